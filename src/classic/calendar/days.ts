// The events of a window of days, day by day: every event is listed on each local
// calendar day it touches, as an all-day entry, an entry that ends on the day, or
// one with its start and end clock times; and where the timed entries of one day
// stand in the day view's timetable.

import { type CalDate, Calendar_SQLDate, calDateOf, clockText, dateOf } from './dates';
import { text } from '../../common/text/values';

/** One event on one day. */
export interface CalendarDayEntry {
  nId: number;
  sSubject: string;
  sLocation: string;
  /** the entry fills the whole day: no times then */
  fAllDay: boolean;
  /** the event began on an earlier day and ends on this one */
  fEnds: boolean;
  /** local start hour and minute (0 and 0 for an entry that ends on the day) */
  nLeftH: number;
  nLeftM: number;
  /** local end hour and minute; for an event that runs past the day, the clock time of its end on the later day */
  nRightH: number;
  nRightM: number;
}

/** Date key to the day's entries in start order, or null when the day has none. */
export type DayMap = Record<string, CalendarDayEntry[] | null>;

/** The columns of a `kvp_event` row that the views read. */
export interface EventRowLike {
  nId?: unknown;
  sSubject?: unknown;
  sLocation?: unknown;
  dtLeft?: unknown;
  dtRight?: unknown;
  fAllDay?: unknown;
}

/** An empty day map (no prototype, so that every key is a date). */
export function emptyDayMap(): DayMap {
  return Object.create(null) as DayMap;
}

/**
 * The day map of the rows of a window that starts on `first` and lasts `nMax`
 * days. Every day from 7 days before the window to 7 days after it is a slot from
 * its local midnight to the next one's (less 1 ms), keyed by its date. For every
 * row and slot the first case that holds adds an entry: the event covers the day
 * (all-day); it began before and ends in it ("ends"); it lies inside it (all-day
 * when the row is, else with its times); it begins in it and runs past it. Days
 * without entries map to null; no rows give an empty map. Within a day the entries
 * keep the rows' order.
 */
export function prepareDayEvents(rgRow: Iterable<EventRowLike>, first: CalDate, nMax: number): DayMap {
  const mp = emptyDayMap();
  const rgSlot: { sKey: string; dtMorning: number; dtEvening: number }[] = [];
  for (let ix = -7; ix <= nMax + 7; ix++) {
    const dtMorning = dateOf(first, ix - 1).getTime();
    rgSlot.push({ sKey: Calendar_SQLDate(dtMorning), dtMorning, dtEvening: dateOf(first, ix).getTime() - 1 });
  }
  let fAny = false;
  for (const row of rgRow) {
    fAny = true;
    const dtLeft = Number(row.dtLeft);
    const dtRight = Number(row.dtRight);
    const left = new Date(dtLeft);
    const right = new Date(dtRight);
    const base = { nId: Number(row.nId), sSubject: text(row.sSubject), sLocation: text(row.sLocation) };
    const timed = (): CalendarDayEntry => ({
      ...base,
      fAllDay: false,
      fEnds: false,
      nLeftH: left.getHours(),
      nLeftM: left.getMinutes(),
      nRightH: right.getHours(),
      nRightM: right.getMinutes(),
    });
    for (const { sKey, dtMorning, dtEvening } of rgSlot) {
      const rgList = mp[sKey] ?? (mp[sKey] = []);
      let entry: CalendarDayEntry | undefined;
      if (dtLeft <= dtMorning && dtRight > dtEvening) {
        entry = { ...base, fAllDay: true, fEnds: false, nLeftH: 0, nLeftM: 0, nRightH: 0, nRightM: 0 };
      } else if (dtLeft < dtMorning && dtMorning <= dtRight && dtRight <= dtEvening) {
        entry = {
          ...base,
          fAllDay: false,
          fEnds: true,
          nLeftH: 0,
          nLeftM: 0,
          nRightH: right.getHours(),
          nRightM: right.getMinutes(),
        };
      } else if (dtLeft >= dtMorning && dtRight <= dtEvening) {
        entry =
          Number(row.fAllDay) === 1
            ? { ...base, fAllDay: true, fEnds: false, nLeftH: 0, nLeftM: 0, nRightH: 0, nRightM: 0 }
            : timed();
      } else if (dtMorning < dtLeft && dtLeft < dtEvening && dtRight > dtEvening) {
        entry = timed();
      }
      if (entry) rgList.push(entry);
    }
  }
  if (!fAny) return emptyDayMap();
  for (const sKey of Object.keys(mp)) if (mp[sKey]!.length === 0) mp[sKey] = null;
  return mp;
}

/** The entries of a date (none when the map has no list for it). */
export function entriesOf(mp: DayMap | null | undefined, sKey: string): CalendarDayEntry[] {
  return (mp && Object.hasOwn(mp, sKey) ? mp[sKey] : null) ?? [];
}

/** The time box of an entry in a list: "all-day", the end time of an "ENDS" entry, else the start time. */
export function entryTime(e: CalendarDayEntry): { sTime: string; fEnds: boolean } {
  if (e.fAllDay) return { sTime: 'all-day', fEnds: false };
  if (e.fEnds) return { sTime: clockText(e.nRightH, e.nRightM), fEnds: true };
  return { sTime: clockText(e.nLeftH, e.nLeftM), fEnds: false };
}

/** What the day view's placement measures: the half-hour event cells and the rows' tops. */
export interface DayGeometry {
  /** width of an event cell */
  nWidth: number;
  /** height of a half-hour row */
  nRowHeight: number;
  /** left offset of an event cell */
  nLeft: number;
  /** top offset of the first row of an hour (0-23) */
  rowTop(nHour: number): number;
}

/** Where one timed entry stands. */
export interface PlacedEntry {
  entry: CalendarDayEntry;
  nTop: number;
  nHeight: number;
  nLeft: number;
  nWidth: number;
}

/**
 * Places the timed entries of a day: grouped by their start time (groups in order
 * of first appearance), the n entries of a group share the cell's width side by
 * side (each W/n rounded, less 5, with 5 between them). An entry reaches from its
 * start to its end clock time, and is at least one half-hour row tall; entries that
 * overlap without sharing a start stand over each other.
 */
export function placeTimedEntries(rgEntry: readonly CalendarDayEntry[], geo: DayGeometry): PlacedEntry[] {
  const mpGroup = new Map<string, CalendarDayEntry[]>();
  for (const e of rgEntry) {
    if (e.fAllDay) continue;
    const sStart = clockText(e.nLeftH, e.nLeftM);
    const rg = mpGroup.get(sStart);
    if (rg) rg.push(e);
    else mpGroup.set(sStart, [e]);
  }
  const nMinute = geo.nRowHeight / 30;
  const rgPlaced: PlacedEntry[] = [];
  for (const rg of mpGroup.values()) {
    const nWidth = Math.round(geo.nWidth / rg.length) - 5;
    rg.forEach((e, k) => {
      const nTop = geo.rowTop(e.nLeftH) + Math.round(e.nLeftM * nMinute) + 1;
      const nBottom = geo.rowTop(e.nRightH) + Math.round(e.nRightM * nMinute);
      rgPlaced.push({
        entry: e,
        nTop,
        nHeight: Math.max(geo.nRowHeight, nBottom - nTop),
        nLeft: geo.nLeft + k * nWidth + k * 5,
        nWidth,
      });
    });
  }
  return rgPlaced;
}

/** The local date of a window's first midnight, for a caller that holds it in ms. */
export function firstDayOf(dtFirstMidnight: number): CalDate {
  return calDateOf(dtFirstMidnight);
}
