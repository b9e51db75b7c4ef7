import { describe, expect, it } from 'vitest';
import { DEMO_PERMITS, demoFullPermissionNo } from '../demo/demo-data';
import { ymd } from '../domain/dates';
import { buildTestServer, getWith, tokenFor } from '../test/helper';

const lookup = (qr: string) => `/ZORVA000/ZORVA000E01?qrcode=${encodeURIComponent(qr)}`;

describe('permit lookup', () => {
  it.each([
    ['allowS', { COUNT_YN: 'Y', RETRIEVE_YN: 'Y', DIRECTOR_CODE: 'A', POINT: 'S' }],
    ['allowI', { COUNT_YN: 'Y', RETRIEVE_YN: 'Y', DIRECTOR_CODE: 'B', POINT: 'I' }],
    ['allowE', { COUNT_YN: 'Y', RETRIEVE_YN: 'Y', DIRECTOR_CODE: 'C', POINT: 'E' }],
    ['notEntered', { COUNT_YN: 'Y', RETRIEVE_YN: 'N', DIRECTOR_CODE: 'A', POINT: 'S' }],
    ['noCharge', { COUNT_YN: 'Y', RETRIEVE_YN: 'Y', DIRECTOR_CODE: '' }],
    ['closed', { COUNT_YN: 'N' }],
    ['expired', { COUNT_YN: 'N' }],
  ] as const)('answers the first user on %s', async (key, expected) => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const res = await getWith(app, token, lookup(DEMO_PERMITS[key]));
    expect(res.statusCode).toBe(200);
    const rows = res.json();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ ...expected, FULL_PERMISSION_NO: demoFullPermissionNo(DEMO_PERMITS[key]), STD_DATE: ymd(new Date()) });
    for (const v of Object.values(rows[0])) expect(typeof v).toBe('string');
  });

  it('keeps the demo roads on any day, with STD_DATE that day', async () => {
    const { app, setNow } = await buildTestServer();
    for (const day of [new Date(2031, 1, 28, 23, 59), new Date(2040, 11, 31, 0, 1)]) {
      setNow(day);
      const token = await tokenFor(app, 'worker1');
      const [s] = (await getWith(app, token, lookup(DEMO_PERMITS.allowS))).json();
      const [e] = (await getWith(app, token, lookup(DEMO_PERMITS.expired))).json();
      const [i] = (await getWith(app, token, lookup(DEMO_PERMITS.allowI))).json();
      expect([s.COUNT_YN, s.STD_DATE, e.COUNT_YN, i.POINT]).toEqual(['Y', ymd(day), 'N', 'I']);
    }
  });

  it("answers each user's own charge code", async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker2');
    const [row] = (await getWith(app, token, lookup(DEMO_PERMITS.noCharge))).json();
    expect(row.DIRECTOR_CODE).toBe('A');
  });

  it.each([
    ["SQL-looking text", "' OR 1=1--"],
    ['another SQL-looking text', "x'; DROP"],
    ['an unknown number', 'SWP999999'],
    ['a number of 8 characters', 'SWP10000'],
    ['the full number (longer than 9)', 'SWP100001-01'],
    ['an empty text', ''],
  ])('answers %s with an empty list', async (_what, qr) => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const res = await getWith(app, token, lookup(qr));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
    // The permits are all still there.
    expect(app.svc.permits.count()).toBe(Object.keys(DEMO_PERMITS).length);
  });
});
