// The event details screen: one `kvp_event` row, read each time the screen is drawn
// into the working copy that the event form edits. "Edit" opens the form on that
// copy; the month view's "New Event" opens it on a new event of the selected day.

import { copy_obj } from '../../common/records';
import { firstRow } from '../../common/sync/database';
import { byId } from '../../platform/lib/select';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/database';
import { Calendar_FormatTimeDowDate } from './dates';
import { type EventCopy, localKey, newWorkingCopy } from './store';
import { currentDate } from './views';

/** The record of the details screen: the event's key and the working copy. */
export interface EventDetailsParam extends CScreenParam {
  nId?: number;
  oRow?: EventCopy;
}

declare module '../page' {
  interface CPage {
    RefreshUI_pageCalendarEventDetails(sId: string, oInfo: DrawInfo): boolean | undefined;
    CMDA_CLDR_EDIT(ev?: Event): void;
    CMDA_CLDR_NEWEVENT(ev?: Event): void;
  }
}

const DETAILS = CPage.PSID_CLDR_EVENTDET;

/** The details record, when the page has one. */
export function detailsRecord(oPage: CPage): EventDetailsParam | undefined {
  return Object.hasOwn(oPage.m_oCurParam, DETAILS) ? (oPage.m_oCurParam[DETAILS] as EventDetailsParam) : undefined;
}

/** The working copy that the form and its sub-screens edit, when there is one. */
export function workingCopy(oPage: CPage): EventCopy | undefined {
  const o = detailsRecord(oPage)?.oRow;
  return o && typeof o === 'object' ? o : undefined;
}

function setText(sId: string, sText: string): void {
  const el = byId(sId);
  if (el) el.textContent = sText;
}

/** Fills the box: subject, location and the from/to lines; a row that is gone says so. */
function fillBox(oRow: EventCopy | undefined): void {
  const elDates = byId('divCldrDetDates');
  const elGone = byId('pCldrDetGone');
  if (elGone) elGone.style.display = oRow ? 'none' : '';
  const elEdit = byId('CMDA_CLDR_EDIT');
  elEdit?.classList.toggle('buttonDisabled', !oRow);
  if (oRow) elEdit?.removeAttribute('aria-disabled');
  else elEdit?.setAttribute('aria-disabled', 'true');
  setText('divCldrDetSubject', oRow ? String(oRow.sSubject ?? '') : '');
  setText('divCldrDetLocation', oRow ? String(oRow.sLocation ?? '') : '');
  if (!elDates) return;
  elDates.replaceChildren();
  if (!oRow) return;
  if (Number(oRow.fAllDay) === 1) {
    elDates.textContent = 'all-day';
    return;
  }
  for (const [sWord, v] of [
    ['From ', oRow.dtLeft],
    ['To ', oRow.dtRight],
  ] as const) {
    const el = document.createElement('div');
    el.textContent = sWord + Calendar_FormatTimeDowDate(new Date(Number(v)));
    elDates.appendChild(el);
  }
}

/**
 * Reads the event the record names and makes the working copy of it; the box shows
 * it. A row that is gone leaves no working copy (Edit then does nothing). Without a
 * record naming an event the month view opens.
 */
CPage.prototype.RefreshUI_pageCalendarEventDetails = function (this: CPage, sId, oInfo) {
  const oRecord = detailsRecord(this);
  const nId = oRecord ? localKey(oRecord) : undefined;
  if (!oRecord || nId === undefined) {
    CPage.Log(sId + ': oParam is invalid', true);
    CPage.goTo(CPage.PSID_CLDR_MONTH);
    return undefined;
  }
  this.Db_Execute('select * from kvp_event where nId = ?', [nId], function (this: CPage, _trn, rset) {
    try {
      const oRow = rset ? firstRow(rset) : undefined;
      if (oRow) oRecord.oRow = copy_obj(oRow) as EventCopy;
      else delete oRecord.oRow;
      fillBox(oRecord.oRow);
    } finally {
      oInfo.oncontentready();
    }
  });
  return true;
};

/** The form over the working copy the details screen made; nothing without one. */
CPage.prototype.CMDA_CLDR_EDIT = function (this: CPage, _ev) {
  if (!workingCopy(this)) return;
  CPage.goTo(CPage.PSID_CLDR_FORM);
};

/** The form over a new event of the current date (00:00 to 23:59). */
CPage.prototype.CMDA_CLDR_NEWEVENT = function (this: CPage, _ev) {
  this.Calendar_InitCurDate();
  this.m_oCurParam[DETAILS] = { oRow: newWorkingCopy(currentDate(this)) } satisfies EventDetailsParam;
  CPage.goTo(CPage.PSID_CLDR_FORM);
};

CPage.registerScreen('pageCalendarEventDetails');
CPage.registerCommand('CMDA_CLDR_EDIT', 'CMDA_CLDR_NEWEVENT');
