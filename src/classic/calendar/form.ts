// The event form and its five sub-screens (title and location, start and end, the
// repeat rule, the end of the repetition, the notes), all over the working copy of
// the details record; "Done" of the form saves the copy to `kvp_event` with its
// ledger record and asks for a push. Notes that the sync did not bring are fetched
// when the form has slid in; a save waits for them, so that an upload never carries
// empty notes over the server's. The sub-screens' fields are kept by the state saver.

import { showSaved } from '../shell/saved';
import { fieldValue, inputOf, setFieldValue } from '../../common/fields';
import { pageEnv } from '../../platform/env';
import { get } from '../../platform/lib/requests';
import { byId, closest, select } from '../../platform/lib/select';
import { pickerOf } from '../../platform/picker';
import { FormatDataUrl } from '../../sync/schema/classic';
import { CPage, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/indicators';
import '../shell/text';
import '../sync/push';
import { type CalDate, Calendar_FormatTimeDowDate, calDateOf, clockText, dateOf, sameDate } from './dates';
import { workingCopy } from './details';
import { Calender_MapRecur, Calender_MapRecurReverse, type RecurRule, repeatText } from './recur';
import {
  type EventCopy,
  isBlank,
  localKey,
  MSG_EVENT_GONE,
  notesUnknown,
  saveEvent,
  seriesKey,
  storeSeriesNotes,
} from './store';

/** The parameter of a notes request: which event asked, and its series. */
export interface NotesRequest {
  nId: number;
  usId2: string | undefined;
}

declare module '../page' {
  interface CPage {
    /** the notes request in flight */
    m_oCldrNotesReq?: NotesRequest;
    /** the event whose save waits for its notes */
    m_nCldrSaveAfterNotes?: number;
    /** a save is being written */
    m_fCldrSaving?: boolean;
    RefreshUI_pageCalendarEventForm(sId: string, oInfo: DrawInfo): void;
    RefreshUI_pageCalendarEventForm_onend(sId: string): void;
    RefreshUI_pageCalendarEventForm_Subj(sId: string, oInfo: DrawInfo): void;
    RefreshUI_pageCalendarEventForm_Dates(sId: string, oInfo: DrawInfo): void;
    RefreshUI_pageCalendarEventForm_Repeat(sId: string, oInfo: DrawInfo): void;
    RefreshUI_pageCalendarEventForm_RepeatEnd(sId: string, oInfo: DrawInfo): void;
    RefreshUI_pageCalendarEventForm_Notes(sId: string, oInfo: DrawInfo): void;
    Calendar_LoadEventNotes(usId: unknown, dtLastModified: unknown, nId: unknown, usId2: unknown): void;
    Calendar_LoadEventNotes_OnLoad(oData: Document | null | undefined, oParam: NotesRequest): void;
    CMDA_CLDR_FORM_SUBJ(ev?: Event): void;
    CMDA_CLDR_FORM_SUBJ_DONE(ev?: Event): void;
    CMDA_CLDR_FORM_DATES(ev?: Event): void;
    fCldrFormfAllDay_click(ev?: Event): void;
    Calendar_Pick_formatResult(d: readonly number[], fLeft?: boolean): string;
    CMDA_CLDR_FORM_DATES_DONE(ev?: Event): void;
    CMDA_CLDR_FORM_REPEAT(ev?: Event): void;
    linkCldrRepeat_click(ev: Event | { target: EventTarget | null }, fForce?: unknown): void;
    CMDA_CLDR_FORM_REPEAT_DONE(ev?: Event): void;
    CMDA_CLDR_FORM_REPEAT_END(ev?: Event): void;
    CMDA_CLDR_FORM_REPEAT_END_DONE(ev?: Event): void;
    CMDA_CLDR_FORM_REPEAT_FOREVER(ev?: Event): void;
    CMDA_CLDR_FORM_NOTES(ev?: Event): void;
    CMDA_CLDR_FORM_NOTES_DONE(ev?: Event): void;
    CMDA_CLDR_FORM_DONE(ev?: Event): void;
    Calender_MapRecur(nType: unknown, nOccurs: unknown): number;
    Calender_MapRecurReverse(nRepeat: unknown): RecurRule;
    StateSaver_GetForm_pageCalendarEventForm_Subj(): Record<string, unknown>;
    StateSaver_SetForm_pageCalendarEventForm_Subj(oForm: unknown): void;
    StateSaver_GetForm_pageCalendarEventForm_Dates(): Record<string, unknown>;
    StateSaver_SetForm_pageCalendarEventForm_Dates(oForm: unknown): void;
    StateSaver_GetForm_pageCalendarEventForm_Repeat(): Record<string, unknown>;
    StateSaver_SetForm_pageCalendarEventForm_Repeat(oForm: unknown): void;
    StateSaver_GetForm_pageCalendarEventForm_RepeatEnd(): Record<string, unknown>;
    StateSaver_SetForm_pageCalendarEventForm_RepeatEnd(oForm: unknown): void;
    StateSaver_GetForm_pageCalendarEventForm_Notes(): Record<string, unknown>;
    StateSaver_SetForm_pageCalendarEventForm_Notes(oForm: unknown): void;
  }
}

/** the server page of an event's notes */
export const NOTES_PATH = 'xtrondle_email2.asp?tbl=tblEventBody';
/** how long a notes request may take before it counts as failed (ms) */
export const NOTES_TIMEOUT_MS = 30_000;
export const MSG_NOTES_WAIT = 'Loading event notes...';
export const MSG_NOTES_MISSING =
  'The notes of this event could not be loaded from the server, so the event was not saved.\nPlease try again when the server can be reached.';

const NOTES_ROW = 'liCldrFormNotes';
const CHECKED = 'linkCldrRepeatChecked';

function setText(sId: string, sText: string): void {
  const el = byId(sId);
  if (el) el.textContent = sText;
}

/** A value, or a dimmed placeholder when it is empty. */
function setOrPlaceholder(sId: string, v: unknown, sPlaceholder: string): void {
  const el = byId(sId);
  if (!el) return;
  const fEmpty = isBlank(v);
  el.textContent = fEmpty ? sPlaceholder : String(v);
  el.classList.toggle('spanCldrPlaceholder', fEmpty);
}

function timeOf(v: unknown): Date {
  return new Date(Number(v));
}

function allDay(oRow: EventCopy): boolean {
  return Number(oRow.fAllDay) === 1;
}

function pickerTime(sId: string): number | undefined {
  const d = pickerOf(inputOf(sId))?.getDate();
  return d ? d.getTime() : undefined;
}

function setPicker(sId: string, v: unknown): void {
  const n = Number(v);
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return;
  pickerOf(inputOf(sId))?.setDate(new Date(n), true);
}

function allDaySwitch(): HTMLInputElement | null {
  return inputOf('fCldrFormfAllDay');
}

function repeatChoices(): HTMLElement[] {
  return select<HTMLElement>('.linkCldrRepeat');
}

function repeatValue(el: Element | null | undefined): number {
  return Number.parseInt(el?.getAttribute('__nrepeat') ?? '', 10);
}

/** The form is the shown screen. */
function formShown(): boolean {
  return !!byId('pageCalendarEventForm')?.classList.contains('current');
}

/** The notes row: "loading..." while the notes are fetched, else the notes as text or the placeholder "Notes". */
function drawNotesRow(oRow: EventCopy): void {
  const li = byId(NOTES_ROW);
  const fLoading = notesUnknown(oRow);
  li?.setAttribute('fLoading', fLoading ? '1' : '0');
  if (fLoading) {
    const el = byId('spanCldrFormNotes');
    if (el) {
      el.textContent = 'loading...';
      el.classList.add('spanCldrPlaceholder');
    }
    return;
  }
  setOrPlaceholder('spanCldrFormNotes', notesText(oRow), 'Notes');
}

/** The notes of a copy as plain text (they are stored as markup). */
function notesText(oRow: EventCopy): string {
  return isBlank(oRow.sNotes) ? '' : CPage.Html2Text(oRow.sNotes);
}

function goBackToForm(): void {
  CPage.goBack();
}

// ---- the form ----

/** Draws the form from the working copy; without one the month view opens. */
CPage.prototype.RefreshUI_pageCalendarEventForm = function (this: CPage, sId, _oInfo) {
  const oRow = workingCopy(this);
  if (!oRow) {
    CPage.Log(sId + ': oParam is invalid', true);
    CPage.goTo(CPage.PSID_CLDR_MONTH);
    return;
  }
  setOrPlaceholder('spanCldrFormSubject', oRow.sSubject, 'Title');
  setOrPlaceholder('spanCldrFormLocation', oRow.sLocation, 'Location');
  const left = timeOf(oRow.dtLeft);
  const right = timeOf(oRow.dtRight);
  const fAllDay = allDay(oRow);
  setText('spanCldrFormStarts', Calendar_FormatTimeDowDate(left, fAllDay));
  setText(
    'spanCldrFormEnds',
    sameDate(calDateOf(left), calDateOf(right))
      ? clockText(right.getHours(), right.getMinutes())
      : Calendar_FormatTimeDowDate(right, fAllDay),
  );
  const nRepeat = Calender_MapRecur(oRow.nRecurType, oRow.nRecurOccurs);
  setText('spanCldrFormRepeat', repeatText(nRepeat));
  const liEnd = byId('liCldrFormRepeatEnd');
  if (liEnd) liEnd.style.display = nRepeat === 0 ? 'none' : '';
  const dtEnd = Number(oRow.dtRecurEnd);
  setText('spanCldrFormRepeatEnd', dtEnd > 0 ? Calendar_FormatTimeDowDate(new Date(dtEnd), true) : 'Never');
  drawNotesRow(oRow);
};

/** Once the form has slid in, notes still on the server are asked for. */
CPage.prototype.RefreshUI_pageCalendarEventForm_onend = function (this: CPage, _sId) {
  const oRow = workingCopy(this);
  if (!oRow || !notesUnknown(oRow)) return;
  this.Calendar_LoadEventNotes(oRow.usId, oRow.dtLastModified, oRow.nId, oRow.usId2);
};

// ---- notes on demand ----

/**
 * Asks the server for an event's notes (one request per event at a time). A failure
 * is reported by the page's request-error handling; the notes row then stays
 * loading, and a save that waited for the notes is told it cannot go on.
 */
CPage.prototype.Calendar_LoadEventNotes = function (this: CPage, usId, dtLastModified, nId, usId2) {
  const oParam: NotesRequest = { nId: localKey({ nId }) ?? 0, usId2: seriesKey({ usId2 }) };
  if (this.m_oCldrNotesReq?.nId === oParam.nId) return;
  this.m_oCldrNotesReq = oParam;
  const sUrl = FormatDataUrl(
    NOTES_PATH +
      '&usEvent=' +
      encodeURIComponent(String(usId ?? '')) +
      '&dtLastModified=' +
      encodeURIComponent(isBlank(dtLastModified) ? '' : String(dtLastModified)),
  );
  this.Loader1(true);
  get(sUrl, undefined, (doc) => this.Calendar_LoadEventNotes_OnLoad(doc, oParam), {
    timeout: NOTES_TIMEOUT_MS,
    complete: (_req, sOutcome) => {
      this.Loader1(false);
      if (this.m_oCldrNotesReq === oParam) this.m_oCldrNotesReq = undefined;
      if (sOutcome !== 'success') notesMissing(this, oParam.nId);
    },
  });
};

/** The titles of the reply's items (under rss and channel). */
export function feedTitles(doc: Document | null | undefined): string[] {
  const root = doc?.documentElement;
  if (root?.nodeName !== 'rss') return [];
  const rg: string[] = [];
  for (const channel of Array.from(root.childNodes)) {
    if (channel.nodeName !== 'channel') continue;
    for (const item of Array.from(channel.childNodes)) {
      if (item.nodeName !== 'item') continue;
      const title = Array.from(item.childNodes).find((n) => n.nodeName === 'title');
      rg.push(title?.textContent ?? '');
    }
  }
  return rg;
}

/**
 * The notes reply: each item's title is stored in every occurrence of the series;
 * while the working copy is still the event that asked, it takes the notes and the
 * row shows them (and a save waiting for them goes on).
 */
CPage.prototype.Calendar_LoadEventNotes_OnLoad = function (this: CPage, oData, oParam) {
  if (!oData) return;
  const rgNotes = feedTitles(oData);
  if (rgNotes.length === 0) {
    notesMissing(this, oParam.nId);
    return;
  }
  for (const sNotes of rgNotes) {
    storeSeriesNotes(this.m_oConn!, oParam.usId2, sNotes);
    const oRow = workingCopy(this);
    if (oRow && localKey(oRow) === oParam.nId) {
      oRow.sNotes = sNotes;
      oRow.fNotes = 1;
      if (formShown()) drawNotesRow(oRow);
    }
  }
  if (this.m_nCldrSaveAfterNotes === oParam.nId) {
    this.m_nCldrSaveAfterNotes = undefined;
    this.Loader2(false);
    const oRow = workingCopy(this);
    if (oRow && localKey(oRow) === oParam.nId && !notesUnknown(oRow)) saveNow(this, oRow);
  }
};

/** The notes could not be had: a save that waited for them is told so and writes nothing. */
function notesMissing(oPage: CPage, nId: number): void {
  if (oPage.m_nCldrSaveAfterNotes !== nId) return;
  oPage.m_nCldrSaveAfterNotes = undefined;
  oPage.Loader2(false);
  pageEnv().alert(MSG_NOTES_MISSING);
}

// ---- title and location ----

CPage.prototype.CMDA_CLDR_FORM_SUBJ = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (!oRow) return;
  setFieldValue('sCldrFormsSubject', isBlank(oRow.sSubject) ? '' : String(oRow.sSubject));
  setFieldValue('sCldrFormsLocation', isBlank(oRow.sLocation) ? '' : String(oRow.sLocation));
  CPage.goTo(CPage.PSID_CLDR_FORM_SUBJ);
};

