// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANIMATION_MS, createTouchKit, type PageBeforeLoadInfo, resetTouchKit, type TouchKit } from './touchkit';

/**
 * The overlay has an id but not the class "screen", so it serves as an existing element that the
 * kit must refuse. The back link's href is a bare "#", which names no screen; it works because the
 * kit tests the back selector before it looks at the href.
 */
const MARKUP = `
<div class="screen current" id="start"><a id="lnkA" class="slide" href="#a">A</a></div>
<div class="screen" id="a"><a id="lnkBack" class="back" href="#">Back</a><a id="lnkB" href="#b">B</a>
  <a id="lnkNone" href="#nowhere">none</a><a id="lnkTel" href="tel:123">tel</a></div>
<div class="screen" id="b"></div>
<div id="overlay"></div>`;

type Seen = string[];

let kit: TouchKit;
let seen: Seen;
/** when set, "pageBeforeLoad" keeps the info instead of answering it */
let held: PageBeforeLoadInfo[] | undefined;

/**
 * Listens on the body, which the event reaches by bubbling, so the target is the screen being
 * drawn. Answering at once lets goTo finish its swap before it returns.
 */
function onBefore(ev: Event): void {
  const info = (ev as CustomEvent<PageBeforeLoadInfo>).detail;
  seen.push('before ' + (ev.target as HTMLElement).id);
  if (held) held.push(info);
  else info.oncontentready();
}

function onEnd(ev: Event): void {
  seen.push('end ' + (ev.target as HTMLElement).id + ' ' + (ev as CustomEvent).detail.direction);
}

function shown(): string | undefined {
  return kit.current()?.id;
}

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  // The kit is kept per document at module level, so without this createTouchKit would return the
  // previous test's kit, history included. The markup has to be in place first, because the
  // constructor reads the current screen from it.
  resetTouchKit();
  kit = createTouchKit({ slideSelector: '.slide' });
  // With animations off the end events fire inside the swap itself, so tests can read them right
  // after goTo.
  kit.setAnimations(false);
  seen = [];
  held = undefined;
  document.body.addEventListener('pageBeforeLoad', onBefore);
  document.body.addEventListener('pageAnimationEnd', onEnd);
});

afterEach(() => {
  document.body.removeEventListener('pageBeforeLoad', onBefore);
  document.body.removeEventListener('pageAnimationEnd', onEnd);
  // Runs before the real timers return, so a pending animation end is cleared on the clock that
  // created it.
  resetTouchKit();
  vi.useRealTimers();
});

