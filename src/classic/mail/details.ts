// The classic console's message details and what is done from there: the message
// with its body fetched from the server on first view, the unread mark removed when
// it is opened, delete, the ticket operations (close, hold, assign to me, to another
// agent, reset) queued as server actions, the list's marks after a push, hiding a
// folder, the online search over the server's mail and the attachment list.

import {
  MAIL_ATTACHMENT_FEED,
  mailAttachmentPath,
  mailAttachmentQuery,
  readFeedAttachments,
} from '../../common/mail/attachments';
import { isBodyMissing, mailDetailsRowQuery, storeMailBody } from '../../common/mail/body';
import { CLASS_SENT_ITEMS } from '../../common/mail/list-sql';
import { ME_SQL } from '../../common/mail/tickets';
import { copy_obj } from '../../common/records';
import { queueAction } from '../../common/sync/actions';
import { deleteRows, deleteRowsIn, type WriteDone, writeTransaction } from '../../common/sync/writes';
import { DateTimeToStr_List } from '../../common/text/convert';
import { pageEnv } from '../../platform/env';
import { getData } from '../../platform/lib/data';
import { byId, closest, select } from '../../platform/lib/select';
import { pickerOf } from '../../platform/picker';
import type { SqlArg, SqlDb } from '../../sync/sqltypes';
import { FormatDataUrl } from '../../sync/schema/classic';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/lists';
import { showSaved } from '../shell/saved';
import { htmlBody } from '../shell/text';
import { MARK_ERROR, MARK_PENDING, type MailListParam, ticketTag } from './lists';
import {
  askOrFail,
  childText,
  feedItems,
  ID_ASSIGN_OTHER,
  ID_ATTACHMENT,
  ID_CLOSE_TICKET,
  ID_DETAILS,
  ID_FOLDERS,
  ID_LIST,
  ID_SEARCH_ONLINE,
  inputValue,
  invalidRecord,
  quietPush,
  requestPush,
  rowsOf,
  run,
  screenEl,
  screenRecord,
  setEntries,
  setInputValue,
  setScreenRecord,
  setShown,
  setTitle,
  text,
} from './screens';

/** The details screen's record, with the shown row's copy in `oRow`. */
export interface MailDetailsParam extends CScreenParam {
  /**
   * The local row id. Undefined or null makes the details and assign screens refuse to draw, while
   * 0 passes as a valid id.
   */
  nId?: unknown;
  nTicketNo?: unknown;
  nCId?: unknown;
  /**
   * Missing until the row has been read, so the commands that need the server id return early
   * without it. The online search fills it with the few fields of a result until the real row
   * replaces it.
   */
  oRow?: Record<string, unknown>;
}

/** What the online search shows before a text is typed. */
export const MSG_SEARCH_SERVER = "Type a text to search the server's mail";
export const MSG_CLOSED = 'Ticket closed.';
export const MSG_HELD = 'Ticket put on hold.';
export const MSG_ASSIGNED = 'Ticket assigned.';
export const MSG_RESET = 'Ticket reset.';

/** The data page of the classic console's mail requests. */
export const MAIL_PAGE = 'xtrondle_email2.asp';

