// Date and time texts of the date-wheel picker, by pattern:
//   d dd  day of the month (1, 01)        D DD  weekday name (Tue, Tuesday)
//   m mm  month (3, 03)                    M MM  month name (Mar, March)
//   y yy  year (24, 2024)
//   H HH  hour 0-23 (9, 09)                h hh  hour 1-12 (9, 09)
//   i ii  minutes (5, 05)                  s ss  seconds (7, 07)
//   a A   am/pm, AM/PM                     'text' literal text ('' is a quote)

export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number) => (n < 10 ? '0' : '') + n;

const TOKENS: [string, (d: Date) => string][] = [
  ['DD', (d) => DAY_NAMES[d.getDay()]!],
  ['D', (d) => DAY_NAMES[d.getDay()]!.slice(0, 3)],
  ['dd', (d) => two(d.getDate())],
  ['d', (d) => String(d.getDate())],
  ['MM', (d) => MONTH_NAMES[d.getMonth()]!],
  ['M', (d) => MONTH_NAMES[d.getMonth()]!.slice(0, 3)],
  ['mm', (d) => two(d.getMonth() + 1)],
  ['m', (d) => String(d.getMonth() + 1)],
  ['yy', (d) => String(d.getFullYear())],
  ['y', (d) => two(d.getFullYear() % 100)],
  ['HH', (d) => two(d.getHours())],
  ['H', (d) => String(d.getHours())],
  ['hh', (d) => two(d.getHours() % 12 || 12)],
  ['h', (d) => String(d.getHours() % 12 || 12)],
  ['ii', (d) => two(d.getMinutes())],
  ['i', (d) => String(d.getMinutes())],
  ['ss', (d) => two(d.getSeconds())],
  ['s', (d) => String(d.getSeconds())],
  ['A', (d) => (d.getHours() < 12 ? 'AM' : 'PM')],
  ['a', (d) => (d.getHours() < 12 ? 'am' : 'pm')],
];

/** The local date and time of `date` written after the pattern. */
export function formatDate(sPattern: string, date: Date): string {
  let s = '';
  let ix = 0;
  outer: while (ix < sPattern.length) {
    const ch = sPattern[ix]!;
    if (ch === "'") {
      // '' is a quote; otherwise text up to the next lone quote, in which '' is a quote too
      if (sPattern[ix + 1] === "'") {
        s += "'";
        ix += 2;
        continue;
      }
      ix++;
      while (ix < sPattern.length) {
        if (sPattern[ix] === "'") {
          if (sPattern[ix + 1] !== "'") break;
          ix++;
        }
        s += sPattern[ix];
        ix++;
      }
      ix++;
      continue;
    }
    for (const [sToken, fn] of TOKENS) {
      if (sPattern.startsWith(sToken, ix)) {
        s += fn(date);
        ix += sToken.length;
        continue outer;
      }
    }
    s += ch;
    ix++;
  }
  return s;
}
