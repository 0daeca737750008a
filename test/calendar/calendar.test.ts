// The classic calendar in a real browser against the stand-in server, the page and
// the stand-in in one time zone (Europe/Berlin) with the page's clock at the demo's
// "now", Wednesday 22 Oct 2025 09:30, four days before the clocks go back: the month
// view with its dots and today's events, a tapped day, the week and day views with
// their arrows and Today, the 10:00 pair and the 10:15 event in the day view, the
// week of the clock change; an occurrence edited (title, times, repeat) reaching
// the stand-in, whose series leaves and comes back with the next sync; a new event;
// notes that load on demand; a reload on a sub-screen. Screenshots of every screen.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type Row } from '../../server/data';
import { type Console, openConsole, type RunningStandIn, startStandIn, waitFor } from '../harness/console';
import { phoneFit } from '../harness/classic-screens';

const ZONE = 'Europe/Berlin';
/** Wednesday 22 Oct 2025, 09:30 in Berlin */
const NOW = Date.UTC(2025, 9, 22, 7, 30);

let server: RunningStandIn;
let c: Console | undefined;

beforeAll(async () => {
  server = await startStandIn({ demoOptions: { now: NOW, zone: ZONE } });
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  expect(c?.errors ?? []).toEqual([]);
  await c?.close();
  c = undefined;
  server.standIn.faults.clear();
});

/** The classic page in Berlin at the demo's now, logged in and synchronised, on the month view. */
async function openCalendar(): Promise<Console> {
  c = await openConsole({ server, classic: true, clock: NOW, timezoneId: ZONE });
  await c.login();
  await c.ready();
  await c.sync();
  await c.go('#home a[href="#pageCalendarMonth"]', 'pageCalendarMonth');
  await listed('#ulCldrMList > li', (rg) => rg.length > 0);
  return c;
}

