// The contact form (new and edited contacts), the deletion of a contact and the
// removal of several from the list's edit mode, a contact's e-mail addresses with
// their sheet (write with the phone's mail app, edit, delete) and the address
// editor, which the address picking screen uses as well.

import { errorText } from '../../framework/modules/branch';
import { mailtoHref } from '../../common/contacts/dialling';
import {
  openAddressEditor,
  openContactForm,
  restoreContactForm,
  savedContactForm,
} from '../../common/contacts/commands';
import { CONTACT_INPUTS, EMAIL_INPUTS } from '../../common/contacts/fields';
import {
  type AddressSave,
  addressesStatement,
  deleteAddress,
  deleteContacts,
  saveAddress,
  saveContact,
} from '../../common/contacts/store';
import { getData } from '../../platform/lib/data';
import { closest } from '../../platform/lib/select';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import { alert_bbl } from '../shell/bubble';
import { rowText } from '../../common/text/labels';
import { LINK_ENTRY_BACK_MS } from './details';
import {
  afterWrite,
  backSaved,
  confirmDelete,
  contactNav,
  contactTables,
  emptyHint,
  hasId,
  input,
  listDraw,
  PERSONAL,
  readFields,
  record,
  screen,
  setRecord,
} from './records';

declare module '../page' {
  interface CPage {
    CMD_ACTION_CONT_NEW(ev?: Event): void;
    CMD_ACTION_CONT_EDIT(ev?: Event): void;
    RefreshUI_pageContactForm(sId: string, oInfo: DrawInfo): void;
    CMDA_CONT_FORM_DONE(ev?: Event): void;
    CMD_ACTION_CONT_DEL(ev?: Event): void;
    CMDA_CONT_LIST_EDIT(ev?: Event): void;
    CMD_ACTION_CONT_LIST_CANCEL(ev?: Event): void;
    CMD_ACTION_CONT_LIST_REMOVE1(ev?: Event): void;
    CMD_ACTION_CONT_LIST_REMOVE2(ev?: Event): void;
    RefreshUI_pageContactEmailList(sId: string, oInfo: DrawInfo): true;
    pageContactEmailList_click(ev?: Event, el?: Element): void;
    CMDA_CONT_EMAIL_NEW_DEVICE(ev?: Event): void;
    CMDA_CONT_EMAIL_EDIT(ev?: Event): void;
    CMD_ACTION_CONT_EMAIL_NEW(ev?: Event): void;
    RefreshUI_pageContactEmailEdit(sId: string, oInfo: DrawInfo): void;
    /**
     * Saves the editor's address (`sAddress` when given, else the field's text). The
     * address picking screen passes its address and a completion: the save then
     * stays where it is, asks for no push of its own and calls the completion.
     */
    CMDA_CONT_EMAIL_SAVE(ev?: Event | null, sAddress?: string | null, fnCompletion?: (() => void) | null): void;
    CMDA_CONT_EMAIL_DELETE(ev?: Event): void;
    StateSaver_GetForm_pageContactForm(): Record<string, string>;
    StateSaver_SetForm_pageContactForm(oForm: unknown): void;
    StateSaver_GetForm_pageContactEmailEdit(): Record<string, string>;
    StateSaver_SetForm_pageContactEmailEdit(oForm: unknown): void;
  }
}

const ID_LIST = '#pageContactList';
const ID_DETAILS = '#pageContactDetails';
const ID_FORM = '#pageContactForm';
const ID_EMAILS = '#pageContactEmailList';
const ID_EMAIL_EDIT = '#pageContactEmailEdit';

const TITLE_NEW = 'New Contact';
const TITLE_EDIT = 'Edit Contact';
const MSG_DELETE_CONTACT = 'Delete Contact?';
const MSG_DELETE_EMAIL = 'Delete Contact Email?';
const MSG_NO_FOLDER = 'Personal Contacs folder can not be found. Email can not be added';
const HINT_NO_EMAILS = 'No e-mail addresses.';
const MSG_CONTACT_SAVED = 'Contact saved';
const MSG_EMAIL_SAVED = 'Email address saved';

function setFormTitle(sTitle: string): void {
  const h1 = screen(ID_FORM)?.querySelector('h1');
  if (h1) h1.textContent = sTitle;
}

/** Whether the details record holds a stored contact's row (Edit), not a new one. */
function editedRow(oPage: CPage): CScreenParam | undefined {
  const oRow = record(oPage, ID_DETAILS)?.oRow as CScreenParam | undefined;
  return hasId(oRow) ? oRow : undefined;
}

// ---- the contact form ----

/** "New" of the contact list: an empty form for a contact of the list's folder. */
CPage.prototype.CMD_ACTION_CONT_NEW = function (this: CPage, _ev) {
  // the search by name has no folder to put a contact in
  if (record(this, ID_LIST)?.fGlobal) return;
  setRecord(this, ID_DETAILS, { sMode: 'NEW' });
  setFormTitle(TITLE_NEW);
  openContactForm(contactNav(this), null);
};

