// Saving the compose form: Send and Save Draft each write one `kvp_mail` row with
// its ledger entry and ask for a silent push, which uploads it. A send first checks
// the recipients and makes a subject when there is none; every save remembers the
// recipients that are no contact addresses (the outgoing address cache). A form
// saved as a draft goes on updating that row. Also here: "Edit" of a draft shown in
// the message details, which opens the draft in the form.

import { isBodyMissing, MAIL_DATA_URL, type MailBodyRequest, serverKey, storeMailBody } from '../../common/mail/body';
import {
  addressesFit,
  type ComposedMail,
  joinMailText,
  SENT_FOLDER_SQL,
  saveComposedMail,
  saveMailAddrCache,
  sMailBodySeparator,
  sMailBodySeparator2,
} from '../../common/mail/compose';
import { GetAutoSubject, Html2Text } from '../../common/text/convert';
import { pageEnv } from '../../platform/env';
import { byId } from '../../platform/lib/select';
import { hideLoading, showLoading } from '../../platform/pages';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage } from '../page';
import { alert_bbl, savedAfterChange } from '../shell/bubble';
import {
  FOLD_QUOTE,
  FOLD_SIGNATURE,
  forceOpen,
  isFormShown,
  type MailFormParam,
  mailFormParam,
  memoText,
  ROW_QUOTE,
  ROW_SIGNATURE,
  ROWS_TEXT,
  setMailFormParam,
  setMemo,
  setTitle,
  showRows,
} from './compose';
import type { MailBodyReply } from './details';
import { type MailDetailsRow, mailDetailsParam } from './details-param';
import type { MailListParam } from './list-param';
import { storeRecord } from './list-param';
import { sendWatched } from './watch';
import { text } from '../../common/text/values';

declare module '../page' {
  interface CPage {
    /** a save of the compose form is being written: further saves wait for nothing and write nothing */
    m_fMailFormSaving?: boolean;
    CMDA_MAIL_DET_EDITDRAFT(ev?: Event): void;
    Mail_SaveMailAddrCache(sText: unknown): void;
  }
  namespace CPage {
    /** between the typed body and the signature */
    let sMailBodySeparator: string;
    /** before the quoted message */
    let sMailBodySeparator2: string;
  }
}

CPage.sMailBodySeparator = sMailBodySeparator;
CPage.sMailBodySeparator2 = sMailBodySeparator2;

const MSG_NO_TO = "Please fill field 'To' and try again.";
const MSG_ADDRESS_FORMAT = 'Address format does not fit Internet standarts. Please correct and try again.';
const MSG_DRAFT_SAVED = 'Email has been saved to [Drafts] folder.';
const MSG_SENT = 'Message queued for sending';
const MSG_SAVE_FAILED = 'The message could not be saved: ';
const MSG_DRAFT_BODY_FAILED = 'The text of the draft could not be loaded. Please try again.';

function subjectInput(): HTMLInputElement | null {
  const el = byId('sMailSubject');
  return el instanceof HTMLInputElement ? el : null;
}

/** The form as a save reads it, all at once, before anything is written. */
function readForm(oPage: CPage, oParam: MailFormParam): ComposedMail {
  return {
    nFolder: oParam.nFolder,
    usFolder: oParam.usFolder,
    sSubject: subjectInput()?.value ?? '',
    sTo: oPage.MailForm_GetAddrList('#sMailTo'),
    sCC: oPage.MailForm_GetAddrList('#sMailCC'),
    sBCC: oPage.MailForm_GetAddrList('#sMailBCC'),
    sBody: memoText('sMailBody'),
    sSignature: memoText('sMailSignature'),
    sQuote: memoText('sMailQuote'),
    usParent: oParam.usParent,
    nTicketNo: oParam.nTicketNo,
    nIdAgent: oParam.nIdAgent,
    sAgentName: oParam.sAgentName,
    fMyTicket: oParam.fMyTicket,
    fDraft: oParam.sMode === 'DRAFT',
    sKind: text(oParam.sModeInit),
  };
}

/**
 * Saves the form as `sMode` of its record says: "DRAFT" keeps a draft, anything else
 * sends. A send needs a To and addresses of the strict form, and gets a subject from
 * its text when it has none. The row is inserted, or, for a form whose row exists as
 * a draft ("NEWFROMDRAFT"), updated; then a silent push is asked for. A sent message
 * leads back to its folder's list (or one step back when the folder is not there); a
 * draft stays in the form, which from then on updates the same row. While a save is
 * being written, a further Send or Save Draft does nothing.
 */
