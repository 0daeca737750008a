// The compose screen: the console's one form for outgoing mail (new messages,
// replies, forwards, resends and drafts opened for editing). It holds three address
// fields made of address chips followed by a typed rest, the subject, the body and
// two foldable blocks below it, the signature and the quoted message. This file
// gives the screen's record, the "Compose" opener, the signature, the chips and
// their toolbar, the set-up of each showing by the kind of message, the layout, the
// folds, the header buttons and the screen's part of the state saver. Saving is in
// send.ts, the reply family's openers in reply.ts.
//
// Addresses, subjects and texts are put on the screen as text only: a chip's address
// is its text content, a text area's display twin holds text nodes and line breaks.

import { addressEntries, addressText, readSignature } from '../../common/mail/compose';
import { pageEnv } from '../../platform/env';
import { getData, setData } from '../../platform/lib/data';
import { bind, documentTarget, type PageEvent } from '../../platform/lib/events';
import { byId, closest, select, selectOne } from '../../platform/lib/select';
import { activePage, type PageChangeData } from '../../platform/pages';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import { fillMirror } from '../shell/bars';
import { getScreenHeight } from '../shell/text';
// a marked chip closes the open suggestions
import './suggest';
import { recordInvalid, screenRecord, storeRecord } from './list-param';

/** The record of the compose screen in `m_oCurParam`, under "#pageMailForm". */
export interface MailFormParam extends CScreenParam {
  sIdPage?: string;
  /** the opener's mode; "SEND" or "DRAFT" just before a save */
  sMode?: string;
  /** what the form writes: "NEW", "REPLY", "REPLYALL", "FORWARD_BLIND", "FORWARD_EDIT", "RESEND" */
  sModeInit?: string;
  /** "NEWFROMDRAFT": the next save updates row `nId` */
  sMode2?: string;
  /** the row a save with `sMode2` updates; -1 for a new message; the answered message for the reply family */
  nId?: unknown;
  nFolder?: unknown;
  usFolder?: unknown;
  /** the server key of the message answered, forwarded or resent */
  usParent?: unknown;
  nTicketNo?: unknown;
  nCId?: unknown;
  nIdAgent?: unknown;
  sAgentName?: unknown;
  fMyTicket?: unknown;
  /** the title for every kind but "NEW" */
  sSubject?: string;
  sSmtpReplyAddress?: unknown;
  /** a field changed since the screen was last shown or saved as a draft */
  fContChange?: boolean;
}

declare module '../page' {
  interface CPage {
    CMDA_MAIL_NEW(ev?: Event): void;
    InsertMailSignature(fnReady?: () => void): void;
    Mail_FormEmpty(): void;
    MailForm_GetAddrList(sIdInp: string): string;
    MailForm_SetAddrList(sIdInp: string, sText: unknown): void;
    RefreshUI_pageMailForm(sId: string, oInfo: DrawInfo): void;
    RefreshUI_pageMailForm_oncontchange(ev?: Event): void;
    RefreshUI_pageMailForm_resize(sId?: string): void;
    RefreshUI_pageMailForm_resizeSS(elField: Element): void;
    MailForm_InputTap(ev: Event, el?: Element): void;
    MailForm_AddrSel(elChip: Element): void;
    MailForm_InputFocus(ev?: Event, el?: Element): void;
    MailForm_TextareaInput(ev: Event, el?: Element): void;
    CMDA_MAILFORM_SUB_REMOVEADDR(ev?: Event): void;
    CMDA_MAILFORM_SUB_CANCEL(ev?: Event): void;
    divMailFormSignatureLbl_click(ev?: Event, el?: Element): void;
    divMailFormQuoteLbl_click(ev?: Event, el?: Element): void;
    divMailFormHeaderBut_mouse(ev: Event, el?: Element): void;
    CMD_ACTION_MAIL_FORM_SAVE(ev?: Event): void;
    CMD_ACTION_MAIL_FORM_DRAFT(ev?: Event): void;
    CMDA_MAIL_SAVEDRAFT(ev?: Event): void;
    /** the save of the form (send.ts); tapped as the form sheet's "Send" it sends */
    CMDA_MAIL_FORM_SAVE(ev?: Event): void;
    CMD_ACTION_MAIL_FORM_CANCEL(ev?: Event): void;
    StateSaver_GetForm_pageMailForm(): Record<string, unknown>;
    StateSaver_SetForm_pageMailForm(oForm: unknown): void;
  }
}