describe('the touch UI kit', () => {
  it('shows a screen after its content is ready, marks it current and keeps the history newest first', () => {
    expect(shown()).toBe('start');
    expect(createTouchKit()).toBe(kit);
    expect(kit.goTo('#a', 'slide')).toBe(true);
    expect(seen).toEqual(['before a', 'end start out', 'end a in']);
    expect(shown()).toBe('a');
    expect(document.querySelectorAll('.current')).toHaveLength(1);
    expect(kit.goTo('b')).toBe(true);
    // The second goTo named no animation and got the default, slide. The first entry has none
    // because the constructor records only its id.
    expect(kit.history().map((o) => [o.id, o.animation?.name, o.element?.id])).toEqual([
      ['b', 'slide', 'b'],
      ['a', 'slide', 'a'],
      ['start', undefined, 'start'],
    ]);
  });

  it('refuses screens that do not exist and elements that are no screens', () => {
    expect(kit.goTo('#nowhere')).toBe(false);
    expect(kit.goTo('#overlay')).toBe(false);
    // The history holds just the starting screen, so there is no entry at index 1 to return to.
    expect(kit.goBack()).toBe(false);
    expect(kit.goBack('#a')).toBe(false);
    expect(seen).toEqual([]);
    expect(shown()).toBe('start');
  });

  it('waits for the content: a change superseded before it was ready never shows', () => {
    held = [];
    kit.goTo('#a');
    kit.goTo('#b');
    expect(shown()).toBe('start');
    // This answer belongs to change 1 while the latest is 2, so it is ignored.
    held[0]!.oncontentready();
    expect(shown()).toBe('start');
    held[1]!.oncontentready();
    // A repeated answer must do nothing; a second swap would add another "end b in" to the list
    // checked below.
    held[1]!.oncontentready();
    expect(shown()).toBe('b');
    expect(kit.history().map((o) => o.id)).toEqual(['b', 'start']);
    expect(seen.filter((s) => s.startsWith('end'))).toEqual(['end start out', 'end b in']);
  });

  it('goes back one screen or back to a named screen, with the reverse animation', () => {
    kit.goTo('#a');
    kit.goTo('#b');
    expect(kit.goBack()).toBe(true);
    expect(shown()).toBe('a');
    kit.goTo('#b');
    seen = [];
    // The history is b, a, start here; the target is found at index 2 and everything newer is cut
    // off.
    expect(kit.goBack('#start')).toBe(true);
    expect(shown()).toBe('start');
    expect(seen).toEqual(['before start', 'end b out', 'end start in']);
    expect(kit.history().map((o) => o.id)).toEqual(['start']);
  });

  it('draws the shown screen again on refresh and on a change to itself', () => {
    kit.goTo('#a');
    seen = [];
    expect(kit.refresh()).toBe(true);
    expect(kit.goTo('#a')).toBe(true);
    // A redraw moves nothing, so no screen reports "out".
    expect(seen).toEqual(['before a', 'end a in', 'before a', 'end a in']);
    expect(kit.history().map((o) => o.id)).toEqual(['a', 'start']);
  });

  it('a refresh while another screen is being drawn leaves that change be; a change to the shown screen drops it', () => {
    held = [];
    kit.goTo('#a');
    // Returns true without a new "pageBeforeLoad", since the change to a is still waiting for its
    // content.
    expect(kit.refresh()).toBe(true);
    expect(seen).toEqual(['before a']);
    held[0]!.oncontentready();
    expect(shown()).toBe('a');
    // going to the screen shown while another is drawn stays there
    kit.goTo('#b');
    kit.goTo('#a');
    held[1]!.oncontentready();
    held[2]!.oncontentready();
    expect(shown()).toBe('a');
    expect(kit.history().map((o) => o.id)).toEqual(['a', 'start']);
    // nothing in flight: a refresh draws again
    held = undefined;
    seen = [];
    // The dropped change to b left its number 2 behind, but the redraw of a raised the latest to
    // 3. As the two differ, refresh does not take b for a change in flight.
    kit.refresh();
    expect(seen).toEqual(['before a', 'end a in']);
  });

  it('replaces its history, leaving out screens that do not exist', () => {
    kit.setHistory([
      { id: 'b', animation: { name: 'slide', selector: '.slide' } },
      { id: 'gone' },
      { id: 'a', element: document.getElementById('a') },
    ]);
    expect(kit.history().map((o) => o.id)).toEqual(['b', 'a']);
    // the screen shown is not moved by a new history; going back follows it
    expect(kit.goBack()).toBe(true);
    // Index 1 of the new history is a, although the screen left was start, which that history does
    // not contain.
    expect(shown()).toBe('a');
  });

  it('follows screen links, back links and leaves other links alone', () => {
    document.getElementById('lnkA')!.click();
    expect(shown()).toBe('a');
    expect(kit.history()[0]!.animation).toEqual({ name: 'slide', selector: '.slide' });
    // The event must be cancelable, or defaultPrevented would stay false whatever the kit did.
    const evNone = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('lnkNone')!.dispatchEvent(evNone);
    expect(evNone.defaultPrevented).toBe(true);
    expect(shown()).toBe('a');
    const evTel = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('lnkTel')!.dispatchEvent(evTel);
    expect(evTel.defaultPrevented).toBe(false);
    document.getElementById('lnkBack')!.click();
    expect(shown()).toBe('start');
  });

  it('animates while animations are on and reports the end after the animation', () => {
    vi.useFakeTimers();
    kit.setAnimations(true);
    kit.goTo('#a', 'slide');
    // The class "current" moves when the animation starts; only the end events wait for the timer.
    expect(shown()).toBe('a');
    expect(document.getElementById('a')!.className).toContain('kitSlide');
    expect(seen).toEqual(['before a']);
    vi.advanceTimersByTime(ANIMATION_MS);
    expect(seen).toEqual(['before a', 'end start out', 'end a in']);
    expect(document.getElementById('a')!.className).toBe('screen current');
  });
});
