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
