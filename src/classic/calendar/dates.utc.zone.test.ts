/*
 * Pins down the calendar's date arithmetic, the sorting of events into days, the timetable
 * placement and the mapping of repeat rules, with the zone set to UTC. Expected times are built by
 * `at` through the local `Date` constructor, the same way `dateOf` builds them, so both sides
 * depend on one zone. Grids and day maps are first turned into short texts by `gridText` and
 * `daysText`, which lets a whole result be compared at once. The cases favour the edges: month
 * ends, full weeks, and events that stop at or just before midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  type CalDate,
  Calendar_FormatTimeDowDate,
  Calendar_GetDayCount,
  Calendar_GoodDate,
  Calendar_SQLDate,
  monthGrid,
  weekOf,
  windowBounds,
} from './dates';
import { type CalendarDayEntry, entryTime, placeTimedEntries, prepareDayEvents } from './days';
import { Calender_MapRecur, Calender_MapRecurReverse } from './recur';
import { fixZone } from './zone-for-tests';

// Stands ahead of the describes because their tables call `at` while the tests are still being
// collected. Expected values computed in one zone and results in another would differ by the
// offset.
fixZone('UTC');

/**
 * Takes the month as 1-12, like `CalDate`, and shifts it to the 0-11 that `Date` wants.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();
const day = (nYear: number, nMonth: number, nDay: number): CalDate => ({ nYear, nMonth, nDay });

/** A grid as text: one line per row, neighbouring months' days in brackets. */
function gridText(nYear: number, nMonth: number): string[] {
  return monthGrid(nYear, nMonth).map((rg) => rg.map((c) => (c.fCurMonth ? String(c.nDay) : `(${c.nDay})`)).join(' '));
}

describe('date texts and lengths', () => {
  it('formats keys, good dates and time-weekday-date texts', () => {
    // The month here is 0-11, so 2 is March.
    const d = new Date(2025, 2, 4, 9, 5);
    expect(Calendar_SQLDate(d)).toBe('2025-03-04');
    expect(Calendar_SQLDate(d.getTime())).toBe('2025-03-04');
    expect(Calendar_GoodDate(d)).toBe('04 Mar 2025');
    expect(Calendar_FormatTimeDowDate(d)).toBe('09:05 Tue, 04 Mar 2025');
    expect(Calendar_FormatTimeDowDate(d, true)).toBe('Tue, 04 Mar 2025');
  });

  // February 2024 shows the method: its 32nd day runs on to 3 March, and 32 - 3 = 29. The 32nd of
  // a 31-day month is the 1st of the next, which gives 31.
  it.each([
    [2024, 1, 29],
    [2025, 1, 28],
    [2026, 1, 28],
    [2025, 0, 31],
    [2025, 3, 30],
    [2025, 11, 31],
  ])('gives %i month %i (0-11) %i days', (nYear, nMonth, nDays) => {
    expect(Calendar_GetDayCount(nYear, nMonth)).toBe(nDays);
  });
});

describe('the month grid', () => {
  // No lead and 28 days make 28 cells, already a multiple of 7, so `monthGrid` adds a full 7 and
  // ends at 35.
  it('February 2026 (the 1st a Sunday, 28 days): no leading cells, four rows, then 1-7 March', () => {
    expect(gridText(2026, 2)).toEqual([
      '1 2 3 4 5 6 7',
      '8 9 10 11 12 13 14',
      '15 16 17 18 19 20 21',
      '22 23 24 25 26 27 28',
      '(1) (2) (3) (4) (5) (6) (7)',
    ]);
  });

  // 5 leading cells and 31 days make 36; 36 % 7 is 1, so 6 more fill the grid to 42.
  it('August 2025 (the 1st a Friday, 31 days): five leading cells, trailing cells to the end of the sixth row', () => {
    expect(gridText(2025, 8)).toEqual([
      '(27) (28) (29) (30) (31) 1 2',
      '3 4 5 6 7 8 9',
      '10 11 12 13 14 15 16',
      '17 18 19 20 21 22 23',
      '24 25 26 27 28 29 30',
      '31 (1) (2) (3) (4) (5) (6)',
    ]);
    const rgRow = monthGrid(2025, 8);
    // Cells outside the month carry the key of their own date, not of the month shown.
    expect(rgRow[0]![0]!.sKey).toBe('2025-07-27');
    expect(rgRow[5]![6]!.sKey).toBe('2025-09-06');
  });

  it('a month that ends on a Saturday gets a whole row of the next month', () => {
    // May 2025: the 31st is a Saturday
    expect(gridText(2025, 5).at(-1)).toBe('(1) (2) (3) (4) (5) (6) (7)');
  });
});

