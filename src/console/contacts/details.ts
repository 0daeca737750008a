// The contact details screen, the contact's phone numbers with the dial sheet
// (dialling on the phone through a "tel:" link, or by the server from the agent's
// own extension), and the phone number editor.

import { errorText } from '../../framework/modules/branch';
import { dialAnswerTitle, dialPath, joinedNumber, listedNumber, storedText } from '../../common/contacts/dialling';
import {
  giveListLinks,
  openPhoneEditor,
  restoreContactForm,
  savedContactForm,
  tapPhone,
} from '../../common/contacts/commands';
import { click2DialExt, click2DialIddParam, PHONE_INPUTS } from '../../common/contacts/fields';
import { contactStatement, deletePhone, phonesStatement, savePhone } from '../../common/contacts/store';
import { pageEnv } from '../../platform/env';
import { getData } from '../../platform/lib/data';
import { get } from '../../platform/lib/requests';
import { closest, select } from '../../platform/lib/select';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import { alert_bbl } from '../shell/bubble';
import { onPageRequestFailure } from '../shell/errors';
import { rowText } from '../../common/text/labels';
import {
  afterWrite,
  backSaved,
  confirmDelete,
  contactNav,
  contactTables,
  emptyHint,
  hasId,
  invalidRecord,
  listDraw,
  readFields,
  record,
  screen,
} from './records';

declare module '../page' {
  interface CPage {
    RefreshUI_pageContactDetails(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageContactPhoneList(sId: string, oInfo: DrawInfo): true;
    aDial_click(ev?: Event, el?: Element): void;
    CMDA_PHONE_DIAL_DEVICE(ev?: Event): void;
    CMDA_PHONE_DIAL_ASTERISK(ev?: Event): void;
    DialViaProxy(sNumber: unknown): void;
    Click2Dial_GetExt(): string;
    Click2Dial_GetIDDParam(): { IDDMod: string; IDDPrefix: string };
    CMD_ACTION_CONT_PHONE_NEW(ev?: Event): void;
    CMDA_CONT_PHONE_EDIT(ev?: Event): void;
    RefreshUI_pageContactPhoneEdit(sId: string, oInfo: DrawInfo): void;
    CMDA_CONT_PHONE_SAVE(ev?: Event): void;
    CMDA_CONT_PHONE_DELETE(ev?: Event): void;
    StateSaver_GetForm_pageContactPhoneEdit(): Record<string, string>;
    StateSaver_SetForm_pageContactPhoneEdit(oForm: unknown): void;
  }
}

const ID_LIST = '#pageContactList';
const ID_DETAILS = '#pageContactDetails';
const ID_PHONES = '#pageContactPhoneList';
const ID_PHONE_EDIT = '#pageContactPhoneEdit';
const ID_DIAL = '#pageDial';

const MSG_DELETE = 'Delete Contact Phone?';
const MSG_PHONE_SAVED = 'Phone number saved';
const HINT_NO_PHONES = 'No phone numbers.';
/** A sheet entry that leaves the page closes the sheet this long after the tap (ms), once the link is followed. */
export const LINK_ENTRY_BACK_MS = 100;

// ---- the details ----

/**
 * The details of the record's contact, each value as text; a copy of the row becomes
 * the record's `oRow` (Edit reads it) and the "Email List" and "Phone List" links get
 * their records. A contact no longer stored shows empty values.
 */
CPage.prototype.RefreshUI_pageContactDetails = function (this: CPage, _sId, oInfo) {
  const elPage = screen(ID_DETAILS);
  const rgValue = elPage ? select<HTMLElement>('[data-field]', elPage) : [];
  for (const el of rgValue) el.textContent = '';
  const oParam = record(this, ID_DETAILS);
  if (!elPage || !hasId(oParam)) return invalidRecord(ID_DETAILS, ID_LIST, oInfo);
  const st = contactStatement(oParam.nId);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const oRow = rs ? this.Db_RSetGetRow(rs) : undefined;
    if (oRow) {
      for (const el of rgValue) el.textContent = storedText(oRow[el.getAttribute('data-field') ?? '']);
      oParam.oRow = { ...oRow };
      // the title follows the name, also after an edit
      const sName = storedText(oRow.sFormattedName);
      if (sName) {
        oParam.sName = sName;
        const h1 = elPage.querySelector('h1');
        if (h1) h1.textContent = sName;
      }
    } else oParam.oRow = undefined;
    giveListLinks(elPage, oParam, !!oRow);
    oInfo.oncontentready();
  });
  return true;
};

