// The message details screen: one message (or sent item) with its subject, ticket
// label, sender, recipients, date, agent, SMTP error and body. A body that a pull
// left empty is asked of the server ("MailBody") and kept in the local rows without
// a ledger entry. Opening an inbound message of a tracked folder marks it read (a
// ledger entry and a silent push). The screen sets the entries of its action sheet
// for the message shown; entries and buttons whose commands are not built stay out.
// Also here: the wrap switch of the body and "Hide Folder" of the mail list's sheet.
//
// A network failure of a body request is watched only until that request completes,
// and its error box shows only while the same message is on screen.

import {
  INBOUND_CLASS,
  isBodyMissing,
  isEmptyText,
  isSentItemsClass,
  MAIL_DATA_URL,
  type MailBodyRequest,
  mailDetailsRowQuery,
  serverKey,
  storeMailBody,
} from '../../common/mail/body';
import { copy_obj } from '../../common/records';
import { fire, windowTarget } from '../../platform/lib/events';
import { byId, selectOne } from '../../platform/lib/select';
import { activePage, hideLoading, showLoading } from '../../platform/pages';
import type { SQLResultSet, SQLTransaction } from '../../platform/sql/websql';
import { didInsert, doUpdate } from '../../sync/ledger';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage, type DrawInfo, undef } from '../page';
import '../shell/actions';
import '../shell/bars';
import { htmlBody } from '../shell/bodies';
import { alert_bbl } from '../shell/bubble';
import '../shell/notifications';
import '../shell/sync';
import { type MailDetailsParam, type MailDetailsRow, mailDetailsParam } from './details-param';
import { sendWatched } from './watch';
import { text } from '../../common/text/values';

/** The reply message of "MailBody". */
export interface MailBodyReply {
  oParam?: { sBody?: unknown; usId?: unknown; nCId?: unknown } | null;
}

declare module '../page' {
  interface CPage {
    /** set by the loading screen: the next drawing reports the message as deleted or its ticket closed */
    m_fMailDetailsShowDeletedBallon?: boolean;
    /** counts the drawings of the details screen; a row read for an older one is dropped */
    m_nMailDetailsDraw?: number;
    /** what the shown body error box retries; none while no box waits */
    m_oMailBodyRetry?: MailBodyRequest | null;
    RefreshUI_pageMailDetails(sId: string, oInfo: DrawInfo): true;
    Mail_LoadBody(usId: unknown, dtMsgCreate: unknown, nId: unknown, nCId: unknown): void;
    Mail_LoadBody_Onload2(oMsg: MailBodyReply | null | undefined): void;
    CMDA_SWITCHWRAP(ev?: Event): void;
    CMDA_SWITCHWRAP_reset(): void;
    CMDA_MAIL_FOLDER_HIDE(ev?: Event): void;
    MailDetails_ErrorRetry(ev?: Event, el?: Element): void;
    MailDetails_ErrorCancel(ev?: Event, el?: Element): void;
    divLargeBodyMore_click(ev?: Event, el?: Element): void;
  }
}

const ID_PAGE = 'pageMailDetails';
const MSG_DELETED = 'Message was deleted or ticket was closed';
/** A body failure shows this long after the failure (ms). */
export const BODY_ERROR_DELAY_MS = 1000;

/** The wrap modes of the body: button text and the next mode. */
const WRAP_MODES: Readonly<Record<number, { sText: string; nNext: number }>> = Object.freeze({
  2: { sText: 'Wrap lines', nNext: 4 },
  4: { sText: 'Fit Screen', nNext: 0 },
  0: { sText: 'No Wrap', nNext: 2 },
});
const WRAP_DEFAULT = 2;
const WRAP_CLASSES = ['divMailWrap0', 'divMailWrap2', 'divMailWrap4'];

// the commands of the screen's buttons, built by the compose and ticket screens
const CMD_REPLY = 'CMDA_MAIL_REPLY';
const CMD_EDIT = 'CMDA_MAIL_DET_EDITDRAFT';
const CMD_DELETE = 'CMDA_MAIL_DELETE';

/** A stored text for the screen: empty for nothing and for the text "undefined". */
function shownText(v: unknown): string {
  return isEmptyText(v) ? '' : String(v);
}

