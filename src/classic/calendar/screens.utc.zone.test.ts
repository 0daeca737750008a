// @vitest-environment happy-dom
// The calendar's screens on the classic page (simulated DOM, real SQLite engine):
// the three views, the details, the form with its sub-screens, notes on demand and
// the save with its ledger record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickerOf } from '../../platform/picker';
import { type ClassicTestbed, savedLine } from '../classic-for-tests';
import { CPage } from '../page';
import { addEvent, calendarTestbed, show, tap, texts, waitUntil } from './calendar-for-tests';
import { workingCopy } from './details';
import { MSG_NOTES_MISSING } from './form';
import { setCurrentDate } from './views';
import { fixZone } from './zone-for-tests';

// The dates below are built and shown in local time, so the zone is named before the tests run.
// UTC has no clock changes: each day has 24 hours, and texts such as "10:00" match the hours
// passed to `at`.
fixZone('UTC');

/**
 * Takes the month as people write it, 1 to 12, and subtracts 1 because Date counts months from 0.
 * The result is in milliseconds, the unit of the stored dtLeft and dtRight: in UTC, at(2025, 8,
 * 13, 10) is 1755079200000.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();
/**
 * The first match or null. The type argument is the caller's claim and is not checked at run time;
 * the `?.` after most calls turns a missing element into undefined, which then fails the
 * expectation instead of throwing.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s);

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test.
 */
let tb: ClassicTestbed;

// The clock is replaced before a screen is shown, because the current day, the "today" marks and
// the Today button are expected to follow 13 Aug 2025, not the real date.
beforeEach(async () => {
  tb = await calendarTestbed();
  // today: Wednesday 13 Aug 2025
  tb.env.now = () => at(2025, 8, 13, 11, 20);
});

// Returns what `done` returns, so that if it is a promise the runner waits for it before the next
// test starts.
afterEach(() => tb.done());

/** Waits until the statements queued so far have run (transactions run in order). */
async function settled(): Promise<void> {
  // The second statement is queued only after the first has come back, so it also waits for
  // statements that the screens queued in the meantime, for example on receiving their first rows.
  await tb.sql('select 1');
  await tb.sql('select 1');
}

/**
 * Shows the month view and waits until its queries have run, so that the lists can be read at
 * once. Tests that need rows in the first drawing add them before this call.
 */
async function month(): Promise<void> {
  await show(tb, CPage.PSID_CLDR_MONTH);
  await settled();
}

/**
 * Sorted by the local row id so that whole results can be compared. In the expectations below an
 * update appears as nKind 2 with the event's usId in sRemote, an insert as nKind 1 with null
 * there.
 */
function ledger(): Promise<Record<string, unknown>[]> {
  return tb.sql('select nLocal, sTable, sRemote, nKind from kvp_ledger order by nLocal');
}

/**
 * Builds the server's reply to a notes request, one item per text. CDATA lets the notes carry raw
 * markup, so a text must not contain the sequence that closes a CDATA section. Without arguments
 * the channel has no item, which stands for a reply that brings no notes.
 */
