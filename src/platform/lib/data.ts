// Data attached to elements (or any object) by name, kept outside the element itself
// so that it never shows in the markup and is released with the element.

const g_mpData = new WeakMap<object, Map<string, unknown>>();

/** The value stored on the object under the name, or undefined. */
export function getData<T = unknown>(obj: object, sName: string): T | undefined {
  return g_mpData.get(obj)?.get(sName) as T | undefined;
}

/** Stores a value on the object under the name. */
export function setData(obj: object, sName: string, value: unknown): void {
  let mp = g_mpData.get(obj);
  if (!mp) {
    mp = new Map();
    g_mpData.set(obj, mp);
  }
  mp.set(sName, value);
}

/** Whether a value is stored on the object under the name. */
export function hasData(obj: object, sName: string): boolean {
  return g_mpData.get(obj)?.has(sName) ?? false;
}

/** Removes one named value, or every value of the object when no name is given. */
export function removeData(obj: object, sName?: string): void {
  if (sName === undefined) g_mpData.delete(obj);
  else g_mpData.get(obj)?.delete(sName);
}
