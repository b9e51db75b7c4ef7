// The fonts the Android shell carries: every family and weight, with the system's Korean font behind
// them, draws a table of common and rare syllables and mixed texts without a missing-glyph box; and its
// PDF, which cannot take the system's font, draws them all from the shell's own files.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { APP_DIST, REPO_ROOT, buildAppIfStale } from './support/build';

const require = createRequire(join(REPO_ROOT, 'app', 'package.json'));

/** The Android system's Korean font (Noto Sans CJK): every subset of Noto Sans KR Thin stands in, all 11,172 syllables in a design no bundled face has. */
const SYSTEM = 'Android System Korean';
const FAMILIES: Record<string, string> = { 'nanum-gothic': 'Nanum Gothic', 'ibm-plex-sans-kr': 'IBM Plex Sans KR', 'noto-sans-kr': 'Noto Sans KR' };

/** Syllables outside KS X 1001 (names, shop signs, old spellings), in the table once each. */
const RARE = '똠햏뷁쀍펲믜숖욬줸챢쌰뙜샾듥잌';
const TABLE = [
  '가나다라 작업 허가서 점검 완료',
  '홍길동 똠방각하 (주)햏산건설 뷁',
  '① 배관 교체 ② 용접 3.5㎡ 20℃ ※주의',
  'ＡＢＣ 반장: 김쀍 · 이펲 — “확인” …',
  'ㄱㄴㄷ ㅏㅓㅗ ㅋㅋ Permit P26X0042',
  RARE,
];