CPage.prototype.CMDA_CLDR_FORM_SUBJ_DONE = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (oRow) {
    oRow.sSubject = fieldValue('sCldrFormsSubject');
    oRow.sLocation = fieldValue('sCldrFormsLocation');
  }
  goBackToForm();
};

// ---- start and end ----

CPage.prototype.CMDA_CLDR_FORM_DATES = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (!oRow) return;
  const cb = allDaySwitch();
  if (cb) cb.checked = allDay(oRow);
  setPicker('dtCldrFormdtLeft', oRow.dtLeft);
  setPicker('dtCldrFormdtRight', oRow.dtRight);
  CPage.goTo(CPage.PSID_CLDR_FORM_DATES);
};

/** The All Day switch: each wheel's text follows it (without the time while it is on). */
CPage.prototype.fCldrFormfAllDay_click = function (this: CPage, _ev) {
  for (const sId of ['dtCldrFormdtLeft', 'dtCldrFormdtRight']) {
    const picker = pickerOf(inputOf(sId));
    const d = picker?.getDate();
    if (picker && d) picker.setDate(d, true);
  }
};

/** The text of a wheel's date ([month 0-11, day, year, hour, minute]): seconds 0 on the start wheel, 59 on the end one. */
CPage.prototype.Calendar_Pick_formatResult = function (this: CPage, d, fLeft) {
  const date = new Date(d[2] ?? 0, d[0] ?? 0, d[1] ?? 1, d[3] ?? 0, d[4] ?? 0, fLeft === true ? 0 : 59);
  return Calendar_FormatTimeDowDate(date, !!allDaySwitch()?.checked);
};