function notesFeed(...rgTitle: string[]): string {
  const sItems = rgTitle.map((s) => `<item><title><![CDATA[${s}]]></title></item>`).join('');
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>tblEventBody</title>${sItems}</channel></rss>`;
}

describe('the month view', () => {
  it('shows the month with dots, lists the current day and a tapped day, as text', async () => {
    // The subject holds markup on purpose: the list is expected to show the tags as characters and
    // to contain no b element.
    await addEvent(tb, {
      sSubject: '<b>Review</b>',
      sLocation: 'Room 4',
      dtLeft: at(2025, 8, 13, 10),
      dtRight: at(2025, 8, 13, 11),
      fAllDay: 0,
    });
    // Runs over midnight, from 22:00 on the 12th to 01:00 on the 13th. Both days therefore get a
    // dot, and the list of the 13th shows the event by its end, "ENDS 01:00", ahead of the one at
    // 10:00.
    await addEvent(tb, { sSubject: 'Offsite', dtLeft: at(2025, 8, 12, 22), dtRight: at(2025, 8, 13, 1), fAllDay: 0 });
    await addEvent(tb, {
      sSubject: 'Holiday',
      dtLeft: at(2025, 8, 20),
      dtRight: at(2025, 8, 20, 23, 59, 59),
      fAllDay: 1,
    });
    // Lies outside August but inside the grid. 1 Aug 2025 is a Friday and weeks start on Sunday,
    // so six rows of seven days run from 27 July to 6 September, and 2 September gets a dot too.
    await addEvent(tb, { sSubject: 'Next month', dtLeft: at(2025, 9, 2, 9), dtRight: at(2025, 9, 2, 10), fAllDay: 0 });
    await month();
    expect(texts('#h2CldrMHeaderText')).toEqual(['August 2025']);
    expect(texts('#tblCldrMBody tr')).toHaveLength(6);
    // The dots come in grid order, not in number order: the final "2" is 2 September, which the
    // next expectation confirms by its date attribute.
    expect(texts('.linkCldrMDot')).toEqual(['12', '13', '20', '2']);
    expect($('.linkCldrMNotCurM.linkCldrMDot')?.getAttribute('__sdate')).toBe('2025-09-02');
    expect($('.divCldrMDayActive a')?.getAttribute('__sdate')).toBe('2025-08-13');
    expect(texts('#ulCldrMList > li')).toEqual(['ENDS 01:00 Offsite', '10:00 <b>Review</b> Room 4']);
    expect($('#ulCldrMList .divCldrMDayTimeEnds')).not.toBeNull();
    // Only the second event has a location, and its name cell carries an extra class for it.
    expect($('#ulCldrMList li:nth-child(2) .divCldrMDayName')?.classList.contains('divCldrMDayLocation')).toBe(true);
    expect($('#ulCldrMList b')).toBeNull();

    tap($('[__sdate="2025-08-20"]'));
    expect(texts('#ulCldrMList > li')).toEqual(['all-day Holiday']);
    // A tap changes the date in two places, the page's own fields and the record kept for the
    // month screen. Both are checked, since the record is what a restored page starts from.
    expect(tb.page.m_nCalendCurDay).toBe(20);
    expect(tb.page.m_oCurParam[CPage.PSID_CLDR_MONTH]).toMatchObject({ m_nCalendCurDay: 20, m_nCalendCurMonth: 8 });
    expect($('.divCldrMDayActive a')?.getAttribute('__sdate')).toBe('2025-08-20');

    tap($('[__sdate="2025-08-21"]'));
    expect(texts('#ulCldrMList > li')).toEqual([]);
    // An empty inline display means that the "no data" paragraph is no longer hidden.
    expect($('#pCldrMNoData')?.style.display).toBe('');
    // a day of the next month: its events, and that day number in the month shown
    tap($('[__sdate="2025-09-02"]'));
    expect(texts('#ulCldrMList > li')).toEqual(['09:00 Next month']);
    expect([tb.page.m_nCalendCurMonth, tb.page.m_nCalendCurDay]).toEqual([8, 2]);
  });

  it('steps months within the target month and comes back to today with Today', async () => {
    // The 31st is chosen because February has no such day. The step to February cuts the day to
    // 28, and the shortened day then stays: two steps back give 28 January and 28 December, not
    // the 31st.
    setCurrentDate(tb.page, { nYear: 2025, nMonth: 1, nDay: 31 });
    await month();
    tap($('#linkCldrMNext'));
    await settled();
    expect(texts('#h2CldrMHeaderText')).toEqual(['February 2025']);
    expect($('.divCldrMDayActive a')?.getAttribute('__sdate')).toBe('2025-02-28');
    // Two taps without a wait between them: the second one has to count from the month the first
    // one set, not from what has been drawn, or the header would stop at January 2025.
    tap($('#linkCldrMPrev'));
    tap($('#linkCldrMPrev'));
    await settled();
    expect(texts('#h2CldrMHeaderText')).toEqual(['December 2024']);
    expect(tb.page.m_oCurParam[CPage.PSID_CLDR_MONTH]).toMatchObject({
      m_nCalendCurYear: 2024,
      m_nCalendCurMonth: 12,
      m_nCalendCurDay: 28,
    });
    // Today takes both the month and the day from the replaced clock, so the day goes from 28 back
    // to 13.
    tap($('#pageCalendarMonth .CMDA_CLDR_TODAY'));
    await waitUntil(() => texts('#h2CldrMHeaderText')[0] === 'August 2025', 'today');
    expect([tb.page.m_nCalendCurMonth, tb.page.m_nCalendCurDay]).toEqual([8, 13]);
  });

  it('takes the date of a record the state saver brought back on the first calendar screen', async () => {
    // Written before a calendar screen has been shown, while the page has no date of its own. That
    // is the case in which the record decides, in place of today's date.
    tb.page.m_oCurParam[CPage.PSID_CLDR_MONTH] = { m_nCalendCurYear: 2026, m_nCalendCurMonth: 2, m_nCalendCurDay: 9 };
    await month();
    expect(texts('#h2CldrMHeaderText')).toEqual(['February 2026']);
    // once the page has a date, every view shows it and its record follows
    await show(tb, CPage.PSID_CLDR_LIST);
    await settled();
    // 9 Feb 2026 is a Monday; its week runs from Sunday the 8th to Saturday the 14th.
    expect(texts('#h2CldrLHeaderText')).toEqual(['08 Feb - 14 Feb']);
    expect(tb.page.m_oCurParam[CPage.PSID_CLDR_LIST]).toMatchObject({ m_nCalendCurMonth: 2, m_nCalendCurDay: 9 });
  });
});

describe('the week and day views', () => {
  it('says so for a week without events and marks today in a week with some', async () => {
    // 1 Aug 2025 falls in the week from 27 July to 2 August, which holds no event and does not
    // contain today.
    setCurrentDate(tb.page, { nYear: 2025, nMonth: 8, nDay: 1 });
    await show(tb, CPage.PSID_CLDR_LIST);
    await settled();
    expect(texts('#ulCldrLList > li')).toEqual(['no events for selected week']);
    expect($('#ulCldrLList > li')?.className).toBe('liCldrLNoData');
    // Added while another week is on the screen, so it appears only once Today has loaded the week
    // of the 13th.
    await addEvent(tb, { sSubject: 'Today', dtLeft: at(2025, 8, 13, 9), dtRight: at(2025, 8, 13, 9, 15), fAllDay: 0 });
    tap($('#pageCalendarList .CMDA_CLDR_TODAY'));
    // One event makes two list items, the heading of its day and the event itself. The heading
    // comes first and carries the "today" class.
    await waitUntil(() => texts('#ulCldrLList > li').length === 2, 'the week of today');
    expect(texts('#h2CldrLHeaderText')).toEqual(['10 Aug - 16 Aug']);
    expect($('#ulCldrLList > li')?.classList.contains('liCldrLDayToday')).toBe(true);
  });

  it('draws the timetable, the all-day row and the header of today; the arrows move a day', async () => {
    // This all-day event ends at the next midnight, 14 Aug 00:00, while the one in the month test
    // ends at 23:59:59. The exact midnight matters further down, when the view moves to the 14th.
    await addEvent(tb, { sSubject: 'Holiday', dtLeft: at(2025, 8, 13), dtRight: at(2025, 8, 14), fAllDay: 1 });
    await addEvent(tb, { sSubject: 'Call', dtLeft: at(2025, 8, 13, 10), dtRight: at(2025, 8, 13, 10, 30), fAllDay: 0 });
    await show(tb, CPage.PSID_CLDR_DAY);
    await settled();
    // Two rows for each of the 24 hours make 48. The selector in the next expectation takes the
    // first row marked with hour 07, the one with the label.
    expect(document.querySelectorAll('#tblCldrDList tr')).toHaveLength(48);
    expect($('#tblCldrDList tr[__shour="07"]')?.textContent).toBe('07:00');
    expect(texts('#divCldrDHeaderTextDOW, #divCldrDHeaderTextDate')).toEqual(['Wednesday', '13 Aug 2025']);
    expect($('#divCldrDHeader')?.classList.contains('divCldrDHeaderTextToday')).toBe(true);
    expect(texts('#divCldrDAllDayList .linkCldrEventDet.linkCldrDEventAD')).toEqual(['Holiday']);
    // The timed events are waited for separately: they are expected to appear, but not necessarily
    // by the time the queued statements have run.
    await waitUntil(() => texts('.linkCldrDEvent').length === 1, 'the timed event');
    expect(texts('.linkCldrDEvent')).toEqual(['Call']);
    tap($('#linkCldrDNext'));
    await settled();
    expect(texts('#divCldrDHeaderTextDate')).toEqual(['14 Aug 2025']);
    expect($('#divCldrDHeader')?.classList.contains('divCldrDHeaderTextToday')).toBe(false);
    // the all-day event stored to the next midnight ends there: an entry of the 00:00 group
    expect(texts('#divCldrDAllDayList a')).toEqual([]);
    expect(texts('.linkCldrDEvent')).toEqual(['Holiday']);
  });
});

describe('the details', () => {
  it('opens from an event row with its from/to text; a row that has gone says so and Edit does nothing', async () => {
    // The end is on the day after the start, so the "To" line has to show a date of its own.
    const nId = await addEvent(tb, {
      usId: 'E1',
      sSubject: 'Review',
      sLocation: 'Room 4',
      dtLeft: at(2025, 8, 13, 10),
      dtRight: at(2025, 8, 14, 11, 5),
      fAllDay: 0,
    });
    await month();
    tap($('#ulCldrMList .linkCldrEventDet'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventDetails', 'the details');
    // The tap hands the row's id over through the record of the details screen; the screen finds
    // its event by that id.
    expect(tb.page.m_oCurParam[CPage.PSID_CLDR_EVENTDET]).toMatchObject({ nId });
    expect(texts('#divCldrDetSubject, #divCldrDetLocation, #divCldrDetDates > div')).toEqual([
      'Review',
      'Room 4',
      'From 10:00 Wed, 13 Aug 2025',
      'To 11:05 Thu, 14 Aug 2025',
    ]);
    expect(workingCopy(tb.page)).toMatchObject({ nId, usId: 'E1', sSubject: 'Review' });

    // Deletes the row and leaves the details first, so that opening them again has to read the
    // store. The record written below still has the old id, which no row has any more.
    await tb.sql('delete from kvp_event');
    CPage.goTo(CPage.PSID_CLDR_MONTH);
    await waitUntil(() => tb.shown() === 'pageCalendarMonth', 'the month view');
    tb.page.m_oCurParam[CPage.PSID_CLDR_EVENTDET] = { nId };
    await show(tb, CPage.PSID_CLDR_EVENTDET);
    expect($('#pCldrDetGone')?.style.display).toBe('');
    // The subject element is still there but empty: nothing of the event shown before may remain.
    expect(texts('#divCldrDetSubject')).toEqual(['']);
    // With no row there is no working copy, and without one Edit has nothing to open, so the
    // details stay on the screen.
    tap($('#CMDA_CLDR_EDIT'));
    expect(tb.shown()).toBe('pageCalendarEventDetails');
    expect(workingCopy(tb.page)).toBeUndefined();
  });

  it('ignores a row whose __nid is no whole number; without a record it opens the month view', async () => {
    await month();
    const a = document.createElement('a');
    a.className = 'linkCldrEventDet';
    // The value starts with a digit, so a lenient parse would read it as 3. Only a check of the
    // whole text rejects it, which keeps such text from being used as an id.
    a.setAttribute('__nid', '3 or 1=1');
    $('#ulCldrMList')!.appendChild(a);
    tap(a);
    expect(tb.shown()).toBe('pageCalendarMonth');
    // Without a record the details have no id to load, so the request to open them ends in the
    // month view.
    delete tb.page.m_oCurParam[CPage.PSID_CLDR_EVENTDET];
    CPage.goTo(CPage.PSID_CLDR_EVENTDET);
    await waitUntil(() => tb.shown() === 'pageCalendarMonth', 'the month view');
  });
});

/**
 * Opens the form by the user's route: month view, details, Edit. The defaults give the event a
 * remote id, a series key and a modification time; oFields comes last and can override them. No
 * notes are given by default, so the form requests them, and a test that wants no request passes
 * sNotes and fNotes: 1. Returns the local row id.
 */
async function openForm(oFields: Record<string, unknown>): Promise<number> {
  const nId = await addEvent(tb, { usId: 'E1', usId2: 'S1', dtLastModified: 1234, fAllDay: 0, ...oFields });
  await month();
  tb.page.m_oCurParam[CPage.PSID_CLDR_EVENTDET] = { nId };
  // Waits for the working copy as well as the screen, because Edit does nothing until the event
  // has been loaded.
  await show(tb, CPage.PSID_CLDR_EVENTDET, () => !!workingCopy(tb.page));
  tap($('#CMDA_CLDR_EDIT'));
  await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
  return nId;
}

describe('the form', () => {
  it('starts a new event on the selected day: 00:00 and 23:59, no repetition, placeholders', async () => {
    await month();
    tap($('[__sdate="2025-08-20"]'));
    tap($('#CMDA_CLDR_NEWEVENT'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
    // The end shows only its time because it is on the same day as the start. Title, Location and
    // Notes are placeholders for empty fields.
    expect(
      texts(
        '#spanCldrFormSubject, #spanCldrFormLocation, #spanCldrFormStarts, #spanCldrFormEnds, #spanCldrFormRepeat, #spanCldrFormNotes',
      ),
    ).toEqual(['Title', 'Location', '00:00 Wed, 20 Aug 2025', '23:59', 'None', 'Notes']);
    expect($('#liCldrFormRepeatEnd')?.style.display).toBe('none');
    expect($('#spanCldrFormSubject')?.classList.contains('spanCldrPlaceholder')).toBe(true);
    expect($('#liCldrFormNotes')?.getAttribute('fLoading')).toBe('0');
    // A new event has no notes on the server, so nothing is requested and the notes row is not
    // marked as loading.
    expect(tb.pending()).toEqual([]);
  });

  it('shows an "Advanced" rule, marks it in Repeat, keeps it on Done; "None" clears it', async () => {
    // Every third week is a valid weekly rule without a choice of its own: `Calender_MapRecur(2,
    // 3)` passes the type check, matches none of the pairs and returns -1, shown as "Advanced".
    await openForm({
      sSubject: 'Sprint',
      sNotes: 'n',
      fNotes: 1,
      dtLeft: at(2025, 8, 13, 9),
      dtRight: at(2025, 8, 13, 10),
      nRecurType: 2,
      nRecurOccurs: 3,
    });
    expect(texts('#spanCldrFormRepeat, #spanCldrFormRepeatEnd')).toEqual(['Advanced', 'Never']);
    expect($('#liCldrFormRepeatEnd')?.style.display).toBe('');
    tap($('#CMDA_CLDR_FORM_REPEAT'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm_Repeat', 'Repeat');
    expect(texts('.linkCldrRepeatChecked')).toEqual(['Advanced']);
    // the user cannot mark "Advanced" (only the program can), but any other choice
    tap($('[__nrepeat="7"]'));
    // The tap on "Advanced" leaves the mark on "Every Week", so a rule once replaced cannot be
    // chosen again by hand.
    tap($('[__nrepeat="-1"]'));
    expect(texts('.linkCldrRepeatChecked')).toEqual(['Every Week']);
    tap($('[__nrepeat="0"]'));
    tap($('#CMDA_CLDR_FORM_REPEAT_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
    // "None" is a real rule, (0, 0), not the (-1, -1) that keeps the stored one. Both fields are
    // therefore overwritten, and the row for the end of the repetition disappears.
    expect(workingCopy(tb.page)).toMatchObject({ nRecurType: 0, nRecurOccurs: 0 });
    expect(texts('#spanCldrFormRepeat')).toEqual(['None']);
    expect($('#liCldrFormRepeatEnd')?.style.display).toBe('none');
  });

  it('refuses an end before the start and a repetition that ends before it; accepts start = end', async () => {
    // The daily rule is needed for the second half of the test, since the end of a repetition is
    // offered only for an event that repeats.
    await openForm({
      sNotes: 'n',
      fNotes: 1,
      dtLeft: at(2025, 8, 13, 9),
      dtRight: at(2025, 8, 13, 10),
      nRecurType: 1,
      nRecurOccurs: 1,
    });
    tap($('#CMDA_CLDR_FORM_DATES'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm_Dates', 'the dates');
    expect([$<HTMLInputElement>('#dtCldrFormdtLeft')!.value, $<HTMLInputElement>('#dtCldrFormdtRight')!.value]).toEqual(
      ['09:00 Wed, 13 Aug 2025', '10:00 Wed, 13 Aug 2025'],
    );
    // Sets the end through the picker attached to the field, one hour before the 09:00 start.
    pickerOf($('#dtCldrFormdtRight'))!.setDate(new Date(at(2025, 8, 13, 8)));
    tap($('#CMDA_CLDR_FORM_DATES_DONE'));
    expect(tb.env.log.alerts).toEqual([
      'End time (08:00 Wed, 13 Aug 2025) is less than start time\t(09:00 Wed, 13 Aug 2025)\nPlease correct and try again',
    ]);
    expect(tb.shown()).toBe('pageCalendarEventForm_Dates');
    // A refused Done leaves the working copy as it was: the end is still 10:00, although the field
    // shows 08:00.
    expect(workingCopy(tb.page)?.dtRight).toBe(at(2025, 8, 13, 10));
    // the All Day switch: the field texts lose their time
    const cb = $<HTMLInputElement>('#fCldrFormfAllDay')!;
    cb.checked = true;
    // Setting `checked` from a script fires no event, so the change is dispatched by hand; it
    // bubbles, as a real one does, to reach listeners further up.
    cb.dispatchEvent(new Event('change', { bubbles: true }));
    expect($<HTMLInputElement>('#dtCldrFormdtLeft')!.value).toBe('Wed, 13 Aug 2025');
    pickerOf($('#dtCldrFormdtRight'))!.setDate(new Date(at(2025, 8, 13, 9)));
    tap($('#CMDA_CLDR_FORM_DATES_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
    // Start and end are both 09:00 and are accepted, so only an earlier end is refused. The stored
    // times keep their hours although the event is now all-day.
    expect(workingCopy(tb.page)).toMatchObject({ dtLeft: at(2025, 8, 13, 9), dtRight: at(2025, 8, 13, 9), fAllDay: 1 });
    expect(texts('#spanCldrFormStarts, #spanCldrFormEnds')).toEqual(['Wed, 13 Aug 2025', '09:00']);

    tap($('#CMDA_CLDR_FORM_REPEAT_END'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm_RepeatEnd', 'the repeat end');
    // The day before the start fails even when counted up to its last second, 12 Aug 23:59:59
    // against 13 Aug 09:00.
    pickerOf($('#dtCldrFormdtRepeatEnd'))!.setDate(new Date(at(2025, 8, 12)));
    tap($('#CMDA_CLDR_FORM_REPEAT_END_DONE'));
    expect(tb.env.log.alerts[1]).toBe(
      'Recurrence end time is less than event start time.\nPlease correct and try again.',
    );
    // the start's own day is accepted: the repetition ends at its last second
    pickerOf($('#dtCldrFormdtRepeatEnd'))!.setDate(new Date(at(2025, 8, 13)));
    tap($('#CMDA_CLDR_FORM_REPEAT_END_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
    // The picker gives midnight of the 13th, which is before the 09:00 start and would be refused
    // if compared as it is. Taken as 23:59:59 it lies after the start, and that is the value kept.
    expect(workingCopy(tb.page)?.dtRecurEnd).toBe(at(2025, 8, 13, 23, 59, 59));
    expect(texts('#spanCldrFormRepeatEnd')).toEqual(['Wed, 13 Aug 2025']);
  });

  it('edits title, location and notes in the working copy only; Cancel and the details discard them', async () => {
    const nId = await openForm({
      sSubject: 'Old',
      sNotes: '<p>Agenda &amp; <b>goals</b></p>',
      fNotes: 1,
      dtLeft: at(2025, 8, 13, 9),
      dtRight: at(2025, 8, 13, 10),
    });
    // The form shows the notes as plain text: tags are dropped and `&amp;` becomes "&". The
    // working copy keeps the original markup.
    expect(texts('#spanCldrFormNotes')).toEqual(['Agenda & goals']);
    tap($('#CMDA_CLDR_FORM_SUBJ'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm_Subj', 'the title');
    expect($<HTMLInputElement>('#sCldrFormsSubject')!.value).toBe('Old');
    $<HTMLInputElement>('#sCldrFormsSubject')!.value = 'New <title>';
    // An emptied location brings its placeholder back on the form.
    $<HTMLInputElement>('#sCldrFormsLocation')!.value = '';
    tap($('#CMDA_CLDR_FORM_SUBJ_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
    expect(texts('#spanCldrFormSubject, #spanCldrFormLocation')).toEqual(['New <title>', 'Location']);
    // notes whose text is unchanged keep their markup; typed notes are stored escaped
    tap($('#CMDA_CLDR_FORM_NOTES'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm_Notes', 'the notes');
    expect($<HTMLTextAreaElement>('#sEventNotes')!.value).toBe('Agenda & goals');
    tap($('#CMDA_CLDR_FORM_NOTES_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
    // The text area held only the plain text, so writing it back would have lost the bold and the
    // paragraph. Done compares the text first and leaves sNotes alone when nothing was typed.
    expect(workingCopy(tb.page)?.sNotes).toBe('<p>Agenda &amp; <b>goals</b></p>');
    tap($('#CMDA_CLDR_FORM_NOTES'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm_Notes', 'the notes');
    $<HTMLTextAreaElement>('#sEventNotes')!.value = 'a<b\nc';
    tap($('#CMDA_CLDR_FORM_NOTES_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
    // Typed text is turned into markup: "<" becomes `&lt;` and the line break `<br>`. In the
    // form's preview the same notes read "a<b c", with the break as a space.
    expect(workingCopy(tb.page)?.sNotes).toBe('a&lt;b<br>c');
    expect(texts('#spanCldrFormNotes')).toEqual(['a<b c']);
    // Done on a sub-screen changes only the working copy; the stored row still has its old title.
    expect(await tb.sql('select sSubject from kvp_event where nId = ?', [nId])).toEqual([{ sSubject: 'Old' }]);
    CPage.goBack();
    // Waits for the old title as well as the screen, because the edited copy has to be replaced by
    // one read again from the store.
    await waitUntil(
      () => tb.shown() === 'pageCalendarEventDetails' && workingCopy(tb.page)?.sSubject === 'Old',
      'a new copy',
    );
    expect(await ledger()).toEqual([]);
  });
});

describe('notes on demand', () => {
  it('shows "loading..." and asks for the notes of an event; the reply fills the series and the copy, as text', async () => {
    const nId = await openForm({
      sSubject: 'Weekly',
      dtLeft: at(2025, 8, 13, 9),
      dtRight: at(2025, 8, 13, 10),
      sNotes: '',
    });
    // A second occurrence of series S1. Its notes are the word "undefined" as text, which counts
    // as no notes and is replaced by the reply just like an empty value.
    const nOther = await addEvent(tb, {
      usId: 'E2',
      usId2: 'S1',
      sSubject: 'Weekly',
      dtLeft: at(2025, 8, 20, 9),
      dtRight: at(2025, 8, 20, 10),
      sNotes: 'undefined',
    });
    // Belongs to series S2, so its notes have to stay null when the reply for E1 arrives.
    await addEvent(tb, {
      usId: 'E3',
      usId2: 'S2',
      sSubject: 'Other',
      dtLeft: at(2025, 8, 21, 9),
      dtRight: at(2025, 8, 21, 10),
    });
    expect(texts('#spanCldrFormNotes')).toEqual(['loading...']);
    expect($('#liCldrFormNotes')?.getAttribute('fLoading')).toBe('1');
    const req = await tb.request('tblEventBody');
    // The trailing `_` parameter is cut off because its digits vary. The rest identifies the event
    // by its usId and its stored modification time, 1234 from `openForm`.
    expect(req.url.replace(/&_=\d+$/, '')).toBe(
      '../xtrondle_email2.asp?tbl=tblEventBody&usEvent=E1&dtLastModified=1234&usIdCli=',
    );
    // the notes cannot be opened while they load
    tap($('#CMDA_CLDR_FORM_NOTES'));
    expect(tb.shown()).toBe('pageCalendarEventForm');
    req.respond({
      status: 200,
      body: notesFeed('<p>Bring <img src="cid:x">the <i>slides</i></p>'),
      contentType: 'text/xml',
    });
    await waitUntil(() => texts('#spanCldrFormNotes')[0] === 'Bring the slides', 'the notes');
    expect($('#liCldrFormNotes')?.getAttribute('fLoading')).toBe('0');
    // The preview contains no elements from the reply, so the image in it is not loaded; the
    // markup itself is stored unchanged.
    expect($('#spanCldrFormNotes i, #spanCldrFormNotes img')).toBeNull();
    await settled();
    expect(await tb.sql('select nId, sNotes, fNotes from kvp_event order by nId')).toEqual([
      { nId, sNotes: '<p>Bring <img src="cid:x">the <i>slides</i></p>', fNotes: 1 },
      { nId: nOther, sNotes: '<p>Bring <img src="cid:x">the <i>slides</i></p>', fNotes: 1 },
      { nId: nOther + 1, sNotes: null, fNotes: null },
    ]);
    // Filling in notes from the server is not a change made by the user, so it leaves no ledger
    // entry to upload.
    expect(await ledger()).toEqual([]);
  });

  // These three values mean "no series". Used as a key, an empty text or "undefined" would match
  // every other event stored with it, and unrelated events would receive these notes.
  it.each([[''], [null], ['undefined']])(
    'fills only the working copy of an event whose series key is %j',
    async (usId2) => {
      const nId = await openForm({ usId2, sSubject: 'Lone', dtLeft: at(2025, 8, 13, 9), dtRight: at(2025, 8, 13, 10) });
      await addEvent(tb, {
        usId: 'E2',
        usId2,
        sSubject: 'Other',
        dtLeft: at(2025, 8, 14, 9),
        dtRight: at(2025, 8, 14, 10),
      });
      (await tb.request('tblEventBody')).respond({
        status: 200,
        body: notesFeed('Lone notes'),
        contentType: 'text/xml',
      });
      await waitUntil(() => texts('#spanCldrFormNotes')[0] === 'Lone notes', 'the notes');
      await settled();
      // Not even the event's own row is filled; the notes are only in the working copy and reach
      // the store with a save.
      expect(await tb.sql('select sNotes, fNotes from kvp_event order by nId')).toEqual([
        { sNotes: null, fNotes: null },
        { sNotes: null, fNotes: null },
      ]);
      expect(workingCopy(tb.page)).toMatchObject({ nId, sNotes: 'Lone notes', fNotes: 1 });
    },
  );

  it('Done waits for the notes and saves with them', async () => {
    const nId = await openForm({ sSubject: 'Weekly', dtLeft: at(2025, 8, 13, 9), dtRight: at(2025, 8, 13, 10) });
    const req = await tb.request('tblEventBody');
    // Two taps while the notes are still loading: together they start one save and no second
    // request, and nothing is written before the reply.
    tap($('#CMDA_CLDR_FORM_DONE'));
    tap($('#CMDA_CLDR_FORM_DONE'));
    await settled();
    expect(await ledger()).toEqual([]);
    expect(tb.pending()).toHaveLength(1);
    req.respond({ status: 200, body: notesFeed('Server notes'), contentType: 'text/xml' });
    await waitUntil(() => tb.shown() === 'pageCalendarEventDetails', 'the details');
    expect(await tb.sql('select sNotes from kvp_event where nId = ?', [nId])).toEqual([{ sNotes: 'Server notes' }]);
    // The single entry shows that the second tap did not save again.
    expect(await ledger()).toEqual([{ nLocal: nId, sTable: 'kvp_event', sRemote: 'E1', nKind: 2 }]);
  });

  it('Done asks for notes it does not have; when they cannot be had it says so and saves nothing', async () => {
    const nId = await openForm({
      sSubject: 'Weekly',
      dtLeft: at(2025, 8, 13, 9),
      dtRight: at(2025, 8, 13, 10),
      sNotes: 'undefined',
    });
    // The first request, made when the form opened, fails. That gives an alert but leaves the
    // notes at "loading...", so they still count as missing.
    (await tb.request('tblEventBody')).respond({ status: 500, body: 'down' });
    await waitUntil(() => tb.env.log.alerts.length === 1, 'the failure');
    expect(texts('#spanCldrFormNotes')).toEqual(['loading...']);
    // Done sends a new request rather than saving without the notes, since a save would replace
    // notes that the user never saw.
    tap($('#CMDA_CLDR_FORM_DONE'));
    const req = await tb.request('tblEventBody');
    // a reply without the event's notes gives none either
    req.respond({ status: 200, body: notesFeed(), contentType: 'text/xml' });
    await waitUntil(() => tb.env.log.alerts.length === 2, 'the refusal');
    expect(tb.env.log.alerts).toEqual(['Internal Server Error.', MSG_NOTES_MISSING]);
    expect(tb.shown()).toBe('pageCalendarEventForm');
    expect(await tb.sql('select sNotes from kvp_event where nId = ?', [nId])).toEqual([{ sNotes: 'undefined' }]);
    expect(await ledger()).toEqual([]);
  });
});

describe('the save', () => {
  // Opens the first of three weekly occurrences, 13, 20 and 27 August, which share the given
  // series key, and returns its row id. The other two, E20 and E27, are added once the form is
  // open. The notes are present, so Done can save without a request.
  async function series(usId2: unknown): Promise<number> {
    const nId = await openForm({
      usId2,
      sSubject: 'Weekly',
      sNotes: 'n',
      fNotes: 1,
      dtLeft: at(2025, 8, 13, 9),
      dtRight: at(2025, 8, 13, 10),
      nRecurType: 2,
      nRecurOccurs: 1,
    });
    for (const d of [20, 27]) {
      await addEvent(tb, {
        usId: `E${d}`,
        usId2,
        sSubject: 'Weekly',
        dtLeft: at(2025, 8, d, 9),
        dtRight: at(2025, 8, d, 10),
        nRecurType: 2,
        nRecurOccurs: 1,
      });
    }
    return nId;
  }

  it('updates the occurrence, removes the others of its series without ledger entries and records the update', async () => {
    const nId = await series('S1');
    // An event of another series, which has to survive the removal of the others.
    await addEvent(tb, {
      usId: 'X',
      usId2: 'S9',
      sSubject: 'Else',
      dtLeft: at(2025, 8, 14, 9),
      dtRight: at(2025, 8, 14, 10),
    });
    // Changes the working copy directly instead of going through the sub-screens. Object.assign
    // keeps the same object, the one Done saves. The null repeat end is stored as 0.
    Object.assign(workingCopy(tb.page)!, {
      sSubject: 'Moved',
      dtLeft: at(2025, 8, 13, 11),
      dtRight: at(2025, 8, 13, 12),
      dtRecurEnd: null,
    });
    tap($('#CMDA_CLDR_FORM_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventDetails', 'the details');
    expect(
      await tb.sql(
        'select nId, usId, sSubject, dtLeft, dtRight, fAllDay, dtRecurEnd, nRecurType, nRecurOccurs, sNotes from kvp_event order by nId',
      ),
    ).toEqual([
      {
        nId,
        usId: 'E1',
        sSubject: 'Moved',
        dtLeft: at(2025, 8, 13, 11),
        dtRight: at(2025, 8, 13, 12),
        fAllDay: 0,
        dtRecurEnd: 0,
        nRecurType: 2,
        nRecurOccurs: 1,
        sNotes: 'n',
      },
      expect.objectContaining({ usId: 'X', sSubject: 'Else' }),
    ]);
    // The two removed occurrences leave no entries: the one update of E1 stands for the change to
    // the whole series.
    expect(await ledger()).toEqual([{ nLocal: nId, sTable: 'kvp_event', sRemote: 'E1', nKind: 2 }]);
    expect(texts('#divCldrDetSubject')).toEqual(['Moved']);
    // and the push uploads it
    const req = await tb.request('tbl=tblEvent&');
    expect([req.method, new URLSearchParams(String(req.body)).get('sSubject')]).toEqual(['POST', 'Moved']);
  });

  // With one of these keys a removal by series would also delete unrelated events that have the
  // same empty key. All three rows stay and only the opened one changes.
  it.each([[''], [null], ['undefined']])('with the series key %j removes no other row', async (usId2) => {
    const nId = await series(usId2);
    workingCopy(tb.page)!.sSubject = 'Alone';
    tap($('#CMDA_CLDR_FORM_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventDetails', 'the details');
    expect(await tb.sql('select sSubject from kvp_event order by nId')).toEqual([
      { sSubject: 'Alone' },
      { sSubject: 'Weekly' },
      { sSubject: 'Weekly' },
    ]);
    expect(await ledger()).toEqual([{ nLocal: nId, sTable: 'kvp_event', sRemote: 'E1', nKind: 2 }]);
  });

  it('rolls the whole save back when a statement fails, records nothing and tells the user', async () => {
    const nId = await series('S1');
    // Makes the removal of the other occurrences fail. In SQLite an abort undoes only the failing
    // statement, so the update to "Changed" disappears only if the whole transaction is rolled
    // back. The key S1 is needed, since without a series no row is deleted and the trigger would
    // not fire.
    await tb.sql(
      "create trigger trgNoDelete before delete on kvp_event begin select raise(abort, 'the store refused'); end",
    );
    workingCopy(tb.page)!.sSubject = 'Changed';
    tap($('#CMDA_CLDR_FORM_DONE'));
    await waitUntil(() => tb.env.log.alerts.length === 1, 'the alert');
    expect(tb.env.log.alerts[0]).toMatch(/^The event could not be saved:\n.*the store refused/);
    expect(tb.shown()).toBe('pageCalendarEventForm');
    expect(savedLine()).toBe('');
    expect(await tb.sql('select sSubject from kvp_event order by nId')).toEqual([
      { sSubject: 'Weekly' },
      { sSubject: 'Weekly' },
      { sSubject: 'Weekly' },
    ]);
    expect(await ledger()).toEqual([]);
    // once the store takes it, the same Done saves
    await tb.sql('drop trigger trgNoDelete');
    // The working copy has outlived the failure, so the user can repeat Done without typing the
    // changes again.
    tap($('#CMDA_CLDR_FORM_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventDetails', 'the details');
    expect(await ledger()).toEqual([{ nLocal: nId, sTable: 'kvp_event', sRemote: 'E1', nKind: 2 }]);
    expect(savedLine()).toBe('Saved.');
  });

  it('says so when the row has gone meanwhile, and records nothing', async () => {
    await series('S1');
    // Removes the row behind the open form. The update then finds nothing to change, which is
    // reported to the user rather than treated as a save.
    await tb.sql('delete from kvp_event');
    tap($('#CMDA_CLDR_FORM_DONE'));
    await waitUntil(() => tb.env.log.alerts.length === 1, 'the alert');
    expect(tb.env.log.alerts).toEqual(['This event is no longer on the device.']);
    expect(await ledger()).toEqual([]);
  });

  it('inserts a new event with its ledger record and goes back to the month view', async () => {
    await month();
    tap($('[__sdate="2025-08-20"]'));
    tap($('#CMDA_CLDR_NEWEVENT'));
    await waitUntil(() => tb.shown() === 'pageCalendarEventForm', 'the form');
    workingCopy(tb.page)!.sSubject = 'Fresh';
    tap($('#CMDA_CLDR_FORM_DONE'));
    await waitUntil(() => tb.shown() === 'pageCalendarMonth', 'the month view');
    // Takes the first row of the table, which was empty before the save.
    const [row] = await tb.sql('select * from kvp_event');
    expect(row).toMatchObject({
      usId: null,
      usId2: null,
      sSubject: 'Fresh',
      dtLeft: at(2025, 8, 20),
      dtRight: at(2025, 8, 20, 23, 59, 59),
      fAllDay: 0,
      dtRecurEnd: 0,
      nRecurType: 0,
      nRecurOccurs: 0,
      sNotes: '',
    });
    // A new event has no remote id yet, so the entry carries null there and points to the row by
    // the local id it was given on insertion.
    expect(await ledger()).toEqual([{ nLocal: row!.nId, sTable: 'kvp_event', sRemote: null, nKind: 1 }]);
    await waitUntil(() => texts('#ulCldrMList > li').length === 1, 'the new row');
    expect(texts('#ulCldrMList > li')).toEqual(['00:00 Fresh']);
  });
});

describe('what the state saver keeps of the sub-screens', () => {
  it('gets and sets every sub-screen form', async () => {
    await openForm({ sNotes: 'n', fNotes: 1, dtLeft: at(2025, 8, 13, 9), dtRight: at(2025, 8, 13, 10) });
    const p = tb.page;
    // The setter and getter work on the sub-screen's fields without that screen being opened
    // first.
    p.StateSaver_SetForm_pageCalendarEventForm_Subj({ sCldrFormsSubject: 'T', sCldrFormsLocation: 'L' });
    expect(p.StateSaver_GetForm_pageCalendarEventForm_Subj()).toEqual({
      sCldrFormsSubject: 'T',
      sCldrFormsLocation: 'L',
    });
    p.StateSaver_SetForm_pageCalendarEventForm_Dates({
      dtLeft: at(2025, 8, 1, 8),
      dtRight: at(2025, 8, 2, 9),
      fAllDay: 1,
    });
    expect(p.StateSaver_GetForm_pageCalendarEventForm_Dates()).toEqual({
      dtLeft: at(2025, 8, 1, 8),
      dtRight: at(2025, 8, 2, 9),
      fAllDay: 1,
    });
    // The all-day flag applies to the field texts at once, so the time is not shown, while the
    // getter above still returns 09:00.
    expect($<HTMLInputElement>('#dtCldrFormdtRight')!.value).toBe('Sat, 02 Aug 2025');
    // The program may mark "Advanced", which a tap cannot; otherwise a restored form would lose
    // that choice. The -2 that follows is no choice, and the mark stays where it was.
    p.StateSaver_SetForm_pageCalendarEventForm_Repeat({ nRepeat: -1 });
    expect(p.StateSaver_GetForm_pageCalendarEventForm_Repeat()).toEqual({ nRepeat: -1 });
    p.StateSaver_SetForm_pageCalendarEventForm_Repeat({ nRepeat: -2 });
    expect(p.StateSaver_GetForm_pageCalendarEventForm_Repeat()).toEqual({ nRepeat: -1 });
    p.StateSaver_SetForm_pageCalendarEventForm_RepeatEnd({ dtEnd: at(2025, 9, 30) });
    expect(p.StateSaver_GetForm_pageCalendarEventForm_RepeatEnd()).toEqual({ dtEnd: at(2025, 9, 30) });
    p.StateSaver_SetForm_pageCalendarEventForm_Notes({ sNotes: 'kept' });
    expect(p.StateSaver_GetForm_pageCalendarEventForm_Notes()).toEqual({ sNotes: 'kept' });
    // a form of the wrong shape changes nothing
    p.StateSaver_SetForm_pageCalendarEventForm_Notes({ sNotes: 5 });
    // A missing form has to be ignored without an error, as does the number given for the notes
    // before it.
    p.StateSaver_SetForm_pageCalendarEventForm_Dates(null);
    expect(p.StateSaver_GetForm_pageCalendarEventForm_Notes()).toEqual({ sNotes: 'kept' });
    // The hook can also be found by its name, built from the prefix and the page id, and not only
    // by a direct call.
    expect(CPage.pageHook(p, 'StateSaver_GetForm_pageCalendarEventForm_Notes')).toBeTypeOf('function');
  });
});
