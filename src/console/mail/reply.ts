// Answers to the message shown in the details screen: reply, reply to all, blind
// forward, edit and forward, and resend. `Mail_Reply` prepares the compose form for
// all five (recipients, subject, quoted message, the ticket and folder of the shown
// message), inserts the signature and opens the form; the commands decide which
// blocks of the form show. "Forward" turns the open action sheet into the forward
// menu.

import { type ComposeKind, quoteText, REPLY_KINDS, replyRecipients, replySubject } from '../../common/mail/compose';
import { byId } from '../../platform/lib/select';
import { CPage } from '../page';
import {
  FOLD_QUOTE,
  FOLD_SIGNATURE,
  forceOpen,
  ROWS_TEXT,
  setMailFormParam,
  setMemo,
  setTitle,
  showRows,
} from './compose';
import { mailDetailsParam } from './details-param';

declare module '../page' {
  interface CPage {
    Mail_Reply(sMode: ComposeKind): void;
    CMDA_MAIL_REPLY(ev?: Event): void;
    CMDA_MAIL_REPLYALL(ev?: Event): void;
    CMDA_MAIL_FORWARD(ev?: Event): void;
    CMDA_MAIL_FORWARD_BLIND(ev?: Event): void;
    CMDA_MAIL_FORWARD_EDIT(ev?: Event): void;
    CMDA_MAIL_RESEND(ev?: Event): void;
  }
}

const MENU_FORWARD = 'CMDA_MAIL_FORWARD';

/**
 * Prepares the compose form to answer the shown message (`oRow` of the details
 * record) as `sMode` says, then opens it once the signature is in. Without a shown
 * message nothing happens.
 */
CPage.prototype.Mail_Reply = function (this: CPage, sMode) {
  const oRow = mailDetailsParam(this)?.oRow;
  if (!oRow || !REPLY_KINDS.includes(sMode)) return;
  this.Mail_FormEmpty();
  showRows(ROWS_TEXT, true);
  forceOpen(this, FOLD_QUOTE);
  forceOpen(this, FOLD_SIGNATURE);
  const oRecipients = replyRecipients(oRow, sMode);
  this.MailForm_SetAddrList('sMailTo', oRecipients.sTo);
  this.MailForm_SetAddrList('sMailCC', oRecipients.sCC);
  this.MailForm_SetAddrList('sMailBCC', oRecipients.sBCC);
  const sSubject = replySubject(sMode, oRow.sSubject);
  const elSubject = byId('sMailSubject');
  if (elSubject instanceof HTMLInputElement) elSubject.value = sSubject;
  setMemo('sMailQuote', quoteText(oRow));
  setMailFormParam(this, {
    sIdPage: CPage.PSID_MAIL_FORM,
    sMode,
    sModeInit: sMode,
    nId: oRow.nId,
    usParent: oRow.usId,
    nFolder: oRow.nFolder,
    usFolder: oRow.usFolder,
    nTicketNo: oRow.nTicketNo,
    nCId: oRow.nCId,
    sAgentName: oRow.sAgentName,
    nIdAgent: oRow.nIdAgent,
    fMyTicket: oRow.fMyTicket,
    sSubject,
    sSmtpReplyAddress: oRow.sSmtpReplyAddress,
  });
  setTitle(sSubject);
  this.InsertMailSignature(() => CPage.goTo(CPage.PSID_MAIL_FORM));
};

CPage.prototype.CMDA_MAIL_REPLY = function (this: CPage, _ev) {
  this.Mail_Reply('REPLY');
  showRows(ROWS_TEXT, true);
};

CPage.prototype.CMDA_MAIL_REPLYALL = function (this: CPage, _ev) {
  this.Mail_Reply('REPLYALL');
  showRows(ROWS_TEXT, true);
};

/** "Forward": the open sheet shows the forward menu instead. */
CPage.prototype.CMDA_MAIL_FORWARD = function (this: CPage, _ev) {
  this.Actions_ShowFromBut(MENU_FORWARD, CPage.oActionDef.CMDA_MAIL_FORWARD);
};

/** "Blind Forward": only the address rows show; subject, body, signature and quote are sent as prepared. */
CPage.prototype.CMDA_MAIL_FORWARD_BLIND = function (this: CPage, _ev) {
  this.Mail_Reply('FORWARD_BLIND');
  showRows(ROWS_TEXT, false);
};

CPage.prototype.CMDA_MAIL_FORWARD_EDIT = function (this: CPage, _ev) {
  this.Mail_Reply('FORWARD_EDIT');
};

CPage.prototype.CMDA_MAIL_RESEND = function (this: CPage, _ev) {
  this.Mail_Reply('RESEND');
  showRows(ROWS_TEXT, true);
};

// "Reply" is a button of the details screen; the others are entries of its sheets
CPage.registerCommand(
  'CMDA_MAIL_REPLY',
  'CMDA_MAIL_REPLYALL',
  'CMDA_MAIL_FORWARD',
  'CMDA_MAIL_FORWARD_BLIND',
  'CMDA_MAIL_FORWARD_EDIT',
  'CMDA_MAIL_RESEND',
);