/** The texts of the elements a selector finds (white space collapsed), once `fnOk` accepts them. */
function listed(sSelector: string, fnOk: (rg: string[]) => boolean = () => true): Promise<string[]> {
  return waitFor(
    `the texts of ${sSelector}`,
    () =>
      c!.page.evaluate(
        (s) =>
          Array.from(document.querySelectorAll<HTMLElement>(s)).map((el) =>
            // biome-ignore lint/performance/useDomNodeTextContent: the rendered text keeps the blocks of a row apart
            (el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim(),
          ),
        sSelector,
      ),
    fnOk,
  );
}

/** Screenshots of the shown screen at 375 and 320 px wide, measured as a phone user meets it. */
const shots = (sName: string) => phoneFit(c!, `${sName}`);

function serverEvents(fn: (r: Row) => boolean): Row[] {
  return getStandInData(server.standIn)
    .rows('kvp_event')
    .filter(fn)
    .sort((a, b) => Number(a.dtLeft) - Number(b.dtLeft));
}

/** The box of an element in the page. */
type Box = { x: number; y: number; width: number; height: number };

/**
 * The boxes of the first match of each selector, taken together once every one is
 * laid out: a draw of the day removes its entries and places them anew.
 */
async function boxes(...rgSelector: string[]): Promise<Box[]> {
  const rg = await waitFor(
    `the boxes of ${rgSelector.join(', ')}`,
    () => Promise.all(rgSelector.map((s) => c!.page.locator(s).first().boundingBox({ timeout: 1000 }))),
    (rgBox) => rgBox.every((o) => o !== null),
  );
  return rg as Box[];
}

describe('the calendar views', () => {
  it('shows the month with dots and today, a tapped day, the week and the day with their arrows and Today', async () => {
    const { page } = await openCalendar();
    expect(await listed('#h2CldrMHeaderText')).toEqual(['October 2025']);
    expect(await page.getAttribute('.divCldrMDayActive a', '__sdate')).toBe('2025-10-22');
    expect(await page.locator('.linkCldrMDot').count()).toBeGreaterThan(10);
    expect(await listed('#ulCldrMList > li')).toEqual([
      '09:00 Daily stand-up Team room',
      '10:00 Design review Room 4',
      '10:00 Budget check Finance corner',
      '10:15 Release sync Call',
      '15:00 Coffee with Maria Kitchen',
    ]);
    await shots('calendar-month');
    // a tapped day: the overnight maintenance ends on the 24th
    await c!.tap('[__sdate="2025-10-24"]');
    expect(await listed('#ulCldrMList > li', (rg) => rg[0] !== '09:00 Daily stand-up Team room')).toEqual(
      expect.arrayContaining(['ENDS 01:00 Server maintenance Data centre', '09:00 Trade fair Exhibition hall']),
    );
    await c!.tap('#linkCldrMNext');
    expect(await listed('#h2CldrMHeaderText', (rg) => rg[0] === 'November 2025')).toEqual(['November 2025']);
    await c!.tap('#pageCalendarMonth .CMDA_CLDR_TODAY');
    await listed('#h2CldrMHeaderText', (rg) => rg[0] === 'October 2025');

    await c!.go('#pageCalendarMonth .CMDA_CLDR_LIST_GO', 'pageCalendarList');
    expect(await listed('#h2CldrLHeaderText')).toEqual(['19 Oct - 25 Oct']);
    const rgWeek = await listed('#ulCldrLList > li', (rg) => rg.length > 5);
    expect(rgWeek).toContain('Wed, 22 Oct 2025');
    expect(await page.locator('.liCldrLDayToday').innerText()).toBe('Wed, 22 Oct 2025');
    await shots('calendar-week');
    // the week of the clock change: the 25-hour Sunday lists its 23:30 event once, Monday its 00:30
    await c!.tap('#linkCldrLNext');
    expect(await listed('#h2CldrLHeaderText', (rg) => rg[0] === '26 Oct - 01 Nov')).toEqual(['26 Oct - 01 Nov']);
    const rgChange = await listed('#ulCldrLList > li', (rg) => rg.includes('Sun, 26 Oct 2025'));
    const ixSun = rgChange.indexOf('Sun, 26 Oct 2025');
    const ixMon = rgChange.indexOf('Mon, 27 Oct 2025');
    expect(rgChange.slice(ixSun, ixMon)).toEqual(
      expect.arrayContaining(['01:00 Clock change check Server room', '09:00 Weekly check-in', '23:30 Late backup']),
    );
    expect(rgChange.filter((s) => s === '23:30 Late backup')).toHaveLength(1);
    expect(rgChange.slice(ixMon)).toEqual(expect.arrayContaining(['00:30 Early start', '10:00 Follow-up']));
    await shots('calendar-week-clock-change');

    await c!.go('#pageCalendarList .CMDA_CLDR_DAY_GO', 'pageCalendarDay');
    expect(await listed('#divCldrDHeaderTextDOW, #divCldrDHeaderTextDate')).toEqual(['Wednesday', '29 Oct 2025']);
    for (let i = 0; i < 3; i++) await c!.tap('#linkCldrDPrev');
    expect(await listed('#divCldrDHeaderTextDOW, #divCldrDHeaderTextDate', (rg) => rg[0] === 'Sunday')).toEqual([
      'Sunday',
      '26 Oct 2025',
    ]);
    await listed('.linkCldrDEvent', (rg) => rg.length >= 3);
    // 01:00-04:00 on the 25-hour day: from the row of 01 to the row of 04
    const [rcEvent, rc01, rc04] = await boxes(
      '.linkCldrDEvent:has-text("Clock change check")',
      '#tblCldrDList tr[__shour="01"]',
      '#tblCldrDList tr[__shour="04"]',
    );
    expect(Math.abs(rcEvent.y - rc01.y)).toBeLessThanOrEqual(2);
    expect(Math.abs(rcEvent.y + rcEvent.height - rc04.y)).toBeLessThanOrEqual(2);
    await shots('calendar-day-clock-change');
    await c!.tap('#pageCalendarDay .CMDA_CLDR_TODAY');
    await listed('#divCldrDHeaderTextDate', (rg) => rg[0] === '22 Oct 2025');
    expect(await page.locator('#divCldrDHeader.divCldrDHeaderTextToday').count()).toBe(1);
    await c!.tap('#linkCldrDPrev');
    await listed('#divCldrDHeaderTextDate', (rg) => rg[0] === '21 Oct 2025');
    await c!.tap('#linkCldrDNext');
    await listed('#divCldrDHeaderTextDate', (rg) => rg[0] === '22 Oct 2025');
    await listed('.linkCldrDEvent', (rg) => rg.length === 5);
    // the two 10:00 events side by side, the 10:15 one over them
    const [rcA, rcB, rcC] = await boxes(
      '.linkCldrDEvent:has-text("Design review")',
      '.linkCldrDEvent:has-text("Budget check")',
      '.linkCldrDEvent:has-text("Release sync")',
    );
    expect(rcA.y).toBe(rcB.y);
    expect(Math.abs(rcA.width - rcB.width)).toBeLessThanOrEqual(1);
    expect(rcB.x).toBeGreaterThanOrEqual(rcA.x + rcA.width);
    expect(rcC.y).toBeGreaterThan(rcA.y);
    expect(rcC.x).toBe(rcA.x);
    expect(rcC.width).toBeGreaterThan(rcA.width + rcB.width);
    await page.evaluate(() => document.querySelector('#tblCldrDList tr[__shour="08"]')?.scrollIntoView());
    await shots('calendar-day');
  });
});

describe('the event details and form', () => {
  it('edits an occurrence: the stand-in holds it and its other occurrences come back with the next sync', async () => {
    const { page } = await openCalendar();
    const rgSeries = serverEvents((r) => r.sSubject === 'Daily stand-up');
    const usId2 = rgSeries[0]!.usId2;
    await c!.tap('#ulCldrMList .linkCldrEventDet');
    await c!.waitScreen('pageCalendarEventDetails');
    expect(await listed('#divCldrDetSubject, #divCldrDetLocation, #divCldrDetDates > div')).toEqual([
      'Daily stand-up',
      'Team room',
      'From 09:00 Wed, 22 Oct 2025',
      'To 09:15 Wed, 22 Oct 2025',
    ]);
    await shots('calendar-details');
    // the notes load on demand: "loading..." while the stand-in holds them back
    server.standIn.faults.add({ match: ['tblEventBody'], delayMs: 1500 });
    await c!.go('#CMDA_CLDR_EDIT', 'pageCalendarEventForm');
    expect(await listed('#spanCldrFormNotes')).toEqual(['loading...']);
    expect(await listed('#spanCldrFormNotes', (rg) => rg[0] !== 'loading...')).toEqual(['Yesterday Today Blockers']);
    expect(await listed('#spanCldrFormRepeat, #spanCldrFormRepeatEnd')).toEqual(['Every Day', 'Wed, 29 Oct 2025']);
    await shots('calendar-form');

    await c!.go('#CMDA_CLDR_FORM_SUBJ', 'pageCalendarEventForm_Subj');
    await page.fill('#sCldrFormsSubject', 'Stand-up (new time)');
    await shots('calendar-form-title');
    await c!.go('#CMDA_CLDR_FORM_SUBJ_DONE', 'pageCalendarEventForm');
    await c!.go('#CMDA_CLDR_FORM_DATES', 'pageCalendarEventForm_Dates');
    // the wheels: the start an hour later, 10:00
    await page.click('#dtCldrFormdtLeft');
    await page.selectOption('.ui-picker select[name="hour"]', '10');
    await page.click('.ui-picker-set');
    await page.click('#dtCldrFormdtRight');
    await page.selectOption('.ui-picker select[name="hour"]', '10');
    await page.click('.ui-picker-set');
    expect(await page.inputValue('#dtCldrFormdtLeft')).toBe('10:00 Wed, 22 Oct 2025');
    await shots('calendar-form-dates');
    await c!.go('#CMDA_CLDR_FORM_DATES_DONE', 'pageCalendarEventForm');
    await c!.go('#CMDA_CLDR_FORM_REPEAT', 'pageCalendarEventForm_Repeat');
    expect(await listed('.linkCldrRepeatChecked')).toEqual(['Every Day']);
    await c!.tap('[__nrepeat="7"]');
    await shots('calendar-form-repeat');
    await c!.go('#CMDA_CLDR_FORM_REPEAT_DONE', 'pageCalendarEventForm');
    expect(await listed('#spanCldrFormStarts, #spanCldrFormEnds, #spanCldrFormRepeat')).toEqual([
      '10:00 Wed, 22 Oct 2025',
      '10:15',
      'Every Week',
    ]);
    await c!.go('#CMDA_CLDR_FORM_DONE', 'pageCalendarEventDetails');

    // the other occurrences leave the device at once; the push brings the stand-in the change
    const sEdited = String(rgSeries.find((r) => Number(r.dtLeft) === Date.UTC(2025, 9, 22, 7))!.usId);
    await waitFor(
      'the upload',
      async () => getStandInData(server.standIn).get('kvp_event', sEdited)?.sSubject,
      (s) => s === 'Stand-up (new time)',
    );
    expect(await c!.sql('select count(*) as n from kvp_event where usId2 = ?', [usId2])).toEqual([{ n: 1 }]);
    expect(await c!.sql('select count(*) as n from kvp_ledger')).toEqual([{ n: 0 }]);
    expect(getStandInData(server.standIn).get('kvp_event', sEdited)).toMatchObject({
      dtLeft: Date.UTC(2025, 9, 22, 8),
      dtRight: Date.UTC(2025, 9, 22, 8, 15),
      nRecurType: 2,
      nRecurOccurs: 1,
      sNotes: '<ul><li>Yesterday</li><li>Today</li><li>Blockers</li></ul>',
    });
    // a weekly series at 10:00 up to its end; after the next sync the device has it again
    const rgNew = serverEvents((r) => r.usId2 === usId2);
    expect(rgNew.map((r) => new Date(Number(r.dtLeft)).toISOString())).toEqual([
      '2025-10-22T08:00:00.000Z',
      '2025-10-29T09:00:00.000Z',
    ]);
    await c!.go('#pageCalendarEventDetails .toolbar .back', 'pageCalendarMonth');
    await c!.go('#pageCalendarMonth .toolbar .back', 'home');
    await c!.sync();
    expect(await c!.sql('select sSubject, dtLeft from kvp_event where usId2 = ? order by dtLeft', [usId2])).toEqual(
      rgNew.map((r) => ({ sSubject: 'Stand-up (new time)', dtLeft: r.dtLeft })),
    );
  });

  it('saves a new event to the store and the stand-in; a reload on a sub-screen keeps its fields', async () => {
    const { page } = await openCalendar();
    await c!.tap('[__sdate="2025-10-23"]');
    await c!.go('#CMDA_CLDR_NEWEVENT', 'pageCalendarEventForm');
    expect(
      await listed(
        '#spanCldrFormSubject, #spanCldrFormStarts, #spanCldrFormEnds, #spanCldrFormRepeat, #spanCldrFormNotes',
      ),
    ).toEqual(['Title', '00:00 Thu, 23 Oct 2025', '23:59', 'None', 'Notes']);
    await shots('calendar-form-new');
    await c!.go('#CMDA_CLDR_FORM_NOTES', 'pageCalendarEventForm_Notes');
    await page.fill('#sEventNotes', 'Bring <the> keys\nand the badge');
    await shots('calendar-form-notes');
    await c!.go('#CMDA_CLDR_FORM_NOTES_DONE', 'pageCalendarEventForm');
    await c!.go('#CMDA_CLDR_FORM_SUBJ', 'pageCalendarEventForm_Subj');
    await page.fill('#sCldrFormsSubject', 'Office move');
    await page.fill('#sCldrFormsLocation', 'Floor 3');
    // the state saver writes the shown screen with its fields every 5 s
    await waitFor(
      'the saved sub-screen',
      () => c!.sql('select sJsonState from kvp_appcurstate'),
      (rg) => String(rg[0]?.sJsonState ?? '').includes('Office move'),
    );
    await c!.reload();
    await c!.waitScreen('pageCalendarEventForm_Subj');
    expect([await page.inputValue('#sCldrFormsSubject'), await page.inputValue('#sCldrFormsLocation')]).toEqual([
      'Office move',
      'Floor 3',
    ]);
    await c!.go('#CMDA_CLDR_FORM_SUBJ_DONE', 'pageCalendarEventForm');
    expect(await listed('#spanCldrFormSubject, #spanCldrFormLocation, #spanCldrFormNotes')).toEqual([
      'Office move',
      'Floor 3',
      'Bring <the> keys and the badge',
    ]);
    await c!.go('#CMDA_CLDR_FORM_DONE', 'pageCalendarMonth');
    expect(await c!.sql("select sSubject, sLocation, sNotes from kvp_event where sSubject = 'Office move'")).toEqual([
      { sSubject: 'Office move', sLocation: 'Floor 3', sNotes: 'Bring &lt;the&gt; keys<br>and the badge' },
    ]);
    await waitFor(
      'the upload',
      async () => serverEvents((r) => r.sSubject === 'Office move'),
      (rg) => rg.length === 1,
    );
    const [row] = serverEvents((r) => r.sSubject === 'Office move');
    expect(row).toMatchObject({ usId2: row!.usId, dtLeft: Date.UTC(2025, 9, 22, 22), nRecurType: 0 });
    expect(await listed('#ulCldrMList > li', (rg) => rg.includes('00:00 Office move Floor 3'))).toContain(
      '00:00 Office move Floor 3',
    );
  });
});
