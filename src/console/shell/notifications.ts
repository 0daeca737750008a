// Push notifications inside the host app.
//
// Every notification is stored in `kvp_pnsnotif`; a "new-ticket" one schedules a
// full sync 60 s later, which becomes one 15 s later once a mail list, the message
// details or a fetched body has been drawn (`PNS_ReadyToSync`). A notification of
// another kind leaves a pending notification sync as it is, so that the new ticket
// is still fetched. Old notifications are purged (older than 7 days, at most once an
// hour). The notification list ("Outstanding notifications") has a filter, "more..."
// paging and "Remove All Items"; a tapped notification, from the list or from the
// phone's tray, opens its message or its ticket's newest message, fetching it from
// the server through the loading screen when it is not stored.

import { pageEnv } from '../../platform/env';
import { getData } from '../../platform/lib/data';
import { byId, closest, selectOne } from '../../platform/lib/select';
import { activePage, hideLoading, pageOf } from '../../platform/pages';
import type { SQLResultSet, SqlRow } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import { alert_bbl } from './bubble';
import { rowText } from '../../common/text/labels';
import { uiConfFlag } from './lists';

/** A push notification as the push service hands it over, or as a list row hands it on. */
export interface PnsNotification {
  /** the alert text */
  sAlert?: unknown;
  o?: { usId?: unknown; sKlass?: unknown; sName?: unknown; [sField: string]: unknown } | null;
  [sField: string]: unknown;
}

declare module '../page' {
  interface CPage {
    /** a notification-triggered sync is pending: the mail screens call `PNS_ReadyToSync` while it is set */
    m_fPNSNotifStartSync?: boolean;
    /** the 60 s timer of a "new-ticket" notification */
    m_nPNSNotifTicketTimer?: ReturnType<typeof setTimeout>;
    /** the 15 s timer started by `PNS_ReadyToSync` */
    m_nPNSNotifSyncTimer?: ReturnType<typeof setTimeout>;
    /** server id and time (s since the epoch) of the last opened notification */
    m_PNSPrevClick_usId?: string;
    m_PNSPrevClick_nTime?: number;
    /** time of the last purge of stored notifications (ms); unset or 0 before the first */
    m_dtLastPurge?: number;
    /** what the loading screen fetches: a message's server id, or a ticket number */
    m_usIdPNSNotif?: string | number;
    /** 1 when `m_usIdPNSNotif` is a message's server id, 0 for a ticket number */
    m_fPNSNotifMsg?: number;
    /** the loading screen's attempt counter */
    m_nMailLoadingAtt?: number;
    PNS_Notification(oNotification: PnsNotification | null | undefined): void;
    PNS_ReadyToSync(): void;
    PNS_NotReadyToSync(): void;
    PNS_SyncOnTimer(): void;
    Purge_Alerts(): void;
    RefreshUI_pagePNSNotif(sId: string, oInfo: DrawInfo, fMore?: boolean): true;
    sPNSNotifFilter_keyup(ev?: Event, el?: Element): void;
    sPNSNotifItem_click(ev: Event, el?: Element): void;
    PNS_OnNotifClick(oNotification: PnsNotification | null | undefined): void;
    Mail_OnSyncShowFromNotif(usId: unknown): void;
    Mail_OnSyncCheckTicketFromNotif(usId: unknown, sAlert: unknown): void;
    CMD_ACTION_PNSNOTIF_CLEARALL(ev?: Event): void;
  }
}

export const KLASS_NEW_TICKET = 'new-ticket';
export const KLASS_NEW_EMAIL = 'new-email';

/** A second tap on the same notification within this time (s) is ignored. */
export const PNS_CLICK_DEBOUNCE_S = 3;
/** One-line rows of the notification list are about this high (px). */
const ROW_HEIGHT = 40;

