// Row labels of the lists: a plain-text label (`rowText`) that shows exactly as text,
// and markup labels built from fixed tags and escaped texts (`rowHtml`), copied into
// the page with only a few harmless tags and no attributes. Both consoles' lists use
// them.

import { undef } from './values';

/** A row label given as plain text: shown exactly as text, never read as markup. */
export interface RowText {
  readonly sRowText: string;
}

/** A row label: plain text (`rowText`), or a markup fragment (see `GenUI_li`). */
export type RowLabel = RowText | string | number | null | undefined;

/** A plain-text row label: for every text from the store, the server or the user. */
export function rowText(sText: unknown): RowText {
  return { sRowText: undef(sText, '') === '' ? '' : String(sText) };
}

export function isRowText(label: unknown): label is RowText {
  return typeof label === 'object' && label !== null && typeof (label as RowText).sRowText === 'string';
}

/** A text escaped for a markup label: "&", "<" and ">" as entities, so that it shows as the same text. */
export function escapeLabel(sText: unknown): string {
  return String(sText ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * A markup label from fixed markup and texts: every value put in is escaped
 * (`escapeLabel`), so `rowHtml\`<span>${sPrefix}</span> ${sSubject}\`` shows the
 * subject as text whatever it holds.
 */
export function rowHtml(rgPart: TemplateStringsArray, ...rgValue: unknown[]): string {
  let s = rgPart[0] ?? '';
  rgValue.forEach((v, ix) => {
    s += escapeLabel(v) + (rgPart[ix + 1] ?? '');
  });
  return s;
}

/** The tags a markup label may hold; every attribute is dropped. */
const LABEL_TAGS = new Set(['SPAN', 'B', 'STRONG', 'I', 'EM', 'U', 'SMALL', 'SUB', 'SUP', 'BR']);
/** Elements dropped from a label with their content. */
const LABEL_DROP = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED', 'NOSCRIPT', 'SVG', 'MATH']);

const NBSP = '\u00a0';

function nbsp(s: string): string {
  return s.replace(/ /g, NBSP);
}

/** Copies a parsed label: text with non-breaking spaces, the allowed tags without attributes. */
function copyLabel(src: Node, dst: Node, doc: Document): void {
  for (let node = src.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) dst.appendChild(doc.createTextNode(nbsp((node as Text).data)));
    else if (node.nodeType === 1) {
      const sTag = (node as Element).tagName.toUpperCase();
      if (LABEL_DROP.has(sTag)) continue;
      if (LABEL_TAGS.has(sTag)) {
        const el = doc.createElement(sTag.toLowerCase());
        copyLabel(node, el, doc);
        dst.appendChild(el);
      } else copyLabel(node, dst, doc);
    }
  }
}

/** Fills a row's label element: plain text as text, a markup label parsed inertly and copied (see the console's `GenUI_li`). */
export function fillRowLabel(el: HTMLElement, label: RowLabel): void {
  const doc = el.ownerDocument;
  if (isRowText(label)) {
    el.textContent = nbsp(label.sRowText);
    return;
  }
  const sMarkup = String(undef(label, ''));
  if (!sMarkup) return;
  // parsed inertly (a template's content runs nothing and loads nothing), then copied
  const tpl = doc.createElement('template');
  tpl.innerHTML = sMarkup;
  copyLabel(tpl.content, el, doc);
}
