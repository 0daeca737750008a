// The occurrences of a recurring event, as the server keeps them: one `kvp_event`
// row per occurrence, all of one series sharing `usId2`. An occurrence keeps the
// wall-clock start and end of its series in the server's zone, so a weekly 09:00
// event stays at 09:00 on both sides of a clock change.
//
// An uploaded event regenerates its series: the other rows of the series go (their
// deletions logged) and, for a repeat rule, the occurrences are made anew around
// the uploaded one, with fresh keys: back to the series' first date (moved by as
// many days as the upload moved its own occurrence) and on to the rule's end, or a
// year past the later of now and the event when it repeats forever.

import type { DataStore, Row } from '../data/store';
import { addDays, addMonths, type Clock, type Day, daysBetween, wallClock, zonedTime } from './zone';

const TABLE = 'kvp_event';
/** the most occurrences a series holds */
export const MAX_OCCURRENCES = 500;
/** how far a series without end reaches past the later of now and the event */
export const FOREVER_DAYS = 366;

/** A repeat rule: 1 daily, 2 weekly, 3 monthly, 4 yearly, every `nInterval`. */
export interface Rule {
  nType: 1 | 2 | 3 | 4;
  nInterval: number;
}

/** The rule of a row, or nothing when it does not repeat. */
export function ruleOf(row: Row | Record<string, unknown>): Rule | undefined {
  const nType = Number(row.nRecurType);
  const nInterval = Number(row.nRecurOccurs);
  if (![1, 2, 3, 4].includes(nType) || !Number.isInteger(nInterval) || nInterval < 1) return undefined;
  return { nType: nType as Rule['nType'], nInterval };
}

/** The date of occurrence `k` (negative: before the anchor) of a rule. */
export function occurrenceDay(anchor: Day, rule: Rule, k: number): Day {
  const n = k * rule.nInterval;
  switch (rule.nType) {
    case 1:
      return addDays(anchor, n);
    case 2:
      return addDays(anchor, 7 * n);
    case 3:
      return addMonths(anchor, n);
    default:
      return addMonths(anchor, 12 * n);
  }
}

function dayOf(w: Day): Day {
  return { y: w.y, m: w.m, d: w.d };
}

function clockOf(w: Clock): Clock {
  return { h: w.h, mi: w.mi, s: w.s };
}

/** An event's times as wall-clock parts: the start's date and clock, and the end's days after it and clock. */
export interface WallTimes {
  day: Day;
  start: Clock;
  nEndDays: number;
  end: Clock;
}

export function wallTimes(dtLeft: number, dtRight: number, sZone: string): WallTimes {
  const l = wallClock(dtLeft, sZone);
  const r = wallClock(dtRight, sZone);
  return { day: dayOf(l), start: clockOf(l), nEndDays: daysBetween(dayOf(l), dayOf(r)), end: clockOf(r) };
}

/** The start and end of an occurrence on a date, at the series' wall-clock times. */
export function occurrenceTimes(day: Day, w: WallTimes, sZone: string): { dtLeft: number; dtRight: number } {
  return { dtLeft: zonedTime(day, w.start, sZone), dtRight: zonedTime(addDays(day, w.nEndDays), w.end, sZone) };
}

/**
 * The dates of a series around its anchor occurrence (the anchor's own left out):
 * back to `from` and on while a start is not after `dtUntil`, at most
 * `MAX_OCCURRENCES` in all, in date order.
 */
export function seriesDays(anchor: Day, rule: Rule, from: Day, dtUntil: number, w: WallTimes, sZone: string): Day[] {
  const rgBefore: Day[] = [];
  for (let k = -1; rgBefore.length < MAX_OCCURRENCES; k--) {
    const day = occurrenceDay(anchor, rule, k);
    if (daysBetween(from, day) < 0) break;
    rgBefore.unshift(day);
  }
  const rgAfter: Day[] = [];
  for (let k = 1; rgBefore.length + rgAfter.length < MAX_OCCURRENCES - 1; k++) {
    const day = occurrenceDay(anchor, rule, k);
    if (occurrenceTimes(day, w, sZone).dtLeft > dtUntil) break;
    rgAfter.push(day);
  }
  return [...rgBefore, ...rgAfter];
}

/** The end of the days a series reaches: its end, or a year past the later of now and the event. */
export function seriesUntil(row: Row | Record<string, unknown>, dtNow: number): number {
  const dtEnd = Number(row.dtRecurEnd);
  if (Number.isFinite(dtEnd) && dtEnd > 0) return dtEnd;
  return Math.max(dtNow, Number(row.dtLeft)) + FOREVER_DAYS * 86_400_000;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function hasKey(v: unknown): boolean {
  const s = text(v);
  return s !== '' && s !== 'undefined';
}

/** The fields an occurrence takes from its series' row. */
function occurrenceFields(row: Row, usId2: string, day: Day, w: WallTimes, sZone: string, dtNow: number): Row {
  const o: Row = Object.create(null);
  for (const [sField, v] of Object.entries(row)) if (sField !== 'usId') o[sField] = v;
  o.usId2 = usId2;
  o.dtLastModified = dtNow;
  return Object.assign(o, occurrenceTimes(day, w, sZone));
}

/**
 * Regenerates the series of an uploaded event (see above). A row without a series
 * key gets its own key as one. Runs inside the upload's transaction.
 */
export function regenerateSeries(
  store: DataStore,
  key: string | number,
  rowBefore: Row | undefined,
  sZone: string,
  dtNow: number,
): void {
  const row = store.get(TABLE, key);
  if (!row) return;
  let usId2 = text(row.usId2);
  if (!hasKey(usId2)) {
    usId2 = String(key);
    store.update(TABLE, key, { usId2 });
    row.usId2 = usId2;
  }
  const rgOther = store.find(TABLE, 'usId2', usId2).filter((r) => String(r.usId) !== String(key));
  const w = wallTimes(Number(row.dtLeft), Number(row.dtRight), sZone);
  // the series' first date before the upload, moved as the upload moved its own occurrence
  let first = w.day;
  const rgOld = [...rgOther, ...(rowBefore ? [rowBefore] : [])];
  if (rgOld.length > 0) {
    const dtFirst = Math.min(...rgOld.map((r) => Number(r.dtLeft)));
    const dayBefore = rowBefore ? dayOf(wallClock(Number(rowBefore.dtLeft), sZone)) : w.day;
    first = addDays(dayOf(wallClock(dtFirst, sZone)), daysBetween(dayBefore, w.day));
  }
  for (const r of rgOther) store.remove(TABLE, r.usId);
  const rule = ruleOf(row);
  if (!rule) return;
  for (const day of seriesDays(w.day, rule, first, seriesUntil(row, dtNow), w, sZone)) {
    store.insert(TABLE, occurrenceFields(row, usId2, day, w, sZone, dtNow));
  }
}