// ---- the phone list and the dial sheet ----

/** The contact's numbers, each with its type and the number with its extension; a tap opens the dial sheet. */
CPage.prototype.RefreshUI_pageContactPhoneList = function (this: CPage, _sId, oInfo) {
  const oDraw = listDraw(this, ID_PHONES, ID_DETAILS, oInfo);
  if (!oDraw) return true;
  const { ul, oParam } = oDraw;
  const st = phonesStatement(oParam.nId);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const nRows = rs?.rows.length ?? 0;
    for (let i = 0; i < nRows; i++) {
      const oRow = rs!.rows.item(i);
      if (!oRow) continue;
      const oRecord: CScreenParam = { sNumber: joinedNumber(oRow), oRow: { ...oRow }, nId: oRow.nId };
      const li = this.GenUI_li(rowText(storedText(oRow.sPhoneType)), true, '#', oRecord, undefined, true);
      li.classList.add('liContPhone');
      const a = li.querySelector('a');
      if (a) {
        const elNumber = document.createElement('div');
        elNumber.className = 'divContPhoneNumber';
        elNumber.textContent = listedNumber(oRow);
        a.appendChild(elNumber);
        a.addEventListener('click', (ev) => {
          ev.preventDefault();
          this.aDial_click(ev, a);
        });
      }
      ul.appendChild(li);
    }
    emptyHint(ul, nRows ? '' : HINT_NO_PHONES);
    oInfo.oncontentready();
  });
  return true;
};

/**
 * A tapped number: its number becomes the dial screen's record and the number the
 * editor's; the sheet's "Dial using device" links to "tel:" and the number as the
 * phone's dialler is to dial it (the international-dialling rewrite of the
 * click-to-dial settings); then the dial sheet opens.
 */
CPage.prototype.aDial_click = function (this: CPage, ev, el) {
  const a = (el ?? closest(ev?.target as Node | null, 'a')) as Element | null;
  const oRecord = a ? getData<CScreenParam>(a, 'oParam') : undefined;
  if (!oRecord) return;
  const menu = CPage.oActionDef.CMDA_PHONE_DIAL;
  menu.CMDA_PHONE_DIAL_DEVICE.href = tapPhone(contactNav(this), oRecord);
  this.Actions_ShowFromBut('CMDA_PHONE_DIAL', menu);
};

/** "Dial using device": the entry's link dials; the sheet closes a moment later. */
CPage.prototype.CMDA_PHONE_DIAL_DEVICE = function (this: CPage, _ev) {
  setTimeout(() => CPage.goBack(), LINK_ENTRY_BACK_MS);
};

/** "Dial using Asterisk": the server dials the number as stored. */
CPage.prototype.CMDA_PHONE_DIAL_ASTERISK = function (this: CPage, _ev) {
  this.DialViaProxy(record(this, ID_DIAL)?.sNumber);
};

/**
 * The server-side dial: the dial screen shows while the server is asked to call the
 * number from the agent's own extension (no loading indicator); its answer, the
 * first item's title, shows in the bubble as text (nothing for an empty one). A
 * failed request is reported as every failed request is (the 403 rules included);
 * an answer that cannot be read shows "Error:" and why.
 */
