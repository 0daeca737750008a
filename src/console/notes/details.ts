// A note on its own: the details screen (subject, date, the body with its images as
// tap-to-load placeholders, fetched from the server with "Body" while the store has
// none), the note form for a new or an edited note, deleting one note or several
// from the list's edit mode, and the list of a note's attachments from the server.
// Every edit is written with its ledger entry in one transaction and pushed at once.

import { errorText } from '../../framework/modules/branch';
import { markPendingNotes, readPendingNotes } from '../../common/notes/list';
import {
  NOTE_ATTACHMENT_FEED,
  noteAttachmentPath,
  noteImageAddress,
  readNoteAttachments,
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
import { Html2Text } from '../../common/text/convert';
import type { ErrorRecord } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { bind, fire, type PageEvent, unbind, windowTarget } from '../../platform/lib/events';
import { byId, selectOne } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import { fillMirror } from '../shell/bars';
import { htmlBody, replaceBodyImages } from '../shell/bodies';
import { alert_bbl, saved_bbl } from '../shell/bubble';
import { ShowPageLoading } from '../shell/errors';
import { rowText, uiConfFlag } from '../shell/lists';
import {
  ID_DETAILS,
  ID_LIST,
  invalidRecord,
  newList,
  screenRecord,
  setListHint,
  setScreenRecord,
  setShown,
} from './lists';
import { text } from '../../common/text/values';

declare module '../page' {
  interface CPage {
    /** "Body" requests under way, by the note's server key */
    m_mpNoteBodyAsked?: Map<string, number>;
    /** a save of the note form is being written */
    m_fNoteSaving?: boolean;
    RefreshUI_pageNoteDetails(sId: string, oInfo: DrawInfo): true | undefined;
    Note_LoadBody(usId: unknown, dtCreate: unknown): void;
    Note_LoadBody_Onload2(oMsg: NoteBodyMessage | null | undefined): void;
    Note_PrepareHtmlBody(sHtml: unknown): string;
    RefreshUI_pageNoteForm(sId: string, oInfo: DrawInfo): void;
    CMDA_NOTE_NEW(ev?: Event): void;
    CMDA_NOTE_EDIT(ev?: Event): void;
    CMDA_NOTE_SAVE(ev?: Event): void;
    CMDA_NOTE_SAVE_ONSYNC(er?: ErrorRecord | null): void;
    Note_UpdateIcons(): void;
    CMDA_NOTE_DISCARD(ev?: Event): void;
    CMDA_NOTE_DELETE(ev?: Event): void;
    CMDA_NOTE_LIST_EDIT(ev?: Event): void;
    CMD_ACTION_NOTE_LIST_CANCEL(ev?: Event): void;
    CMD_ACTION_NOTE_LIST_REMOVE1(ev?: Event): void;
    CMD_ACTION_NOTE_LIST_REMOVE2(ev?: Event): void;
    CMDA_NOTE_ATTACHMENT(ev?: Event): void;
    RefreshUI_pageNoteAttachment(sId: string, oInfo: DrawInfo): true | undefined;
    StateSaver_GetForm_pageNoteForm(): Record<string, unknown>;
    StateSaver_SetForm_pageNoteForm(oForm: unknown): void;
  }
}

/** The reply message of "Body". */
export interface NoteBodyMessage {
  oParam?: { sBody?: unknown; usId?: unknown } | null;
}

export const ID_FORM = 'pageNoteForm';
export const ID_ATTACHMENT = 'pageNoteAttachment';

/** The server address of "Body", before `FormatDataUrl`. */
export const NOTE_DATA_URL = './?uid=xmobidisp&pid=xmobile_notes&tbl=Notes2';
/** What a note image's placeholder address starts with; the content id follows. */
export const NOTE_IMAGE_PREFIX = 'xtrondle_email2.asp?1=1&tbl=tblAttachNote&cid=';

const ID_EDIT = 'CMDA_NOTE_EDIT';
const ID_ATTACH_BUT = 'CMDA_NOTE_ATTACHMENT';
const ID_SUBJECT = 'sNoteSubject';
const ID_BODY = 'sNoteBody';
const ID_BODY_DIV = 'sNoteBodyDiv';
const ID_NOTICE = 'divNoteFormNotice';

const MSG_DELETE = 'Delete Note?';
const MSG_DISCARD = 'Discard and Close?';
const MSG_SAVE_FAILED = 'The note could not be saved: ';
const MSG_SAVED = 'Note saved';
const MSG_UNCHANGED = 'Nothing changed: the note stays as it was.';
const MSG_DELETED = 'Note deleted.';
const MSG_ATT_NONE = 'This note has no attachments.';
const MSG_ATT_FAILED = 'The attachments could not be loaded.';

/** A stored body that is empty or the text "undefined": not loaded yet. */
export function isEmptyBody(sBody: unknown): boolean {
  const s = text(sBody);
  return s === '' || s === 'undefined';
}

function field(sId: string): HTMLInputElement | HTMLTextAreaElement | null {
  const el = byId(sId);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

/** Puts subject and body into the form; the body's text block shows the same text. */
function fillForm(sSubject: string, sBody: string): void {
  const elSubject = field(ID_SUBJECT);
  const elBody = field(ID_BODY);
  if (elSubject) elSubject.value = sSubject;
  if (elBody) elBody.value = sBody;
  const elDiv = byId(ID_BODY_DIV);
  if (elDiv) fillMirror(elDiv, sBody);
}

// ---- the details ----

function detailsParts(elPage: HTMLElement) {
  return {
    h1: elPage.querySelector('h1'),
    elSubject: byId('hNoteDetSubject'),
    elDate: byId('divNoteDetDate'),
    elFrame: selectOne('.divBodyResizePar', elPage),
    elBody: byId('divNoteDetBody'),
  };
}

/** Shows a note body in the details (its images as placeholders). */
function showBody(oPage: CPage, elBody: HTMLElement | null, sBody: unknown): void {
  if (elBody) htmlBody(elBody, oPage.Note_PrepareHtmlBody(sBody));
}

/**
 * The details of the record's note: subject, date (with the attachment icon) and the
 * body; a body the store does not have yet is asked for, and Edit waits for it.
 * Attachments shows only for a note with attachments. A note that is no longer
 * stored leaves the screen empty.
 */
CPage.prototype.RefreshUI_pageNoteDetails = function (this: CPage, sId, oInfo) {
  const elPage = pageOf(sId) ?? pageOf('#' + ID_DETAILS);
  if (!elPage) {
    oInfo.oncontentready();
    return true;
  }
  const p = detailsParts(elPage);
  for (const el of [p.h1, p.elSubject, p.elDate, p.elBody]) el?.replaceChildren();
  if (p.elFrame) p.elFrame.style.width = 'auto';
  const oParam = screenRecord(this, '#' + ID_DETAILS);
  if (!oParam?.nId) {
    invalidRecord(ID_DETAILS, ID_LIST);
    return undefined;
  }
  this.Db_Execute('select * from kvp_note2 where nId = ?', [oParam.nId as number], function (this: CPage, _t, rset) {
    const row = this.Db_RSetGetRow(rset);
    if (!row) {
      setShown(byId(ID_ATTACH_BUT), false);
      oInfo.oncontentready();
      return;
    }
    oParam.oRow = { ...row };
    const fEmpty = isEmptyBody(row.sBody);
    setShown(byId(ID_EDIT), !fEmpty);
    const fAttach = Number(row.nCountAttach) > 0;
    setShown(byId(ID_ATTACH_BUT), fAttach);
    const sSubject = text(row.sSubject);
    if (p.h1) p.h1.textContent = sSubject;
    if (p.elSubject) p.elSubject.textContent = sSubject;
    if (p.elDate) {
      if (fAttach) {
        const elIcon = document.createElement('span');
        elIcon.className = 'spanIcoAttachNote';
        elIcon.setAttribute('role', 'img');
        elIcon.setAttribute('aria-label', 'attachments');
        p.elDate.appendChild(elIcon);
      }
      p.elDate.appendChild(document.createTextNode(this.DateToStr_List(row.dtCreate)));
    }
    if (fEmpty) this.Note_LoadBody(row.usId, row.dtCreate);
    showBody(this, p.elBody, fEmpty ? ' ' : row.sBody);
    oInfo.oncontentready();
  });
  return true;
};

/** Asks the server for a note's body ("Body"), with the loading message shown. */
CPage.prototype.Note_LoadBody = function (this: CPage, usId, dtCreate) {
  const sKey = text(usId);
  if (sKey) {
    const mp = (this.m_mpNoteBodyAsked ??= new Map());
    mp.set(sKey, (mp.get(sKey) ?? 0) + 1);
  }
  ShowPageLoading();
  const oParam: Record<string, unknown> = { usId: sKey };
  if (dtCreate !== undefined && dtCreate !== null && dtCreate !== '') oParam.dtCreate = Number(dtCreate);
  try {
    this.GetTmpReq().SrvCall('Body', FormatDataUrl(NOTE_DATA_URL), oParam, this.GetCallback('Note_LoadBody_Onload2'));
  } catch (er) {
    // reported as "jaherror", and the request has ended
    CPage.Log('Note_LoadBody: ' + errorText(er), true);
  }
};

/**
 * The reply to "Body": the body is stored under the server key that was asked for
 * (never under an empty key, which every note not yet pushed has) and shown when the
 * details still show that note; a reply for no body asked for is dropped.
 */
CPage.prototype.Note_LoadBody_Onload2 = function (this: CPage, oMsg) {
  ShowPageLoading(true);
  const o = oMsg?.oParam;
  if (!o || typeof o !== 'object') return;
  const usId = text(o.usId);
  const mp = this.m_mpNoteBodyAsked;
  const nAsked = usId ? (mp?.get(usId) ?? 0) : 0;
  if (!nAsked) {
    CPage.Log('Note_LoadBody_Onload2: a body that was not asked for', true);
    return;
  }
  if (nAsked > 1) mp!.set(usId, nAsked - 1);
  else mp!.delete(usId);
  const sBody = text(o.sBody);
  if (this.m_oConn) storeNoteBody(this.m_oConn, usId, sBody);
  const oRow = screenRecord(this, '#' + ID_DETAILS)?.oRow as { usId?: unknown } | undefined;
  if (!oRow || text(oRow.usId) !== usId) return;
  setShown(byId(ID_EDIT), true);
  fire(windowTarget, 'binbar_after');
  showBody(this, byId('divNoteDetBody'), sBody);
};

/** The body with every image replaced by a tap-to-load placeholder addressing the note image by content id. */
CPage.prototype.Note_PrepareHtmlBody = function (this: CPage, sHtml) {
  return replaceBodyImages(sHtml, (sSrc) => noteImageAddress(NOTE_IMAGE_PREFIX, sSrc), true);
};

// ---- the form ----

/** The form's notice that a changed body is saved as plain text, shown while a formatted note is edited. */
CPage.prototype.RefreshUI_pageNoteForm = function (this: CPage, _sId, _oInfo) {
  const elNotice = byId(ID_NOTICE);
  setShown(elNotice, false);
  const oForm = screenRecord(this, '#' + ID_FORM);
  if (!elNotice || !isStoredNote(oForm?.nId)) return;
  this.Db_Execute('select sBody from kvp_note2 where nId = ?', [Number(oForm!.nId)], function (this: CPage, _t, rset) {
    setShown(elNotice, bodyHasFormatting(this.Db_RSetGetRow(rset)?.sBody));
  });
};

/** "New": an empty form for a new note in the list's folder. */
CPage.prototype.CMDA_NOTE_NEW = function (this: CPage, _ev) {
  const oList = screenRecord(this, '#' + ID_LIST);
  if (!oList || oList.fGlobal) return;
  fillForm('', '');
  const h1 = pageOf('#' + ID_FORM)?.querySelector('h1');
  if (h1) h1.textContent = '';
  setScreenRecord(this, '#' + ID_FORM, { nIdFolder: oList.nId, usIdFolder: oList.usId });
  CPage.goTo('#' + ID_FORM);
};

/** "Edit": the form filled from the stored note, its body as plain text with its line structure. */
CPage.prototype.CMDA_NOTE_EDIT = function (this: CPage, _ev) {
  const oDet = screenRecord(this, '#' + ID_DETAILS);
  const nId = Number(oDet?.nId);
  if (!oDet || !isStoredNote(nId)) {
    alert_bbl(MSG_NOT_FOUND);
    return;
  }
  this.Db_Execute('select * from kvp_note2 where nId = ?', [nId], function (this: CPage, _t, rset) {
    const row = this.Db_RSetGetRow(rset);
    if (!row) {
      alert_bbl(MSG_NOT_FOUND);
      return;
    }
    fillForm(text(row.sSubject), Html2Text(row.sBody));
    setScreenRecord(this, '#' + ID_FORM, oDet);
    CPage.goTo('#' + ID_FORM);
  });
};

/**
 * "Save": an empty body is refused; an empty subject is made from the body (its
 * first line, leading line breaks skipped). The note is written with its ledger
 * entry, pushed, and the form closes. A failed write keeps the form with a message
 * and pushes nothing; a Save while one is being written does nothing.
 */
CPage.prototype.CMDA_NOTE_SAVE = function (this: CPage, _ev) {
  if (this.m_fNoteSaving) return;
  const sBodyText = field(ID_BODY)?.value ?? '';
  if (sBodyText === '') {
    alert_bbl(MSG_BODY_EMPTY);
    return;
  }
  const oTbl = CPage.oSchema_oNoteTbl;
  const oConn = this.m_oConn;
  if (!oTbl || !oConn) {
    alert_bbl(MSG_SAVE_FAILED + 'the local database is not open.');
    return;
  }
  const sSubject = noteSubject(field(ID_SUBJECT)?.value ?? '', sBodyText);
  const oForm = screenRecord(this, '#' + ID_FORM) ?? {};
  this.m_fNoteSaving = true;
  saveNote(
    oConn,
    oTbl,
    {
      nId: oForm.nId,
      nIdFolder: oForm.nIdFolder,
      usIdFolder: oForm.usIdFolder,
      sSubject,
      sBodyText,
      dtNow: pageEnv().now(),
    },
    (er, oResult) => {
      this.m_fNoteSaving = false;
      if (er || !oResult) {
        alert_bbl(er?.message === MSG_NOT_FOUND ? MSG_NOT_FOUND : MSG_SAVE_FAILED + errorText(er));
        return;
      }
      if (oResult.sKind !== 'unchanged') this.Sync_doPush(true, (erPush) => this.CMDA_NOTE_SAVE_ONSYNC(erPush));
      const sDone = oResult.sKind === 'unchanged' ? MSG_UNCHANGED : MSG_SAVED;
      CPage.goBack(null, () => saved_bbl(sDone));
      fillForm('', '');
    },
  );
};

/**
 * The end of the push after a save: the list's pending marks follow the ledger. Its
 * failures show nothing (the mark stays for the next push), but a 403 goes to the
 * console's policy, so that a logoff or a wipe ordered by the server is carried out.
 */
CPage.prototype.CMDA_NOTE_SAVE_ONSYNC = function (this: CPage, er) {
  this.Note_UpdateIcons();
  if (er) this.HandleNetworkError(er);
};

/** The note list's rows marked again from the ledger: a dot for every note whose change waits. */
CPage.prototype.Note_UpdateIcons = function (this: CPage) {
  const oConn = this.m_oConn;
  const elList = pageOf('#' + ID_LIST);
  if (!oConn || !elList) return;
  oConn.transaction((trn) => readPendingNotes(trn, (setPending) => markPendingNotes(elList, setPending)));
};

/** Asks "Discard and Close?" and closes the form on OK. */
CPage.prototype.CMDA_NOTE_DISCARD = function (this: CPage, _ev) {
  if (pageEnv().confirm(MSG_DISCARD)) CPage.goBack();
};

// ---- deleting ----

function deleteAndPush(oPage: CPage, rgId: unknown[], fnDone: () => void): void {
  const oTbl = CPage.oSchema_oNoteTbl;
  const oConn = oPage.m_oConn;
  if (!oTbl || !oConn) return;
  deleteNotes(oConn, oTbl, rgId, (er) => {
    if (er) {
      CPage.Log('Deleting notes failed: ' + errorText(er), true);
      return;
    }
    fnDone();
    oPage.Sync_doPush(true);
  });
}

/** "Delete" of the details sheet: asks first (unless switched off), deletes the note, back to the list. */
CPage.prototype.CMDA_NOTE_DELETE = function (this: CPage, _ev) {
  const oDet = screenRecord(this, '#' + ID_DETAILS);
  if (!oDet?.nId) return;
  if (!uiConfFlag(this, 'fNoDelConfirm') && !pageEnv().confirm(MSG_DELETE)) return;
  deleteAndPush(this, [oDet.nId], () => CPage.goBack(-2, () => this.bouble(MSG_DELETED, { sAlign: 'center' })));
};

/** "Edit List": back to the list, which then shows its check boxes. */
CPage.prototype.CMDA_NOTE_LIST_EDIT = function (this: CPage, _ev) {
  CPage.goBack(-1, () => this.EditMode_Init('#' + ID_LIST));
};

CPage.prototype.CMD_ACTION_NOTE_LIST_CANCEL = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, '#' + ID_LIST);
};