CPage.prototype.CMDA_MAIL_FORM_SAVE = function (this: CPage, ev) {
  const oParam = mailFormParam(this);
  if (!oParam || this.m_fMailFormSaving) return;
  // the form sheet's "Send" (a tap) sends, whatever the last save was
  if (ev) oParam.sMode = 'SEND';
  const oMail = readForm(this, oParam);
  if (!oMail.fDraft) {
    if (!oMail.sTo) {
      alert_bbl(MSG_NO_TO);
      return;
    }
    if (!oMail.sSubject) oMail.sSubject = GetAutoSubject(joinMailText(oMail.sBody, oMail.sSignature, oMail.sQuote));
    if (!addressesFit(oMail.sTo, oMail.sCC, oMail.sBCC)) {
      alert_bbl(MSG_ADDRESS_FORMAT);
      return;
    }
  }
  const oTbl = CPage.oSchema_oMailTbl;
  if (!oTbl) {
    alert_bbl(MSG_SAVE_FAILED + 'the synchronisation is not ready.');
    return;
  }
  for (const sList of [oMail.sTo, oMail.sCC, oMail.sBCC]) this.Mail_SaveMailAddrCache(sList);
  const nUpdate =
    oParam.sMode2 === 'NEWFROMDRAFT' && Number.isFinite(Number(oParam.nId)) ? Number(oParam.nId) : undefined;
  this.m_fMailFormSaving = true;
  saveComposedMail(
    this.GetMainDbConn(),
    oTbl,
    oMail,
    nUpdate,
    pageEnv().now(),
    (oSaved) => {
      this.m_fMailFormSaving = false;
      oParam.nId = oSaved.nId;
      this.Sync_doPush(true);
      if (oMail.fDraft) {
        oParam.fContChange = false;
        oParam.sMode2 = 'NEWFROMDRAFT';
        this.bouble(MSG_DRAFT_SAVED, { sAlign: 'right' });
        return;
      }
      returnToFolder(this, oParam.nFolder);
    },
    (er) => {
      this.m_fMailFormSaving = false;
      alert_bbl(MSG_SAVE_FAILED + text(er.message));
    },
  );
};

/**
 * After a send: the folder's list in the compose screen's place, or one step back
 * without a folder; the screen reached says that the message waits to be sent.
 */
function returnToFolder(oPage: CPage, nFolder: unknown): void {
  oPage.Db_Execute(SENT_FOLDER_SQL, [nFolder as never], function (this: CPage, _trn, rset) {
    const oFolder = rset ? this.Db_RSetGetRow(rset) : undefined;
    savedAfterChange()(MSG_SENT);
    if (!oFolder) {
      CPage.goBack();
      return;
    }
    storeRecord(this, CPage.PSID_MAIL_LIST, {
      sIdPage: CPage.PSID_MAIL_LIST,
      nId: oFolder.nId,
      sName: text(oFolder.sName),
      nCount: oFolder.nCount,
      usId: oFolder.usId,
      nViewMode: 1,
      usProfile: oFolder.usProfile,
      nPage: 0,
      nCId: oFolder.nCId,
    } satisfies MailListParam);
    this.Mail_FormEmpty();
    CPage.goBackPage(CPage.PSID_MAIL_LIST);
  });
}

/** Remembers the entries of an address text that are no contact addresses and not cached yet. */
CPage.prototype.Mail_SaveMailAddrCache = function (this: CPage, sText) {
  const oTbl = CPage.oSchema_oMailAddrCacheTbl;
  if (!oTbl) return;
  saveMailAddrCache(this.GetMainDbConn(), oTbl, sText, () => this.Sync_doPush(true));
};

// ---- a draft opened for editing ----

