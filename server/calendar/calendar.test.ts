/*
 * Runs one server over HTTP with demo data laid out around a fixed time in Berlin, then compares
 * what its store holds with the expected wall-clock times. Reads go through the event rows in the
 * store; changes are posted like a console's push and their effect is read back from the same
 * store. The order of the blocks matters: the demo checks need the calendar as laid out, while the
 * upload tests rename, move and delete rows of series that the demo checks look up by subject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import type { StandIn } from '../app';
import { getStandInData, type Row } from '../data';
import { createStandIn } from '../standin';
import { EVENT_NOTES_TABLE } from '.';
import { clockChanges, type Day, wallClock, zonedTime } from './zone';

const BERLIN = 'Europe/Berlin';
// Thursday 27 Mar 2025, 09:30 in Berlin: the clocks go forward on Sunday 30 Mar
const NOW = Date.UTC(2025, 2, 27, 8, 30);
/**
 * Elapsed time, not wall-clock time: adding it across a clock change can show a different hour
 * than the one expected.
 */
const HOUR = 3_600_000;

let standIn: StandIn;
let sBase: string;

beforeAll(async () => {
  // No test here asks for a page, so the root need not exist. The fixed now and zone make the
  // expected dates independent of the machine that runs the tests.
  standIn = createStandIn({ root: '/nonexistent', quiet: true, demoOptions: { mails: 0, now: NOW, zone: BERLIN } });
  sBase = await standIn.listen();
});
// Returning the promise makes the runner wait; close destroys open sockets first, so connections
// kept alive by fetch cannot hold it up.
afterAll(() => standIn.close());

const data = () => getStandInData(standIn);
/**
 * The padded form has a fixed width, so slice(11) gives the time alone: "2025-03-30 09:00" becomes
 * "09:00".
 */
const local = (dt: number) => {
  const w = wallClock(dt, BERLIN);
  return `${w.y}-${String(w.m).padStart(2, '0')}-${String(w.d).padStart(2, '0')} ${String(w.h).padStart(2, '0')}:${String(w.mi).padStart(2, '0')}`;
};
/**
 * The month counts from 1 here, unlike in Date.UTC, where 2 means March.
 */
const berlin = (y: number, m: number, d: number, h = 0, mi = 0) => zonedTime({ y, m, d }, { h, mi, s: 0 }, BERLIN);

/**
 * Sorted by start, so index 0 is the earliest match; several tests rely on that to pick a series
 * or its first row.
 */
function events(fn: (r: Row) => boolean = () => true): Row[] {
  return data()
    .rows('kvp_event')
    .filter(fn)
    .sort((a, b) => Number(a.dtLeft) - Number(b.dtLeft));
}

function series(usId2: unknown): Row[] {
  return events((r) => r.usId2 === usId2);
}

