// What outgoing mail is made of, for both consoles: the address texts of a form's
// fields, the text that joins the typed body with the signature and the quoted
// message, the signature, the quote and recipients of a reply or forward, the
// address check before a send, the stored row of a composed message with its ledger
// entry, and the cache of addresses mailed to that are no contact addresses.

import { CAddressBag, optAddrStrict } from '../../framework/text/addresses';
import type { Database, SQLError, SQLTransaction } from '../../platform/sql/websql';
import { didInsert, doUpdate } from '../../sync/ledger';
import type { SyncTableDescriptor } from '../../sync/schema/descriptor';
import { DateTimeToStr_List, Html2Text, Text2Html } from '../text/convert';
import { text, undef } from '../text/values';

/** Between the typed body and the signature. */
export const sMailBodySeparator = '\n\n';
/** Before the quoted message: a line break, 19 hyphens, a line break. */
export const sMailBodySeparator2 = '\n-------------------\n';
/** What the console adds after the stored signature text. */
export const SIGNATURE_TAIL = '\n\nSent using mobile Kelvarin\n\n';

/** How a composed message began (`sModeInit`, stored as `sIdCommandInit`). */
export type ComposeKind = 'NEW' | 'REPLY' | 'REPLYALL' | 'FORWARD_BLIND' | 'FORWARD_EDIT' | 'RESEND';

/** The kinds that answer, forward or resend a shown message. */
export const REPLY_KINDS: readonly ComposeKind[] = ['REPLY', 'REPLYALL', 'FORWARD_BLIND', 'FORWARD_EDIT', 'RESEND'];

/** A stored text, empty for nothing and for the text "undefined". */
function shown(v: unknown): string {
  return String(undef(v, ''));
}

// ---- address texts ----

/** The entries of an address text: split at ";", trimmed, the empty ones left out. */
export function addressEntries(sText: unknown): string[] {
  return text(sText)
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The text of an address field: each chip's address, then the typed rest (when it
 * holds more than blanks), each trimmed and followed by "; "; "" for an empty field.
 */
export function addressText(rgChip: readonly string[], sTyped: unknown): string {
  let s = '';
  for (const sChip of rgChip) s += sChip.trim() + '; ';
  const sRest = text(sTyped).trim();
  if (sRest) s += sRest + '; ';
  return s;
}

/** The error number of an address that does not fit the strict form. */
export const E_ADDRESS_FORMAT = -2;

function errorNumber(er: unknown): number | undefined {
  if (er && typeof er === 'object') {
    const o = er as { number?: unknown; code?: unknown; message?: unknown };
    for (const v of [o.number, o.code, o.message]) {
      if (v !== undefined && v !== null && v !== '' && Number(v) === E_ADDRESS_FORMAT) return E_ADDRESS_FORMAT;
    }
  }
  return undefined;
}

/**
 * Checks the address texts strictly, To, then Cc and Bcc when not empty: false when
 * one entry is neither "display <address>" nor a bare address (or has text after
 * its address). Any other failure of the check lets the message go.
 */
export function addressesFit(sTo: string, sCC: string, sBCC: string): boolean {
  for (const sList of [sTo, sCC, sBCC]) {
    if (!sList) continue;
    try {
      new CAddressBag().ParseAddressList(0, sList, optAddrStrict);
    } catch (er) {
      if (errorNumber(er) === E_ADDRESS_FORMAT) return false;
    }
  }
  return true;
}

// ---- the text of a message ----

/**
 * The stored text of a message: the body, then the signature after
 * `sMailBodySeparator` when there is one, then the quote after
 * `sMailBodySeparator2` when there is one.
 */
export function joinMailText(sBody: unknown, sSignature: unknown, sQuote: unknown): string {
  let s = text(sBody);
  if (text(sSignature) !== '') s += sMailBodySeparator + text(sSignature);
  if (text(sQuote) !== '') s += sMailBodySeparator2 + text(sQuote);
  return s;
}