declare module '../page' {
  interface CPage {
    /** the online search's pending redraw */
    m_nMailSearchOnline?: ReturnType<typeof setTimeout>;
    RefreshUI_pageMailDetails(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageMailDetails_onend(sId?: string): void;
    Mail_ShowDetailsRow(oRow: Record<string, unknown>): void;
    Mail_LoadBody(usId: unknown, dtMsgCreate: unknown, nId: unknown, nCId: unknown): void;
    Mail_LoadBody_Onload(doc: Document | null, oParam: { nId: unknown; nCId: unknown; usId: unknown }): void;
    CMDA_MAIL_DELETE(): void;
    /**
     * Takes two ids for one agent: nIdAgent goes into the local message row, idAgent into the
     * action sent to the server. Swapping them would store one kind of key where the other is
     * expected.
     */
    Mail_Assign(
      nId: unknown,
      nIdAgent: unknown,
      sAgentName: unknown,
      fMyTicket: number,
      usId: unknown,
      idAgent: unknown,
      fReset: number,
    ): void;
    Mail_Assign_onsync(er?: unknown): void;
    CMDA_MAIL_ASSIGN_ME(): void;
    CMDA_MAIL_ASSIGN_OTHER(): void;
    CMDA_MAIL_ASSIGN_RESET(): void;
    RefreshUI_pageMailAssignOther(sId: string, oInfo: DrawInfo): true | undefined;
    CMDA_MAIL_ASSIGN_OTHER_SAVE(ev?: Event): void;
    CMDA_MAIL_CLOSE_TICKET(): void;
    CMDA_MAIL_CLOSE_TICKET_HOLD(): void;
    CMDA_MAIL_CLOSET_SAVE(ev?: Event): void;
    CMDA_MAIL_DET_TICK(): void;
    CMDA_MAIL_SHOW_ERROR(): void;
    Mail_UpdateIcons(): void;
    CMDA_MAIL_FOLDER_HIDE(): void;
    CMDA_MAIL_SEARCH_ONLINE(): void;
    RefreshUI_pageMailSearchOnline(sId: string, oInfo: DrawInfo): true | undefined;
    sSearchMailOnline_keyup(ev?: Event): void;
    pageMailSearchOnline_click(ev: Event, el?: Element): void;
    pageMailSearchOnline_goToMsg(nId: unknown, oResult: Record<string, unknown>, oFolder: MailListParam): void;
    CMDA_MAIL_ATTACHMENT(): void;
    RefreshUI_pageMailAttachment(sId: string, oInfo: DrawInfo): true | undefined;
  }
}

/** The shown message's record (with its row once drawn). */
export function detailsRecord(oPage: CPage): MailDetailsParam | undefined {
  return screenRecord<MailDetailsParam>(oPage, ID_DETAILS);
}

function el(sId: string): HTMLElement | null {
  return byId(sId);
}

function setText(sId: string, sText: string): void {
  const e = el(sId);
  if (e) e.textContent = sText;
}

/** The failure of a write: the message, nothing else changes. */
export function writeFailed(er: unknown): void {
  // Takes the message of any object that has one, not just of an Error, and turns any other value
  // into a string, so the alert has a text in both cases.
  const s = er && typeof er === 'object' && 'message' in er ? String((er as { message: unknown }).message) : String(er);
  pageEnv().alert('The change could not be saved: ' + s);
}

/**
 * Compares as numbers, so a class held as a numeric string matches too. An undefined class becomes
 * NaN, which equals nothing, so a message opened from the online search, whose record has no nCId,
 * counts as not sent.
 */
function isSent(nCId: unknown): boolean {
  return Number(nCId) === CLASS_SENT_ITEMS;
}

// ---- the details screen ----

CPage.prototype.RefreshUI_pageMailDetails = function (this: CPage, sId, oInfo) {
  // Everything is blanked before the query starts; otherwise the previous message would stay
  // visible while the row is read, or when the record turns out to be invalid.
  setTitle(ID_DETAILS, '');
  for (const s of ['divMailDetLabel', 'divMailDetDate', 'divMailDetAgent', 'divMailDetFrom', 'divMailDetTo'])
    setText(s, '');
  for (const s of ['divMailDetCC', 'divMailDetBCC']) setText(s, '');
  const elBody = el('divMailDetBody');
  if (elBody) elBody.textContent = '';
  const D = detailsRecord(this);
  if (!D || D.nId === undefined || D.nId === null) {
    invalidRecord(sId, ID_LIST);
    return undefined;
  }
  const fSent = isSent(D.nCId);
  const DET = 'CMD_ACTION_MAIL_DET';
  // A flag is true where the entry does not apply: for a sent message reply is true and resend is
  // false. These depend on the record's class alone, so they can be set before the row arrives;
  // Mail_ShowDetailsRow then refines those that depend on the row.
  setEntries(DET, {
    CMDA_MAIL_HINTLIST: fSent,
    CMDA_MAIL_HINT_NEW: fSent,
    CMDA_MAIL_REPLY: fSent,
    CMDA_MAIL_REPLYALL: fSent,
    CMDA_MAIL_DELETE: fSent,
    CMDA_MAIL_DET_TICK: fSent,
    CMDA_MAIL_UNREAD: fSent,
    CMDA_MAIL_FORWARD: false,
    CMDA_MAIL_RESEND: !fSent,
  });
  const q = mailDetailsRowQuery(D.nId, D.nCId);
  run(this, { sSql: q.sSql, rgParam: q.rgParam }, (rset) => {
    const row = rowsOf(rset)[0];
    // The query answers later, and by then the screen may hold another record. Comparing the
    // object itself drops such a late row, so it neither overwrites the new message nor removes an
    // unread mark.
    if (row && detailsRecord(this) === D) {
      // Mail_ShowDetailsRow decides between sent and received from the row, not from the record,
      // so the class has to be carried over before the row is copied and drawn.
      row.nCId = D.nCId;
      D.oRow = copy_obj(row);
      setScreenRecord(this, ID_DETAILS, D);
      this.Mail_ShowDetailsRow(D.oRow);
      // A value in nIdRead is the key of the message's unread mark; null means it was already
      // read. The push is requested only after the delete has succeeded, and a failure is just
      // logged, because the message itself can still be shown.
      if (row.nIdRead !== null && row.nIdRead !== undefined && !fSent) {
        deleteRows(this.m_oConn as unknown as SqlDb, CPage.oSchema_oMsgReadTbl!, [row.nIdRead], null, (er) => {
          if (er) CPage.Log(er.message, true);
          else requestPush(this, quietPush(this));
        });
      }
    }
    // Reported even when no row was found or the row came too late, so the screen change is not
    // left waiting.
    oInfo.oncontentready();
  });
  return true;
};

/** Draws the row of the details screen: sheet entries, header texts, icons, body. */
CPage.prototype.Mail_ShowDetailsRow = function (this: CPage, oRow) {
  // Runs twice for a message whose body is missing: first with the row from the database, then
  // from Mail_LoadBody_Onload with sBody filled in. It must therefore set every state outright, as
  // the second pass has to undo the flags that the missing body set on reply and forward.
  const fSent = isSent(oRow.nCId);
  const fNoBody = isBodyMissing(oRow.sBody);
  const DET = 'CMD_ACTION_MAIL_DET';
  // The two note entries exclude each other. With nIdHint 7 on a received message, the list entry
  // applies and the new entry does not; without a hint it is the other way round; on a sent
  // message neither applies.
  const fHasNote = oRow.nIdHint !== null && oRow.nIdHint !== undefined && !fSent;
  setEntries(DET, {
    CMDA_MAIL_REPLY: fNoBody || fSent,
    CMDA_MAIL_REPLYALL: fNoBody || fSent,
    CMDA_MAIL_FORWARD: fNoBody,
    CMDA_MAIL_SHOW_ERROR: text(oRow.sError) === '',
    CMDA_MAIL_ATTACHMENT: !(Number(oRow.nCountAttach) > 0),
    CMDA_MAIL_HINTLIST: !fHasNote,
    CMDA_MAIL_HINT_NEW: fHasNote || fSent,
  });
  // Reset is flagged as not applicable when no agent is set. Both the empty string, which
  // Mail_Assign stores on a reset, and 0 count as no agent.
  setEntries('CMD_ACTION_MAIL_DET_TICK', {
    CMDA_MAIL_ASSIGN_ME: Number(oRow.fMyTicket) === 1,
    CMDA_MAIL_ASSIGN_RESET: text(oRow.nIdAgent) === '' || Number(oRow.nIdAgent) === 0,
  });
  const fDraft = text(oRow.sIdCommand) === 'DRAFT';
  const sSubject = text(oRow.sSubject);
  const sDraft = fDraft ? '[Draft] ' : '';
  setTitle(ID_DETAILS, sDraft + sSubject);
  setText('divMailDetLabel', sDraft + ticketTag(oRow) + (sSubject || ' '));
  // A draft gets the edit button in place of the action sheet, so just one of the two is visible
  // at a time.
  setShown(el('CMDA_MAIL_DET_EDITDRAFT'), fDraft);
  setShown(el('CMD_ACTION_MAIL_DET'), !fDraft);
  setText('divMailDetDate', oRow.dtMsgCreate ? DateTimeToStr_List(oRow.dtMsgCreate) : '');
  setText('divMailDetAgent', text(oRow.sAgentName));
  setText('divMailDetFrom', text(oRow.sFrom));
  setText('divMailDetTo', text(oRow.sTo));
  setText('divMailDetCC', text(oRow.sCC));
  setText('divMailDetBCC', text(oRow.sBCC));
  setShown(el('spanMailDetAttach'), Number(oRow.nCountAttach) > 0);
  setShown(el('spanMailDetNote'), fHasNote);
  const elBody = el('divMailDetBody');
  if (elBody) {
    if (fNoBody) elBody.textContent = 'loading...';
    else htmlBody(elBody, oRow.sBody);
  }
};

// Relies on RefreshUI_pageMailDetails having put the row into the record, which it does before
// reporting the content as ready. A body that is already stored ends it here, so the server is
// asked only while the body is missing.
CPage.prototype.RefreshUI_pageMailDetails_onend = function (this: CPage) {
  const D = detailsRecord(this);
  const oRow = D?.oRow;
  if (!D || !oRow || !isBodyMissing(oRow.sBody)) return;
  this.Mail_LoadBody(oRow.usId, oRow.dtMsgCreate, D.nId, D.nCId);
};

// The server finds the message by usId and creation time, while nId, nCId and usId travel along in
// the closure, so the answer can be matched to the message that asked for it.
CPage.prototype.Mail_LoadBody = function (this: CPage, usId, dtMsgCreate, nId, nCId) {
  const sUrl = FormatDataUrl(
    MAIL_PAGE +
      '?tbl=tblMailBody&usMail=' +
      encodeURIComponent(text(usId)) +
      '&dtMsgCreate=' +
      encodeURIComponent(text(dtMsgCreate)),
  );
  this.ask(sUrl, undefined, (doc: Document) => this.Mail_LoadBody_Onload(doc, { nId, nCId, usId }), undefined);
};

CPage.prototype.Mail_LoadBody_Onload = function (this: CPage, doc, oParam) {
  if (!doc) return;
  const D = detailsRecord(this);
  // The answer may come after another message was opened. It is then dropped before anything is
  // stored, and the body is fetched again the next time its message is viewed.
  if (!D || D.nId !== oParam.nId || !D.oRow) return;
  const item = feedItems(doc)[0];
  // An answer without an item stores nothing, so the body still counts as missing and a later view
  // asks again.
  if (!item) return;
  const sBody = childText(item, 'title');
  // The stored row and the copy in the record are updated separately: the write serves later
  // views, while the screen is redrawn from the copy at once, without waiting for the transaction.
  this.m_oConn?.transaction((trn) => {
    storeMailBody(trn, oParam.usId, sBody, false);
  });
  D.oRow.sBody = sBody;
  this.Mail_ShowDetailsRow(D.oRow);
};

// ---- delete ----

const SQL_NEWEST_REMAINING =
  'update kvp_mail set nLatest = 1 where nId = (select nId from kvp_mail where nTicketNo = ? order by dtMsgCreate desc, nId desc limit 1)';

/**
 * Deletes messages in one transaction, each with its ledger entry; a ticket whose
 * newest row went gets its newest remaining row as the newest (without a ledger
 * entry), so it stays listed while it has messages.
 */
export function deleteMails(oPage: CPage, rgId: readonly unknown[], done: WriteDone): void {
  // Links the two callbacks below: the first looks up each message and collects its ticket, the
  // second repairs the collected tickets. The lookup has to see the row before it is deleted,
  // since nTicketNo and nLatest are gone afterwards.
  const rgTicket: SqlArg[] = [];
  writeTransaction<void>(
    oPage.m_oConn as unknown as SqlDb,
    (trn) =>
      deleteRowsIn(
        trn,
        CPage.oSchema_oMailTbl!,
        rgId,
        (t, nId) =>
          t.executeSql('select nTicketNo, nLatest from kvp_mail where nId = ?', [nId], (_t, rs) => {
            // Say ticket 12 has messages 5 and 9, with 9 the newest. Deleting 9 collects ticket 12
            // and message 5 becomes the newest; deleting 5 collects nothing. Ticket numbers of 0
            // or less are skipped, because messages sharing such a number would be handled as one
            // ticket. A ticket is collected once, even if several of its messages go.
            const row = rs.rows.length ? rs.rows.item(0) : undefined;
            if (
              row &&
              Number(row.nLatest) === 1 &&
              Number(row.nTicketNo) > 0 &&
              !rgTicket.includes(row.nTicketNo as SqlArg)
            )
              rgTicket.push(row.nTicketNo as SqlArg);
          }),
        (t) => {
          // If the ticket has no message left, the inner select yields null, which matches no nId,
          // so the update changes nothing.
          for (const nTicketNo of rgTicket) t.executeSql(SQL_NEWEST_REMAINING, [nTicketNo]);
        },
      ),
    done,
  );
}

CPage.prototype.CMDA_MAIL_DELETE = function (this: CPage) {
  const D = detailsRecord(this);
  if (!D?.oRow || D.nId === undefined) return;
  // A setting of 1 skips the question; anything else, including missing settings, asks first.
  const fNoConfirm = Number(this.m_oUIConf?.fNoDelConfirm) === 1;
  if (!fNoConfirm && !pageEnv().confirm('Delete Message?')) return;
  // Leaving the screen waits for the write to succeed. On a failure the user stays on the message,
  // which is still there.
  deleteMails(this, [D.nId], (er) => {
    if (er) {
      writeFailed(er);
      return;
    }
    requestPush(this);
    CPage.goBack(ID_LIST);
  });
};

// ---- ticket operations ----

CPage.prototype.Mail_Assign = function (this: CPage, nId, nIdAgent, sAgentName, fMyTicket, usId, idAgent, fReset) {
  // Shared by assign to me, assign to another agent and reset. It changes the local row at once so
  // the lists show the new agent before the server has answered.
  const oConn = this.m_oConn;
  if (!oConn) return;
  // The row change and the queued action share one transaction, so they are kept or rolled back
  // together. Apart, a failure between them could show an agent locally that the server is never
  // told about.
  oConn.transaction(
    (trn) => {
      trn.executeSql('update kvp_mail set nIdAgent = ?, sAgentName = ?, fMyTicket = ? where nId = ?', [
        (nIdAgent ?? '') as string,
        text(sAgentName),
        fMyTicket,
        nId as number,
      ]);
      // The callbacks are empty on purpose: the outcome is reported by the callbacks of the
      // surrounding transaction, which also cover the update above.
      queueAction(
        oConn,
        trn,
        CPage.oSchema_oActionTbl!,
        {
          sAction: 'Mail_AssignUser',
          sKey: nId,
          oParam: { nIdMail: nId, usId: text(usId), nIdAgent: text(idAgent), fAgentReset: fReset ? 1 : 0 },
        },
        () => {},
        () => {},
      );
    },
    (er) => writeFailed(er),
    () => {
      // Requested from the success callback, so the action is committed before the push starts.
      // The list's marks are refreshed once the push has ended.
      requestPush(this, (er) => this.Mail_Assign_onsync(er));
      CPage.goTo(ID_LIST);
      showSaved(fReset ? MSG_RESET : MSG_ASSIGNED);
    },
  );
};

CPage.prototype.Mail_Assign_onsync = function (this: CPage, er) {
  // quietPush builds a handler, which is called at once with the result of the push; refreshing
  // the marks is passed in as its follow-up.
  quietPush(this, () => this.Mail_UpdateIcons())(er);
};

CPage.prototype.CMDA_MAIL_ASSIGN_ME = function (this: CPage) {
  const D = detailsRecord(this);
  if (!D?.oRow) return;
  const oRow = D.oRow;
  run(this, { sSql: ME_SQL, rgParam: [] }, (rset) => {
    const me = rowsOf(rset)[0];
    // without the signed-in agent (before the first sync) there is no one to assign
    if (!me) return;
    // The 1 marks the ticket as the signed-in agent's own, which also flags this entry as not
    // applicable when the message is next drawn.
    this.Mail_Assign(D.nId, me.nId, me.sName, 1, oRow.usId, me.id, 0);
  });
};

CPage.prototype.CMDA_MAIL_ASSIGN_RESET = function (this: CPage) {
  const D = detailsRecord(this);
  if (!D?.oRow) return;
  // An empty agent and 0 for the own-ticket flag clear the local row, while the final 1 turns the
  // queued action into a reset and selects the matching notice.
  this.Mail_Assign(D.nId, '', '', 0, D.oRow.usId, '', 1);
};

CPage.prototype.CMDA_MAIL_ASSIGN_OTHER = function (this: CPage) {
  CPage.goTo(ID_ASSIGN_OTHER);
};

CPage.prototype.RefreshUI_pageMailAssignOther = function (this: CPage, sId, oInfo) {
  for (const s of ['divMailAssignSubject', 'divMailAssignDate', 'divMailAssignAgent']) setText(s, '');
  const D = detailsRecord(this);
  if (!D || D.nId === undefined || D.nId === null) {
    invalidRecord(sId, ID_DETAILS);
    return undefined;
  }
  const sel = el('sMailAssignAgent') as HTMLSelectElement | null;
  this.m_oConn?.readTransaction?.(
    (trn) => {
      trn.executeSql(
        'select sSubject, dtMsgCreate, sAgentName from kvp_mail where nId = ?',
        [D.nId as number],
        (t, rs) => {
          const row = rs.rows.length ? (rs.rows.item(0) as Record<string, unknown>) : undefined;
          if (row) {
            setText('divMailAssignSubject', text(row.sSubject));
            setText('divMailAssignDate', row.dtMsgCreate ? DateTimeToStr_List(row.dtMsgCreate) : '');
            setText('divMailAssignAgent', text(row.sAgentName));
          }
          // Leaves out the signed-in agent, who has a separate command. The null test is needed
          // because in SQL null <> 1 is not true, so users without the flag would drop out of the
          // list. It runs inside the first query's callback so that readiness is reported after
          // both.
          t.executeSql('select nId, sName from kvp_user where fMe <> 1 or fMe is null', [], (_t2, rsUser) => {
            if (sel) {
              // Emptied before filling, or the agents would pile up with each visit to the screen.
              sel.textContent = '';
              // The value -1 stands for no choice and is refused by CMDA_MAIL_ASSIGN_OTHER_SAVE.
              sel.add(new Option('Select Agent', '-1'));
              for (const u of rowsOf(rsUser)) sel.add(new Option(text(u.sName), String(u.nId)));
            }
            oInfo.oncontentready();
          });
        },
      );
    },
    () => oInfo.oncontentready(),
  );
  return true;
};

CPage.prototype.CMDA_MAIL_ASSIGN_OTHER_SAVE = function (this: CPage, ev) {
  ev?.preventDefault?.();
  const D = detailsRecord(this);
  const sAgent = inputValue('sMailAssignAgent');
  if (sAgent === '' || sAgent === '-1') {
    pageEnv().alert('Please select Agent');
    return;
  }
  if (!D?.oRow) return;
  const oRow = D.oRow;
  // The option holds only the local nId, but the queued action needs the agent's id as well, so
  // the user is read again. If that row has disappeared since the list was filled, nothing is
  // assigned.
  run(this, { sSql: 'select nId, id, sName from kvp_user where nId = ?', rgParam: [Number(sAgent)] }, (rset) => {
    const u = rowsOf(rset)[0];
    if (u) this.Mail_Assign(D.nId, u.nId, u.sName, 0, oRow.usId, u.id, 0);
  });
};

/**
 * Close and hold share one screen. The choice is kept in the fHold attribute, where
 * CMDA_MAIL_CLOSET_SAVE reads it back, so both commands have to set it each time or the previous
 * choice would stick.
 */
function openClose(fHold: boolean): void {
  setInputValue('sMailCloseReason', '');
  const li = el('liCloseTicketHold');
  li?.setAttribute('fHold', fHold ? '1' : '0');
  setShown(li, fHold);
  if (fHold) {
    const d = new Date(pageEnv().now());
    // The default is the next local midnight. Date carries an overflowing day into the next month:
    // from 31 January 15:20 the day becomes 32, which gives 1 February 00:00.
    const dTomorrow = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 0, 0);
    const input = el('dtCloseTicketHold') as HTMLInputElement | null;
    const picker = pickerOf(input);
    // Without a picker the time is left in data-time as milliseconds, the same attribute that
    // saving falls back to.
    if (picker) picker.setDate(dTomorrow);
    else if (input) input.setAttribute('data-time', String(dTomorrow.getTime()));
  }
  CPage.goTo(ID_CLOSE_TICKET);
}

