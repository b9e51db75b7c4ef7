/** Calendar days in the server's local time zone, written YYYYMMDD. */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function ymd(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

export function isYmd(text: string): boolean {
  if (!/^\d{8}$/.test(text)) return false;
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** The day `days` after (or before, when negative) `day`. */
export function addDays(day: string, days: number): string {
  const d = new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
  d.setDate(d.getDate() + days);
  return ymd(d);
}

/** YYYYMMDD → YYYY.MM.DD, the form shown in the permit header. */
export function dotted(day: string): string {
  return `${day.slice(0, 4)}.${day.slice(4, 6)}.${day.slice(6, 8)}`;
}