function screen(): HTMLElement | null {
  return byId(ID_PAGE);
}

function part<T extends HTMLElement = HTMLElement>(sId: string): T | null {
  return byId<T>(sId);
}

function setShown(el: HTMLElement | null | undefined, fShow: boolean): void {
  if (el) el.style.display = fShow ? '' : 'none';
}

function setText(sId: string, sText: string): void {
  const el = part(sId);
  if (el) el.textContent = sText;
}

function footDelete(): HTMLElement | null {
  return selectOne('#' + ID_PAGE + ' a.CMDA_MAIL_DELETE');
}

/** A button of the screen, shown only when asked and when its command exists. */
function showCommandButton(oPage: CPage, el: HTMLElement | null, sCommand: string, fShow: boolean): void {
  setShown(el, fShow && !!CPage.command(oPage, sCommand));
}

// ---- the sheet's flags ----

type DetEntry = keyof typeof CPage.oActionDef.CMD_ACTION_MAIL_DET;
type TickEntry = keyof typeof CPage.oActionDef.CMD_ACTION_MAIL_DET_TICK;

function showEntry(sKey: DetEntry, fShow: boolean): void {
  CPage.oActionDef.CMD_ACTION_MAIL_DET[sKey].fHidden = !fShow;
}

function showTickEntry(sKey: TickEntry, fShow: boolean): void {
  CPage.oActionDef.CMD_ACTION_MAIL_DET_TICK[sKey].fHidden = !fShow;
}

/** The entries that depend on the class alone, set before the row arrives. */
function setSheetByClass(fSent: boolean): void {
  for (const sKey of [
    'CMDA_MAIL_HINTLIST',
    'CMDA_MAIL_HINT_NEW',
    'CMDA_MAIL_REPLYALL',
    'CMDA_MAIL_DELETE',
    'CMDA_MAIL_DET_TICK',
    'CMDA_MAIL_UNREAD',
  ] as const) {
    showEntry(sKey, !fSent);
  }
  showEntry('CMDA_MAIL_FORWARD', true);
  showEntry('CMDA_MAIL_RESEND', fSent);
  showEntry('CMDA_MAIL_SHOW_ERROR', false);
}

/** The reply buttons once the body is known: none for a sent item, "Reply" not for a draft. */
function setReplyByBody(oPage: CPage, fSent: boolean, fDraft: boolean): void {
  showCommandButton(oPage, part(CMD_REPLY), CMD_REPLY, !fSent && !fDraft);
  showEntry('CMDA_MAIL_REPLYALL', !fSent);
  showEntry('CMDA_MAIL_FORWARD', true);
}

// ---- the screen's parts ----

/** The ticket label: "[", "#" and the number, ":" when both, the agent, "] "; "" without either. */
export function ticketLabel(nTicketNo: unknown, sAgentName: unknown): string {
  const nTicket = Number(nTicketNo);
  const sTicket = Number.isFinite(nTicket) && nTicket > 0 ? '#' + text(nTicketNo) : '';
  const sAgent = shownText(sAgentName);
  if (!sTicket && !sAgent) return '';
  return '[' + sTicket + (sTicket && sAgent ? ':' : '') + sAgent + '] ';
}

function title(): HTMLElement | null {
  return screen()?.querySelector<HTMLElement>('[data-role="header"] h1') ?? null;
}

function bodyArea(): HTMLElement | null {
  return part('divMailDetailsBody');
}

function errorBox(): HTMLElement | null {
  return part('divMailDetailsErrorMsg');
}

function hideErrorBox(): void {
  setShown(errorBox(), false);
  setShown(bodyArea(), true);
}

