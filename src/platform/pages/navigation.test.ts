// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bind, documentTarget, type PageEvent, unbind } from '../lib/events';
import { hideLoading, isLoadingShown, showLoading } from './loading';
import {
  activePage,
  back,
  changePage,
  initPages,
  type PageChangeData,
  pageDefaults,
  pageUnderDialog,
  replaceCurrentEntry,
  setTransitionsOff,
} from './navigation';

/**
 * Four screens, plus one element with an id but no page role, which must not be accepted as a
 * screen. The links on the home screen cover the kinds of click the tests tell apart: screen
 * changes, a dialog, dead targets, foreign addresses, a disabled link and one that a handler of
 * its own takes.
 */
const MARKUP = `
<div data-role="page" id="home">
  <div data-role="header"><h1>Home</h1></div>
  <div data-role="content">
    <a id="toList" href="#list">List</a>
    <a id="toSheet" href="#sheet" data-rel="dialog" data-transition="none">Options</a>
    <a id="nowhere" href="#">Nothing</a>
    <a id="missing" href="#noSuchScreen">Missing</a>
    <a id="away" href="http://elsewhere.example/page">Away</a>
    <a id="tel" href="tel:+4930123">Call</a>
    <a id="off" href="#list" disabled="disabled">Disabled</a>
    <a id="handled" href="#list">Handled</a>
    <a id="btn" href="#list" data-role="button" data-icon="arrow-r">Go</a>
  </div>
</div>
<div data-role="page" id="list"><a id="listBack" href="#" data-rel="back">Back</a></div>
<div data-role="page" id="details"><p>details</p></div>
<div data-role="page" id="sheet"><div class="divHost"></div></div>
<div id="notAScreen"></div>`;

/**
 * A flat copy of one page event, taken when it fired, so that later changes to the live payload
 * don't alter what was seen.
 */
interface Seen {
  type: string;
  toPage: string;
  fromPage: string | undefined;
  options: PageChangeData['options'];
}

const g_rgSeen: Seen[] = [];
/**
 * Keeps the two forms of toPage apart: an address is stored as it is ("#list"), an element as "="
 * plus its id ("=list"). The options are copied because the payload object is shared with the
 * other listeners.
 */
const record = (ev: PageEvent, data: PageChangeData) => {
  const to = data.toPage;
  g_rgSeen.push({
    type: ev.type,
    toPage: typeof to === 'string' ? to : '=' + to.id,
    fromPage: data.options.fromPage?.id,
    options: { ...data.options },
  });
};

// clicks the way a tap does; what the page did with it is the answer
const g_rgDefaultPrevented: boolean[] = [];
/**
 * Dispatching is synchronous, so the click has bubbled up to the window listener of beforeAll by
 * the time dispatchEvent returns, and the last recorded entry belongs to this tap. True means that
 * the browser's own handling of the link was prevented.
 */
function tap(sId: string): boolean {
  const a = document.getElementById(sId)!;
  a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return g_rgDefaultPrevented[g_rgDefaultPrevented.length - 1]!;
}

/**
 * Polls up to 100 times, 5 ms apart, so roughly half a second at least before the expectation
 * fails. Needed after back(), whose result is not there yet when the call returns.
 */
