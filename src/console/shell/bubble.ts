// The console's one floating message bubble: errors and short notices near the top
// of the screen instead of system alerts. `bouble` shows or hides it; `alert_bbl` is
// the error message every part of the console calls, which a screen may suppress.

import { getData, setData } from '../../platform/lib/data';
import { fadeIn, fadeOut, hide } from '../../platform/lib/effects';
import { documentTarget, one } from '../../platform/lib/events';
import { byId } from '../../platform/lib/select';
import { activePage } from '../../platform/pages';
import { CPage } from '../page';

/** How a message shows: `fError` the error style; `sAlign` "left" or "right", else centred. */
export interface BoubleParam {
  fError?: boolean;
  sAlign?: string;
}

declare module '../page' {
  interface CPage {
    /**
     * Shows the text in the bubble (as text; line breaks show as blanks) for 10 s or
     * until it is tapped; an empty or absent text hides the bubble at once.
     */
    bouble(sMsg?: unknown, oParam?: BoubleParam): void;
  }
}

/** A shown bubble closes after this long (ms). */
export const BOUBLE_CLOSE_MS = 10000;
const FADE_IN_MS = 600;
const FADE_OUT_MS = 200;

const ALIGN_CLASSES = [
  'divBoubleCenter',
  'divBoubleLeft',
  'divBoubleRight',
  'divBoubleHostCenter',
  'divBoubleHostLeft',
  'divBoubleHostRight',
];

interface BoubleParts {
  host: HTMLElement;
  bouble: HTMLElement;
  text: HTMLElement;
}

function child(el: HTMLElement, sClass: string, sText?: string): HTMLElement {
  let elChild = el.querySelector<HTMLElement>(':scope > .' + sClass);
  if (!elChild) {
    elChild = el.ownerDocument.createElement('span');
    elChild.className = sClass;
    if (sText !== undefined) {
      // the close mark: a tap anywhere on the bubble closes it, the mark says so
      elChild.textContent = sText;
      elChild.setAttribute('role', 'button');
      elChild.setAttribute('aria-label', 'Close');
      elChild.tabIndex = 0;
      elChild.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') {
          ev.preventDefault();
          (ev.currentTarget as HTMLElement).click();
        }
      });
    }
    el.appendChild(elChild);
  }
  return elChild;
}

/** The bubble's elements; those the page's markup lacks are made (the host hidden). */
function parts(): BoubleParts {
  let host = byId('divBoubleHost');
  if (!host) {
    host = document.createElement('div');
    host.id = 'divBoubleHost';
    host.style.display = 'none';
    document.body.appendChild(host);
  }
  let bouble = byId('divBouble');
  if (!bouble) {
    bouble = document.createElement('div');
    bouble.id = 'divBouble';
    host.appendChild(bouble);
  }
  bouble.setAttribute('role', 'alert');
  const text = child(bouble, 'divBoubleText');
  child(bouble, 'divBoubleClose', '\u00d7');
  return { host, bouble, text };
}

function closeBouble(p: BoubleParts): void {
  clearTimeout(getData<ReturnType<typeof setTimeout>>(p.bouble, 'nCloseTimer'));
  setData(p.bouble, 'nCloseTimer', undefined);
  fadeOut(p.host, FADE_OUT_MS);
}

CPage.prototype.bouble = function (this: CPage, sMsg, oParam) {
  const p = parts();
  const sText = sMsg === undefined || sMsg === null ? '' : String(sMsg);
  if (!sText) {
    hide(p.host);
    return;
  }
  // a tap anywhere on the bubble closes it; one armed handler at a time
  const fnPrev = getData<() => void>(p.bouble, 'fnTap');
  if (fnPrev) p.bouble.removeEventListener('click', fnPrev);
  const fnTap = () => {
    setData(p.bouble, 'fnTap', undefined);
    closeBouble(p);
  };
  setData(p.bouble, 'fnTap', fnTap);
  p.bouble.addEventListener('click', fnTap, { once: true });

  clearTimeout(getData<ReturnType<typeof setTimeout>>(p.bouble, 'nCloseTimer'));
  setData(
    p.bouble,
    'nCloseTimer',
    setTimeout(() => closeBouble(p), BOUBLE_CLOSE_MS),
  );

  p.text.textContent = sText.replace(/\r?\n|\r/g, ' ');
  p.bouble.classList.toggle('divBoubleError', oParam?.fError === true);
  const sAlign = oParam?.sAlign === 'left' ? 'Left' : oParam?.sAlign === 'right' ? 'Right' : 'Center';
  p.bouble.classList.remove(...ALIGN_CLASSES);
  p.host.classList.remove(...ALIGN_CLASSES);
  p.bouble.classList.add('divBouble' + sAlign);
  p.host.classList.add('divBoubleHost' + sAlign);
  fadeIn(p.host, FADE_IN_MS);
};

/**
 * The console's error message: a centred bubble in the error style, unless the
 * active screen suppresses it (`CPage.rgAlertBblBlock`: level 1 drops messages that
 * contain the lower-case word "offline", level 2 drops every message); `fForce`
 * shows it regardless. A dropped message is lost, never shown later.
 */
export function alert_bbl(sMsg: unknown, fForce?: boolean): void {
  const sText = sMsg === undefined || sMsg === null ? '' : String(sMsg);
  const sId = activePage()?.id;
  const nLevel = sId ? (CPage.rgAlertBblBlock['#' + sId] ?? 0) : 0;
  if (fForce !== true) {
    if (nLevel === 2) return;
    if (nLevel === 1 && sText.includes('offline')) return;
  }
  CPage.GetIt().bouble(sText, { fError: true, sAlign: 'center' });
}

/** The console's word that a local save worked: a normal bubble at the right. */
export function saved_bbl(sMsg: string): void {
  CPage.GetIt().bouble(sMsg, { sAlign: 'right' });
}

/**
 * The word that a save worked, for a save that changes the screen: the change closes
 * every bubble, so the word waits for the screen reached to be drawn ("pageReady").
 * Call it just before the change; the function it gives confirms with a text, at once
 * when that screen is ready already, else once it is (a write that ends after the
 * change has begun calls it then). A save that fails never calls it.
 */
export function savedAfterChange(): (sMsg: string) => void {
  let fReady = false;
  let sWaiting: string | undefined;
  one(documentTarget, 'pageReady', () => {
    fReady = true;
    if (sWaiting !== undefined) saved_bbl(sWaiting);
  });
  return (sMsg) => {
    if (fReady) saved_bbl(sMsg);
    else sWaiting = sMsg;
  };
}