/** Step 1 of a drawing: every field empty, the boxes hidden, the body shown at the screen's width. */
function resetScreen(oPage: CPage): void {
  oPage.CMDA_SWITCHWRAP_reset();
  const elTitle = title();
  if (elTitle) elTitle.textContent = '';
  for (const sId of [
    'spanMailDetailsSubject',
    'spanMailDetailsFrom',
    'spanMailDetailsTo',
    'spanMailDetailsCC',
    'spanMailDetailsBCC',
    'spanMailDetailsDate',
    'spanMailDetailsAgent',
    'divMailDetailsSmtpError',
  ]) {
    setText(sId, '');
  }
  for (const sId of [
    'divMailDetailsSmtpError',
    'divMailDetailsCCLine',
    'divMailDetailsBCCLine',
    'spanMailDetailsAttach',
    'spanMailDetailsNote',
  ]) {
    setShown(part(sId), false);
  }
  const elBody = bodyArea();
  if (elBody) {
    elBody.replaceChildren();
    elBody.style.width = 'auto';
  }
  hideErrorBox();
  oPage.m_oMailBodyRetry = null;
}

function showBody(elBody: HTMLElement | null, sBody: unknown): void {
  if (elBody) htmlBody(elBody, sBody);
}

/** Draws a row that arrived; true when its body is being fetched. */
function drawRow(oPage: CPage, oParam: MailDetailsParam, oRow: MailDetailsRow, fSent: boolean): boolean {
  if (!isEmptyText(oParam.nFolderForce)) oRow.nFolder = oParam.nFolderForce;
  oRow.nCId = oParam.nCId;
  oParam.oRow = copy_obj(oRow);

  const sError = shownText(oRow.sError);
  if (sError) {
    setText('divMailDetailsSmtpError', sError);
    setShown(part('divMailDetailsSmtpError'), true);
  }

  const sSubject = shownText(oRow.sSubject);
  const fDraft = oRow.sIdCommand === 'DRAFT';
  const sDraft = fDraft ? '[Draft] ' : '';
  const elTitle = title();
  if (elTitle) elTitle.textContent = sDraft + sSubject;
  setText('spanMailDetailsSubject', sDraft + ticketLabel(oRow.nTicketNo, oRow.sAgentName) + (sSubject || ' '));

  showCommandButton(oPage, part(CMD_EDIT), CMD_EDIT, fDraft);
  showCommandButton(oPage, footDelete(), CMD_DELETE, fDraft);
  setShown(part('CMD_ACTION_MAIL_DET'), !fDraft);

  // a row without a server key shows its own body: the server cannot be asked for it
  const usId = serverKey(oRow.usId);
  const fLoad = isBodyMissing(oRow.sBody) && usId !== '';
  if (fLoad) {
    showCommandButton(oPage, part(CMD_REPLY), CMD_REPLY, false);
    showEntry('CMDA_MAIL_REPLYALL', false);
    showEntry('CMDA_MAIL_FORWARD', false);
  } else {
    setReplyByBody(oPage, fSent, fDraft);
  }

  showTickEntry('CMDA_MAIL_ASSIGN_ME', Number(oRow.fMyTicket) !== 1);
  showTickEntry('CMDA_MAIL_ASSIGN_RESET', undef(oRow.nIdAgent, '') !== '');
  showEntry('CMDA_MAIL_SHOW_ERROR', false);

  setText('spanMailDetailsDate', oPage.DateTimeToStr_List(oRow.dtMsgCreate));
  setText('spanMailDetailsAgent', shownText(oRow.sAgentName));
  setText('spanMailDetailsFrom', text(oRow.sFrom));
  setText('spanMailDetailsTo', shownText(oRow.sTo));
  for (const [sField, sLine, sSpan] of [
    ['sCC', 'divMailDetailsCCLine', 'spanMailDetailsCC'],
    ['sBCC', 'divMailDetailsBCCLine', 'spanMailDetailsBCC'],
  ] as const) {
    const sValue = shownText(oRow[sField]);
    setText(sSpan, sValue);
    setShown(part(sLine), sValue !== '');
  }

  showBody(bodyArea(), fLoad || isBodyMissing(oRow.sBody) ? ' ' : oRow.sBody);
  oPage.CMDA_SWITCHWRAP_reset();

  const fAttach = Number(oRow.nCountAttach) > 0;
  showEntry('CMDA_MAIL_ATTACHMENT', fAttach);
  setShown(part('spanMailDetailsAttach'), fAttach);
  const fHint = !isEmptyText(oRow.nIdHint);
  showEntry('CMDA_MAIL_HINTLIST', fHint && !fSent);
  showEntry('CMDA_MAIL_HINT_NEW', !fHint && !fSent);
  setShown(part('spanMailDetailsNote'), fHint);

  markRead(oPage, oRow);
  if (fLoad) oPage.Mail_LoadBody(usId, oRow.dtMsgCreate, fSent ? '' : oRow.nId, oParam.nCId);
  return fLoad;
}

