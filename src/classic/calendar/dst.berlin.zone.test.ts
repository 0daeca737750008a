// @vitest-environment happy-dom
// The calendar across the clock changes of Europe/Berlin: 30 Mar 2025 (02:00 becomes
// 03:00, a 23-hour Sunday) and 26 Oct 2025 (03:00 becomes 02:00, a 25-hour Sunday).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Schema_Init } from '../../sync/schema/classic';
import type { ClassicTestbed } from '../classic-for-tests';
import { CPage } from '../page';
import { addEvent, calendarTestbed, show, texts } from './calendar-for-tests';
import { type CalDate, dateOf } from './dates';
import { entriesOf, placeTimedEntries, prepareDayEvents } from './days';
import { newWorkingCopy } from './store';
import { setCurrentDate } from './views';
import { fixZone } from './zone-for-tests';

// The calls to `at` and `dateOf` sit inside hooks and tests, so they build their local dates after
// this line has run.
fixZone('Europe/Berlin');

/**
 * Wall-clock time to epoch milliseconds, with the month counted from 1. The same clock time has
 * another UTC distance on each side of a change, so differences between two results are elapsed
 * time, not clock time.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
const day = (nYear: number, nMonth: number, nDay: number): CalDate => ({ nYear, nMonth, nDay });
const HOUR = 3_600_000;

let tb: ClassicTestbed;

beforeEach(async () => {
  tb = await calendarTestbed();
  tb.env.now = () => at(2025, 3, 12, 12);
});

afterEach(() => tb.done());

/** Shows the week that holds the date; the list's rows as texts. */
async function week(d: CalDate): Promise<string[]> {
  setCurrentDate(tb.page, d);
  // The condition holds once the list has a row, so the chosen week needs at least one event.
  await show(tb, CPage.PSID_CLDR_LIST, () => texts('#ulCldrLList > li').length > 0);
  return texts('#ulCldrLList > li');
}

describe('the clocks go forward (30 Mar 2025)', () => {
  it('the 23-hour Sunday is one day: a Monday 00:30 event stands on Monday', async () => {
    // Midnight on the 30th is 23:00 UTC of the 29th, midnight on the 31st is 22:00 UTC of the
    // 30th: 23 hours apart.
    expect(dateOf(day(2025, 3, 31)).getTime() - dateOf(day(2025, 3, 30)).getTime()).toBe(23 * HOUR);
    // This start is 23.5 hours after Sunday's midnight, so counting days as 24 hours would put it
    // on Sunday.
    await addEvent(tb, { sSubject: 'Early', dtLeft: at(2025, 3, 31, 0, 30), dtRight: at(2025, 3, 31, 1), fAllDay: 0 });
    // The other edge of the week: the last half hour of its Saturday.
    await addEvent(tb, {
      sSubject: 'Late',
      dtLeft: at(2025, 4, 5, 23, 30),
      dtRight: at(2025, 4, 5, 23, 45),
      fAllDay: 0,
    });
    // Sunday the 30th has no event and so gets no heading, though the header range below starts
    // with it.
    expect(await week(day(2025, 4, 2))).toEqual(['Mon, 31 Mar 2025', '00:30 Early', 'Sat, 05 Apr 2025', '23:30 Late']);
    expect(texts('#h2CldrLHeaderText')).toEqual(['30 Mar - 05 Apr']);
  });

  it('a new event on the change day runs from 00:00 to 23:59', async () => {
    const oRow = newWorkingCopy(day(2025, 3, 30));
    // The two offsets differ, so the day is 22:59:59 long; adding 23:59:59 to its midnight would
    // end on Monday at 00:59:59. Only a part of each string is compared, because `toString`
    // appends a zone name.
    expect([new Date(Number(oRow.dtLeft)).toString(), new Date(Number(oRow.dtRight)).toString()]).toEqual([
      expect.stringContaining('Sun Mar 30 2025 00:00:00 GMT+0100'),
      expect.stringContaining('Sun Mar 30 2025 23:59:59 GMT+0200'),
    ]);
    setCurrentDate(tb.page, day(2025, 3, 30));
    tb.page.CMDA_CLDR_NEWEVENT();
    await show(tb, CPage.PSID_CLDR_FORM);
    expect(texts('#spanCldrFormStarts, #spanCldrFormEnds')).toEqual(['00:00 Sun, 30 Mar 2025', '23:59']);
  });

  it('the event URL carries the offset of the moment the schema is built: -60 in winter, -120 in summer', () => {
    // The clock is set before the schema is built, since the URL keeps the offset of that moment.
    // UTC+1 gives -60, as with `getTimezoneOffset`.
    tb.env.now = () => at(2025, 1, 15, 9);
    expect(eventUrl()).toContain('&dtTzo=-60&');
    tb.env.now = () => at(2025, 7, 15, 9);
    expect(eventUrl()).toContain('&dtTzo=-120&');
  });
});