/** The signature of a form: the stored signature's text, then the console's own line. */
export function signatureText(sTitle: unknown): string {
  return Html2Text(sTitle) + SIGNATURE_TAIL;
}

/** The signature the forms use: the first stored one. */
export const SIGNATURE_SQL = 'select title from kvp_msgsign limit 1';

/** Reads the signature; `fn` gets its form text, or nothing when there is none or the read fails. */
export function readSignature(oConn: Database | null | undefined, fn: (sSignature?: string) => void): void {
  if (!oConn) {
    fn();
    return;
  }
  let sSignature: string | undefined;
  oConn.readTransaction(
    (trn) =>
      trn.executeSql(SIGNATURE_SQL, [], (_t, rs) => {
        const oRow = rs.rows.length ? rs.rows.item(0) : null;
        if (oRow) sSignature = signatureText(oRow.title);
      }),
    () => fn(),
    () => fn(sSignature),
  );
}

// ---- replies, forwards and resends ----

/** The shown message as a reply reads it. */
export type AnsweredMail = Record<string, unknown>;

export function isForwardKind(sKind: unknown): boolean {
  return text(sKind).toLowerCase().includes('forward');
}

/** "Re: " + the subject for the replies, "Fw: " + the subject for the forwards and the resend. */
export function replySubject(sKind: ComposeKind, sSubject: unknown): string {
  return (sKind === 'REPLY' || sKind === 'REPLYALL' ? 'Re: ' : 'Fw: ') + text(sSubject);
}

/** The quoted message: its From, Sent, To and Subject lines, an empty line, then its body as text. */
export function quoteText(oRow: AnsweredMail): string {
  return (
    '\nFrom:' +
    text(oRow.sFrom) +
    '\nSent:' +
    DateTimeToStr_List(oRow.dtMsgCreate) +
    '\nTo:' +
    text(oRow.sTo) +
    '\nSubject:' +
    text(oRow.sSubject) +
    '\n\n' +
    Html2Text(oRow.sBody)
  );
}

/** An address text without the entries that hold `sOwn` (the helpdesk's own address) as a part. */
function withoutOwn(sList: string, sOwn: string): string {
  return sList
    .split(';')
    .filter((s) => !s.includes(sOwn))
    .join(';');
}

export interface Recipients {
  sTo: string;
  sCC: string;
  sBCC: string;
}

/**
 * The recipients of an answer of the given kind: a reply goes to the message's
 * reply address, or its To when it has none (only a text with "@" counts; a reply
 * address without one gives nobody); a reply to all goes to both, and copies its
 * Cc (with `fClassic`, into To after the other two); the helpdesk's own address (`sSmtpReplyAddress`) is dropped from both, entry
 * by entry. Forwards go to nobody yet; a resend goes to the message's own
 * recipients, unchanged.
 */
export function replyRecipients(oRow: AnsweredMail, sKind: ComposeKind, fClassic = false): Recipients {
  const sReplyTo = shown(oRow.sReplyTo);
  const sTo = shown(oRow.sTo);
  const rgCandidate: string[] = [];
  if (sKind === 'REPLYALL') {
    if (sReplyTo.includes('@')) rgCandidate.push(sReplyTo);
    if (sTo.includes('@')) rgCandidate.push(sTo);
    // the classic console puts the copies into To as well
    if (fClassic && shown(oRow.sCC).includes('@')) rgCandidate.push(shown(oRow.sCC));
  } else {
    const s = sReplyTo !== '' ? sReplyTo : sTo;
    if (s.includes('@')) rgCandidate.push(s);
  }
  let sReply = rgCandidate.join(';');
  let sCC = sKind === 'REPLYALL' && !fClassic ? shown(oRow.sCC) : '';
  const sOwn = shown(oRow.sSmtpReplyAddress);
  if (sOwn !== '') {
    sReply = withoutOwn(sReply, sOwn);
    if (sKind === 'REPLYALL') sCC = withoutOwn(sCC, sOwn);
  }
  if (sKind === 'RESEND') return { sTo, sCC: shown(oRow.sCC), sBCC: shown(oRow.sBCC) };
  return { sTo: isForwardKind(sKind) ? '' : sReply, sCC, sBCC: '' };
}