describe('steps of the current date', () => {
  // `addMonths` counts in whole months: 1 Jan 2025 is 2025 * 12 + 0 = 24300, one back is 24299,
  // which is year 2024 with remainder 11, December. The day is then cut to the target's length, so
  // 31 Jan 2024 becomes min(31, 29) = 29 Feb.
  it.each([
    ['31 Jan 2024 on', day(2024, 1, 31), 1, day(2024, 2, 29)],
    ['31 Jan 2025 on', day(2025, 1, 31), 1, day(2025, 2, 28)],
    ['31 Mar 2025 back', day(2025, 3, 31), -1, day(2025, 2, 28)],
    ['31 May 2025 back', day(2025, 5, 31), -1, day(2025, 4, 30)],
    ['1 Jan 2025 back', day(2025, 1, 1), -1, day(2024, 12, 1)],
    ['31 Dec 2024 on', day(2024, 12, 31), 1, day(2025, 1, 31)],
    ['29 Feb 2024 twelve on', day(2024, 2, 29), 12, day(2025, 2, 28)],
  ])('a month step from %s stays in the target month', (_s, from, n, to) => {
    expect(addMonths(from, n)).toEqual(to);
  });

  it('day and week steps cross month and year ends', () => {
    expect(addDays(day(2024, 12, 31), 1)).toEqual(day(2025, 1, 1));
    expect(addDays(day(2025, 3, 1), -1)).toEqual(day(2025, 2, 28));
    // The day is added before `Date` normalises it: 35 December 2025 is 4 January 2026.
    expect(addDays(day(2025, 12, 28), 7)).toEqual(day(2026, 1, 4));
  });

  it('the week of Wednesday 13 Aug 2025 is Sunday 10 to Saturday 16, whatever day today is', () => {
    // Wednesday is weekday 3, so the week starts 3 days back and ends 6 - 3 = 3 days on. The
    // Sunday and Saturday that follow are the two ends, with steps of 0 and 6 back.
    expect(weekOf(day(2025, 8, 13))).toEqual({ first: day(2025, 8, 10), last: day(2025, 8, 16) });
    expect(weekOf(day(2025, 8, 10)).first).toEqual(day(2025, 8, 10));
    expect(weekOf(day(2025, 8, 16)).first).toEqual(day(2025, 8, 10));
    expect(weekOf(day(2025, 3, 1))).toEqual({ first: day(2025, 2, 23), last: day(2025, 3, 1) });
  });

  it('a window runs from its first midnight to 23:59:59 of its last day', () => {
    // Seven days from the 10th end on the 16th, as the last day is `nDays - 1` on. The end has 0
    // ms, so the final 999 ms of that day lie outside the window.
    expect(windowBounds(day(2025, 8, 10), 7)).toEqual([at(2025, 8, 10), at(2025, 8, 16, 23, 59, 59)]);
  });
});

/** The entries of a map as short texts per day: "all-day", "ENDS 01:00" or "22:00-01:00". */
function daysText(mp: ReturnType<typeof prepareDayEvents>, rgKey: string[]): Record<string, string[]> {
  const o: Record<string, string[]> = {};
  for (const sKey of rgKey) {
    // A null day and an absent key both become an empty list here; null itself is checked in a
    // test of its own.
    o[sKey] = (mp[sKey] ?? []).map((e) => {
      const { sTime, fEnds } = entryTime(e);
      if (e.fAllDay || fEnds) return `${e.nId} ${fEnds ? 'ENDS ' : ''}${sTime}`;
      // The end is the clock time on the day the event really ends, so 22:00-01:00 under the 12th
      // means 01:00 on the 13th.
      return `${e.nId} ${sTime}-${String(e.nRightH).padStart(2, '0')}:${String(e.nRightM).padStart(2, '0')}`;
    });
  }
  return o;
}

