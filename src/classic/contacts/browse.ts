// The contact screens of the classic console that read the local store only: the
// folder screen (personal and shared folders with their counts, or in their place
// the contacts of every folder that match its search field), the contact list of a
// folder or of the search by name with its page buttons, the contact details and a
// contact's phone numbers and e-mail addresses.
//
// The statements are the consoles' shared ones; the classic console writes the
// folder flags as "1" and "0". A list query that a newer one on the same list has
// replaced (a search typed fast, a page turned meanwhile) is dropped when it answers.

import { giveListLinks, openNameSearch } from '../../common/contacts/commands';
import { joinedNumber, listedNumber } from '../../common/contacts/dialling';
import {
  addressesStatement,
  type ContactListQuery,
  contactCountStatement,
  contactFoldersStatement,
  contactRowsStatement,
  contactStatement,
  phonesStatement,
} from '../../common/contacts/store';
import { copy_obj } from '../../common/records';
import { escapeLabel } from '../../common/text/labels';
import type { SQLResultSet } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/actions';
import '../shell/database';
import '../shell/lists';
import {
  clearSearchField,
  contactNav,
  drawSections,
  fieldText,
  folderScreenSearch,
  hasId,
  invalidRecord,
  pageIndexOf,
  partOf,
  record,
  recordOrNew,
  runPagedList,
  screenEl,
  searchChanged,
  setHint,
  setRecord,
  setShown,
  setTitle,
  text,
} from './screen-parts';

declare module '../page' {
  interface CPage {
    RefreshUI_pageContactFolders(sId: string, oInfo: DrawInfo): true;
    RefreshUI_pageContactFolders_Folders(sIdUl: string, nPersonal: number, fnReady: () => void): void;
    RefreshUI_pageContactList(sId: string, oInfo: DrawInfo): true | undefined;
    Contact_contactList(
      oParam: CScreenParam,
      sPattern: string,
      oHost: ParentNode,
      oUl: HTMLElement,
      oInfo: DrawInfo,
      fNoCaption: boolean,
    ): void;
    fnSelect_contactList(rs: SQLResultSet, nPage: number, oUl: HTMLElement, nPageShown: number): void;
    RefreshUI_pageContactDetails(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageContactPhoneList(sId: string, oInfo: DrawInfo): true | undefined;
    RefreshUI_pageContactEmailList(sId: string, oInfo: DrawInfo): true | undefined;
    Contact_FolderContSearch(sIdPage?: unknown, oInfo?: unknown): void;
    sSearchContact_keyup(ev?: Event, el?: Element): void;
    sSearchContact2_keyup(ev?: Event, el?: Element): void;
    aSearchContClear2_click(ev?: Event): void;
    CMD_CONT_LIST_NEXT(ev?: Event, sIdLink?: string): void;
    CMD_CONT_LIST_PREV(ev?: Event, sIdLink?: string): void;
    CMD_CONT_FOLDERS_SEARCH_NEXT(ev?: Event, sIdLink?: string): void;
    CMD_CONT_FOLDERS_SEARCH_PREV(ev?: Event, sIdLink?: string): void;
    CMDA_CONT_SEARCH(ev?: Event): void;
  }
}

export const ID_FOLDERS = CPage.PSID_CONT_FOLDERS;
export const ID_SEARCH = CPage.PSID_CONT_FOLDERS_SEARCH;
export const ID_LIST = CPage.PSID_CONT_LIST;
export const ID_DETAILS = CPage.PSID_CONT_DET;
export const ID_PHONES = CPage.PSID_CONT_PHONE_LIST;
export const ID_EMAILS = CPage.PSID_CONT_EMAIL_LIST;

/** `fPersonal` of personal and shared folders as the classic console stores it. */
export const PERSONAL = '1';
export const SHARED = '0';

const TITLE_SEARCH = 'Search Contact';
/** The folder screen's search: its field, record, result list and the two areas it switches. */
const FOLDER_SEARCH = {
  sScreen: CPage.PSID_CONT_FOLDERS,
  sField: 'sSearchContact2',
  sRecord: CPage.PSID_CONT_FOLDERS_SEARCH,
  sUl: '.ulContactFolderSearch',
  sResults: '#divContFolder_SearchHost',
  sSections: '#divContFolder_FoldersHost',
};
const ID_FIELD_LIST = 'sSearchContact';
const ID_FIELD_FOLDERS = 'sSearchContact2';

const HINT_TYPE = 'Type a name or an organization to find the contacts of all folders.';
const HINT_NO_MATCH = 'No contact matches.';
const HINT_EMPTY = 'No contacts in this folder.';
const HINT_NO_PHONES = 'No phone numbers.';
const HINT_NO_EMAILS = 'No e-mail addresses.';

function listTitle(oParam: CScreenParam, nCount: unknown): string {
  return oParam.fGlobal ? TITLE_SEARCH : text(oParam.sName) + ' (' + text(nCount) + ')';
}

// ---- the folder screen ----

const SECTIONS: readonly { sIdUl: string; nPersonal: number }[] = [
  { sIdUl: 'ulContactFolderPersonal', nPersonal: 1 },
  { sIdUl: 'ulContactFolderShared', nPersonal: 0 },
];

/**
 * The folder screen: the Personal section, then the Shared one, each shown only
 * with folders in it. A search standing in the field (a redraw after a sync) runs
 * again, so that its results show what the store now holds.
 */
CPage.prototype.RefreshUI_pageContactFolders = function (this: CPage, _sId, oInfo) {
  if (!record(this, ID_SEARCH)) setRecord(this, ID_SEARCH, { nPage: 0 });
  if (fieldText(ID_FIELD_FOLDERS) !== '') this.Contact_FolderContSearch();
  const rgUl = SECTIONS.map((o) => o.sIdUl);
  drawSections(
    ID_FOLDERS,
    rgUl,
    (ix, fnReady) => this.RefreshUI_pageContactFolders_Folders(rgUl[ix]!, SECTIONS[ix]!.nPersonal, fnReady),
    '.pContNoFolders',
    oInfo,
  );
  return true;
};

/** One section of the folder screen: its folders, each with the number of its contacts; hidden without folders. */
CPage.prototype.RefreshUI_pageContactFolders_Folders = function (this: CPage, sIdUl, nPersonal, fnReady) {
  const ul = partOf(ID_FOLDERS, '.' + sIdUl);
  if (!ul) {
    fnReady();
    return;
  }
  this.GenUI_EmptyUl(ul, -1);
  const st = contactFoldersStatement(nPersonal ? PERSONAL : SHARED);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const n = rs?.rows.length ?? 0;
    for (let i = 0; i < n; i++) {
      const oRow = rs!.rows.item(i);
      if (!oRow) continue;
      const nCount = Number(oRow.nCount) || 0;
      const oRecord: CScreenParam = { nId: oRow.nId, sName: text(oRow.sName), nCount, nPage: 0, usId: oRow.usId };
      const li = this.GenUI_li(escapeLabel(text(oRow.sOffs) + text(oRow.sName)), true, ID_LIST, oRecord, nCount);
      if (Number(oRow.fUpdated) === 1) li.classList.add('liFolderNewCont');
      ul.appendChild(li);
    }
    setShown(ul.closest('.divContFrame'), n > 0);
    fnReady();
  });
};