// ---- the stored row ----

/** What a save writes, besides the time and the body's markup. */
export interface ComposedMail {
  nFolder?: unknown;
  usFolder?: unknown;
  sSubject: string;
  /** the address texts as the form gives them */
  sTo: string;
  sCC: string;
  sBCC: string;
  /** the typed body, signature and quote (plain text) */
  sBody: string;
  sSignature: string;
  sQuote: string;
  usParent?: unknown;
  nTicketNo?: unknown;
  nIdAgent?: unknown;
  sAgentName?: unknown;
  fMyTicket?: unknown;
  /** "DRAFT" for a draft, else a send */
  fDraft: boolean;
  /** `sIdCommandInit` of a new row */
  sKind: string;
}

type SqlValue = string | number | null;

function sqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return String(v);
}

/** A value, or nothing when it is empty (or with `fZero`, 0). */
function orNothing(v: unknown, fZero = false): SqlValue {
  if (v === undefined || v === null || v === '') return null;
  if (fZero && Number(v) === 0) return null;
  return sqlValue(v);
}

/** The fields of a new row of `kvp_mail`, in the order they are written. */
export function composedRow(oMail: ComposedMail, dtNow: number): Record<string, SqlValue> {
  return {
    nFolder: sqlValue(oMail.nFolder),
    usFolder: orNothing(oMail.usFolder),
    sSubject: oMail.sSubject,
    sTo: oMail.sTo,
    sCC: oMail.sCC,
    sBCC: oMail.sBCC,
    sBody: Text2Html(joinMailText(oMail.sBody, oMail.sSignature, oMail.sQuote)),
    sBody2: '',
    sSignature: oMail.sSignature,
    sQuote: oMail.sQuote,
    dtMsgCreate: dtNow,
    usParent: orNothing(oMail.usParent),
    nTicketNo: orNothing(oMail.nTicketNo, true),
    nLatest: 1,
    sFrom: 'me',
    sIdCommand: oMail.fDraft ? 'DRAFT' : 'SEND',
    sIdCommandInit: oMail.sKind,
    sError: '',
    nIdAgent: sqlValue(oMail.nIdAgent),
    sAgentName: sqlValue(oMail.sAgentName),
    fMyTicket: sqlValue(oMail.fMyTicket),
    fClosed: 0,
    fMyEmail: 1,
  };
}

const SQL_UPDATE_DRAFT =
  "update kvp_mail set sSubject = ?, sTo = ?, sCC = ?, sBCC = ?, sBody = ?, sBody2 = '', sSignature = ?, sQuote = ?, dtMsgCreate = ?, sIdCommand = ? where nId = ?";

/** The outcome of a save: the row's key, and whether it was inserted. */
export interface MailSaved {
  nId: number;
  fInserted: boolean;
}

function insertRow(
  trn: SQLTransaction,
  oTbl: SyncTableDescriptor,
  oMail: ComposedMail,
  dtNow: number,
  fnRow: (t: SQLTransaction, oSaved: MailSaved) => void,
): void {
  const oRow = composedRow(oMail, dtNow);
  const rgField = Object.keys(oRow);
  trn.executeSql(
    `insert into kvp_mail (${rgField.join(', ')}) values (${rgField.map(() => '?').join(', ')})`,
    Object.values(oRow),
    (t, rs) => {
      const nId = Number(rs.insertId);
      didInsert(t, nId, oTbl, (t2) => fnRow(t2 as SQLTransaction, { nId, fInserted: true }));
    },
  );
}

/**
 * Writes a composed message with its ledger entry, in one transaction. With
 * `nUpdate` (a form whose row exists as a draft) that row's texts, time and state
 * ("DRAFT", or "NEW" for a send) change and the change is recorded as an update;
 * the other fields keep their stored values. When that row is gone (deleted or
 * replaced meanwhile) the message is inserted as a fresh form would be. Otherwise a
 * new row is inserted ("DRAFT" or "SEND") and recorded as an insert. `fnDone` runs
 * once the transaction has committed; `fnFail` when it failed (nothing is written).
 */
