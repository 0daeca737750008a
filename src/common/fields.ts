// The page's form fields and local storage as the login screens of both consoles
// read and write them: an input by id, its value, and stored texts whose storage
// may refuse (private browsing, a full store) without stopping the caller.

import { byId } from '../platform/lib/select';
import { localStore } from '../platform/storage/store';

/** The input with that id, or null. */
export function inputOf(sId: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(sId);
}

/** The input element with that id, or null (also when the element is something else). */
export function inputElement(sId: string): HTMLInputElement | null {
  const el = byId(sId);
  return el instanceof HTMLInputElement ? el : null;
}

/** The choice (select element) with that id, or null (also when the element is something else). */
export function choiceElement(sId: string): HTMLSelectElement | null {
  const el = byId(sId);
  return el instanceof HTMLSelectElement ? el : null;
}

/** The value of the input with that id; "" when there is none. */
export function fieldValue(sId: string): string {
  return inputOf(sId)?.value ?? '';
}

/** Sets the value of the input with that id, when there is one. */
export function setFieldValue(sId: string, sValue: string): void {
  const el = inputOf(sId);
  if (el) el.value = sValue;
}

/** The text stored under the key; nothing when there is none or the storage cannot be read. */
export function storedItem(sKey: string): string | undefined {
  try {
    return localStore().getItem(sKey) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Stores the text under the key; the storage's refusal (its error) is given back, not raised. */
export function storeItem(sKey: string, sValue: string): unknown {
  try {
    localStore().setItem(sKey, sValue);
    return undefined;
  } catch (er) {
    return er ?? new Error('refused');
  }
}