/** Uploads a change as the classic console's push does; the key of the reply. */
async function upload(oFields: Record<string, string | number>): Promise<string> {
  // Only the given fields are sent. A test can leave out the rule or the end date to see what the
  // server does with a partial change.
  const body = new URLSearchParams(Object.entries(oFields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(sBase + 'xtrondle_email2.asp?tbl=tblEvent&sMobCli=palmora&dtTzo=-60&usIdCli=c1', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  expect(res.status).toBe(200);
  return parseWithXmldom(await res.text()).doc!.getElementsByTagName('usId')[0]!.textContent!;
}

describe('wall-clock times of a zone', () => {
  it('lands a skipped time after the gap and a doubled time on its first instant', () => {
    // Clocks jump from 02:00 to 03:00 that night, so 02:30 does not exist and moves on by the
    // missing hour.
    expect(local(zonedTime({ y: 2025, m: 3, d: 30 }, { h: 2, mi: 30, s: 0 }, BERLIN))).toBe('2025-03-30 03:30');
    const dtTwice = zonedTime({ y: 2025, m: 10, d: 26 }, { h: 2, mi: 30, s: 0 }, BERLIN);
    // 02:30 comes twice that night, at 00:30 and at 01:30 UTC; the earlier one is wanted.
    expect(dtTwice).toBe(Date.UTC(2025, 9, 26, 0, 30));
    // Midnight is 23:00 UTC before the change and 22:00 UTC after it, so this day lasts 23 hours.
    expect(berlin(2025, 3, 31) - berlin(2025, 3, 30)).toBe(23 * HOUR);
  });

  it.each([
    [BERLIN, ['2025-3-30', '2025-10-26']],
    ['America/New_York', ['2025-3-9', '2025-11-2']],
    ['UTC', []],
  ])('finds the clock changes of %s', (sZone, rg) => {
    expect(clockChanges({ y: 2025, m: 1, d: 1 }, 365, sZone).map((d: Day) => `${d.y}-${d.m}-${d.d}`)).toEqual(rg);
  });
});

describe('the demo calendar', () => {
  // Looks at the start only, so an event over several days or past midnight counts on its first
  // day.
  const at = (d: number) => (r: Row) => local(Number(r.dtLeft)).startsWith(`2025-03-${String(d).padStart(2, '0')}`);

  it('has events today, this week and in the week of the clock change, at their wall-clock times', () => {
    const rgToday = events(at(27)).map((r) => `${local(Number(r.dtLeft)).slice(11)} ${r.sSubject}`);
    expect(rgToday).toEqual(
      expect.arrayContaining([
        '09:00 Daily stand-up',
        '10:00 Design review',
        '10:00 Budget check',
        '10:15 Release sync',
      ]),
    );
    // The week runs from Sunday the 23rd up to, but not including, midnight of Sunday the 30th.
    expect(
      events((r) => Number(r.dtLeft) >= berlin(2025, 3, 23) && Number(r.dtLeft) < berlin(2025, 3, 30)).length,
    ).toBeGreaterThanOrEqual(5);
    const coffee = events((r) => r.sSubject === 'Coffee with Maria')[0]!;
    expect(Number(coffee.dtRight) - Number(coffee.dtLeft)).toBe(15 * 60_000);
    const night = events((r) => r.sSubject === 'Server maintenance')[0]!;
    expect([local(Number(night.dtLeft)), local(Number(night.dtRight))]).toEqual([
      '2025-03-28 22:00',
      '2025-03-29 01:00',
    ]);
    expect(events((r) => r.fAllDay === 1).length).toBeGreaterThan(0);
    expect(events((r) => r.usId2 === '')).toHaveLength(1);
    // the change day has its hours around the change, and the day after it 00:30
    expect(events(at(30)).map((r) => `${local(Number(r.dtLeft)).slice(11)} ${r.sSubject}`)).toEqual(
      expect.arrayContaining(['01:00 Clock change check', '23:30 Late backup']),
    );
    expect(events(at(31)).map((r) => `${local(Number(r.dtLeft)).slice(11)} ${r.sSubject}`)).toEqual(
      expect.arrayContaining(['00:30 Early start', '10:00 Follow-up']),
    );
    const rgNotes = events().filter((r) => r.sNotes !== '');
    // Counts rows, not distinct events: each occurrence of a series carries its own copy of the
    // notes.
    expect(rgNotes.length / events().length).toBeGreaterThan(0.3);
    expect(rgNotes.some((r) => /<b>|<p>/.test(String(r.sNotes)))).toBe(true);
    for (const r of rgNotes) expect(r.fNotes).toBe(1);
  });

  it('has its series as rows sharing a series key, at one wall-clock time across the change', () => {
    // Finds the earliest row with the subject and follows its series key. For the weekly check-in
    // this matters, since the demo lays out one series for each clock change and the March one
    // comes first.
    const bySubject = (s: string) => series(events((r) => r.sSubject === s)[0]!.usId2);
    // From two days before today to seven days after, both included: 25 March to 3 April.
    expect(bySubject('Daily stand-up')).toHaveLength(10);
    expect(bySubject('Daily stand-up').map((r) => local(Number(r.dtLeft)).slice(11))).toEqual(Array(10).fill('09:00'));
    const rgCheckIn = bySubject('Weekly check-in');
    expect(rgCheckIn.map((r) => local(Number(r.dtLeft)))).toContain('2025-03-30 09:00');
    expect(new Set(rgCheckIn.map((r) => local(Number(r.dtLeft)).slice(11)))).toEqual(new Set(['09:00']));
    // the same wall-clock time is an hour less after the change
    const rgUtc = rgCheckIn.map((r) => new Date(Number(r.dtLeft)).getUTCHours());
    // 09:00 is 08:00 UTC on 16 and 23 March and 07:00 UTC from the 30th on.
    expect(new Set(rgUtc)).toEqual(new Set([8, 7]));
    for (const [s, nType, nOccurs] of [
      ['Weekly planning', 2, 1],
      ['Sprint demo', 2, 2],
      ['Monthly report', 3, 1],
      ['Company anniversary', 4, 1],
      ['Vendor sync', 2, 3],
    ] as const) {
      const rg = bySubject(s);
      // Without this, the check below would also pass on an empty list, because every is true when
      // there is nothing to test.
      expect(rg.length, s).toBeGreaterThan(1);
      expect(
        rg.every((r) => r.nRecurType === nType && r.nRecurOccurs === nOccurs),
        s,
      ).toBe(true);
    }
    expect(bySubject('Sprint demo').every((r) => r.dtRecurEnd === 0)).toBe(true);
    expect(bySubject('Weekly planning')[0]!.dtRecurEnd).toBeGreaterThan(0);
  });
});

describe('an uploaded event', () => {
  it('with a rule regenerates its series: its row holds the change, the others are new rows at the new time', async () => {
    // Five rows, Sundays from 16 March to 13 April; the second one is edited, to show that the
    // dates before it are regenerated too.
    const rgBefore = series(events((r) => r.sSubject === 'Weekly check-in')[0]!.usId2);
    const edited = rgBefore[1]!;
    // Taken before the upload, so that the slice read further down holds what the upload changed.
    const sToken = data().store.token();
    const key = await upload({
      usId: String(edited.usId),
      sSubject: 'Check-in (moved)',
      dtLeft: Number(edited.dtLeft) + HOUR,
      dtRight: Number(edited.dtRight) + HOUR,
      nRecurType: 2,
      nRecurOccurs: 1,
      dtRecurEnd: 0,
      sNotes: 'x',
    });
    expect(key).toBe(edited.usId);
    const rgAfter = series(edited.usId2);
    expect(data().get('kvp_event', key)).toMatchObject({ sSubject: 'Check-in (moved)', usId2: edited.usId2 });
    // back to the first date and on for a year without end, every one at 10:00 wall-clock
    expect(local(Number(rgAfter[0]!.dtLeft))).toBe(local(Number(rgBefore[0]!.dtLeft) + HOUR));
    // The upload sets the end to 0, so the five weeks grow to weekly rows for about a year.
    expect(rgAfter.length).toBeGreaterThan(50);
    expect(new Set(rgAfter.map((r) => local(Number(r.dtLeft)).slice(11)))).toEqual(new Set(['10:00']));
    expect(new Set(rgAfter.map((r) => r.sSubject))).toEqual(new Set(['Check-in (moved)']));
    const rgOldKeys = rgBefore.filter((r) => r.usId !== key).map((r) => r.usId);
    for (const k of rgOldKeys) expect(data().get('kvp_event', k as string)).toBeUndefined();
    // every row of the series is a change since the upload, and the old ones are deletions
    const rgField = ['usId', 'usId2'];
    // Columns come back in the order of rgField, so the second value of a row is its series key.
    const slice = data().store.changes('kvp_event', sToken, rgField);
    expect(slice.rgRow.filter(([, s2]) => s2 === edited.usId2)).toHaveLength(rgAfter.length);
    expect(slice.rgDeleted).toEqual(expect.arrayContaining(rgOldKeys));
  });

  it('moved by a day moves its series; without a rule it stands alone', async () => {
    const rg = series(events((r) => r.sSubject === 'Vendor sync')[0]!.usId2);
    const edited = rg[0]!;
    // No rule fields are sent, yet the whole series has to move: the rule already stored stays in
    // force.
    await upload({
      usId: String(edited.usId),
      dtLeft: Number(edited.dtLeft) + 24 * HOUR,
      dtRight: Number(edited.dtRight) + 24 * HOUR,
    });
    const rgMoved = series(edited.usId2);
    expect(rgMoved.length).toBe(rg.length);
    // Adding 24 hours equals one calendar day here, since the starts go from Tuesday to Wednesday
    // and the clocks change on a Sunday.
    expect(rgMoved.map((r) => local(Number(r.dtLeft)))).toEqual(rg.map((r) => local(Number(r.dtLeft) + 24 * HOUR)));
    // Type 0 takes the rule away, which removes the other occurrences and keeps the edited row.
    await upload({ usId: String(edited.usId), nRecurType: 0, nRecurOccurs: 0 });
    expect(series(edited.usId2).map((r) => r.usId)).toEqual([edited.usId]);
  });

  it('new, gets its own key as series key, and its occurrences with a rule', async () => {
    // No usId is sent, so the server picks the key and returns it in the reply.
    const key = await upload({
      sSubject: 'Fresh',
      dtLeft: berlin(2025, 3, 28, 8),
      dtRight: berlin(2025, 3, 28, 9),
      nRecurType: 0,
      nRecurOccurs: 0,
      dtRecurEnd: 0,
      sNotes: '',
    });
    expect(data().get('kvp_event', key)).toMatchObject({ usId2: key });
    expect(series(key)).toHaveLength(1);
    // The end date counts as a day of the series: 28 March to 3 April gives seven rows, at 08:00
    // on both sides of the clock change.
    const key2 = await upload({
      sSubject: 'Fresh daily',
      dtLeft: berlin(2025, 3, 28, 8),
      dtRight: berlin(2025, 3, 28, 9),
      nRecurType: 1,
      nRecurOccurs: 1,
      dtRecurEnd: berlin(2025, 4, 3, 23, 59),
    });
    expect(series(key2).map((r) => local(Number(r.dtLeft)))).toEqual(
      ['28', '29', '30', '31']
        .map((d) => `2025-03-${d} 08:00`)
        .concat(['01', '02', '03'].map((d) => `2025-04-${d} 08:00`)),
    );
    // The event starts after now, so the year is measured from it: its own day and 366 more make
    // 367 rows.
    const key3 = await upload({
      sSubject: 'Endless',
      dtLeft: berlin(2025, 3, 28, 8),
      dtRight: berlin(2025, 3, 28, 9),
      nRecurType: 1,
      nRecurOccurs: 1,
    });
    // without end: a year past the later of now and the event, one a day
    expect(series(key3)).toHaveLength(367);
  });
});

describe('the event notes', () => {
  async function notes(usEvent: string): Promise<string[]> {
    const res = await fetch(
      `${sBase}xtrondle_email2.asp?tbl=${EVENT_NOTES_TABLE}&usEvent=${encodeURIComponent(usEvent)}&dtLastModified=1&usIdCli=c1`,
    );
    expect(res.status).toBe(200);
    const doc = parseWithXmldom(await res.text()).doc!;
    // Titles are read inside each item, because the channel has a title of its own that must not
    // be counted.
    return Array.from(doc.getElementsByTagName('item')).map((el) => el.getElementsByTagName('title')[0]!.textContent!);
  }

  it('gives one item with the stored notes, none for an event the server does not have', async () => {
    const review = events((r) => r.sSubject === 'Design review')[0]!;
    // Equality with the stored text shows that markup survives being escaped into the feed and
    // parsed back.
    expect(await notes(String(review.usId))).toEqual([review.sNotes]);
    expect(String(review.sNotes)).toContain('<b>');
    const plain = events((r) => r.sSubject === 'Budget check')[0]!;
    // An event without notes still gives an item, with an empty title; an unknown key gives no
    // item at all. The two answers must stay distinct.
    expect(await notes(String(plain.usId))).toEqual(['']);
    expect(await notes('{NOPE}')).toEqual([]);
  });

  it('are left out of pulls, which then say that they were not fetched', async () => {
    const res = await fetch(sBase + 'xtrondle_email2.asp?tbl=tblEvent&sMobCli=palmora&dtTzo=-60&usIdCli=c1');
    const doc = parseWithXmldom(await res.text()).doc!;
    const rgItem = Array.from(doc.getElementsByTagName('item'));
    expect(rgItem.length).toBe(data().count('kvp_event'));
    // This includes events with stored notes, whose flag is 1 in the store but goes out as 0.
    for (const el of rgItem) {
      expect(el.getElementsByTagName('sNotes')[0]!.textContent).toBe('');
      expect(el.getElementsByTagName('fNotes')[0]!.textContent).toBe('0');
    }
  });
});
