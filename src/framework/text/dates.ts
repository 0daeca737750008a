// Date texts (the DaTi_ family). Every form uses the device's local time zone;
// nothing converts to UTC.

import { pageEnv } from '../../platform/env';

/** A time: milliseconds since the Unix epoch, or a time value built from them. */
export type TimeValue = Date | number;

function toDate(oDt: TimeValue): Date {
  return oDt instanceof Date ? oDt : new Date(oDt);
}

function isValid(dt: Date): boolean {
  return !Number.isNaN(dt.getTime());
}

function dayPrefix(dt: Date, fDay: boolean | undefined): string {
  return fDay ? DaTi_FormatFullDate.m_rgDay[dt.getDay()] + ' ' : '';
}

/**
 * The short date text: the day of the month without a leading zero, the month's
 * abbreviation and the two-digit year (5 Mar 09); with `fDay` led by the weekday
 * (Thu 5 Mar 09). An invalid time gives the empty text.
 */
export function DaTi_FormatDate(oDt: TimeValue, fDay?: boolean): string {
  const dt = toDate(oDt);
  if (!isValid(dt)) return '';
  const nYear = ((dt.getFullYear() % 100) + 100) % 100;
  return (
    dayPrefix(dt, fDay) +
    dt.getDate() +
    ' ' +
    DaTi_FormatFullDate.m_rgMonth[dt.getMonth()] +
    ' ' +
    (nYear < 10 ? '0' : '') +
    nYear
  );
}

/** The short date text (without a second weekday), a blank and the device's local time text. */
export function DaTi_FormatFullDate(oDt: TimeValue, fDay?: boolean): string {
  const dt = toDate(oDt);
  if (!isValid(dt)) return '';
  return dayPrefix(dt, fDay) + DaTi_FormatDate(dt) + ' ' + dt.toLocaleTimeString();
}

/** Month abbreviations, month 0 is January. */
DaTi_FormatFullDate.m_rgMonth = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const) as readonly string[];

/** Weekday abbreviations, day 0 is Sunday. */
DaTi_FormatFullDate.m_rgDay = Object.freeze([
  'Sun',
  'Mon',
  'Tue',
  'Wed',
  'Thu',
  'Fri',
  'Sat',
] as const) as readonly string[];

/**
 * The device's local time text without the seconds: when the text splits at ":" into
 * three parts, the third loses its leading one or two digits and keeps the rest
 * (10:05:33 PM gives 10:05 PM, 22:05:33 gives 22:05); any other text stays as it is.
 * Without a time it formats its receiver (`DaTi_ShortTime.call(oDate)`), and without
 * either the current time.
 */
export function DaTi_ShortTime(this: unknown, oDt?: TimeValue): string {
  const dt = oDt !== undefined ? toDate(oDt) : this instanceof Date ? this : new Date(pageEnv().now());
  if (!isValid(dt)) return '';
  return shortenTimeText(dt.toLocaleTimeString());
}

/** The seconds cut out of a local time text, as `DaTi_ShortTime` does it. */
function shortenTimeText(sTime: string): string {
  const rg = sTime.split(':');
  if (rg.length !== 3) return sTime;
  return rg[0] + ':' + rg[1] + rg[2].replace(/^\d{1,2}/, '');
}

// The day that `DaTi_StdFormat` counts as today, fixed by its first call for the rest
// of the page's life, and its one reusable time value.
let g_dtDayStart: number | undefined;
let g_dtDayEnd: number | undefined;
let g_oStdDate: Date | undefined;

/**
 * A time of the current day gives its short time (led by the weekday with `fDay`);
 * any other time its short date and short time. The current day is the one of the
 * first call, also after midnight.
 */
export function DaTi_StdFormat(varVal: TimeValue, fDay?: boolean): string {
  if (g_oStdDate === undefined || g_dtDayStart === undefined || g_dtDayEnd === undefined) {
    const now = new Date(pageEnv().now());
    g_dtDayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    g_dtDayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    g_oStdDate = new Date(0);
  }
  const dt = g_oStdDate;
  dt.setTime(varVal instanceof Date ? varVal.getTime() : Number(varVal));
  if (!isValid(dt)) return '';
  const t = dt.getTime();
  if (t >= g_dtDayStart && t < g_dtDayEnd) return dayPrefix(dt, fDay) + DaTi_ShortTime(dt);
  return dayPrefix(dt, fDay) + DaTi_FormatDate(dt) + ' ' + DaTi_ShortTime(dt);
}

/** The device's current offset of UTC from local time in milliseconds (positive west of UTC). */
export function DaTi_GetTzo(): number {
  return new Date(pageEnv().now()).getTimezoneOffset() * 60000;
}
