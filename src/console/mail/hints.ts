// Message notes of the shown message: the list of its notes (newest first), one note
// with its body (fetched with "HintBody" while the store has none, and kept without
// a ledger entry), and the form of a new note, which is stored with its ledger entry
// and pushed at once. The screens act on the message of the details record.

import { isBodyMissing } from '../../common/mail/body';
import {
  HINT_DATA_URL,
  HINT_LIST_SQL,
  HINT_ROW_SQL,
  hintLabel,
  saveMessageNote,
  storeHintBody,
} from '../../common/mail/hints';
import { copy_obj } from '../../common/records';
import { Text2Html } from '../../common/text/convert';
import { rowText } from '../../common/text/labels';
import { pageEnv } from '../../platform/env';
import { byId } from '../../platform/lib/select';
import { activePage, hideLoading, pageOf, showLoading } from '../../platform/pages';
import type { SqlRow } from '../../platform/sql/websql';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import { htmlBody } from '../shell/bodies';
import { alert_bbl, saved_bbl } from '../shell/bubble';
import '../shell/lists';
import '../shell/login';
import '../shell/sync';
import { mailDetailsParam } from './details-param';
import { freshList } from './folders';
import { screenRecord } from './list-param';
import { text } from '../../common/text/values';

/** The reply message of "HintBody". */
export interface HintBodyReply {
  oParam?: { sBody?: unknown; usId?: unknown } | null;
}

declare module '../page' {
  interface CPage {
    /** a note of the form is being saved */
    m_fMailHintSaving?: boolean;
    CMDA_MAIL_HINTLIST(ev?: Event): void;
    CMDA_MAIL_HINT_NEW(ev?: Event): void;
    RefreshUI_pageMailHintList(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageMailHintDetails(sId: string, oInfo: DrawInfo): true;
    Mail_LoadHintBody_Onload2(oMsg: HintBodyReply | null | undefined): void;
    CMDA_MAIL_HINT_FORM_SAVE(ev?: Event): void;
  }
}

const ID_LIST = 'pageMailHintList';
const ID_DETAILS = 'pageMailHintDetails';
const ID_BODY = 'sMailHintBody';
const ID_BODY_DIV = 'sMailHintBodyDiv';
const ID_DETAILS_BODY = 'divMailHintDetailsBody';

const MSG_EMPTY = "Please fill field 'Message Note' and try again.";
const MSG_SAVED = 'Message note added';
const MSG_SAVE_FAILED = 'The message note could not be saved: ';
const TEXT_NONE = 'This message has no notes yet. Tap New to add one.';

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function setTitle(elPage: HTMLElement | null, sTitle: string): void {
  const h1 = elPage?.querySelector('h1');
  if (h1) h1.textContent = sTitle;
}

/** The message the note screens act on: the shown message of the details record. */
function shownMessage(oPage: CPage): { nId: unknown; usId: unknown; sSubject: string } | undefined {
  const oDetails = mailDetailsParam(oPage);
  if (!oDetails || !isSet(oDetails.nId)) return undefined;
  const oRow = oDetails.oRow ?? {};
  return {
    nId: isSet(oRow.nId) ? oRow.nId : oDetails.nId,
    usId: oRow.usId,
    sSubject: text(oDetails.sName ?? oRow.sSubject),
  };
}

function invalid(sId: string): void {
  CPage.Log(sId + ': oParam is invalid', true);
  CPage.goTo(CPage.PSID_MAIL_LIST);
}

/** Empties the note input and its text panel. */
function emptyForm(): void {
  const el = byId<HTMLTextAreaElement>(ID_BODY);
  if (el) el.value = '';
  byId(ID_BODY_DIV)?.replaceChildren();
}

/** "Message Notes" of the details sheet. */
CPage.prototype.CMDA_MAIL_HINTLIST = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_MAIL_HINTLIST);
};

/** "Add Message Note" of the details sheet and "New" of the note list: an empty form. */
CPage.prototype.CMDA_MAIL_HINT_NEW = function (this: CPage, _ev) {
  emptyForm();
  CPage.goTo(CPage.PSID_MAIL_HINT_FORM);
};

/** The notes of the shown message, newest first, each opening the note. Finishes later. */
CPage.prototype.RefreshUI_pageMailHintList = function (this: CPage, sId, oInfo) {
  const sKey = sId || CPage.PSID_MAIL_HINTLIST;
  const elPage = pageOf(sKey);
  const oMsg = shownMessage(this);
  if (!elPage || !oMsg) {
    oInfo.oncontentready();
    invalid(sKey);
    return true;
  }
  const ul = freshList(elPage, false);
  ul.setAttribute('data-empty', TEXT_NONE);
  setTitle(elPage, oMsg.sSubject);
  this.Db_Execute(HINT_LIST_SQL, [oMsg.nId], function (this: CPage, _trn, rset) {
    if (rset) {
      for (let i = 0; i < rset.rows.length; i++) {
        const oRow = rset.rows.item(i) as SqlRow;
        const oRecord: CScreenParam = { nId: oRow.nId, usId: oRow.usId, nPage: 0 };
        const li = this.GenUI_li(
          rowText(hintLabel(oRow.dtLastModified, oRow.sUserName)),
          true,
          CPage.PSID_MAIL_HINT_DET,
          oRecord,
        );
        li.classList.add('liMailHint');
        ul.appendChild(li);
      }
    }
    oInfo.oncontentready();
  });
  return true;
};