CPage.prototype.CMDA_CLDR_FORM_DATES_DONE = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (!oRow) {
    goBackToForm();
    return;
  }
  const dtLeft = pickerTime('dtCldrFormdtLeft') ?? Number(oRow.dtLeft);
  const dtRight = pickerTime('dtCldrFormdtRight') ?? Number(oRow.dtRight);
  if (dtLeft > dtRight) {
    pageEnv().alert(
      'End time (' +
        Calendar_FormatTimeDowDate(new Date(dtRight)) +
        ') is less than start time\t(' +
        Calendar_FormatTimeDowDate(new Date(dtLeft)) +
        ')\nPlease correct and try again',
    );
    return;
  }
  oRow.dtLeft = dtLeft;
  oRow.dtRight = dtRight;
  oRow.fAllDay = allDaySwitch()?.checked ? 1 : 0;
  goBackToForm();
};

// ---- the repeat rule ----

CPage.prototype.CMDA_CLDR_FORM_REPEAT = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (!oRow) return;
  const nRepeat = Calender_MapRecur(oRow.nRecurType, oRow.nRecurOccurs);
  const rg = repeatChoices();
  const el = rg.find((a) => repeatValue(a) === nRepeat) ?? rg.find((a) => repeatValue(a) === 0);
  if (el) this.linkCldrRepeat_click({ target: el }, true);
  CPage.goTo(CPage.PSID_CLDR_FORM_REPEAT);
};

