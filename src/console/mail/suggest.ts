// The suggestions under the compose screen's To, Cc and Bcc inputs: while an
// address is typed, the stored addresses that begin with it (contact addresses and
// remembered recipients, at most five) show under the field; a chosen one becomes an
// address chip. A focus elsewhere closes an open list. The chip helpers here serve
// the Pick e-mail screen too.

import { distinctTexts, suggestionStatement, suggestionTerm } from '../../common/mail/addresses';
import { byId, closest, select } from '../../platform/lib/select';
import { CPage } from '../page';
import '../shell/database';

declare module '../page' {
  interface CPage {
    /** the number of the latest suggestion look-up of each address input */
    m_mpSSLookup?: Map<string, number>;
    /** the pending hide of a suggestion list after a focus change */
    m_nSSHideTimer?: ReturnType<typeof setTimeout>;
    MailSSInplace_BeforeShow(): void;
    MailSSInplace_AfterHide(): void;
    MailSSInplace_onchange(ev?: Event | null, el?: Element | null): void;
    MailSSInplace_select(ev?: Event | null, el?: Element | null): void;
    MailSSInplace_onfocus(ev?: Event | { target?: unknown } | null, el?: Element | null): void;
  }
}

/** the suggestion rows, one per address field; each field's container names its row in data-idlist */
const SS_LIST_CLASS = 'liMailFormSSList';
const SS_LIST_IDS = ['liListMailTo', 'liListMailCC', 'liListMailBCC'] as const;
export const FIELD_CLASS = 'sMailSS';
/** the class of an address chip */
const CHIP_CLASS = 'sMailSSItem';
/** a focus elsewhere hides an open suggestion list this much later (ms) */
const SS_HIDE_MS = 100;
const ID_FORM = CPage.PSID_MAIL_FORM;

function shown(el: HTMLElement | null): boolean {
  return !!el && el.style.display !== 'none';
}

// ---- address fields and chips ----

/** The address field (the container of chips and input) that names the suggestion row `sIdList`. */
function fieldOfList(sIdList: string): HTMLElement | null {
  return select(`.${FIELD_CLASS}`).find((el) => el.getAttribute('data-idlist') === sIdList) ?? null;
}

/** The suggestion row of an address field. */
function listOfField(elField: Element | null): HTMLElement | null {
  const sId = elField?.getAttribute('data-idlist');
  return sId ? byId(sId) : null;
}

function inputOfField(elField: Element | null): HTMLInputElement | null {
  return elField?.querySelector<HTMLInputElement>('input') ?? null;
}

/** The chips of an address field. */
function chipsOf(elField: Element): HTMLElement[] {
  return Array.from(elField.children).filter((el): el is HTMLElement => el.classList.contains(CHIP_CLASS));
}

/**
 * Puts a chip holding the address before the field's input, unless a chip of the
 * field holds exactly that text already; true when one was added. The address goes
 * in as text.
 */
export function addChip(elField: Element, sAddress: string): boolean {
  const sText = sAddress.trim();
  if (sText === '') return false;
  if (chipsOf(elField).some((el) => (el.textContent ?? '').trim() === sText)) return false;
  const elChip = elField.ownerDocument.createElement('div');
  elChip.className = CHIP_CLASS;
  elChip.tabIndex = -1;
  elChip.textContent = sText;
  elField.insertBefore(elChip, inputOfField(elField));
  return true;
}

/** Marks the compose form as changed, as a change of its input would. */
export function formChanged(oPage: CPage, input: HTMLInputElement | null): void {
  const fn = CPage.pageHook(oPage, 'RefreshUI_pageMailForm_oncontchange');
  if (!fn) return;
  const ev = new Event('change', { bubbles: true });
  if (input) Object.defineProperty(ev, 'target', { value: input });
  fn.call(oPage, ev);
}

function layOutForm(oPage: CPage): void {
  CPage.pageHook(oPage, 'RefreshUI_pageMailForm_resize')?.call(oPage, ID_FORM);
}

function hideList(elList: HTMLElement): void {
  elList.replaceChildren();
  elList.style.display = 'none';
}

// ---- suggestions ----

/** Runs before a suggestion list shows; nothing to do in this console. */
CPage.prototype.MailSSInplace_BeforeShow = function (this: CPage) {};
/** Runs after a suggestion list was hidden; nothing to do in this console. */
CPage.prototype.MailSSInplace_AfterHide = function (this: CPage) {};

