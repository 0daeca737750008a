// Selection: a thin layer over querySelector(All) that gives plain arrays.

/** Every element under root (the document by default) that matches the selector. */
export function select<T extends Element = HTMLElement>(sSelector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(sSelector as any)) as T[];
}

/** The first element under root that matches, or null. */
export function selectOne<T extends Element = HTMLElement>(sSelector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(sSelector as any) as T | null;
}

/** The element with this id, or null. The id is taken literally, not as a selector. */
export function byId<T extends HTMLElement = HTMLElement>(sId: string, doc: Document = document): T | null {
  return doc.getElementById(sId) as T | null;
}

/** The element itself or its nearest ancestor that matches, or null; text nodes start at their parent. */
export function closest<T extends Element = HTMLElement>(node: Node | null | undefined, sSelector: string): T | null {
  let el: Element | null = null;
  if (node && node.nodeType === 1) el = node as Element;
  else if (node) el = node.parentElement;
  return (el?.closest(sSelector) as T | null) ?? null;
}

/** The elements of a selection that match a further selector. */
export function filter<T extends Element>(rg: readonly T[], sSelector: string): T[] {
  return rg.filter((el) => el.matches(sSelector));
}
