// The classic page's word that a save worked: a short status line over the foot
// toolbar ("Saved." unless told otherwise) that takes no taps and goes away by itself.
// A failed save is told in an alert by its screen, never here.

import { byId } from '../../platform/lib/select';

export const SAVED_ID = 'divSaved';
export const MSG_SAVED = 'Saved.';
/** how long the line stays, in ms */
export const SAVED_SHOW_MS = 2000;

let tidHide: ReturnType<typeof setTimeout> | undefined;

/** Shows `sText` in the status line; a second call restarts its time. */
export function showSaved(sText: string = MSG_SAVED): void {
  const el = byId(SAVED_ID);
  if (!el) return;
  if (tidHide !== undefined) clearTimeout(tidHide);
  el.textContent = sText;
  el.hidden = false;
  tidHide = setTimeout(() => {
    tidHide = undefined;
    el.hidden = true;
    el.textContent = '';
  }, SAVED_SHOW_MS);
}
