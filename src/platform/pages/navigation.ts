// The touch page framework: the screens of one document, one shown at a time.
//
// A screen is an element with an id and the data-role "page" (or "dialog", or the
// class "page"). `changePage` shows another screen; before it does, the document's
// named event "pagebeforechange" lets listeners change or cancel the change, and after
// it "pagechange" tells them which screen is shown and which was left. Both go through
// the named-event bus (events.ts) on the document, with listeners called as
// (event, data): `data.toPage` and `data.options`.
//
// Every change adds a history entry ("#" plus the screen id) unless told not to, so
// the phone's back key and `back(n)` (history.go(-n)) walk the screens back. A
// dialog is a screen shown over the one below it; going back from a screen that was
// opened out of a dialog skips the dialog. Links are handled at the window, after
// every handler of the page: "#id" links change the screen, data-rel "back" goes
// back, data-rel "dialog" opens a dialog; links elsewhere are left to the browser.

import { documentTarget, fire } from '../lib/events';
import { onReady } from '../lib/ready';
import { closest } from '../lib/select';
import { enhance, PAGE_SELECTOR } from './widgets';

export interface ChangePageOptions {
  /** the transition's name ("none", "fade", "slide", "slideup", "pop", "flip"); the default when absent */
  transition?: string;
  /** play the transition backwards (as when going back) */
  reverse?: boolean;
  /** "dialog": show the screen over the current one */
  role?: 'page' | 'dialog';
  /** false: add no history entry */
  changeHash?: boolean;
  /** set by the framework: the screen being left */
  fromPage?: HTMLElement;
  /** set by the framework: the change follows a move in the history */
  fromHashChange?: boolean;
}

/** What listeners of "pagebeforechange" and "pagechange" receive after the event. */
export interface PageChangeData {
  /** the target: an address ("#id") or the screen element; listeners of "pagebeforechange" may replace it */
  toPage: HTMLElement | string;
  options: ChangePageOptions;
}

interface EntryState {
  uiPage: string;
  uiIndex: number;
  uiDialog: boolean;
}

const TRANSITIONS = new Set(['none', 'fade', 'slide', 'slideup', 'slidedown', 'pop', 'flip']);
const TRANSITION_MS = 350;

/** Settings of the framework. */
export const pageDefaults = {
  /** the transition of changes that name none */
  transition: 'fade',
};

let g_elActive: HTMLElement | null = null;
let g_fActiveIsDialog = false;
let g_elUnder: HTMLElement | null = null;
let g_nIndex = 0;
let g_fChanging = false;
const g_rgQueue: [HTMLElement | string, ChangePageOptions][] = [];
let g_fInit = false;

/** Switches page transitions off (the default transition becomes "none") or back on ("fade"). */
export function setTransitionsOff(fOff: boolean): void {
  pageDefaults.transition = fOff ? 'none' : 'fade';
}

/** The screen shown now (a dialog while one is open), or null before the first. */
export function activePage(): HTMLElement | null {
  return g_elActive;
}

/** The screen below the open dialog, or null. */
export function pageUnderDialog(): HTMLElement | null {
  return g_elUnder;
}

/** The screen an address ("#id", or a URL ending in "#id") or id names, or null. */
export function pageOf(target: string | Element, doc: Document = document): HTMLElement | null {
  if (typeof target !== 'string') return target.matches(PAGE_SELECTOR) ? (target as HTMLElement) : null;
  const ix = target.indexOf('#');
  let sId = ix >= 0 ? target.slice(ix + 1) : target;
  try {
    sId = decodeURIComponent(sId);
  } catch {
    return null;
  }
  if (!sId) return null;
  const el = doc.getElementById(sId);
  return el?.matches(PAGE_SELECTOR) ? el : null;
}

function readState(v: unknown): EntryState | null {
  if (!v || typeof v !== 'object') return null;
  const st = v as Partial<EntryState>;
  if (typeof st.uiPage !== 'string' || typeof st.uiIndex !== 'number') return null;
  return { uiPage: st.uiPage, uiIndex: st.uiIndex, uiDialog: st.uiDialog === true };
}