export function saveComposedMail(
  oConn: Database | null | undefined,
  oTbl: SyncTableDescriptor,
  oMail: ComposedMail,
  nUpdate: number | undefined,
  dtNow: number,
  fnDone: (oSaved: MailSaved) => void,
  fnFail: (er: SQLError | { code: number; message: string }) => void,
): void {
  if (!oConn) {
    fnFail({ code: 0, message: 'The local database is not open.' });
    return;
  }
  let oSaved: MailSaved | undefined;
  const fnRow = (_t: SQLTransaction, o: MailSaved) => {
    oSaved = o;
  };
  oConn.transaction(
    (trn) => {
      if (nUpdate === undefined) {
        insertRow(trn, oTbl, oMail, dtNow, fnRow);
        return;
      }
      const sBody = Text2Html(joinMailText(oMail.sBody, oMail.sSignature, oMail.sQuote));
      trn.executeSql(
        SQL_UPDATE_DRAFT,
        [
          oMail.sSubject,
          oMail.sTo,
          oMail.sCC,
          oMail.sBCC,
          sBody,
          oMail.sSignature,
          oMail.sQuote,
          dtNow,
          oMail.fDraft ? 'DRAFT' : 'NEW',
          nUpdate,
        ],
        (t, rs) => {
          if (rs.rowsAffected > 0)
            doUpdate(t, nUpdate, oTbl, (t2) => fnRow(t2 as SQLTransaction, { nId: nUpdate, fInserted: false }));
          else insertRow(t, oTbl, oMail, dtNow, fnRow);
        },
      );
    },
    (er) => fnFail(er),
    () => {
      if (oSaved) fnDone(oSaved);
      else fnFail({ code: 0, message: 'The message was not written.' });
    },
  );
}

/** The folder a sent message returns to, with the number of messages filed in it. */
export const SENT_FOLDER_SQL = `select f.nId, f.sName, f.usId, f.usProfile, f.nCId,
  (select count(*) from kvp_mail m where m.nFolder = f.nId) as nCount
  from kvp_folder f where f.nId = ?`;

// ---- the address cache ----

const SQL_KNOWN_ADDRESS =
  'select 1 from kvp_emailaddr where sEmail = ? union all select 1 from kvp_mailaddrcache where sEmail = ? limit 1';

/**
 * Remembers the entries of an address text that are neither a contact's address nor
 * cached yet (by exact text; an entry with a display name stays whole), each once,
 * in a transaction of its own with its ledger entry; `fnPush` runs after each new
 * entry is written. Failures write nothing for that entry and are otherwise ignored.
 * Transactions of one connection run in the order asked, so an entry that an
 * earlier call is caching is seen as cached.
 */
export function saveMailAddrCache(
  oConn: Database | null | undefined,
  oTbl: SyncTableDescriptor,
  sText: unknown,
  fnPush: () => void,
): void {
  if (!oConn || !text(sText)) return;
  for (const sEmail of new Set(addressEntries(sText))) {
    let fNew = false;
    oConn.transaction(
      (trn) =>
        trn.executeSql(SQL_KNOWN_ADDRESS, [sEmail, sEmail], (t, rs) => {
          if (rs.rows.length) return;
          t.executeSql('insert into kvp_mailaddrcache (sEmail) values (?)', [sEmail], (t2, rsIns) => {
            didInsert(t2, Number(rsIns.insertId), oTbl, () => {
              fNew = true;
            });
          });
        }),
      null,
      () => {
        if (fNew) fnPush();
      },
    );
  }
}

// ---- the classic console's stored row ----

/** The line above the quoted message of a classic reply or forward. */
export const CLASSIC_QUOTE_LINE = '\n' + '-'.repeat(44);