CPage.prototype.DialViaProxy = function (this: CPage, sNumber) {
  CPage.goTo(ID_DIAL);
  const sUrl = FormatDataUrl(dialPath(storedText(sNumber), this.Click2Dial_GetExt(), pageEnv().now()));
  const fnUnreadable = (er: unknown) => alert_bbl('Error:\n' + errorText(er));
  get(
    sUrl,
    undefined,
    (doc) => {
      let sTitle: string;
      try {
        sTitle = dialAnswerTitle(doc);
      } catch (er) {
        fnUnreadable(er);
        return;
      }
      if (sTitle) alert_bbl(sTitle);
    },
    {
      error: (failure) => {
        if (failure.kind === 'parsererror') fnUnreadable(failure.thrown ?? failure.responseText);
        else onPageRequestFailure(failure);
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

// ---- the phone editor ----

/** "New" of the phone list: an empty editor. */
CPage.prototype.CMD_ACTION_CONT_PHONE_NEW = function (this: CPage, _ev) {
  openPhoneEditor(contactNav(this), true);
};

/** "Edit" of the dial sheet: the editor with the tapped number. */
CPage.prototype.CMDA_CONT_PHONE_EDIT = function (this: CPage, _ev) {
  openPhoneEditor(contactNav(this), false);
};

/** The editor shows what the command put in its fields. */
CPage.prototype.RefreshUI_pageContactPhoneEdit = function (this: CPage, _sId, _oInfo) {};

/**
 * "Save": the five texts, unchecked, over the edited number or as a new number of
 * the contact, with its ledger entry; then a push and back. A failed write shows its
 * error and the editor stays.
 */
CPage.prototype.CMDA_CONT_PHONE_SAVE = function (this: CPage, _ev) {
  const oTables = contactTables();
  const oConn = this.m_oConn;
  if (!oTables || !oConn) return;
  const oFields = readFields(PHONE_INPUTS);
  const oRow = record(this, ID_PHONE_EDIT)?.oRow as CScreenParam | undefined;
  const oContact = record(this, ID_DETAILS);
  const target = hasId(oRow) ? { nId: Number(oRow.nId) } : { nContact: oContact?.nId, usContact: oContact?.usId };
  savePhone(
    oConn,
    oTables,
    oFields,
    target,
    afterWrite(this, () => backSaved(MSG_PHONE_SAVED)),
  );
};

/** "Delete" of the dial sheet: the tapped number, with its ledger entry (asked first, unless turned off). */
CPage.prototype.CMDA_CONT_PHONE_DELETE = function (this: CPage, _ev) {
  const oTables = contactTables();
  const oConn = this.m_oConn;
  const oRecord = record(this, ID_PHONE_EDIT);
  if (!oTables || !oConn || !hasId(oRecord)) return;
  if (!confirmDelete(this, MSG_DELETE)) return;
  deletePhone(
    oConn,
    oTables,
    oRecord.nId,
    afterWrite(this, () => CPage.goBack()),
  );
};

CPage.prototype.StateSaver_GetForm_pageContactPhoneEdit = function (this: CPage) {
  return savedContactForm('pageContactPhoneEdit');
};

CPage.prototype.StateSaver_SetForm_pageContactPhoneEdit = function (this: CPage, oForm) {
  restoreContactForm('pageContactPhoneEdit', oForm);
};

CPage.registerScreen('pageContactDetails', 'pageContactPhoneList', 'pageContactPhoneEdit');
CPage.registerCommand(
  'CMDA_PHONE_DIAL_DEVICE',
  'CMDA_PHONE_DIAL_ASTERISK',
  'CMD_ACTION_CONT_PHONE_NEW',
  'CMDA_CONT_PHONE_EDIT',
  'CMDA_CONT_PHONE_SAVE',
  'CMDA_CONT_PHONE_DELETE',
);
CPage.registerPageHook('StateSaver_GetForm_pageContactPhoneEdit', 'StateSaver_SetForm_pageContactPhoneEdit');