/** Whether the note details screen shows the note with this server key. */
function showsNote(oPage: CPage, usId: string): boolean {
  if (activePage()?.id !== ID_DETAILS) return false;
  const oRow = screenRecord(oPage, CPage.PSID_MAIL_HINT_DET)?.oRow as Record<string, unknown> | undefined;
  return !!oRow && text(oRow.usId) === usId;
}

/**
 * One note: its label as the title and its body; a body the store does not have
 * yet is asked of the server, the reply going to `Mail_LoadHintBody_Onload2`.
 * Finishes later.
 */
CPage.prototype.RefreshUI_pageMailHintDetails = function (this: CPage, sId, oInfo) {
  const sKey = sId || CPage.PSID_MAIL_HINT_DET;
  const elPage = pageOf(sKey);
  const elBody = byId(ID_DETAILS_BODY);
  setTitle(elPage, '');
  elBody?.replaceChildren();
  const oRecord = screenRecord(this, sKey);
  if (!elPage || !oRecord || !isSet(oRecord.nId)) {
    oInfo.oncontentready();
    invalid(sKey);
    return true;
  }
  this.Db_Execute(HINT_ROW_SQL, [oRecord.nId], function (this: CPage, _trn, rset) {
    const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
    if (oRow) {
      oRecord.oRow = copy_obj(oRow);
      let sBody: unknown = oRow.sBody;
      if (isBodyMissing(sBody)) {
        sBody = ' ';
        // a note without a server key has not reached the server: there is nothing to ask for
        if (isSet(oRow.usId)) {
          showLoading();
          try {
            this.GetTmpReq().SrvCall(
              'HintBody',
              FormatDataUrl(HINT_DATA_URL),
              { usId: oRow.usId, dtLastModified: oRow.dtLastModified },
              this.GetCallback('Mail_LoadHintBody_Onload2'),
            );
          } catch (er) {
            CPage.Log('HintBody: ' + (er instanceof Error ? er.message : String(er)), true);
          }
        }
      }
      setTitle(elPage, hintLabel(oRow.dtLastModified, oRow.sUserName));
      if (elBody) htmlBody(elBody, sBody);
    }
    oInfo.oncontentready();
  });
  return true;
};

/**
 * The reply to "HintBody": the body is stored for its note (never for a reply
 * without a server key) and drawn when that note is the one shown.
 */
CPage.prototype.Mail_LoadHintBody_Onload2 = function (this: CPage, oMsg) {
  hideLoading();
  const o = oMsg?.oParam;
  if (!o || typeof o !== 'object') return;
  const usId = text(o.usId);
  if (usId === '') {
    CPage.Log('Mail_LoadHintBody_Onload2: a note body without a server key is not stored', true);
    return;
  }
  const sBody = text(o.sBody);
  this.m_oConn?.transaction(
    (trn) => {
      storeHintBody(trn, usId, sBody);
    },
    (er) => CPage.Log('The note body could not be stored: ' + er.message, true),
  );
  if (!showsNote(this, usId)) return;
  const oRow = screenRecord(this, CPage.PSID_MAIL_HINT_DET)!.oRow as Record<string, unknown>;
  oRow.sBody = sBody;
  const elBody = byId(ID_DETAILS_BODY);
  if (elBody) htmlBody(elBody, sBody);
};

/**
 * "Save" of the note form: the typed text (as markup, "<" and ">" escaped, line
 * breaks as "<br>") becomes a note of the shown message by the signed-in agent,
 * written with its ledger entry in one transaction; then a silent push, one step
 * back and an empty form. An empty text is refused; a second tap while a save is
 * being written stores nothing.
 */
CPage.prototype.CMDA_MAIL_HINT_FORM_SAVE = function (this: CPage, _ev) {
  if (this.m_fMailHintSaving) return;
  const sText = byId<HTMLTextAreaElement>(ID_BODY)?.value ?? '';
  if (sText.trim() === '') {
    alert_bbl(MSG_EMPTY);
    return;
  }
  const oMsg = shownMessage(this);
  const oConn = this.m_oConn;
  const oTbl = CPage.oSchema_oHintTbl;
  if (!oMsg || !oConn || !oTbl) {
    invalid(CPage.PSID_MAIL_HINT_FORM);
    return;
  }
  this.m_fMailHintSaving = true;
  saveMessageNote(
    oConn,
    oTbl,
    {
      nMail: oMsg.nId,
      usMail: oMsg.usId,
      sBody: Text2Html(sText),
      dtLastModified: pageEnv().now(),
      sAuthorFallback: text(this.m_sLoginUser),
    },
    (er) => {
      this.m_fMailHintSaving = false;
      if (er) {
        alert_bbl(MSG_SAVE_FAILED + er.message);
        return;
      }
      this.Sync_doPush(true);
      // the screen change closes every bubble: the notice follows it
      CPage.goBack(null, () => saved_bbl(MSG_SAVED));
      emptyForm();
    },
  );
};

CPage.registerScreen(ID_LIST, ID_DETAILS);
CPage.registerCommand('CMDA_MAIL_HINTLIST', 'CMDA_MAIL_HINT_NEW', 'CMDA_MAIL_HINT_FORM_SAVE');
