// The Pick e-mail screen: a searchable list of the contact addresses that fills a
// compose address field (a chip, as a chosen suggestion gives), uses or stores the
// typed address, and edits the list (new, edit, delete).

import {
  addressByTextStatement,
  addressStatement,
  pickCountStatement,
  pickRowsStatement,
} from '../../common/mail/addresses';
import { deleteRows } from '../../common/sync/writes';
import { rowText } from '../../common/text/labels';
import { errorText } from '../../framework/modules/branch';
import { CAddressBag, optAddrStrict } from '../../framework/text/addresses';
import { getData } from '../../platform/lib/data';
import { closest, byId, select, selectOne } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import type { SqlRow } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/actions';
import { alert_bbl } from '../shell/bubble';
import '../shell/database';
import '../shell/dispatch';
import '../shell/lists';
import '../shell/sync';
import '../shell/text';
import { freshList } from './folders';
import { screenRecord, storeRecord } from './list-param';
import { filterChanged, filterInput } from './lists';
import { addChip, FIELD_CLASS, formChanged } from './suggest';

declare module '../page' {
  interface CPage {
    /** the number of the latest look-up of the Pick e-mail list */
    m_nPickLookup?: number;
    MailForm_PlusTap(ev?: Event | null, el?: Element | null): void;
    CMDA_MAIL_PICK_ADDR(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_CC(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_BCC(ev?: Event): void;
    RefreshUI_pageMailPickAddr(sId: string, oInfo: DrawInfo, fMore?: boolean): true;
    sMailPickAddrFilter_keyup(ev?: Event, el?: Element): void;
    pageMailPickAddr_click(ev?: Event, el?: Element): void;
    pageMailPickAddr_click_(sAddress: string): void;
    CMD_MAIL_PICK_FILTERUSE(ev?: Event): void;
    CMD_MAIL_PICK_FILTERSAVE(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_EDITMODE(ev?: Event): void;
    CMD_ACTION_MAIL_PICK_CANCEL(ev?: Event): void;
    CMD_ACTION_MAIL_PICK_CANCEL2(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_NEW(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_EDIT2(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_REMOVE(ev?: Event): void;
    CMDA_MAIL_PICK_ADDR_CANCEL(ev?: Event): void;
  }
}

/** The record of the Pick e-mail screen. */
export interface MailPickParam extends CScreenParam {
  sIdParent?: string;
  nPage?: number;
  /** the compose input the picked address goes to: "sMailTo", "sMailCC" or "sMailBCC" */
  sIdField?: string;
}

const ID_FORM = CPage.PSID_MAIL_FORM;
const ID_PICK = CPage.PSID_MAIL_PICK_ADDR;
const ID_EMAIL_EDIT = CPage.PSID_CONT_EMAIL_EDIT;
const ID_CONT_DET = CPage.PSID_CONT_DET;
const ID_PICK_FILTER = 'sMailPickAddrFilter';
const ID_EMAIL_INPUT = 'sContEmailAddr';
/** one-line rows of the Pick list are about this high (px) */
const PICK_ROW_HEIGHT = 40;

/** what the empty list says */
const EMPTY_TEXT = 'No addresses';

const MSG_BAD_ADDRESS = 'Address format does not fit Internet standarts. Please correct and try again.';
const MSG_SINGLE = 'Please select single item';
const MSG_WRITE_FAILED = 'The change could not be saved: ';

function textOf(v: unknown): string {
  return String(v ?? '');
}

// ---- the Pick e-mail screen ----

function openPick(oPage: CPage, sIdField: string): void {
  storeRecord(oPage, ID_PICK, { sIdParent: ID_FORM, nPage: 0, sIdField } satisfies MailPickParam);
  CPage.goTo(ID_PICK);
}

CPage.prototype.CMDA_MAIL_PICK_ADDR = function (this: CPage, _ev) {
  openPick(this, 'sMailTo');
};
CPage.prototype.CMDA_MAIL_PICK_ADDR_CC = function (this: CPage, _ev) {
  openPick(this, 'sMailCC');
};
CPage.prototype.CMDA_MAIL_PICK_ADDR_BCC = function (this: CPage, _ev) {
  openPick(this, 'sMailBCC');
};

/** The compose inputs the Pick e-mail screen fills. */
const PICK_FIELDS: readonly string[] = ['sMailTo', 'sMailCC', 'sMailBCC'];

/** The "+" beside a compose address field (its input named by data-idinput): the Pick e-mail screen for that field. */
CPage.prototype.MailForm_PlusTap = function (this: CPage, ev, el) {
  ev?.preventDefault();
  const elPlus = closest(el ?? (ev?.target as Node | null) ?? null, '[data-idinput]');
  const sIdField = elPlus?.getAttribute('data-idinput') ?? '';
  if (PICK_FIELDS.includes(sIdField)) openPick(this, sIdField);
};

function pickFilter(): HTMLInputElement | null {
  return byId<HTMLInputElement>(ID_PICK_FILTER);
}

function filterButtons(elPage: HTMLElement): HTMLElement[] {
  return select('.divPickAddrUse', elPage);
}

function pickList(elPage: HTMLElement): HTMLUListElement | null {
  return selectOne<HTMLUListElement>('div.divContent ul', elPage);
}

/** One address row: the contact's name (a blank without contact), the address under it, both as text. */
function pickRow(oPage: CPage, oRow: SqlRow): HTMLLIElement {
  const oRecord: CScreenParam = { sEmail: oRow.sEmail, id: oRow.id, nId: oRow.nId, nContact: oRow.nContact };
  const sName = textOf(oRow.sFormattedName);
  const li = oPage.GenUI_li(rowText(sName === '' ? ' ' : sName), true, '#', oRecord, undefined, true);
  li.classList.add('liPickAddr');
  const elAddr = document.createElement('div');
  elAddr.className = 'divPickAddrEmail';
  elAddr.textContent = textOf(oRow.sEmail);
  li.querySelector('a')?.appendChild(elAddr);
  return li;
}

/**
 * The Pick e-mail list: the contact addresses by contact name, filtered by name,
 * organisation or address containing the filter text (the "Use" buttons show while
 * it holds text), one page at a time with "more...". The filter is disabled while
 * the look-up runs; only the latest look-up draws.
 */
CPage.prototype.RefreshUI_pageMailPickAddr = function (this: CPage, sId, oInfo, fMore) {
  const sKey = sId || ID_PICK;
  const elPage = pageOf(sKey);
  const input = pickFilter();
  if (!elPage) {
    oInfo.oncontentready();
    return true;
  }
  let ul = pickList(elPage);
  if (!fMore || !ul) {
    this.EditMode_ResetControls(false, sKey);
    for (const el of filterButtons(elPage)) el.style.display = 'none';
    input?.focus();
    ul = freshList(elPage, false);
    ul.setAttribute('data-empty', EMPTY_TEXT);
  }
  const list = ul;
  const nPerPage = this.Pager_GetViewportLength(PICK_ROW_HEIGHT);
  const nCurItems = fMore ? list.querySelectorAll(':scope > li').length : 0;
  const sFilter = input?.value ?? '';
  if (sFilter !== '') for (const el of filterButtons(elPage)) el.style.display = '';
  const nLookup = (this.m_nPickLookup ?? 0) + 1;
  this.m_nPickLookup = nLookup;
  // a disabled input loses the focus (and the phone its keyboard): it gets it back, with
  // its caret, both read before it is disabled
  const fFocused = !!input && document.activeElement === input;
  const rgCaret = input ? [input.selectionStart, input.selectionEnd] : [];
  if (input) input.disabled = true;
  const finish = () => {
    if (input && this.m_nPickLookup === nLookup) {
      input.disabled = false;
      if (fFocused) {
        input.focus();
        const [nStart, nEnd] = rgCaret;
        if (typeof nStart === 'number' && typeof nEnd === 'number') input.setSelectionRange(nStart, nEnd);
      }
    }
    oInfo.oncontentready();
  };
  const stCount = pickCountStatement(sFilter);
  this.Db_Execute(stCount.sSql, stCount.rgParam, (_t, rs) => {
    const oRow = this.Db_RSetGetRow(rs);
    if (oRow && this.m_nPickLookup === nLookup) this.Pager_ShowMoreBut(elPage, nPerPage, nCurItems, oRow.nCount);
  });
  const stRows = pickRowsStatement(sFilter, fMore ? nCurItems + nPerPage : nPerPage);
  this.Db_Execute(stRows.sSql, stRows.rgParam, (_t, rs) => {
    if (this.m_nPickLookup !== nLookup) {
      finish();
      return;
    }
    for (let i = fMore ? nCurItems : 0; rs && i < rs.rows.length; i++)
      list.appendChild(pickRow(this, rs.rows.item(i)!));
    if (elPage.classList.contains('divPageEditMode')) this.EditMode_Init(sKey);
    finish();
  });
  return true;
};

CPage.prototype.sMailPickAddrFilter_keyup = function (this: CPage, _ev, el) {
  const input = filterInput(el, ID_PICK_FILTER);
  if (!input || !filterChanged(input)) return;
  this.RefreshUI_pageMailPickAddr(ID_PICK, this.oInfoVoid);
};

/** A tapped row: its address goes to the compose field. */
CPage.prototype.pageMailPickAddr_click = function (this: CPage, ev, el) {
  ev?.preventDefault();
  const a = (el ?? closest(ev?.target as Node | null, 'a')) as Element | null;
  const oRecord = a ? getData<CScreenParam>(a, 'oParam') : undefined;
  if (!oRecord) return;
  this.pageMailPickAddr_click_(textOf(oRecord.sEmail));
};

/** The address becomes a chip of the field the screen was opened for (unless it holds one already); one screen back. */
CPage.prototype.pageMailPickAddr_click_ = function (this: CPage, sAddress) {
  const oParam = screenRecord<MailPickParam>(this, ID_PICK);
  const input = byId<HTMLInputElement>(textOf(oParam?.sIdField));
  const elField = input ? closest(input, '.' + FIELD_CLASS) : null;
  if (elField && addChip(elField, sAddress)) formChanged(this, input);
  CPage.goBack();
};

/** The filter text when it passes the strict address check; else the bubble and nothing. */
function checkedFilter(): string | undefined {
  const sText = pickFilter()?.value ?? '';
  if (sText.trim() === '') return undefined;
  try {
    new CAddressBag().ParseAddressList(0, sText, optAddrStrict);
  } catch {
    alert_bbl(MSG_BAD_ADDRESS);
    return undefined;
  }
  return sText;
}

CPage.prototype.CMD_MAIL_PICK_FILTERUSE = function (this: CPage, _ev) {
  const sText = checkedFilter();
  if (sText !== undefined) this.pageMailPickAddr_click_(sText);
};

/**
 * "Save email address and use it": an address not stored yet is saved first as a
 * contact address (a new contact in the personal contacts folder, named by it),
 * then used; a stored one is used at once.
 */
CPage.prototype.CMD_MAIL_PICK_FILTERSAVE = function (this: CPage, _ev) {
  const sText = checkedFilter();
  if (sText === undefined) return;
  const st = addressByTextStatement(sText);
  this.Db_Execute(st.sSql, st.rgParam, (_t, rs) => {
    if (this.Db_RSetGetRow(rs)) {
      this.pageMailPickAddr_click_(sText);
      return;
    }
    storeRecord(this, ID_CONT_DET, { nId: -1 });
    storeRecord(this, ID_EMAIL_EDIT, {});
    const fnSave = CPage.command(this, 'CMDA_CONT_EMAIL_SAVE');
    if (!fnSave) {
      this.pageMailPickAddr_click_(sText);
      return;
    }
    fnSave.call(this, null, sText, () => this.pageMailPickAddr_click_(sText));
  });
};

CPage.prototype.CMDA_MAIL_PICK_ADDR_EDITMODE = function (this: CPage, _ev) {
  this.EditMode_Init(ID_PICK);
};

CPage.prototype.CMD_ACTION_MAIL_PICK_CANCEL = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_PICK);
};

CPage.prototype.CMD_ACTION_MAIL_PICK_CANCEL2 = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_PICK);
};

function openEditor(sAddress: string): void {
  const input = byId<HTMLInputElement>(ID_EMAIL_INPUT);
  if (input) input.value = sAddress;
  CPage.goTo(ID_EMAIL_EDIT);
}

/** "New": the contact address editor for a new address (of a new contact), back here after its save. */
CPage.prototype.CMDA_MAIL_PICK_ADDR_NEW = function (this: CPage, _ev) {
  this.EditMode_ResetControls(false, ID_PICK);
  storeRecord(this, ID_EMAIL_EDIT, { sIdBack: ID_PICK, fBack2: true });
  storeRecord(this, ID_CONT_DET, { usId: '', nId: -1 });
  openEditor('');
};

/** "Edit": the editor for the one ticked address. */
CPage.prototype.CMDA_MAIL_PICK_ADDR_EDIT2 = function (this: CPage, _ev) {
  const rgId = this.EditList_Remove_GetId(ID_PICK, true) || [];
  if (rgId.length !== 1) {
    alert_bbl(MSG_SINGLE);
    return;
  }
  const st = addressStatement(rgId[0]);
  this.Db_Execute(st.sSql, st.rgParam, (_t, rs) => {
    const oRow = this.Db_RSetGetRow(rs);
    if (!oRow) return;
    storeRecord(this, ID_EMAIL_EDIT, { sEmail: oRow.sEmail, id: oRow.id, nId: oRow.nId, fBack2: true });
    openEditor(textOf(oRow.sEmail));
  });
};

/**
 * "Delete": the ticked addresses (asked first, unless turned off), each with its
 * ledger entry, in one transaction; then one screen back (closing the sheet), the
 * list drawn again and a push.
 */
CPage.prototype.CMDA_MAIL_PICK_ADDR_REMOVE = function (this: CPage, _ev) {
  const rgId = this.EditList_Remove_GetId(ID_PICK);
  if (!rgId || rgId.length === 0) return;
  const oTbl = CPage.oSchema_oEmailAddrTbl;
  const oConn = this.m_oConn;
  if (!oTbl || !oConn) return;
  deleteRows(oConn, oTbl, rgId, null, (er) => {
    if (er) {
      alert_bbl(MSG_WRITE_FAILED + errorText(er));
      return;
    }
    CPage.goBack(-1, () => CPage.refresh());
    this.Sync_doPush(true);
  });
};

/** The sheet's "Cancel": back to the list, still in edit mode. */
CPage.prototype.CMDA_MAIL_PICK_ADDR_CANCEL = function (this: CPage, _ev) {
  CPage.goBack(-1, () => this.EditMode_Init(ID_PICK));
};

CPage.registerScreen('pageMailPickAddr');
CPage.registerCommand(
  'CMDA_MAIL_PICK_ADDR',
  'CMDA_MAIL_PICK_ADDR_CC',
  'CMDA_MAIL_PICK_ADDR_BCC',
  'CMD_MAIL_PICK_FILTERUSE',
  'CMD_MAIL_PICK_FILTERSAVE',
  'CMDA_MAIL_PICK_ADDR_EDITMODE',
  'CMD_ACTION_MAIL_PICK_CANCEL',
  'CMD_ACTION_MAIL_PICK_CANCEL2',
  'CMDA_MAIL_PICK_ADDR_NEW',
  'CMDA_MAIL_PICK_ADDR_EDIT2',
  'CMDA_MAIL_PICK_ADDR_REMOVE',
  'CMDA_MAIL_PICK_ADDR_CANCEL',
);
CPage.registerFilterInput('sMailPickAddrFilter');
CPage.registerWiring({
  live: '#pageMailPickAddr [data-role="content"] li a, #pageMailPickAddr .divContent li a',
  sEvents: 'click',
  sMethod: 'pageMailPickAddr_click',
});