export const ID_FORM = 'pageMailForm';
export const TITLE_NEW = 'New Message';
const MSG_CANCEL = 'Message has not been sent. Save as draft?';

/** The three address fields, by input id. */
export const ADDRESS_INPUTS = ['sMailTo', 'sMailCC', 'sMailBCC'] as const;
/** The three text areas, each with its display twin (id + "Div"). */
export const MEMOS = ['sMailBody', 'sMailSignature', 'sMailQuote'] as const;
export type MemoId = (typeof MEMOS)[number];

/** The rows the set-up shows or hides. */
export const ROW_SUBJECT = 'liMailFormSubject';
export const ROW_BODY = 'liMailFormBody';
export const ROW_SIGNATURE = 'liMailFormSignature';
export const ROW_QUOTE = 'liMailFormQuote';
export const ROWS_TEXT = [ROW_SUBJECT, ROW_BODY, ROW_SIGNATURE, ROW_QUOTE] as const;
const ROW_TOOLBAR = 'liFormMailSubToolbar';
const SUGGESTION_ROWS = ['liListMailTo', 'liListMailCC', 'liListMailBCC'] as const;

const CHIP_CLASS = 'sMailSSItem';
const CHIP_MARKED = 'sMailSSItemAct';
const FOLDED = 'divMailFormQuoteLblExp';
const PRESSED = 'aHeaderBut2Active';
/** The folds: label class and the text area they fold. */
export const FOLD_SIGNATURE = { sLbl: 'divMailFormSignatureLbl', sMemo: 'sMailSignature' } as const;
export const FOLD_QUOTE = { sLbl: 'divMailFormQuoteLbl', sMemo: 'sMailQuote' } as const;
type Fold = typeof FOLD_SIGNATURE | typeof FOLD_QUOTE;

/** Layout: the input's width while it is measured, the room kept at its right, the body's margin (px). */
const INPUT_MEASURE_WIDTH = 80;
const INPUT_RIGHT_ROOM = 20;
const BODY_MARGIN = 40;
/** The body never gets less than this height (px). */
const BODY_MIN_HEIGHT = 88;

// ---- the record ----

/** The compose screen's record, or nothing. */
export function mailFormParam(oPage: CPage): MailFormParam | undefined {
  return screenRecord<MailFormParam>(oPage, CPage.PSID_MAIL_FORM);
}

export function setMailFormParam(oPage: CPage, oParam: MailFormParam): void {
  storeRecord(oPage, CPage.PSID_MAIL_FORM, oParam);
}

// ---- the screen's parts ----

function screen(): HTMLElement | null {
  return byId(ID_FORM);
}

function title(): HTMLElement | null {
  return screen()?.querySelector<HTMLElement>('[data-role="header"] h1') ?? null;
}

/** Sets the screen's title, as text. */
export function setTitle(sTitle: unknown): void {
  const el = title();
  if (el) el.textContent = sTitle === undefined || sTitle === null ? '' : String(sTitle);
}

function setShown(el: HTMLElement | null | undefined, fShow: boolean): void {
  if (el) el.style.display = fShow ? '' : 'none';
}

/** Shows or hides rows of the form by id. */
export function showRows(rgId: readonly string[], fShow: boolean): void {
  for (const sId of rgId) setShown(byId(sId), fShow);
}

