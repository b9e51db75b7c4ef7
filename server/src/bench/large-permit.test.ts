import { describe, expect, it } from 'vitest';
import { buildTestServer, getWith, tokenFor } from '../test/helper';
import { type ChecklistRow, saveBody } from '../test/save-body';
import { addLargePermit } from './large-permit';

describe('large bench permit', () => {
  it('opens today at S with 300 items over the three lists, and a save of all of them comes back', async () => {
    const { app } = await buildTestServer();
    const p = addLargePermit(app.svc.db);
    const token = await tokenFor(app, 'worker1');
    const [look] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${p.qrNo}`)).json();
    expect(look).toMatchObject({ COUNT_YN: 'Y', RETRIEVE_YN: 'Y', DIRECTOR_CODE: 'A', POINT: 'S', FULL_PERMISSION_NO: p.fullPermissionNo });
    const read = `/ZORVA000/ZORVA000E02?gbn=C&full_permission_no=${p.fullPermissionNo}&std_date=${look.STD_DATE}&point_code=S&charge_code=A`;
    const rows = (await getWith(app, token, read)).json() as ChecklistRow[];
    expect(rows).toHaveLength(300);
    const perList = ['Y', 'N', 'T'].map((l) => rows.filter((r) => r.PROTECT_YN === l).length);
    expect(perList).toEqual([100, 100, 100]);
    expect(new Set(rows.map((r) => r.CHK_CODE)).size).toBe(300);

    const answered = rows.map((r, i) => ({ ...r, CHK_YN: ['Y', 'X', 'S'][i % 3] }));
    const body = saveBody({ std_date: look.STD_DATE, full_permission_no: p.fullPermissionNo, point_code: 'S', charge_code: 'A', uid: 'worker1', rows: answered });
    const res = await app.inject({ method: 'PUT', url: '/ZORVA000/ZORVA000E02', headers: { authorization: token, 'content-type': 'application/json' }, payload: body });
    expect(res.statusCode).toBe(200);
    const again = (await getWith(app, token, read)).json() as ChecklistRow[];
    expect(again.map((r) => r.CHK_YN)).toEqual(answered.map((r) => r.CHK_YN));
  });

  it('with E due, S and I are complete and E is open with its 300 items unanswered', async () => {
    const { app } = await buildTestServer();
    const p = addLargePermit(app.svc.db, { qrNo: 'BENCH0301', due: 'E' });
    const token = await tokenFor(app, 'worker1');
    const [look] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${p.qrNo}`)).json();
    expect(look.POINT).toBe('E');
    const read = (gbn: string, point: string) =>
      getWith(app, token, `/ZORVA000/ZORVA000E02?gbn=${gbn}&full_permission_no=${p.fullPermissionNo}&std_date=${look.STD_DATE}&point_code=${point}&charge_code=A`);
    expect((await read('E', 'S')).json()[0].START_CHK_YN).toBe('Y');
    expect(((await read('C', 'I')).json() as ChecklistRow[]).every((r) => r.CHK_YN === 'Y')).toBe(true);
    const e = (await read('C', 'E')).json() as ChecklistRow[];
    expect(e).toHaveLength(300);
    expect(e.every((r) => r.CHK_YN === '')).toBe(true);
  });

  it('refuses a second permit under the same number and an unknown user', async () => {
    const { app } = await buildTestServer();
    addLargePermit(app.svc.db);
    expect(() => addLargePermit(app.svc.db)).toThrow();
    expect(() => addLargePermit(app.svc.db, { qrNo: 'BENCH0301', userId: 'nobody' })).toThrow(/no user/);
  });
});
