// Unique ids for elements, requests and one-shot callback entries.

import { pageEnv } from '../../platform/env';

/**
 * A new unique id: "i_" and the decimal text of (a random fraction plus the current
 * time in ms), its decimal point written as "_" (i_1709876543210_1234). It holds only
 * letters, digits and "_", so it serves as one step of a dotted address.
 */
export function Frames_UniqueId2(): string {
  return 'i_' + String(Math.random() + pageEnv().now()).replace('.', '_');
}

/** The web view's own unique element id where its document offers one, else `Frames_UniqueId2`. */
export function Frames_UniqueId(): string {
  const doc = typeof document !== 'undefined' ? (document as unknown as { uniqueID?: unknown }) : undefined;
  const sId = doc?.uniqueID;
  return typeof sId === 'string' && sId !== '' ? sId : Frames_UniqueId2();
}

/** The element's id, after giving it a unique one when it has none. */
export function Frames_EnsureId(oEl: Element): string {
  if (!oEl.id) oEl.id = Frames_UniqueId();
  return oEl.id;
}