function input(sId: string): HTMLInputElement | null {
  const el = byId(String(sId ?? '').replace(/^#/, ''));
  return el instanceof HTMLInputElement ? el : null;
}

function memo(sId: MemoId): HTMLTextAreaElement | null {
  const el = byId(sId);
  return el instanceof HTMLTextAreaElement ? el : null;
}

/** A text area grows to its text; the body keeps at least the height the layout gave it. */
function grow(el: HTMLTextAreaElement): void {
  if (CPage.fAndroidBin) return;
  const nMin = Number(el.getAttribute('data-min-height')) || 0;
  el.style.height = 'auto';
  const nBorder = el.offsetHeight - el.clientHeight;
  const nHeight = Math.max(nMin, el.scrollHeight + Math.max(nBorder, 0));
  el.style.height = nHeight > 0 ? nHeight + 'px' : '';
}

/** The text of a text area; its display twin shows the same text. */
export function memoText(sId: MemoId): string {
  return memo(sId)?.value ?? '';
}

/** Fills a text area and its display twin (as text), then lets the area grow to the text. */
export function setMemo(sId: MemoId, sText: unknown): void {
  const s = sText === undefined || sText === null ? '' : String(sText);
  const el = memo(sId);
  if (el) {
    el.value = s;
    grow(el);
  }
  const elTwin = byId(sId + 'Div');
  if (elTwin) fillMirror(elTwin, s);
}

/** The address field (div.sMailSS) of an input. */
function fieldOf(elInput: Element | null): HTMLElement | null {
  return closest<HTMLElement>(elInput, 'div.sMailSS');
}

function chipsOf(elField: Element): HTMLElement[] {
  return Array.from(elField.children).filter((el): el is HTMLElement => el.classList.contains(CHIP_CLASS));
}

function newChip(doc: Document, sAddress: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = CHIP_CLASS;
  el.tabIndex = -1;
  el.textContent = sAddress;
  return el;
}

function toolbar(): HTMLElement | null {
  return byId(ROW_TOOLBAR);
}

/** Unmarks every chip and hides the chip toolbar. */
function unmarkChips(): void {
  for (const el of select('.' + CHIP_MARKED)) el.classList.remove(CHIP_MARKED);
  setShown(toolbar(), false);
}

/** Empties and hides the three suggestion lists. */
function hideSuggestions(): void {
  for (const sId of SUGGESTION_ROWS) {
    const el = byId(sId);
    if (!el) continue;
    el.replaceChildren();
    setShown(el, false);
  }
}

// ---- folds ----

function foldLabel(fold: Fold): HTMLElement | null {
  return selectOne<HTMLElement>('#' + ID_FORM + ' div.' + fold.sLbl);
}

/** A tap on a fold label: an open block folds, a folded one opens. */
function toggleFold(fold: Fold): void {
  const elLbl = foldLabel(fold);
  if (!elLbl) return;
  const elMemo = byId(fold.sMemo);
  const elTwin = byId(fold.sMemo + 'Div');
  if (!getData<boolean>(elLbl, 'fCol')) {
    setShown(elMemo, false);
    setShown(elTwin, false);
    setData(elLbl, 'fCol', true);
    elLbl.classList.add(FOLDED);
    elLbl.setAttribute('aria-expanded', 'false');
    return;
  }
  if (CPage.fAndroidBin) setShown(elTwin, true);
  else {
    setShown(elMemo, true);
    if (elMemo instanceof HTMLTextAreaElement) grow(elMemo);
  }
  setData(elLbl, 'fCol', false);
  elLbl.classList.remove(FOLDED);
  elLbl.setAttribute('aria-expanded', 'true');
}

/** Opens a block whatever its state: the label is marked folded, then tapped. */
export function forceOpen(oPage: CPage, fold: Fold): void {
  const elLbl = foldLabel(fold);
  if (!elLbl) return;
  setData(elLbl, 'fCol', true);
  if (fold === FOLD_SIGNATURE) oPage.divMailFormSignatureLbl_click();
  else oPage.divMailFormQuoteLbl_click();
}

// ---- the opener ----

/** The "Compose" button of the mail lists: a new message filed in the listed folder. */
CPage.prototype.CMDA_MAIL_NEW = function (this: CPage, _ev) {
  const oList = screenRecord(this, CPage.PSID_MAIL_LIST);
  this.Mail_FormEmpty();
  forceOpen(this, FOLD_SIGNATURE);
  showRows([ROW_SUBJECT, ROW_BODY, ROW_SIGNATURE], true);
  showRows([ROW_QUOTE], false);
  setTitle(TITLE_NEW);
  setMailFormParam(this, {
    sIdPage: CPage.PSID_MAIL_FORM,
    sMode: 'NEW',
    sModeInit: 'NEW',
    nId: -1,
    nFolder: oList?.nId,
    usFolder: oList?.usId,
  });
  this.InsertMailSignature(() => CPage.goTo(CPage.PSID_MAIL_FORM));
};

/** Fills the signature block from the first stored signature; then `fnReady`, also without one. */
CPage.prototype.InsertMailSignature = function (this: CPage, fnReady) {
  readSignature(this.GetMainDbConn(), (sSignature) => {
    if (sSignature !== undefined) setMemo('sMailSignature', sSignature);
    fnReady?.();
  });
};

/** Empties every field of the form (chips and typed text too) and hides the chip toolbar. */
CPage.prototype.Mail_FormEmpty = function (this: CPage) {
  const elSubject = input('sMailSubject');
  if (elSubject) elSubject.value = '';
  for (const sId of MEMOS) setMemo(sId, '');
  for (const sId of ADDRESS_INPUTS) this.MailForm_SetAddrList(sId, '');
  unmarkChips();
};

// ---- address fields ----

/** The address text of a field ("#" + input id, or the id): each chip, then the typed rest, each followed by "; ". */
CPage.prototype.MailForm_GetAddrList = function (this: CPage, sIdInp) {
  const elInput = input(sIdInp);
  const elField = fieldOf(elInput);
  if (!elInput || !elField) return '';
  return addressText(
    chipsOf(elField).map((el) => el.textContent ?? ''),
    elInput.value,
  );
};

/** Replaces a field's chips by one chip per entry of the text; the typed rest is cleared. */
CPage.prototype.MailForm_SetAddrList = function (this: CPage, sIdInp, sText) {
  const elInput = input(sIdInp);
  const elField = fieldOf(elInput);
  if (!elInput || !elField) return;
  for (const el of chipsOf(elField)) el.remove();
  elInput.value = '';
  for (const sAddress of addressEntries(sText)) elField.insertBefore(newChip(document, sAddress), elInput);
  this.RefreshUI_pageMailForm_resizeSS(elField);
};

// ---- the set-up of each showing ----

/** Which rows show for a kind of message: true shown, false hidden, undefined as the opener left it. */
const SETUP: Readonly<Record<string, { rgRow: (boolean | undefined)[]; fTitleNew: boolean }>> = Object.freeze({
  REPLY: { rgRow: [true, true, true, true], fTitleNew: false },
  REPLYALL: { rgRow: [true, true, true, true], fTitleNew: false },
  FORWARD_EDIT: { rgRow: [true, true, true, true], fTitleNew: false },
  FORWARD_BLIND: { rgRow: [false, false, false, false], fTitleNew: false },
  NEW: { rgRow: [undefined, undefined, undefined, false], fTitleNew: true },
});

// The screen is one of those a sync leaves alone, yet a redraw asked for just before
// the form opened may still reach it. Such a redraw (a draw without a page change to
// the screen) is no showing: the form stays as the user left it.
let g_fShowing = false;
bind(documentTarget, 'pagebeforechange', (_ev: PageEvent, data: PageChangeData) => {
  const to = data?.toPage;
  const sId = typeof to === 'string' ? to.replace(/^#/, '') : to?.id;
  if (sId === ID_FORM) g_fShowing = true;
});

/**
 * Every showing: the form counts as unchanged, the chip toolbar and the suggestion
 * lists are hidden, then rows and title follow the kind of message (`sModeInit`).
 * The address rows always show.
 */
CPage.prototype.RefreshUI_pageMailForm = function (this: CPage, sId, _oInfo) {
  if (!g_fShowing && isFormShown()) return;
  g_fShowing = false;
  const oParam = mailFormParam(this);
  if (!oParam) {
    recordInvalid(sId);
    return;
  }
  oParam.fContChange = false;
  unmarkChips();
  hideSuggestions();
  for (const el of select('.' + PRESSED)) el.classList.remove(PRESSED);
  const sKind = String(oParam.sModeInit ?? '');
  const oSetup = Object.hasOwn(SETUP, sKind) ? SETUP[sKind]! : undefined;
  oSetup?.rgRow.forEach((fShow, ix) => {
    if (fShow !== undefined) showRows([ROWS_TEXT[ix]!], fShow);
  });
  setTitle(oSetup?.fTitleNew ? TITLE_NEW : oParam.sSubject);
  // the plus buttons open the address picker, when it is there
  const fPick = typeof this.MailForm_PlusTap === 'function';
  for (const el of select('#' + ID_FORM + ' .divMailFormPlus')) setShown(el, fPick);
};

/** Any change of an input or text area of the screen marks the form as changed. */
CPage.prototype.RefreshUI_pageMailForm_oncontchange = function (this: CPage, _ev) {
  const oParam = mailFormParam(this);
  if (oParam) oParam.fContChange = true;
};

// ---- layout ----

function outerHeight(el: Element | null): number {
  if (!(el instanceof HTMLElement) || el.style.display === 'none') return 0;
  const oStyle = getComputedStyle(el);
  return el.offsetHeight + (Number.parseFloat(oStyle.marginTop) || 0) + (Number.parseFloat(oStyle.marginBottom) || 0);
}

/** Each address input fills its line after the chips; the body fills the screen below the fields. */
CPage.prototype.RefreshUI_pageMailForm_resize = function (this: CPage, _sId) {
  const elPage = screen();
  if (!elPage) return;
  for (const elField of select('div.sMailSS', elPage)) this.RefreshUI_pageMailForm_resizeSS(elField);
  // text filled in while the screen was hidden grows to its text now
  for (const sId of ['sMailSignature', 'sMailQuote'] as const) {
    const el = memo(sId);
    if (el) grow(el);
  }
  const elBody = memo('sMailBody');
  if (!elBody) return;
  let nHeight = getScreenHeight() - outerHeight(elPage.querySelector('[data-role="header"]')) - BODY_MARGIN;
  for (const sId of ['liMailFormTo', 'liMailFormCC', 'liMailFormBCC', ROW_SUBJECT]) nHeight -= outerHeight(byId(sId));
  nHeight = Math.max(BODY_MIN_HEIGHT, Math.round(nHeight));
  elBody.setAttribute('data-min-height', String(nHeight));
  if (CPage.fAndroidBin) {
    const elTwin = byId('sMailBodyDiv');
    if (elTwin) {
      elTwin.style.height = '';
      if (elTwin.offsetHeight < nHeight) elTwin.style.height = nHeight + 'px';
    }
    elBody.style.height = nHeight + 'px';
    return;
  }
  grow(elBody);
};

/** An address field's input takes the rest of its line after the chips (at least its measuring width). */
CPage.prototype.RefreshUI_pageMailForm_resizeSS = function (this: CPage, elField) {
  const elInput = elField.querySelector<HTMLInputElement>('input');
  if (!elInput || !(elField instanceof HTMLElement)) return;
  elInput.style.width = INPUT_MEASURE_WIDTH + 'px';
  const nField = elField.clientWidth;
  if (!nField) {
    elInput.style.width = '';
    return;
  }
  const nOffset = elInput.getBoundingClientRect().left - elField.getBoundingClientRect().left;
  const nWidth = Math.floor(nField - nOffset - INPUT_RIGHT_ROOM);
  elInput.style.width = Math.max(INPUT_MEASURE_WIDTH, nWidth) + 'px';
};

/** Typing in a text area lets it grow to its text. */
CPage.prototype.MailForm_TextareaInput = function (this: CPage, ev, el) {
  const elMemo = el ?? (ev.currentTarget as Element | null);
  if (elMemo instanceof HTMLTextAreaElement) grow(elMemo);
};

// ---- the chip toolbar ----

/** A tap inside an address field: a chip is marked; a tap beside the chips puts the cursor into the input. */
CPage.prototype.MailForm_InputTap = function (this: CPage, ev, el) {
  const elField = (el ?? ev.currentTarget) as HTMLElement | null;
  if (!elField) return;
  const elChip = closest<HTMLElement>(ev.target as Node | null, '.' + CHIP_CLASS);
  if (elChip && elField.contains(elChip)) {
    this.MailForm_AddrSel(elChip);
    return;
  }
  if (ev.target === elField) elField.querySelector('input')?.focus();
};

/** Marks a chip: open suggestions close, other chips are unmarked, the toolbar shows the chip's address. */
CPage.prototype.MailForm_AddrSel = function (this: CPage, elChip) {
  const elPage = screen();
  if (elPage) this.MailSSInplace_onfocus({ type: 'focus', target: elPage }, elPage);
  unmarkChips();
  const elLine = toolbar()?.querySelector('.divMailFormSubAddr');
  if (elLine) elLine.textContent = elChip.textContent ?? '';
  setShown(toolbar(), true);
  elChip.classList.add(CHIP_MARKED);
};

/** The focus in an address input ends a chip's marking. */
CPage.prototype.MailForm_InputFocus = function (this: CPage, _ev, _el) {
  unmarkChips();
};

/** "remove": the marked chips go, the fields are laid out again and the form counts as changed. */
CPage.prototype.CMDA_MAILFORM_SUB_REMOVEADDR = function (this: CPage, ev) {
  for (const el of select('.' + CHIP_MARKED)) el.remove();
  setShown(toolbar(), false);
  this.RefreshUI_pageMailForm_resize();
  const evChange = new Event('change', { bubbles: true });
  this.inp_change(ev ?? evChange);
};

/** "cancel": no chip stays marked. */
CPage.prototype.CMDA_MAILFORM_SUB_CANCEL = function (this: CPage, _ev) {
  unmarkChips();
};

// ---- folds and header buttons ----

CPage.prototype.divMailFormSignatureLbl_click = function (this: CPage, _ev, _el) {
  toggleFold(FOLD_SIGNATURE);
};

CPage.prototype.divMailFormQuoteLbl_click = function (this: CPage, _ev, _el) {
  toggleFold(FOLD_QUOTE);
};

/** A header button looks pressed while a finger is down on it. */
CPage.prototype.divMailFormHeaderBut_mouse = function (this: CPage, ev, el) {
  const a = (el ?? ev.currentTarget) as HTMLElement | null;
  if (!a?.classList) return;
  a.classList.toggle(PRESSED, ev.type === 'pointerdown' || ev.type === 'mousedown');
};

/** Send. */
CPage.prototype.CMD_ACTION_MAIL_FORM_SAVE = function (this: CPage, _ev) {
  const oParam = mailFormParam(this);
  if (!oParam) return;
  oParam.sMode = 'SEND';
  this.CMDA_MAIL_FORM_SAVE();
};

/** Save Draft. */
CPage.prototype.CMD_ACTION_MAIL_FORM_DRAFT = function (this: CPage, ev) {
  this.CMDA_MAIL_SAVEDRAFT(ev);
};

CPage.prototype.CMDA_MAIL_SAVEDRAFT = function (this: CPage, _ev) {
  const oParam = mailFormParam(this);
  if (!oParam) return;
  oParam.sMode = 'DRAFT';
  this.CMDA_MAIL_FORM_SAVE();
};

/** Cancel: a changed form asks whether to keep it as a draft; then one step back, without waiting for the save. */
CPage.prototype.CMD_ACTION_MAIL_FORM_CANCEL = function (this: CPage, ev) {
  if (mailFormParam(this)?.fContChange && pageEnv().confirm(MSG_CANCEL)) this.CMDA_MAIL_SAVEDRAFT(ev);
  CPage.goBack();
};

// ---- the state saver ----

CPage.prototype.StateSaver_GetForm_pageMailForm = function (this: CPage) {
  const oForm: Record<string, unknown> = {};
  for (const sId of ADDRESS_INPUTS) oForm[sId] = this.MailForm_GetAddrList(sId);
  oForm.sMailSubject = input('sMailSubject')?.value ?? '';
  for (const sId of MEMOS) oForm[sId] = memoText(sId);
  return oForm;
};

/** Puts a saved form back; a missing or partial record sets what it has, texts only. */
CPage.prototype.StateSaver_SetForm_pageMailForm = function (this: CPage, oForm) {
  if (typeof oForm !== 'object' || oForm === null) return;
  const o = oForm as Record<string, unknown>;
  const isText = (v: unknown): v is string => typeof v === 'string';
  for (const sId of ADDRESS_INPUTS) if (isText(o[sId])) this.MailForm_SetAddrList(sId, o[sId]);
  const elSubject = input('sMailSubject');
  if (elSubject && isText(o.sMailSubject)) elSubject.value = o.sMailSubject;
  for (const sId of MEMOS) if (isText(o[sId])) setMemo(sId, o[sId]);
};

/** Whether the compose screen is the one shown. */
export function isFormShown(): boolean {
  return activePage()?.id === ID_FORM;
}

CPage.registerScreen(ID_FORM);
CPage.registerPageHook(
  'RefreshUI_pageMailForm_oncontchange',
  'RefreshUI_pageMailForm_resize',
  'StateSaver_GetForm_pageMailForm',
  'StateSaver_SetForm_pageMailForm',
);
CPage.registerCommand(
  'CMDA_MAIL_NEW',
  'CMD_ACTION_MAIL_FORM_SAVE',
  'CMD_ACTION_MAIL_FORM_DRAFT',
  'CMD_ACTION_MAIL_FORM_CANCEL',
  'CMDA_MAILFORM_SUB_REMOVEADDR',
  'CMDA_MAILFORM_SUB_CANCEL',
);
CPage.registerWiring(
  { now: '#sMailTo, #sMailCC, #sMailBCC', sEvents: 'input', sMethod: 'MailSSInplace_onchange' },
  { now: '#pageMailForm input.cMailFormCheckSS', sEvents: 'focus', sMethod: 'MailSSInplace_onfocus' },
  { live: 'li.liMailFormSSList div', sEvents: 'click', sMethod: 'MailSSInplace_select' },
  { now: 'div.sMailSS', sEvents: 'click', sMethod: 'MailForm_InputTap' },
  { now: 'div.sMailSS input', sEvents: 'focus', sMethod: 'MailForm_InputFocus' },
  { now: 'div.divMailFormPlus', sEvents: 'click', sMethod: 'MailForm_PlusTap' },
  { now: 'div.divMailFormQuoteLbl', sEvents: 'click', sMethod: 'divMailFormQuoteLbl_click' },
  { now: 'div.divMailFormSignatureLbl', sEvents: 'click', sMethod: 'divMailFormSignatureLbl_click' },
  {
    now: '#pageMailForm [data-role="header"] a, #pageMailForm .divToolbar a',
    sEvents: 'pointerdown pointerup',
    sMethod: 'divMailFormHeaderBut_mouse',
  },
  { now: '#pageMailForm textarea.txtMailForm', sEvents: 'input', sMethod: 'MailForm_TextareaInput' },
);
