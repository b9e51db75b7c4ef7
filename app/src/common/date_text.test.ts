import { dateTimeText } from './date_text';

describe('dateTimeText', () => {
  it.each([
    // local date and time, the text
    [new Date(2024, 4, 3, 14, 22, 59, 999), '2024.05.03 14:22'],
    [new Date(2024, 0, 1, 0, 0), '2024.01.01 00:00'],
    [new Date(2023, 11, 31, 23, 59), '2023.12.31 23:59'],
    [new Date(2024, 1, 29, 9, 5), '2024.02.29 09:05'],
  ])('%s reads %s', (date, text) => {
    expect(dateTimeText(date)).toBe(text);
  });

  it('writes a four-digit year', () => {
    const d = new Date(2024, 6, 8, 7, 6);
    d.setFullYear(987);
    expect(dateTimeText(d)).toBe('0987.07.08 07:06');
  });
});
