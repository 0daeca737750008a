// The calendar's three views of `kvp_event`, sharing one current date: the month
// grid with the selected day's events under it, the Sunday-to-Saturday week list and
// the day timetable of half-hour rows. Each view keeps a copy of the current date in
// its screen record, so that the state saver brings it back; each draws the period
// that holds the date, from one query of the events that touch the period. Every
// event row is a link of class linkCldrEventDet whose `__nid` names the event.

import { pageEnv } from '../../platform/env';
import { touchKit } from '../../platform/pages/touchkit';
import { byId, closest, select } from '../../platform/lib/select';
import type { SQLResultSet } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/frame';
import {
  addDays,
  addMonths,
  type CalDate,
  Calendar_FormatTimeDowDate,
  Calendar_GetDayCount,
  Calendar_GoodDate,
  Calendar_rgDoW,
  Calendar_rgMonth,
  Calendar_rgMonthShort,
  Calendar_SQLDate,
  calDateOf,
  dateOf,
  monthGrid,
  sameDate,
  weekOf,
  windowBounds,
} from './dates';
import {
  type CalendarDayEntry,
  type DayMap,
  emptyDayMap,
  entriesOf,
  entryTime,
  placeTimedEntries,
  prepareDayEvents,
} from './days';

declare module '../page' {
  interface CPage {
    /** the current calendar date: unset until a calendar view is first shown */
    m_nCalendCurYear?: number;
    /** 1-12 */
    m_nCalendCurMonth?: number;
    m_nCalendCurDay?: number;
    /** the entries of the last view query, by date key */
    m_rgCalendarDayEvents?: DayMap;
    /** the number of the last view query: an answer to an earlier one is dropped */
    m_nCldrQuery?: number;
    /** the day view has slid in since it was last drawn */
    m_fCldrDayShown?: boolean;
    RefreshUI_pageCalendarMonth(sId: string, oInfo: DrawInfo): boolean;
    RefreshUI_pageCalendarList(sId: string, oInfo: DrawInfo): void;
    RefreshUI_pageCalendarDay(sId: string, oInfo: DrawInfo): void;
    RefreshUI_pageCalendarDay_onend(sId: string): void;
    RefreshUI_pageCalendarDay_resize(sId: string): void;
    Calendar_InitCurDate(): void;
    Calendar_SaveParam(sId: string): void;
    Calendar_RestoreParam(sId: string): void;
    Calendar_Month_SaveParam(): void;
    Calendar_List_SaveParam(): void;
    Calendar_Day_SaveParam(): void;
    Calendar_Month_RestoreParam(): void;
    Calendar_List_RestoreParam(): void;
    Calendar_Day_RestoreParam(): void;
    Calendar_Month_Render(): void;
    Calendar_List_Render(): void;
    Calendar_Day_Render0(): void;
    Calendar_Day_Render(fAllDayOnly?: boolean): void;
    Calendar_Day_RenderAllDay(rgDayEvent?: DayMap): void;
    Calendar_Day_RenderDay(rgDayEvent?: DayMap): void;
    Calendar_Prepare_DayEvents(rset: SQLResultSet | null | undefined, nCurMonth1Day: number, nMax: number): DayMap;
    Calendar_Month_UpdateLabels(oDate: Date): void;
    Calendar_List_UpdateLabels(oDateLeft: Date, oDateRight: Date): void;
    Calendar_Day_UpdateLabels(oDate: Date): void;
    Calendar_GetDayCount(nYear: number, nMonth: number): number;
    Calendar_SQLDate(v: Date | number): string;
    Calendar_GoodDate(oDate: Date): string;
    Calendar_FormatTimeDowDate(oDate: Date, fNoTime?: boolean): string;
    linkCldrMPrev_click(ev?: Event): void;
    linkCldrMNext_click(ev?: Event): void;
    linkCldrLPrev_click(ev?: Event): void;
    linkCldrLNext_click(ev?: Event): void;
    linkCldrDPrev_click(ev?: Event): void;
    linkCldrDNext_click(ev?: Event): void;
    linkCldrMDay_click(ev: Event): void;
    CMDA_CLDR_TODAY(ev?: Event): void;
    CMDA_CLDR_MONTH_GO(ev?: Event): void;
    CMDA_CLDR_LIST_GO(ev?: Event): void;
    CMDA_CLDR_DAY_GO(ev?: Event): void;
    linkCldrEventDet_click(ev: Event, el?: Element): void;
  }
}

