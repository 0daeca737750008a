// The touch UI kit of the classic page: screens of one document, one shown at a time,
// a history of its own, slide animations and tap events.
//
// A screen is an element of class "screen" with an id; the one shown carries the
// class "current". `goTo` shows another screen and `goBack` returns to an earlier
// one (the previous, or one named); both say whether the kit could do it. Before a
// screen is shown the kit dispatches "pageBeforeLoad" on it (it bubbles to the
// body) with an info record in `detail`: the kit shows the screen only once a
// listener has called `detail.oncontentready()`, so that the screen is drawn before
// it appears. When the screens have moved, "pageAnimationEnd" goes to the screen
// shown (`detail.direction` "in") and to the one left ("out").
//
// Links are handled at the window, after the page's own handlers (one that cancels
// the click keeps the kit out): a link to "#id"
// of a screen shows it (with the slide animation when it matches the settings'
// slide selector), a link of class "back" or "cancel" goes back, a link marked
// rel="external" or with another address is left to the browser. A link to "#..."
// that names no screen does nothing (command buttons carry such links).
//
// On a touch screen the kit also dispatches "tap" (a short touch that did not move)
// on the element touched; the page binds taps there and clicks elsewhere.

/** The kit's settings; all are optional. */
export interface TouchKitSettings {
  /** the home-screen icon of the web app */
  icon?: string;
  /** whether the icon gets the system's gloss */
  addGlossToIcon?: boolean;
  /** the start-up image shown while the web app starts */
  startupScreen?: string;
  /** the status bar style of the web app ("default", "gray", "black") */
  statusBar?: string;
  /** links that move with the slide animation */
  slideSelector?: string;
  /** links that go back */
  backSelector?: string;
  /** the animation of links that match no animation selector */
  defaultAnimation?: KitAnimationName;
}

export type KitAnimationName = 'slide' | 'fade' | 'none';

/** An animation as the history keeps it: its name and the link selector it came with. */
export interface KitAnimation {
  name: string;
  selector: string;
}

/** One entry of the kit's history. */
export interface KitHistoryEntry {
  /** the screen's id, without "#" */
  id: string;
  /** the animation the screen came in with */
  animation?: KitAnimation;
  /** the screen element (read back: always present) */
  element?: HTMLElement | null;
}

/** The `detail` of "pageBeforeLoad". */
export interface PageBeforeLoadInfo {
  /** shows the screen; only the first call counts */
  oncontentready(): void;
}

/** The `detail` of "pageAnimationEnd". */
export interface PageAnimationEndInfo {
  direction: 'in' | 'out';
}

export const SCREEN_CLASS = 'screen';
export const CURRENT_CLASS = 'current';
/** how long a screen takes to slide or fade (ms) */
export const ANIMATION_MS = 350;
/** a touch longer than this (ms), or one that moved farther (px), is no tap */
const TAP_MAX_MS = 600;
const TAP_MAX_MOVE = 10;

const DEFAULTS: Required<Pick<TouchKitSettings, 'slideSelector' | 'backSelector' | 'defaultAnimation'>> = {
  slideSelector: '.slide',
  backSelector: '.back, .cancel',
  defaultAnimation: 'slide',
};

const ANIMATION_CLASSES = ['kitIn', 'kitOut', 'kitReverse', 'kitSlide', 'kitFade'];

interface Change {
  nSeq: number;
  elTo: HTMLElement;
  animation: KitAnimation | undefined;
  fReverse: boolean;
  /** the history after the change */
  fnHistory: (rg: KitHistoryEntry[]) => KitHistoryEntry[];
}

function screenId(target: string | Element): string {
  if (typeof target !== 'string') return target.id;
  const ix = target.indexOf('#');
  return ix >= 0 ? target.slice(ix + 1) : target;
}

