// The hot-key pass over labels and buttons: a "~" in an element's text marks the
// next character as the element's access key, shown underlined.

/** What the hot-key pass asks of a translation provider. */
export interface HotKeyTextProvider {
  /** the resource item for an element of the given kind ("label", "button") */
  GetTransNode(varItem: Element | string, sType?: string): Element | null | undefined;
  /** the item's first text, else `sDefVal` */
  GetTransText(oNode: Node | null | undefined, sDefVal?: string): string | undefined;
  /** the item's attribute, else `sDefVal` */
  GetTransAttr(oNode: Element | null | undefined, sProp: string, sDefVal?: string): string | undefined;
}

/** Turns the hot-key markup of an element into the markup it shows. */
export type HotKeyFormatter = (sHtml: string, oEl: HTMLElement) => string;

/** An element the pass leaves alone when its `skipHk` is set. */
interface HotKeyElement extends HTMLElement {
  skipHk?: unknown;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Marks the hot key of one element. `sText` is markup of the page itself (the
 * element's own markup); `fPlainText` says it is a text from a resource instead, which
 * is escaped so that it shows as text.
 */
export function fn_Frames_MakeHotKey(
  oEl: HTMLElement,
  sText: string,
  fnFormat?: HotKeyFormatter | null,
  fPlainText?: boolean,
): void {
  const enc = fPlainText ? escapeHtml : (s: string) => s;
  const ix = sText.indexOf('~');
  if (ix >= 0) {
    const ch = sText.charAt(ix + 1);
    oEl.accessKey = ch.toLowerCase();
    let sHtml = enc(sText.slice(0, ix)) + '<u>' + enc(ch) + '</u>' + enc(sText.slice(ix + 2));
    if (fnFormat) sHtml = fnFormat(sHtml, oEl);
    oEl.innerHTML = sHtml;
    return;
  }
  if (fnFormat) oEl.innerHTML = fnFormat(enc(sText), oEl);
  else if (sText) oEl.innerHTML = enc(sText);
}

/** The button formatter: the markup as it is. */
export function __Frames_FormatButton__(sHtml: string): string {
  return sHtml;
}

/**
 * The hot-key pass over every element of the tag below `oNode` (the whole document
 * without one), skipping elements whose `skipHk` is set. With a provider, an element's
 * resource item gives its text and title.
 */
export function Frames_ProcessHotKeys(
  sTagName: string,
  fnFormat?: HotKeyFormatter | null,
  oTextProv?: HotKeyTextProvider | null,
  oNode?: ParentNode | null,
): void {
  const oRoot: ParentNode = oNode ?? document;
  for (const oEl of Array.from(oRoot.querySelectorAll<HotKeyElement>(sTagName))) {
    if (oEl.skipHk) continue;
    let sText: string | undefined;
    if (oTextProv) {
      const oItem = oTextProv.GetTransNode(oEl, sTagName);
      if (oItem) {
        sText = oTextProv.GetTransText(oItem);
        const sTitle = oTextProv.GetTransAttr(oItem, 'title');
        if (sTitle != null) oEl.title = sTitle;
      }
    }
    if (sText != null) fn_Frames_MakeHotKey(oEl, sText, fnFormat, true);
    else fn_Frames_MakeHotKey(oEl, oEl.innerHTML, fnFormat);
  }
}