/**
 * The folder screen's search: with text in its field the matching contacts of every
 * folder (a page at a time, with their own page buttons) stand in place of the
 * sections; an empty field brings the sections back. The title stays.
 */
CPage.prototype.Contact_FolderContSearch = function (this: CPage, _sIdPage, _oInfo) {
  folderScreenSearch(this, FOLDER_SEARCH, (sPattern, nPage, elHost, ul) =>
    this.Contact_contactList({ fGlobal: true, nId: -1, nPage }, sPattern, elHost, ul, this.oInfoPager, true),
  );
};

// ---- the contact list ----

/**
 * The contact list of its record: a folder's contacts (title "name (count)") or, in
 * the search by name, those of every folder ("Search Contact"), filtered by the
 * search field, a page at a time. Every draw leaves edit mode and clears the
 * folder's mark of received changes. "New" is not offered in the search by name:
 * a contact made there would belong to no folder.
 */
CPage.prototype.RefreshUI_pageContactList = function (this: CPage, _sId, oInfo) {
  this.EditMode_ResetControls(false, ID_LIST);
  const oParam = record(this, ID_LIST);
  const elHost = screenEl(ID_LIST);
  const ul = partOf(ID_LIST, '.ulContactList');
  if (!hasId(oParam) || !elHost || !ul) {
    invalidRecord(ID_LIST, ID_FOLDERS);
    return undefined;
  }
  this.Sync_UnsetUpdatedFolder(oParam.nId);
  CPage.oActionDef.CMD_ACTION_CONT_LIST.CMD_ACTION_CONT_NEW!.fHidden = !!oParam.fGlobal;
  setTitle(ID_LIST, listTitle(oParam, oParam.nCount));
  this.Contact_contactList(oParam, fieldText(ID_FIELD_LIST), elHost, ul, oInfo, false);
  return true;
};

/**
 * The count and page queries of a contact list: a folder's contacts, or with
 * `fGlobal` those of every folder, whose "File As" name or organization holds the
 * pattern ("%" and "_" typed act as wildcards), by name. The count labels the host's
 * page buttons and (unless `fNoCaption`) its title; the page fills `oUl`. A search of
 * every folder without a pattern lists nothing.
 */