/** The query of the events that touch a window: they start in it, end in it, or span it. */
export const WINDOW_SQL =
  'select * from kvp_event where (dtLeft between ? and ?) or (dtRight between ? and ?) or (dtLeft <= ? and dtRight >= ?) order by dtLeft';

const DETAILS = CPage.PSID_CLDR_EVENTDET;

function today(): CalDate {
  return calDateOf(pageEnv().now());
}

function preventDefault(ev?: Event): void {
  ev?.preventDefault?.();
}

/** A view's record, when it has one of its own. */
function recordOf(oPage: CPage, sId: string): CScreenParam | undefined {
  return Object.hasOwn(oPage.m_oCurParam, sId) ? oPage.m_oCurParam[sId] : undefined;
}

/** A whole number within bounds, or nothing. */
function wholeIn(v: unknown, nMin: number, nMax: number): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= nMin && n <= nMax ? n : undefined;
}

/** The date a record holds, or nothing when it holds no whole date. */
function recordDate(o: CScreenParam | undefined): CalDate | undefined {
  if (!o) return undefined;
  const nYear = wholeIn(o.m_nCalendCurYear, 1, 9999);
  const nMonth = wholeIn(o.m_nCalendCurMonth, 1, 12);
  const nDay = wholeIn(o.m_nCalendCurDay, 1, 31);
  if (nYear === undefined || nMonth === undefined || nDay === undefined) return undefined;
  return { nYear, nMonth, nDay: Math.min(nDay, Calendar_GetDayCount(nYear, nMonth - 1)) };
}

/** The page's current calendar date (set by `Calendar_InitCurDate` at the latest). */
export function currentDate(oPage: CPage): CalDate {
  return { nYear: oPage.m_nCalendCurYear!, nMonth: oPage.m_nCalendCurMonth!, nDay: oPage.m_nCalendCurDay! };
}

/** Makes a date the page's current calendar date. */
export function setCurrentDate(oPage: CPage, d: CalDate): void {
  oPage.m_nCalendCurYear = d.nYear;
  oPage.m_nCalendCurMonth = d.nMonth;
  oPage.m_nCalendCurDay = d.nDay;
}

function dayMap(oPage: CPage): DayMap {
  return oPage.m_rgCalendarDayEvents ?? (oPage.m_rgCalendarDayEvents = emptyDayMap());
}

/**
 * Settles the current date as a view is shown: a view without a date of its own, or
 * a page that has one already, takes the page's (today on first use) into its
 * record; then the page takes the record's date. So once the page has a date every
 * view shows it; on the first calendar screen after a reload a record that the
 * state saver brought back gives it.
 */
function settle(oPage: CPage, sId: string): void {
  if (!recordDate(recordOf(oPage, sId)) || oPage.m_nCalendCurDay !== undefined) {
    oPage.Calendar_InitCurDate();
    oPage.Calendar_SaveParam(sId);
  }
  oPage.Calendar_RestoreParam(sId);
  dayMap(oPage);
}