function entry(sId: string, nIndex: number, fDialog: boolean): EntryState {
  return { uiPage: sId, uiIndex: nIndex, uiDialog: fDialog };
}

function hashOf(sId: string): string {
  return '#' + encodeURIComponent(sId);
}

/** Fires "pagebeforechange"; false when a listener cancelled the change. */
function fireBefore(data: PageChangeData): boolean {
  let fCancelled = false;
  fire(
    documentTarget,
    {
      type: 'pagebeforechange',
      preventDefault: () => {
        fCancelled = true;
      },
    },
    data,
  );
  return !fCancelled;
}

const g_mpTransitionTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function clearTransition(el: HTMLElement): void {
  clearTimeout(g_mpTransitionTimers.get(el));
  for (const s of Array.from(el.classList)) {
    if (s.startsWith('ui-transition') || s === 'in' || s === 'reverse') el.classList.remove(s);
  }
}

function playTransition(el: HTMLElement, sName: string, fReverse: boolean): void {
  clearTransition(el);
  if (sName === 'none') return;
  const rgClasses = ['ui-transition', 'ui-transition-' + sName, 'in'];
  if (fReverse) rgClasses.push('reverse');
  void el.offsetWidth;
  el.classList.add(...rgClasses);
  g_mpTransitionTimers.set(
    el,
    setTimeout(() => el.classList.remove(...rgClasses), TRANSITION_MS),
  );
}

function show(elTo: HTMLElement, options: ChangePageOptions): void {
  const elFrom = g_elActive;
  const fDialog =
    options.role === 'dialog' || (options.role === undefined && elTo.getAttribute('data-role') === 'dialog');
  enhance(elTo);
  if (elTo === elFrom) {
    // the same screen: nothing moves, listeners hear of it all the same
    fire(documentTarget, 'pagechange', { toPage: elTo, options } satisfies PageChangeData);
    return;
  }
  const fFromDialog = g_fActiveIsDialog;
  if (!options.fromHashChange && options.changeHash !== false) {
    g_nIndex++;
    history.pushState(entry(elTo.id, g_nIndex, fDialog), '', hashOf(elTo.id));
  }
  // the screen a dialog is shown over stays displayed below it
  const elUnder = fDialog ? (elFrom && !fFromDialog ? elFrom : g_elUnder) : null;
  if (g_elUnder && g_elUnder !== elUnder) g_elUnder.classList.remove('ui-page-under');
  if (elUnder) elUnder.classList.add('ui-page-under');
  g_elUnder = elUnder;
  if (elFrom) elFrom.classList.remove('ui-page-active', 'ui-dialog');
  elTo.classList.add('ui-page-active');
  elTo.classList.toggle('ui-dialog', fDialog);
  g_elActive = elTo;
  g_fActiveIsDialog = fDialog;
  let sTransition = options.transition ?? pageDefaults.transition;
  if (!TRANSITIONS.has(sTransition)) sTransition = 'fade';
  playTransition(elTo, sTransition, options.reverse === true);
  if (!fDialog && !fFromDialog) window.scrollTo(0, 0);
  fire(documentTarget, 'pagechange', { toPage: elTo, options } satisfies PageChangeData);
}

function doChange(target: HTMLElement | string, options: ChangePageOptions): void {
  const opts: ChangePageOptions = { ...options };
  if (g_elActive) opts.fromPage = g_elActive;
  else delete opts.fromPage;
  const data: PageChangeData = { toPage: target, options: opts };
  if (typeof data.toPage === 'string') {
    if (!fireBefore(data)) return;
    const el = pageOf(data.toPage);
    if (!el) return;
    data.toPage = el;
  }
  if (!fireBefore(data)) return;
  const elTo = pageOf(data.toPage);
  if (elTo) show(elTo, data.options);
}

/**
 * Shows a screen, named by its address ("#id") or given as its element. A change
 * asked for while another is under way (from a listener) follows once that one is done.
 * An address that names no screen changes nothing.
 */