CPage.prototype.Contact_contactList = function (this: CPage, oParam, sPattern, oHost, oUl, oInfo, fNoCaption) {
  const nPage = pageIndexOf(oParam);
  const fGlobal = !!oParam.fGlobal;
  const q: ContactListQuery = { nFolder: fGlobal ? null : Number(oParam.nId), sPattern };
  const fNone = fGlobal && sPattern === '';
  runPagedList(this, {
    stCount: fNone ? null : contactCountStatement(q),
    stRows: fNone ? null : contactRowsStatement(q, this.Pager_GetLimit(nPage)),
    oHost,
    oUl,
    nPage,
    fnCount: fNoCaption ? undefined : (nCount) => setTitle(ID_LIST, listTitle(oParam, nCount)),
    fnRows: (rs) => this.fnSelect_contactList(rs, nPage, oUl, nPage),
    sHintType: HINT_TYPE,
    sHintEmpty: HINT_EMPTY,
    sHintNoMatch: HINT_NO_MATCH,
    fPattern: sPattern !== '',
    oInfo,
  });
};

/** One page of a contact list: the list emptied, then a row per contact after the pages before, opening its details. */
CPage.prototype.fnSelect_contactList = function (this: CPage, rs, nPage, oUl, _nPageShown) {
  this.GenUI_EmptyUl(oUl, -1);
  for (let i = this.Pager_GetSkip(nPage); i < rs.rows.length; i++) {
    const oRow = rs.rows.item(i);
    if (!oRow) continue;
    const sName = text(oRow.sFormattedName);
    oUl.appendChild(this.GenUI_li(escapeLabel(sName), true, ID_DETAILS, { nId: oRow.nId, sName, usId: oRow.usId }));
  }
};

// ---- the details, phones and addresses ----

/**
 * The details of the record's contact, each value as text; a copy of the row
 * becomes the record's `oRow` (edit and delete act on it) and the "Email List" and
 * "Phone List" links get their records. A contact no longer stored leaves the values
 * empty.
 */
CPage.prototype.RefreshUI_pageContactDetails = function (this: CPage, _sId, oInfo) {
  const elPage = screenEl(ID_DETAILS);
  const rgValue = elPage ? Array.from(elPage.querySelectorAll<HTMLElement>('[data-field]')) : [];
  for (const el of rgValue) el.textContent = '';
  const oParam = record(this, ID_DETAILS);
  if (!hasId(oParam) || !elPage) {
    invalidRecord(ID_DETAILS, ID_LIST);
    return undefined;
  }
  const st = contactStatement(oParam.nId);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const oRow = rs ? this.Db_RSetGetRow(rs) : undefined;
    if (oRow) {
      for (const el of rgValue) el.textContent = text(oRow[el.getAttribute('data-field') ?? '']);
      oParam.oRow = copy_obj(oRow);
    } else oParam.oRow = undefined;
    giveListLinks(elPage, oParam, !!oRow);
    oInfo.oncontentready();
  });
  return true;
};

/**
 * A contact's phone numbers: each row its type and its number (country code, area
 * and number joined, a blank and the extension), as text; a tap opens the dial sheet
 * for it. The list shows only when the contact has numbers.
 */
CPage.prototype.RefreshUI_pageContactPhoneList = function (this: CPage, _sId, oInfo) {
  const oParam = record(this, ID_PHONES);
  setTitle(ID_PHONES, text(oParam?.sName) + ' Phone List');
  const ul = partOf(ID_PHONES, '.ulContPhones');
  if (ul) {
    this.GenUI_EmptyUl(ul, -1);
    setShown(ul, false);
    setHint(ul, '');
  }
  if (!hasId(oParam) || !ul) {
    invalidRecord(ID_PHONES, ID_DETAILS);
    return undefined;
  }
  const st = phonesStatement(oParam.nId);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const n = rs?.rows.length ?? 0;
    for (let i = 0; i < n; i++) {
      const oRow = rs!.rows.item(i);
      if (!oRow) continue;
      const oRecord: CScreenParam = { sNumber: joinedNumber(oRow), oRow: copy_obj(oRow), nId: oRow.nId };
      const li = this.GenUI_li(escapeLabel(text(oRow.sPhoneType)), true, '#', oRecord, null, true);
      li.classList.add('liContPhone');
      const a = li.querySelector('a');
      if (a) {
        const elNumber = document.createElement('span');
        elNumber.className = 'spanContPhoneNumber';
        elNumber.textContent = listedNumber(oRow);
        a.appendChild(elNumber);
        a.addEventListener(CPage.m_sTapAction, (ev) => {
          ev.preventDefault();
          this.aDial_click(ev, a);
        });
        // a click that is no tap on a touch screen must not follow the link
        if (CPage.m_sTapAction !== 'click') a.addEventListener('click', (ev) => ev.preventDefault());
      }
      ul.appendChild(li);
    }
    setShown(ul, n > 0);
    setHint(ul, n > 0 ? '' : HINT_NO_PHONES);
    oInfo.oncontentready();
  });
  return true;
};

