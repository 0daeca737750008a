// A note on its own in the classic console: the details screen (subject, date, the
// body with its images as tap-to-load placeholders, fetched from the server's note
// page once the screen has slid in while the store has none), the note form for a new
// or an edited note, deleting it, the pending marks after the push of a save, and the
// list of its attachments from the server.
//
// Saves and deletions are the consoles' shared ones: the row and its ledger entry in
// one transaction, then a silent push. A write that fails is told in an alert and the
// screen stays; nothing is pushed.

import { showSaved } from '../shell/saved';
import { markPendingNotes, readPendingNotes } from '../../common/notes/list';
import {
  NOTE_ATTACHMENT_FEED,
  NOTE_BODY_FEED,
  noteAttachmentPath,
  noteImageAddress,
  readNoteAttachments,
  readNoteBody,
} from '../../common/notes/server';
import {
  bodyHasFormatting,
  deleteNotes,
  isStoredNote,
  MSG_BODY_EMPTY,
  MSG_NOT_FOUND,
  noteSubject,
  saveNote,
  storeNoteBody,
} from '../../common/notes/store';
import { replaceBodyImages } from '../../common/bodies/sanitize';
import { copy_obj } from '../../common/records';
import { escapeLabel } from '../../common/text/labels';
import type { ErrorRecord } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { FormatDataUrl } from '../../sync/schema/classic';
import {
  alertFailed,
  backTo,
  deleteConfirmed,
  hasId,
  invalidRecord,
  partOf,
  pushSilently,
  record,
  setHint,
  setRecord,
  setShown,
  setTitle,
  text,
  writeStore,
} from '../contacts/screen-parts';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/errors';
import { htmlBody } from '../shell/text';
import { ID_DETAILS, ID_LIST } from './lists';