CPage.prototype.CMDA_MAIL_CLOSE_TICKET = function (this: CPage) {
  openClose(false);
};

CPage.prototype.CMDA_MAIL_CLOSE_TICKET_HOLD = function (this: CPage) {
  openClose(true);
};

CPage.prototype.CMDA_MAIL_CLOSET_SAVE = function (this: CPage, ev) {
  ev?.preventDefault?.();
  const D = detailsRecord(this);
  if (!D?.oRow) return;
  const fHold = el('liCloseTicketHold')?.getAttribute('fHold') === '1';
  const input = el('dtCloseTicketHold') as HTMLInputElement | null;
  const dHold = pickerOf(input)?.getDate() ?? null;
  // The picker's date wins, then the data-time attribute. A missing or unreadable attribute gives
  // 0 or NaN, and both end as an empty string, as does a plain close, for which the date is
  // ignored.
  const dtHold = fHold ? (dHold ? dHold.getTime() : Number(input?.getAttribute('data-time')) || '') : '';
  const oConn = this.m_oConn;
  // Unlike Mail_Assign, this changes no message row and only queues the action. It therefore
  // passes null for the transaction and uses the callbacks of queueAction itself to push, leave
  // the screen or report the failure.
  queueAction(
    oConn,
    null,
    CPage.oSchema_oActionTbl!,
    {
      sAction: 'Mail_CloseTicket',
      sKey: D.nId,
      oParam: {
        usId: text(D.oRow.usId),
        sTicketReason: inputValue('sMailCloseReason'),
        nReopen: fHold ? 1 : 0,
        dtReopen: dtHold,
      },
    },
    () => {
      requestPush(this, (er) => this.Mail_Assign_onsync(er));
      CPage.goTo(ID_LIST);
      showSaved(fHold ? MSG_HELD : MSG_CLOSED);
    },
    (er) => writeFailed(er),
  );
};