/** Fills the form from a draft's row and opens it; the stored body holds the signature and quote already. */
function openDraft(oPage: CPage, oRow: MailDetailsRow, sBody: unknown): void {
  oPage.Mail_FormEmpty();
  showRows(ROWS_TEXT, true);
  forceOpen(oPage, FOLD_SIGNATURE);
  forceOpen(oPage, FOLD_QUOTE);
  oPage.MailForm_SetAddrList('sMailTo', oRow.sTo);
  oPage.MailForm_SetAddrList('sMailCC', oRow.sCC);
  oPage.MailForm_SetAddrList('sMailBCC', oRow.sBCC);
  const sSubject = text(oRow.sSubject);
  const elSubject = subjectInput();
  if (elSubject) elSubject.value = sSubject;
  setMemo('sMailBody', isBodyMissing(sBody) ? '' : Html2Text(sBody));
  // besides the fields the next save updates, what the row would need to be written afresh
  setMailFormParam(oPage, {
    sIdPage: CPage.PSID_MAIL_FORM,
    sMode: 'NEWFROMDRAFT',
    sMode2: 'NEWFROMDRAFT',
    sModeInit: text(oRow.sIdCommandInit) || 'NEW',
    nId: oRow.nId,
    nFolder: oRow.nFolder,
    usFolder: oRow.usFolder,
    usParent: oRow.usParent,
    sSubject,
    nTicketNo: oRow.nTicketNo,
    nIdAgent: oRow.nIdAgent,
    sAgentName: oRow.sAgentName,
    fMyTicket: oRow.fMyTicket,
    sSmtpReplyAddress: oRow.sSmtpReplyAddress,
  });
  setTitle(sSubject);
  showRows([ROW_SIGNATURE, ROW_QUOTE], false);
  CPage.goTo(CPage.PSID_MAIL_FORM);
}

/**
 * Asks the server for a draft's body that the store does not hold yet; stores it
 * like the details screen does and hands it on. A failure says so (over the
 * details screen's bubble suppression) and opens nothing.
 */
function loadDraftBody(oPage: CPage, oRow: MailDetailsRow, fnBody: (sBody: string) => void): void {
  const oRequest: MailBodyRequest = {
    usId: serverKey(oRow.usId),
    dtCreate: oRow.dtMsgCreate,
    nId: oRow.nId ?? '',
    nCId: oRow.nCId,
  };
  showLoading();
  sendWatched(
    oPage,
    {
      sMsgName: 'MailBody',
      sUrl: FormatDataUrl(MAIL_DATA_URL),
      oParam: oRequest,
      oCallback: oPage.GetCallback(function (this: CPage, oMsg: MailBodyReply | null | undefined) {
        hideLoading();
        const o = oMsg?.oParam;
        if (!o || serverKey(o.usId) !== oRequest.usId) {
          alert_bbl(MSG_DRAFT_BODY_FAILED, true);
          return;
        }
        const sBody = text(o.sBody);
        this.m_oConn?.transaction((trn) => {
          storeMailBody(trn, oRequest.usId, sBody, true);
        });
        fnBody(sBody);
      }),
    },
    ['network_error', 'network_offline'],
    () => {
      hideLoading();
      alert_bbl(MSG_DRAFT_BODY_FAILED, true);
    },
  );
}

/**
 * "Edit" of a draft shown in the message details: the draft fills the form, which
 * then updates its row. A body that has not arrived yet is read from the store, or
 * asked of the server, before the form opens, so that the form never shows (and a
 * save never writes) an empty body in place of the stored one.
 */
CPage.prototype.CMDA_MAIL_DET_EDITDRAFT = function (this: CPage, _ev) {
  const oRow = mailDetailsParam(this)?.oRow;
  if (!oRow) return;
  if (!isBodyMissing(oRow.sBody)) {
    openDraft(this, oRow, oRow.sBody);
    return;
  }
  this.Db_Execute('select sBody from kvp_mail where nId = ?', [oRow.nId as never], function (this: CPage, _t, rset) {
    const sStored = rset ? this.Db_RSetGetRow(rset)?.sBody : undefined;
    const fSameRow = mailDetailsParam(this)?.oRow === oRow;
    if (!fSameRow) return;
    if (!isBodyMissing(sStored)) {
      oRow.sBody = sStored;
      openDraft(this, oRow, sStored);
      return;
    }
    // a draft the server has not sent the body of; a local draft without a key holds its body as written
    if (serverKey(oRow.usId) === '') {
      openDraft(this, oRow, sStored);
      return;
    }
    loadDraftBody(this, oRow, (sBody) => {
      oRow.sBody = sBody;
      oRow.sBody2 = sBody;
      if (mailDetailsParam(this)?.oRow === oRow && !isFormShown()) openDraft(this, oRow, sBody);
    });
  });
};

// the details screen's "Edit", and the entries of the form's sheet
CPage.registerCommand('CMDA_MAIL_DET_EDITDRAFT', 'CMDA_MAIL_FORM_SAVE', 'CMDA_MAIL_SAVEDRAFT');
