/*
 * Pins down the short date and time texts, which depend on the local zone, the locale and the
 * current day. Those three influences are controlled in different ways: a replaced time method
 * fixes the locale text, fake timers fix the day, and child processes fix the zone. Cleanup after
 * each test restores the clock and the module cache, which the test of the remembered day relies
 * on.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaTi_FormatDate, DaTi_FormatFullDate, DaTi_GetTzo, DaTi_ShortTime } from './dates';

afterEach(() => {
  vi.useRealTimers();
  // Drops cached modules, so a later dynamic import evaluates the dates module anew with no day
  // remembered from earlier calls.
  vi.resetModules();
});

/** a date of the test's own zone whose local time text is fixed */
function withTimeText(dt: Date, sTime: string): Date {
  // An own property hides the prototype's method on this one object. The real text varies with the
  // locale of the machine, so literal expectations need it.
  dt.toLocaleTimeString = () => sTime;
  return dt;
}

describe('DaTi_FormatDate', () => {
  it.each([
    [new Date(2009, 2, 5, 14, 0), false, '5 Mar 09'],
    [new Date(2009, 2, 5, 14, 0), true, 'Thu 5 Mar 09'],
    [new Date(2000, 0, 1, 0, 0), false, '1 Jan 00'],
    [new Date(2000, 0, 1, 0, 0), true, 'Sat 1 Jan 00'],
    [new Date(2023, 11, 31, 23, 59, 59), true, 'Sun 31 Dec 23'],
    [new Date(1999, 6, 14), false, '14 Jul 99'],
    [new Date(2105, 9, 9), false, '9 Oct 05'],
  ])('%s (weekday %s) gives %s', (dt, fDay, sExpected) => {
    // Months count from 0 in the constructor, so 2 is March. Years keep their last two digits:
    // 2000 gives 00 and 2105 gives 05.
    expect(DaTi_FormatDate(dt, fDay)).toBe(sExpected);
    expect(DaTi_FormatDate(dt.getTime(), fDay)).toBe(sExpected);
  });

  it('gives the empty text for a time that is not one', () => {
    expect(DaTi_FormatDate(Number.NaN)).toBe('');
    expect(DaTi_FormatDate(new Date('nonsense'), true)).toBe('');
    expect(DaTi_FormatFullDate(Number.NaN)).toBe('');
  });

  it('has its month and day tables on DaTi_FormatFullDate', () => {
    expect(DaTi_FormatFullDate.m_rgMonth).toHaveLength(12);
    expect(DaTi_FormatFullDate.m_rgMonth[0]).toBe('Jan');
    expect(DaTi_FormatFullDate.m_rgDay).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  });
});