const ID_LIST = 'pagePNSNotif';
const MSG_NO_TICKET = 'Ticket No. can not be found';
const MSG_BAD_TICKET = 'Invalid Ticket No.';
const MSG_DELETE_ALL = 'Delete All Items?';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A server id as stored: text (a number would be stored as "42.0" in a text column). */
function serverId(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function clearTimers(oPage: CPage): void {
  clearTimeout(oPage.m_nPNSNotifTicketTimer);
  clearTimeout(oPage.m_nPNSNotifSyncTimer);
  oPage.m_nPNSNotifTicketTimer = undefined;
  oPage.m_nPNSNotifSyncTimer = undefined;
}

function partO(oNotification: PnsNotification | null | undefined) {
  const o = oNotification && typeof oNotification === 'object' ? oNotification.o : undefined;
  return o && typeof o === 'object' ? o : undefined;
}

// ---- arrival and the notification sync ----

/**
 * Stores an arriving notification (not one without its part `o`), schedules the
 * full sync 60 s after a "new-ticket" one (restarting a pending one), and purges old
 * notifications. A notification of another kind leaves a pending or scheduled
 * notification sync as it is.
 */
CPage.prototype.PNS_Notification = function (this: CPage, oNotification) {
  const o = partO(oNotification);
  if (!o) return;
  const sKlass = text(o.sKlass);
  const fNewTicket = sKlass === KLASS_NEW_TICKET;
  if (fNewTicket) {
    clearTimers(this);
    this.m_fPNSNotifStartSync = false;
  }
  this.Db_Execute('insert into kvp_pnsnotif (dtEvent, sAlert, usId, sKlass, nRead) values (?, ?, ?, ?, 0)', [
    pageEnv().now(),
    oNotification?.sAlert === undefined || oNotification?.sAlert === null ? null : String(oNotification.sAlert),
    serverId(o.usId),
    sKlass,
  ]);
  if (fNewTicket) {
    this.m_fPNSNotifStartSync = true;
    this.m_nPNSNotifTicketTimer = setTimeout(() => this.PNS_SyncOnTimer(), CPage.nPNSNewTicketBeforeSyncTimeout);
  }
  this.Purge_Alerts();
};

/** Turns a pending notification sync into one 15 s later; nothing while none is pending. */
CPage.prototype.PNS_ReadyToSync = function (this: CPage) {
  if (!this.m_fPNSNotifStartSync) return;
  this.m_fPNSNotifStartSync = false;
  clearTimers(this);
  this.m_nPNSNotifSyncTimer = setTimeout(() => this.PNS_SyncOnTimer(), CPage.nPNSReadyToSyncTimeout);
};

/** Drops the pending flag and the 60 s timer; a running 15 s timer stays. */
CPage.prototype.PNS_NotReadyToSync = function (this: CPage) {
  this.m_fPNSNotifStartSync = false;
  clearTimeout(this.m_nPNSNotifTicketTimer);
  this.m_nPNSNotifTicketTimer = undefined;
};

/** Either timer's end: the full sync. */
CPage.prototype.PNS_SyncOnTimer = function (this: CPage) {
  clearTimers(this);
  this.m_fPNSNotifStartSync = false;
  CPage.Synchronize();
};

/**
 * Deletes stored notifications older than 7 days, at most once an hour. The first
 * call (no purge time yet) only starts the clock.
 */
CPage.prototype.Purge_Alerts = function (this: CPage) {
  const dtNow = pageEnv().now();
  if (!this.m_dtLastPurge) {
    this.m_dtLastPurge = dtNow;
    return;
  }
  if (this.m_dtLastPurge + CPage.nPurgeInterv < dtNow) {
    CPage.Log('purge::alerts time to purge', true);
    this.Db_Execute('delete from kvp_pnsnotif where dtEvent < ?', [dtNow - CPage.nPurgeAlerts]);
    this.m_dtLastPurge = dtNow;
  }
};

// ---- the notification list ----

/** An alert text as a list row shows it: the text, and the folder and sender it names. */
export interface CleanAlert {
  sText: string;
  sFolder: string;
  sSender: string;
}

/** Takes a leading part in `cOpen`...`cClose` off the text: the part, and the text two characters after the closing one. */
function leading(s: string, cOpen: string, cClose: string): [string, string] {
  if (!s.startsWith(cOpen)) return ['', s];
  const ix = s.indexOf(cClose);
  if (ix < 0) return ['', s.slice(1)];
  return [s.slice(1, ix), s.slice(ix + 2)];
}

/**
 * Cleans an alert text for the list: the first "NWEML " and then the first "NWTKT "
 * go, a leading "[folder]" and then a leading "<sender>" are taken off (each followed
 * by one separating character). An empty remainder is a non-breaking space.
 */
export function cleanAlert(sAlert: unknown): CleanAlert {
  const s = text(sAlert).replace('NWEML ', '').replace('NWTKT ', '');
  const [sFolder, sAfterFolder] = leading(s, '[', ']');
  const [sSender, sRest] = leading(sAfterFolder, '<', '>');
  return { sText: sRest === '' ? '\u00a0' : sRest, sFolder, sSender };
}

function listScreen(sId?: string): HTMLElement | null {
  return pageOf(sId?.startsWith('#') ? sId : '#' + ID_LIST);
}

function contentOf(elPage: HTMLElement): HTMLElement {
  return selectOne('div.divContent', elPage) ?? elPage;
}

function newList(elHost: HTMLElement): HTMLUListElement {
  const ul = document.createElement('ul');
  ul.setAttribute('data-role', 'listview');
  ul.setAttribute('dynamic', 'true');
  elHost.appendChild(ul);
  return ul;
}

/** What an empty notification list says, without and with a filter. */
export const NOTIF_EMPTY = 'No notifications to show';
export const NOTIF_NONE_MATCH = 'No notifications match the filter';

function rowsOf(ul: Element): number {
  return Array.from(ul.children).filter((el) => el.tagName === 'LI').length;
}

const RE_CLASS = /^[A-Za-z0-9_-]+$/;

/** One row of the notification list. */
function notificationRow(oPage: CPage, oRow: SqlRow): HTMLLIElement {
  const sAlert = text(oRow.sAlert);
  const sKlass = text(oRow.sKlass);
  const oClean = cleanAlert(sAlert);
  const oRecord: CScreenParam = { sName: sAlert, sAlert, usId: oRow.usId, sKlass };
  const li = oPage.GenUI_li(rowText(oClean.sText), true, '#', oRecord, undefined, true);
  const a = li.querySelector('a');
  if (a) {
    if (RE_CLASS.test(sKlass)) a.classList.add(sKlass);
    for (const [sClass, sLine] of [
      ['divPNSNotifSender', oClean.sSender],
      ['divPNSNotifFolder', oClean.sFolder],
    ] as const) {
      const el = document.createElement('div');
      el.className = sClass;
      el.textContent = sLine;
      a.appendChild(el);
    }
    if (sKlass === KLASS_NEW_TICKET) a.appendChild(document.createElement('br'));
    const elDate = document.createElement('div');
    elDate.className = 'divListDateMail';
    elDate.textContent = oPage.DateTimeToStr_List(oRow.dtEvent);
    a.after(elDate);
  }
  if (Number(oRow.nRead) === 0) li.classList.add('liUnread');
  return li;
}

/**
 * The notification list, newest first, filtered by the filter input (anywhere in the
 * alert text, ASCII letters in any case), a page at a time ("more..." appends the
 * next page). The title counts the notifications that meet the filter. Draws
 * asynchronously and then calls `oncontentready`.
 */
CPage.prototype.RefreshUI_pagePNSNotif = function (this: CPage, sId, oInfo, fMore) {
  this.m_PNSPrevClick_usId = undefined;
  const elPage = listScreen(sId);
  if (!elPage) {
    oInfo.oncontentready();
    return true;
  }
  const elContent = contentOf(elPage);
  if (!fMore) {
    this.EditMode_ResetControls(false, '#' + elPage.id);
    elContent.replaceChildren();
    newList(elContent);
  }
  const ul = selectOne<HTMLUListElement>('ul', elContent) ?? newList(elContent);
  const nShown = rowsOf(ul);
  const nPerPage = this.Pager_GetViewportLength(ROW_HEIGHT);
  const sFilter = (byId<HTMLInputElement>('sPNSNotifFilter')?.value ?? '').toString();
  const rgWhere: string[] = [];
  const rgParam: unknown[] = [];
  if (sFilter !== '') {
    rgWhere.push('sAlert like ?');
    rgParam.push('%' + sFilter + '%');
  }
  this.Db_Execute(
    this.Db_BuildSql('select count(*) as nCount from kvp_pnsnotif', rgWhere),
    rgParam,
    function (this: CPage, _trn, rset) {
      const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
      if (!oRow) return;
      const nCount = Number(oRow.nCount);
      const h1 = elPage.querySelector('h1');
      if (h1) h1.textContent = 'Outstanding notifications (' + nCount + ')';
      this.Pager_ShowMoreBut(elPage, nPerPage, nShown, nCount);
    },
  );
  const nLimit = fMore ? nShown + nPerPage : nPerPage;
  this.Db_Execute(
    this.Db_BuildSql('select * from kvp_pnsnotif', rgWhere, ['dtEvent desc'], null, nLimit),
    rgParam,
    function (this: CPage, _trn, rset: SQLResultSet | null) {
      if (rset) {
        for (let i = fMore ? nShown : 0; i < rset.rows.length; i++) {
          const oRow = rset.rows.item(i);
          if (oRow) ul.appendChild(notificationRow(this, oRow));
        }
      }
      // an empty list says so (the style sheet shows the attribute's text)
      ul.setAttribute('data-empty', sFilter === '' ? NOTIF_EMPTY : NOTIF_NONE_MATCH);
      if (elPage.classList.contains('divPageEditMode')) this.EditMode_Init('#' + elPage.id);
      oInfo.oncontentready();
    },
  );
  return true;
};

/** The list's filter input: redraws the list from its first page when its value changed. */
CPage.prototype.sPNSNotifFilter_keyup = function (this: CPage, _ev, el) {
  const input = (el instanceof HTMLInputElement ? el : null) ?? byId<HTMLInputElement>('sPNSNotifFilter');
  if (!input) return;
  const sValue = input.value;
  if (sValue === (input.getAttribute('sVal') ?? '')) return;
  input.setAttribute('sVal', sValue);
  screenRecord(this, '#' + ID_LIST);
  this.RefreshUI_pagePNSNotif('#' + ID_LIST, this.oInfoVoid);
};

/** A tapped row of the notification list opens its notification. */
CPage.prototype.sPNSNotifItem_click = function (this: CPage, ev, el) {
  const a = (el?.tagName === 'A' ? el : null) ?? closest<HTMLAnchorElement>(ev?.target as Node | null, 'a');
  if (!a) return;
  ev?.preventDefault?.();
  const oRecord = getData<CScreenParam>(a, 'oParam');
  if (!oRecord) return;
  this.PNS_OnNotifClick({ o: { usId: oRecord.usId, sKlass: oRecord.sKlass, sName: oRecord.sName } });
};

/** The screen record of a page id, made when missing. */
function screenRecord(oPage: CPage, sKey: string): CScreenParam | undefined {
  const mp = oPage.m_oCurParam;
  if (!mp) return undefined;
  if (!Object.hasOwn(mp, sKey) || !mp[sKey]) {
    Object.defineProperty(mp, sKey, { value: {}, writable: true, enumerable: true, configurable: true });
  }
  return mp[sKey];
}

// ---- opening a notification ----

/**
 * Opens a notification (a tapped list row, or one tapped in the phone's tray): the
 * message of a "new-email", the newest message of the ticket of a "new-ticket";
 * then its stored rows are marked read. A second tap on the same notification
 * within 3 s is ignored entirely.
 */
CPage.prototype.PNS_OnNotifClick = function (this: CPage, oNotification) {
  const o = partO(oNotification);
  if (!o) {
    hideLoading();
    return;
  }
  const usId = serverId(o.usId);
  const sKlass = text(o.sKlass);
  const sAlert = oNotification?.sAlert !== undefined && oNotification?.sAlert !== null ? oNotification.sAlert : o.sName;
  const nNow = pageEnv().now() / 1000;
  if (
    this.m_PNSPrevClick_usId !== undefined &&
    this.m_PNSPrevClick_usId === usId &&
    this.m_PNSPrevClick_nTime !== undefined &&
    nNow - this.m_PNSPrevClick_nTime < PNS_CLICK_DEBOUNCE_S
  ) {
    return;
  }
  this.m_PNSPrevClick_usId = usId ?? undefined;
  this.m_PNSPrevClick_nTime = nNow;
  for (const sKey of ['#' + ID_LIST, CPage.PSID_MAIL_UNREAD]) {
    const oRecord = screenRecord(this, sKey);
    if (oRecord) oRecord.nScrollY = 0;
  }
  if (sKlass === KLASS_NEW_TICKET) this.Mail_OnSyncCheckTicketFromNotif(usId, sAlert);
  else if (sKlass === KLASS_NEW_EMAIL) this.Mail_OnSyncShowFromNotif(usId);
  else hideLoading();
  this.Db_Execute('update kvp_pnsnotif set nRead=1 where usId=? and sKlass=?', [usId, sKlass]);
};

function hideOfflineBox(): void {
  const el = byId('divMailLoadingOfflineMsg');
  if (el) el.style.display = 'none';
}

/** Opens a stored message in the details screen. */
function openDetails(oPage: CPage, oRow: SqlRow): void {
  const mp = oPage.m_oCurParam;
  if (mp) {
    const oRecord: CScreenParam = {
      nId: oRow.nId,
      sName: oRow.sSubject as string | undefined,
      nTicketNo: oRow.nTicketNo,
      nPage: 0,
      nCId: oRow.nCId,
      nFolderForce: oRow.nFolder,
    };
    Object.defineProperty(mp, CPage.PSID_MAIL_DET, {
      value: oRecord,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  hideLoading();
  CPage.goTo(CPage.PSID_MAIL_DET);
}

/** Fetches a message that is not stored through the loading screen; its details screen then starts the sync. */
function openLoading(oPage: CPage, usId: string | number, fMsg: 0 | 1): void {
  oPage.m_fPNSNotifStartSync = true;
  oPage.m_usIdPNSNotif = usId;
  oPage.m_fPNSNotifMsg = fMsg;
  oPage.m_nMailLoadingAtt = 0;
  if (activePage()?.id === CPage.PSID_MAIL_DET.slice(1)) CPage.goBackPage(CPage.PSID_MAIL_LOADING);
  else CPage.goTo(CPage.PSID_MAIL_LOADING);
}

/** The message route: the stored message with this server id, else the loading screen. */
CPage.prototype.Mail_OnSyncShowFromNotif = function (this: CPage, usId) {
  hideOfflineBox();
  const sId = serverId(usId);
  this.Db_Execute('select * from kvp_mail where usId=?', [sId], function (this: CPage, _trn, rset) {
    const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
    if (oRow) openDetails(this, oRow);
    else if (rset && sId !== null) openLoading(this, sId, 1);
    else hideLoading();
  });
};

/** The ticket number an alert text begins with ("#" allowed), or null. */
export function ticketNumberOf(sAlert: unknown): number | null {
  const s = text(sAlert).replace(/^#/, '');
  const sWord = s.split(' ')[0] ?? '';
  const m = /^[0-9]+/.exec(sWord);
  return m ? Number.parseInt(m[0], 10) : null;
}

/** The ticket route: the ticket's newest stored message, else the loading screen. */
CPage.prototype.Mail_OnSyncCheckTicketFromNotif = function (this: CPage, _usId, sAlert) {
  if (text(sAlert) === '') {
    hideLoading();
    alert_bbl(MSG_NO_TICKET);
    return;
  }
  const nTicket = ticketNumberOf(sAlert);
  if (nTicket === null) {
    hideLoading();
    alert_bbl(MSG_BAD_TICKET);
    return;
  }
  hideOfflineBox();
  this.Db_Execute(
    this.Db_BuildSql('select * from kvp_mail', ['nTicketNo=?'], ['dtMsgCreate desc'], null, 1),
    [nTicket],
    function (this: CPage, _trn, rset) {
      const oRow = rset ? this.Db_RSetGetRow(rset) : undefined;
      if (oRow) openDetails(this, oRow);
      else if (rset) openLoading(this, nTicket, 0);
      else hideLoading();
    },
  );
};

/** "Remove All Items": deletes every stored notification (after a question unless confirmations are off). */
CPage.prototype.CMD_ACTION_PNSNOTIF_CLEARALL = function (this: CPage, _ev) {
  if (!uiConfFlag(this, 'fNoDelConfirm') && !pageEnv().confirm(MSG_DELETE_ALL)) return;
  this.Db_Execute('delete from kvp_pnsnotif', null, () => {
    CPage.goBack(-1, () => CPage.refresh());
  });
};

CPage.registerScreen(ID_LIST);
CPage.registerCommand('CMD_ACTION_PNSNOTIF_CLEARALL');
CPage.registerFilterInput('sPNSNotifFilter');
CPage.registerWiring({ live: '#pagePNSNotif li a', sEvents: 'click', sMethod: 'sPNSNotifItem_click' });
