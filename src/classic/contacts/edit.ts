// The classic contact commands that change data or leave the app: the dial sheet
// (the phone's dialler through a "tel:" link, or the server from the agent's own
// extension), the address sheet ("mailto:"), the contact form, the phone and address
// editors, and the deletions (one contact, an address, a phone number, the ticked
// contacts of the list's edit mode).
//
// Every write is one transaction with its ledger entries (the shared contact store),
// followed by a silent push whose end redraws the shown screen. A write that fails
// is told in an alert and changes nothing: the screen stays, nothing is pushed.

import { showSaved } from '../shell/saved';
import {
  openAddressEditor,
  openContactForm,
  openPhoneEditor,
  restoreContactForm,
  savedContactForm,
  tapPhone,
} from '../../common/contacts/commands';
import { dialAnswerTitle, dialPath, mailtoHref } from '../../common/contacts/dialling';
import {
  CONTACT_INPUTS,
  click2DialExt,
  click2DialIddParam,
  EMAIL_INPUTS,
  PHONE_INPUTS,
  readFields,
  textInput,
} from '../../common/contacts/fields';
import {
  type AddressTables,
  deleteAddress,
  deleteContacts,
  deletePhone,
  saveAddress,
  saveContact,
  savePhone,
} from '../../common/contacts/store';
import { errorText } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { getData } from '../../platform/lib/data';
import { get } from '../../platform/lib/requests';
import { closest } from '../../platform/lib/select';
import { FormatDataUrl } from '../../sync/schema/classic';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/actions';
import '../shell/errors';
import { ID_DETAILS, ID_LIST, PERSONAL } from './browse';
import {
  alertFailed,
  backTo,
  contactNav,
  deleteConfirmed,
  hasId,
  partOf,
  pushSilently,
  record,
  redrawShown,
  removeTicked,
  setRecord,
  setTitle,
  text,
  writeStore,
} from './screen-parts';

declare module '../page' {
  interface CPage {
    aDial_click(ev?: Event, el?: Element): void;
    pageContactEmailList_click(ev?: Event, el?: Element): void;
    CMDA_PHONE_DIAL_ASTERISK(ev?: Event): void;
    DialViaProxy(sNumber: unknown): void;
    Click2Dial_GetExt(): string;
    Click2Dial_GetIDDParam(): { IDDMod: string; IDDPrefix: string };
    CMD_ACTION_CONT_NEW(ev?: Event): void;
    CMD_ACTION_CONT_EDIT(ev?: Event): void;
    RefreshUI_pageContactForm(sId: string, oInfo: DrawInfo): void;
    CMDA_CONT_FORM_DONE(ev?: Event): void;
    CMDA_CONT_EMAIL_EDIT(ev?: Event): void;
    CMD_ACTION_CONT_EMAIL_NEW(ev?: Event): void;
    RefreshUI_pageContactEmailEdit(sId: string, oInfo: DrawInfo): void;
    CMDA_CONT_EMAIL_SAVE(ev?: Event): void;
    CMD_ACTION_CONT_DEL(ev?: Event): void;
    CMDA_CONT_EMAIL_DELETE(ev?: Event): void;
    CMD_ACTION_CONT_PHONE_NEW(ev?: Event): void;
    CMDA_CONT_PHONE_EDIT(ev: Event): void;
    RefreshUI_pageContactPhoneEdit(sId: string, oInfo: DrawInfo): void;
    CMDA_CONT_PHONE_SAVE(ev?: Event): void;
    CMDA_CONT_PHONE_DELETE(ev?: Event): void;
    CMDA_CONT_LIST_EDIT(ev?: Event): void;
    CMD_ACTION_CONT_LIST_CANCEL(ev?: Event): void;
    CMD_ACTION_CONT_LIST_REMOVE1(ev?: Event): void;
    CMD_ACTION_CONT_LIST_REMOVE2(ev?: Event): void;
    StateSaver_GetForm_pageContactForm(): Record<string, string>;
    StateSaver_SetForm_pageContactForm(oForm: unknown): void;
    StateSaver_GetForm_pageContactEmailEdit(): Record<string, string>;
    StateSaver_SetForm_pageContactEmailEdit(oForm: unknown): void;
    StateSaver_GetForm_pageContactPhoneEdit(): Record<string, string>;
    StateSaver_SetForm_pageContactPhoneEdit(oForm: unknown): void;
  }
}