/** A font file's code points as sorted [first, last] intervals (what the build's table says of it). */
function pointsOf(file: string): [number, number][] {
  const fontkit = require('fontkit') as { create(b: Buffer): { characterSet: number[] } };
  const out: [number, number][] = [];
  for (const c of [...fontkit.create(readFileSync(file)).characterSet].sort((a, b) => a - b)) {
    const last = out[out.length - 1];
    if (last && last[1] === c - 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

const pdfFaces: { weight: number; rest: boolean; url: string; points: [number, number][] }[] = [];
let pdfWorker = '';

let server: Server;
let origin = '';
let work = '';
const faces: { family: string; weight: number; url: string }[] = [];

test.beforeAll(async () => {
  // Run again in the same worker when its tests are spread between other files' (fully parallel): start empty.
  faces.length = 0;
  pdfFaces.length = 0;
  pdfWorker = '';
  await buildAppIfStale();
  // What the APK carries: the bundle as the copy into the shell leaves it.
  work = mkdtempSync(join(tmpdir(), 'android-glyphs-'));
  cpSync(APP_DIST, join(work, 'app'), { recursive: true });
  const assets = (await import(pathToFileURL(join(REPO_ROOT, 'scripts', 'android-assets.mjs')).href)) as { pruneForAndroid(dir: string): { faces: number } };
  expect(assets.pruneForAndroid(join(work, 'app')).faces).toBeGreaterThan(100);
  for (const f of readdirSync(join(work, 'app', 'assets'))) {
    const m = /^(.*)-android-(\d{3})-/.exec(f);
    if (m && f.endsWith('.woff2')) faces.push({ family: FAMILIES[m[1]], weight: Number(m[2]), url: `/app/assets/${f}` });
    const pdf = /-android-pdf-(rest-)?(\d{3})-/.exec(f);
    if (pdf && f.endsWith('.woff2')) pdfFaces.push({ weight: Number(pdf[2]), rest: pdf[1] !== undefined, url: `/app/assets/${f}`, points: pointsOf(join(work, 'app', 'assets', f)) });
    if (/^pdf_worker-[\w-]+\.js$/.test(f)) pdfWorker = `/app/assets/${f}`;
  }
  const systemDir = join(dirname(require.resolve('@fontsource/noto-sans-kr/package.json')));
  const roots: Record<string, string> = { '/app/': join(work, 'app'), '/system/': join(systemDir, 'files') };
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><meta charset="utf-8"><body></body>');
      return;
    }
    const root = Object.keys(roots).find((r) => path.startsWith(r));
    const file = root ? normalize(join(roots[root], path.slice(root.length))) : '';
    if (!root || !file.startsWith(roots[root])) {
      res.writeHead(404).end();
      return;
    }
    try {
      const type = extname(file) === '.woff2' ? 'font/woff2' : extname(file) === '.js' ? 'text/javascript' : 'application/octet-stream';
      res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const unicode = JSON.parse(readFileSync(join(systemDir, 'unicode.json'), 'utf8')) as Record<string, string>;
  systemRules = Object.entries(unicode)
    .map(([k, range]) => `@font-face{font-family:"${SYSTEM}";font-weight:100 900;src:url("/system/noto-sans-kr-${k.replace(/^\[(\d+)\]$/, '$1')}-100-normal.woff2") format("woff2");unicode-range:${range}}`)
    .join('\n');
});

let systemRules = '';

test.afterAll(async () => {
  await new Promise((r) => server?.close(r));
  if (work) rmSync(work, { recursive: true, force: true });
});

test('every Android face, with the system font behind it, draws common and rare syllables and mixed texts without a box', async ({ page }) => {
  expect(faces.map((f) => `${f.family} ${f.weight}`).sort()).toEqual([
    'IBM Plex Sans KR 400', 'IBM Plex Sans KR 500', 'IBM Plex Sans KR 700', 'Nanum Gothic 400', 'Nanum Gothic 700', 'Nanum Gothic 800', 'Noto Sans KR 400', 'Noto Sans KR 700',
  ]);
  await page.goto(origin + '/');
  const report = await page.evaluate(
    async ({ faces, systemRules, SYSTEM, TABLE, RARE }) => {
      const style = document.createElement('style');
      style.textContent = [systemRules, ...faces.map((f) => `@font-face{font-family:"${f.family}";font-weight:${f.weight};src:url("${f.url}") format("woff2")}`)].join('\n');
      document.head.append(style);
      const chars = [...new Set(TABLE.join('').replace(/\s/g, ''))];
      const text = chars.join('');
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      /** The character's picture in a font, as a string of its pixels' alpha. */
      const picture = (ch: string, font: string) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = font;
        // On the alphabetic baseline, where every font puts its glyphs alike (a 'top' baseline
        // follows the first font's ascent, so a fallback glyph would come out shifted).
        ctx.textBaseline = 'alphabetic';
        ctx.fillText(ch, 4, 48);
        const a = ctx.getImageData(0, 0, 64, 64).data;
        let s = '';
        for (let i = 3; i < a.length; i += 4) s += a[i] > 127 ? '1' : '0';
        return s;
      };
      const out: { face: string; boxes: string[]; blank: string[]; notOwn: string[]; notSystem: string[]; control: boolean }[] = [];
      for (const f of faces) {
        const font = `${f.weight} 40px "${f.family}", "${SYSTEM}"`;
        await document.fonts.load(font, text);
        await document.fonts.load(`${f.weight} 40px "${SYSTEM}"`, text);
        // Code points no font has: what a missing glyph looks like in this font stack (a box, or
        // nothing where the face's own missing glyph is empty, as Nanum Gothic's is).
        const box = picture('\u0378', font);
        const blankPicture = picture(' ', font);
        const boxes = chars.filter((ch) => picture(ch, font) === box);
        const blank = chars.filter((ch) => picture(ch, font) === blankPicture);
        // A syllable of KS X 1001 is drawn by the bundled face, a rare one by the system font.
        const own = (ch: string) => picture(ch, font) !== picture(ch, `${f.weight} 40px "${SYSTEM}"`);
        const notOwn = [...'가작업허가서점검완료홍길동'].filter((ch) => !own(ch));
        const notSystem = [...RARE].filter((ch) => own(ch));
        out.push({ face: `${f.family} ${f.weight}`, boxes, blank, notOwn, notSystem, control: picture('\u0379', font) === box });
      }
      return out;
    },
    { faces, systemRules, SYSTEM, TABLE, RARE },
  );
  for (const r of report) {
    expect(r.control, `${r.face}: code points no font has are drawn alike, as the missing glyph the check looks for`).toBe(true);
    expect({ face: r.face, boxes: r.boxes.join(''), blank: r.blank.join('') }).toEqual({ face: r.face, boxes: '', blank: '' });
    expect({ face: r.face, notOwn: r.notOwn.join(''), notSystem: r.notSystem.join('') }).toEqual({ face: r.face, notOwn: '', notSystem: '' });
  }
  // The table as a worker would see it, in each family.
  await page.evaluate(
    ({ TABLE, faces }) => {
      document.body.innerHTML = faces
        .map((f) => `<div style="font:${f.weight} 18px '${f.family}', 'Android System Korean';margin:4px">${f.family} ${f.weight}<br>${TABLE.join('<br>')}</div>`)
        .join('');
    },
    { TABLE, faces },
  );
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: test.info().outputPath('android-glyphs.png'), fullPage: true });
});

