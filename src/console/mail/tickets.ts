// Operations on the shown message and on ticked rows of the mail lists: delete, mark
// as unread, close a ticket or put it on hold (the close-ticket screen), assign it
// to oneself or another agent (the agent choice screen) or reset its assignment,
// and remove ticked messages of a list. Deletions and read marks are row edits
// pushed with the ledger; closing and assigning change the local rows and queue a
// server action, whose push ends in a refresh of the mail list's marks.

import { readMailMarks, MAIL_ROW_MARKS } from '../../common/mail/marks';
import {
  AGENT_SQL,
  AGENTS_SQL,
  assignTicket,
  closeTicket,
  deleteMessages,
  ME_SQL,
  markUnread,
} from '../../common/mail/tickets';
import { undef } from '../../common/text/values';
import { type ErrorRecord, errorText } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { getData } from '../../platform/lib/data';
import { byId, select } from '../../platform/lib/select';
import { activePage, pageOf } from '../../platform/pages';
import type { SqlRow, SqlValue } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/actions';
import { alert_bbl, saved_bbl, savedAfterChange } from '../shell/bubble';
import '../shell/database';
import '../shell/errors';
import { uiConfFlag } from '../shell/lists';
import '../shell/sync';
import '../shell/text';
import { mailDetailsParam } from './details-param';
import { screenRecord, storeRecord } from './list-param';

declare module '../page' {
  interface CPage {
    CMDA_MAIL_DELETE(ev?: Event): void;
    CMDA_MAIL_UNREAD(ev?: Event): void;
    CMDA_MAIL_DET_TICK(ev?: Event): void;
    CMDA_MAIL_CLOSE_TICKET(ev?: Event): void;
    CMDA_MAIL_CLOSE_TICKET_HOLD(ev?: Event): void;
    RefreshUI_pageMailCloseTicket(sId: string, oInfo: DrawInfo): void;
    CMDA_MAIL_CLOSET_SAVE(ev?: Event): void;
    StateSaver_GetForm_pageMailCloseTicket(): CloseTicketForm;
    StateSaver_SetForm_pageMailCloseTicket(oForm: unknown): void;
    CMDA_MAIL_ASSIGN_OTHER(ev?: Event): void;
    RefreshUI_pageMailAssignOther(sId: string, oInfo: DrawInfo): true;
    CMDA_MAIL_ASSIGN_OTHER_SAVE(ev?: Event): void;
    CMDA_MAIL_ASSIGN_ME(ev?: Event): void;
    CMDA_MAIL_ASSIGN_RESET(ev?: Event): void;
    Mail_Assign(
      nId: unknown,
      nIdAgent: unknown,
      sAgentName: unknown,
      fMyTicket: unknown,
      usId: unknown,
      nIdAgentServer: unknown,
      fAgentReset?: unknown,
    ): void;
    Mail_Assign_onsync(er?: ErrorRecord | null): void;
    Mail_UpdateIcons(): void;
    MailList_EditModeRemove(sId: string, fBack?: boolean): void;
    CMD_ACTION_MAIL_LIST_REMOVE1(ev?: Event): void;
    CMD_ACTION_MAIL_LIST_CHILD_REMOVE1(ev?: Event): void;
    CMD_ACTION_MAIL_UNREAD_REMOVE1(ev?: Event): void;
    CMD_ACTION_MAIL_DRAFT_REMOVE1(ev?: Event): void;
  }
}

/** The close-ticket screen's form as the state saver keeps it. */
export interface CloseTicketForm {
  sMailCloseReason: string;
  /** the hold date, ms; absent while the picker is empty */
  dtCloseTicketHold?: number;
}

const ID_DETAILS = CPage.PSID_MAIL_DET;
const ID_LIST = CPage.PSID_MAIL_LIST;
const ID_CLOSE = CPage.PSID_MAIL_CLOSE_TICKET;
const ID_ASSIGN = CPage.PSID_MAIL_ASSIGN_OTHER;
const ID_HOLD_ROW = 'liCloseTicketHold';
const ID_HOLD_DATE = 'dtCloseTicketHold';
const ID_REASON = 'sMailCloseReason';
const ID_AGENTS = 'nMailAssignOther';

const MSG_DELETE = 'Delete Message?';
const MSG_SET_DATE = 'Please set date';
const MSG_NO_MESSAGE = 'Message can not be found';
const MSG_SELECT_AGENT = 'Please select Agent';
const MSG_NO_AGENT = 'Agent can not be found';
const MSG_WRITE_FAILED = 'The change could not be saved: ';
const MSG_CLOSED = 'Ticket closed';
const MSG_HELD = 'Ticket put on hold';
const MSG_ASSIGNED = 'Ticket assigned';
const MSG_RESET = 'Ticket reset';