describe('day bucketing', () => {
  const keys = ['2025-08-11', '2025-08-12', '2025-08-13', '2025-08-14', '2025-08-15'];

  // A slot ends 1 ms before the next midnight, and the cases turn on that. An event up to 00:00 on
  // the 13th reaches past the 12th's slot, so it covers the 12th and also "ends" on the 13th at
  // 00:00. One that stops at 23:59:59 lies inside the slot, and there the row's `fAllDay` decides
  // between "all-day" and 00:00-23:59. From midnight to 02:00 the next day, the 12th counts as
  // covered although the row is timed.
  it.each([
    [
      '22:00 to 01:00 the next day',
      at(2025, 8, 12, 22),
      at(2025, 8, 13, 1),
      0,
      { '2025-08-12': ['1 22:00-01:00'], '2025-08-13': ['1 ENDS 01:00'] },
    ],
    [
      'over three whole days',
      at(2025, 8, 11, 15),
      at(2025, 8, 15, 9),
      0,
      {
        '2025-08-11': ['1 15:00-09:00'],
        '2025-08-12': ['1 all-day'],
        '2025-08-13': ['1 all-day'],
        '2025-08-14': ['1 all-day'],
        '2025-08-15': ['1 ENDS 09:00'],
      },
    ],
    [
      'all-day, midnight to the next midnight',
      at(2025, 8, 12),
      at(2025, 8, 13),
      1,
      { '2025-08-12': ['1 all-day'], '2025-08-13': ['1 ENDS 00:00'] },
    ],
    ['all-day, midnight to 23:59:59', at(2025, 8, 12), at(2025, 8, 12, 23, 59, 59), 1, { '2025-08-12': ['1 all-day'] }],
    [
      'timed, midnight to 23:59:59 of one day',
      at(2025, 8, 12),
      at(2025, 8, 12, 23, 59, 59),
      0,
      { '2025-08-12': ['1 00:00-23:59'] },
    ],
    [
      'from midnight past the day: it covers the day',
      at(2025, 8, 12),
      at(2025, 8, 13, 2),
      0,
      { '2025-08-12': ['1 all-day'], '2025-08-13': ['1 ENDS 02:00'] },
    ],
    ['15 minutes', at(2025, 8, 14, 9, 45), at(2025, 8, 14, 10), 0, { '2025-08-14': ['1 09:45-10:00'] }],
  ])('%s', (_s, dtLeft, dtRight, fAllDay, expected) => {
    const mp = prepareDayEvents(
      [{ nId: 1, sSubject: 'S', sLocation: '', dtLeft, dtRight, fAllDay }],
      day(2025, 8, 10),
      7,
    );
    const got = daysText(mp, keys);
    // Fills the days a case does not name with empty lists, so an entry that strays onto one of
    // them fails.
    const want = Object.fromEntries(keys.map((k) => [k, (expected as Record<string, string[]>)[k] ?? []]));
    expect(got).toEqual(want);
  });

  it('keeps the rows order within a day, maps empty days to null and no rows to an empty map', () => {
    const mp = prepareDayEvents(
      [
        { nId: 2, dtLeft: at(2025, 8, 12, 9), dtRight: at(2025, 8, 12, 10), fAllDay: 0 },
        { nId: 1, dtLeft: at(2025, 8, 12, 11), dtRight: at(2025, 8, 12, 12), fAllDay: 0 },
      ],
      day(2025, 8, 10),
      7,
    );
    // The row with id 2 comes first because it was passed first; `prepareDayEvents` does not sort,
    // so start order within a day depends on the order of the rows.
    expect(mp['2025-08-12']!.map((e) => e.nId)).toEqual([2, 1]);
    expect(mp['2025-08-11']).toBeNull();
    // slots run from 8 days before the window to 7 days after its last day
    expect(Object.keys(mp)[0]).toBe('2025-08-02');
    // The slots take the day at `ix - 1` for `ix` from -7 to 14: 10 August less 8 is the 2nd, plus
    // 13 is the 23rd. The keys are not integers, so they keep the order in which they were added.
    expect(Object.keys(mp).at(-1)).toBe('2025-08-23');
    expect(Object.keys(prepareDayEvents([], day(2025, 8, 10), 7))).toEqual([]);
  });
});