/** Runs the window query; `fn` gets the day map (empty after a failure), unless a later query has started. */
function queryWindow(oPage: CPage, first: CalDate, nDays: number, fn: (mp: DayMap) => void): void {
  const [dtFrom, dtTo] = windowBounds(first, nDays);
  const nQuery = (oPage.m_nCldrQuery = (oPage.m_nCldrQuery ?? 0) + 1);
  oPage.Db_Execute(WINDOW_SQL, [dtFrom, dtTo, dtFrom, dtTo, dtFrom, dtTo], function (this: CPage, _trn, rset) {
    if (nQuery !== this.m_nCldrQuery) return;
    const mp = this.Calendar_Prepare_DayEvents(rset, dateOf(first).getTime(), nDays);
    this.m_rgCalendarDayEvents = mp;
    fn(mp);
  });
}

/** One event row of a list: the time box and the name box (subject, and the location below it), as text. */
function eventRow(e: CalendarDayEntry, sTimeClass: string, sNameClass: string, sLocationClass?: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'liCldrEvent';
  const a = document.createElement('a');
  a.href = '#';
  a.className = 'linkCldrEventDet';
  a.setAttribute('__nid', String(e.nId));
  const elTime = document.createElement('div');
  elTime.className = sTimeClass;
  const { sTime, fEnds } = entryTime(e);
  if (fEnds) {
    elTime.classList.add(sTimeClass + 'Ends');
    const elWord = document.createElement('span');
    elWord.textContent = 'ENDS';
    elTime.append(elWord, document.createElement('br'), sTime);
  } else elTime.textContent = sTime;
  const elName = document.createElement('div');
  elName.className = sNameClass;
  const elSubject = document.createElement('span');
  elSubject.className = 'spanCldrSubject';
  elSubject.textContent = e.sSubject;
  elName.appendChild(elSubject);
  if (e.sLocation !== '') {
    if (sLocationClass) elName.classList.add(sLocationClass);
    const elLocation = document.createElement('span');
    elLocation.className = 'spanCldrLocation';
    elLocation.textContent = e.sLocation;
    elName.append(document.createElement('br'), elLocation);
  }
  a.append(elTime, elName);
  li.appendChild(a);
  return li;
}

// ---- the current date and the view records ----

CPage.prototype.Calendar_InitCurDate = function (this: CPage) {
  const d = today();
  this.m_nCalendCurYear ??= d.nYear;
  this.m_nCalendCurMonth ??= d.nMonth;
  this.m_nCalendCurDay ??= d.nDay;
  dayMap(this);
};

CPage.prototype.Calendar_SaveParam = function (this: CPage, sId) {
  let o = recordOf(this, sId);
  if (!o) {
    o = {};
    this.m_oCurParam[sId] = o;
  }
  o.m_nCalendCurMonth = this.m_nCalendCurMonth;
  o.m_nCalendCurYear = this.m_nCalendCurYear;
  o.m_nCalendCurDay = this.m_nCalendCurDay;
};

/** The record's date becomes the page's; a missing record, or one without a whole date, changes nothing. */
CPage.prototype.Calendar_RestoreParam = function (this: CPage, sId) {
  const d = recordDate(recordOf(this, sId));
  if (d) setCurrentDate(this, d);
};

CPage.prototype.Calendar_Month_SaveParam = function (this: CPage) {
  this.Calendar_SaveParam(CPage.PSID_CLDR_MONTH);
};
CPage.prototype.Calendar_List_SaveParam = function (this: CPage) {
  this.Calendar_SaveParam(CPage.PSID_CLDR_LIST);
};
CPage.prototype.Calendar_Day_SaveParam = function (this: CPage) {
  this.Calendar_SaveParam(CPage.PSID_CLDR_DAY);
};
CPage.prototype.Calendar_Month_RestoreParam = function (this: CPage) {
  this.Calendar_RestoreParam(CPage.PSID_CLDR_MONTH);
};
CPage.prototype.Calendar_List_RestoreParam = function (this: CPage) {
  this.Calendar_RestoreParam(CPage.PSID_CLDR_LIST);
};
CPage.prototype.Calendar_Day_RestoreParam = function (this: CPage) {
  this.Calendar_RestoreParam(CPage.PSID_CLDR_DAY);
};

// ---- the date functions ----