declare module '../page' {
  interface CPage {
    /** a save of the note form is being written */
    m_fNoteSaving?: boolean;
    RefreshUI_pageNoteDetails(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageNoteDetails_onend(sId: string): void;
    Note_LoadBody(usId: unknown, dtCreate: unknown, nId: unknown): void;
    Note_LoadBody_Onload(oData: Document, oParam: { nId: unknown; usId: string }): void;
    Note_PrepareHtmlBody(sHtml: unknown): string;
    RefreshUI_pageNoteForm(sId: string, oInfo: DrawInfo): void;
    CMDA_NOTE_NEW(ev?: Event): void;
    CMDA_NOTE_EDIT(ev?: Event): void;
    CMDA_NOTE_SAVE(ev?: Event): void;
    CMDA_NOTE_SAVE_ONSYNC(er?: ErrorRecord | null): void;
    Note_UpdateIcons(): void;
    CMDA_NOTE_DELETE(ev?: Event): void;
    CMDA_NOTE_ATTACHMENT(ev?: Event): void;
    RefreshUI_pageNoteAttachment(sId: string, oInfo: DrawInfo): true | undefined;
    StateSaver_GetForm_pageNoteForm(): Record<string, string>;
    StateSaver_SetForm_pageNoteForm(oForm: unknown): void;
  }
}

const ID_FORM = CPage.PSID_NOTE_FORM;
const ID_ATTACHMENT = CPage.PSID_NOTE_ATTACHMENT;

/** What a note image's placeholder address starts with; the content id follows, URI-encoded. */
export const NOTE_IMAGE_PREFIX = 'xtrondle_email2.asp?tbl=tblAttachNote&cid=';

const ID_SUBJECT = 'sNoteSubject';
const ID_BODY = 'sNoteBody';
const ID_NOTICE = 'divNoteFormNotice';

const TEXT_LOADING = 'loading...';
const MSG_DELETE = 'Delete Note?';
const MSG_NOT_SAVED = 'The note could not be saved: ';
const MSG_NOT_DELETED = 'Nothing was deleted: ';
const HINT_NO_ATTACHMENTS = 'This note has no attachments.';
const HINT_ATTACHMENTS_FAILED = 'The attachments could not be loaded.';

/** A stored body that is empty, missing or the text "undefined": not loaded yet. */
export function isMissingBody(sBody: unknown): boolean {
  return text(sBody) === '';
}

function field(sId: string): HTMLInputElement | HTMLTextAreaElement | null {
  const el = document.getElementById(sId);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

function fillForm(sSubject: string, sBody: string): void {
  const elSubject = field(ID_SUBJECT);
  const elBody = field(ID_BODY);
  if (elSubject) elSubject.value = sSubject;
  if (elBody) elBody.value = sBody;
}

/** The details sheet's "Edit" and "Attachments" entries, shown or not. */
function setSheetEntries(fEdit: boolean, fAttachments: boolean): void {
  const menu = CPage.oActionDef.CMD_ACTION_NOTE_DET;
  menu.CMDA_NOTE_EDIT!.fHidden = !fEdit;
  menu.CMDA_NOTE_ATTACHMENT!.fHidden = !fAttachments;
}

function showBody(oPage: CPage, sBody: unknown): void {
  const el = partOf(ID_DETAILS, '#divNoteDetBody');
  if (el) htmlBody(el, oPage.Note_PrepareHtmlBody(sBody));
}

// ---- the details ----

/**
 * The details of the record's note: subject (title and heading), the date line with
 * the attachment icon, and the body; while the store has no body the screen shows
 * "loading..." and offers no "Edit" (the body is asked for once the screen has slid
 * in). "Attachments" is offered only for a note with attachments. A note no longer
 * stored leaves the screen empty.
 */
CPage.prototype.RefreshUI_pageNoteDetails = function (this: CPage, _sId, oInfo) {
  const elSubject = partOf(ID_DETAILS, '#hNoteDetSubject');
  const elDate = partOf(ID_DETAILS, '#divNoteDetDate');
  const elBody = partOf(ID_DETAILS, '#divNoteDetBody');
  setTitle(ID_DETAILS, '');
  for (const el of [elSubject, elDate, elBody]) el?.replaceChildren();
  setSheetEntries(false, false);
  const oParam = record(this, ID_DETAILS);
  if (!hasId(oParam)) {
    invalidRecord(ID_DETAILS, ID_LIST);
    return undefined;
  }
  this.Db_Execute('select * from kvp_note2 where nId = ?', [oParam.nId as number], function (this: CPage, _trn, rs) {
    const oRow = rs ? this.Db_RSetGetRow(rs) : undefined;
    if (!oRow) {
      oParam.oRow = undefined;
      oInfo.oncontentready();
      return;
    }
    oParam.oRow = copy_obj(oRow);
    const fMissing = isMissingBody(oRow.sBody);
    const fAttach = Number(oRow.nCountAttach) > 0;
    setSheetEntries(!fMissing, fAttach);
    const sSubject = text(oRow.sSubject);
    setTitle(ID_DETAILS, sSubject);
    if (elSubject) elSubject.textContent = sSubject;
    if (elDate) {
      if (fAttach) {
        const elIcon = document.createElement('span');
        elIcon.className = 'spanIcoAttachNote';
        elIcon.setAttribute('role', 'img');
        elIcon.setAttribute('aria-label', 'attachments');
        elDate.appendChild(elIcon);
      }
      elDate.appendChild(document.createTextNode(this.DateToStr_List(oRow.dtCreate)));
    }
    if (fMissing) {
      if (elBody) elBody.textContent = TEXT_LOADING;
    } else showBody(this, oRow.sBody);
    oInfo.oncontentready();
  });
  return true;
};

/** Once the details have slid in: the body is asked for when the store has none. */
CPage.prototype.RefreshUI_pageNoteDetails_onend = function (this: CPage, _sId) {
  const oRow = record(this, ID_DETAILS)?.oRow as CScreenParam | undefined;
  if (oRow && isMissingBody(oRow.sBody)) this.Note_LoadBody(oRow.usId, oRow.dtCreate, oRow.nId);
};

/**
 * Asks the server's note page for a body (with the sync pill). A note the server
 * does not know yet (no server key) is not asked for: the answer would name no note.
 */
CPage.prototype.Note_LoadBody = function (this: CPage, usId, dtCreate, nId) {
  const usNote = text(usId);
  if (!usNote) return;
  const oQuery = { usNote, dtCreate: text(dtCreate) };
  this.ask(FormatDataUrl(NOTE_BODY_FEED), oQuery, this.Note_LoadBody_Onload, { nId, usId: usNote });
};

/**
 * The body's answer: stored in the note's row without a ledger entry (it came from
 * the server), and shown, with "Edit" offered again, while the details still show
 * that note. An answer without an item changes nothing.
 */
CPage.prototype.Note_LoadBody_Onload = function (this: CPage, oData, oParam) {
  const sBody = readNoteBody(oData);
  if (sBody === undefined || !this.m_oConn) return;
  storeNoteBody(this.m_oConn, oParam.usId, sBody, (fStored) => {
    if (!fStored) return;
    const oDet = record(this, ID_DETAILS);
    const oRow = oDet?.oRow as CScreenParam | undefined;
    if (!oDet || Number(oDet.nId) !== Number(oParam.nId)) return;
    if (oRow) oRow.sBody = sBody;
    setSheetEntries(true, Number(oRow?.nCountAttach) > 0);
    showBody(this, sBody);
  });
};

/**
 * The body with every image a tap-to-load placeholder that loads the note image
 * by its content id (URI-encoded) from the server's attachment page. Placeholder
 * addresses that the body itself carries are dropped first: only the images of the
 * body are loaded, never an address a sender wrote.
 */
CPage.prototype.Note_PrepareHtmlBody = function (this: CPage, sHtml) {
  return replaceBodyImages(sHtml, (sSrc) => noteImageAddress(NOTE_IMAGE_PREFIX, sSrc), false, true);
};

// ---- the form ----

/** The form's notice that a changed body is saved as plain text, shown while a formatted note is edited. */
CPage.prototype.RefreshUI_pageNoteForm = function (this: CPage, _sId, _oInfo) {
  const elNotice = document.getElementById(ID_NOTICE);
  setShown(elNotice, false);
  const oForm = record(this, ID_FORM);
  if (!elNotice || !isStoredNote(oForm?.nId)) return;
  this.Db_Execute('select sBody from kvp_note2 where nId = ?', [Number(oForm!.nId)], function (this: CPage, _t, rs) {
    setShown(elNotice, bodyHasFormatting(rs ? this.Db_RSetGetRow(rs)?.sBody : undefined));
  });
};

/** "New Note": an empty form (subject and body) for a note of the list's folder; not offered in the search. */
CPage.prototype.CMDA_NOTE_NEW = function (this: CPage, _ev) {
  const oList = record(this, ID_LIST);
  if (!oList || oList.fGlobal) return;
  fillForm('', '');
  setRecord(this, ID_FORM, { nIdFolder: oList.nId, usIdFolder: oList.usId });
  CPage.goTo(ID_FORM);
};

/** "Edit": the form filled from the stored note, its body as plain text with its lines. */
CPage.prototype.CMDA_NOTE_EDIT = function (this: CPage, _ev) {
  const oDet = record(this, ID_DETAILS);
  if (!oDet || !isStoredNote(oDet.nId)) {
    pageEnv().alert(MSG_NOT_FOUND);
    return;
  }
  this.Db_Execute('select * from kvp_note2 where nId = ?', [Number(oDet.nId)], function (this: CPage, _t, rs) {
    const oRow = rs ? this.Db_RSetGetRow(rs) : undefined;
    if (!oRow) {
      pageEnv().alert(MSG_NOT_FOUND);
      return;
    }
    fillForm(text(oRow.sSubject), this.Html2Text(oRow.sBody));
    setRecord(this, ID_FORM, oDet);
    CPage.goTo(ID_FORM);
  });
};

/**
 * "Save": an empty body is refused; an empty subject is made from the body's first
 * line. The note is written with its ledger entry (an edited body whose text did not
 * change keeps its stored markup; nothing changed at all writes nothing), pushed
 * with `CMDA_NOTE_SAVE_ONSYNC` as the push's end, and the form closes back to the
 * note list, emptied. A failed write keeps the form and says why; a Save while one is
 * written does nothing.
 */
CPage.prototype.CMDA_NOTE_SAVE = function (this: CPage, _ev) {
  if (this.m_fNoteSaving) return;
  const elBody = field(ID_BODY);
  const sBodyText = elBody?.value ?? '';
  if (sBodyText === '') {
    pageEnv().alert(MSG_BODY_EMPTY);
    elBody?.focus();
    return;
  }
  const w = writeStore(this, CPage.oSchema_oNoteTbl, MSG_NOT_SAVED);
  if (!w) return;
  const oForm = record(this, ID_FORM) ?? {};
  this.m_fNoteSaving = true;
  saveNote(
    w.oConn,
    w.oTables,
    {
      nId: oForm.nId,
      nIdFolder: oForm.nIdFolder,
      usIdFolder: oForm.usIdFolder,
      sSubject: noteSubject(field(ID_SUBJECT)?.value ?? '', sBodyText),
      sBodyText,
      dtNow: pageEnv().now(),
    },
    (er, oResult) => {
      this.m_fNoteSaving = false;
      if (er || !oResult) {
        if (er?.message === MSG_NOT_FOUND) pageEnv().alert(MSG_NOT_FOUND);
        else alertFailed(MSG_NOT_SAVED, er);
        return;
      }
      if (oResult.sKind !== 'unchanged') pushSilently(this, (erPush) => this.CMDA_NOTE_SAVE_ONSYNC(erPush));
      backTo(ID_LIST);
      fillForm('', '');
      showSaved();
    },
  );
};

/**
 * The end of the push after a save, in place of the end-of-sync handling: a 403 goes
 * to the page's policy first (a logoff or a wipe ordered by the server), any other
 * outcome shows nothing; then the note list's pending marks follow the ledger.
 */
CPage.prototype.CMDA_NOTE_SAVE_ONSYNC = function (this: CPage, er) {
  if (er && this.HandleNetworkError(er)) return;
  this.Note_UpdateIcons();
};

/** The note list's rows marked again from the ledger: the pending mark on every note whose change waits. */
CPage.prototype.Note_UpdateIcons = function (this: CPage) {
  const oConn = this.m_oConn;
  const ul = partOf(ID_LIST, '.ulNoteListMain');
  if (!oConn || !ul) return;
  oConn.transaction((trn) => readPendingNotes(trn, (setPending) => markPendingNotes(ul, setPending)));
};

// ---- deleting ----

/** "Delete" of the details sheet (asked first, unless turned off): the note with its ledger entry; push, back to the list. */
CPage.prototype.CMDA_NOTE_DELETE = function (this: CPage, _ev) {
  const oDet = record(this, ID_DETAILS);
  if (!hasId(oDet) || !deleteConfirmed(this, MSG_DELETE)) return;
  const w = writeStore(this, CPage.oSchema_oNoteTbl, MSG_NOT_DELETED);
  if (!w) return;
  deleteNotes(w.oConn, w.oTables, [oDet.nId], (er) => {
    if (er) {
      alertFailed(MSG_NOT_DELETED, er);
      return;
    }
    pushSilently(this);
    backTo(ID_LIST);
  });
};

// ---- attachments ----

CPage.prototype.CMDA_NOTE_ATTACHMENT = function (this: CPage, _ev) {
  CPage.goTo(ID_ATTACHMENT);
};

/**
 * The attachments of the shown note, from the server's feed: one link per file,
 * named by it, opening the file outside the app. A failed request is told by the
 * page's handler of failed requests; the list stays empty with a line that says so,
 * and the draw ends all the same.
 */
CPage.prototype.RefreshUI_pageNoteAttachment = function (this: CPage, _sId, oInfo) {
  const ul = partOf(ID_ATTACHMENT, '.ulNoteAttachments');
  if (ul) {
    this.GenUI_EmptyUl(ul, -1);
    setShown(ul, false);
    setHint(ul, '');
  }
  const oDet = record(this, ID_DETAILS);
  if (!hasId(oDet) || !ul) {
    invalidRecord(ID_ATTACHMENT, ID_DETAILS, true);
    return undefined;
  }
  const usNote = text((oDet.oRow as CScreenParam | undefined)?.usId);
  this.ask(
    FormatDataUrl(NOTE_ATTACHMENT_FEED),
    { usNote },
    (doc) => {
      this.GenUI_EmptyUl(ul, -1);
      const rgAtt = readNoteAttachments(doc);
      for (const oAtt of rgAtt) {
        const sUrl = FormatDataUrl(noteAttachmentPath(usNote, oAtt.sPart));
        const li = this.GenUI_li(escapeLabel(oAtt.sName), true, sUrl, {}, null, true);
        const a = li.querySelector('a');
        if (a) {
          a.setAttribute('target', '_blank');
          a.setAttribute('rel', 'noopener noreferrer');
          a.classList.add('aNoteAttachment');
        }
        ul.appendChild(li);
      }
      setShown(ul, rgAtt.length > 0);
      setHint(ul, rgAtt.length ? '' : HINT_NO_ATTACHMENTS);
    },
    undefined,
    (fOk) => {
      if (!fOk) setHint(ul, HINT_ATTACHMENTS_FAILED);
      oInfo.oncontentready();
    },
  );
  return true;
};

// ---- the state saver ----

CPage.prototype.StateSaver_GetForm_pageNoteForm = function (this: CPage) {
  return { sNoteSubject: field(ID_SUBJECT)?.value ?? '', sNoteBody: field(ID_BODY)?.value ?? '' };
};

CPage.prototype.StateSaver_SetForm_pageNoteForm = function (this: CPage, oForm) {
  const o = (oForm && typeof oForm === 'object' ? oForm : {}) as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  fillForm(str(o.sNoteSubject), str(o.sNoteBody));
};

CPage.registerScreen('pageNoteDetails', 'pageNoteForm', 'pageNoteAttachment');
CPage.registerPageHook(
  'RefreshUI_pageNoteDetails_onend',
  'StateSaver_GetForm_pageNoteForm',
  'StateSaver_SetForm_pageNoteForm',
);
CPage.registerCommand('CMDA_NOTE_NEW', 'CMDA_NOTE_EDIT', 'CMDA_NOTE_SAVE', 'CMDA_NOTE_DELETE', 'CMDA_NOTE_ATTACHMENT');
