import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO_PERMITS, demoFullPermissionNo } from '../demo/demo-data';
import { ymd } from '../domain/dates';
import { PNG_1X1, buildTestServer, getWith, tokenFor, uploadFile } from '../test/helper';
import { type ChecklistRow, saveBody } from '../test/save-body';

type Road = keyof typeof DEMO_PERMITS;

/** Signs in as worker1, looks the permit up and answers what the client would then hold. */
async function open(app: FastifyInstance, road: Road, user = 'worker1') {
  const token = await tokenFor(app, user);
  const [row] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS[road]}`)).json();
  const q = (gbn: string, point = row.POINT as string) =>
    `/ZORVA000/ZORVA000E02?gbn=${gbn}&full_permission_no=${encodeURIComponent(row.FULL_PERMISSION_NO)}` +
    (gbn === 'A' || gbn === 'F' ? '' : `&std_date=${row.STD_DATE}&point_code=${point}&charge_code=${row.DIRECTOR_CODE}`);
  const read = async (gbn: string, point?: string) => {
    const res = await getWith(app, token, q(gbn, point));
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, string>[];
  };
  const put = (body: Record<string, string>) =>
    app.inject({ method: 'PUT', url: '/ZORVA000/ZORVA000E02', headers: { authorization: token, 'content-type': 'application/json' }, payload: body });
  const base = {
    std_date: row.STD_DATE as string,
    full_permission_no: row.FULL_PERMISSION_NO as string,
    point_code: row.POINT as string,
    charge_code: row.DIRECTOR_CODE as string,
    uid: user,
  };
  return { token, row, q, read, put, base };
}

async function signatureUrl(app: FastifyInstance, token: string): Promise<string> {
  return (await uploadFile(app, token, PNG_1X1, '20240503_14221112345657img.jpg')).json().imageFile;
}

describe('inspection reads', () => {
  it('answers A to F with the keys the client reads, all texts', async () => {
    const { app } = await buildTestServer();
    const { read } = await open(app, 'allowS');
    const keys: Record<string, string[]> = {
      A: ['WORK_COMPANY_NAME', 'WORK_START_DATE', 'WORK_END_DATE', 'CUST_CD', 'SAFE_EMP_NM'],
      B: ['WRK_CODE1', 'WRK_CODE2', 'WRK_CODE3', 'WRK_CODE4', 'WRK_CODE5', 'WRK_CODE6', 'WRK_CODE7', 'WRK_CODE8'],
      C: ['PROTECT_YN', 'CODE_NAME', 'CHK_YN', 'CHK_CODE', 'IMG_URL1', 'IMG_URL2', 'S_IMG_URL1', 'S_IMG_URL2', 'ACT_REMARKS', 'COMPLETE_CONTS'],
      D: ['CHK_SIGN', 'REMARK', 'CHK_SIGN_USER'],
      E: ['END_CHK', 'START_CHK_YN'],
      F: ['CUST_NAME'],
    };
    for (const [gbn, want] of Object.entries(keys)) {
      const rows = await read(gbn);
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        for (const k of want) expect(typeof r[k], `${gbn} ${k}`).toBe('string');
      }
    }
    const [a] = await read('A');
    expect(a.WORK_START_DATE <= a.WORK_END_DATE).toBe(true);
    expect((await read('E'))[0]).toEqual({ END_CHK: 'N', START_CHK_YN: 'N' });
  });

  it('gives every check point 10 to 25 items in all three checklists, unanswered before any save', async () => {
    const { app } = await buildTestServer();
    const { read } = await open(app, 'allowS');
    for (const point of ['S', 'I', 'E']) {
      const rows = await read('C', point);
      expect(rows.length).toBeGreaterThanOrEqual(10);
      expect(rows.length).toBeLessThanOrEqual(25);
      expect(new Set(rows.map((r) => r.PROTECT_YN))).toEqual(new Set(['Y', 'N', 'T']));
      expect(rows.every((r) => r.CHK_YN === '' && r.IMG_URL1 === '')).toBe(true);
    }
  });

  it('shows a check point completed earlier read-only, with its answers and a signature that loads as an image', async () => {
    const { app } = await buildTestServer();
    const { read } = await open(app, 'allowI');
    expect((await read('E', 'S'))[0].START_CHK_YN).toBe('Y');
    expect((await read('C', 'S')).every((r) => ['Y', 'X'].includes(r.CHK_YN))).toBe(true);
    const [d] = await read('D', 'S');
    const img = await app.inject({ method: 'GET', url: new URL(d.CHK_SIGN).pathname });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect((await read('E', 'I'))[0].START_CHK_YN).toBe('N');
  });

  it("refuses reads of a permit on which the user holds no charge with 403, an unknown permit with []", async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const other = demoFullPermissionNo(DEMO_PERMITS.noCharge);
    for (const gbn of ['A', 'F']) {
      expect((await getWith(app, token, `/ZORVA000/ZORVA000E02?gbn=${gbn}&full_permission_no=${other}`)).statusCode).toBe(403);
    }
    const c = `/ZORVA000/ZORVA000E02?gbn=C&full_permission_no=${other}&std_date=${ymd(new Date())}&point_code=S&charge_code=A`;
    expect((await getWith(app, token, c)).statusCode).toBe(403);
    const unknown = await getWith(app, token, `/ZORVA000/ZORVA000E02?gbn=A&full_permission_no=${encodeURIComponent("x' OR '1'='1")}`);
    expect(unknown.json()).toEqual([]);
  });

  it('refuses a charge code other than the one the lookup gave (403) and malformed keys (400)', async () => {
    const { app } = await buildTestServer();
    const { token, row } = await open(app, 'allowS');
    const base = `/ZORVA000/ZORVA000E02?gbn=C&full_permission_no=${row.FULL_PERMISSION_NO}`;
    expect((await getWith(app, token, `${base}&std_date=${row.STD_DATE}&point_code=S&charge_code=B`)).statusCode).toBe(403);
    expect((await getWith(app, token, `${base}&std_date=2024-01-01&point_code=S&charge_code=A`)).statusCode).toBe(400);
    expect((await getWith(app, token, `${base}&std_date=${row.STD_DATE}&point_code=X&charge_code=A`)).statusCode).toBe(400);
    expect((await getWith(app, token, `/ZORVA000/ZORVA000E02?gbn=G&full_permission_no=${row.FULL_PERMISSION_NO}`)).statusCode).toBe(400);
  });

  it.each([
    // what the read is, the status, gbn, what it carries after gbn and full_permission_no
    ['A: no day, no check point', 200, 'A', ''],
    ['F: a malformed day it does not need', 200, 'F', '&std_date=x'],
    ['C: a day that is no calendar day', 400, 'C', '&std_date=20240230&point_code=S&charge_code=A'],
    ['C: no check point', 400, 'C', '&std_date=TODAY&charge_code=A'],
    ['D: no day', 400, 'D', '&point_code=S&charge_code=A'],
    ['C: the day twice', 400, 'C', '&std_date=TODAY&std_date=TODAY&point_code=S&charge_code=A'],
  ])('a read %s answers %i', async (_what, status, gbn, rest) => {
    const { app } = await buildTestServer();
    const { token, row } = await open(app, 'allowS');
    const url = `/ZORVA000/ZORVA000E02?gbn=${gbn}&full_permission_no=${row.FULL_PERMISSION_NO}${rest.replace(/TODAY/g, row.STD_DATE)}`;
    expect((await getWith(app, token, url)).statusCode).toBe(status);
  });
});

describe('inspection save', () => {
  it('stores answers, photos and remarks, and a complete save turns START_CHK_YN "Y" and moves the lookup on', async () => {
    const { app } = await buildTestServer();
    const { token, read, put, base } = await open(app, 'allowS');
    const photo = (await uploadFile(app, token, PNG_1X1)).json().imageFile as string;
    const sign = await signatureUrl(app, token);
    const rows = (await read('C')) as unknown as ChecklistRow[];
    rows.forEach((r, n) => (r.CHK_YN = n === 1 ? 'X' : 'Y'));
    rows[0].IMG_URL2 = photo;
    rows[0].ACT_REMARKS = '턱끈 조임, 재교육 실시';
    rows[2].COMPLETE_CONTS = '쉼표, 포함';
    const res = await put(saveBody({ ...base, rows, url: sign, remark: '작업 계획', chk_sign_user: '김민준' }));
    expect(res.statusCode).toBe(200);

    const after = await read('C');
    expect(after.map((r) => r.CHK_YN)).toEqual(rows.map((r) => r.CHK_YN));
    expect(after[0]).toMatchObject({ IMG_URL1: '', IMG_URL2: photo, ACT_REMARKS: '턱끈 조임, 재교육 실시' });
    expect(after[2].COMPLETE_CONTS).toBe('쉼표, 포함');
    expect((await read('D'))[0]).toEqual({ CHK_SIGN: sign, REMARK: '작업 계획', CHK_SIGN_USER: '김민준' });
    expect((await read('E'))[0].START_CHK_YN).toBe('Y');
    const [lookup] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS.allowS}`)).json();
    expect(lookup.POINT).toBe('I');
    // A completed check point is not saved again.
    expect((await put(saveBody({ ...base, rows, url: sign }))).statusCode).toBe(409);
  });

  it('keeps an incomplete save editable: saved again, it replaces the first', async () => {
    const { app } = await buildTestServer();
    const { read, put, base } = await open(app, 'allowS');
    const rows = (await read('C')) as unknown as ChecklistRow[];
    rows[0].CHK_YN = 'S';
    expect((await put(saveBody({ ...base, rows }))).statusCode).toBe(200);
    expect((await read('E'))[0].START_CHK_YN).toBe('N');
    rows[0].CHK_YN = 'Y';
    expect((await put(saveBody({ ...base, rows, remark: '두 번째' }))).statusCode).toBe(200);
    expect((await read('C'))[0].CHK_YN).toBe('Y');
    expect((await read('D'))[0].REMARK).toBe('두 번째');
  });

  it.each([
    ['one item too few in a code list', (b: Record<string, string>) => (b.protection_chk_code_List = b.protection_chk_code_List.replace(/^[^,]*,/, ''))],
    ['one item too many in an answer list', (b: Record<string, string>) => (b.inspection_chk_yn_List += 'Y,')],
    ['a remark holding "♬"', (b: Record<string, string>) => (b.toolboxmeeting_act_remarks = '가♬나' + b.toolboxmeeting_act_remarks)],
    ['a list without its closing comma', (b: Record<string, string>) => (b.protection_chk_yn_List = b.protection_chk_yn_List.slice(0, -1))],
    ['codes in another order', (b: Record<string, string>) => (b.protection_chk_code_List = b.protection_chk_code_List.split(',').reverse().join(',').slice(1) + ',')],
    ['an unknown answer code', (b: Record<string, string>) => (b.protection_chk_yn_List = b.protection_chk_yn_List.replace(/^[^,]*/, 'Q'))],
    ['a photo address that is no upload', (b: Record<string, string>) => (b.protection_img_url1 = b.protection_img_url1.replace(/^/, 'http://evil.example/x.png'))],
    ['a member that is not a text', (b: Record<string, unknown>) => (b.remark = 5)],
    ['a member that is a list of texts', (b: Record<string, unknown>) => (b.uid = [b.uid])],
    ['a work plan over 8000 UTF-16 units (an emoji counts two)', (b: Record<string, string>) => (b.remark = '😀'.repeat(4001))],
    ['a day that is no calendar day', (b: Record<string, string>) => (b.std_date = b.std_date.slice(0, 6) + '32')],
    ['a missing member', (b: Record<string, string>) => delete b.toolboxmeeting_simg_url2],
    ['a completion flag with a bad item', (b: Record<string, string>) => {
      b.protection_chk_yn_List = b.protection_chk_yn_List.replace(/^[^,]*/, 'S');
      b.checklist_complet = 'Y';
    }],
  ])('refuses %s with 400 and stores nothing', async (_what, spoil) => {
    const { app } = await buildTestServer();
    const { token, read, put, base } = await open(app, 'allowS');
    const rows = (await read('C')) as unknown as ChecklistRow[];
    rows.forEach((r) => (r.CHK_YN = 'Y'));
    const body = saveBody({ ...base, rows, url: await signatureUrl(app, token), remark: '저장되면 안 됨' });
    spoil(body);
    const res = await put(body);
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toMatch(/at .*\.ts/);
    expect((await read('C')).every((r) => r.CHK_YN === '')).toBe(true);
    expect((await read('D'))[0].REMARK).toBe('');
    expect(app.svc.db.prepare('SELECT count(*) AS n FROM inspections WHERE std_date <> ?').get('*')).toEqual({ n: 0 });
  });

  it('refuses saves by a user without a charge or under another uid (403), and at a check point not due (409)', async () => {
    const { app } = await buildTestServer();
    const { read, put, base } = await open(app, 'allowI');
    const rows = (await read('C')) as unknown as ChecklistRow[];
    expect((await put(saveBody({ ...base, rows, uid: 'worker2' }))).statusCode).toBe(403);
    expect((await put(saveBody({ ...base, rows, charge_code: 'A' }))).statusCode).toBe(403);
    const sRows = (await read('C', 'S')) as unknown as ChecklistRow[];
    expect((await put(saveBody({ ...base, rows: sRows, point_code: 'S' }))).statusCode).toBe(409);
    const eRows = (await read('C', 'E')) as unknown as ChecklistRow[];
    expect((await put(saveBody({ ...base, rows: eRows, point_code: 'E' }))).statusCode).toBe(409);

    const other = await open(app, 'noCharge', 'worker2');
    const theirs = (await other.read('C')) as unknown as ChecklistRow[];
    expect((await put(saveBody({ ...other.base, rows: theirs, uid: 'worker1' }))).statusCode).toBe(403);
  });

  it('refuses saves for a permit not entered, or for a day other than today or yesterday (409)', async () => {
    const { app } = await buildTestServer();
    const ne = await open(app, 'notEntered');
    const rows = (await ne.read('C')) as unknown as ChecklistRow[];
    expect((await ne.put(saveBody({ ...ne.base, rows }))).statusCode).toBe(409);
    const s = await open(app, 'allowS');
    const sRows = (await s.read('C')) as unknown as ChecklistRow[];
    expect((await s.put(saveBody({ ...s.base, rows: sRows, std_date: '20200101' }))).statusCode).toBe(409);
  });

  it('closes the works with a complete E save with end_check "Y"', async () => {
    const { app } = await buildTestServer();
    const { token, read, put, base } = await open(app, 'allowE');
    const rows = (await read('C')) as unknown as ChecklistRow[];
    rows.forEach((r) => (r.CHK_YN = 'Y'));
    const res = await put(saveBody({ ...base, rows, url: await signatureUrl(app, token), end_check: 'Y' }));
    expect(res.statusCode).toBe(200);
    expect((await read('E'))[0]).toEqual({ END_CHK: 'Y', START_CHK_YN: 'Y' });
    const [lookup] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS.allowE}`)).json();
    expect(lookup.COUNT_YN).toBe('N');
  });

  it('answers a repeat of the save that completed a check point with success, and a changed one with 409', async () => {
    const { app } = await buildTestServer();
    const { token, read, put, base } = await open(app, 'allowE');
    const rows = (await read('C')) as unknown as ChecklistRow[];
    rows.forEach((r) => (r.CHK_YN = 'Y'));
    rows[1].ACT_REMARKS = '보호구 교체';
    const body = saveBody({ ...base, rows, url: await signatureUrl(app, token), remark: '배관 지지대 보강', chk_sign_user: '김민준', end_check: 'Y' });
    expect((await put(body)).statusCode).toBe(200);
    const savedAt = () => app.svc.db.prepare("SELECT saved_at FROM inspections WHERE std_date <> '*' AND point_code = 'E'").get();
    const first = savedAt();
    // The answer was lost and the worker taps "저장" again: the works are closed by now, yet the save is the same.
    const again = await put(body);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual([{ RESULT: 'Y', START_CHK_YN: 'Y' }]);
    expect(savedAt()).toEqual(first);
    const changes: Record<string, string>[] = [{ remark: '다른 계획' }, { protection_chk_yn_List: body.protection_chk_yn_List.replace(/^Y/, 'X') }];
    for (const change of changes) {
      expect((await put({ ...body, ...change })).statusCode).toBe(409);
    }
    expect((await read('D'))[0].REMARK).toBe('배관 지지대 보강');
  });

  it('keeps end_check "Y" of an incomplete E save without closing the works', async () => {
    const { app } = await buildTestServer();
    const { token, read, put, base } = await open(app, 'allowE');
    const rows = (await read('C')) as unknown as ChecklistRow[];
    expect((await put(saveBody({ ...base, rows, end_check: 'Y' }))).statusCode).toBe(200);
    expect((await read('E'))[0]).toEqual({ END_CHK: 'Y', START_CHK_YN: 'N' });
    const [lookup] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS.allowE}`)).json();
    expect(lookup.COUNT_YN).toBe('Y');
  });
});