CPage.prototype.Calendar_GetDayCount = (nYear, nMonth) => Calendar_GetDayCount(nYear, nMonth);
CPage.prototype.Calendar_SQLDate = (v) => Calendar_SQLDate(v);
CPage.prototype.Calendar_GoodDate = (oDate) => Calendar_GoodDate(oDate);
CPage.prototype.Calendar_FormatTimeDowDate = (oDate, fNoTime) => Calendar_FormatTimeDowDate(oDate, fNoTime);

/** The day map of a query's rows for the window from the local midnight `nCurMonth1Day`, `nMax` days long. */
CPage.prototype.Calendar_Prepare_DayEvents = function (this: CPage, rset, nCurMonth1Day, nMax) {
  const rgRow: Record<string, unknown>[] = [];
  for (let i = 0; rset && i < rset.rows.length; i++) rgRow.push(rset.rows.item(i) ?? {});
  return prepareDayEvents(rgRow, calDateOf(nCurMonth1Day), nMax);
};

// ---- the month view ----

CPage.prototype.RefreshUI_pageCalendarMonth = function (this: CPage, sId, _oInfo) {
  settle(this, sId);
  this.Calendar_Month_Render();
  return false;
};

CPage.prototype.Calendar_Month_UpdateLabels = function (this: CPage, oDate) {
  const el = byId('h2CldrMHeaderText');
  if (el) el.textContent = Calendar_rgMonth[oDate.getMonth()] + ' ' + oDate.getFullYear();
};

/**
 * The grid of the current month (with the neighbouring months' days that complete
 * its weeks), the current date marked active; once the events of the grid's days
 * are read, a dot on every day that has some, and the current date selected.
 */
CPage.prototype.Calendar_Month_Render = function (this: CPage) {
  const cur = currentDate(this);
  const ul = byId('ulCldrMList');
  if (ul) this.GenUI_EmptyUl(ul, -1);
  showNoData(false);
  this.Calendar_Month_UpdateLabels(dateOf(cur));
  const tbl = byId<HTMLTableElement>('tblCldrMBody');
  if (!tbl) return;
  tbl.replaceChildren();
  const rgRow = monthGrid(cur.nYear, cur.nMonth);
  const sCurKey = Calendar_SQLDate(dateOf(cur));
  const sToday = Calendar_SQLDate(dateOf(today()));
  const tbody = document.createElement('tbody');
  for (const rgCell of rgRow) {
    const tr = document.createElement('tr');
    for (const cell of rgCell) {
      const td = document.createElement('td');
      td.className = 'tdCldrMDay';
      if (cell.fCurMonth && cell.sKey === sCurKey) td.classList.add('divCldrMDayActive');
      const a = document.createElement('a');
      a.href = '#';
      a.className = cell.fCurMonth ? 'linkCldrMDay' : 'linkCldrMNotCurM';
      if (cell.sKey === sToday) a.classList.add('linkCldrMToday');
      a.setAttribute('__sdate', cell.sKey);
      a.textContent = String(cell.nDay);
      td.appendChild(a);
      tr.appendChild(td);
    }
    tbody.appendChild(tr);
  }
  tbl.appendChild(tbody);
  const [y, m, d] = rgRow[0]![0]!.sKey.split('-').map(Number) as [number, number, number];
  const first: CalDate = { nYear: y, nMonth: m, nDay: d };
  queryWindow(this, first, rgRow.length * 7, (mp) => {
    for (const a of select<HTMLElement>('[__sdate]', tbl)) {
      if (entriesOf(mp, a.getAttribute('__sdate')!).length > 0) a.classList.add('linkCldrMDot');
    }
    const elCur = select<HTMLElement>('a.linkCldrMDay', tbl).find((a) => a.getAttribute('__sdate') === sCurKey);
    if (elCur) selectDay(this, elCur);
  });
};

function showNoData(fShow: boolean): void {
  const el = byId('pCldrMNoData');
  if (el) el.style.display = fShow ? '' : 'none';
}

