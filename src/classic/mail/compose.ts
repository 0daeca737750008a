// The classic console's compose screen: a new message, reply, reply to all, the
// forwards and the resend of the shown message, editing a local draft; Send (a new
// outgoing row recorded in the ledger and pushed) and Save to Draft (a row kept on
// the device); "Mark as Unread" of the details screen; and the Pick e-mail screen
// that fills To, CC or BCC from the contacts' addresses.

import { pickCountStatement, pickRowsStatement } from '../../common/mail/addresses';
import {
  addressesFit,
  type ComposeKind,
  classicQuoteText,
  classicWithSignature,
  readSignature,
  replyRecipients,
  replySubject,
  saveClassicMail,
  saveMailAddrCache,
} from '../../common/mail/compose';
import { CLASS_SENT_ITEMS } from '../../common/mail/list-sql';
import { GetAutoSubject, Html2Text } from '../../common/text/convert';
import { escapeLabel } from '../../common/text/labels';
import { pageEnv } from '../../platform/env';
import { getData } from '../../platform/lib/data';
import { byId, closest } from '../../platform/lib/select';
import { didInsert } from '../../sync/ledger';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/lists';
import { showSaved } from '../shell/saved';
import { detailsRecord, writeFailed } from './details';
import type { MailListParam } from './lists';
import {
  filterChanged,
  ID_FORM,
  ID_LIST,
  ID_LIST_SENT,
  ID_PICK,
  inputValue,
  pageOfRecord,
  quietPush,
  requestPush,
  rowsOf,
  run,
  screenEl,
  screenRecord,
  setInputValue,
  setScreenRecord,
  setShown,
  text,
} from './screens';

/** The compose screen's record as the classic console fills it. */
export interface MailFormParam extends CScreenParam {
  sMode?: string;
  /**
   * Stays when Save to Draft changes sMode. A draft that is edited and saved as a draft again has
   * sMode "DRAFT" and sMode2 "NEWFROMDRAFT", so the save still knows which row to write to.
   */
  sMode2?: string;
  /**
   * The message replied to, -1 for a new message, or the draft's own row. The save uses it only in
   * the last case.
   */
  nId?: unknown;
  /**
   * The usId of the message that is answered, forwarded or resent; not set for a new message.
   */
  usParent?: unknown;
  nFolder?: unknown;
  usFolder?: unknown;
  nTicketNo?: unknown;
  /**
   * The class of the source message; after the save it decides which list is shown.
   */
  nCId?: unknown;
}

export const MSG_NO_TO = "Please fill field 'To' and try again.";
export const MSG_ADDRESS_FORMAT = 'Address format does not fit Internet standarts. Please correct and try again.';
export const MSG_DRAFT_SAVED = 'Draft saved.';
/** a sent message is stored and goes to the server with the next push */
export const MSG_SENT = 'Message queued for sending.';

/**
 * Every input of the form. Each command empties them all before it fills its own, so a field left
 * out here would carry its text, such as a BCC address, into the next message.
 */
const FIELDS = ['sMailTo', 'sMailSubject', 'sMailBody', 'sMailCC', 'sMailBCC'] as const;

/**
 * This only tells the compiler about the methods; the assignments to the prototype below supply
 * them. A method declared here without such an assignment would compile and fail when it is
 * called.
 */
