// Small value helpers that both consoles share.

/** Gives `sDef` when the value is empty, zero, false, absent or the text "undefined". */
export function undef<T, D>(val: T, sDef: D): T | D {
  if (val === undefined || val === null || val === '' || val === 0 || val === false || val === 'undefined') {
    return sDef;
  }
  return val;
}

/** A value as text: "" for an absent one (undefined or null). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