// ---- the shown message ----

/** The shown message: the details record's row as drawn, else the record's key alone. */
function shownMessage(oPage: CPage): SqlRow | undefined {
  const oParam = mailDetailsParam(oPage);
  if (!oParam) return undefined;
  const oRow = oParam.oRow;
  if (oRow && typeof oRow === 'object' && isSet((oRow as SqlRow).nId)) return oRow as SqlRow;
  return isSet(oParam.nId) ? { nId: oParam.nId as number } : undefined;
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function failed(er: unknown): void {
  CPage.Log('mail operation: ' + errorText(er), true);
  alert_bbl(MSG_WRITE_FAILED + errorText(er));
}

function tables() {
  return {
    oMailTbl: CPage.oSchema_oMailTbl,
    oMsgReadTbl: CPage.oSchema_oMsgReadTbl,
    oActionTbl: CPage.oSchema_oActionTbl,
  };
}

// ---- delete, mark as unread ----

/**
 * Deletes the shown message (asked first, unless turned off) with its ledger entry
 * and its stored notifications, pushes and goes back: one screen from the details
 * screen itself (a draft's footer button), two from its sheet.
 */
CPage.prototype.CMDA_MAIL_DELETE = function (this: CPage, _ev) {
  const oRow = shownMessage(this);
  const { oMailTbl } = tables();
  const oConn = this.m_oConn;
  if (!oRow || !oMailTbl || !oConn) return;
  if (!uiConfFlag(this, 'fNoDelConfirm') && !pageEnv().confirm(MSG_DELETE)) return;
  const nBack = activePage()?.id === ID_DETAILS.slice(1) ? -1 : -2;
  deleteMessages(oConn, oMailTbl, [oRow.nId], (er) => {
    if (er) {
      failed(er);
      return;
    }
    this.Sync_doPush(true);
    CPage.goBack(nBack);
  });
};

/** Removes the shown message's read mark (when it has one) with its ledger entry; then a push and two screens back. */
CPage.prototype.CMDA_MAIL_UNREAD = function (this: CPage, _ev) {
  const oRow = shownMessage(this);
  const { oMsgReadTbl } = tables();
  const oConn = this.m_oConn;
  if (!oRow || !oMsgReadTbl || !oConn) return;
  markUnread(oConn, oMsgReadTbl, oRow.nId, (er) => {
    if (er) {
      failed(er);
      return;
    }
    this.Sync_doPush(true);
    CPage.goBack(-2);
  });
};

/** "Ticket Operations": opens or closes the ticket entries right under it. */
CPage.prototype.CMDA_MAIL_DET_TICK = function (this: CPage, ev) {
  this.Actions_ShowSubFromBut('CMD_ACTION_MAIL_DET_TICK', CPage.oActionDef.CMD_ACTION_MAIL_DET_TICK, ev);
};

// ---- the close-ticket screen ----

function holdRow(): HTMLElement | null {
  return byId(ID_HOLD_ROW);
}

function setHold(fHold: boolean): void {
  const el = holdRow();
  if (!el) return;
  el.setAttribute('fHold', fHold ? '1' : '0');
  el.style.display = fHold ? '' : 'none';
}

/** The twin of a text area (shown in its place inside the Android host). */
function twinOf(sId: string): HTMLElement | null {
  return select(`.divTextarea[__sidmemo="${sId}"]`)[0] ?? null;
}

/** Writes a text area's text, and the same text into its twin (as text, one line break per line). */
function setTextArea(sId: string, sText: string): void {
  const el = byId<HTMLTextAreaElement>(sId);
  if (el) el.value = sText;
  const elTwin = twinOf(sId);
  if (!elTwin) return;
  const rg: Node[] = [];
  sText.split('\n').forEach((sLine, ix) => {
    if (ix) rg.push(document.createElement('br'));
    if (sLine) rg.push(document.createTextNode(sLine));
  });
  elTwin.replaceChildren(...rg);
}

/** Tomorrow at 00:00 local time. */
export function tomorrowMidnight(dtNow: number): Date {
  const dt = new Date(dtNow);
  return new Date(dt.getFullYear(), dt.getMonth(), dt.getDate() + 1, 0, 0, 0, 0);
}

function openClose(oPage: CPage, sMode: 'close' | 'hold'): void {
  setTextArea(ID_REASON, '');
  setHold(sMode === 'hold');
  if (sMode === 'hold') oPage.datepicker_setDate('#' + ID_HOLD_DATE, tomorrowMidnight(pageEnv().now()));
  storeRecord(oPage, ID_CLOSE, { sMode });
  CPage.goTo(ID_CLOSE);
}

CPage.prototype.CMDA_MAIL_CLOSE_TICKET = function (this: CPage, _ev) {
  openClose(this, 'close');
};

CPage.prototype.CMDA_MAIL_CLOSE_TICKET_HOLD = function (this: CPage, _ev) {
  openClose(this, 'hold');
};

/** Shows the hold row in mode "hold" (also after a restart), hides it in mode "close". */
CPage.prototype.RefreshUI_pageMailCloseTicket = function (this: CPage, _sId, _oInfo) {
  setHold(screenRecord(this, ID_CLOSE)?.sMode !== 'close');
};

/**
 * "Close Ticket": when holding, the hold date must be set ("Please set date", the
 * picker focused, nothing changed). The shown message is closed and the action
 * queued in one transaction, then pushed with `Mail_Assign_onsync`; the mail list
 * replaces this screen at once and, once the write has worked, says so.
 */
CPage.prototype.CMDA_MAIL_CLOSET_SAVE = function (this: CPage, _ev) {
  const fHold = holdRow()?.getAttribute('fHold') === '1';
  let dtReopen: number | undefined;
  if (fHold) {
    const dt = this.datepicker_getDate('#' + ID_HOLD_DATE);
    if (!dt) {
      pageEnv().alert(MSG_SET_DATE);
      byId(ID_HOLD_DATE)?.focus();
      return;
    }
    dtReopen = dt.getTime();
  }
  const oRow = shownMessage(this);
  const { oActionTbl } = tables();
  const oConn = this.m_oConn;
  // the list may be drawn before or after the write has ended
  const fnSaved = savedAfterChange();
  if (oRow && oActionTbl && oConn) {
    const sTicketReason = byId<HTMLTextAreaElement>(ID_REASON)?.value ?? '';
    closeTicket(oConn, oActionTbl, { nId: oRow.nId, usId: oRow.usId, sTicketReason, fHold, dtReopen }, (er) => {
      if (er) {
        failed(er);
        return;
      }
      this.Sync_doPush(true, this.Mail_Assign_onsync);
      fnSaved(fHold ? MSG_HELD : MSG_CLOSED);
    });
  } else alert_bbl(MSG_NO_MESSAGE);
  CPage.goBackPage(ID_LIST);
};

CPage.prototype.StateSaver_GetForm_pageMailCloseTicket = function (this: CPage) {
  const oForm: CloseTicketForm = { sMailCloseReason: byId<HTMLTextAreaElement>(ID_REASON)?.value ?? '' };
  const dt = this.datepicker_getDate('#' + ID_HOLD_DATE);
  if (dt) oForm.dtCloseTicketHold = dt.getTime();
  return oForm;
};

CPage.prototype.StateSaver_SetForm_pageMailCloseTicket = function (this: CPage, oForm) {
  if (!oForm || typeof oForm !== 'object') return;
  const o = oForm as Record<string, unknown>;
  if (typeof o.sMailCloseReason === 'string') setTextArea(ID_REASON, o.sMailCloseReason);
  const nDate = Number(o.dtCloseTicketHold);
  this.datepicker_setDate('#' + ID_HOLD_DATE, isSet(o.dtCloseTicketHold) && Number.isFinite(nDate) ? nDate : null);
};

// ---- assignment ----

CPage.prototype.CMDA_MAIL_ASSIGN_OTHER = function (this: CPage, _ev) {
  CPage.goTo(ID_ASSIGN);
};

/** A choice of a select, its text set as text. */
function option(sValue: string, sText: string): HTMLOptionElement {
  const opt = document.createElement('option');
  opt.value = sValue;
  opt.textContent = sText;
  return opt;
}

function fillText(sId: string, sText: string): void {
  const el = byId(sId);
  if (el) el.textContent = sText;
}

/**
 * The agent choice: the shown message's subject, date and agent, and the agents
 * other than the user by name after "Select Agent". Without a shown message the
 * details screen opens in its place.
 */
CPage.prototype.RefreshUI_pageMailAssignOther = function (this: CPage, _sId, oInfo) {
  fillText('divMailAssignOtherSubject', '');
  fillText('spanMailAssignOtherDate', '');
  fillText('spanMailAssignOtherAgent', '');
  const sel = byId<HTMLSelectElement>(ID_AGENTS);
  const oParam = mailDetailsParam(this);
  if (!oParam || !isSet(oParam.nId)) {
    oInfo.oncontentready();
    CPage.goBackPage(ID_DETAILS);
    return true;
  }
  let nWait = 2;
  const fnDone = () => {
    if (--nWait === 0) oInfo.oncontentready();
  };
  this.Db_Execute(
    'select sSubject, dtMsgCreate, sAgentName from kvp_mail where nId = ?',
    [oParam.nId as number],
    (_t, rs) => {
      const oRow = this.Db_RSetGetRow(rs);
      if (oRow) {
        fillText('divMailAssignOtherSubject', String(oRow.sSubject ?? ''));
        fillText('spanMailAssignOtherDate', this.DateTimeToStr_List(oRow.dtMsgCreate));
        fillText('spanMailAssignOtherAgent', String(undef(oRow.sAgentName, '')));
      }
      fnDone();
    },
  );
  this.Db_Execute(AGENTS_SQL, [], (_t, rs) => {
    if (sel) {
      const rgOption = [option('-1', 'Select Agent')];
      for (let i = 0; rs && i < rs.rows.length; i++) {
        const oUser = rs.rows.item(i)!;
        rgOption.push(option(String(oUser.nId ?? ''), String(oUser.sName ?? '')));
      }
      sel.replaceChildren(...rgOption);
      sel.value = '-1';
    }
    fnDone();
  });
  return true;
};

/** Assigns the message's ticket to the user row the statement reads; a missing row assigns nothing. */
function assignToUser(oPage: CPage, oRow: SqlRow, sSql: string, rgParam: SqlValue[], fMyTicket: 0 | 1): void {
  oPage.Db_Execute(sSql, rgParam, (_t, rs) => {
    const oUser = oPage.Db_RSetGetRow(rs);
    if (!oUser) {
      alert_bbl(MSG_NO_AGENT);
      return;
    }
    oPage.Mail_Assign(oRow.nId, oUser.nId, oUser.sName, fMyTicket, oRow.usId, oUser.id, 0);
  });
}

/** Assigns to the chosen agent; "Select Agent" asks for one. */
CPage.prototype.CMDA_MAIL_ASSIGN_OTHER_SAVE = function (this: CPage, _ev) {
  const sValue = byId<HTMLSelectElement>(ID_AGENTS)?.value ?? '-1';
  if (sValue === '-1' || sValue === '') {
    alert_bbl(MSG_SELECT_AGENT);
    return;
  }
  const oRow = shownMessage(this);
  if (!oRow) {
    alert_bbl(MSG_NO_MESSAGE);
    return;
  }
  assignToUser(this, oRow, AGENT_SQL, [sValue], 0);
};

/** "Assign to Me": the user's row (`fMe` 1); without one nothing is assigned. */
CPage.prototype.CMDA_MAIL_ASSIGN_ME = function (this: CPage, _ev) {
  const oRow = shownMessage(this);
  if (oRow) assignToUser(this, oRow, ME_SQL, [], 1);
};

CPage.prototype.CMDA_MAIL_ASSIGN_RESET = function (this: CPage, _ev) {
  const oRow = shownMessage(this);
  if (!oRow) return;
  this.Mail_Assign(oRow.nId, undefined, undefined, 0, oRow.usId, undefined, 1);
};

/**
 * The assignment of the ticket of message `nId`: the ticket's rows change and the
 * action is queued in one transaction, pushed with `Mail_Assign_onsync`; then one
 * screen back, which says so. A message no longer stored shows "Message can not be found".
 */
CPage.prototype.Mail_Assign = function (
  this: CPage,
  nId,
  nIdAgent,
  sAgentName,
  fMyTicket,
  usId,
  nIdAgentServer,
  fAgentReset,
) {
  const { oActionTbl } = tables();
  const oConn = this.m_oConn;
  if (!oActionTbl || !oConn) return;
  assignTicket(
    oConn,
    oActionTbl,
    {
      nIdMail: nId,
      nIdAgent,
      sAgentName,
      fMyTicket: Number(fMyTicket) === 1 ? 1 : 0,
      usId,
      nIdAgentServer,
      fAgentReset: Number(fAgentReset) === 1 ? 1 : 0,
    },
    (er, fFound) => {
      if (er) {
        failed(er);
        return;
      }
      if (!fFound) {
        alert_bbl(MSG_NO_MESSAGE);
        return;
      }
      this.Sync_doPush(true, this.Mail_Assign_onsync);
      const sDone = Number(fAgentReset) === 1 ? MSG_RESET : MSG_ASSIGNED;
      CPage.goBack(-1, () => saved_bbl(sDone));
    },
  );
};

/**
 * The end of the push of a close or an assignment: no bubble, no redraw, no folder
 * flags; a failed push leaves the action queued. An HTTP 403 still goes to the 403
 * policy (log off, or reset the database). The list's marks are refreshed always.
 */
CPage.prototype.Mail_Assign_onsync = function (this: CPage, er) {
  if (er) this.HandleNetworkError(er);
  this.Mail_UpdateIcons();
};

/** The message key of a list row, from its link's record. */
function rowKey(li: Element): unknown {
  const a = li.querySelector('a');
  return a ? getData<CScreenParam>(a, 'oParam')?.nId : undefined;
}

/**
 * Draws the marks of the mail list's rows anew from the store, by the rule the list
 * draws them with (failed over pending over unread), so that a row whose close or
 * assignment has reached the server loses its pending dot.
 */
CPage.prototype.Mail_UpdateIcons = function (this: CPage) {
  const oConn = this.m_oConn;
  const elPage = pageOf(ID_LIST);
  if (!oConn || !elPage) return;
  const rgLi = select('div.divContent li', elPage).filter((li) => isSet(rowKey(li)));
  if (rgLi.length === 0) return;
  readMailMarks(oConn, rgLi.map(rowKey), (mp) => {
    for (const li of rgLi) {
      const sMark = mp.get(Number(rowKey(li)));
      if (sMark === undefined) continue;
      li.classList.remove(...MAIL_ROW_MARKS);
      if (sMark) li.classList.add(sMark);
    }
  });
};

// ---- removal of ticked rows ----

/**
 * Deletes the ticked messages of a list (asked first, unless turned off), each with
 * its ledger entry and stored notifications, in one transaction; then the list is
 * drawn again (with `fBack` after one screen back, closing the sheet) and pushed.
 */
CPage.prototype.MailList_EditModeRemove = function (this: CPage, sId, fBack) {
  const rgId = this.EditList_Remove_GetId(sId);
  if (!rgId || rgId.length === 0) return;
  const { oMailTbl } = tables();
  const oConn = this.m_oConn;
  if (!oMailTbl || !oConn) return;
  deleteMessages(oConn, oMailTbl, rgId, (er) => {
    if (er) {
      failed(er);
      return;
    }
    if (fBack) CPage.goBack(-1, () => CPage.refresh());
    else CPage.refresh();
    this.Sync_doPush(true);
  });
};

CPage.prototype.CMD_ACTION_MAIL_LIST_REMOVE1 = function (this: CPage, _ev) {
  this.MailList_EditModeRemove(ID_LIST);
};

CPage.prototype.CMD_ACTION_MAIL_LIST_CHILD_REMOVE1 = function (this: CPage, _ev) {
  this.MailList_EditModeRemove(CPage.PSID_MAIL_LIST_CHILD);
};

CPage.prototype.CMD_ACTION_MAIL_UNREAD_REMOVE1 = function (this: CPage, _ev) {
  this.MailList_EditModeRemove(CPage.PSID_MAIL_UNREAD, true);
};

CPage.prototype.CMD_ACTION_MAIL_DRAFT_REMOVE1 = function (this: CPage, _ev) {
  this.MailList_EditModeRemove(CPage.PSID_MAIL_DRAFT);
};

CPage.registerScreen('pageMailCloseTicket', 'pageMailAssignOther');
CPage.registerCommand(
  'CMDA_MAIL_DELETE',
  'CMDA_MAIL_UNREAD',
  'CMDA_MAIL_DET_TICK',
  'CMDA_MAIL_CLOSE_TICKET',
  'CMDA_MAIL_CLOSE_TICKET_HOLD',
  'CMDA_MAIL_ASSIGN_OTHER',
  'CMDA_MAIL_ASSIGN_ME',
  'CMDA_MAIL_ASSIGN_RESET',
  'CMD_ACTION_MAIL_UNREAD_REMOVE1',
  'CMDA_MAIL_CLOSET_SAVE',
  'CMDA_MAIL_ASSIGN_OTHER_SAVE',
  'CMD_ACTION_MAIL_LIST_REMOVE1',
  'CMD_ACTION_MAIL_LIST_CHILD_REMOVE1',
  'CMD_ACTION_MAIL_DRAFT_REMOVE1',
);
CPage.registerPageHook('StateSaver_GetForm_pageMailCloseTicket', 'StateSaver_SetForm_pageMailCloseTicket');