/**
 * The read mark of an inbound message viewed under its tracked class: inserted only
 * where none exists, with its ledger entry in the same transaction, then pushed. A
 * message the server has no key for cannot carry a mark the server could take.
 */
function markRead(oPage: CPage, oRow: MailDetailsRow): void {
  if (Number(oRow.nCId) !== INBOUND_CLASS || Number(oRow.fInboundActive) !== 1) return;
  if (!isEmptyText(oRow.nIdRead) || serverKey(oRow.usId) === '') return;
  const oConn = oPage.m_oConn;
  const oTbl = CPage.oSchema_oMsgReadTbl;
  if (!oConn || !oTbl) return;
  let fInserted = false;
  oConn.transaction(
    (trn) => {
      trn.executeSql(
        'insert into kvp_msgread (nFolder, nMail, usId, usId2, fMyTicket, usFolder) ' +
          'select ?, ?, ?, ?, ?, ? where not exists (select 1 from kvp_msgread where nMail = ?)',
        [oRow.nFolder, oRow.nId, oRow.usId, oRow.usId, oRow.fMyTicket, oRow.usFolder, oRow.nId],
        (trn2: SQLTransaction, rset: SQLResultSet) => {
          if (rset.rowsAffected !== 1 || rset.insertId === null || rset.insertId === undefined) return;
          fInserted = true;
          didInsert(trn2, rset.insertId as number, oTbl);
        },
      );
    },
    (er) => CPage.Log('The read mark could not be stored: ' + er.message, true),
    () => {
      if (fInserted) oPage.Sync_doPush(true);
    },
  );
}

/** Step 6: the loading screen's report, then the waiting notification sync. */
function afterRow(oPage: CPage, fLoading: boolean): void {
  if (oPage.m_fMailDetailsShowDeletedBallon) {
    oPage.PNS_NotReadyToSync();
    oPage.m_fMailDetailsShowDeletedBallon = false;
    alert_bbl(MSG_DELETED, true);
  }
  if (oPage.m_fPNSNotifStartSync && !fLoading) oPage.PNS_ReadyToSync();
}

/**
 * Draws the screen from its record: the row is read, the sheet's entries and the
 * buttons are set for it, a missing body is fetched and an unread inbound message
 * is marked read. Finishes later (returns true).
 */
CPage.prototype.RefreshUI_pageMailDetails = function (this: CPage, sId, oInfo) {
  const nDraw = (this.m_nMailDetailsDraw ?? 0) + 1;
  this.m_nMailDetailsDraw = nDraw;
  resetScreen(this);
  const oParam = mailDetailsParam(this);
  if (!oParam || isEmptyText(oParam.nId)) {
    CPage.Log(sId + ': oParam is invalid', true);
    oInfo.oncontentready();
    CPage.goTo(CPage.PSID_MAIL_LIST);
    return true;
  }
  const fSent = isSentItemsClass(oParam.nCId);
  setSheetByClass(fSent);
  const { sSql, rgParam } = mailDetailsRowQuery(oParam.nId, oParam.nCId);
  this.Db_Execute(sSql, rgParam, function (this: CPage, _trn, rset) {
    if (nDraw !== this.m_nMailDetailsDraw) return;
    const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
    let fLoading = false;
    if (oRow) {
      fLoading = drawRow(this, oParam, { ...oRow } as MailDetailsRow, fSent);
    } else {
      // nothing to act on: the buttons that act on the shown message go
      setShown(part(CMD_EDIT), false);
      setShown(part(CMD_REPLY), false);
      setShown(footDelete(), false);
    }
    afterRow(this, fLoading);
    oInfo.oncontentready();
  });
  return true;
};

// ---- the body on demand ----