/** A tapped choice takes the mark; "Advanced" only when the program marks it (`fForce` true). */
CPage.prototype.linkCldrRepeat_click = function (this: CPage, ev, fForce) {
  const el = closest(ev.target as Node | null, '.linkCldrRepeat');
  if (!el) return;
  (ev as Event).preventDefault?.();
  if (repeatValue(el) === -1 && fForce !== true) return;
  for (const a of repeatChoices()) {
    a.classList.remove(CHECKED);
    a.setAttribute('aria-checked', 'false');
  }
  el.classList.add(CHECKED);
  el.setAttribute('aria-checked', 'true');
};

CPage.prototype.CMDA_CLDR_FORM_REPEAT_DONE = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  const rule = Calender_MapRecurReverse(repeatValue(select('.' + CHECKED)[0]));
  if (oRow && rule.nType !== -1) {
    oRow.nRecurType = rule.nType;
    oRow.nRecurOccurs = rule.nOccurs;
  }
  goBackToForm();
};

// ---- the end of the repetition ----

CPage.prototype.CMDA_CLDR_FORM_REPEAT_END = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (!oRow) return;
  const dtEnd = Number(oRow.dtRecurEnd);
  pickerOf(inputOf('dtCldrFormdtRepeatEnd'))?.setDate(new Date(dtEnd > 0 ? dtEnd : pageEnv().now()), true);
  CPage.goTo(CPage.PSID_CLDR_FORM_REPEAT_END);
};