CPage.prototype.CMDA_MAIL_DET_TICK = function (this: CPage) {
  // Opens the sheet with the entries as Mail_ShowDetailsRow last set them for the shown row.
  this.Actions_Show(CPage.oActionDef.CMD_ACTION_MAIL_DET_TICK);
};

CPage.prototype.CMDA_MAIL_SHOW_ERROR = function (this: CPage) {
  pageEnv().alert(text(detailsRecord(this)?.oRow?.sError));
};

/** Re-marks the rows of the folder list: pending while a ledger entry waits, error with an SMTP error. */
CPage.prototype.Mail_UpdateIcons = function (this: CPage) {
  run(
    this,
    {
      sSql: `select nLocal as nId, 1 as fPending, 0 as fError from kvp_ledger where sTable = 'kvp_mail'
 union all select nId, 0, 1 from kvp_mail where sError <> ''`,
      rgParam: [],
    },
    (rset) => {
      // Without a result the present marks stay as they are, rather than being cleared as if
      // nothing were pending.
      if (!rset) return;
      const stPending = new Set<string>();
      const stError = new Set<string>();
      // Each row carries its kind: 1 in fPending marks a waiting ledger entry, 0 a message with an
      // error. Ids are kept as strings so that a number in the database matches a string in the
      // list's record.
      for (const r of rowsOf(rset)) (Number(r.fPending) ? stPending : stError).add(String(r.nId));
      const elPage = screenEl(ID_LIST);
      for (const li of elPage ? select<HTMLLIElement>('#ulMailList > li', elPage) : []) {
        // Both marks are removed first, since a row that is no longer pending appears in neither
        // set. A message found in both sets gets both marks. An entry without a record looks up
        // the text "undefined", which no row id matches.
        li.classList.remove(MARK_PENDING, MARK_ERROR);
        const a = li.querySelector('a.aKvItem');
        const oRecord = a ? getData<CScreenParam>(a, 'oParam') : undefined;
        const sId = String(oRecord?.nId);
        if (stPending.has(sId)) li.classList.add(MARK_PENDING);
        if (stError.has(sId)) li.classList.add(MARK_ERROR);
      }
    },
  );
};

