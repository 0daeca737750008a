// The page side of the host app's native head and foot bars. Inside the host app the
// console can show each screen's header and footer buttons as the host's own bars:
// at every screen change the screen's own bars (or the native ones) are hidden, and
// after the draw the active screen's visible buttons become native commands that
// the workplace service publishes. A tapped native command comes back through the
// responder and runs like the page button it stands for. On the Android host the
// large text fields are edited by the host's native editor. Outside the host app
// nothing here does anything.
//
// A native command reaches the page only as an id that this file hired from the
// page's own markup: it clicks the element of that id, or runs the registered
// command of that name (`CPage.command`), never any other member of the page.

import { nodev } from '../../framework/modules';
import { errorText } from '../../framework/modules/branch';
import type { ResponderCommand } from '../../host/responder';
import '../../host/workplace';
import type { WorkplaceService } from '../../host/workplace';
import { pageEnv } from '../../platform/env';
import { on, trigger } from '../../platform/lib/dom';
import { bind, type PageEvent, windowTarget } from '../../platform/lib/events';
import { byId, select } from '../../platform/lib/select';
import { activePage } from '../../platform/pages';
import { CPage } from '../page';
import './devpages';

declare module '../page' {
  interface CPage {
    /** the pending 20 ms timer of a native text edit */
    m_nTextareaFocusTimer?: ReturnType<typeof setTimeout>;
    /** Decides once whether native bars are in use and prepares the page for them. */
    BinAppleBar_Init(): void;
    /** Maps the active screen's header and footer buttons to the native bars and publishes them. */
    BinAppleBar_Show(fFooterOnly?: boolean, fHideSync?: boolean): void;
    /** The compose screen's fixed native bars. */
    BinAppleBar_Show_pageMailForm(fFooterOnly?: boolean, fHideSync?: boolean): void;
    /** Both native bars off. */
    BinAppleBar_Hide(): void;
    /** The command id of a page button: its id, else the first word of its class. */
    BinAppleBar_GetId(el: Element): string;
    /** Runs a tapped native command. */
    BinAppleBar_OnCommand(sidCommand: string): void;
    window_binbar_before(ev?: unknown): void;
    window_binbar_after(ev?: unknown): void;
    window_binbar_sync_start(ev?: unknown): void;
    window_binbar_sync_done(ev?: unknown): void;
    /** A tap on a text field's mirror on the Android host: the host edits the text. */
    divTextarea_onfocus(ev?: Event | null, el?: Element | null): void;
  }
  namespace CPage {
    /** native bars are in use; decided once by `BinAppleBar_Init` */
    let fBinAppleBars: boolean;
    /** the screens (ids without "#") that show native bars */
    let m_rgBinBarAllowed: ReadonlySet<string>;
  }
}

CPage.fBinAppleBars = false;

CPage.m_rgBinBarAllowed = new Set([
  'pageMailDetails',
  'pageMailList',
  'about',
  'pageMailFolders',
  'pageMailListChild',
  'pageMailHintForm',
  'home',
  'pageSettings',
  'pageClick2DialConf',
  'pageUIConf',
  'pageMailUnread',
  'pageMailDraft',
  'pageMailListSent',
  'pagePNSNotif',
  'pageNoteFolders',
  'pageNoteList',
  'pageNoteDetails',
  'pageNoteForm',
  'pageNoteAttachment',
  'pageContactFolders',
  'pageContactList',
  'pageContactForm',
  'pageContactDetails',
  'pageContactEmailList',
  'pageContactPhoneList',
  'pageContactEmailEdit',
  'pageContactPhoneEdit',
  'pageMailSearchOnline',
  'pageMailFoldersAgent',
  'pageMailAttachment',
  'pageMailHintList',
  'pageMailHintDetails',
  'pageMailCloseTicket',
  'pageMailAssignOther',
  'pageNoteFoldersAgent',
  'pageMailLoading',
  'pageLogin',
  'pageMailForm',
  'pageDial',
]);

