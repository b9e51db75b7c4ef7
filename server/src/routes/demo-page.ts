import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { DEMO_PERMIT_SET, DEMO_USERS } from '../demo/demo-data';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

async function renderDemoPage(userIds: string[]): Promise<string> {
  const cards = await Promise.all(
    DEMO_PERMIT_SET.map(async (p) => {
      const svg = await QRCode.toString(p.qrNo, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      const charged = DEMO_USERS.filter((u) => p.charges[u.id]).map((u) => `${esc(u.id)} (${p.charges[u.id]})`);
      return `<section class="card" data-key="${esc(p.key)}">
  <div class="qr" role="img" aria-label="QR ${esc(p.qrNo)}">${svg}</div>
  <div class="info">
    <p class="road">${esc(p.road)}</p>
    <p class="no">${esc(p.qrNo)}</p>
    <p class="title">${esc(p.workCompanyName)}</p>
    <p class="meta">${esc(p.custCd)} · 점검 담당: ${charged.join(', ') || '없음'}</p>
  </div>
</section>`;
    }),
  );
  const users = DEMO_USERS.filter((u) => userIds.includes(u.id))
    .map((u) => `<li><b>${esc(u.id)}</b> ${esc(u.name)} · ${esc(u.dept)}</li>`)
    .join('');
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>데모 안전작업허가원 QR</title>
<style>
  body { margin: 0; font-family: "Nanum Gothic", "Noto Sans KR", "Apple SD Gothic Neo", sans-serif; background: #f2f4f7; color: #0e1b33; }
  header { background: #1c3461; color: #fff; padding: 20px 24px; }
  header h1 { margin: 0 0 6px; font-size: 22px; }
  header p { margin: 0; font-size: 14px; opacity: .85; line-height: 1.6; }
  main { padding: 16px; display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 16px; }
  .card { background: #fff; border-radius: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.12); padding: 16px; display: flex; gap: 14px; align-items: center; }
  .qr { flex: 0 0 150px; width: 150px; height: 150px; }
  .qr svg { width: 150px; height: 150px; display: block; }
  .info p { margin: 0 0 6px; }
  .road { font-weight: 700; font-size: 15px; color: #a00d25; }
  .no { font-family: ui-monospace, monospace; font-size: 20px; letter-spacing: 1px; }
  .title { font-size: 15px; }
  .meta { font-size: 13px; color: #3d4a60; }
  .users { margin: 8px 0 0; padding-left: 18px; font-size: 14px; }
  footer { padding: 0 24px 24px; font-size: 13px; color: #3d4a60; line-height: 1.6; }
</style>
</head>
<body>
<header>
  <h1>데모 안전작업허가원</h1>
  <p>다른 화면에 이 페이지를 띄우고 앱의 "QR 스캔"으로 읽거나, 허가번호를 직접 입력해 조회하세요.<br>
  허가원의 작업 기간은 항상 오늘을 기준으로 정해지며, 점검 기록은 날마다 새로 시작합니다.</p>
  <ul class="users">${users}</ul>
</header>
<main>
${cards.join('\n')}
</main>
<footer>데모 비밀번호는 서버를 처음 시작할 때 표시되었거나 DEMO_PASSWORD 설정값입니다.</footer>
</body>
</html>`;
}

export async function demoPageRoutes(app: FastifyInstance): Promise<void> {
  let page: Promise<string> | null = null;
  const send = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const demo = app.svc.demo;
    if (!demo) return reply.code(404).send({ message: 'Not Found' });
    page ??= renderDemoPage(demo.userIds);
    return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(await page);
  };
  const schema = { summary: 'The demo permits with their QR codes', tags: ['files'] };
  app.get('/static/demo/', { schema }, send);
  app.get('/static/demo/index.html', { schema }, send);
}
