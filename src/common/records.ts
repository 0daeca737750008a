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

/** The record that a map of records (screen records by screen id) holds under the key as its own member, or nothing. */
export function ownRecord<T>(mp: Readonly<Record<string, T>> | null | undefined, sKey: string): T | undefined {
  return mp && Object.hasOwn(mp, sKey) && mp[sKey] ? mp[sKey] : undefined;
}

/** Puts a record under the key as an own data member: no key ("__proto__" among them) reaches the map's prototype. */
export function putRecord<T>(mp: Record<string, T>, sKey: string, oRecord: T): void {
  Object.defineProperty(mp, sKey, { value: oRecord, writable: true, enumerable: true, configurable: true });
}
