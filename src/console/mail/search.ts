// The online search: the server's mail searched for the typed text ("OnlineSearch",
// 500 ms after the last change of the text), one row per result with its subject,
// sender and date. A tapped result opens in the message details screen: the local
// message with the result's server key, else a stub row of the result's fields that
// the details screen fetches the body for. A result whose folder the store does not
// have cannot be opened.
//
// Every search draws into a list of its own, so a reply that arrives after a newer
// search has started fills a list that is no longer shown.

import { MAIL_DATA_URL } from '../../common/mail/body';
import {
  lookUpSearchResult,
  type MailSearchResult,
  SEARCH_RESULT_FIELDS,
  storeSearchStub,
} from '../../common/mail/search';
import { rowText } from '../../common/text/labels';
import { getData } from '../../platform/lib/data';
import { byId, closest } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage, type CallbackOwner, type DrawInfo } from '../page';
import '../shell/errors';
import '../shell/lists';
import '../shell/text';
import { type MailDetailsParam, setMailDetailsParam } from './details-param';
import { freshList } from './folders';
import { type MailListParam, screenRecord, storeRecord } from './list-param';
import { filterChanged, filterInput } from './lists';
import { text } from '../../common/text/values';

/** The reply message of "OnlineSearch". */
export interface OnlineSearchReply {
  oParam?: { rgRes?: unknown } | null;
}

declare module '../page' {
  interface CPage {
    /** the pending search timer */
    m_nMailSearchOnline?: ReturnType<typeof setTimeout>;
    /** a tapped result is being opened: further taps wait for it */
    m_fMailSearchOnlineOpening?: boolean;
    CMDA_MAIL_SEARCH_ONLINE(ev?: Event): void;
    sMailSearchOnlineFilter_keyup(ev?: Event, el?: Element): void;
    RefreshUI_pageMailSearchOnline(sId: string, oInfo: DrawInfo): boolean;
    pageMailSearchOnline_click(ev: Event, el?: Element): void;
    pageMailSearchOnline_goToMsg(nId: number, oParam: MailSearchResult, oParamFolder: SearchFolderRecord): void;
  }
}

/** The folder record handed to the mail list screen. */
export interface SearchFolderRecord {
  nId: number;
  sName: string;
  nCount: number;
  nViewMode: number;
}

const ID_PAGE = 'pageMailSearchOnline';
const ID_FILTER = 'sMailSearchOnlineFilter';
/** The search waits this long after the last change of the text (ms). */
export const SEARCH_DELAY_MS = 500;

const TEXT_TYPE = 'Type a subject, sender or recipient to search the server';
const TEXT_SEARCHING = 'Searching...';
const TEXT_NONE = 'No messages found';

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function line(doc: Document, sClass: string, sText: string): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = sClass;
  el.textContent = sText;
  return el;
}

/** Only a result's own fields, in their order: what the server sent, nothing the row added. */
function resultOf(o: Record<string, unknown>): MailSearchResult {
  const oResult: Record<string, unknown> = {};
  for (const s of SEARCH_RESULT_FIELDS) if (Object.hasOwn(o, s)) oResult[s] = o[s];
  return oResult as MailSearchResult;
}

/** One result row: the subject as label, the sender below it, the date at the right; the tap is the screen's. */
function resultRow(oPage: CPage, oResult: MailSearchResult): HTMLLIElement {
  const doc = document;
  const li = oPage.GenUI_li(rowText(oResult.sSubject), true, '#', { ...oResult }, undefined, true);
  li.classList.add('liMail', 'liMailSearchResult');
  const a = li.querySelector('a')!;
  a.appendChild(line(doc, 'divListFrom', text(oResult.sFrom)));
  a.after(line(doc, 'divListDateMail', oPage.DateTimeToStr_List(oResult.dtMsgCreate)));
  return li;
}

/** "Online Search" of the folder screen's sheet: the search screen with its record. */
CPage.prototype.CMDA_MAIL_SEARCH_ONLINE = function (this: CPage, _ev) {
  storeRecord(this, CPage.PSID_MAIL_SEARCH_ONLINE, { sIdPage: CPage.PSID_MAIL_SEARCH_ONLINE, nId: -1 });
  CPage.goTo(CPage.PSID_MAIL_SEARCH_ONLINE);
};

/** The search input: a changed text searches 500 ms after its last change. */
CPage.prototype.sMailSearchOnlineFilter_keyup = function (this: CPage, _ev, el) {
  const input = filterInput(el, ID_FILTER);
  if (!input || !filterChanged(input)) return;
  clearTimeout(this.m_nMailSearchOnline);
  this.m_nMailSearchOnline = setTimeout(() => {
    this.m_nMailSearchOnline = undefined;
    this.RefreshUI_pageMailSearchOnline(CPage.PSID_MAIL_SEARCH_ONLINE, this.oInfoVoid);
  }, SEARCH_DELAY_MS);
};

/**
 * Draws the screen: a new empty list, then, when the input holds text, the search
 * of that text, whose reply fills this list. True when a search was sent; the draw
 * then finishes when the reply has come, or the request has failed.
 */