/** Whether the details screen shows the message with this server key. */
function showsMessage(oPage: CPage, usId: string): boolean {
  if (activePage()?.id !== ID_PAGE) return false;
  return serverKey(mailDetailsParam(oPage)?.oRow?.usId) === usId;
}

function showBodyError(oPage: CPage, oRequest: MailBodyRequest, sMsg: string): void {
  if (!showsMessage(oPage, serverKey(oRequest.usId))) return;
  const elBox = errorBox();
  if (!elBox) return;
  const elText = elBox.querySelector<HTMLElement>('.pMailDetailsErrorText');
  if (elText) elText.textContent = sMsg;
  setShown(bodyArea(), false);
  setShown(elBox, true);
  oPage.m_oMailBodyRetry = oRequest;
}

/**
 * Asks the server for a missing body with "MailBody"; the reply goes to
 * `Mail_LoadBody_Onload2`. A network failure of this request shows the body error
 * box 1000 ms later, when the message is still shown.
 */
CPage.prototype.Mail_LoadBody = function (this: CPage, usId, dtMsgCreate, nId, nCId) {
  const sKey = serverKey(usId);
  if (sKey === '') return;
  const oRequest: MailBodyRequest = { usId: sKey, dtCreate: dtMsgCreate, nId: nId ?? '', nCId };
  showLoading();
  sendWatched(
    this,
    {
      sMsgName: 'MailBody',
      sUrl: FormatDataUrl(MAIL_DATA_URL),
      oParam: oRequest,
      oCallback: this.GetCallback('Mail_LoadBody_Onload2'),
    },
    ['network_error', 'network_offline'],
    (sMsg) => {
      setTimeout(() => showBodyError(this, oRequest, sMsg), BODY_ERROR_DELAY_MS);
    },
  );
};

/**
 * The reply to "MailBody": the body is stored for its message (never for a reply
 * without a server key) and shown when that message is still the one in the record.
 */
CPage.prototype.Mail_LoadBody_Onload2 = function (this: CPage, oMsg) {
  hideLoading();
  const o = oMsg?.oParam;
  if (!o || typeof o !== 'object') return;
  const usId = serverKey(o.usId);
  if (usId === '') {
    CPage.Log('Mail_LoadBody_Onload2: a body without a server key is not stored', true);
    return;
  }
  const sBody = text(o.sBody);
  this.m_oConn?.transaction(
    (trn) => {
      storeMailBody(trn, usId, sBody, true);
    },
    (er) => CPage.Log('The body could not be stored: ' + er.message, true),
  );
  const oRow = mailDetailsParam(this)?.oRow;
  if (!oRow || serverKey(oRow.usId) !== usId) return;
  hideErrorBox();
  this.m_oMailBodyRetry = null;
  setReplyByBody(this, isSentItemsClass(o.nCId), oRow.sIdCommand === 'DRAFT');
  oRow.sBody = sBody;
  oRow.sBody2 = sBody;
  showBody(bodyArea(), sBody);
  this.CMDA_SWITCHWRAP_reset();
  fire(windowTarget, 'binbar_after');
  if (this.m_fPNSNotifStartSync) this.PNS_ReadyToSync();
};

/** "Retry" of the body error box: asks again for the message it failed for, once. */
CPage.prototype.MailDetails_ErrorRetry = function (this: CPage, _ev, _el) {
  const oRequest = this.m_oMailBodyRetry;
  if (!oRequest) return;
  this.m_oMailBodyRetry = null;
  hideErrorBox();
  this.Mail_LoadBody(oRequest.usId, oRequest.dtCreate, oRequest.nId, oRequest.nCId);
};

/** "Cancel" of the body error box: one screen back, once. */
CPage.prototype.MailDetails_ErrorCancel = function (this: CPage, _ev, _el) {
  if (!this.m_oMailBodyRetry) return;
  this.m_oMailBodyRetry = null;
  CPage.goBack();
};

// ---- the wrap switch ----

function wrapMode(v: unknown): number {
  const n = Number(v);
  return n === 2 || n === 4 ? n : 0;
}