/** Selects the day of a tapped element of the grid (see `linkCldrMDay_click`). */
function selectDay(oPage: CPage, elTapped: Element): void {
  const tbl = byId('tblCldrMBody');
  for (const td of tbl ? select('.divCldrMDayActive', tbl) : []) td.classList.remove('divCldrMDayActive');
  closest(elTapped, 'td')?.classList.add('divCldrMDayActive');
  const elDate = closest(elTapped, '[__sdate]');
  const sKey = elDate?.getAttribute('__sdate') ?? '';
  const m = /^\d{4}-\d{2}-(\d{2})$/.exec(sKey);
  if (!m) return;
  oPage.m_nCalendCurDay = Math.min(
    Number(m[1]),
    Calendar_GetDayCount(oPage.m_nCalendCurYear!, oPage.m_nCalendCurMonth! - 1),
  );
  oPage.Calendar_Month_SaveParam();
  const ul = byId('ulCldrMList');
  if (!ul) return;
  oPage.GenUI_EmptyUl(ul, -1);
  const rgEntry = entriesOf(dayMap(oPage), sKey);
  for (const e of rgEntry) ul.appendChild(eventRow(e, 'divCldrMDayTime', 'divCldrMDayName', 'divCldrMDayLocation'));
  showNoData(rgEntry.length === 0);
}

/**
 * A tap in the grid: the cell tapped becomes the active one; when the tap was on a
 * day, that day number becomes the current day (in the month shown) and its events
 * are listed under the grid.
 */
CPage.prototype.linkCldrMDay_click = function (this: CPage, ev) {
  const el = closest(ev.target as Node | null, 'td, [__sdate]');
  if (!el) return;
  preventDefault(ev);
  selectDay(this, el);
};

CPage.prototype.linkCldrMPrev_click = function (this: CPage, ev) {
  preventDefault(ev);
  setCurrentDate(this, addMonths(currentDate(this), -1));
  this.Calendar_Month_SaveParam();
  this.Calendar_Month_Render();
};

CPage.prototype.linkCldrMNext_click = function (this: CPage, ev) {
  preventDefault(ev);
  setCurrentDate(this, addMonths(currentDate(this), 1));
  this.Calendar_Month_SaveParam();
  this.Calendar_Month_Render();
};

// ---- the week view ----

CPage.prototype.RefreshUI_pageCalendarList = function (this: CPage, sId, _oInfo) {
  settle(this, sId);
  this.Calendar_List_Render();
};

CPage.prototype.Calendar_List_UpdateLabels = function (this: CPage, oDateLeft, oDateRight) {
  const el = byId('h2CldrLHeaderText');
  const label = (d: Date) => String(d.getDate()).padStart(2, '0') + ' ' + Calendar_rgMonthShort[d.getMonth()];
  if (el) el.textContent = label(oDateLeft) + ' - ' + label(oDateRight);
};

/** The week that holds the current date: a header row per day with events, then its events; or "no events for selected week". */
CPage.prototype.Calendar_List_Render = function (this: CPage) {
  const { first, last } = weekOf(currentDate(this));
  this.Calendar_List_UpdateLabels(dateOf(first), dateOf(last));
  const ul = byId('ulCldrLList');
  if (!ul) return;
  this.GenUI_EmptyUl(ul, -1);
  queryWindow(this, first, 7, (mp) => {
    this.GenUI_EmptyUl(ul, -1);
    const now = today();
    let cListed = 0;
    for (let ix = 0; ix < 7; ix++) {
      const d = addDays(first, ix);
      const rgEntry = entriesOf(mp, Calendar_SQLDate(dateOf(d)));
      if (rgEntry.length === 0) continue;
      const liDay = document.createElement('li');
      liDay.className = 'liCldrLDay';
      if (sameDate(d, now)) liDay.classList.add('liCldrLDayToday');
      liDay.textContent = Calendar_FormatTimeDowDate(dateOf(d), true);
      ul.appendChild(liDay);
      for (const e of rgEntry) ul.appendChild(eventRow(e, 'divCldrLDayTime', 'divCldrLDayName'));
      cListed += rgEntry.length;
    }
    if (cListed === 0) {
      const li = document.createElement('li');
      li.className = 'liCldrLNoData';
      li.textContent = 'no events for selected week';
      ul.appendChild(li);
    }
  });
};