/**
 * Typing into an address input: its suggestion row is emptied and hidden, then the
 * stored addresses beginning with the text after the last ";" are looked up (both
 * tables, distinct, at most five) and shown, one entry each, as text. Only the
 * latest look-up of the input shows; an input without a term shows none.
 */
CPage.prototype.MailSSInplace_onchange = function (this: CPage, ev, el) {
  const input = (el ?? ev?.target ?? null) as HTMLInputElement | null;
  if (!input || typeof input.value !== 'string') return;
  const elField = closest(input, '.' + FIELD_CLASS);
  const elList = listOfField(elField);
  if (!elList) return;
  hideList(elList);
  const mp = (this.m_mpSSLookup ??= new Map());
  const nLookup = (mp.get(input.id) ?? 0) + 1;
  mp.set(input.id, nLookup);
  if (input.value === '') return;
  const sTerm = suggestionTerm(input.value);
  if (sTerm === '') return;
  const st = suggestionStatement(sTerm);
  this.Db_Execute(st.sSql, st.rgParam, (_t, rs) => {
    if (mp.get(input.id) !== nLookup || !rs) return;
    const rg: unknown[] = [];
    for (let i = 0; i < rs.rows.length; i++) rg.push(rs.rows.item(i)?.sEmail);
    const rgText = distinctTexts(rg);
    if (rgText.length === 0) return;
    this.MailSSInplace_BeforeShow();
    const doc = elList.ownerDocument;
    elList.replaceChildren(
      ...rgText.map((sText) => {
        const elEntry = doc.createElement('div');
        elEntry.textContent = sText;
        return elEntry;
      }),
    );
    elList.classList.add(SS_LIST_CLASS);
    elList.style.display = '';
  });
};

/**
 * A tapped suggestion: the addresses typed before the last ";" and the chosen one
 * become chips of the field, in that order (none twice), the form counts as
 * changed when a chip was added, the input is emptied and focused again, the list
 * hidden and the form laid out again.
 */
CPage.prototype.MailSSInplace_select = function (this: CPage, ev, el) {
  ev?.preventDefault();
  ev?.stopPropagation();
  const elEntry = (el ?? ev?.target ?? null) as HTMLElement | null;
  const elList = closest<HTMLElement>(elEntry, 'li');
  if (!elEntry || !elList?.id) return;
  const elField = fieldOfList(elList.id);
  const input = inputOfField(elField);
  if (!elField || !input) return;
  const rgTyped = input.value.split(';');
  rgTyped.pop();
  let fAdded = false;
  for (const sTyped of [...rgTyped, elEntry.textContent ?? '']) fAdded = addChip(elField, sTyped) || fAdded;
  if (fAdded) formChanged(this, input);
  input.value = '';
  hideList(elList);
  input.focus();
  layOutForm(this);
  this.MailSSInplace_AfterHide();
};

/** The address field the focused element belongs to, or null. */
function focusedField(subject: unknown): Element | null {
  return subject && typeof subject === 'object' && 'nodeType' in subject
    ? closest(subject as Node, '.' + FIELD_CLASS)
    : null;
}

/**
 * Focus elsewhere: an open suggestion list that does not belong to the focused
 * address field is hidden 100 ms later and the window scrolled up by its height
 * (not below the top). Called with the compose screen (or nothing) as subject it
 * hides every open list. On an iPhone the focused field then gets its own value
 * again, so that the caret lands at its end.
 */
CPage.prototype.MailSSInplace_onfocus = function (this: CPage, ev, el) {
  const subject = el ?? (ev as { target?: unknown } | null | undefined)?.target ?? null;
  const elOwn = listOfField(focusedField(subject));
  const rgOpen = SS_LIST_IDS.map((sId) => byId(sId)).filter((elList) => shown(elList) && elList !== elOwn);
  if (rgOpen.length === 0) return;
  clearTimeout(this.m_nSSHideTimer);
  this.m_nSSHideTimer = setTimeout(() => {
    this.m_nSSHideTimer = undefined;
    for (const elList of rgOpen) {
      if (!elList || !shown(elList)) continue;
      const nHeight = elList.offsetHeight;
      const nScroll = window.scrollY;
      hideList(elList);
      this.MailSSInplace_AfterHide();
      window.scrollTo(window.scrollX, Math.max(0, nScroll - nHeight));
    }
    if (CPage.fIphone && subject instanceof HTMLElement && 'value' in subject) {
      const elInput = subject as HTMLInputElement;
      elInput.value = String(elInput.value);
    }
  }, SS_HIDE_MS);
};