export class TouchKit {
  readonly settings: TouchKitSettings & typeof DEFAULTS;
  private m_rgHistory: KitHistoryEntry[] = [];
  private m_fAnimations = true;
  private m_nSeq = 0;
  /** the change to another screen whose draw runs, 0 when none */
  private m_nChangeSeq = 0;
  private m_rgTimer: ReturnType<typeof setTimeout>[] = [];
  private m_oTouch: { el: EventTarget; x: number; y: number; t: number } | undefined;
  private readonly m_fnClick = (ev: MouseEvent) => this.onClick(ev);
  private readonly m_fnTouchStart = (ev: TouchEvent) => this.onTouchStart(ev);
  private readonly m_fnTouchEnd = (ev: TouchEvent) => this.onTouchEnd(ev);

  constructor(
    settings: TouchKitSettings,
    readonly doc: Document,
  ) {
    this.settings = { ...DEFAULTS, ...settings };
    const elFirst = this.doc.querySelector<HTMLElement>(`.${SCREEN_CLASS}.${CURRENT_CLASS}`) ?? this.screens()[0];
    if (elFirst) {
      for (const el of this.screens()) el.classList.toggle(CURRENT_CLASS, el === elFirst);
      this.m_rgHistory = [{ id: elFirst.id }];
    }
    this.doc.defaultView?.addEventListener('click', this.m_fnClick);
    if (this.supportsTouch()) {
      this.doc.addEventListener('touchstart', this.m_fnTouchStart, { passive: true });
      this.doc.addEventListener('touchend', this.m_fnTouchEnd);
    }
  }

  /** Lets go of the document's events and the pending animation ends. */
  dispose(): void {
    this.doc.defaultView?.removeEventListener('click', this.m_fnClick);
    this.doc.removeEventListener('touchstart', this.m_fnTouchStart);
    this.doc.removeEventListener('touchend', this.m_fnTouchEnd);
    for (const t of this.m_rgTimer) clearTimeout(t);
    this.m_rgTimer = [];
  }

  /** Every screen of the document. */
  screens(): HTMLElement[] {
    return Array.from(this.doc.querySelectorAll<HTMLElement>('.' + SCREEN_CLASS)).filter((el) => !!el.id);
  }

  /** The screen a target names ("#id", "id" or the element), or null. */
  screenOf(target: string | Element | null | undefined): HTMLElement | null {
    if (!target) return null;
    const el = typeof target === 'string' ? this.doc.getElementById(screenId(target)) : target;
    return el instanceof this.doc.defaultView!.HTMLElement && el.classList.contains(SCREEN_CLASS) && el.id ? el : null;
  }

  /** The screen shown, or null. */
  current(): HTMLElement | null {
    return this.doc.querySelector<HTMLElement>(`.${SCREEN_CLASS}.${CURRENT_CLASS}`);
  }

  /** Whether the device has a touch screen. */
  supportsTouch(): boolean {
    const win = this.doc.defaultView as (Window & { ontouchstart?: unknown }) | null;
    if (!win) return false;
    return 'ontouchstart' in win || (win.navigator?.maxTouchPoints ?? 0) > 0;
  }

  /** Switches the screens' animations on or off. */
  setAnimations(fOn: boolean): void {
    this.m_fAnimations = !!fOn;
  }

  animationsOn(): boolean {
    return this.m_fAnimations;
  }

  /**
   * Shows a screen ("#id", "id" or the element) with an animation ("slide", "fade",
   * "none"; the default when absent). False when there is no such screen. Asked for
   * the screen shown, it draws that screen again without moving.
   */
  goTo(target: string | Element, sAnimation?: string): boolean {
    const elTo = this.screenOf(target);
    if (!elTo) return false;
    if (elTo === this.current()) return this.redraw();
    const animation = this.animationOf(sAnimation);
    this.start({
      nSeq: ++this.m_nSeq,
      elTo,
      animation,
      fReverse: false,
      fnHistory: (rg) => {
        const oEntry: KitHistoryEntry = { id: elTo.id, ...(animation ? { animation } : {}) };
        return rg[0]?.id === elTo.id ? rg : [oEntry, ...rg];
      },
    });
    return true;
  }

