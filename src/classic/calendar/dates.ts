// The calendar's date logic, in the device's local time: the name tables, the date
// texts, calendar dates with their steps (day, week, month), the month grid and the
// bounds of a window of days.
//
// A calendar date is a (year, month 1-12, day) triple. Every step is taken on the
// triple and turned into a time only at the end, through the local `Date`
// constructor, so that a day is a local calendar day whatever its length: the 23- and
// 25-hour days of a clock change are one day each, like every other.

import { _2dig } from '../../common/text/convert';
import { DaTi_FormatFullDate } from '../../framework/text/dates';
import { DAY_NAMES, MONTH_NAMES } from '../../platform/picker';

/** Month names, 0 January; short names; weekday names, 0 Sunday; short names. */
export const Calendar_rgMonth: readonly string[] = Object.freeze([...MONTH_NAMES]);
export const Calendar_rgMonthShort: readonly string[] = DaTi_FormatFullDate.m_rgMonth;
export const Calendar_rgDoW: readonly string[] = Object.freeze([...DAY_NAMES]);
export const Calendar_rgDoWShort: readonly string[] = DaTi_FormatFullDate.m_rgDay;

/** A local calendar date. */
export interface CalDate {
  nYear: number;
  /** 1-12 */
  nMonth: number;
  /** 1-31 */
  nDay: number;
}

/** The length of a month: 32 less the day the 32nd of the month runs on to (`nMonth` 0-11, as a `Date` takes it). */
export function Calendar_GetDayCount(nYear: number, nMonth: number): number {
  return 32 - new Date(nYear, nMonth, 32).getDate();
}

function asDate(v: Date | number): Date {
  return v instanceof Date ? v : new Date(v);
}

/** The key of a local date: four-digit year, two-digit month and day joined by hyphens. */
export function Calendar_SQLDate(v: Date | number): string {
  const d = asDate(v);
  return String(d.getFullYear()).padStart(4, '0') + '-' + _2dig(d.getMonth() + 1) + '-' + _2dig(d.getDate());
}

/** Two-digit day, the short month name and the year: "04 Mar 2025". */
export function Calendar_GoodDate(oDate: Date): string {
  return _2dig(oDate.getDate()) + ' ' + Calendar_rgMonthShort[oDate.getMonth()] + ' ' + oDate.getFullYear();
}

/** A clock time as two-digit hour and minute: "09:05". */
export function clockText(nHour: number, nMinute: number): string {
  return _2dig(nHour) + ':' + _2dig(nMinute);
}

/** "09:05 Mon, 04 Mar 2025"; without the time (and its blank) when `fNoTime`. */
export function Calendar_FormatTimeDowDate(oDate: Date, fNoTime?: boolean): string {
  const sTime = fNoTime ? '' : clockText(oDate.getHours(), oDate.getMinutes()) + ' ';
  return sTime + Calendar_rgDoWShort[oDate.getDay()] + ', ' + Calendar_GoodDate(oDate);
}

/** The local calendar date of a time. */
export function calDateOf(v: Date | number): CalDate {
  const d = asDate(v);
  return { nYear: d.getFullYear(), nMonth: d.getMonth() + 1, nDay: d.getDate() };
}

/** The local time of a date `nAddDays` days on (normalised across months and years), at the clock time given. */
export function dateOf(d: CalDate, nAddDays = 0, nHour = 0, nMinute = 0, nSecond = 0): Date {
  return new Date(d.nYear, d.nMonth - 1, d.nDay + nAddDays, nHour, nMinute, nSecond, 0);
}

/** The date `n` days on (or back, for a negative `n`). */
export function addDays(d: CalDate, n: number): CalDate {
  return calDateOf(dateOf(d, n));
}

/**
 * The same day `n` months on (or back); a day the target month lacks becomes the
 * month's last day, so that a step never leaves the target month.
 */
export function addMonths(d: CalDate, n: number): CalDate {
  const nIndex = d.nYear * 12 + (d.nMonth - 1) + n;
  const nYear = Math.floor(nIndex / 12);
  const nMonth = nIndex - nYear * 12;
  return { nYear, nMonth: nMonth + 1, nDay: Math.min(d.nDay, Calendar_GetDayCount(nYear, nMonth)) };
}

export function sameDate(a: CalDate, b: CalDate): boolean {
  return a.nYear === b.nYear && a.nMonth === b.nMonth && a.nDay === b.nDay;
}

/** The Sunday-to-Saturday week that holds the date. */
export function weekOf(d: CalDate): { first: CalDate; last: CalDate } {
  const nDow = dateOf(d).getDay();
  return { first: addDays(d, -nDow), last: addDays(d, 6 - nDow) };
}

/** The window of `nDays` days from `first`: its first local midnight and 23:59:59 of its last day, in ms. */
export function windowBounds(first: CalDate, nDays: number): [number, number] {
  return [dateOf(first).getTime(), dateOf(first, nDays - 1, 23, 59, 59).getTime()];
}

/** One cell of the month grid. */
export interface MonthCell {
  /** the cell's date key */
  sKey: string;
  nDay: number;
  /** the cell belongs to the month shown (not a neighbouring one) */
  fCurMonth: boolean;
}

/**
 * The month grid, in rows of seven cells from Sunday: the last days of the month
 * before up to the 1st, the month's days, then the next month's days until the row
 * is full; when the month ends on a Saturday a whole row of the next month follows,
 * so that the grid always ends with a day of the next month.
 */
export function monthGrid(nYear: number, nMonth: number): MonthCell[][] {
  const first: CalDate = { nYear, nMonth, nDay: 1 };
  const nLead = dateOf(first).getDay();
  const nDays = Calendar_GetDayCount(nYear, nMonth - 1);
  let nCells = nLead + nDays;
  nCells += nCells % 7 === 0 ? 7 : 7 - (nCells % 7);
  const rgRow: MonthCell[][] = [];
  for (let ix = 0; ix < nCells; ix++) {
    const d = dateOf(first, ix - nLead);
    if (ix % 7 === 0) rgRow.push([]);
    rgRow.at(-1)!.push({ sKey: Calendar_SQLDate(d), nDay: d.getDate(), fCurMonth: d.getMonth() === nMonth - 1 });
  }
  return rgRow;
}