/** "Edit" of the details: the form filled from the shown contact. */
CPage.prototype.CMD_ACTION_CONT_EDIT = function (this: CPage, _ev) {
  setFormTitle(TITLE_EDIT);
  openContactForm(contactNav(this), editedRow(this));
};

/** The form shows what its command put in; its title says which (also for a form restored at start). */
CPage.prototype.RefreshUI_pageContactForm = function (this: CPage, _sId, _oInfo) {
  setFormTitle(editedRow(this) ? TITLE_EDIT : TITLE_NEW);
};

/**
 * "Done": the eight texts (none required) over the shown contact, or as a new
 * contact of the list's folder, with the ledger entry; then a push and back (to the
 * details after Edit, to the list after New). A failed write shows its error and
 * the form stays.
 */
CPage.prototype.CMDA_CONT_FORM_DONE = function (this: CPage, _ev) {
  const oTables = contactTables();
  const oConn = this.m_oConn;
  if (!oTables || !oConn) return;
  const oFields = readFields(CONTACT_INPUTS);
  const oRow = editedRow(this);
  const oList = record(this, ID_LIST);
  const target = oRow ? { nId: Number(oRow.nId) } : { nFolder: oList?.nId, usFolder: oList?.usId };
  saveContact(
    oConn,
    oTables,
    oFields,
    target,
    afterWrite(this, () => backSaved(MSG_CONTACT_SAVED)),
  );
};

/**
 * "Delete" of the details sheet (asked first, unless turned off): the contact with
 * its phone numbers and addresses, one ledger deletion for the contact; then a push
 * and back to the list (the sheet and the details left).
 */
CPage.prototype.CMD_ACTION_CONT_DEL = function (this: CPage, _ev) {
  const oTables = contactTables();
  const oConn = this.m_oConn;
  const oContact = record(this, ID_DETAILS);
  if (!oTables || !oConn || !hasId(oContact)) return;
  if (!confirmDelete(this, MSG_DELETE_CONTACT)) return;
  deleteContacts(
    oConn,
    oTables,
    [oContact.nId],
    afterWrite(this, () => CPage.goBack(-2)),
  );
};

// ---- several contacts at once ----

/** "Edit List": back to the list, then edit mode once it has been drawn again. */
CPage.prototype.CMDA_CONT_LIST_EDIT = function (this: CPage, _ev) {
  CPage.goBack(null, () => this.EditMode_Init(ID_LIST));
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
  const oTables = contactTables();
  const oConn = this.m_oConn;
  if (!oTables || !oConn) return;
  const rgId = this.EditList_Remove_GetId(ID_LIST);
  if (!rgId || rgId.length === 0) return;
  deleteContacts(
    oConn,
    oTables,
    rgId,
    afterWrite(this, () => CPage.refresh()),
  );
};

CPage.prototype.CMD_ACTION_CONT_LIST_REMOVE2 = function (this: CPage, ev) {
  this.CMD_ACTION_CONT_LIST_REMOVE1(ev);
};

// ---- the e-mail addresses ----

/** The contact's addresses as text; a tap opens the address sheet. */
CPage.prototype.RefreshUI_pageContactEmailList = function (this: CPage, _sId, oInfo) {
  const oDraw = listDraw(this, ID_EMAILS, ID_DETAILS, oInfo);
  if (!oDraw) return true;
  const { ul, oParam } = oDraw;
  const st = addressesStatement(oParam.nId);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const nRows = rs?.rows.length ?? 0;
    for (let i = 0; i < nRows; i++) {
      const oRow = rs!.rows.item(i);
      if (!oRow) continue;
      const oRecord: CScreenParam = { sEmail: oRow.sEmail, id: oRow.id, nId: oRow.nId };
      ul.appendChild(
        this.GenUI_li(rowText(oRow.sEmail === null ? '' : String(oRow.sEmail)), true, '#', oRecord, undefined, true),
      );
    }
    emptyHint(ul, nRows ? '' : HINT_NO_EMAILS);
    oInfo.oncontentready();
  });
  return true;
};

/**
 * A tapped address: it becomes the editor's record, the sheet's "E-mail using
 * device" links to "mailto:" and the address, and the address sheet opens.
 */
CPage.prototype.pageContactEmailList_click = function (this: CPage, ev, el) {
  ev?.preventDefault();
  const a = (el ?? closest(ev?.target as Node | null, 'a')) as Element | null;
  const oRecord = a ? getData<CScreenParam>(a, 'oParam') : undefined;
  if (!oRecord) return;
  setRecord(this, ID_EMAIL_EDIT, oRecord);
  const menu = CPage.oActionDef.CMDA_CONT_EMAIL;
  menu.CMDA_CONT_EMAIL_NEW_DEVICE.href = mailtoHref(oRecord.sEmail === null ? '' : String(oRecord.sEmail ?? ''));
  this.Actions_ShowFromBut('CMDA_CONT_EMAIL', menu);
};

