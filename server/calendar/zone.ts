// Wall-clock times of a named time zone, independent of the zone the server process
// runs in: the parts of an instant in the zone, and the instant of a wall-clock time.
// A calendar date here is zone-free (year, month 1-12, day), stepped in UTC.

/** A calendar date. */
export interface Day {
  y: number;
  /** 1-12 */
  m: number;
  d: number;
}

/** A clock time of a day. */
export interface Clock {
  h: number;
  mi: number;
  s: number;
}

const g_mpFormat = new Map<string, Intl.DateTimeFormat>();

function format(sZone: string): Intl.DateTimeFormat {
  let f = g_mpFormat.get(sZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: sZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    g_mpFormat.set(sZone, f);
  }
  return f;
}

/** Whether the name is a time zone the platform knows. */
export function isZone(sZone: unknown): sZone is string {
  if (typeof sZone !== 'string' || sZone === '') return false;
  try {
    format(sZone);
    return true;
  } catch {
    return false;
  }
}

/** The zone of the server process (its TZ setting, else the platform's). */
export function processZone(): string {
  const sTz = process.env.TZ;
  return isZone(sTz) ? sTz : Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone the demo settings name, else the server process's; a name that is no zone is an error. */
export function demoZone(options: { zone?: string } | undefined): string {
  const sZone = options?.zone;
  if (sZone !== undefined && !isZone(sZone)) throw new Error(`"${sZone}" is no time zone`);
  return sZone ?? processZone();
}

/** The wall-clock date and time of an instant in the zone (whole seconds). */
export function wallClock(dt: number, sZone: string): Day & Clock {
  const o: Record<string, number> = {};
  for (const p of format(sZone).formatToParts(new Date(dt))) if (p.type !== 'literal') o[p.type] = Number(p.value);
  return { y: o.year!, m: o.month!, d: o.day!, h: o.hour! % 24, mi: o.minute!, s: o.second! };
}

/** The zone's offset at an instant: its wall-clock time less UTC, in ms. */
export function offsetAt(dt: number, sZone: string): number {
  const w = wallClock(dt, sZone);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - Math.floor(dt / 1000) * 1000;
}

const DAY_MS = 86_400_000;

/**
 * The instant of a wall-clock time in the zone. A time the clocks skip (the hour
 * they go forward) counts with the offset before the change, so it lands after the
 * gap; a time that occurs twice (the hour they go back) gives the earlier instant.
 */
export function zonedTime(day: Day, clock: Clock, sZone: string): number {
  const nWall = Date.UTC(day.y, day.m - 1, day.d, clock.h, clock.mi, clock.s);
  const oBefore = offsetAt(nWall - DAY_MS, sZone);
  const oAfter = offsetAt(nWall + DAY_MS, sZone);
  const rgValid = [...new Set([oBefore, oAfter])]
    .map((o) => nWall - o)
    .filter((dt) => nWall - dt === offsetAt(dt, sZone))
    .sort((a, b) => a - b);
  return rgValid[0] ?? nWall - oBefore;
}

/** The calendar date `n` days on. */
export function addDays(day: Day, n: number): Day {
  const d = new Date(Date.UTC(day.y, day.m - 1, day.d + n));
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
}

/** The length of a month (1-12). */
export function monthLength(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The same day `n` months on (or back), the day kept within the target month. */
export function addMonths(day: Day, n: number): Day {
  const ix = day.y * 12 + (day.m - 1) + n;
  const y = Math.floor(ix / 12);
  const m = ix - y * 12 + 1;
  return { y, m, d: Math.min(day.d, monthLength(y, m)) };
}

/** Days from `a` to `b`. */
export function daysBetween(a: Day, b: Day): number {
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / DAY_MS);
}

/** The weekday of a date, 0 Sunday. */
export function weekday(day: Day): number {
  return new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay();
}

/**
 * The dates within `nDays` days from `from` on which the zone's offset changes: the
 * offset at the end of the day differs from the one at its start.
 */
export function clockChanges(from: Day, nDays: number, sZone: string): Day[] {
  const rg: Day[] = [];
  for (let i = 0; i < nDays; i++) {
    const day = addDays(from, i);
    const next = addDays(day, 1);
    const dtStart = zonedTime(day, { h: 0, mi: 0, s: 0 }, sZone);
    const dtEnd = zonedTime(next, { h: 0, mi: 0, s: 0 }, sZone) - 1000;
    if (offsetAt(dtStart, sZone) !== offsetAt(dtEnd, sZone)) rg.push(day);
  }
  return rg;
}