describe('rolling demo permits', () => {
  it('give every permit 10 to 25 items per check point in all three checklists', async () => {
    const { app } = await buildTestServer();
    const counts = app.svc.db
      .prepare('SELECT permit_id, point_code, count(*) AS n, count(DISTINCT list_code) AS lists FROM checklist_items GROUP BY 1, 2')
      .all() as { n: number; lists: number }[];
    expect(counts).toHaveLength(Object.keys(DEMO_PERMITS).length * 3);
    for (const c of counts) {
      expect(c.n).toBeGreaterThanOrEqual(10);
      expect(c.n).toBeLessThanOrEqual(25);
      expect(c.lists).toBe(3);
    }
  });

  it('keep a save for its own day: a record opened before midnight saves after it, and the next day starts afresh', async () => {
    const { app, setNow } = await buildTestServer();
    // 23:59 at the site (Asia/Seoul, UTC+9), whatever the machine's zone.
    const evening = new Date();
    evening.setUTCHours(14, 59, 0, 0);
    setNow(evening);
    const { token, read, put, base } = await open(app, 'allowE');
    const rows = (await read('C')) as unknown as ChecklistRow[];
    rows.forEach((r) => (r.CHK_YN = 'Y'));
    const sign = await signatureUrl(app, token);
    const nextMorning = new Date(evening.getTime() + 2 * 60_000);
    setNow(nextMorning);
    expect((await put(saveBody({ ...base, rows, url: sign, end_check: 'Y' }))).statusCode).toBe(200);
    expect((await read('E'))[0].END_CHK).toBe('Y');
    // Closed that day only; on the day after, the demo permit is open with E due again.
    const [today] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS.allowE}`)).json();
    expect([today.COUNT_YN, today.POINT, today.STD_DATE]).toEqual(['Y', 'E', ymd(nextMorning)]);
  });
});
