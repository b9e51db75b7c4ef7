// Dates as the app writes them, in the device's local time. Patterns of our own: one call did not
// justify bundling a date library.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy.MM.dd HH:mm", as under a signature. */
export function dateTimeText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