export function changePage(target: HTMLElement | string, options: ChangePageOptions = {}): void {
  g_rgQueue.push([target, options]);
  if (g_fChanging) return;
  g_fChanging = true;
  try {
    while (g_rgQueue.length) {
      const [t, o] = g_rgQueue.shift()!;
      doChange(t, o);
    }
  } finally {
    g_fChanging = false;
    g_rgQueue.length = 0;
  }
}

/** Goes back in the history by nSteps (1 when not given): history.go(-nSteps). */
export function back(nSteps = 1): void {
  history.go(-Math.max(1, Math.abs(Math.trunc(nSteps) || 1)));
}

/** Replaces the current history entry's address (and the screen it stands for) without adding one. */
export function replaceCurrentEntry(target: string): void {
  const el = pageOf(target);
  if (!el) return;
  history.replaceState(entry(el.id, g_nIndex, false), '', hashOf(el.id));
}

function onPopState(ev: PopStateEvent): void {
  let st = readState(ev.state);
  if (!st) {
    // an entry of a plain "#id" navigation: take it as a step forward to that screen
    const el = pageOf(location.hash);
    if (!el) return;
    st = entry(el.id, g_nIndex + 1, false);
    history.replaceState(st, '', location.href);
  }
  const fBack = st.uiIndex < g_nIndex;
  if (st.uiDialog && fBack && pageOf(st.uiPage) !== g_elActive) {
    // back to a dialog from a screen opened out of it: skip the dialog
    g_nIndex = st.uiIndex;
    history.go(-1);
    return;
  }
  g_nIndex = st.uiIndex;
  const el = pageOf(st.uiPage);
  if (!el) return;
  changePage(hashOf(el.id), {
    reverse: fBack,
    fromHashChange: true,
    changeHash: false,
    role: st.uiDialog ? 'dialog' : 'page',
  });
}

function samePageHash(a: HTMLAnchorElement): string | null {
  const sHref = a.getAttribute('href');
  if (sHref === null) return null;
  if (sHref.startsWith('#')) return sHref;
  let u: URL;
  try {
    u = new URL(a.href, location.href);
  } catch {
    return null;
  }
  const here = new URL(location.href);
  if (u.origin !== here.origin || u.pathname !== here.pathname || u.search !== here.search || !u.hash) return null;
  return u.hash;
}

function onClick(ev: MouseEvent): void {
  if (ev.defaultPrevented || ev.button !== 0 || ev.metaKey || ev.ctrlKey || ev.shiftKey || ev.altKey) return;
  const a = closest<HTMLAnchorElement>(ev.target as Node, 'a');
  if (!a) return;
  if (a.hasAttribute('disabled') || a.classList.contains('ui-disabled')) {
    ev.preventDefault();
    return;
  }
  const sRel = a.getAttribute('data-rel');
  if (sRel === 'back') {
    ev.preventDefault();
    back(1);
    return;
  }
  if (a.getAttribute('rel') === 'external' || a.getAttribute('data-ajax') === 'false' || a.hasAttribute('target'))
    return;
  const sHash = samePageHash(a);
  if (sHash === null) return; // another document or scheme: the browser's
  ev.preventDefault();
  if (!pageOf(sHash)) return;
  const sTransition = a.getAttribute('data-transition');
  changePage(sHash, {
    ...(sTransition ? { transition: sTransition } : {}),
    reverse: a.getAttribute('data-direction') === 'reverse',
    ...(sRel === 'dialog' ? { role: 'dialog' as const } : {}),
  });
}

/** The first screen of the markup. */
export function firstPage(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(PAGE_SELECTOR);
}

function start(): void {
  enhance(document);
  const el = firstPage();
  if (!el) return;
  const st = readState(history.state);
  g_nIndex = st ? st.uiIndex : 0;
  const sHere = location.href.split('#')[0]!;
  history.replaceState(entry(el.id, g_nIndex, false), '', sHere);
  changePage(el, { transition: 'none', changeHash: false, fromHashChange: true });
}

/**
 * Starts the framework once: binds links and history, and at document ready builds
 * the widgets and shows the first screen. Call it before other code registers its own
 * document-ready callbacks: they then run with the first screen shown.
 */
export function initPages(): void {
  if (g_fInit) return;
  g_fInit = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('click', onClick);
  onReady(start);
}