/** "Remove" in edit mode: the ticked notes deleted (after the question), the list drawn again. */
CPage.prototype.CMD_ACTION_NOTE_LIST_REMOVE1 = function (this: CPage, _ev) {
  const rgId = this.EditList_Remove_GetId('#' + ID_LIST);
  if (!rgId || rgId.length === 0) return;
  deleteAndPush(this, rgId, () => CPage.refresh());
};

CPage.prototype.CMD_ACTION_NOTE_LIST_REMOVE2 = function (this: CPage, ev) {
  this.CMD_ACTION_NOTE_LIST_REMOVE1(ev);
};

// ---- attachments ----

CPage.prototype.CMDA_NOTE_ATTACHMENT = function (this: CPage, _ev) {
  CPage.goTo('#' + ID_ATTACHMENT);
};

/**
 * The attachments of the shown note, from the server's feed: one row per file,
 * opening the file in a new window. A failed request leaves the list empty with a
 * line that says so.
 */
CPage.prototype.RefreshUI_pageNoteAttachment = function (this: CPage, sId, oInfo) {
  const elPage = pageOf(sId) ?? pageOf('#' + ID_ATTACHMENT);
  const elHost = elPage ? (selectOne('div.divContent', elPage) ?? elPage) : null;
  if (!elHost) {
    oInfo.oncontentready();
    return true;
  }
  const ul = newList(elHost);
  const oDet = screenRecord(this, '#' + ID_DETAILS);
  if (!oDet?.nId) {
    invalidRecord(ID_ATTACHMENT, ID_DETAILS);
    return undefined;
  }
  const usNote = text((oDet.oRow as CScreenParam | undefined)?.usId);
  let fDone = false;
  const finish = (sHint: string | null) => {
    if (fDone) return;
    fDone = true;
    unbind(windowTarget, 'network_error', onFailure);
    setListHint(ul, sHint);
    oInfo.oncontentready();
  };
  const onFailure = (_ev: PageEvent) => finish(MSG_ATT_FAILED);
  bind(windowTarget, 'network_error', onFailure);
  this.ask(FormatDataUrl(NOTE_ATTACHMENT_FEED), { usNote }, function (this: CPage, doc) {
    const rgAtt = readNoteAttachments(doc);
    for (const oAtt of rgAtt) {
      const sUrl = FormatDataUrl(noteAttachmentPath(usNote, oAtt.sPart));
      const li = this.GenUI_li(rowText(oAtt.sName), true, sUrl, {}, undefined, true);
      const a = li.querySelector('a');
      if (a) {
        a.setAttribute('target', '_blank');
        a.setAttribute('rel', 'noopener noreferrer');
        a.classList.add('aNoteAttachment');
      }
      ul.appendChild(li);
    }
    finish(rgAtt.length ? null : MSG_ATT_NONE);
  });
  return true;
};