  /**
   * Goes back one screen, or with a target back to that screen of the history
   * (the latest entry of it), with the animation of the screen left, reversed.
   * False when the history holds no such screen.
   */
  goBack(target?: string | Element | null): boolean {
    const rg = this.m_rgHistory;
    let ix = 1;
    if (target !== undefined && target !== null && target !== '') {
      const sId = typeof target === 'string' ? screenId(target) : target.id;
      ix = rg.findIndex((o, i) => i > 0 && o.id === sId);
    }
    if (ix < 1 || ix >= rg.length) return false;
    const elTo = this.screenOf(rg[ix]!.id);
    if (!elTo) return false;
    const animation = rg[0]?.animation;
    const sIdTo = elTo.id;
    this.start({
      nSeq: ++this.m_nSeq,
      elTo,
      animation,
      fReverse: true,
      fnHistory: (rgNow) => {
        const ixNow = rgNow.findIndex((o, i) => i > 0 && o.id === sIdTo);
        return rgNow.slice(ixNow > 0 ? ixNow : ix);
      },
    });
    return true;
  }

  /**
   * Draws the shown screen again ("pageBeforeLoad", then "pageAnimationEnd" in); false
   * with none. While a change to another screen is being drawn nothing more happens:
   * that screen shows next, drawn anew, and the change is not dropped for a redraw of
   * the screen being left.
   */
  refresh(): boolean {
    if (this.current() && this.m_nChangeSeq !== 0 && this.m_nChangeSeq === this.m_nSeq) return true;
    return this.redraw();
  }

  /** Draws the shown screen again; a change to another screen still being drawn is dropped. */
  private redraw(): boolean {
    const el = this.current();
    if (!el) return false;
    const nSeq = ++this.m_nSeq;
    this.beforeLoad(el, () => {
      if (nSeq !== this.m_nSeq) return;
      this.animationEnd(el, 'in');
    });
    return true;
  }

  /** The history, newest first: {id, animation, element}. */
  history(): KitHistoryEntry[] {
    return this.m_rgHistory.map((o) => ({
      id: o.id,
      ...(o.animation ? { animation: { ...o.animation } } : {}),
      element: this.screenOf(o.id),
    }));
  }

  /** Replaces the history (newest first); entries whose screen does not exist are left out. */
  setHistory(rg: readonly KitHistoryEntry[]): void {
    const rgNew: KitHistoryEntry[] = [];
    for (const o of rg ?? []) {
      const sId = o?.element?.id || o?.id;
      if (typeof sId !== 'string' || !this.screenOf(sId)) continue;
      const a = o.animation;
      const animation =
        a && typeof a.name === 'string' ? { name: a.name, selector: String(a.selector ?? '') } : undefined;
      rgNew.push({ id: sId, ...(animation ? { animation } : {}) });
    }
    this.m_rgHistory = rgNew;
  }

  private animationOf(sName: string | undefined): KitAnimation | undefined {
    const s = sName ?? this.settings.defaultAnimation;
    if (s === 'slide') return { name: 'slide', selector: this.settings.slideSelector };
    if (s === 'fade') return { name: 'fade', selector: '' };
    return undefined;
  }

  private beforeLoad(el: HTMLElement, fnReady: () => void): void {
    let fDone = false;
    const info: PageBeforeLoadInfo = {
      oncontentready: () => {
        if (fDone) return;
        fDone = true;
        fnReady();
      },
    };
    const Ev = this.doc.defaultView!.CustomEvent;
    el.dispatchEvent(new Ev('pageBeforeLoad', { bubbles: true, detail: info }));
  }

  private animationEnd(el: HTMLElement, sDirection: 'in' | 'out'): void {
    const Ev = this.doc.defaultView!.CustomEvent;
    const detail: PageAnimationEndInfo = { direction: sDirection };
    el.dispatchEvent(new Ev('pageAnimationEnd', { bubbles: true, detail }));
  }

  private start(change: Change): void {
    // the latest change wins: one superseded before its screen was ready never shows
    this.m_nChangeSeq = change.nSeq;
    this.beforeLoad(change.elTo, () => {
      if (change.nSeq !== this.m_nSeq) return;
      this.m_nChangeSeq = 0;
      this.swap(change);
    });
  }

