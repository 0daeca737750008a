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
 * `Text2Html`): the line breaks and blanks the body starts with are skipped (a body
 * may start with the break before its signature); then the first line when a line
 * break follows it, otherwise the whole rest; cut to its first 128 UTF-16 units.
 * A subject never holds a line break; an empty or blank body gives "".
 */
export function GetAutoSubject(sBody: unknown): string {
  const s = str(sBody).replace(/^\s+/, '');
  const ixBreak = s.search(/[\r\n]/);
  return (ixBreak >= 0 ? s.slice(0, ixBreak) : s).slice(0, AUTO_SUBJECT_MAX);
}

/** Elements whose text is no text of the body. */
const NO_TEXT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);

/** Elements that stand on lines of their own: their text is set off by line breaks. */
const BLOCKS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'CENTER',
  'DD',
  'DIV',
  'DL',
  'DT',
  'FIELDSET',
  'FIGCAPTION',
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
  'MAIN',
  'NAV',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'TABLE',
  'TBODY',
  'TFOOT',
  'THEAD',
  'TR',
  'UL',
]);

function isBlock(node: Node | null): boolean {
  return !!node && node.nodeType === 1 && BLOCKS.has((node as Element).tagName);
}

/**
 * Whether a text node is white space that shows nothing: white space only, next to
 * a block, or at the start or end of a block's content.
 */
function isBlockGap(node: Text): boolean {
  if (/\S/.test(node.data)) return false;
  const prev = node.previousSibling;
  const next = node.nextSibling;
  const fInBlock = isBlock(node.parentNode);
  return (prev ? isBlock(prev) : fInBlock) || (next ? isBlock(next) : fInBlock);
}

/** The text as it is gathered: a block's end asks for a line break that only text after it writes. */
interface TextOut {
  rg: string[];
  /** the last character written is a line feed, or nothing has been written */
  fAtLineStart: boolean;
  /** a block ended or starts: the next text begins on a new line */
  fBreak: boolean;
}

function write(out: TextOut, s: string): void {
  if (!s) return;
  if (out.fBreak && !out.fAtLineStart) out.rg.push('\n');
  out.fBreak = false;
  out.rg.push(s);
  out.fAtLineStart = s.endsWith('\n');
}

function textOf(node: Node, out: TextOut): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      if (!isBlockGap(child as Text)) write(out, (child as Text).data);
    } else if (child.nodeType === 1) {
      const el = child as Element;
      if (el.tagName === 'BR') {
        // the break a block asked for comes first, unless the line is empty already;
        // a line break that ends a block's last line is that block's break
        if (out.fBreak && !out.fAtLineStart) out.rg.push('\n');
        out.fBreak = false;
        out.rg.push('\n');
        out.fAtLineStart = true;
      } else if (!NO_TEXT.has(el.tagName)) {
        const fBlock = BLOCKS.has(el.tagName);
        if (fBlock) out.fBreak = true;
        textOf(el, out);
        if (fBlock) out.fBreak = true;
      }
    }
  }
}

/**
 * The plain text of a markup fragment (a stored body back into the text of an edit
 * form). The markup is parsed inertly into a template's detached content: none of
 * its scripts runs and none of its images, style sheets or frames is fetched. The
 * tap-to-load image placeholders (class TapToLoad) are removed with their content;
 * the result is the text nodes in document order, entities decoded, each line
 * break giving a line feed and each block (paragraph, division, list item, heading,
 * table row, ...) set on lines of its own: text before and after a block is
 * separated from it by one line feed, which a line break already there stands for.
 * White space between blocks, the breaks before the first and after the last line,
 * and the text of scripts and style sheets are left out. Markup that the console
 * writes (`Text2Html`: text with "<br>") gives its text back unchanged.
 */
export function Html2Text(sHtml: unknown): string {
  const s = str(sHtml);
  if (!s) return '';
  const tpl = document.createElement('template');
  tpl.innerHTML = s;
  for (const el of Array.from(tpl.content.querySelectorAll('.TapToLoad'))) el.remove();
  const out: TextOut = { rg: [], fAtLineStart: true, fBreak: false };
  textOf(tpl.content, out);
  return out.rg.join('');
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