// ---- the state saver ----

CPage.prototype.StateSaver_GetForm_pageNoteForm = function (this: CPage) {
  return { sNoteSubject: field(ID_SUBJECT)?.value ?? '', sNoteBody: field(ID_BODY)?.value ?? '' };
};

CPage.prototype.StateSaver_SetForm_pageNoteForm = function (this: CPage, oForm) {
  const o = (oForm && typeof oForm === 'object' ? oForm : {}) as { sNoteSubject?: unknown; sNoteBody?: unknown };
  fillForm(text(o.sNoteSubject), text(o.sNoteBody));
};

CPage.registerScreen(ID_DETAILS, ID_FORM, ID_ATTACHMENT);
CPage.registerPageHook('StateSaver_GetForm_pageNoteForm', 'StateSaver_SetForm_pageNoteForm');
CPage.registerCommand(
  'CMDA_NOTE_NEW',
  'CMDA_NOTE_EDIT',
  'CMDA_NOTE_SAVE',
  'CMDA_NOTE_DISCARD',
  'CMDA_NOTE_DELETE',
  'CMDA_NOTE_LIST_EDIT',
  'CMDA_NOTE_ATTACHMENT',
  'CMD_ACTION_NOTE_LIST_CANCEL',
  'CMD_ACTION_NOTE_LIST_REMOVE1',
  'CMD_ACTION_NOTE_LIST_REMOVE2',
);