declare module '../page' {
  interface CPage {
    /** a save is being written: a second one does nothing */
    m_fMailSaving?: boolean;
    RefreshUI_pageMailForm(sId: string, oInfo: DrawInfo): void;
    Mail_FormEmpty(): void;
    InsertMailSignature(fnThen: () => void): void;
    CMDA_MAIL_NEW(): void;
    Mail_Reply(sMode: ComposeKind): void;
    CMDA_MAIL_REPLY(): void;
    CMDA_MAIL_REPLYALL(): void;
    CMDA_MAIL_RESEND(): void;
    CMDA_MAIL_FORWARD(): void;
    CMDA_MAIL_FORWARD_BLIND(): void;
    CMDA_MAIL_FORWARD_EDIT(): void;
    CMDA_MAIL_DET_EDITDRAFT(ev?: Event): void;
    CMDA_MAIL_FORM_SAVE(): void;
    CMDA_MAIL_SAVEDRAFT(): void;
    CMDA_MAIL_FORM_SAVE_ONSYNC(er?: unknown): void;
    CMDA_MAIL_UNREAD(): void;
    CMDA_MAIL_PICK_ADDR(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_CC(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_BCC(ev?: Event): void;
    RefreshUI_pageMailPickAddr(sId: string, oInfo: DrawInfo): void;
    pageMailPickAddr_click(ev: Event, el?: Element): void;
    sSearchMailPick_keyup(ev?: Event): void;
    CMD_MAIL_PICK_CONT_PREV(ev: Event, sId: string): void;
    CMD_MAIL_PICK_CONT_NEXT(ev: Event, sId: string): void;
    StateSaver_GetForm_pageMailForm(): Record<string, string>;
    StateSaver_SetForm_pageMailForm(oForm: unknown): void;
  }
}

/**
 * The result can be undefined, and both save commands then do nothing.
 */
function formRecord(oPage: CPage): MailFormParam | undefined {
  return screenRecord<MailFormParam>(oPage, ID_FORM);
}

/** Shows or hides the Subject and Body rows (a blind forward asks only for recipients). */
function showTextRows(fShown: boolean): void {
  setShown(byId('liMailFormSubject'), fShown);
  setShown(byId('liMailFormBody'), fShown);
}

// Draws nothing: the commands fill the fields before they open the screen. Filling them here could
// overwrite typed text when the screen is drawn again, for example after the pick screen.
CPage.prototype.RefreshUI_pageMailForm = (_sId, oInfo) => {
  oInfo.oncontentready();
};

CPage.prototype.Mail_FormEmpty = () => {
  for (const s of FIELDS) setInputValue(s, '');
};

// The signature is read asynchronously and the body only when it arrives, so a quote must be in
// the field before this call. fnThen runs after the body is complete; opening the form earlier
// would let the user type into text that is about to be replaced.
CPage.prototype.InsertMailSignature = function (this: CPage, fnThen) {
  readSignature(this.m_oConn, (sSignature) => {
    setInputValue('sMailBody', classicWithSignature(inputValue('sMailBody'), sSignature));
    fnThen();
  });
};

CPage.prototype.CMDA_MAIL_NEW = function (this: CPage) {
  const L = screenRecord<MailListParam>(this, ID_LIST);
  this.Mail_FormEmpty();
  showTextRows(true);
  // Without a record of the list screen both folder values stay undefined. There is no parent and
  // no ticket.
  setScreenRecord(this, ID_FORM, { sIdPage: ID_FORM, sMode: 'NEW', nId: -1, nFolder: L?.nId, usFolder: L?.usId });
  this.InsertMailSignature(() => CPage.goTo(ID_FORM));
};

// Fills the form from the row the details screen has loaded and does nothing while there is none.
// Recipients, subject and quote are set first, then the record, and the signature last, because it
// is put in front of the quote and then opens the form.
CPage.prototype.Mail_Reply = function (this: CPage, sMode) {
  const D = detailsRecord(this);
  const M = D?.oRow;
  if (!D || !M) return;
  this.Mail_FormEmpty();
  showTextRows(true);
  const oTo = replyRecipients(M, sMode, true);
  setInputValue('sMailTo', oTo.sTo);
  if (sMode === 'RESEND') {
    setInputValue('sMailCC', oTo.sCC);
    setInputValue('sMailBCC', oTo.sBCC);
  }
  // "Hi" becomes "Re: Hi" for the replies and "Fw: Hi" for the forwards and the resend.
  setInputValue('sMailSubject', replySubject(sMode, M.sSubject));
  setInputValue('sMailBody', classicQuoteText(M));
  // The save takes folder, parent and ticket from this record and not from the details screen,
  // which may show something else by then.
  setScreenRecord(this, ID_FORM, {
    sIdPage: ID_FORM,
    sMode,
    nId: M.nId ?? D.nId,
    usParent: M.usId,
    nFolder: M.nFolder,
    usFolder: M.usFolder,
    nTicketNo: M.nTicketNo,
    nCId: M.nCId ?? D.nCId,
  });
  this.InsertMailSignature(() => CPage.goTo(ID_FORM));
};

CPage.prototype.CMDA_MAIL_REPLY = function (this: CPage) {
  this.Mail_Reply('REPLY');
};
CPage.prototype.CMDA_MAIL_REPLYALL = function (this: CPage) {
  this.Mail_Reply('REPLYALL');
};
CPage.prototype.CMDA_MAIL_RESEND = function (this: CPage) {
  this.Mail_Reply('RESEND');
};
// Composes nothing yet: it shows the actions defined under this command, and a forward starts with
// one of the two commands below.
CPage.prototype.CMDA_MAIL_FORWARD = function (this: CPage) {
  this.Actions_Show(CPage.oActionDef.CMDA_MAIL_FORWARD);
};
CPage.prototype.CMDA_MAIL_FORWARD_BLIND = function (this: CPage) {
  this.Mail_Reply('FORWARD_BLIND');
  // Has to follow Mail_Reply, which shows both rows. The hidden fields keep the subject and the
  // quote, so they are saved with the message all the same.
  showTextRows(false);
};
CPage.prototype.CMDA_MAIL_FORWARD_EDIT = function (this: CPage) {
  this.Mail_Reply('FORWARD_EDIT');
};

// Loads the draft's row back into the form. It opens the form directly, without
// InsertMailSignature, because the saved body already holds the signature and would get another
// one at each edit.
CPage.prototype.CMDA_MAIL_DET_EDITDRAFT = function (this: CPage, ev) {
  ev?.preventDefault?.();
  const D = detailsRecord(this);
  const M = D?.oRow;
  if (!D || !M) return;
  this.Mail_FormEmpty();
  showTextRows(true);
  setInputValue('sMailTo', text(M.sTo));
  setInputValue('sMailCC', text(M.sCC));
  setInputValue('sMailBCC', text(M.sBCC));
  setInputValue('sMailSubject', text(M.sSubject));
  // The body is stored as HTML, but the field takes plain text.
  setInputValue('sMailBody', Html2Text(M.sBody));
  setScreenRecord(this, ID_FORM, { sIdPage: ID_FORM, sMode: 'NEWFROMDRAFT', sMode2: 'NEWFROMDRAFT', nId: D.nId });
  CPage.goTo(ID_FORM);
};

// Draft and Send share one path. The mode set here makes it skip the checks, the automatic subject
// and the push.
CPage.prototype.CMDA_MAIL_SAVEDRAFT = function (this: CPage) {
  const F = formRecord(this);
  if (!F) return;
  F.sMode = 'DRAFT';
  this.CMDA_MAIL_FORM_SAVE();
};

// Checks the form, stores the row and, once it is stored, leaves the screen. The database answers
// later, so everything that depends on success is in the first callback; on failure the screen and
// its text stay for another try.
CPage.prototype.CMDA_MAIL_FORM_SAVE = function (this: CPage) {
  const F = formRecord(this);
  if (!F || this.m_fMailSaving) return;
  const fDraft = F.sMode === 'DRAFT';
  // The values are read once, before the write, so the callbacks work with what was saved even if
  // the fields change meanwhile.
  const sTo = inputValue('sMailTo');
  const sCC = inputValue('sMailCC');
  const sBCC = inputValue('sMailBCC');
  let sSubject = inputValue('sMailSubject');
  const sBody = inputValue('sMailBody');
  if (!fDraft) {
    // Trimmed for the check only; the text is stored as it was typed.
    if (sTo.trim() === '') {
      pageEnv().alert(MSG_NO_TO);
      byId('sMailTo')?.focus();
      return;
    }
    // Changes the local value only, so a send that the address check refuses leaves the Subject
    // field empty.
    if (sSubject === '') sSubject = GetAutoSubject(sBody);
    if (!addressesFit(sTo, sCC, sBCC)) {
      pageEnv().alert(MSG_ADDRESS_FORMAT);
      return;
    }
  }
  const fromDraft = F.sMode2 === 'NEWFROMDRAFT';
  // Set only after the checks, so a refused send can be repeated at once. Both callbacks must
  // clear it, or each later save would be ignored.
  this.m_fMailSaving = true;
  // The mode is "DRAFT" for a draft, "NEW" for a draft that is now sent, and otherwise the
  // record's own, such as "REPLY". nDraft is given in both cases that began with a draft, so its
  // row is used again.
  saveClassicMail(
    this.m_oConn,
    CPage.oSchema_oMailTbl!,
    {
      sMode: fDraft ? 'DRAFT' : fromDraft ? 'NEW' : text(F.sMode),
      nDraft: fromDraft ? F.nId : undefined,
      nFolder: F.nFolder,
      usFolder: F.usFolder,
      usParent: F.usParent,
      nTicketNo: F.nTicketNo,
      sSubject,
      sTo,
      sCC,
      sBCC,
      sBody,
    },
    pageEnv().now(),
    () => {
      this.m_fMailSaving = false;
      // Remembers the addresses of all three fields. Nothing waits for this, hence the empty
      // callback.
      for (const s of [sTo, sCC, sBCC]) saveMailAddrCache(this.m_oConn, CPage.oSchema_oMailAddrCacheTbl!, s, () => {});
      // A draft has no ledger entry, so there is nothing to push for it.
      if (!fDraft) requestPush(this, (er) => this.CMDA_MAIL_FORM_SAVE_ONSYNC(er));
      // A message resent from the sent items returns to their list. A missing nCId becomes NaN,
      // which equals nothing, so new messages and edited drafts return to the normal list.
      CPage.goBack(Number(F.nCId) === CLASS_SENT_ITEMS ? ID_LIST_SENT : ID_LIST);
      // Only now, since the text is stored; the error callback leaves the fields alone.
      this.Mail_FormEmpty();
      showSaved(fDraft ? MSG_DRAFT_SAVED : MSG_SENT);
    },
    (er) => {
      this.m_fMailSaving = false;
      writeFailed(er);
    },
  );
};

// quietPush gives back a handler, which is called at once with the push's result; the icons are
// updated through the function passed to it.
CPage.prototype.CMDA_MAIL_FORM_SAVE_ONSYNC = function (this: CPage, er) {
  quietPush(this, () => this.Mail_UpdateIcons())(er);
};

// A row in kvp_msgread is what makes a message unread, so marking means inserting one; opening the
// message removes it again.
CPage.prototype.CMDA_MAIL_UNREAD = function (this: CPage) {
  const M = detailsRecord(this)?.oRow;
  const oConn = this.m_oConn;
  if (!M || !oConn) return;
  // The error callback comes before the success callback here. The mark and its ledger entry share
  // one transaction, so neither is stored without the other.
  oConn.transaction(
    (trn) => {
      trn.executeSql(
        'insert into kvp_msgread (nFolder, nMail, usId, usId2, fMyTicket, usFolder) values (?, ?, ?, ?, ?, ?)',
        [
          (M.nFolder ?? null) as number,
          M.nId as number,
          text(M.usId),
          text(M.usId),
          (M.fMyTicket ?? null) as number,
          text(M.usFolder),
        ],
        (t, rs) => didInsert(t, Number(rs.insertId), CPage.oSchema_oMsgReadTbl!),
      );
    },
    (er) => writeFailed(er),
    () => {
      // Runs after the commit, so the push finds the new entry.
      requestPush(this);
      CPage.goBack(ID_LIST);
    },
  );
};

// ---- Pick e-mail ----

function openPick(oPage: CPage, sIdField: string, ev?: Event): void {
  // Keeps the id of the target field in the screen's record, where the click handler finds it
  // later. Page 0 makes each opening start at the top of the list.
  ev?.preventDefault?.();
  setScreenRecord(oPage, ID_PICK, { sIdPage: ID_PICK, sIdParent: ID_FORM, nPage: 0, sIdField });
  CPage.goTo(ID_PICK);
}

CPage.prototype.CMDA_MAIL_PICK_ADDR = function (this: CPage, ev) {
  openPick(this, 'sMailTo', ev);
};
CPage.prototype.CMDA_MAIL_PICK_ADDR_CC = function (this: CPage, ev) {
  openPick(this, 'sMailCC', ev);
};
CPage.prototype.CMDA_MAIL_PICK_ADDR_BCC = function (this: CPage, ev) {
  openPick(this, 'sMailBCC', ev);
};

// Runs two queries for the same search text, one for the pager's count and one for the rows. It
// reports the screen as ready without waiting for them, so the rows can appear after the screen
// does.
CPage.prototype.RefreshUI_pageMailPickAddr = function (this: CPage, _sId, oInfo) {
  this.EditMode_ResetControls(false, ID_PICK);
  const R = screenRecord(this, ID_PICK) ?? { nPage: 0 };
  const nPage = pageOfRecord(R);
  const sSearch = inputValue('sSearchMailPick');
  const elPage = screenEl(ID_PICK);
  run(this, pickCountStatement(sSearch), (rset) => {
    const row = rset ? this.Db_RSetGetRow(rset) : undefined;
    const elHost = elPage?.querySelector('.divMailPagerHost');
    if (row && elHost) this.Pager_InitBut(elHost, nPage, Number(row.nCount) || 0);
  });
  // Both pager calls take the same page number. The slice drops the leading rows of the result, so
  // the limit has to cover those as well.
  run(this, pickRowsStatement(sSearch, this.Pager_GetLimit(nPage)), (rset) => {
    const oUl = byId('ulMailPickAddr');
    if (!oUl) return;
    this.GenUI_EmptyUl(oUl, -1);
    for (const row of rowsOf(rset).slice(this.Pager_GetSkip(nPage))) {
      // Travels with the link; the click handler reads the address from this record and not from
      // the drawn text.
      const oRecord = { sEmail: row.sEmail, id: row.id, nId: row.nId, nContact: row.nContact };
      // The label is passed as markup, so the contact's name is escaped first; a contact without a
      // name gets a blank label.
      const li = this.GenUI_li(escapeLabel(text(row.sFormattedName) || ' '), true, '#', oRecord, null, true);
      const elLabel = li.querySelector('.divKvItem');
      const elAddr = document.createElement('div');
      elAddr.className = 'divMailLine divMailPickAddr';
      // Set as text, so no escaping is needed here.
      elAddr.textContent = text(row.sEmail);
      elLabel?.appendChild(elAddr);
      oUl.appendChild(li);
    }
  });
  oInfo.oncontentready();
};

/** The entries of an address text, trimmed. */
function entries(s: string): string[] {
  return s.split(';').map((x) => x.trim());
}

CPage.prototype.pageMailPickAddr_click = function (this: CPage, ev, elLink) {
  ev.preventDefault?.();
  const a = (elLink ?? closest(ev.target as Node | null, 'a')) as Element | null;
  // Links that belong to the list's edit mode pick nothing.
  if (!a || a.classList.contains('aKvItemEditMode')) return;
  const oRecord = getData<CScreenParam>(a, 'oParam');
  const sEmail = text(oRecord?.sEmail).trim();
  const R = screenRecord(this, ID_PICK);
  const sField = text(R?.sIdField);
  // The field's name comes from the screen record and is used as an element id, so only the three
  // address fields are accepted.
  if (!sEmail || !['sMailTo', 'sMailCC', 'sMailBCC'].includes(sField)) return;
  const sText = inputValue(sField);
  // "contains" compares whole entries, so "a@b.c" is not taken for "xa@b.c"
  if (!entries(sText).includes(sEmail)) setInputValue(sField, sText.trim() === '' ? sEmail : sText + '; ' + sEmail);
  CPage.goBack(ID_FORM);
};

CPage.prototype.sSearchMailPick_keyup = function (this: CPage, ev) {
  // The handler is wired to focus and blur too, so it goes on only when the filter has changed.
  if (!filterChanged(ev, 'sSearchMailPick')) return;
  const R = screenRecord(this, ID_PICK);
  // A new filter may leave fewer pages than the one shown, so paging starts again.
  if (R) R.nPage = 0;
  this.RefreshUI_pageMailPickAddr(ID_PICK, this.oInfoVoid);
};

// The pager redraws through the method's name, so a renamed draw method must be changed in this
// string as well.
CPage.prototype.CMD_MAIL_PICK_CONT_PREV = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, ID_PICK, 'RefreshUI_pageMailPickAddr', -1);
};
CPage.prototype.CMD_MAIL_PICK_CONT_NEXT = function (this: CPage, _ev, sId) {
  this.Pager_Page(sId, ID_PICK, 'RefreshUI_pageMailPickAddr', 1);
};