describe('the other date texts', () => {
  it('DaTi_FormatFullDate puts the weekday once, then date and local time text', () => {
    const dt = withTimeText(new Date(2009, 2, 5, 22, 5, 33), '10:05:33 PM');
    expect(DaTi_FormatFullDate(dt)).toBe('5 Mar 09 10:05:33 PM');
    expect(DaTi_FormatFullDate(dt, true)).toBe('Thu 5 Mar 09 10:05:33 PM');
  });

  it.each([
    ['10:05:33 PM', '10:05 PM'],
    ['22:05:33', '22:05'],
    ['9:05:3 AM', '9:05 AM'],
    ['22:05:33 GMT+0100 (CET)', '22:05 GMT+0100 (CET)'],
    ['22:05', '22:05'],
    ['22.05.33', '22.05.33'],
  ])('DaTi_ShortTime of the local text %s gives %s', (sText, sExpected) => {
    const dt = withTimeText(new Date(2009, 2, 5), sText);
    // Only a third colon-separated group is dropped, even a single digit as in "9:05:3 AM", and
    // what follows it stays. "22.05.33" has no colons and passes unchanged.
    expect(DaTi_ShortTime(dt)).toBe(sExpected);
    // without an argument it formats its receiver
    expect(DaTi_ShortTime.call(dt)).toBe(sExpected);
  });

  it('DaTi_GetTzo is the zone offset in ms, positive west of UTC', () => {
    // getTimezoneOffset counts minutes, so a zone five hours west of UTC has 300, which is
    // 18000000 ms.
    expect(DaTi_GetTzo()).toBe(new Date().getTimezoneOffset() * 60000);
  });

  it('DaTi_StdFormat keeps the day of its first call as today, also after midnight', async () => {
    vi.useFakeTimers({ now: new Date(2009, 2, 5, 9, 0) });
    // Imported only after the fake clock is set, so the first call below takes 5 March 2009 as its
    // day.
    const { DaTi_StdFormat } = await import('./dates');
    const tToday = new Date(2009, 2, 5, 22, 5, 33);
    const tYesterday = new Date(2009, 2, 4, 23, 59, 59);
    // Expected texts go through the same short form, which keeps this test independent of the
    // machine's locale.
    const short = (dt: Date) => DaTi_ShortTime(dt);
    expect(DaTi_StdFormat(tToday.getTime())).toBe(short(tToday));
    expect(DaTi_StdFormat(tToday.getTime(), true)).toBe('Thu ' + short(tToday));
    // Midnight at the start of the day already counts as today.
    expect(DaTi_StdFormat(new Date(2009, 2, 5).getTime())).toBe(short(new Date(2009, 2, 5)));
    expect(DaTi_StdFormat(tYesterday.getTime())).toBe('4 Mar 09 ' + short(tYesterday));
    expect(DaTi_StdFormat(tYesterday.getTime(), true)).toBe('Wed 4 Mar 09 ' + short(tYesterday));
    expect(DaTi_StdFormat(new Date(2009, 2, 6).getTime())).toBe('6 Mar 09 ' + short(new Date(2009, 2, 6)));
    // The helper supplies the expected values, so a short form that kept its seconds would go
    // unnoticed above; this catches it.
    expect(short(tToday)).not.toMatch(/:\d\d:\d\d/);
    // The clock is now on 6 March, yet 00:30 that day still gets its date and 22:05 on the 5th
    // still shows the time alone.
    vi.setSystemTime(new Date(2009, 2, 6, 1, 0));
    expect(DaTi_StdFormat(new Date(2009, 2, 6, 0, 30).getTime())).toMatch(/^6 Mar 09 /);
    expect(DaTi_StdFormat(tToday.getTime())).toBe(short(tToday));
  });
});

// The zone of a running process cannot be changed from a worker thread, so each zone
// gets a process of its own.
function inZone(sTz: string, tUtc: number): string[] {
  const sModule = fileURLToPath(new URL('./dates.ts', import.meta.url));
  // JSON.stringify turns the path into a quoted literal, escaping backslashes and quotes. The
  // offset is sent as a string so that each array item can go through the replace below.
  const sScript =
    `const m = await import(${JSON.stringify(sModule)}); const t = ${tUtc};` +
    'console.log(JSON.stringify([m.DaTi_FormatDate(t, true), m.DaTi_FormatFullDate(t),' +
    ' new Date(t).toLocaleTimeString(), m.DaTi_ShortTime(t), String(m.DaTi_GetTzo())]));';
  // TZ is in the environment before the child starts, and the tsx hook lets it import TypeScript.
  // A child that fails makes this call throw, which fails the test.
  const sOut = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', sScript], {
    env: { ...process.env, TZ: sTz },
    encoding: 'utf8',
  });
  // Some locale data puts a narrow no-break space before AM or PM; mapping any white space to a
  // plain blank lets the patterns match either form.
  return (JSON.parse(sOut) as string[]).map((s) => s.replace(/\s/g, ' '));
}

describe('date texts in two time zones', () => {
  // 4 March 2009, 20:00 UTC: already the 5th in India, still the 4th in Colombia
  const tUtc = Date.UTC(2009, 2, 4, 20, 0, 0);

  it.each([
    ['Asia/Kolkata', 'Thu 5 Mar 09', /^0?1:30\b/, String(-330 * 60000)],
    ['America/Bogota', 'Wed 4 Mar 09', /^(0?3:00|15:00)\b/, String(300 * 60000)],
  ])('%s shows its own local date and time', (sTz, sDate, reShort, sTzo) => {
    // At 20:00 UTC it is 01:30 the next day at +5:30 and 15:00 the same day at -5. Neither zone
    // uses daylight saving, so the offset read today also holds for the 2009 date.
    const [sFormatted, sFull, sLocalTime, sShort, sGetTzo] = inZone(sTz, tUtc);
    expect(sFormatted).toBe(sDate);
    // slice(4) cuts off the weekday and its blank, as "Thu ", because the full date was asked for
    // without a weekday.
    expect(sFull).toBe(sDate.slice(4) + ' ' + sLocalTime);
    expect(sShort).toMatch(reShort);
    // Two pieces mean a single colon, so the seconds are gone.
    expect(sShort.split(':')).toHaveLength(2);
    expect(sGetTzo).toBe(sTzo);
  });
});