const ID_FORM = CPage.PSID_CONT_FORM;
const ID_EMAIL_EDIT = CPage.PSID_CONT_EMAIL_EDIT;
const ID_PHONE_EDIT = CPage.PSID_CONT_PHONE_EDIT;
const ID_DIAL = CPage.PSID_DIAL;

const TITLE_NEW = 'New Contact';
const TITLE_EDIT = 'Edit Contact';
const MSG_DELETE_CONTACT = 'Delete Contact?';
const MSG_DELETE_EMAIL = 'Delete Contact Email?';
const MSG_DELETE_PHONE = 'Delete Contact Phone?';
const MSG_NO_FOLDER = 'Personal Contacs folder can not be found. Email can not be added';
const MSG_NOT_SAVED = 'The change could not be saved: ';
const MSG_NOT_DELETED = 'Nothing was deleted: ';
const MSG_DIAL_NO_ANSWER = 'The server gave no answer.';

/** The descriptors of the contact tables and the queued actions, or nothing before the schema is built. */
function contactTables(): AddressTables | undefined {
  const { oSchema_oContactTbl: oContactTbl, oSchema_oPhoneTbl: oPhoneTbl } = CPage;
  const { oSchema_oEmailAddrTbl: oEmailAddrTbl, oSchema_oActionTbl: oActionTbl } = CPage;
  if (!oContactTbl || !oPhoneTbl || !oEmailAddrTbl || !oActionTbl) return undefined;
  return { oContactTbl, oPhoneTbl, oEmailAddrTbl, oActionTbl };
}

/** The store and the descriptors a write needs; an alert and nothing when they are not there yet. */
function writeTarget(oPage: CPage): { oConn: NonNullable<CPage['m_oConn']>; oTables: AddressTables } | undefined {
  return writeStore(oPage, contactTables(), MSG_NOT_SAVED);
}

/** The end of a write: a failure is told and the screen stays; otherwise a silent push and `fnThen`. */
function afterWrite(oPage: CPage, sFailure: string, fnThen: () => void): (er: unknown) => void {
  return (er) => {
    if (er) {
      alertFailed(sFailure, er);
      return;
    }
    pushSilently(oPage);
    fnThen();
  };
}

/** The end of a save that worked: back one screen, and the word that it was saved. */
function goBackSaved(): void {
  CPage.goBack();
  showSaved();
}

function tappedRecord(ev: Event | undefined, el: Element | undefined): CScreenParam | undefined {
  const a = (el ?? closest(ev?.target as Node | null, 'a')) as Element | null;
  return a ? getData<CScreenParam>(a, 'oParam') : undefined;
}

// ---- the dial sheet and the server dial ----

/**
 * A tapped phone number: the stored number becomes the dial screen's record and the
 * tapped row the phone editor's; "Dial using device" links to "tel:" and the number
 * as the phone's dialler is to dial it (the international-dialling rewrite of the
 * click-to-dial settings, as their fields hold them now); then the dial sheet opens.
 */
CPage.prototype.aDial_click = function (this: CPage, ev, el) {
  const oRecord = tappedRecord(ev, el);
  if (!oRecord) return;
  const menu = CPage.oActionDef.CMDA_PHONE_DIAL;
  menu.CMDA_PHONE_DIAL_DEVICE!.href = tapPhone(contactNav(this), oRecord);
  this.Actions_Show(menu);
};

/** "Dial using Asterisk": the server dials the number as stored (not rewritten). */
CPage.prototype.CMDA_PHONE_DIAL_ASTERISK = function (this: CPage, _ev) {
  this.DialViaProxy(record(this, ID_DIAL)?.sNumber);
};

/**
 * The server-side dial: the dial screen shows while the server is asked to call the
 * number from the agent's own extension (no loading indicator); its answer, the
 * first item's title, shows in an alert and on the dial screen. An answer that
 * cannot be read shows "Error:" and why; a failed request goes to the page's
 * handler of failed requests (its alerts, the 403 rules). The dial screen stays.
 */
