// Small helpers over plain records that both consoles share.

/**
 * A shallow copy of a record: a new record with every member the given one
 * enumerates, inherited ones included; the values themselves are not copied. Each
 * member becomes an own data property of the copy, so a member named "__proto__"
 * stays a member and never changes the copy's prototype.
 */
export function copy_obj<T extends object>(oRecord: T): T {
  const oCopy = {} as T;
  if (oRecord === null || oRecord === undefined || typeof oRecord !== 'object') return oCopy;
  for (const sKey in oRecord) {
    Object.defineProperty(oCopy, sKey, {
      value: (oRecord as Record<string, unknown>)[sKey],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return oCopy;
}

/** A screen's record as both consoles keep it in `m_oCurParam` (by screen id, "#" + id). */
export type ScreenRecord = Record<string, unknown>;

/** The record of a screen in a page's map of records, or nothing. */
export function screenRecordOf<T extends object = ScreenRecord>(
  mp: Record<string, T> | null | undefined,
  sKey: string,
): T | undefined {
  if (!mp || !Object.hasOwn(mp, sKey)) return undefined;
  const o = mp[sKey];
  return o && typeof o === 'object' ? o : undefined;
}

/** Puts a screen's record into a page's map of records (an own member, also for a key like "__proto__"). */
export function setScreenRecordOf<T extends object>(
  mp: Record<string, T> | null | undefined,
  sKey: string,
  o: T,
): void {
  if (!mp) return;
  Object.defineProperty(mp, sKey, { value: o, writable: true, enumerable: true, configurable: true });
}

/** Whether a record names its row: an `nId` that is neither absent nor empty. */
export function hasRowId<T extends object>(o: T | null | undefined): o is T {
  const nId = (o as { nId?: unknown } | null | undefined)?.nId;
  return nId !== undefined && nId !== null && nId !== '';
}