// Syllables outside KS X 1001 amid Latin, digits and symbols, in the bold lines (the permit's number and
// name, a checklist's title) and the regular ones.
const PDF_TEXTS = {
  title: '똠방 뷁 배관 교체 공사 No.3 (A동)',
  listTitle: '뷁 구역 점검사항 체크리스트',
  company: '햏빛플랜트(주) Co., Ltd.',
  contractor: '믜래건설 주식회사',
  safetyManager: '갂똠이 과장',
  inspector: '김햏섭',
  itemText: '소화기 2대 비치 · 쀍 확인 (10kg)',
  actRemark: '똠 교체 완료 ※ 2개 (A-3)',
  completeCont: '꺄쌰뙠 확인 ❶ Ⓐ €5',
  workPlan: 'Welding 용접 후 잔불 확인 똠햏 3회',
};

test("the shell's PDF worker, with the shell's PDF faces only, draws rare syllables in both weights, never \"?\"", async ({ page }) => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
  } catch {
    // As Chromium must be (npm test installs it when it runs as root).
    throw new Error('poppler-utils (pdftotext, pdffonts, pdftoppm) is not installed: apt-get install poppler-utils');
  }
  expect(pdfWorker).not.toBe('');
  expect(pdfFaces.map((f) => `${f.weight}${f.rest ? ' rest' : ''}`).sort()).toEqual(['400', '400 rest', '700', '700 rest']);
  await page.goto(origin + '/');
  const t = PDF_TEXTS;
  const input = {
    permit: { number: 'SWP100001-01', title: t.title, company: t.company, contractor: t.contractor, period: '2027.01.01~2027.01.31', safetyManager: t.safetyManager },
    day: '20270104',
    point: 'E',
    workTypes: ['화기작업'],
    checklists: [{ title: t.listTitle, items: [{ text: t.itemText, answer: 'S', actRemark: t.actRemark, completeCont: t.completeCont, photos: [] }] }],
    workPlan: t.workPlan,
    inspector: t.inspector,
    signature: '',
    endCheck: true,
    save: { state: 'confirmed', at: Date.UTC(2027, 0, 4, 2, 30) },
  };
  // The job the app hands its worker in the shell: the files of the package, as fetched from it.
  const base64 = await page.evaluate(
    async ({ input, pdfFaces, pdfWorker }) => {
      const files = await Promise.all(pdfFaces.map(async (f) => ({ weight: f.weight, points: f.points, bytes: new Uint8Array(await (await fetch(f.url)).arrayBuffer()) })));
      const worker = new Worker(pdfWorker, { type: 'module' });
      const reply = await new Promise<{ ok: boolean; bytes?: Uint8Array; error?: string }>((resolve, reject) => {
        worker.onmessage = (ev) => resolve(ev.data);
        worker.onerror = (ev) => reject(new Error(ev.message));
        worker.postMessage({ input, regular: files.filter((f) => f.weight === 400), bold: files.filter((f) => f.weight === 700), pictures: [] });
      });
      worker.terminate();
      if (!reply.ok || !reply.bytes) throw new Error(reply.error ?? 'no document');
      let s = '';
      for (const b of reply.bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { input, pdfFaces, pdfWorker },
  );
  const path = test.info().outputPath('android-pdf.pdf');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
  for (const want of ['SWP100001-01', ...Object.values(PDF_TEXTS)]) expect(text).toContain(want.replace(/\s+/g, ''));
  expect(text).not.toMatch(/[?\ufffd]/);
  // Both weights drew from both of their files: the rare bold syllables in bold.
  const fonts = execFileSync('pdffonts', [path], { encoding: 'utf8' });
  expect(fonts.match(/IBMPlexSansKR-Bold/g)).toHaveLength(2);
  expect(fonts.match(/IBMPlexSansKR-Regular/g)).toHaveLength(2);
  execFileSync('pdftoppm', ['-png', '-r', '80', '-singlefile', path, test.info().outputPath('android-pdf')]);
});