CPage.prototype.CMDA_MAIL_FOLDER_HIDE = function (this: CPage) {
  const L = screenRecord<MailListParam>(this, ID_LIST);
  // "My Tickets" and the search over every folder stand for no folder
  if (!L || Number(L.nId) < 0 || L.fMyTicket || L.fGlobal) return;
  const oConn = this.m_oConn;
  if (!oConn) return;
  oConn.transaction(
    (trn) => {
      // Hidden locally in the same transaction that queues the action, so the folder does not
      // disappear here without the server being told.
      trn.executeSql('update kvp_folder set fHidden = 1 where nId = ?', [L.nId as number]);
      queueAction(
        oConn,
        trn,
        CPage.oSchema_oActionTbl!,
        { sAction: 'Folder_HideFolder', sKey: L.nId, oParam: { nId: L.nId, usId: text(L.usId) } },
        () => {},
        () => {},
      );
    },
    (er) => writeFailed(er),
    () => {
      requestPush(this);
      CPage.goBack(ID_LIST);
    },
  );
};

// ---- online search ----

CPage.prototype.CMDA_MAIL_SEARCH_ONLINE = function (this: CPage) {
  // The record has to be set before the screen opens, as the online search screen refuses to draw
  // without one.
  setScreenRecord(this, ID_SEARCH_ONLINE, { sIdPage: ID_SEARCH_ONLINE, nId: -1 });
  CPage.goTo(ID_SEARCH_ONLINE);
};