/** "E-mail using device": the entry's link opens the mail app; the sheet closes a moment later. */
CPage.prototype.CMDA_CONT_EMAIL_NEW_DEVICE = function (this: CPage, _ev) {
  setTimeout(() => CPage.goBack(), LINK_ENTRY_BACK_MS);
};

/** "Edit" of the address sheet: the editor with the tapped address. */
CPage.prototype.CMDA_CONT_EMAIL_EDIT = function (this: CPage, _ev) {
  openAddressEditor(contactNav(this), false);
};

/** "New" of the address list: an empty editor for a new address of the contact. */
CPage.prototype.CMD_ACTION_CONT_EMAIL_NEW = function (this: CPage, _ev) {
  openAddressEditor(contactNav(this), true);
};

/** The editor shows what its command put in its field. */
CPage.prototype.RefreshUI_pageContactEmailEdit = function (this: CPage, _sId, _oInfo) {};

/**
 * Saves the address, unchecked: an address the server has changes on the device
 * and travels as "Contact_EditEmail"; one of the device not pushed yet changes in
 * place; otherwise it is a new address of the shown contact (of a new contact in the
 * first personal contacts folder when the contact is -1). Then a push (not with a
 * completion) and back, two screens for an editor opened from the address picking.
 * A failed write shows its error and the editor stays.
 */
CPage.prototype.CMDA_CONT_EMAIL_SAVE = function (this: CPage, _ev, sAddress, fnCompletion) {
  const oTables = contactTables();
  const oConn = this.m_oConn;
  if (!oTables || !oConn) return;
  const sEmail = typeof sAddress === 'string' ? sAddress : (input(EMAIL_INPUTS.sEmail)?.value ?? '');
  const oAddress = record(this, ID_EMAIL_EDIT) ?? {};
  const oContact = record(this, ID_DETAILS) ?? {};
  const fnDone = typeof fnCompletion === 'function' ? fnCompletion : undefined;
  const finish = (sMessage?: string) => {
    if (fnDone) {
      fnDone.call(this);
      if (sMessage) alert_bbl(sMessage);
      return;
    }
    // the bubble follows the screen change, which would close it
    const nLevel = oAddress.fBack2 ? -2 : -1;
    if (sMessage) CPage.goBack(nLevel, () => alert_bbl(sMessage));
    else backSaved(MSG_EMAIL_SAVED, nLevel);
  };
  saveAddress(
    oConn,
    oTables,
    { sEmail, oAddress: { id: oAddress.id, nId: oAddress.nId }, oContact, sPersonal: PERSONAL } as AddressSave,
    (er, oSaved) => {
      if (er || !oSaved) {
        alert_bbl(errorText(er));
        fnDone?.call(this);
        return;
      }
      if (oSaved.sKind === 'nofolder') {
        finish(MSG_NO_FOLDER);
        return;
      }
      if (oSaved.sKind === 'inserted' && oSaved.oContact) {
        oContact.nId = oSaved.oContact.nId;
        oContact.usId = oSaved.oContact.usId;
        setRecord(this, ID_DETAILS, oContact);
      }
      // the queued action of an edited address is pushed in any case
      if (oSaved.sKind === 'edited' || !fnDone) this.Sync_doPush(true);
      finish();
    },
  );
};

/** "Delete" of the address sheet (asked first, unless turned off): the address, with its ledger entry. */
CPage.prototype.CMDA_CONT_EMAIL_DELETE = function (this: CPage, _ev) {
  const oTables = contactTables();
  const oConn = this.m_oConn;
  const oRecord = record(this, ID_EMAIL_EDIT);
  if (!oTables || !oConn || !hasId(oRecord)) return;
  if (!confirmDelete(this, MSG_DELETE_EMAIL)) return;
  deleteAddress(
    oConn,
    oTables,
    oRecord.nId,
    afterWrite(this, () => CPage.goBack()),
  );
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

CPage.registerScreen('pageContactForm', 'pageContactEmailList', 'pageContactEmailEdit');
CPage.registerCommand(
  'CMD_ACTION_CONT_NEW',
  'CMD_ACTION_CONT_EDIT',
  'CMDA_CONT_FORM_DONE',
  'CMD_ACTION_CONT_DEL',
  'CMDA_CONT_LIST_EDIT',
  'CMD_ACTION_CONT_LIST_CANCEL',
  'CMD_ACTION_CONT_LIST_REMOVE1',
  'CMD_ACTION_CONT_LIST_REMOVE2',
  'CMDA_CONT_EMAIL_NEW_DEVICE',
  'CMDA_CONT_EMAIL_EDIT',
  'CMD_ACTION_CONT_EMAIL_NEW',
  'CMDA_CONT_EMAIL_SAVE',
  'CMDA_CONT_EMAIL_DELETE',
);
CPage.registerPageHook(
  'StateSaver_GetForm_pageContactForm',
  'StateSaver_SetForm_pageContactForm',
  'StateSaver_GetForm_pageContactEmailEdit',
  'StateSaver_SetForm_pageContactEmailEdit',
);
CPage.registerWiring({ live: '#pageContactEmailList li a', sEvents: 'click', sMethod: 'pageContactEmailList_click' });
