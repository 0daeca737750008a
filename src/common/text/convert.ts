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
/** Elements that stand on lines of their own: a line feed before and after their text. */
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
/** Formatting white space at a line's edge: white space holding a line feed. */
const RE_EDGE_SPACE = /^[\t\n\f\r ]*\n[\t\n\f\r ]*/;
const RE_EDGE_SPACE_END = /[\t\n\f\r ]*\n[\t\n\f\r ]*$/;
const RE_SPACE_ONLY = /^[\t\n\f\r ]*$/;

/** The text of markup with its lines: what `Html2Text` collects. */
class TextLines {
  private s = '';
  /** a block began or ended: the next text starts on a new line */
  private fBreak = false;
  /** the length of the text up to its last line break, which no trimming takes back */
  private nHard = 0;

  /** Whether the next text starts a line. */
  private atLineStart(): boolean {
    return this.fBreak || this.s === '' || this.s.endsWith('\n');
  }

  private flush(): void {
    if (this.fBreak && this.s !== '' && !this.s.endsWith('\n')) this.s += '\n';
    this.fBreak = false;
  }

  text(sData: string, fPre: boolean): void {
    let s = sData;
    if (!fPre) {
      // white space between lines of their own, and line feeds beside their edges, only lay out the source
      if (this.fBreak && RE_SPACE_ONLY.test(s)) return;
      if (this.atLineStart()) s = s.replace(RE_EDGE_SPACE, '');
    }
    if (s === '') return;
    this.flush();
    this.s += s;
  }

  lineBreak(): void {
    this.flush();
    this.s += '\n';
    this.nHard = this.s.length;
  }

  /** A block's edge; the source's line feeds at the end of the text so far go. */
  block(fPre: boolean): void {
    if (!fPre) {
      const m = RE_EDGE_SPACE_END.exec(this.s.slice(this.nHard));
      if (m) this.s = this.s.slice(0, this.nHard + m.index);
    }
    this.fBreak = true;
  }

  toString(): string {
    return this.s;
  }
}

function textOf(node: Node, out: TextLines, fPre: boolean, fBlocks: boolean): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) out.text((child as Text).data, fPre);
    else if (child.nodeType === 1) {
      const el = child as Element;
      if (el.tagName === 'BR') out.lineBreak();
      else if (NO_TEXT.has(el.tagName)) continue;
      else if (fBlocks && BLOCKS.has(el.tagName)) {
        const fInPre = fPre || el.tagName === 'PRE';
        out.block(fPre);
        textOf(el, out, fInPre, fBlocks);
        out.block(fInPre);
      } else textOf(el, out, fPre, fBlocks);
    }
  }
}

/**
 * The plain text of a markup fragment (a stored body back into the text of an edit
 * form), with its line structure. The markup is parsed inertly into a template's
 * detached content: none of its scripts runs and none of its images, style sheets
 * or frames is fetched. The tap-to-load image placeholders (class TapToLoad) are
 * removed with their content; the result is the text nodes in document order,
 * entities decoded, with a line feed for each line break and one where a line of
 * its own (a block element: paragraph, division, list item, heading, table row,
 * quotation, preformatted text...) begins or ends and text follows on the same
 * line; white space that only lays out the source between such lines, and line
 * feeds beside their edges, are dropped (not inside pre). The text of
 * scripts and style sheets is left out. Typed text without "&" comes back from
 * `Text2Html` as it was typed. With `fBlocks` false the text nodes and line breaks
 * alone make the text, exactly as the markup holds them.
 */
export function Html2Text(sHtml: unknown, fBlocks = true): string {
  const s = str(sHtml);
  if (!s) return '';
  const tpl = document.createElement('template');
  tpl.innerHTML = s;
  for (const el of Array.from(tpl.content.querySelectorAll('.TapToLoad'))) el.remove();
  const out = new TextLines();
  textOf(tpl.content, out, !fBlocks, fBlocks);
  return out.toString();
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