export const CMD_BACK = 'navigation.back';
export const CMD_TITLE = 'navigation.title';
export const CMD_FIXED_SPACE = 'util.fixed-space';
export const CMD_FLEXIBLE_SPACE = 'util.flexible-space';
export const CMD_MAIL_SEND = 'CMD_ACTION_MAIL_FORM_SAVE';
export const CMD_MAIL_DRAFT = 'CMD_ACTION_MAIL_FORM_DRAFT';

/** The compose screen: its own override of the mapping, and its header stays in place. */
const COMPOSE_ID = 'pageMailForm';
/** After each publish the fixed toolbars are laid out again, this long after it (ms). */
const TOOLBAR_RESIZE_MS = [1000, 2000];
/** A native edit starts this long after the tap (ms). */
const TEXTAREA_FOCUS_MS = 20;
/** The quoted text of the compose screen opens the native editor without the keyboard. */
const QUOTE_FIELD = 'sMailQuote';

const HEADER_BAR = '[data-role="header"], .divToolbar';
const FOOTER_BAR = '[data-role="footer"], .divBottomToolbar';

/** Receives a tapped native command from the workplace service's responder. */
export class CAppleBarOperator {
  handleCommand(oCommand: ResponderCommand): void {
    CPage.GetIt().BinAppleBar_OnCommand(oCommand.id());
  }
}

/** The shared workplace service, or nothing when the host modules are not there. */
function workplace(): WorkplaceService | undefined {
  return nodev.require('workplace.service')?.common();
}

/** The screen's own header bar and foot bar. */
function screenBars(elPage: Element): { header: HTMLElement | null; footer: HTMLElement | null } {
  return {
    header: elPage.querySelector<HTMLElement>(HEADER_BAR),
    footer: elPage.querySelector<HTMLElement>(FOOTER_BAR),
  };
}

/** A child counts as a button when it is a link, is displayed and is not marked to be skipped. */
function isButton(el: Element): el is HTMLElement {
  if (el.tagName.toLowerCase() !== 'a' || el.classList.contains('butIphoneSkip')) return false;
  const win = el.ownerDocument.defaultView;
  return (win ? win.getComputedStyle(el).display : (el as HTMLElement).style.display) !== 'none';
}