CPage.prototype.linkCldrLPrev_click = function (this: CPage, ev) {
  preventDefault(ev);
  setCurrentDate(this, addDays(currentDate(this), -7));
  this.Calendar_List_SaveParam();
  this.Calendar_List_Render();
};

CPage.prototype.linkCldrLNext_click = function (this: CPage, ev) {
  preventDefault(ev);
  setCurrentDate(this, addDays(currentDate(this), 7));
  this.Calendar_List_SaveParam();
  this.Calendar_List_Render();
};

// ---- the day view ----

CPage.prototype.RefreshUI_pageCalendarDay = function (this: CPage, sId, _oInfo) {
  settle(this, sId);
  this.m_fCldrDayShown = false;
  this.Calendar_Day_Render0();
  this.Calendar_Day_Render(true);
};

/** Once the day view has slid in, its timed events are placed (and again whenever its query answers). */
CPage.prototype.RefreshUI_pageCalendarDay_onend = function (this: CPage, _sId) {
  this.m_fCldrDayShown = true;
  this.Calendar_Day_RenderDay(this.m_rgCalendarDayEvents);
};

CPage.prototype.RefreshUI_pageCalendarDay_resize = function (this: CPage, _sId) {
  this.Calendar_Day_RenderDay(this.m_rgCalendarDayEvents);
};

/** The timetable: 48 half-hour rows, the first of each hour marked with its hour (`__shour`). */
CPage.prototype.Calendar_Day_Render0 = function (this: CPage) {
  const tbl = byId<HTMLTableElement>('tblCldrDList');
  if (!tbl) return;
  tbl.replaceChildren();
  const tbody = document.createElement('tbody');
  for (let nHour = 0; nHour < 24; nHour++) {
    const sHour = String(nHour).padStart(2, '0');
    const trB = document.createElement('tr');
    trB.setAttribute('__shour', sHour);
    const tdHourB = document.createElement('td');
    tdHourB.className = 'tdCldrDHour';
    tdHourB.textContent = sHour + ':00';
    const tdEventB = document.createElement('td');
    tdEventB.className = 'tdCldrDEventB';
    trB.append(tdHourB, tdEventB);
    const trE = document.createElement('tr');
    const tdHourE = document.createElement('td');
    tdHourE.className = 'tdCldrDHour';
    const tdEventE = document.createElement('td');
    tdEventE.className = 'tdCldrDEventE';
    trE.append(tdHourE, tdEventE);
    tbody.append(trB, trE);
  }
  tbl.appendChild(tbody);
};

CPage.prototype.Calendar_Day_UpdateLabels = function (this: CPage, oDate) {
  const elDow = byId('divCldrDHeaderTextDOW');
  const elDate = byId('divCldrDHeaderTextDate');
  if (elDow) elDow.textContent = Calendar_rgDoW[oDate.getDay()]!;
  if (elDate) elDate.textContent = Calendar_GoodDate(oDate);
};

/** The header and the current date's query; its answer draws the all-day row and, unless asked not to, the timed events. */
CPage.prototype.Calendar_Day_Render = function (this: CPage, fAllDayOnly) {
  const cur = currentDate(this);
  this.Calendar_Day_UpdateLabels(dateOf(cur));
  queryWindow(this, cur, 1, (mp) => {
    this.Calendar_Day_RenderAllDay(mp);
    if (!fAllDayOnly || this.m_fCldrDayShown) this.Calendar_Day_RenderDay(mp);
  });
};

