// Pieces beside the console that its running screens do not use: the fixed-toolbar
// layout step (empty: the console has no fixed toolbars), the hidden test screen of
// the native bar icons, and the glue of a scroll-view add-on of the touch page
// framework, which no page installs.

import { bind, documentTarget } from '../../platform/lib/events';
import { byId, select } from '../../platform/lib/select';
import { activePage } from '../../platform/pages';
import { CPage } from '../page';

declare module '../page' {
  interface CPage {
    /** The fixed-toolbar layout step after a publish of the native bars and at every resize: nothing to do. */
    toolbarFixed_resize(fForce?: boolean): void;
    /** The test screen of the native bar icons. */
    RefreshUI_pageIOSTest(sId?: string): void;
    /** its buttons are bound once */
    m_fIOSTestBound?: boolean;
  }
}

/** The native bar icons the test screen has a button for, in its order. */
export const IOS_TEST_ICONS: readonly string[] = [
  'done',
  'cancel',
  'edit',
  'save',
  'add',
  'compose',
  'reply',
  'action',
  'organize',
  'bookmarks',
  'search',
  'refresh',
  'stop',
  'camera',
  'trash',
  'play',
  'pause',
  'rewind',
  'fast-forward',
  'undo',
  'redo',
];

const IOS_TEST_ID = 'pageIOSTest';

CPage.prototype.toolbarFixed_resize = function (this: CPage, _fForce) {};

/**
 * Binds the screen's buttons once. Their handler was never written: a tap looks for
 * a command that no file registers, so the buttons do nothing.
 */
CPage.prototype.RefreshUI_pageIOSTest = function (this: CPage, _sId) {
  if (this.m_fIOSTestBound) return;
  this.m_fIOSTestBound = true;
  const elPage = byId(IOS_TEST_ID);
  if (!elPage) return;
  for (const el of select('a, button', elPage)) {
    el.addEventListener('click', (ev) => CPage.command(this, 'pageIOSTest_click')?.call(this, ev));
  }
};

// ---- scroll-view glue ----

const SCROLL_VIEW_CLASS = 'pageScrollView';

function px(s: string): number {
  return Number.parseFloat(s) || 0;
}

/** Fits one screen's content to the window: a vertical scroll view below the header and above the footer. */
export function ScrollView_Fit(elPage: HTMLElement): void {
  const elContent = elPage.querySelector<HTMLElement>('[data-role="content"], .ui-content');
  if (!elContent) return;
  const win = elPage.ownerDocument.defaultView ?? window;
  const elHeader = elPage.querySelector<HTMLElement>('[data-role="header"], .divToolbar');
  const elFooter = elPage.querySelector<HTMLElement>('[data-role="footer"], .divBottomToolbar');
  const st = win.getComputedStyle(elContent);
  const nHeight =
    win.innerHeight -
    (elHeader?.offsetHeight ?? 0) -
    (elFooter?.offsetHeight ?? 0) -
    px(st.paddingTop) -
    px(st.paddingBottom);
  elContent.style.overflowY = 'auto';
  elContent.style.height = Math.max(0, nHeight) + 'px';
}

let g_fScrollViewInstalled = false;

/**
 * Installs the glue: at "pageReady" of a screen of class pageScrollView (the message,
 * message note and note details) its content becomes a scroll view fitted to the
 * window, and again for every such screen when the orientation changes.
 */
export function ScrollView_Install(): void {
  if (g_fScrollViewInstalled) return;
  g_fScrollViewInstalled = true;
  bind(documentTarget, 'pageReady', () => {
    const elPage = activePage();
    if (elPage?.classList.contains(SCROLL_VIEW_CLASS)) ScrollView_Fit(elPage);
  });
  window.addEventListener('orientationchange', () => {
    for (const elPage of select('.' + SCROLL_VIEW_CLASS)) ScrollView_Fit(elPage);
  });
}

CPage.registerScreen(IOS_TEST_ID);
