// The text and body helpers of the classic screens: typed text to stored markup and
// back, the subject made from a body, the list date texts, and bodies shown with
// their images as tap-to-load placeholders. A body is markup of an outside sender:
// it is parsed inertly and sanitized before it reaches the page, and an image loads
// only when its placeholder is tapped, from the server's attachment page.

import { PLACEHOLDER_CLASS, replaceBodyImages, sanitizeBody } from '../../common/bodies/sanitize';
import {
  _2dig,
  DateTimeToStr_List,
  DateToStr_List,
  GetAutoSubject,
  Html2Text as htmlToText,
  Text2Html,
} from '../../common/text/convert';
import { FormatDataUrl } from '../../sync/schema/classic';
import { CPage } from '../page';

export { undef } from '../../common/text/values';
export { ifnull, nullif } from '../../framework/text/utils';

/** the part of an image address that names the server's old attachment page, and what stands for it */
const OLD_ATTACH_PAGE = 'getattach.asp?';
const ATTACH_PAGE = 'xtrondle_email2.asp?tbl=tblAttach&';

declare module '../page' {
  interface CPage {
    Text2Html(sText: unknown): string;
    Html2Text(sHtml: unknown): string;
    PrepareHtmlBody(sHtml: unknown): string;
    GetAutoSubject(sText: unknown): string;
    DateToStr_List(nDate: unknown): string;
    DateTimeToStr_List(nDate: unknown): string;
    _2dig(n: number): string;
  }
  namespace CPage {
    let Text2Html: (sText: unknown) => string;
    let Html2Text: (sHtml: unknown) => string;
    let PrepareHtmlBody: (sHtml: unknown) => string;
    let TapToLoad: (ev: Event) => void;
  }
}

/**
 * A stored body back into plain text for an edit form: parsed inertly, the image
 * placeholders left out, each line break and each block's end a line feed. The
 * screens on display are not touched.
 */
function Html2Text(sHtml: unknown): string {
  return htmlToText(sHtml, true);
}

/**
 * A body with each image replaced by a placeholder (classes "touch" and "TapToLoad",
 * the text "Tap to load embedded image", the image's address in `sImgUrl`), then
 * sanitized.
 */
function PrepareHtmlBody(sHtml: unknown): string {
  return sanitizeBody(replaceBodyImages(sHtml, (sSrc) => sSrc, false));
}

/** The address an image placeholder loads from: the server's attachment page for an old address, with the client id. */
export function placeholderImageUrl(sImgUrl: string): string {
  return FormatDataUrl(sImgUrl.replace(OLD_ATTACH_PAGE, ATTACH_PAGE));
}

/** A tap on a placeholder: the image in its place, loaded from the server. */
function TapToLoad(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
  const el = ((ev.currentTarget as Element | null)?.closest?.('.' + PLACEHOLDER_CLASS) ??
    (ev.target as Element | null)?.closest?.('.' + PLACEHOLDER_CLASS)) as HTMLElement | null;
  if (!el) return;
  const img = el.ownerDocument.createElement('img');
  img.setAttribute('alt', '');
  img.setAttribute('src', placeholderImageUrl(el.getAttribute('sImgUrl') ?? ''));
  el.replaceWith(img);
}

/** Shows a body in an element: prepared, sanitized, its placeholders loading their image on a tap. */
export function htmlBody(el: Element, sBody: unknown): void {
  el.innerHTML = PrepareHtmlBody(sBody);
  for (const elPlace of Array.from(el.querySelectorAll('.' + PLACEHOLDER_CLASS))) {
    elPlace.addEventListener(CPage.m_sTapAction, (ev) => CPage.TapToLoad(ev));
  }
}

CPage.Text2Html = Text2Html;
CPage.Html2Text = Html2Text;
CPage.PrepareHtmlBody = PrepareHtmlBody;
CPage.TapToLoad = TapToLoad;

CPage.prototype.Text2Html = (sText) => Text2Html(sText);
CPage.prototype.Html2Text = (sHtml) => Html2Text(sHtml);
CPage.prototype.PrepareHtmlBody = (sHtml) => PrepareHtmlBody(sHtml);
CPage.prototype.GetAutoSubject = (sText) => GetAutoSubject(sText);
CPage.prototype.DateToStr_List = (nDate) => DateToStr_List(nDate);
CPage.prototype.DateTimeToStr_List = (nDate) => DateTimeToStr_List(nDate);
CPage.prototype._2dig = (n) => _2dig(n);