/** The all-day row: a link per all-day entry of the current date; the header marked when the date is today. */
CPage.prototype.Calendar_Day_RenderAllDay = function (this: CPage, rgDayEvent) {
  const cur = currentDate(this);
  byId('divCldrDHeader')?.classList.toggle('divCldrDHeaderTextToday', sameDate(cur, today()));
  const host = byId('divCldrDAllDayList');
  if (!host) return;
  host.replaceChildren();
  for (const e of entriesOf(rgDayEvent ?? dayMap(this), Calendar_SQLDate(dateOf(cur)))) {
    if (!e.fAllDay) continue;
    const a = document.createElement('a');
    a.href = '#';
    a.className = 'linkCldrEventDet linkCldrDEventAD';
    a.setAttribute('__nid', String(e.nId));
    a.textContent = e.sSubject;
    host.appendChild(a);
  }
};

/**
 * Places the current date's timed events over the timetable, measured as it is
 * laid out now: an entry stands from its start to its end clock time, the entries
 * that start together side by side.
 */
CPage.prototype.Calendar_Day_RenderDay = function (this: CPage, rgDayEvent) {
  const host = byId('divCldrDBody');
  const tbl = byId('tblCldrDList');
  if (!host || !tbl) return;
  for (const el of select('.linkCldrDEvent', host)) el.remove();
  const elCell = tbl.querySelector<HTMLElement>('td.tdCldrDEventE');
  if (!elCell) return;
  const rcHost = host.getBoundingClientRect();
  const rcCell = elCell.getBoundingClientRect();
  const nWidth = rcCell.width;
  for (const a of select<HTMLElement>('.linkCldrDEventAD')) a.style.width = Math.max(0, nWidth - 5) + 'px';
  const mpRowTop = new Map<number, number>();
  for (const tr of select<HTMLElement>('tr[__shour]', tbl)) {
    mpRowTop.set(Number(tr.getAttribute('__shour')), tr.getBoundingClientRect().top - rcHost.top);
  }
  const rgEntry = entriesOf(rgDayEvent ?? dayMap(this), Calendar_SQLDate(dateOf(currentDate(this))));
  const rgPlaced = placeTimedEntries(rgEntry, {
    nWidth,
    nRowHeight: rcCell.height,
    nLeft: rcCell.left - rcHost.left,
    rowTop: (nHour) => mpRowTop.get(nHour) ?? 0,
  });
  for (const p of rgPlaced) {
    const a = document.createElement('a');
    a.href = '#';
    a.className = 'linkCldrEventDet linkCldrDEvent';
    // an entry of one row has room for its subject only
    if (p.nHeight < 2 * rcCell.height) a.classList.add('linkCldrDEventShort');
    a.setAttribute('__nid', String(p.entry.nId));
    Object.assign(a.style, {
      position: 'absolute',
      top: p.nTop + 'px',
      left: p.nLeft + 'px',
      width: Math.max(0, p.nWidth) + 'px',
      height: p.nHeight + 'px',
    });
    const elSubject = document.createElement('span');
    elSubject.className = 'spanCldrSubject';
    elSubject.textContent = p.entry.sSubject;
    const elLocation = document.createElement('span');
    elLocation.className = 'spanCldrLocation';
    elLocation.textContent = p.entry.sLocation;
    a.append(elSubject, elLocation);
    host.appendChild(a);
  }
};

CPage.prototype.linkCldrDPrev_click = function (this: CPage, ev) {
  preventDefault(ev);
  setCurrentDate(this, addDays(currentDate(this), -1));
  this.Calendar_Day_SaveParam();
  this.Calendar_Day_Render(false);
};

CPage.prototype.linkCldrDNext_click = function (this: CPage, ev) {
  preventDefault(ev);
  setCurrentDate(this, addDays(currentDate(this), 1));
  this.Calendar_Day_SaveParam();
  this.Calendar_Day_Render(false);
};