// ---- the open form across restarts (To, CC, Subject and Body; not BCC) ----

const SAVED_FIELDS = ['sMailTo', 'sMailCC', 'sMailSubject', 'sMailBody'] as const;

// The keys are the ids of the inputs, and the setter looks for the same ones; after an id is
// renamed, a form saved before no longer fills that field.
CPage.prototype.StateSaver_GetForm_pageMailForm = () => {
  const o: Record<string, string> = {};
  for (const s of SAVED_FIELDS) o[s] = inputValue(s);
  return o;
};

// Accepts anything: what is not an object is ignored, and a field that is missing or not a string
// keeps its present content.
CPage.prototype.StateSaver_SetForm_pageMailForm = (oForm) => {
  if (!oForm || typeof oForm !== 'object') return;
  const o = oForm as Record<string, unknown>;
  for (const s of SAVED_FIELDS) if (typeof o[s] === 'string') setInputValue(s, o[s] as string);
};

CPage.registerScreen('pageMailForm', 'pageMailPickAddr');
CPage.registerPageHook('StateSaver_GetForm_pageMailForm', 'StateSaver_SetForm_pageMailForm');
CPage.registerCommand(
  'CMDA_MAIL_DET_EDITDRAFT',
  'CMDA_MAIL_PICK_ADDR',
  'CMDA_MAIL_PICK_ADDR_CC',
  'CMDA_MAIL_PICK_ADDR_BCC',
  'CMD_MAIL_PICK_CONT_PREV',
  'CMD_MAIL_PICK_CONT_NEXT',
);
CPage.registerPageHook('CMDA_MAIL_FORM_SAVE_ONSYNC');
// The links in the list are made anew with each draw, so their handler is wired live; the search
// field gets an ordinary binding.
CPage.registerWiring(
  { sSelector: '#sSearchMailPick', sEvents: 'keyup focus blur', sMethod: 'sSearchMailPick_keyup' },
  { sSelector: '#ulMailPickAddr a', sEvents: 'tap', sMethod: 'pageMailPickAddr_click', fLive: true },
);
