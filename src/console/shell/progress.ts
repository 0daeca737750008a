// What the console shows of a synchronisation without blocking the screens: the
// page as the sync center's progress sensor (the Sync buttons show the percentage of
// a visible run), the hang monitor that gives the buttons back after a minute
// without progress, and the waiting indicators: the "Syncing..." pill, the
// full-screen cover with a message, and the plain cover.

import { type Speed, fadeIn, fadeOut, hide, show, stop } from '../../platform/lib/effects';
import { byId, selectOne } from '../../platform/lib/select';
import { percentText } from '../../common/sync/statistics';
import { errorText } from '../../framework/modules/branch';
import { CPage } from '../page';
import { republishBars, SYNC_LABEL, setSyncLabel } from './sync';

/** the delay of the delayed cover display (ms) */
export const LOADER_DELAY_MS = 50;
/** the cover's icon stands this far above the middle of the visible area (px) */
const LOADER_ICON_OFFSET = 22;

/** The element ids of the indicators. */
export const PILL_ID = 'divTopLeftLoader';
export const COVER_ID = 'divLoader2';
export const PLAIN_COVER_ID = 'divLoader3';

declare module '../page' {
  interface CPage {
    /** the hang monitor's timer */
    m_nSyncHangMonitor?: ReturnType<typeof setTimeout>;
    /** the delayed cover displays' timers */
    m_nLoader2Timer?: ReturnType<typeof setTimeout>;
    m_nLoader3Timer?: ReturnType<typeof setTimeout>;
    /** the cover is shown (or fading in) */
    m_fLoader2Shown?: boolean;

    processUnit(nCurrent: number, nTotal: number): void;
    reachStage(sStage: string): void;
    Sync_HangMonitor_OnTimer(): void;
    Sync_HangMonitor_Stop(): void;
    Loader1(fShow: boolean): void;
    Loader2(fShow: boolean | string, sEffect?: Speed): void;
    Loader3(fShow: boolean): void;
    Loader2Timer(fShow?: boolean | string): void;
    Loader3Timer(): void;
  }
}

// ---- the progress sensor and the hang monitor ----

/**
 * A progress report of the sync center. During a visible run it pushes the hang
 * monitor a minute further, shows the percentage on the Sync buttons and
 * republishes the native bars; a silent run changes nothing.
 */
CPage.prototype.processUnit = function (this: CPage, nCurrent, nTotal) {
  if (this.m_fSyncSilent) return;
  try {
    clearTimeout(this.m_nSyncHangMonitor);
    this.m_nSyncHangMonitor = setTimeout(() => this.Sync_HangMonitor_OnTimer(), CPage.nSyncHangTimeout);
    const sText = percentText(nCurrent, nTotal);
    if (sText !== undefined) setSyncLabel(sText);
    republishBars(this);
  } catch (er) {
    CPage.Log('synclbl error: ' + errorText(er), true);
  }
};

CPage.prototype.reachStage = function (this: CPage, _sStage) {};

/**
 * A visible sync reported nothing for a minute: the cover goes, the Sync buttons
 * come back and a new sync may be asked for. The hung run is not cancelled; a sync
 * asked for now starts once it has ended.
 */
CPage.prototype.Sync_HangMonitor_OnTimer = function (this: CPage) {
  this.m_nSyncHangMonitor = undefined;
  this.Loader2(false);
  this.Sync_Release();
  setSyncLabel(SYNC_LABEL);
  republishBars(this);
};

CPage.prototype.Sync_HangMonitor_Stop = function (this: CPage) {
  clearTimeout(this.m_nSyncHangMonitor);
  this.m_nSyncHangMonitor = undefined;
};

// ---- the waiting indicators ----

function coverSize(el: HTMLElement): void {
  const nDocHeight = document.documentElement.scrollHeight;
  el.style.width = window.innerWidth + 'px';
  el.style.height = Math.max(window.innerHeight, nDocHeight) + 'px';
}

/** The "Syncing..." pill, centred at the top of the window. */
CPage.prototype.Loader1 = function (this: CPage, fShow) {
  const el = typeof document === 'undefined' ? null : byId(PILL_ID);
  if (!el) return;
  if (fShow) {
    show(el, 'fast');
    el.style.left = Math.round((window.innerWidth - el.offsetWidth) / 2) + 'px';
  } else {
    stop(el);
    hide(el, 'fast');
  }
};

/**
 * The full-screen cover. A text becomes its message; a cover not yet shown is
 * sized to the window and the document and fades in (`sEffect`, "slow" by
 * default), its icon a little above the middle of the visible area. False fades it
 * out and empties the message.
 */
CPage.prototype.Loader2 = function (this: CPage, fShow, sEffect) {
  clearTimeout(this.m_nLoader2Timer);
  this.m_nLoader2Timer = undefined;
  const el = typeof document === 'undefined' ? null : byId(COVER_ID);
  if (!el) return;
  const elMsg = selectOne('.LoaderMsg', el);
  if (fShow) {
    if (typeof fShow === 'string' && elMsg) elMsg.textContent = fShow;
    if (this.m_fLoader2Shown) return;
    this.m_fLoader2Shown = true;
    coverSize(el);
    fadeIn(el, sEffect || 'slow');
    const elIco = selectOne('.LoaderIco', el);
    if (elIco) {
      elIco.style.top = window.scrollY + Math.round(window.innerHeight / 2) - LOADER_ICON_OFFSET + 'px';
    }
    return;
  }
  this.m_fLoader2Shown = false;
  fadeOut(el, 'fast');
  if (elMsg) elMsg.textContent = '';
};

/** The plain cover, shown at once or hidden. */
CPage.prototype.Loader3 = function (this: CPage, fShow) {
  clearTimeout(this.m_nLoader3Timer);
  this.m_nLoader3Timer = undefined;
  const el = typeof document === 'undefined' ? null : byId(PLAIN_COVER_ID);
  if (!el) return;
  if (fShow) {
    coverSize(el);
    show(el);
  } else hide(el);
};

/** Shows the cover after 50 ms unless a call of `Loader2` comes first. */
CPage.prototype.Loader2Timer = function (this: CPage, fShow = true) {
  clearTimeout(this.m_nLoader2Timer);
  this.m_nLoader2Timer = setTimeout(() => this.Loader2(fShow), LOADER_DELAY_MS);
};

/** Shows the plain cover after 50 ms unless a call of `Loader3` comes first. */
CPage.prototype.Loader3Timer = function (this: CPage) {
  clearTimeout(this.m_nLoader3Timer);
  this.m_nLoader3Timer = setTimeout(() => this.Loader3(true), LOADER_DELAY_MS);
};