/**
 * The child elements read from each result. The same fields later fill the local row when a result
 * not yet stored is opened, so a name removed here would leave its column there without a value.
 */
const SEARCH_FIELDS = ['usId', 'usFolder', 'sSubject', 'sReplyTo', 'sFrom', 'dtMsgCreate', 'sMsgCreateTime'] as const;

CPage.prototype.RefreshUI_pageMailSearchOnline = function (this: CPage, sId, oInfo) {
  if (!screenRecord(this, ID_SEARCH_ONLINE)) {
    invalidRecord(sId, ID_FOLDERS);
    return undefined;
  }
  const oUl = el('ulMailSearchOnline');
  const sPattern = inputValue('sSearchMailOnline');
  // The text for an empty list depends on why it is empty: nothing typed yet, or nothing found.
  oUl?.setAttribute('data-empty', sPattern === '' ? MSG_SEARCH_SERVER : 'No messages found');
  // An empty pattern clears old results and is ready at once, without asking the server.
  if (sPattern === '') {
    if (oUl) this.GenUI_EmptyUl(oUl, -1);
    oInfo.oncontentready();
    return true;
  }
  // The current time makes each address different, so an earlier answer is not taken from a cache.
  const sUrl = FormatDataUrl(MAIL_PAGE + '?tbl=tblMailSearch&_d=' + pageEnv().now());
  askOrFail(
    this,
    sUrl,
    { sPattern },
    (doc) => {
      if (oUl) {
        this.GenUI_EmptyUl(oUl, -1);
        for (const item of feedItems(doc)) {
          const oResult: Record<string, unknown> = {};
          for (const s of SEARCH_FIELDS) oResult[s] = childText(item, s);
          // The result travels with the link as its record; pageMailSearchOnline_click reads it
          // back from there, so opening a result needs no second search.
          const li = this.GenUI_li(' ', true, '#', oResult as CScreenParam, null, true);
          const elLabel = li.querySelector<HTMLElement>('.divKvItem');
          if (elLabel) {
            elLabel.textContent = '';
            // The feed delivers text. A missing or unreadable date becomes 0 or NaN and leaves the
            // date line blank.
            const dt = Number(oResult.dtMsgCreate);
            elLabel.append(
              Object.assign(document.createElement('div'), {
                className: 'divMailLine spanMailDate',
                textContent: dt ? DateTimeToStr_List(dt) : '',
              }),
              Object.assign(document.createElement('div'), {
                className: 'divMailLabel',
                textContent: text(oResult.sSubject) || ' ',
              }),
              Object.assign(document.createElement('div'), {
                className: 'divMailLine',
                textContent: text(oResult.sFrom),
              }),
            );
          }
          oUl.appendChild(li);
        }
      }
      oInfo.oncontentready();
    },
    () => oInfo.oncontentready(),
  );
  return true;
};