// ---- the bottom bars and the event rows ----

/** Today becomes the current date and the shown view is drawn again. */
CPage.prototype.CMDA_CLDR_TODAY = function (this: CPage, ev) {
  preventDefault(ev);
  setCurrentDate(this, today());
  touchKit()?.refresh();
};

CPage.prototype.CMDA_CLDR_MONTH_GO = function (this: CPage, ev) {
  preventDefault(ev);
  CPage.goTo(CPage.PSID_CLDR_MONTH);
};

CPage.prototype.CMDA_CLDR_LIST_GO = function (this: CPage, ev) {
  preventDefault(ev);
  CPage.goTo(CPage.PSID_CLDR_LIST);
};

CPage.prototype.CMDA_CLDR_DAY_GO = function (this: CPage, ev) {
  preventDefault(ev);
  CPage.goTo(CPage.PSID_CLDR_DAY);
};

/** An event row: the details of the event its `__nid` names (a whole number), else nothing. */
CPage.prototype.linkCldrEventDet_click = function (this: CPage, ev, el) {
  const elRow = (el ?? closest(ev.target as Node | null, '.linkCldrEventDet')) as Element | null;
  const sId = elRow?.getAttribute('__nid') ?? '';
  preventDefault(ev);
  if (!/^\d+$/.test(sId)) return;
  const nId = Number.parseInt(sId, 10);
  if (!Number.isSafeInteger(nId)) return;
  this.m_oCurParam[DETAILS] = { nId };
  CPage.goTo(DETAILS);
};

CPage.registerScreen('pageCalendarMonth', 'pageCalendarList', 'pageCalendarDay');
CPage.registerPageHook('RefreshUI_pageCalendarDay_onend', 'RefreshUI_pageCalendarDay_resize');
CPage.registerCommand(
  'linkCldrMPrev_click',
  'linkCldrMNext_click',
  'linkCldrLPrev_click',
  'linkCldrLNext_click',
  'linkCldrDPrev_click',
  'linkCldrDNext_click',
  'linkCldrMDay_click',
  'CMDA_CLDR_TODAY',
  'CMDA_CLDR_MONTH_GO',
  'CMDA_CLDR_LIST_GO',
  'CMDA_CLDR_DAY_GO',
  'linkCldrEventDet_click',
);
CPage.registerWiring(
  { sSelector: '#linkCldrMPrev', sEvents: 'tap', sMethod: 'linkCldrMPrev_click' },
  { sSelector: '#linkCldrMNext', sEvents: 'tap', sMethod: 'linkCldrMNext_click' },
  { sSelector: '#linkCldrDPrev', sEvents: 'tap', sMethod: 'linkCldrDPrev_click' },
  { sSelector: '#linkCldrDNext', sEvents: 'tap', sMethod: 'linkCldrDNext_click' },
  { sSelector: '#linkCldrLPrev', sEvents: 'tap', sMethod: 'linkCldrLPrev_click' },
  { sSelector: '#linkCldrLNext', sEvents: 'tap', sMethod: 'linkCldrLNext_click' },
  { sSelector: '.divCldrMBody', sEvents: 'tap', sMethod: 'linkCldrMDay_click' },
  { sSelector: '.CMDA_CLDR_TODAY', sEvents: 'tap', sMethod: 'CMDA_CLDR_TODAY' },
  { sSelector: '.CMDA_CLDR_MONTH_GO', sEvents: 'tap', sMethod: 'CMDA_CLDR_MONTH_GO' },
  { sSelector: '.CMDA_CLDR_LIST_GO', sEvents: 'tap', sMethod: 'CMDA_CLDR_LIST_GO' },
  { sSelector: '.CMDA_CLDR_DAY_GO', sEvents: 'tap', sMethod: 'CMDA_CLDR_DAY_GO' },
  { sSelector: '.linkCldrEventDet', sEvents: 'tap', sMethod: 'linkCldrEventDet_click', fLive: true },
);