function textOf(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The header scan: left and right buttons and the title. */
export function scanHeader(elHeader: Element | null): { left?: HTMLElement; right?: HTMLElement; title: string } {
  const o: { left?: HTMLElement; right?: HTMLElement; title: string } = { title: '' };
  if (!elHeader) return o;
  for (const el of Array.from(elHeader.children)) {
    if (/^h[1-6]$/i.test(el.tagName)) {
      o.title = textOf(el);
      continue;
    }
    if (!isButton(el)) continue;
    if (o.left) o.right = el;
    else if (el.classList.contains('butRight')) o.right = el;
    else o.left = el;
  }
  return o;
}

/** The footer scan: the first button without `butRight` is the left one; the next button, or a `butRight` one before it, is the right one and ends the scan. */
export function scanFooter(elFooter: Element | null, fHideSync?: boolean): { left?: HTMLElement; right?: HTMLElement } {
  const o: { left?: HTMLElement; right?: HTMLElement } = {};
  if (!elFooter) return o;
  for (const el of Array.from(elFooter.children)) {
    if (!isButton(el)) continue;
    if (fHideSync && el.classList.contains('CMDA_SYNC2')) continue;
    if (!o.left && !el.classList.contains('butRight')) {
      o.left = el;
      continue;
    }
    o.right = el;
    break;
  }
  return o;
}

/** Publishes both bars and the commit; the fixed toolbars are laid out again afterwards. */
function publish(oPage: CPage, oWorkplace: WorkplaceService): void {
  oWorkplace.beginPublish(() => {});
  for (const nMs of TOOLBAR_RESIZE_MS) setTimeout(() => oPage.toolbarFixed_resize(), nMs);
}

// ---- start ----

CPage.prototype.BinAppleBar_Init = function (this: CPage) {
  let oWorkplace: WorkplaceService | undefined;
  let fBars = false;
  try {
    oWorkplace = workplace();
    fBars = !!oWorkplace?.headbar();
  } catch {
    fBars = false;
  }
  CPage.fBinAppleBars = fBars;
  if (!fBars || !oWorkplace) return;
  document.body.classList.add('bodyBinBars');
  const elComposeHeader = byId(COMPOSE_ID)?.querySelector(HEADER_BAR);
  for (const el of select(HEADER_BAR + ', ' + FOOTER_BAR)) {
    if (el !== elComposeHeader) el.style.visibility = 'hidden';
  }
  oWorkplace.responder()?.setOperator(new CAppleBarOperator());
};

// ---- around a screen change ----

/** Before a screen change: a screen with native bars hides its own bars; any other hides the native ones. */
CPage.prototype.window_binbar_before = function (this: CPage, _ev) {
  if (!CPage.fBinAppleBars) return;
  const sId = this.m_sIdPageChange ?? '';
  if (CPage.m_rgBinBarAllowed.has(sId)) {
    const elPage = byId(sId);
    if (!elPage) return;
    const { header, footer } = screenBars(elPage);
    if (header) header.style.display = 'none';
    if (footer) footer.style.display = 'none';
    return;
  }
  this.BinAppleBar_Hide();
};

/** After a draw: a screen with native bars publishes its buttons; a failure shows as an alert. */
CPage.prototype.window_binbar_after = function (this: CPage, _ev) {
  if (!CPage.fBinAppleBars) return;
  const sId = activePage()?.id ?? '';
  if (!CPage.m_rgBinBarAllowed.has(sId)) return;
  try {
    this.BinAppleBar_Show(false, false);
  } catch (er) {
    pageEnv().alert(errorText(er));
  }
};

// A failure to publish during a sync must not reach the sync that fired the event.
CPage.prototype.window_binbar_sync_start = function (this: CPage, _ev) {
  try {
    this.BinAppleBar_Show(true, true);
  } catch (er) {
    CPage.Log('BinAppleBar_Show: ' + errorText(er), true);
  }
};

CPage.prototype.window_binbar_sync_done = function (this: CPage, _ev) {
  try {
    this.BinAppleBar_Show(true);
  } catch (er) {
    CPage.Log('BinAppleBar_Show: ' + errorText(er), true);
  }
};

// ---- publishing ----

CPage.prototype.BinAppleBar_Hide = function (this: CPage) {
  const oWorkplace = workplace();
  const oHeadbar = oWorkplace?.headbar();
  const oFootbar = oWorkplace?.footbar();
  if (!oWorkplace || !oHeadbar || !oFootbar) return;
  oHeadbar.setVisible(false);
  oFootbar.setVisible(false);
  try {
    oWorkplace.beginPublish(() => {});
  } catch (er) {
    CPage.Log('BinAppleBar_Hide: ' + errorText(er), true);
  }
};

CPage.prototype.BinAppleBar_GetId = function (this: CPage, el) {
  if (el.id) return el.id;
  return (el.getAttribute('class') ?? '').split(/\s+/).find(Boolean) ?? '';
};

CPage.prototype.BinAppleBar_Show = function (this: CPage, fFooterOnly, fHideSync) {
  if (!CPage.fBinAppleBars) return;
  const elPage = activePage();
  if (!elPage) return;
  const fnOwn = CPage.pageHook(this, 'BinAppleBar_Show_' + elPage.id);
  if (fnOwn) {
    fnOwn.call(this, fFooterOnly, fHideSync);
    return;
  }
  const oWorkplace = workplace();
  const oResponder = oWorkplace?.responder();
  const oHeadbar = oWorkplace?.headbar();
  const oFootbar = oWorkplace?.footbar();
  if (!oWorkplace || !oResponder || !oHeadbar || !oFootbar) return;
  const { header, footer } = screenBars(elPage);

  const oHead = scanHeader(header);
  oHeadbar.setVisible(!!(oHead.left || oHead.right));
  if (!fFooterOnly) {
    const rg: ResponderCommand[] = [];
    if (oHead.left) {
      if (oHead.left.getAttribute('data-rel') === 'back') {
        rg.push(oResponder.hireCommand(CMD_BACK, { sName: 'Back' }).setName('Back'));
      } else {
        const sText = textOf(oHead.left);
        rg.push(oResponder.hireCommand(this.BinAppleBar_GetId(oHead.left), { sName: sText }).setName(sText));
      }
    }
    const oGap = oResponder.hireCommand(CMD_FIXED_SPACE, { sName: CMD_FIXED_SPACE, varClasses: 'fixed-space' });
    rg.push(oGap, oResponder.hireCommand(CMD_TITLE, { sName: oHead.title }).setName(oHead.title), oGap);
    if (oHead.right) {
      const sText = textOf(oHead.right);
      rg.push(oResponder.hireCommand(this.BinAppleBar_GetId(oHead.right), { sName: sText }).setName(sText));
    }
    oHeadbar.setCommands(rg);
  }

  const oFoot = scanFooter(footer, fHideSync);
  oFootbar.setVisible(!!(oFoot.left || oFoot.right));
  const rgFoot: ResponderCommand[] = [];
  const bordered = (el: HTMLElement) => {
    const sText = textOf(el);
    return oResponder.hireCommand(this.BinAppleBar_GetId(el), { sName: sText, varClasses: 'bordered' }).setName(sText);
  };
  if (oFoot.left) rgFoot.push(bordered(oFoot.left));
  if (oFoot.right) {
    rgFoot.push(
      oResponder.hireCommand(CMD_FLEXIBLE_SPACE, { sName: CMD_FLEXIBLE_SPACE, varClasses: 'flexible-space' }),
      bordered(oFoot.right),
    );
  }
  oFootbar.setCommands(rgFoot);
  publish(this, oWorkplace);
};

CPage.prototype.BinAppleBar_Show_pageMailForm = function (this: CPage, _fFooterOnly, _fHideSync) {
  if (!CPage.fBinAppleBars) return;
  const oWorkplace = workplace();
  const oResponder = oWorkplace?.responder();
  const oHeadbar = oWorkplace?.headbar();
  const oFootbar = oWorkplace?.footbar();
  if (!oWorkplace || !oResponder || !oHeadbar || !oFootbar) return;
  const elCompose = byId(COMPOSE_ID);
  const sTitle = textOf(elCompose?.querySelector(HEADER_BAR)?.querySelector('h1, h2, h3'));
  oHeadbar.setVisible(true);
  oFootbar.setVisible(true);
  const oGap = oResponder.hireCommand(CMD_FIXED_SPACE, { sName: CMD_FIXED_SPACE, varClasses: 'fixed-space' });
  oHeadbar.setCommands([
    oResponder.hireCommand(CMD_BACK, { sName: 'Cancel' }).setName('Cancel'),
    oGap,
    oResponder.hireCommand(CMD_TITLE, { sName: sTitle }).setName(sTitle),
    oGap,
    oResponder.hireCommand(CMD_MAIL_SEND, { sName: 'Send' }).setName('Send'),
  ]);
  oFootbar.setCommands([
    oResponder.hireCommand(CMD_FLEXIBLE_SPACE, { sName: CMD_FLEXIBLE_SPACE, varClasses: 'flexible-space' }),
    oResponder.hireCommand(CMD_MAIL_DRAFT, { sName: 'Save Draft' }).setName('Save Draft'),
  ]);
  try {
    publish(this, oWorkplace);
  } catch (er) {
    CPage.Log('BinAppleBar_Show_pageMailForm: ' + errorText(er), true);
  }
};

// ---- a tapped native command ----

/**
 * "navigation.back" goes back one step; an id of an element clicks that element, so
 * it runs as the page's own button; else the registered command of that name runs;
 * anything else does nothing.
 */
CPage.prototype.BinAppleBar_OnCommand = function (this: CPage, sidCommand) {
  if (sidCommand === CMD_BACK) {
    CPage.goBack();
    return;
  }
  const el = sidCommand ? document.getElementById(sidCommand) : null;
  if (el) {
    trigger(el, CPage.m_sTapAction);
    return;
  }
  CPage.command(this, sidCommand)?.call(this);
};

// ---- native text editing on the Android host ----

/** Puts the text into a field's mirror as text, one line break per line feed. */
export function fillMirror(el: Element, sText: string): void {
  const doc = el.ownerDocument;
  const rg: Node[] = [];
  sText.split('\n').forEach((sLine, ix) => {
    if (ix) rg.push(doc.createElement('br'));
    if (sLine) rg.push(doc.createTextNode(sLine));
  });
  el.replaceChildren(...rg);
  el.classList.toggle('divTextareaContent', sText !== '');
}

CPage.prototype.divTextarea_onfocus = function (this: CPage, ev, elGiven) {
  const el = (elGiven ?? (ev?.currentTarget as Element | null) ?? null) as HTMLElement | null;
  const elCompose = byId(COMPOSE_ID);
  if (elCompose) {
    this.MailSSInplace_onfocus({ type: 'focus', target: elCompose, currentTarget: elCompose }, elCompose);
  }
  if (!CPage.fAndroidBin || !el || el.hasAttribute('disabled')) return;
  const elMemo = byId(el.getAttribute('__sidmemo') ?? '');
  if (elMemo?.tagName.toLowerCase() !== 'textarea') return;
  const memo = elMemo as HTMLTextAreaElement;
  clearTimeout(this.m_nTextareaFocusTimer);
  this.m_nTextareaFocusTimer = setTimeout(() => {
    this.m_nTextareaFocusTimer = undefined;
    const oWorkplace = workplace();
    if (!oWorkplace) return;
    try {
      oWorkplace.beginEditText({ sText: memo.value, fShowImePanel: memo.id !== QUOTE_FIELD }, (oError, sText) => {
        if (oError) {
          CPage.Log(errorText(oError), true);
          return;
        }
        const sNew = typeof sText === 'string' ? sText : String(sText ?? '');
        fillMirror(el, sNew);
        memo.value = sNew;
        const evChange = new Event('change', { bubbles: true });
        Object.defineProperty(evChange, 'target', { value: memo });
        if (typeof this.inp_change === 'function') this.inp_change(evChange);
      });
    } catch (er) {
      CPage.Log(errorText(er), true);
    }
  }, TEXTAREA_FOCUS_MS);
};

CPage.registerWiring(
  {
    // the Android host edits the memo fields natively: their read-only mirrors show and take the taps
    step: (oPage) => {
      if (!CPage.fAndroidBin) return;
      for (const el of select('.divTextarea')) {
        el.style.display = 'block';
        on(el, 'click', (ev: Event) => oPage.divTextarea_onfocus(ev, el));
      }
      for (const el of select('textarea.txtDivReady')) el.style.display = 'none';
    },
  },
  {
    // inside the host app the screen changes and the syncs republish the native bars
    step: (oPage) => {
      if (!CPage.fAppBin) return;
      oPage.BinAppleBar_Init();
      bind(windowTarget, 'binbar_before', (ev: PageEvent) => oPage.window_binbar_before(ev));
      bind(windowTarget, 'binbar_after', (ev: PageEvent) => oPage.window_binbar_after(ev));
      bind(windowTarget, 'sync_start', (ev: PageEvent) => oPage.window_binbar_sync_start(ev));
      bind(windowTarget, 'sync_done', (ev: PageEvent) => oPage.window_binbar_sync_done(ev));
    },
  },
);

CPage.registerPageHook('BinAppleBar_Show_pageMailForm');