async function until(fn: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !fn(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(fn()).toBe(true);
}

const active = () => activePage()?.id;

// The order matters: the markup must exist and the recorder must be bound before initPages, or the
// first screen change would be missed. The tests share this one document and its history, and
// several start on the screen that the test before them left active.
beforeAll(async () => {
  document.body.innerHTML = MARKUP;
  bind(documentTarget, 'pagebeforechange pagechange', record);
  initPages();
  // after the framework's handler: note what it decided, and keep happy-dom from leaving the page
  window.addEventListener('click', (ev) => {
    g_rgDefaultPrevented.push(ev.defaultPrevented);
    ev.preventDefault();
  });
  await until(() => active() === 'home');
});
afterAll(() => unbind(documentTarget, 'pagebeforechange pagechange', record));

describe('screens and navigation', () => {
  it('shows the first screen of the markup at document ready, with its widgets built', () => {
    // The very first change has no screen to come from, hence undefined; its "before" event
    // already carries the element, not an address.
    expect(g_rgSeen.map((s) => [s.type, s.toPage, s.fromPage])).toEqual([
      ['pagebeforechange', '=home', undefined],
      ['pagechange', '=home', undefined],
    ]);
    expect(document.getElementById('home')!.classList.contains('ui-page-active')).toBe(true);
    expect(document.getElementById('list')!.classList.contains('ui-page-active')).toBe(false);
    expect(document.querySelector('#btn .ui-btn-text')!.textContent).toBe('Go');
    expect(history.state).toMatchObject({ uiPage: 'home' });
    expect(location.hash).toBe('');
  });

  it('a "#id" link changes the screen: the event before (address, then element) and after, with the screen left', () => {
    // Emptied in place because the recorder keeps pushing to this same array across the tests.
    g_rgSeen.length = 0;
    expect(tap('toList')).toBe(true);
    expect(active()).toBe('list');
    // A change asked for by address announces itself twice, first with the string and then with
    // the element it resolved to, so a listener can step in at either stage.
    expect(g_rgSeen.map((s) => [s.type, s.toPage, s.fromPage])).toEqual([
      ['pagebeforechange', '#list', 'home'],
      ['pagebeforechange', '=list', 'home'],
      ['pagechange', '=list', 'home'],
    ]);
    expect(location.hash).toBe('#list');
    expect(history.state).toMatchObject({ uiPage: 'list' });
  });

  it('back goes one history step back and shows the screen of that entry, reversed', async () => {
    g_rgSeen.length = 0;
    back();
    await until(() => active() === 'home');
    const change = g_rgSeen.find((s) => s.type === 'pagechange')!;
    // fromHashChange marks a change that came from the history and not from a link or a direct
    // call.
    expect(change.options).toMatchObject({ reverse: true, fromHashChange: true });
    expect(change.fromPage).toBe('list');
  });

  it('a data-rel "back" link goes back', async () => {
    changePage('#list');
    expect(active()).toBe('list');
    expect(tap('listBack')).toBe(true);
    await until(() => active() === 'home');
  });

  it('a listener may cancel a change or send it elsewhere', () => {
    // PageEvent types its extra fields as unknown, so preventDefault needs the cast before it can
    // be called.
    const cancel = (ev: PageEvent) => (ev.preventDefault as () => void)();
    bind(documentTarget, 'pagebeforechange', cancel);
    changePage('#list');
    unbind(documentTarget, 'pagebeforechange', cancel);
    expect(active()).toBe('home');

    // Redirects by writing to the payload, which the firer reads back. Only the address form
    // matches, so the later event that carries an element passes through untouched.
    const redirect = (_ev: PageEvent, data: PageChangeData) => {
      if (data.toPage === '#list') data.toPage = '#details';
    };
    bind(documentTarget, 'pagebeforechange', redirect);
    changePage('#list');
    unbind(documentTarget, 'pagebeforechange', redirect);
    expect(active()).toBe('details');
  });

  it('a change asked for by a pagechange listener follows the change under way', () => {
    changePage('#home');
    g_rgSeen.length = 0;
    // Asks for a new change from inside the event that closes the previous one. The expected pairs
    // show that the first change is complete by then: the second starts from "list", not from
    // "home".
    const chain = (_ev: PageEvent, data: PageChangeData) => {
      if ((data.toPage as HTMLElement).id === 'list') changePage('#details');
    };
    bind(documentTarget, 'pagechange', chain);
    changePage('#list');
    unbind(documentTarget, 'pagechange', chain);
    expect(g_rgSeen.filter((s) => s.type === 'pagechange').map((s) => [s.toPage, s.fromPage])).toEqual([
      ['=list', 'home'],
      ['=details', 'list'],
    ]);
    expect(active()).toBe('details');
  });

  it('changing to the shown screen fires the events but adds no history entry', () => {
    const nLength = history.length;
    g_rgSeen.length = 0;
    // "details" is already active here, so the events must fire while the history length stays the
    // same.
    changePage(document.getElementById('details')!);
    expect(g_rgSeen.map((s) => s.type)).toEqual(['pagebeforechange', 'pagechange']);
    expect(history.length).toBe(nLength);
  });

  it('changeHash false shows the screen without a history entry', () => {
    const nLength = history.length;
    changePage('#list', { changeHash: false });
    expect(active()).toBe('list');
    expect(history.length).toBe(nLength);
    // Puts the home screen back, which the next tests expect to be active.
    changePage('#home');
  });

  it('leaves "#", unknown screens, disabled links and links a handler took to nobody', () => {
    const nLength = history.length;
    expect(tap('nowhere')).toBe(true);
    expect(tap('missing')).toBe(true);
    expect(tap('off')).toBe(true);
    const take = (ev: Event) => ev.preventDefault();
    document.getElementById('handled')!.addEventListener('click', take);
    // The result is not checked because the handler itself prevents the default, so true would say
    // nothing about the framework. The unchanged screen and history length below are the proof.
    tap('handled');
    document.getElementById('handled')!.removeEventListener('click', take);
    // An element with this id exists but has no page role, so finding the id alone must not be
    // enough.
    changePage('#notAScreen');
    expect(active()).toBe('home');
    expect(history.length).toBe(nLength);
  });

  it('leaves links to other documents and schemes to the browser', () => {
    // False: the framework left the click alone. The window listener prevents it only after noting
    // this, which keeps the test page in place.
    expect(tap('away')).toBe(false);
    expect(tap('tel')).toBe(false);
    expect(active()).toBe('home');
  });
});

describe('dialogs', () => {
  it('a data-rel "dialog" link shows the screen over the current one', () => {
    g_rgSeen.length = 0;
    tap('toSheet');
    expect(active()).toBe('sheet');
    const elSheet = document.getElementById('sheet')!;
    expect(elSheet.classList.contains('ui-dialog')).toBe(true);
    expect(pageUnderDialog()?.id).toBe('home');
    expect(document.getElementById('home')!.classList.contains('ui-page-under')).toBe(true);
    // The role comes from the link's data-rel and the transition from its data-transition; both
    // are already present in the first event.
    expect(g_rgSeen[0]!.options).toMatchObject({ role: 'dialog', transition: 'none' });
  });

  it('going back from a screen opened out of the dialog skips the dialog', async () => {
    // Starts with the dialog of the previous test still open. Opening another screen from it must
    // clear both the dialog class and the mark on the screen below.
    changePage('#list');
    expect(active()).toBe('list');
    expect(pageUnderDialog()).toBeNull();
    expect(document.getElementById('sheet')!.classList.contains('ui-dialog')).toBe(false);
    expect(document.getElementById('home')!.classList.contains('ui-page-under')).toBe(false);
    back();
    await until(() => active() === 'home');
    // Waits a little longer so that a further history step arriving late would show up as a wrong
    // screen.
    await new Promise((r) => setTimeout(r, 20));
    expect(active()).toBe('home');
    expect(history.state).toMatchObject({ uiPage: 'home' });
  });

  it('back from the dialog itself returns to the screen below', async () => {
    tap('toSheet');
    expect(active()).toBe('sheet');
    back();
    await until(() => active() === 'home');
    expect(pageUnderDialog()).toBeNull();
  });
});

describe('history entries', () => {
  it('replacing the current entry makes a later back step skip the screen it stood for', async () => {
    changePage('#list');
    changePage('#details');
    // The entries were home, list, details and are now home, list, list. The next change adds
    // another list, so two steps back land on the first list and one more reaches home.
    replaceCurrentEntry('#list');
    expect(history.state).toMatchObject({ uiPage: 'list' });
    expect(location.hash).toBe('#list');
    changePage('#list');
    const rgShown: string[] = [];
    const note = (_ev: PageEvent, data: PageChangeData) => rgShown.push((data.toPage as HTMLElement).id);
    bind(documentTarget, 'pagechange', note);
    back(2);
    // Waiting for active() to be "list" would succeed at once, since that screen is already shown
    // before the step back; only the event proves that the step has happened.
    await until(() => rgShown.length > 0);
    unbind(documentTarget, 'pagechange', note);
    expect(rgShown).toEqual(['list']);
    back();
    await until(() => active() === 'home');
  });
});

describe('settings and the loading message', () => {
  it('transitions off makes "none" the default transition', () => {
    setTransitionsOff(true);
    expect(pageDefaults.transition).toBe('none');
    changePage('#list');
    expect(document.getElementById('list')!.classList.contains('ui-transition')).toBe(false);
    // The switch is module-wide state, so it is turned back before the explicit "slide" is tried.
    setTransitionsOff(false);
    changePage('#details', { transition: 'slide' });
    expect(document.getElementById('details')!.classList.contains('ui-transition-slide')).toBe(true);
  });

  it('shows its text as text and hides again', () => {
    showLoading('Loading <b>body</b>...');
    const el = document.querySelector('.ui-loader')!;
    expect(el.querySelector('h1')!.textContent).toBe('Loading <b>body</b>...');
    // No b element may appear: the text is set through textContent, so markup in it is never
    // parsed.
    expect(el.querySelector('b')).toBeNull();
    expect(isLoadingShown()).toBe(true);
    hideLoading();
    expect(isLoadingShown()).toBe(false);
    showLoading();
    expect(el.querySelector('h1')!.textContent).toBe('loading');
    // The element is reused while it stays in the document, so showing the message twice must not
    // leave two of them.
    expect(document.querySelectorAll('.ui-loader').length).toBe(1);
    hideLoading();
  });
});