function setWrapMode(nMode: number): void {
  const oMode = WRAP_MODES[nMode]!;
  const a = part('CMDA_SWITCHWRAP');
  if (a) {
    a.setAttribute('nMode', String(nMode));
    const elText = a.querySelector('.ui-btn-text') ?? a;
    elText.textContent = oMode.sText;
  }
  const elBody = bodyArea();
  if (elBody) {
    elBody.classList.remove(...WRAP_CLASSES);
    elBody.classList.add('divMailWrap' + nMode);
  }
}

/** The footer's wrap switch: the next mode, named on the button; the native bars follow. */
CPage.prototype.CMDA_SWITCHWRAP = function (this: CPage, _ev) {
  const nMode = wrapMode(part('CMDA_SWITCHWRAP')?.getAttribute('nMode'));
  setWrapMode(WRAP_MODES[nMode]!.nNext);
  this.BinAppleBar_Show();
};

/** Back to the default mode, "Wrap lines". */
CPage.prototype.CMDA_SWITCHWRAP_reset = function (this: CPage) {
  setWrapMode(WRAP_DEFAULT);
};

/**
 * A long body's "more" toggle: shows or hides the rest of the body (the elements of
 * class divLargeBodyRest beside the toggle); the toggle says which it is.
 */
CPage.prototype.divLargeBodyMore_click = function (this: CPage, ev, el) {
  ev?.preventDefault();
  const elMore = el ?? (ev?.currentTarget as Element | null | undefined);
  const rgRest = elMore?.parentElement
    ? Array.from(elMore.parentElement.querySelectorAll<HTMLElement>(':scope > .divLargeBodyRest'))
    : [];
  if (!elMore || !rgRest.length) return;
  const fShow = rgRest[0]!.hidden || rgRest[0]!.style.display === 'none';
  for (const elRest of rgRest) {
    elRest.hidden = !fShow;
    elRest.style.display = fShow ? '' : 'none';
  }
  elMore.setAttribute('aria-expanded', String(fShow));
};

// ---- "Hide Folder" of the mail list ----

/**
 * Hides the listed folder: `fHidden` 1 with its ledger entry in one transaction,
 * then a silent push and two steps back (the sheet and the list). A list of no
 * stored folder (My Tickets, a search) changes nothing and goes back all the same.
 */
CPage.prototype.CMDA_MAIL_FOLDER_HIDE = function (this: CPage, _ev) {
  const mp = this.m_oCurParam;
  const oList = mp && Object.hasOwn(mp, CPage.PSID_MAIL_LIST) ? mp[CPage.PSID_MAIL_LIST] : undefined;
  const nId = oList?.nId;
  const fnEnd = () => {
    this.Sync_doPush(true);
    CPage.goBack(-2);
  };
  const oConn = this.m_oConn;
  const oTbl = CPage.oSchema_oFolderTbl;
  if (!oConn || !oTbl || isEmptyText(nId)) {
    fnEnd();
    return;
  }
  oConn.transaction(
    (trn) => {
      trn.executeSql('update kvp_folder set fHidden = 1 where nId = ?', [nId], (trn2, rset) => {
        if (rset.rowsAffected > 0) doUpdate(trn2, nId as number, oTbl);
      });
    },
    (er) => {
      CPage.Log('The folder could not be hidden: ' + er.message, true);
      fnEnd();
    },
    fnEnd,
  );
};

CPage.registerScreen(ID_PAGE);
CPage.registerCommand('CMDA_SWITCHWRAP', 'CMDA_MAIL_FOLDER_HIDE');
CPage.registerWiring(
  { now: '#divMailDetailsErrorMsg a.aMailDetailsRetry', sEvents: 'click', sMethod: 'MailDetails_ErrorRetry' },
  { now: '#divMailDetailsErrorMsg a.aMailDetailsCancel', sEvents: 'click', sMethod: 'MailDetails_ErrorCancel' },
  // the footer's "Delete" of a draft runs the same command as the sheet's entry
  { now: '#pageMailDetails a.CMDA_MAIL_DELETE', sEvents: 'click', sMethod: 'CMDA_MAIL_DELETE' },
  // a long body's "more" toggle
  { live: 'div.divLargeBodyMore', sEvents: 'click', sMethod: 'divLargeBodyMore_click' },
);