/** The picked day ends the repetition (at its last second, so that its own occurrence belongs to the series). */
CPage.prototype.CMDA_CLDR_FORM_REPEAT_END_DONE = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  const dtPicked = pickerTime('dtCldrFormdtRepeatEnd');
  if (!oRow || dtPicked === undefined) {
    goBackToForm();
    return;
  }
  const dtEnd = endOfDay(calDateOf(dtPicked));
  if (Number(oRow.dtLeft) > dtEnd) {
    pageEnv().alert('Recurrence end time is less than event start time.\nPlease correct and try again.');
    return;
  }
  oRow.dtRecurEnd = dtEnd;
  goBackToForm();
};

function endOfDay(d: CalDate): number {
  return dateOf(d, 0, 23, 59, 59).getTime();
}

CPage.prototype.CMDA_CLDR_FORM_REPEAT_FOREVER = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (oRow) oRow.dtRecurEnd = null;
  goBackToForm();
};

// ---- the notes ----

/** The notes sub-screen with the notes as plain text; nothing while they are still loading. */
CPage.prototype.CMDA_CLDR_FORM_NOTES = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (!oRow || byId(NOTES_ROW)?.getAttribute('fLoading') === '1' || notesUnknown(oRow)) return;
  setFieldValue('sEventNotes', notesText(oRow));
  CPage.goTo(CPage.PSID_CLDR_FORM_NOTES);
};

/**
 * The typed notes go into the working copy as stored text (escaped, line breaks as
 * "<br>"); notes whose text did not change keep what was stored, formatting included.
 */