describe('the day timetable', () => {
  // For an entry with `fEnds`, pass 0 and 0 as the start, as `prepareDayEvents` does.
  const entry = (nId: number, h: number, m: number, h2: number, m2: number, fEnds = false): CalendarDayEntry => ({
    nId,
    sSubject: '',
    sLocation: '',
    fAllDay: false,
    fEnds,
    nLeftH: h,
    nLeftM: m,
    nRightH: h2,
    nRightM: m2,
  });
  // rows of 20 px: an hour is 40 px; the cell is 300 px wide from x = 50
  const geo = { nWidth: 300, nRowHeight: 20, nLeft: 50, rowTop: (h: number) => h * 40 };

  // A minute is 20 / 30 px. Both 10:00 events start at 400 + 1 = 401 and have 300 / 2 - 5 = 145 of
  // width; the second stands at 50 + 145 + 5 = 200. The one of 10:15 starts at 400 + 10 + 1 = 411
  // and is alone in its group, so it gets 300 - 5 = 295 and overlaps them.
  it('puts two events of 10:00 side by side at half the width less 5, and one of 10:15 over them', () => {
    const rg = placeTimedEntries([entry(1, 10, 0, 11, 0), entry(2, 10, 0, 12, 0), entry(3, 10, 15, 11, 0)], geo);
    expect(rg.map(({ entry: e, ...p }) => [e.nId, p])).toEqual([
      [1, { nTop: 401, nHeight: 39, nLeft: 50, nWidth: 145 }],
      [2, { nTop: 401, nHeight: 79, nLeft: 200, nWidth: 145 }],
      [3, { nTop: 411, nHeight: 29, nLeft: 50, nWidth: 295 }],
    ]);
  });

  // 9:45 to 10:00 would be 400 - 391 = 9 px, so the row height of 20 applies. For 22:00 to 01:00
  // the bottom is taken from 01:00, at 40, far above the top at 881; the negative height is
  // likewise raised to 20.
  it('makes a short event one half-hour row tall, and one past midnight one row tall', () => {
    const [p15, pLate, pEnds] = placeTimedEntries(
      [entry(1, 9, 45, 10, 0), entry(2, 22, 0, 1, 0), entry(3, 0, 0, 1, 0, true)],
      geo,
    );
    expect(p15!.nHeight).toBe(20);
    expect(pLate).toMatchObject({ nTop: 881, nHeight: 20 });
    // an entry that ends on the day stands in the 00:00 group and reaches to its end
    expect(pEnds).toMatchObject({ nTop: 1, nHeight: 39 });
  });
});

describe('repeat rules', () => {
  // Types 1 to 4 with an interval that has no choice of its own give -1, while a type outside that
  // range gives 0 whatever the interval. Digits as strings count like numbers.
  it.each([
    [1, 1, 1],
    [1, 2, -1],
    [1, 3, -1],
    [2, 1, 7],
    [2, 2, 14],
    [2, 3, -1],
    [3, 1, 30],
    [3, 2, -1],
    [3, 3, -1],
    [4, 1, 365],
    [4, 2, -1],
    [4, 3, -1],
    ['2', '1', 7],
    ['2', '2', 14],
    [0, 0, 0],
    [0, 1, 0],
    ['', '', 0],
    [null, undefined, 0],
    [5, 1, 0],
    [-1, 1, 0],
    [1, 0, -1],
  ])('type %j interval %j gives choice %i', (nType, nOccurs, nChoice) => {
    expect(Calender_MapRecur(nType, nOccurs)).toBe(nChoice);
  });

  // The choices 0, 1, 7, 14, 30 and 365 survive the round trip: 14 gives type 2 interval 2, which
  // the table for `Calender_MapRecur` turns back into 14. A number that is no choice, such as 2,
  // gives -1 for both parts.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [7, 2, 1],
    [14, 2, 2],
    [30, 3, 1],
    [365, 4, 1],
    ['14', 2, 2],
    [-1, -1, -1],
    [2, -1, -1],
    ['', -1, -1],
  ])('choice %j gives type %i interval %i', (nRepeat, nType, nOccurs) => {
    expect(Calender_MapRecurReverse(nRepeat)).toEqual({ nType, nOccurs });
  });
});
