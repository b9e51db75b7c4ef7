/** Calendar days written YYYYMMDD. "Today" is the site's day (SITE_TIME_ZONE), whatever the machine's zone. */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The zone whose calendar day the server keeps unless SITE_TIME_ZONE says otherwise. */
export const DEFAULT_SITE_TIME_ZONE = 'Asia/Seoul';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  return f;
}

/** Whether `timeZone` is an IANA zone this runtime knows ("Asia/Seoul", "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    dayFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The calendar day of the moment `d` in `timeZone`. */
export function ymd(d: Date, timeZone: string = DEFAULT_SITE_TIME_ZONE): string {
  const parts = dayFormat(timeZone).formatToParts(d);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}${part('month')}${part('day')}`;
}

// Day arithmetic is calendar arithmetic: done in UTC, so no zone's daylight saving shifts a day.
function utcDate(day: string): Date {
  return new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))));
}

export function isYmd(text: string): boolean {
  if (!/^\d{8}$/.test(text)) return false;
  const date = utcDate(text);
  return (
    date.getUTCFullYear() === Number(text.slice(0, 4)) &&
    date.getUTCMonth() === Number(text.slice(4, 6)) - 1 &&
    date.getUTCDate() === Number(text.slice(6, 8))
  );
}

/** The day `days` after (or before, when negative) `day`. */
export function addDays(day: string, days: number): string {
  const d = utcDate(day);
  d.setUTCDate(d.getUTCDate() + days);
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** How far `timeZone`'s wall clock is ahead of UTC at the moment `at`, in ms. */
function zoneOffsetMs(at: number, timeZone: string): number {
  let f = clockFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    clockFormats.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(new Date(at)).map((x) => [x.type, Number(x.value)]));
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(at / 1000) * 1000;
}

/** The moment the site's day of `now` began in `timeZone` (its local midnight, or the first moment after a skipped one). */
export function startOfDay(now: Date, timeZone: string = DEFAULT_SITE_TIME_ZONE): Date {
  const midnight = utcDate(ymd(now, timeZone)).getTime();
  let start = midnight - zoneOffsetMs(midnight, timeZone);
  // Across a change of the zone's offset the first guess is off by the change: one more step settles it.
  start = midnight - zoneOffsetMs(start, timeZone);
  return new Date(start);
}

/** YYYYMMDD → YYYY.MM.DD, the form shown in the permit header. */
export function dotted(day: string): string {
  return `${day.slice(0, 4)}.${day.slice(4, 6)}.${day.slice(6, 8)}`;
}
