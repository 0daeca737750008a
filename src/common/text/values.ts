// Small value helpers that both consoles share.

/** Gives `sDef` when the value is empty, zero, false, absent or the text "undefined". */
export function undef<T, D>(val: T, sDef: D): T | D {
  if (val === undefined || val === null || val === '' || val === 0 || val === false || val === 'undefined') {
    return sDef;
  }
  return val;
}