CPage.prototype.DialViaProxy = function (this: CPage, sNumber) {
  const sStored = text(sNumber);
  const elNumber = partOf(ID_DIAL, '#pDialNumber');
  const elAnswer = partOf(ID_DIAL, '#pDialAnswer');
  if (elNumber) elNumber.textContent = sStored;
  if (elAnswer) elAnswer.textContent = '';
  CPage.goTo(ID_DIAL);
  const show = (sText: string, fAlert: boolean) => {
    if (elAnswer) elAnswer.textContent = sText;
    if (fAlert) pageEnv().alert(sText);
  };
  const unreadable = (er: unknown) => show('Error:\n' + errorText(er, 'unreadable answer'), true);
  get(
    FormatDataUrl(dialPath(sStored, this.Click2Dial_GetExt(), pageEnv().now())),
    undefined,
    (doc) => {
      let sTitle: string;
      try {
        sTitle = dialAnswerTitle(doc);
      } catch (er) {
        unreadable(er);
        return;
      }
      if (sTitle) show(sTitle, true);
      else show(MSG_DIAL_NO_ANSWER, false);
    },
    {
      error: (failure) => {
        if (failure.kind === 'parsererror') unreadable(failure.thrown ?? failure.responseText);
        else this.Request_OnError(failure);
      },
    },
  );
};

/** The agent's own extension, as the click-to-dial settings field holds it now. */
CPage.prototype.Click2Dial_GetExt = function (this: CPage) {
  return click2DialExt();
};

/** The IDD modifier and prefix list, as the click-to-dial settings fields hold them now. */
CPage.prototype.Click2Dial_GetIDDParam = function (this: CPage) {
  return click2DialIddParam();
};

// ---- the address sheet ----

/**
 * A tapped address: it becomes the address editor's record, "E-mail using device"
 * links to "mailto:" and the address (percent-encoded, so that it adds no header
 * or recipient), and the address sheet opens.
 */
CPage.prototype.pageContactEmailList_click = function (this: CPage, ev, el) {
  ev?.preventDefault();
  const oRecord = tappedRecord(ev, el);
  if (!oRecord) return;
  setRecord(this, ID_EMAIL_EDIT, oRecord);
  const menu = CPage.oActionDef.CMDA_CONT_EMAIL;
  menu.CMDA_CONT_EMAIL_NEW_DEVICE!.href = mailtoHref(text(oRecord.sEmail));
  this.Actions_Show(menu);
};

// ---- the contact form ----

/** Whether the details record holds a stored contact's row (Edit), not a new one. */
function editedRow(oPage: CPage): CScreenParam | undefined {
  const oRow = record(oPage, ID_DETAILS)?.oRow as CScreenParam | undefined;
  return hasId(oRow) ? oRow : undefined;
}

/** "New" of the contact list: an empty form for a contact of the list's folder (not offered in the search by name). */
CPage.prototype.CMD_ACTION_CONT_NEW = function (this: CPage, _ev) {
  if (record(this, ID_LIST)?.fGlobal) return;
  setRecord(this, ID_DETAILS, {});
  setTitle(ID_FORM, TITLE_NEW);
  openContactForm(contactNav(this), null);
};

/** "Edit" of the details: the form filled from the shown contact. */
CPage.prototype.CMD_ACTION_CONT_EDIT = function (this: CPage, _ev) {
  setTitle(ID_FORM, TITLE_EDIT);
  openContactForm(contactNav(this), editedRow(this));
};

/** The form shows what its command put in; its title says which (also for a form restored at start). */
CPage.prototype.RefreshUI_pageContactForm = function (this: CPage, _sId, _oInfo) {
  setTitle(ID_FORM, editedRow(this) ? TITLE_EDIT : TITLE_NEW);
};

/**
 * "Done": the eight texts (none required) over the shown contact, or as a new
 * contact of the list's folder, with the ledger entry; then a push and back.
 */
CPage.prototype.CMDA_CONT_FORM_DONE = function (this: CPage, _ev) {
  const w = writeTarget(this);
  if (!w) return;
  const oRow = editedRow(this);
  const oList = record(this, ID_LIST);
  saveContact(
    w.oConn,
    w.oTables,
    readFields(CONTACT_INPUTS),
    oRow ? { nId: Number(oRow.nId) } : { nFolder: oList?.nId, usFolder: oList?.usId },
    afterWrite(this, MSG_NOT_SAVED, goBackSaved),
  );
};

// ---- the address editor ----

/** "Edit" of the address sheet: the editor with the tapped address. */
CPage.prototype.CMDA_CONT_EMAIL_EDIT = function (this: CPage, _ev) {
  openAddressEditor(contactNav(this), false);
};

/** "New" of the address list: an empty editor for a new address of the contact, back to the list. */
CPage.prototype.CMD_ACTION_CONT_EMAIL_NEW = function (this: CPage, _ev) {
  openAddressEditor(contactNav(this), true);
};

/** The editor shows what its command put in its field. */
CPage.prototype.RefreshUI_pageContactEmailEdit = function (this: CPage, _sId, _oInfo) {};