CPage.prototype.CMDA_CLDR_FORM_NOTES_DONE = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  const sText = fieldValue('sEventNotes');
  if (oRow && sText !== notesText(oRow)) {
    oRow.sNotes = CPage.Text2Html(sText);
    oRow.fNotes = 1;
  }
  goBackToForm();
};

// ---- the save ----

/**
 * "Done": the working copy is saved (see `saveEvent`), a silent push is asked for
 * and the screen goes back. Notes still on the server are fetched first and saved
 * with the event; when they cannot be had nothing is saved and the user is told.
 */
CPage.prototype.CMDA_CLDR_FORM_DONE = function (this: CPage, _ev) {
  const oRow = workingCopy(this);
  if (!oRow || this.m_fCldrSaving || this.m_nCldrSaveAfterNotes !== undefined) return;
  if (notesUnknown(oRow)) {
    this.m_nCldrSaveAfterNotes = localKey(oRow);
    this.Loader2(MSG_NOTES_WAIT);
    this.Calendar_LoadEventNotes(oRow.usId, oRow.dtLastModified, oRow.nId, oRow.usId2);
    return;
  }
  saveNow(this, oRow);
};

function saveNow(oPage: CPage, oRow: EventCopy): void {
  const oTbl = CPage.oSchema_oEventTbl;
  const db = oPage.m_oConn;
  if (!oTbl || !db) {
    pageEnv().alert('The event could not be saved:\nThe local database is not ready.');
    return;
  }
  oPage.m_fCldrSaving = true;
  saveEvent(db, oTbl, oRow, (er, result) => {
    oPage.m_fCldrSaving = false;
    if (er || !result) {
      pageEnv().alert(
        er?.message === MSG_EVENT_GONE ? MSG_EVENT_GONE : 'The event could not be saved:\n' + (er?.message ?? ''),
      );
      return;
    }
    if (result.fInserted) oRow.nId = result.nId;
    oPage.Sync_doPush(true);
    CPage.goBack();
    showSaved();
  });
}

// ---- the sub-screens: drawn by the commands that open them ----

CPage.prototype.RefreshUI_pageCalendarEventForm_Subj = () => {};
CPage.prototype.RefreshUI_pageCalendarEventForm_Dates = () => {};
CPage.prototype.RefreshUI_pageCalendarEventForm_Repeat = () => {};
CPage.prototype.RefreshUI_pageCalendarEventForm_RepeatEnd = () => {};
CPage.prototype.RefreshUI_pageCalendarEventForm_Notes = () => {};

CPage.prototype.Calender_MapRecur = (nType, nOccurs) => Calender_MapRecur(nType, nOccurs);
CPage.prototype.Calender_MapRecurReverse = (nRepeat) => Calender_MapRecurReverse(nRepeat);

// ---- what the state saver keeps of the sub-screens ----

function formOf(oForm: unknown): Record<string, unknown> {
  return oForm && typeof oForm === 'object' ? (oForm as Record<string, unknown>) : {};
}

function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

CPage.prototype.StateSaver_GetForm_pageCalendarEventForm_Subj = () => ({
  sCldrFormsSubject: fieldValue('sCldrFormsSubject'),
  sCldrFormsLocation: fieldValue('sCldrFormsLocation'),
});

CPage.prototype.StateSaver_SetForm_pageCalendarEventForm_Subj = (oForm) => {
  const o = formOf(oForm);
  for (const sId of ['sCldrFormsSubject', 'sCldrFormsLocation']) {
    const s = textOf(o[sId]);
    if (s !== undefined) setFieldValue(sId, s);
  }
};

CPage.prototype.StateSaver_GetForm_pageCalendarEventForm_Dates = () => ({
  dtLeft: pickerTime('dtCldrFormdtLeft'),
  dtRight: pickerTime('dtCldrFormdtRight'),
  fAllDay: allDaySwitch()?.checked ? 1 : 0,
});

