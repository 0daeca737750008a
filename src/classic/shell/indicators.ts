// The busy indicators of the classic page: the "Syncing..." pill at the top, the
// dark full-screen overlay with an optional message, and the transparent overlay that
// takes every tap while a screen is drawn.

import { fadeOut, hide, show, type Speed, stop } from '../../platform/lib/effects';
import { byId, select } from '../../platform/lib/select';
import { CPage } from '../page';

export const PILL_ID = 'divTopLeftLoader';
export const OVERLAY_ID = 'divLoader2';
export const OVERLAY_TEXT_ID = 'divLoader2Text';
export const TAP_SHIELD_ID = 'divLoader3';

declare module '../page' {
  interface CPage {
    Loader1(fShow: boolean): void;
    Loader2(fShow: boolean | string, sEffect?: Speed): void;
    Loader3(fShow: boolean): void;
    BlurActiveInput(): void;
  }
}

function shownNow(el: HTMLElement): boolean {
  return el.style.display !== 'none' && el.style.opacity !== '0';
}

/** The pill: shown centred across the window, or hidden, with the fast animation. */
CPage.prototype.Loader1 = function (this: CPage, fShow) {
  const el = byId(PILL_ID);
  if (!el) return;
  stop(el);
  if (!fShow) {
    hide(el, 'fast');
    return;
  }
  el.style.display = '';
  el.style.left = Math.round((window.innerWidth - el.offsetWidth) / 2) + 'px';
  el.style.display = 'none';
  show(el, 'fast');
};

/**
 * The dark overlay: true shows it, a text shows it with that message, false fades it
 * out and empties the message. It is shown only when not already visible (a new text
 * replaces the message all the same).
 */
CPage.prototype.Loader2 = function (this: CPage, fShow, sEffect) {
  const el = byId(OVERLAY_ID);
  if (!el) return;
  const elText = byId(OVERLAY_TEXT_ID);
  if (fShow === false) {
    if (elText) elText.textContent = '';
    if (shownNow(el)) fadeOut(el, sEffect ?? 'fast');
    return;
  }
  if (elText) elText.textContent = typeof fShow === 'string' ? fShow : '';
  if (!shownNow(el)) {
    stop(el);
    show(el);
  }
};

/** The transparent overlay over the whole page. */
CPage.prototype.Loader3 = function (this: CPage, fShow) {
  const el = byId(TAP_SHIELD_ID);
  if (el) el.style.display = fShow ? 'block' : 'none';
};

/** Every input, text area and choice loses the focus. */
CPage.prototype.BlurActiveInput = function (this: CPage) {
  for (const el of select('input, textarea, select')) el.blur();
};