/** The quote of a classic reply or forward: a line of 44 "-", then the message as `quoteText` gives it. */
export function classicQuoteText(oRow: AnsweredMail): string {
  return CLASSIC_QUOTE_LINE + quoteText(oRow);
}

/** A classic form's body with the signature put in front: "\n", the signature text, then the body. */
export function classicWithSignature(sBody: string, sSignature: string | undefined): string {
  return sSignature === undefined ? sBody : '\n' + sSignature + sBody;
}

/** What a classic save writes. */
export interface ClassicComposedMail {
  /** the kind ("NEW", "REPLY", ...), or "DRAFT" */
  sMode: string;
  /** the draft row edited, when the form edits one */
  nDraft?: unknown;
  nFolder?: unknown;
  usFolder?: unknown;
  usParent?: unknown;
  nTicketNo?: unknown;
  sSubject: string;
  sTo: string;
  sCC: string;
  sBCC: string;
  /** the body as typed (plain text) */
  sBody: string;
}

/**
 * Writes a classic form in one transaction: a new outgoing row (`sIdCommand` = its
 * kind, `nLatest` 1, the ticket's other rows `nLatest` 0), or the edited draft's
 * texts and time with "DRAFT" or "NEW". A draft stays on the device (no ledger
 * entry); a send is recorded as an insert. `fnDone` runs after the commit with the
 * row's key; `fnFail` when the transaction failed (nothing is written) or the edited
 * draft is gone.
 */
export function saveClassicMail(
  oConn: Database | null | undefined,
  oTbl: SyncTableDescriptor,
  oMail: ClassicComposedMail,
  dtNow: number,
  fnDone: (nId: number) => void,
  fnFail: (er: SQLError | { code: number; message: string }) => void,
): void {
  if (!oConn) {
    fnFail({ code: 0, message: 'The local database is not open.' });
    return;
  }
  const fDraft = oMail.sMode === 'DRAFT';
  const sBody = Text2Html(oMail.sBody);
  let nSaved: number | undefined;
  oConn.transaction(
    (trn) => {
      const fnLedger = (t: SQLTransaction, nId: number) => {
        if (fDraft) nSaved = nId;
        else didInsert(t, nId, oTbl, () => (nSaved = nId));
      };
      if (oMail.nDraft !== undefined && oMail.nDraft !== null) {
        const nDraft = Number(oMail.nDraft);
        trn.executeSql(
          'update kvp_mail set sSubject = ?, sTo = ?, sCC = ?, sBCC = ?, sBody = ?, dtMsgCreate = ?, sIdCommand = ? where nId = ?',
          [oMail.sSubject, oMail.sTo, oMail.sCC, oMail.sBCC, sBody, dtNow, fDraft ? 'DRAFT' : 'NEW', nDraft],
          (t, rs) => {
            if (rs.rowsAffected > 0) fnLedger(t, nDraft);
          },
        );
        return;
      }
      const nTicketNo = orNothing(oMail.nTicketNo, true);
      trn.executeSql(
        `insert into kvp_mail (nFolder, sSubject, sTo, sCC, sBCC, sBody, dtMsgCreate, usParent, usFolder, nTicketNo,
 nLatest, sFrom, sIdCommand, sError) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'me', ?, '')`,
        [
          sqlValue(oMail.nFolder),
          oMail.sSubject,
          oMail.sTo,
          oMail.sCC,
          oMail.sBCC,
          sBody,
          dtNow,
          orNothing(oMail.usParent),
          orNothing(oMail.usFolder),
          nTicketNo,
          oMail.sMode,
        ],
        (t, rs) => {
          const nId = Number(rs.insertId);
          if (nTicketNo !== null)
            t.executeSql('update kvp_mail set nLatest = 0 where nTicketNo = ? and nId <> ?', [nTicketNo, nId]);
          fnLedger(t, nId);
        },
      );
    },
    (er) => fnFail(er),
    () => {
      if (nSaved !== undefined) fnDone(nSaved);
      else fnFail({ code: 0, message: 'The message was not written.' });
    },
  );
}