CPage.prototype.sSearchMailOnline_keyup = function (this: CPage) {
  // Each key restarts the half second. Three letters typed 200 ms apart cause one search, 500 ms
  // after the last.
  if (this.m_nMailSearchOnline !== undefined) clearTimeout(this.m_nMailSearchOnline);
  this.m_nMailSearchOnline = setTimeout(() => {
    this.m_nMailSearchOnline = undefined;
    // Redraws the screen in place, with no screen change waiting for it, hence the void draw info.
    this.RefreshUI_pageMailSearchOnline(ID_SEARCH_ONLINE, this.oInfoVoid);
  }, 500);
};

/**
 * The counts are subqueries rather than joins because joined rows would multiply: a folder with 3
 * messages and 2 unread marks would count 6 of each.
 */
const SQL_FOLDER_OF_RESULT = `select f.nId, f.usId, f.sName,
 (select count(*) from kvp_mail m where m.nFolder = f.nId) as nCount,
 (select count(*) from kvp_msgread r where r.nFolder = f.nId) as nCountUn,
 (select count(*) from kvp_msgread r where r.nFolder = f.nId and r.fMyTicket = 1) as nCountMyUn
 from kvp_folder f where f.usId = ? group by f.nId`;

CPage.prototype.pageMailSearchOnline_click = function (this: CPage, ev, elLink) {
  ev.preventDefault?.();
  const a = (elLink ?? closest(ev.target as Node | null, 'a')) as Element | null;
  const oResult = a ? getData<Record<string, unknown>>(a, 'oParam') : undefined;
  if (!oResult || !this.m_oConn) return;
  // Set inside the transaction but run only after it has committed, so the details screen finds
  // the inserted row. It stays undefined when the result's folder is not known locally, and then
  // the click leads nowhere.
  let fnAfter: (() => void) | undefined;
  this.m_oConn.transaction(
    (trn) => {
      trn.executeSql('select nId from kvp_mail where usId = ? limit 1', [text(oResult.usId)], (t, rsMail) => {
        const nMail = rowsOf(rsMail)[0]?.nId;
        t.executeSql(SQL_FOLDER_OF_RESULT, [text(oResult.usFolder)], (t2, rsFolder) => {
          const f = rowsOf(rsFolder)[0];
          if (!f) return;
          const oFolder: MailListParam = { sName: text(f.sName), nCount: f.nCount, nViewMode: 1, nId: f.nId };
          // A message already stored is opened as it is; inserting it again would create a
          // duplicate with the same usId.
          if (nMail !== undefined) {
            fnAfter = () => this.pageMailSearchOnline_goToMsg(nMail, oResult, oFolder);
            return;
          }
          // Holds only what the search returned, so the body is left to be fetched by the details
          // screen. No action or ledger entry is written, because the message came from the
          // server.
          t2.executeSql(
            'insert into kvp_mail (nFolder, usId, usFolder, sSubject, sReplyTo, sFrom, dtMsgCreate, sMsgCreateTime) values (?, ?, ?, ?, ?, ?, ?, ?)',
            [
              f.nId as number,
              text(oResult.usId),
              text(oResult.usFolder),
              text(oResult.sSubject),
              text(oResult.sReplyTo),
              text(oResult.sFrom),
              Number(oResult.dtMsgCreate) || 0,
              text(oResult.sMsgCreateTime),
            ],
            (_t3, rsIns) => {
              // The key exists only once the insert has run, so the follow-up step is built in its
              // callback.
              const nNew = rsIns.insertId;
              fnAfter = () => this.pageMailSearchOnline_goToMsg(nNew, oResult, oFolder);
            },
          );
        });
      });
    },
    (er) => writeFailed(er),
    () => fnAfter?.(),
  );
};