/**
 * "Save": the address as typed (not checked). An address the server has changes on
 * the device and travels as the server action "Contact_EditEmail"; one of the device
 * not pushed yet changes in place; otherwise it is a new address of the shown
 * contact, or (the details record's key -1, from the mail address picker) of a new
 * contact in the first personal contacts folder. Then a push and back: to the
 * address record's `sIdBack`, else one screen.
 */
CPage.prototype.CMDA_CONT_EMAIL_SAVE = function (this: CPage, _ev) {
  const w = writeTarget(this);
  if (!w) return;
  const sEmail = textInput(EMAIL_INPUTS.sEmail)?.value ?? '';
  const oAddress = record(this, ID_EMAIL_EDIT) ?? {};
  const oContact = record(this, ID_DETAILS) ?? {};
  const finish = () => backTo(typeof oAddress.sIdBack === 'string' ? oAddress.sIdBack : null);
  saveAddress(
    w.oConn,
    w.oTables,
    {
      sEmail,
      oAddress: { id: oAddress.id, nId: oAddress.nId },
      oContact: { nId: oContact.nId, usId: oContact.usId },
      sPersonal: PERSONAL,
    },
    (er, oSaved) => {
      if (er || !oSaved) {
        alertFailed(MSG_NOT_SAVED, er);
        return;
      }
      if (oSaved.sKind === 'nofolder') {
        pageEnv().alert(MSG_NO_FOLDER);
        finish();
        return;
      }
      if (oSaved.sKind === 'inserted' && oSaved.oContact) {
        oContact.nId = oSaved.oContact.nId;
        oContact.usId = oSaved.oContact.usId;
        setRecord(this, ID_DETAILS, oContact);
      }
      pushSilently(this);
      finish();
      showSaved();
    },
  );
};

// ---- the phone editor ----

/** "New" of the phone list: an empty editor for a new number of the contact. */
CPage.prototype.CMD_ACTION_CONT_PHONE_NEW = function (this: CPage, _ev) {
  openPhoneEditor(contactNav(this), true);
};

/** "Edit" of the dial sheet: the editor with the tapped number. */
CPage.prototype.CMDA_CONT_PHONE_EDIT = function (this: CPage, _ev) {
  openPhoneEditor(contactNav(this), false);
};

/** The editor shows what its command put in its fields. */
CPage.prototype.RefreshUI_pageContactPhoneEdit = function (this: CPage, _sId, _oInfo) {};

/** "Done": the five texts (unchecked) over the tapped number, or as a new number of the shown contact; push, back. */
CPage.prototype.CMDA_CONT_PHONE_SAVE = function (this: CPage, _ev) {
  const w = writeTarget(this);
  if (!w) return;
  const oRow = record(this, ID_PHONE_EDIT)?.oRow as CScreenParam | undefined;
  const oContact = record(this, ID_DETAILS);
  savePhone(
    w.oConn,
    w.oTables,
    readFields(PHONE_INPUTS),
    hasId(oRow) ? { nId: Number(oRow.nId) } : { nContact: oContact?.nId, usContact: oContact?.usId },
    afterWrite(this, MSG_NOT_SAVED, goBackSaved),
  );
};

// ---- deleting ----

/**
 * "Delete" of the details sheet (asked first, unless turned off): the contact with
 * its phone numbers and addresses, one ledger deletion for the contact; then a push
 * and back to the list.
 */
CPage.prototype.CMD_ACTION_CONT_DEL = function (this: CPage, _ev) {
  const oContact = record(this, ID_DETAILS);
  if (!hasId(oContact) || !deleteConfirmed(this, MSG_DELETE_CONTACT)) return;
  const w = writeTarget(this);
  if (!w) return;
  deleteContacts(
    w.oConn,
    w.oTables,
    [oContact.nId],
    afterWrite(this, MSG_NOT_DELETED, () => backTo(ID_LIST)),
  );
};

/** "Delete" of the address sheet (asked first, unless turned off): the address with its ledger entry; push, redraw. */
CPage.prototype.CMDA_CONT_EMAIL_DELETE = function (this: CPage, _ev) {
  const oAddress = record(this, ID_EMAIL_EDIT);
  if (!hasId(oAddress) || !deleteConfirmed(this, MSG_DELETE_EMAIL)) return;
  const w = writeTarget(this);
  if (!w) return;
  deleteAddress(w.oConn, w.oTables, oAddress.nId, afterWrite(this, MSG_NOT_DELETED, redrawShown));
};