/** A contact's e-mail addresses, each as text; a tap opens the address sheet for it. */
CPage.prototype.RefreshUI_pageContactEmailList = function (this: CPage, _sId, oInfo) {
  const oParam = record(this, ID_EMAILS);
  setTitle(ID_EMAILS, text(oParam?.sName) + ' Email List');
  const ul = partOf(ID_EMAILS, '.ulContEmails');
  if (ul) {
    this.GenUI_EmptyUl(ul, -1);
    setHint(ul, '');
  }
  if (!hasId(oParam) || !ul) {
    invalidRecord(ID_EMAILS, ID_DETAILS);
    return undefined;
  }
  const st = addressesStatement(oParam.nId);
  this.Db_Execute(st.sSql, st.rgParam, function (this: CPage, _trn, rs) {
    const n = rs?.rows.length ?? 0;
    for (let i = 0; i < n; i++) {
      const oRow = rs!.rows.item(i);
      if (!oRow) continue;
      const oRecord: CScreenParam = { sEmail: oRow.sEmail, id: oRow.id, nId: oRow.nId };
      ul.appendChild(this.GenUI_li(escapeLabel(text(oRow.sEmail)), true, '#', oRecord, null, true));
    }
    setHint(ul, n > 0 ? '' : HINT_NO_EMAILS);
    oInfo.oncontentready();
  });
  return true;
};

// ---- search fields, page buttons and the search by name ----

/** The list's search field: a changed text shows the list's first page with it. */
CPage.prototype.sSearchContact_keyup = function (this: CPage, _ev, el) {
  if (!searchChanged(el, ID_FIELD_LIST)) return;
  recordOrNew(this, ID_LIST).nPage = 0;
  this.RefreshUI_pageContactList(ID_LIST, this.oInfoVoid);
};

/** The folder screen's search field: a changed text searches again from the first page. */
CPage.prototype.sSearchContact2_keyup = function (this: CPage, _ev, el) {
  if (!searchChanged(el, ID_FIELD_FOLDERS)) return;
  recordOrNew(this, ID_SEARCH).nPage = 0;
  this.Contact_FolderContSearch();
};

/** Empties the folder screen's search field and shows the sections again. */
CPage.prototype.aSearchContClear2_click = function (this: CPage, ev) {
  ev?.preventDefault?.();
  clearSearchField(ID_FIELD_FOLDERS, (el) => this.sSearchContact2_keyup(undefined, el));
};

CPage.prototype.CMD_CONT_LIST_NEXT = function (this: CPage, _ev, sIdLink) {
  this.Pager_Page(sIdLink ?? 'CMD_CONT_LIST_NEXT', ID_LIST, 'RefreshUI_pageContactList', 1);
};

CPage.prototype.CMD_CONT_LIST_PREV = function (this: CPage, _ev, sIdLink) {
  this.Pager_Page(sIdLink ?? 'CMD_CONT_LIST_PREV', ID_LIST, 'RefreshUI_pageContactList', -1);
};

CPage.prototype.CMD_CONT_FOLDERS_SEARCH_NEXT = function (this: CPage, _ev, sIdLink) {
  this.Pager_Page(sIdLink ?? 'CMD_CONT_FOLDERS_SEARCH_NEXT', ID_SEARCH, 'Contact_FolderContSearch', 1);
};

CPage.prototype.CMD_CONT_FOLDERS_SEARCH_PREV = function (this: CPage, _ev, sIdLink) {
  this.Pager_Page(sIdLink ?? 'CMD_CONT_FOLDERS_SEARCH_PREV', ID_SEARCH, 'Contact_FolderContSearch', -1);
};

/** "Search by Name": the contact list of every folder, empty until text is typed. */
CPage.prototype.CMDA_CONT_SEARCH = function (this: CPage, _ev) {
  openNameSearch(contactNav(this));
};

CPage.registerScreen('pageContactFolders', 'pageContactList', 'pageContactDetails', 'pageContactPhoneList');
CPage.registerScreen('pageContactEmailList');
CPage.registerPageHook('Contact_FolderContSearch');
CPage.registerCommand(
  'CMDA_CONT_SEARCH',
  'CMD_CONT_LIST_NEXT',
  'CMD_CONT_LIST_PREV',
  'CMD_CONT_FOLDERS_SEARCH_NEXT',
  'CMD_CONT_FOLDERS_SEARCH_PREV',
);
CPage.registerWiring(
  { sSelector: '#sSearchContact', sEvents: 'keyup input', sMethod: 'sSearchContact_keyup' },
  { sSelector: '#sSearchContact2', sEvents: 'keyup input', sMethod: 'sSearchContact2_keyup' },
);
