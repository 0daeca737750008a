// The converters between typed text and the markup the store keeps for bodies, the
// subject made from a body, and the list date texts: page-free, for both consoles.

import { DaTi_FormatDate } from '../../framework/text/dates';

function str(s: unknown): string {
  return s === undefined || s === null ? '' : String(s);
}

/**
 * Typed text to the stored markup: "<" and ">" become "&lt;" and "&gt;", every line
 * feed becomes "<br>"; nothing else changes (an ampersand stays as it is).
 */
export function Text2Html(sText: unknown): string {
  return str(sText).replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');
}

/** As `Text2Html`, but a line feed becomes "<br/>": the read-only mirrors of memo fields and address chips. */
export function Text2TxtDiv(sText: unknown): string {
  return str(sText).replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br/>');
}

/** "&lt;" and "&gt;" back to angle brackets (an address chip's text read back). */
export function Txt2Email(sText: unknown): string {
  return str(sText).replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/** "<br/>" and "<br>" to line feeds, then "<" and ">" to entities. */
export function TxtDiv2Text(sText: unknown): string {
  return str(sText)
    .replace(/<br\/?>/g, '\n')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The same as `TxtDiv2Text`. */
export function Email2Txt(sText: unknown): string {
  return TxtDiv2Text(sText);
}

/** The longest subject made from a body, in UTF-16 units. */
const AUTO_SUBJECT_MAX = 128;

/**
 * The subject of a mail or note saved without one, made from its plain body (before
 * `Text2Html`): "" for an empty body; the first line when the body starts with at
 * least one character other than a line feed followed by a line feed; otherwise the
 * whole body (line feeds included); cut to its first 128 UTF-16 units.
 */
export function GetAutoSubject(sBody: unknown): string {
  const s = str(sBody);
  if (!s) return '';
  const m = /^([^\n]+)\n/.exec(s);
  return (m ? m[1]! : s).slice(0, AUTO_SUBJECT_MAX);
}

/** Elements whose text is no text of the body. */
const NO_TEXT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);

/** Elements that end a line where they end (with `fBlocks`). */
const BLOCKS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'DD',
  'DIV',
  'DL',
  'DT',
  'FIGURE',
  'FOOTER',
  'FORM',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'LI',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'TABLE',
  'TR',
  'UL',
]);

/** A line end that a block element made (the parser never leaves a NUL in a text). */
const BLOCK_END = '\u0000';

function endsLine(rg: string[]): boolean {
  const sLast = rg[rg.length - 1];
  return sLast === undefined || sLast === BLOCK_END || sLast.endsWith('\n');
}

function textOf(node: Node, rg: string[], fBlocks: boolean): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) rg.push((child as Text).data);
    else if (child.nodeType === 1) {
      const el = child as Element;
      if (el.tagName === 'BR') rg.push('\n');
      else if (!NO_TEXT.has(el.tagName)) {
        const fBlock = fBlocks && BLOCKS.has(el.tagName);
        if (fBlock && !endsLine(rg)) rg.push(BLOCK_END);
        textOf(el, rg, fBlocks);
        if (fBlock && !endsLine(rg)) rg.push(BLOCK_END);
      }
    }
  }
}

/**
 * The plain text of a markup fragment (a stored body back into the text of an edit
 * form). The markup is parsed inertly into a template's detached content: none of
 * its scripts runs and none of its images, style sheets or frames is fetched. The
 * tap-to-load image placeholders (class TapToLoad) are removed with their content;
 * the result is the text nodes in document order, each line break giving a line
 * feed, entities decoded. The text of scripts and style sheets is not body text and
 * is left out. With `fBlocks` (the classic console) the text of a block element
 * (paragraph, division, list item, table row, heading...) also stands on lines of
 * its own, as a web view renders it (the last one adds no line feed at the end).
 */
export function Html2Text(sHtml: unknown, fBlocks = false): string {
  const s = str(sHtml);
  if (!s) return '';
  const tpl = document.createElement('template');
  tpl.innerHTML = s;
  for (const el of Array.from(tpl.content.querySelectorAll('.TapToLoad'))) el.remove();
  const rg: string[] = [];
  textOf(tpl.content, rg, fBlocks);
  while (rg[rg.length - 1] === BLOCK_END) rg.pop();
  return rg.join('').replaceAll(BLOCK_END, '\n');
}

/** "0" followed by n when n is below 10, else n. */
export function _2dig(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

/** A stored time (ms since the epoch, a number or a numeric text) as a date, or null. */
function timeOf(nDate: unknown): Date | null {
  if (nDate === undefined || nDate === null || nDate === '') return null;
  const n = typeof nDate === 'string' ? Number.parseInt(nDate, 10) : Number(nDate);
  if (!Number.isFinite(n)) return null;
  const dt = new Date(n);
  return Number.isNaN(dt.getTime()) ? null : dt;
}

/**
 * The short date text of a list (5 Mar 09) of a time in ms since the epoch; a
 * numeric text is read as an integer. A missing or unreadable time gives "".
 */
export function DateToStr_List(nDate: unknown): string {
  const dt = timeOf(nDate);
  return dt ? DaTi_FormatDate(dt) : '';
}

/** The short date, a blank and the local time as HH:MM (5 Mar 09 09:05); "" for a missing time. */
export function DateTimeToStr_List(nDate: unknown): string {
  const dt = timeOf(nDate);
  if (!dt) return '';
  return DaTi_FormatDate(dt) + ' ' + _2dig(dt.getHours()) + ':' + _2dig(dt.getMinutes());
}
