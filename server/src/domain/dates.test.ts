/*
 * Checks that calendar days follow the configured time zone and not the machine's clock. The first
 * tests call the date functions directly with fixed moments around midnight, clock changes, leap
 * days and year ends. The last two go through the configuration and a running test server, whose
 * clock is set by hand, to show that the zone reaches the lookup's answer.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { DEMO_PERMITS } from '../demo/demo-data';
import { buildTestServer, getWith, tokenFor } from '../test/helper';
import { addDays, isYmd, startOfDay, ymd } from './dates';

describe('the site\'s day', () => {
  it.each([
    // Korea is UTC+9 all year: from 15:00 UTC it is already the next day there.
    ['2027-01-03T14:59:59Z', 'Asia/Seoul', '20270103'],
    ['2027-01-03T15:00:00Z', 'Asia/Seoul', '20270104'],
    ['2027-01-03T23:30:00Z', 'UTC', '20270103'],
    ['2028-02-28T20:00:00Z', 'Asia/Seoul', '20280229'],
    ['2026-12-31T15:00:00Z', 'Asia/Seoul', '20270101'],
    ['2027-03-14T06:59:00Z', 'America/Los_Angeles', '20270313'],
  ])('of %s in %s is %s', (at, zone, day) => {
    expect(ymd(new Date(at), zone)).toBe(day);
  });

  // On the clock-change days the offset at the given moment differs from the one at midnight. On 7
  // November, 20:00 UTC is already at UTC-8, but the day began at UTC-7, hence 07:00 UTC.
  it.each([
    ['2027-01-04T00:30:00Z', 'Asia/Seoul', '2027-01-03T15:00:00.000Z'],
    ['2027-01-03T14:59:59Z', 'Asia/Seoul', '2027-01-02T15:00:00.000Z'],
    ['2027-01-03T23:30:00Z', 'UTC', '2027-01-03T00:00:00.000Z'],
    // The day the clocks go forward, and the day they go back.
    ['2027-03-14T20:00:00Z', 'America/Los_Angeles', '2027-03-14T08:00:00.000Z'],
    ['2027-11-07T20:00:00Z', 'America/Los_Angeles', '2027-11-07T07:00:00.000Z'],
  ])('the day of %s in %s began at %s', (at, zone, start) => {
    expect(startOfDay(new Date(at), zone).toISOString()).toBe(start);
  });

  it('counts days by the calendar, across months, leap days and years', () => {
    expect([addDays('20280228', 1), addDays('20270301', -1), addDays('20261231', 1), addDays('20270110', -40)]).toEqual([
      '20280229',
      '20270228',
      '20270101',
      '20261201',
    ]);
    // The shape alone is not enough: 20270229 has eight digits but rolls over to 1 March, so its
    // parts no longer match. The last entry has only seven digits.
    expect(['20280229', '20270229', '20271301', '20270100', '2027011'].map(isYmd)).toEqual([true, false, false, false, false]);
  });

  it('takes SITE_TIME_ZONE, Asia/Seoul by default, and refuses a zone it does not know', () => {
    expect(loadConfig({}).siteTimeZone).toBe('Asia/Seoul');
    expect(loadConfig({ SITE_TIME_ZONE: 'UTC' }).siteTimeZone).toBe('UTC');
    expect(() => loadConfig({ SITE_TIME_ZONE: 'Asia/Nowhere' })).toThrow(ConfigError);
  });

  it('gives the lookup the site\'s day, not the machine\'s: at 07:00 in Seoul on a server kept in UTC', async () => {
    const { app, setNow } = await buildTestServer();
    // The clock is set before signing in, so the token and the lookup share the same moment.
    setNow(new Date('2027-01-03T22:00:00Z'));
    const token = await tokenFor(app, 'worker1');
    const [row] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS.allowS}`)).json();
    expect(row.STD_DATE).toBe('20270104');
    // Same moment, other zone: only the setting differs, so the earlier day must come from it.
    const utc = await buildTestServer({}, { SITE_TIME_ZONE: 'UTC' });
    utc.setNow(new Date('2027-01-03T22:00:00Z'));
    const t2 = await tokenFor(utc.app, 'worker1');
    expect((await getWith(utc.app, t2, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS.allowS}`)).json()[0].STD_DATE).toBe('20270103');
  });
});