CPage.prototype.RefreshUI_pageMailSearchOnline = function (this: CPage, sId, oInfo) {
  const sKey = sId || CPage.PSID_MAIL_SEARCH_ONLINE;
  const elPage = pageOf(sKey);
  const oRecord = screenRecord(this, sKey);
  if (!elPage || !oRecord || !isSet(oRecord.nId)) {
    CPage.Log(sKey + ': oParam is invalid', true);
    oInfo.oncontentready();
    CPage.goTo(CPage.PSID_MAIL_FOLDERS);
    return false;
  }
  const ul = freshList(elPage, false);
  const sPattern = byId<HTMLInputElement>(ID_FILTER)?.value ?? '';
  if (sPattern === '') {
    ul.setAttribute('data-empty', TEXT_TYPE);
    oInfo.oncontentready();
    return false;
  }
  ul.setAttribute('data-empty', TEXT_SEARCHING);
  let fDone = false;
  const finish = (sEmpty: string) => {
    if (fDone) return;
    fDone = true;
    ul.setAttribute('data-empty', sEmpty);
    oInfo.oncontentready();
  };
  const onReply = function (this: CPage, oMsg: OnlineSearchReply | null | undefined) {
    const rgRes = oMsg?.oParam?.rgRes;
    if (Array.isArray(rgRes)) {
      for (const o of rgRes) if (o && typeof o === 'object') ul.appendChild(resultRow(this, resultOf(o)));
    }
    finish(TEXT_NONE);
  };
  try {
    const oReq = this.GetTmpReq();
    const oCallback = this.GetCallback(onReply);
    // a failed search is reported by the shell, a server error by the framework: the
    // list then says it found nothing, and the reply address that no reply used goes
    oReq.Bind(
      'complete',
      () => {
        delete (this as CallbackOwner).__mapCallbackAdHoc?.[oCallback.sCallback];
        finish(TEXT_NONE);
      },
      true,
    );
    oReq.SrvCall('OnlineSearch', FormatDataUrl(MAIL_DATA_URL), { sPattern }, oCallback);
  } catch (er) {
    CPage.Log('OnlineSearch: ' + (er instanceof Error ? er.message : String(er)), true);
    finish(TEXT_NONE);
  }
  return true;
};

/**
 * A tapped result: its local message, else a stub of it, opens in the details
 * screen when its folder is stored; without the folder nothing happens. Taps while
 * one result is being opened are ignored.
 */
CPage.prototype.pageMailSearchOnline_click = function (this: CPage, ev, el) {
  ev.preventDefault();
  const a = closest<HTMLAnchorElement>((el ?? ev.target) as Node | null, 'a');
  const oRecord = a ? getData<Record<string, unknown>>(a, 'oParam') : undefined;
  const oConn = this.m_oConn;
  if (!oRecord || !oConn || this.m_fMailSearchOnlineOpening) return;
  const oResult = resultOf(oRecord);
  this.m_fMailSearchOnlineOpening = true;
  const release = () => {
    this.m_fMailSearchOnlineOpening = false;
  };
  lookUpSearchResult(oConn, oResult, (er, found) => {
    const oFolder = found.oFolder;
    if (er || !oFolder) {
      if (er) CPage.Log('The search result could not be looked up: ' + er.message, true);
      release();
      return;
    }
    const oParamFolder: SearchFolderRecord = { ...oFolder, nViewMode: 1 };
    if (found.nMail !== undefined) {
      release();
      this.pageMailSearchOnline_goToMsg(found.nMail, oResult, oParamFolder);
      return;
    }
    storeSearchStub(oConn, oFolder.nId, oResult, (erStub, nMail) => {
      release();
      if (erStub || nMail === undefined) {
        CPage.Log('The search result could not be stored: ' + (erStub?.message ?? 'no row'), true);
        return;
      }
      this.pageMailSearchOnline_goToMsg(nMail, oResult, oParamFolder);
    });
  });
};

/**
 * Opens a result: the details record holds the message's key and the result (no
 * class, so the message is not marked read); the mail list's record is the result's
 * folder, so that the list shown next is that folder's.
 */
CPage.prototype.pageMailSearchOnline_goToMsg = function (this: CPage, nId, oParam, oParamFolder) {
  const oDetails: MailDetailsParam = { sIdPage: CPage.PSID_MAIL_DET, nId, oRow: { ...oParam } };
  setMailDetailsParam(this, oDetails);
  storeRecord(this, CPage.PSID_MAIL_LIST, {
    sIdPage: CPage.PSID_MAIL_LIST,
    nId: oParamFolder.nId,
    fGlobal: false,
    nCount: oParamFolder.nCount,
    fMyTicket: false,
    sName: oParamFolder.sName,
    nViewMode: oParamFolder.nViewMode,
  } satisfies MailListParam);
  CPage.goTo(CPage.PSID_MAIL_DET);
};

CPage.registerScreen(ID_PAGE);
CPage.registerCommand('CMDA_MAIL_SEARCH_ONLINE');
CPage.registerFilterInput(ID_FILTER);
CPage.registerWiring({ live: '#pageMailSearchOnline li a', sEvents: 'click', sMethod: 'pageMailSearchOnline_click' });