/** Both wheels, the switch, then each wheel again so that its text follows the switch. */
CPage.prototype.StateSaver_SetForm_pageCalendarEventForm_Dates = (oForm) => {
  const o = formOf(oForm);
  setPicker('dtCldrFormdtLeft', o.dtLeft);
  setPicker('dtCldrFormdtRight', o.dtRight);
  const cb = allDaySwitch();
  if (cb) cb.checked = Number(o.fAllDay) === 1;
  setPicker('dtCldrFormdtLeft', o.dtLeft);
  setPicker('dtCldrFormdtRight', o.dtRight);
};

CPage.prototype.StateSaver_GetForm_pageCalendarEventForm_Repeat = () => {
  const el = select('.' + CHECKED)[0];
  return { nRepeat: el ? repeatValue(el) : -2 };
};

CPage.prototype.StateSaver_SetForm_pageCalendarEventForm_Repeat = function (this: CPage, oForm) {
  const n = Number(formOf(oForm).nRepeat);
  if (!Number.isInteger(n) || n <= -2) return;
  const el = repeatChoices().find((a) => repeatValue(a) === n);
  if (el) this.linkCldrRepeat_click({ target: el }, true);
};

CPage.prototype.StateSaver_GetForm_pageCalendarEventForm_RepeatEnd = () => ({
  dtEnd: pickerTime('dtCldrFormdtRepeatEnd'),
});

CPage.prototype.StateSaver_SetForm_pageCalendarEventForm_RepeatEnd = (oForm) => {
  setPicker('dtCldrFormdtRepeatEnd', formOf(oForm).dtEnd);
};

CPage.prototype.StateSaver_GetForm_pageCalendarEventForm_Notes = () => ({ sNotes: fieldValue('sEventNotes') });

CPage.prototype.StateSaver_SetForm_pageCalendarEventForm_Notes = (oForm) => {
  const s = textOf(formOf(oForm).sNotes);
  if (s !== undefined) setFieldValue('sEventNotes', s);
};

CPage.registerScreen(
  ...[
    CPage.PSID_CLDR_FORM,
    CPage.PSID_CLDR_FORM_SUBJ,
    CPage.PSID_CLDR_FORM_DATES,
    CPage.PSID_CLDR_FORM_REPEAT,
    CPage.PSID_CLDR_FORM_REPEAT_END,
    CPage.PSID_CLDR_FORM_NOTES,
  ].map((s) => s.slice(1)),
);
CPage.registerPageHook(
  'RefreshUI_pageCalendarEventForm_onend',
  'StateSaver_GetForm_pageCalendarEventForm_Subj',
  'StateSaver_SetForm_pageCalendarEventForm_Subj',
  'StateSaver_GetForm_pageCalendarEventForm_Dates',
  'StateSaver_SetForm_pageCalendarEventForm_Dates',
  'StateSaver_GetForm_pageCalendarEventForm_Repeat',
  'StateSaver_SetForm_pageCalendarEventForm_Repeat',
  'StateSaver_GetForm_pageCalendarEventForm_RepeatEnd',
  'StateSaver_SetForm_pageCalendarEventForm_RepeatEnd',
  'StateSaver_GetForm_pageCalendarEventForm_Notes',
  'StateSaver_SetForm_pageCalendarEventForm_Notes',
);
CPage.registerCommand(
  'CMDA_CLDR_FORM_DONE',
  'CMDA_CLDR_FORM_SUBJ',
  'CMDA_CLDR_FORM_SUBJ_DONE',
  'CMDA_CLDR_FORM_DATES',
  'CMDA_CLDR_FORM_DATES_DONE',
  'CMDA_CLDR_FORM_REPEAT',
  'CMDA_CLDR_FORM_REPEAT_DONE',
  'CMDA_CLDR_FORM_REPEAT_END',
  'CMDA_CLDR_FORM_REPEAT_END_DONE',
  'CMDA_CLDR_FORM_REPEAT_FOREVER',
  'CMDA_CLDR_FORM_NOTES',
  'CMDA_CLDR_FORM_NOTES_DONE',
);
CPage.registerWiring(
  { sSelector: '.linkCldrRepeat', sEvents: 'tap', sMethod: 'linkCldrRepeat_click' },
  { sSelector: '#fCldrFormfAllDay', sEvents: 'change', sMethod: 'fCldrFormfAllDay_click' },
);