/** "Delete" of the dial sheet (asked first, unless turned off): the tapped number with its ledger entry; push, redraw. */
CPage.prototype.CMDA_CONT_PHONE_DELETE = function (this: CPage, _ev) {
  const oPhone = record(this, ID_PHONE_EDIT);
  if (!hasId(oPhone) || !deleteConfirmed(this, MSG_DELETE_PHONE)) return;
  const w = writeTarget(this);
  if (!w) return;
  deletePhone(w.oConn, w.oTables, oPhone.nId, afterWrite(this, MSG_NOT_DELETED, redrawShown));
};

// ---- several contacts at once ----

/** "Edit List": a check box before every contact; "Remove" and "Cancel" in place of the other buttons. */
CPage.prototype.CMDA_CONT_LIST_EDIT = function (this: CPage, _ev) {
  this.EditMode_Init(ID_LIST);
};

CPage.prototype.CMD_ACTION_CONT_LIST_CANCEL = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_LIST);
};

/**
 * "Remove": the ticked contacts (asked first, unless turned off), each with its
 * phone numbers and addresses and one ledger deletion, in one transaction; then the
 * list drawn again (out of edit mode) and a push. Nothing ticked does nothing.
 */
CPage.prototype.CMD_ACTION_CONT_LIST_REMOVE1 = function (this: CPage, _ev) {
  removeTicked(this, ID_LIST, MSG_NOT_DELETED, (rgId, done) => {
    const w = writeTarget(this);
    if (w) deleteContacts(w.oConn, w.oTables, rgId, done);
  });
};

CPage.prototype.CMD_ACTION_CONT_LIST_REMOVE2 = function (this: CPage, ev) {
  this.CMD_ACTION_CONT_LIST_REMOVE1(ev);
};

// ---- the state saver's forms ----

CPage.prototype.StateSaver_GetForm_pageContactForm = function (this: CPage) {
  return savedContactForm('pageContactForm');
};

CPage.prototype.StateSaver_SetForm_pageContactForm = function (this: CPage, oForm) {
  restoreContactForm('pageContactForm', oForm);
};

CPage.prototype.StateSaver_GetForm_pageContactEmailEdit = function (this: CPage) {
  return savedContactForm('pageContactEmailEdit');
};

CPage.prototype.StateSaver_SetForm_pageContactEmailEdit = function (this: CPage, oForm) {
  restoreContactForm('pageContactEmailEdit', oForm);
};

CPage.prototype.StateSaver_GetForm_pageContactPhoneEdit = function (this: CPage) {
  return savedContactForm('pageContactPhoneEdit');
};

CPage.prototype.StateSaver_SetForm_pageContactPhoneEdit = function (this: CPage, oForm) {
  restoreContactForm('pageContactPhoneEdit', oForm);
};

CPage.registerScreen('pageContactForm', 'pageContactEmailEdit', 'pageContactPhoneEdit');
CPage.registerCommand(
  'CMDA_PHONE_DIAL_ASTERISK',
  'CMD_ACTION_CONT_NEW',
  'CMD_ACTION_CONT_EDIT',
  'CMDA_CONT_FORM_DONE',
  'CMDA_CONT_EMAIL_EDIT',
  'CMD_ACTION_CONT_EMAIL_NEW',
  'CMDA_CONT_EMAIL_SAVE',
  'CMD_ACTION_CONT_DEL',
  'CMDA_CONT_EMAIL_DELETE',
  'CMD_ACTION_CONT_PHONE_NEW',
  'CMDA_CONT_PHONE_EDIT',
  'CMDA_CONT_PHONE_SAVE',
  'CMDA_CONT_PHONE_DELETE',
  'CMDA_CONT_LIST_EDIT',
  'CMD_ACTION_CONT_LIST_CANCEL',
  'CMD_ACTION_CONT_LIST_REMOVE1',
  'CMD_ACTION_CONT_LIST_REMOVE2',
);
CPage.registerPageHook(
  'StateSaver_GetForm_pageContactForm',
  'StateSaver_SetForm_pageContactForm',
  'StateSaver_GetForm_pageContactEmailEdit',
  'StateSaver_SetForm_pageContactEmailEdit',
  'StateSaver_GetForm_pageContactPhoneEdit',
  'StateSaver_SetForm_pageContactPhoneEdit',
);
CPage.registerWiring({
  sSelector: '#pageContactEmailList li a',
  sEvents: 'tap',
  sMethod: 'pageContactEmailList_click',
  fLive: true,
});