/** The event table's URL of a schema built now. */
function eventUrl(): string {
  // A fresh host for each call, so that no URL built under an earlier clock is read again.
  const oHost: { oSchema_oEventTbl?: { sUrl: string } } = {};
  Schema_Init(oHost as never);
  return oHost.oSchema_oEventTbl!.sUrl;
}

describe('the clocks go back (26 Oct 2025)', () => {
  it('the 25-hour Sunday lists its 23:30 event once; Monday 10:00 stands on the 27th', async () => {
    expect(dateOf(day(2025, 10, 27)).getTime() - dateOf(day(2025, 10, 26)).getTime()).toBe(25 * HOUR);
    // 23:30 is 24.5 hours after this Sunday's midnight; 24-hour days would move it to Monday.
    await addEvent(tb, {
      sSubject: 'Night',
      dtLeft: at(2025, 10, 26, 23, 30),
      dtRight: at(2025, 10, 26, 23, 50),
      fAllDay: 0,
    });
    await addEvent(tb, {
      sSubject: 'Standup',
      dtLeft: at(2025, 10, 27, 10),
      dtRight: at(2025, 10, 27, 10, 15),
      fAllDay: 0,
    });
    expect(await week(day(2025, 10, 28))).toEqual([
      'Sun, 26 Oct 2025',
      '23:30 Night',
      'Mon, 27 Oct 2025',
      '10:00 Standup',
    ]);
  });

  it('a weekly 09:00 series shows 09:00 on both sides of the change', async () => {
    for (const d of [19, 26])
      await addEvent(tb, {
        sSubject: 'Weekly',
        usId2: 'W',
        dtLeft: at(2025, 10, d, 9),
        dtRight: at(2025, 10, d, 10),
        fAllDay: 0,
      });
    await addEvent(tb, {
      sSubject: 'Weekly',
      usId2: 'W',
      dtLeft: at(2025, 11, 2, 9),
      dtRight: at(2025, 11, 2, 10),
      fAllDay: 0,
    });
    // 21 days from 19 Oct reach to 8 Nov, so all three Sundays fall inside.
    const mp = prepareDayEvents(
      (await tb.sql('select * from kvp_event order by dtLeft')) as never,
      day(2025, 10, 19),
      21,
    );
    expect(
      ['2025-10-19', '2025-10-26', '2025-11-02'].map((s) => entriesOf(mp, s).map((e) => [e.nLeftH, e.nLeftM])),
    ).toEqual([[[9, 0]], [[9, 0]], [[9, 0]]]);
    expect(await week(day(2025, 10, 26))).toEqual(['Sun, 26 Oct 2025', '09:00 Weekly']);
  });

  it('the fall-back day view draws 01:00-04:00 from row 01 to row 04', () => {
    const mp = prepareDayEvents(
      [{ nId: 7, sSubject: 'Change', dtLeft: at(2025, 10, 26, 1), dtRight: at(2025, 10, 26, 4), fAllDay: 0 }],
      day(2025, 10, 26),
      1,
    );
    // Four hours pass between the two clock times because 02:00 to 03:00 runs twice.
    expect(at(2025, 10, 26, 4) - at(2025, 10, 26, 1)).toBe(4 * HOUR);
    const [p] = placeTimedEntries(entriesOf(mp, '2025-10-26'), {
      nWidth: 300,
      nRowHeight: 20,
      nLeft: 0,
      rowTop: (h) => h * 40,
    });
    // Rows are 40 high: the box starts one below row 1 (40 + 1) and ends at row 4 (160). Placed by
    // elapsed hours it would end at 200.
    expect(p).toMatchObject({ nTop: 41, nHeight: 160 - 41 });
  });
});