CPage.prototype.pageMailSearchOnline_goToMsg = function (this: CPage, nId, oResult, oFolder) {
  // The result's fields serve as the row until the details screen has read the real one by nId.
  setScreenRecord(this, ID_DETAILS, { sIdPage: ID_DETAILS, nId, oRow: { ...oResult } });
  // The list's record is pointed at the message's folder too, so going back from the details leads
  // to that folder instead of the list viewed before the search.
  setScreenRecord(this, ID_LIST, {
    sIdPage: ID_LIST,
    nId: oFolder.nId,
    fGlobal: false,
    nCount: oFolder.nCount,
    fMyTicket: false,
    sName: oFolder.sName,
    nViewMode: oFolder.nViewMode,
    nPage: 0,
  });
  CPage.goTo(ID_DETAILS);
};

// ---- attachments ----

CPage.prototype.CMDA_MAIL_ATTACHMENT = function (this: CPage) {
  CPage.goTo(ID_ATTACHMENT);
};

CPage.prototype.RefreshUI_pageMailAttachment = function (this: CPage, sId, oInfo) {
  const oUl = el('ulMailAttachment');
  // Hidden until the answer is in, so the attachments of the previous message are not shown for
  // this one. It stays hidden if the request fails.
  setShown(oUl, false);
  const D = detailsRecord(this);
  // The row is required, not just the id, because the server knows the message by the row's usId.
  if (!D?.oRow) {
    CPage.Log(sId + ': oParam is invalid', true);
    CPage.goBack(ID_DETAILS);
    return undefined;
  }
  const usMail = text(D.oRow.usId);
  askOrFail(
    this,
    FormatDataUrl(MAIL_ATTACHMENT_FEED),
    mailAttachmentQuery(usMail),
    (doc) => {
      if (oUl) {
        this.GenUI_EmptyUl(oUl, -1);
        for (const { sName, sPart } of readFeedAttachments(doc)) {
          const li = document.createElement('li');
          const a = document.createElement('a');
          a.textContent = sName;
          // A link needs both the message and the part, since the part by itself does not say
          // which message it belongs to.
          a.href = FormatDataUrl(mailAttachmentPath(usMail, sPart));
          a.target = '_blank';
          // Keeps the newly opened page from reaching the console through window.opener.
          a.rel = 'noopener';
          li.appendChild(a);
          oUl.appendChild(li);
        }
        setShown(oUl, true);
      }
      oInfo.oncontentready();
    },
    () => oInfo.oncontentready(),
  );
  return true;
};

// The names have to match the RefreshUI_ methods above without that prefix; a renamed screen must
// be changed in both places.
CPage.registerScreen('pageMailDetails', 'pageMailAssignOther', 'pageMailSearchOnline', 'pageMailAttachment');
CPage.registerPageHook('RefreshUI_pageMailDetails_onend');
CPage.registerCommand('CMDA_MAIL_ASSIGN_OTHER_SAVE', 'CMDA_MAIL_CLOSET_SAVE');
// The result links are created anew by each search, so their wiring is marked live, while the
// search field exists once.
CPage.registerWiring(
  { sSelector: '#sSearchMailOnline', sEvents: 'keyup', sMethod: 'sSearchMailOnline_keyup' },
  { sSelector: '#ulMailSearchOnline a', sEvents: 'tap', sMethod: 'pageMailSearchOnline_click', fLive: true },
);