  private swap(change: Change): void {
    for (const t of this.m_rgTimer) clearTimeout(t);
    this.m_rgTimer = [];
    const elFrom = this.current();
    const elTo = change.elTo;
    this.m_rgHistory = change.fnHistory(this.m_rgHistory);
    for (const el of this.screens()) el.classList.remove(...ANIMATION_CLASSES);
    const sName = this.m_fAnimations ? change.animation?.name : undefined;
    if (elFrom && elFrom !== elTo) elFrom.classList.remove(CURRENT_CLASS);
    elTo.classList.add(CURRENT_CLASS);
    this.doc.defaultView?.scrollTo?.(0, 0);
    const fnEnd = () => {
      for (const el of [elTo, elFrom]) el?.classList.remove(...ANIMATION_CLASSES);
      if (elFrom && elFrom !== elTo) this.animationEnd(elFrom, 'out');
      this.animationEnd(elTo, 'in');
    };
    if (!sName) {
      fnEnd();
      return;
    }
    const sKind = sName === 'fade' ? 'kitFade' : 'kitSlide';
    const rgDir = change.fReverse ? ['kitReverse'] : [];
    elTo.classList.add(sKind, 'kitIn', ...rgDir);
    if (elFrom && elFrom !== elTo) elFrom.classList.add(sKind, 'kitOut', ...rgDir);
    this.m_rgTimer.push(setTimeout(fnEnd, ANIMATION_MS));
  }

  private onClick(ev: MouseEvent): void {
    if (ev.defaultPrevented || ev.button !== 0 || ev.metaKey || ev.ctrlKey || ev.shiftKey || ev.altKey) return;
    const node = ev.target as Node | null;
    const elStart = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
    const a = elStart?.closest('a');
    if (!a) return;
    if (a.matches(this.settings.backSelector)) {
      ev.preventDefault();
      this.goBack();
      return;
    }
    if (a.getAttribute('rel') === 'external' || a.hasAttribute('target')) return;
    const sHref = a.getAttribute('href') ?? '';
    if (!sHref.startsWith('#')) return;
    ev.preventDefault();
    const elTo = this.screenOf(sHref);
    if (!elTo) return;
    let sAnimation: string = this.settings.defaultAnimation;
    if (a.matches(this.settings.slideSelector)) sAnimation = 'slide';
    else if (a.classList.contains('fade')) sAnimation = 'fade';
    this.goTo(elTo, sAnimation);
  }

  private onTouchStart(ev: TouchEvent): void {
    const t = ev.touches[0];
    if (!t || ev.touches.length > 1) {
      this.m_oTouch = undefined;
      return;
    }
    this.m_oTouch = { el: ev.target as EventTarget, x: t.clientX, y: t.clientY, t: Date.now() };
  }

  private onTouchEnd(ev: TouchEvent): void {
    const o = this.m_oTouch;
    this.m_oTouch = undefined;
    const t = ev.changedTouches[0];
    if (!o || !t || Date.now() - o.t > TAP_MAX_MS) return;
    if (Math.abs(t.clientX - o.x) > TAP_MAX_MOVE || Math.abs(t.clientY - o.y) > TAP_MAX_MOVE) return;
    const Ev = this.doc.defaultView!.CustomEvent;
    o.el.dispatchEvent(new Ev('tap', { bubbles: true, cancelable: true }));
  }
}

let g_oKit: TouchKit | undefined;

/** The kit, made once with its settings: a second call gives the kit made first. */
export function createTouchKit(settings: TouchKitSettings = {}, doc: Document = document): TouchKit {
  if (!g_oKit || g_oKit.doc !== doc) g_oKit = new TouchKit(settings, doc);
  return g_oKit;
}

/** The kit, once made. */
export function touchKit(): TouchKit | undefined {
  return g_oKit;
}

/** Forgets the kit (tests). */
export function resetTouchKit(): void {
  g_oKit?.dispose();
  g_oKit = undefined;
}
