// The rest of the classic mail screens: message notes (listed under the shown
// message, read with their body fetched on demand, added), removing ticked
// messages in the lists' edit mode, the Pick e-mail screen's edit mode (new, edit
// and delete of contact addresses) and the address suggestions under To, CC and BCC.

import { distinctTexts, suggestionStatement, suggestionTerm } from '../../common/mail/addresses';
import { HINT_LIST_SQL, HINT_ROW_SQL, hintLabel, saveMessageNote } from '../../common/mail/hints';
import { Text2Html } from '../../common/text/convert';
import { pageEnv } from '../../platform/env';
import { byId, select } from '../../platform/lib/select';
import { deleteRows, type WriteDone } from '../../common/sync/writes';
import type { SqlDb } from '../../sync/sqltypes';
import { FormatDataUrl } from '../../sync/schema/classic';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/lists';
import { showSaved } from '../shell/saved';
import { htmlBody } from '../shell/text';
import { deleteMails, detailsRecord, MAIL_PAGE, writeFailed } from './details';
import {
  childText,
  feedItems,
  ID_HINT_DETAILS,
  ID_HINT_FORM,
  ID_HINT_LIST,
  ID_LIST,
  ID_PICK,
  inputValue,
  invalidRecord,
  requestPush,
  rowsOf,
  run,
  screenRecord,
  setInputValue,
  setScreenRecord,
  setTitle,
  text,
} from './screens';
import { isBodyMissing } from '../../common/mail/body';
import { touchKit } from '../../platform/pages/touchkit';

export const MSG_NO_NOTE = "Please fill field 'Message Note' and try again.";
export const MSG_NOTE_ADDED = 'Message note added.';
export const MSG_SINGLE = 'Please select single item';

/** The e-mail edit screen of the contacts and its field. */
const ID_CONT_EMAIL_EDIT = '#pageContactEmailEdit';
const ID_CONT_DETAILS = '#pageContactDetails';

/**
 * Module augmentation merges these members into the imported `CPage`, so the assignments to
 * `CPage.prototype` below type-check. A method added or changed below needs its signature changed
 * here too.
 */
declare module '../page' {
  interface CPage {
    /**
     * The pending delayed hide of the suggestions. It is undefined while no hide is waiting.
     */
    m_nMailFormBlurTimer?: ReturnType<typeof setTimeout>;
    /** the key-up whose suggestion answer may still be drawn */
    m_nMailSSQuery?: number;
    /** a note is being written: a second Save does nothing */
    m_fMailHintSaving?: boolean;
    RefreshUI_pageMailHintList(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageMailHintDetails(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageMailHintDetails_onend(sId?: string): void;
    Mail_LoadHintBody(usId: unknown, dtLastModified: unknown, nId: unknown): void;
    Mail_LoadHintBody_Onload(doc: Document | null, oParam: { nId: unknown }): void;
    CMDA_MAIL_HINTLIST(): void;
    CMDA_MAIL_HINT_NEW(ev?: Event): void;
    CMDA_MAIL_HINT_FORM_SAVE(ev?: Event): void;
    MailList_EditModeRemove(): void;
    CMD_ACTION_MAIL_LIST_REMOVE1(ev?: Event): void;
    CMD_ACTION_MAIL_LIST_REMOVE2(ev?: Event): void;
    CMD_ACTION_MAIL_LIST_CHILD_REMOVE1(ev?: Event): void;
    CMD_ACTION_MAIL_LIST_CHILD_REMOVE2(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_EDITMODE(ev?: Event): void;
    CMD_ACTION_MAIL_PICK_CANCEL(ev?: Event): void;
    CMD_ACTION_MAIL_PICK_CANCEL2(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_NEW(): void;
    CMDA_MAIL_PICK_ADDR_EDIT2(): void;
    CMDA_MAIL_PICK_ADDR_REMOVE(): void;
    sMailSS_keyup(ev: Event, el?: Element): void;
    sMailSS_focus(ev: Event, el?: Element): void;
    sMailSS_blur(ev: Event, el?: Element): void;
    divEmailSS_click(ev: Event, el?: Element): void;
  }
}

// ---- message notes ----

CPage.prototype.CMDA_MAIL_HINTLIST = () => {
  CPage.goTo(ID_HINT_LIST);
};

// Draws the notes of the message held in the details record. It returns true once the query is
// under way, and `oncontentready` then ends the draw from the callback. Without a message id it
// returns undefined after sending the user to the message list, and `oncontentready` is not
// called.
CPage.prototype.RefreshUI_pageMailHintList = function (this: CPage, sId, oInfo) {
  const D = detailsRecord(this);
  if (!D || D.nId === undefined || D.nId === null) {
    invalidRecord(sId, ID_LIST);
    return undefined;
  }
  run(this, { sSql: HINT_LIST_SQL, rgParam: [D.nId] }, (rset) => {
    const oUl = byId('ulMailHintList');
    if (oUl) {
      // The list is emptied only once the answer is there and just before it is filled, so a
      // redraw does not add the same notes a second time.
      this.GenUI_EmptyUl(oUl, -1);
      for (const row of rowsOf(rset)) {
        const sLabel = hintLabel(row.dtLastModified, row.sUserName);
        // The entry is built with a blank label and gets its real one through `textContent`, so
        // markup characters in a user name show as plain text. The `nId` passed here is what the
        // note screen reads from its record.
        const li = this.GenUI_li(' ', true, ID_HINT_DETAILS, { nId: row.nId, nPage: 0 });
        const el = li.querySelector('.divKvItem');
        if (el) el.textContent = sLabel;
        oUl.appendChild(li);
      }
    }
    // This runs after a failed statement too: `run` then passes null, `rowsOf` makes that an empty
    // array, and the draw ends with an empty list.
    oInfo.oncontentready();
  });
  return true;
};

/**
 * Shared by the first draw and by the arrival of a fetched body, so both show a note the same way.
 * A missing body gives the loading text, which the second call replaces.
 */
function showNote(oRow: Record<string, unknown>): void {
  setTitle(ID_HINT_DETAILS, hintLabel(oRow.dtLastModified, oRow.sUserName));
  const el = byId('divMailHintBody');
  if (!el) return;
  if (isBodyMissing(oRow.sBody)) el.textContent = 'loading...';
  else htmlBody(el, oRow.sBody);
}

// Title and body are cleared before the query, so the note shown earlier is not visible while the
// new row is read.
CPage.prototype.RefreshUI_pageMailHintDetails = function (this: CPage, sId, oInfo) {
  setTitle(ID_HINT_DETAILS, '');
  const el = byId('divMailHintBody');
  if (el) el.textContent = '';
  const H = screenRecord(this, ID_HINT_DETAILS);
  if (!H || H.nId === undefined || H.nId === null) {
    invalidRecord(sId, ID_LIST);
    return undefined;
  }
  run(this, { sSql: HINT_ROW_SQL, rgParam: [H.nId] }, (rset) => {
    const row = rowsOf(rset)[0];
    // The record is compared by identity: if another one was put in its place while the query ran,
    // this row belongs to a note that is no longer open and is dropped. The draw is still ended
    // below.
    if (row && screenRecord(this, ID_HINT_DETAILS) === H) {
      // The row is kept on the record because `RefreshUI_pageMailHintDetails_onend` takes the
      // server key and date from it, and the fetched body is later written into it.
      H.oRow = { ...row };
      showNote(row);
    }
    oInfo.oncontentready();
  });
  return true;
};

// Asks the server for the body only if the draw has left a row on the record and that row has no
// body. A note whose body is already stored causes no request.
CPage.prototype.RefreshUI_pageMailHintDetails_onend = function (this: CPage) {
  const H = screenRecord(this, ID_HINT_DETAILS);
  const oRow = H?.oRow as Record<string, unknown> | undefined;
  if (!H || !oRow || !isBodyMissing(oRow.sBody)) return;
  this.Mail_LoadHintBody(oRow.usId, oRow.dtLastModified, H.nId);
};

// The note is named to the server by `usId` and its modification date. The local `nId` is not
// sent; the closure carries it to the reply handler, which uses it to find the row and to check
// that the note is still open.
CPage.prototype.Mail_LoadHintBody = function (this: CPage, usId, dtLastModified, nId) {
  const sUrl = FormatDataUrl(
    MAIL_PAGE +
      '?tbl=tblMailHintBody&usHint=' +
      encodeURIComponent(text(usId)) +
      '&dtLastModified=' +
      encodeURIComponent(text(dtLastModified)),
  );
  this.ask(sUrl, undefined, (doc: Document) => this.Mail_LoadHintBody_Onload(doc, { nId }), undefined);
};

CPage.prototype.Mail_LoadHintBody_Onload = function (this: CPage, doc, oParam) {
  if (!doc) return;
  const H = screenRecord(this, ID_HINT_DETAILS);
  const oRow = H?.oRow as Record<string, unknown> | undefined;
  // If note 15 is open when the reply for note 12 arrives, the ids differ and the reply is neither
  // shown nor stored.
  if (!H || H.nId !== oParam.nId || !oRow) return;
  for (const item of feedItems(doc)) {
    const sBody = childText(item, 'sBody');
    // Only the local row is updated and no push is requested, since the text has just come from
    // the server.
    this.Db_Execute('update kvp_hint set sBody = ? where nId = ?', [sBody, oParam.nId]);
    oRow.sBody = sBody;
    showNote(oRow);
  }
};

CPage.prototype.CMDA_MAIL_HINT_NEW = (ev) => {
  ev?.preventDefault?.();
  // Emptied before the form opens, so text left from a form that was abandoned does not reappear.
  setInputValue('sMailHintBody', '');
  CPage.goTo(ID_HINT_FORM);
};

CPage.prototype.CMDA_MAIL_HINT_FORM_SAVE = function (this: CPage, ev) {
  ev?.preventDefault?.();
  const sText = inputValue('sMailHintBody');
  if (sText === '') {
    pageEnv().alert(MSG_NO_NOTE);
    byId('sMailHintBody')?.focus();
    return;
  }
  const M = detailsRecord(this)?.oRow;
  const oConn = this.m_oConn;
  // The note needs the message's row and an open connection. The flag stops a second tap from
  // writing the same note twice while the first write is running.
  if (!M || !oConn || this.m_fMailHintSaving) return;
  this.m_fMailHintSaving = true;
  // The typed text is stored as HTML because the note screen draws bodies through `htmlBody`.
  const sBody = Text2Html(sText);
  // without the signed-in agent's row (before the first sync) the name signed in with
  const sAuthorFallback = text(this.m_sLoginUser ?? inputValue('sKvUserName'));
  saveMessageNote(
    oConn,
    CPage.oSchema_oHintTbl!,
    { nMail: M.nId, usMail: M.usId, sBody, dtLastModified: pageEnv().now(), sAuthorFallback },
    (er) => {
      // Cleared before the error is looked at, so Save works again after a failed write. In that
      // case the form stays open with its text, as the field is emptied only on success.
      this.m_fMailHintSaving = false;
      if (er) {
        writeFailed(er);
        return;
      }
      requestPush(this);
      CPage.goBack();
      setInputValue('sMailHintBody', '');
      showSaved(MSG_NOTE_ADDED);
    },
  );
};

// ---- removing ticked rows ----

/** After a removal of ticked rows: the failure's message, or the redrawn screen and a push. */
function afterRemove(oPage: CPage): WriteDone {
  return (er) => {
    if (er) {
      writeFailed(er);
      return;
    }
    touchKit()?.refresh();
    requestPush(oPage);
  };
}

CPage.prototype.MailList_EditModeRemove = function (this: CPage) {
  const rgId = this.EditList_Remove_GetId();
  // With nothing ticked there is no deletion, no redraw and no push.
  if (!rgId || rgId.length === 0) return;
  deleteMails(this, rgId, afterRemove(this));
};

// The four commands share one handler. The `as const` keeps the names as literal types, so that
// indexing the prototype type-checks; each name must also be declared in the interface above and
// registered at the end.
for (const sCmd of [
  'CMD_ACTION_MAIL_LIST_REMOVE1',
  'CMD_ACTION_MAIL_LIST_REMOVE2',
  'CMD_ACTION_MAIL_LIST_CHILD_REMOVE1',
  'CMD_ACTION_MAIL_LIST_CHILD_REMOVE2',
] as const) {
  CPage.prototype[sCmd] = function (this: CPage, ev) {
    ev?.preventDefault?.();
    this.MailList_EditModeRemove();
  };
}

// ---- the pick screen's edit mode ----

CPage.prototype.CMDA_MAIL_PICK_ADDR_EDITMODE = function (this: CPage, ev) {
  ev?.preventDefault?.();
  this.EditMode_Init(ID_PICK);
  this.EditMode_ResetControls(true, ID_PICK);
};

CPage.prototype.CMD_ACTION_MAIL_PICK_CANCEL = function (this: CPage, ev) {
  ev?.preventDefault?.();
  this.EditMode_ResetControls(false, ID_PICK);
};
// Copies the function reference at load time, so this line must stay after the assignment above.
CPage.prototype.CMD_ACTION_MAIL_PICK_CANCEL2 = CPage.prototype.CMD_ACTION_MAIL_PICK_CANCEL;

CPage.prototype.CMDA_MAIL_PICK_ADDR_NEW = function (this: CPage) {
  this.EditMode_ResetControls(false, ID_PICK);
  setScreenRecord(this, ID_CONT_EMAIL_EDIT, { sIdBack: ID_PICK });
  // Replaces the contact details record as well, so a contact opened earlier does not remain there
  // while a new address is entered.
  setScreenRecord(this, ID_CONT_DETAILS, { usId: '', nId: -1 });
  setInputValue('sContEmailAddr', '');
  CPage.goTo(ID_CONT_EMAIL_EDIT);
};

CPage.prototype.CMDA_MAIL_PICK_ADDR_EDIT2 = function (this: CPage) {
  // A missing result counts as an empty selection, so no tick and several ticks both end in the
  // alert.
  const rgId = this.EditList_Remove_GetId(ID_PICK, true) || [];
  if (rgId.length !== 1) {
    pageEnv().alert(MSG_SINGLE);
    return;
  }
  run(this, { sSql: 'select nId, id, sEmail from kvp_emailaddr where nId = ?', rgParam: [rgId[0]] }, (rset) => {
    const row = rowsOf(rset)[0];
    // The address may have gone from the store since the list was drawn; the screen then stays as
    // it is.
    if (!row) return;
    setScreenRecord(this, ID_CONT_EMAIL_EDIT, { sEmail: row.sEmail, id: row.id, nId: row.nId } as CScreenParam);
    setInputValue('sContEmailAddr', text(row.sEmail));
    CPage.goTo(ID_CONT_EMAIL_EDIT);
  });
};

CPage.prototype.CMDA_MAIL_PICK_ADDR_REMOVE = function (this: CPage) {
  const rgId = this.EditList_Remove_GetId(ID_PICK);
  if (!rgId || rgId.length === 0 || !this.m_oConn) return;
  deleteRows(this.m_oConn as unknown as SqlDb, CPage.oSchema_oEmailAddrTbl!, rgId, null, afterRemove(this));
};

// ---- address suggestions ----

function popup(): HTMLElement | null {
  return byId('divEmailSS');
}

/**
 * Switches the marked fields of the mail form on or off. The excepted field is skipped, not
 * enabled: it keeps whatever state it had.
 */
function enableFields(fEnabled: boolean, elExcept?: Element | null): void {
  for (const el of select<HTMLInputElement>('#pageMailForm .sMailFormDis')) {
    if (el !== elExcept) el.disabled = !fEnabled;
  }
}

function hidePopup(): void {
  const el = popup();
  if (el) {
    el.style.display = 'none';
    el.textContent = '';
  }
  // Runs even when there is no popup element, because fields disabled by an earlier suggestion
  // list would otherwise stay locked.
  enableFields(true);
}

function fieldOf(ev: Event, el?: Element): HTMLInputElement | null {
  const e = (el ?? ev.target) as HTMLInputElement | null;
  return e && 'value' in e ? e : null;
}

CPage.prototype.sMailSS_keyup = function (this: CPage, ev, el) {
  const input = fieldOf(ev, el);
  if (!input) return;
  const sFragment = suggestionTerm(input.value);
  // Numbers each key-up so that late answers can be recognised: if query 1 answers after query 2
  // has started, 1 no longer matches the stored number and is dropped. The count goes up before
  // the empty test, so clearing the field also cancels a running query, which could otherwise
  // reopen the popup.
  const nQuery = (this.m_nMailSSQuery ?? 0) + 1;
  this.m_nMailSSQuery = nQuery;
  if (sFragment === '') {
    hidePopup();
    return;
  }
  // every address that begins with the fragment
  run(this, suggestionStatement(sFragment, null), (rset) => {
    // an answer to an older key-up is dropped
    if (this.m_nMailSSQuery !== nQuery) return;
    const elPop = popup();
    const rgAddr = distinctTexts(rowsOf(rset).map((r) => r.sEmail));
    // A failed query ends here too, since it yields no rows.
    if (!elPop || rgAddr.length === 0) {
      hidePopup();
      return;
    }
    elPop.textContent = '';
    for (const sAddr of rgAddr) {
      const a = document.createElement('a');
      a.href = '#';
      a.className = 'MailFormSS';
      a.setAttribute('role', 'option');
      a.textContent = sAddr;
      elPop.appendChild(a);
    }
    // The field being typed in stays usable, so the user can go on narrowing the list.
    enableFields(false, input);
    // Tells `divEmailSS_click` which field the chosen address belongs to.
    elPop.setAttribute('sIdInput', input.id);
    // Places the popup directly under the field: an offset of 120 and a height of 30 give "150px".
    // The two numbers are added before "px" is appended.
    elPop.style.top = input.offsetTop + input.offsetHeight + 'px';
    elPop.style.display = '';
  });
};

// Hides the popup 100 ms late, because tapping a suggestion can take the focus from the field
// first. Hiding at once would remove the links before the tap is handled. A further blur restarts
// the wait.
CPage.prototype.sMailSS_blur = function (this: CPage) {
  if (this.m_nMailFormBlurTimer !== undefined) clearTimeout(this.m_nMailFormBlurTimer);
  this.m_nMailFormBlurTimer = setTimeout(() => {
    this.m_nMailFormBlurTimer = undefined;
    hidePopup();
  }, 100);
};

CPage.prototype.sMailSS_focus = () => {
  setTimeout(() => enableFields(true), 500);
};

CPage.prototype.divEmailSS_click = (ev, el) => {
  ev.preventDefault();
  ev.stopPropagation();
  const a = (el ?? ev.target) as Element | null;
  const sAddr = text(a?.textContent).trim();
  const sIdInput = popup()?.getAttribute('sIdInput') ?? '';
  // Only the three recipient fields are accepted as a target; with no popup or no attribute the id
  // is "" and nothing is changed.
  if (!['sMailTo', 'sMailCC', 'sMailBCC'].includes(sIdInput)) return;
  const input = byId<HTMLInputElement>(sIdInput);
  if (!input || !sAddr) return;
  const rgPart = input.value.split(';');
  // The part after the last semicolon is the fragment being typed, which the chosen address
  // replaces. With "ann; bob;ca" and the choice "carl", "ca" is dropped and the field becomes
  // "ann;bob;carl;".
  rgPart.pop();
  const rgEntry: string[] = [];
  for (const s of rgPart.map((x) => x.trim())) if (s !== '' && !rgEntry.includes(s)) rgEntry.push(s);
  // The empty last element makes the text end in a semicolon, so the next address typed is a part
  // of its own and the next choice drops only that part.
  if (!rgEntry.includes(sAddr)) input.value = [...rgEntry, sAddr, ''].join(';');
  input.focus();
  hidePopup();
  const elRow = input.closest('li');
  // Scrolls only when the row's top lies above the visible area: at scroll position 400 with the
  // top at -60, the page moves to 340.
  if (elRow && elRow.getBoundingClientRect().top < 0) CPage.ScrollY(window.scrollY + elRow.getBoundingClientRect().top);
};

CPage.registerScreen('pageMailHintList', 'pageMailHintDetails');
CPage.registerPageHook('RefreshUI_pageMailHintDetails_onend');
CPage.registerCommand(
  'CMDA_MAIL_HINT_FORM_SAVE',
  'CMD_ACTION_MAIL_LIST_REMOVE1',
  'CMD_ACTION_MAIL_LIST_REMOVE2',
  'CMD_ACTION_MAIL_LIST_CHILD_REMOVE1',
  'CMD_ACTION_MAIL_LIST_CHILD_REMOVE2',
  'CMDA_MAIL_PICK_ADDR_EDITMODE',
  'CMD_ACTION_MAIL_PICK_CANCEL',
  'CMD_ACTION_MAIL_PICK_CANCEL2',
);
// The suggestion links are created anew for each answer, so none exist to bind to beforehand;
// their entry is therefore marked `fLive`, unlike those of the fields.
CPage.registerWiring(
  { sSelector: '.sMailSS', sEvents: 'keyup', sMethod: 'sMailSS_keyup' },
  { sSelector: '.sMailSS', sEvents: 'blur', sMethod: 'sMailSS_blur' },
  { sSelector: '.sMailSS', sEvents: 'focus', sMethod: 'sMailSS_focus' },
  { sSelector: 'a.MailFormSS', sEvents: 'tap', sMethod: 'divEmailSS_click', fLive: true },
);
