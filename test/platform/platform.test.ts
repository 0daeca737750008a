// The platform widgets in Chromium: screens with history, a dialog, a list view with
// its count bubbles and filter, the picker, and XML requests against the stand-in server.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';

/**
 * One server serves all the tests here, while the console and its page are opened anew for each
 * test.
 */
let server: RunningStandIn;
let c: Console;
let page: Page;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(async () => {
  // The server is still undefined if its start failed, hence the optional call.
  await server?.close();
});

beforeEach(async () => {
  c = await openConsole({ server, fixture: 'test/platform/' });
  page = c.page;
  // The poll waits until the first screen is active, so a test can click at once and its log
  // begins with the load of "home".
  await expect.poll(() => active()).toBe('home');
});
afterEach(async () => {
  // The server outlives the test, so a fault left on it, such as the drop with times: Infinity,
  // would also hit the tests that follow.
  server.standIn.faults.clear();
  // Holds for the tests with failing requests too: a failure must reach the hook without leaving
  // an error on the console.
  expect(c.errors).toEqual([]);
  await c?.close();
});

/**
 * Reads c at each call, so it asks the console of the running test, not one that is already
 * closed.
 */
const active = () => c.screen();
/**
 * The texts come back in the order the page changes happened, as the fixture appends one li for
 * each.
 */
const log = () => page.evaluate(() => Array.from(document.querySelectorAll('#log li'), (li) => li.textContent));

describe('screens', () => {
  it('shows the first screen at load and walks screens forward and back with the history', async () => {
    expect(await page.isVisible('#home')).toBe(true);
    expect(await page.isVisible('#second')).toBe(false);
    await page.click('#aInbox');
    await expect.poll(active).toBe('second');
    expect(new URL(page.url()).hash).toBe('#second');
    expect(await page.isVisible('#home')).toBe(false);

    // the browser's back key
    await page.goBack();
    await expect.poll(active).toBe('home');
    // The first screen has no hash of its own, so going back must leave the address without
    // "#home".
    expect(new URL(page.url()).hash).toBe('');

    // a back link of the screen
    await page.click('#aFootSecond');
    await expect.poll(active).toBe('second');
    await page.click('#aBack');
    await expect.poll(active).toBe('home');
    // One line for the load and two for each round trip. The browser's back key and the screen's
    // own link must log the same "home from second".
    expect(await log()).toEqual([
      'pagechange home from -',
      'pagechange second from home',
      'pagechange home from second',
      'pagechange second from home',
      'pagechange home from second',
    ]);
  });

  it('opens a dialog over the screen, and a screen opened from it goes back past it', async () => {
    await page.click('#butOptions');
    await expect.poll(active).toBe('sheet');
    expect(await page.isVisible('#home')).toBe(true); // below the dialog
    expect(await page.isVisible('#aSheetCancel')).toBe(true);
    await page.click('#aSheetCancel');
    await expect.poll(active).toBe('home');

    await page.click('#butOptions');
    await expect.poll(active).toBe('sheet');
    await page.click('#aSheetSecond');
    await expect.poll(active).toBe('second');
    expect(await page.isVisible('#home')).toBe(false);
    await page.goBack();
    await expect.poll(active).toBe('home');
    // The last change comes from "second" straight to "home": one step back passes over the
    // dialog's place in the history and doesn't open it again.
    expect((await log()).slice(-1)).toEqual(['pagechange home from second']);
  });

  it('gives buttons, rows and check boxes touch targets of 44px on a phone screen', async () => {
    for (const sSel of [
      '#btLoad',
      '#aInbox',
      '#butOptions',
      '#aFootSecond',
      '.ui-checkbox',
      '.ui-listview-filter input',
    ]) {
      // boundingBox gives null for an element that isn't visible, so a hidden control fails the
      // test here.
      const box = (await page.locator(sSel).first().boundingBox())!;
      // The selector is passed as the message, so a failure names the control that is too small.
      expect(box.height, sSel).toBeGreaterThanOrEqual(44);
      // The right edge must stay within 375 px: a control at x 15 with width 345 ends at 360 and
      // passes, one with width 365 ends at 380 and fails.
      expect(box.x + box.width, sSel).toBeLessThanOrEqual(375);
    }
    expect(await page.textContent('#aFootSecond .ui-btn-text')).toBe('Second');
  });
});

describe('list view', () => {
  it('shows count bubbles and filters rows with its filter box; the clear link shows all again', async () => {
    expect(await page.textContent('#aInbox + .ui-li-count')).toBe('12');
    expect(await page.isVisible('#aInbox + .ui-li-count')).toBe(true);
    // offsetParent is null for a row hidden with display: none, which leaves just the rows that
    // take up space. textContent joins a row's name and its bubble without a space.
    const visibleRows = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('#folders > li'))
          .filter((li) => (li as HTMLElement).offsetParent !== null)
          .map((li) => li.textContent!.trim()),
      );
    expect(await page.isVisible('.ui-input-clear')).toBe(false);
    await page.fill('.ui-listview-filter input', 'sup');
    // "Support3" is the row "Support" with its count 3 run on. "Shared" stays in view although it
    // doesn't contain "sup".
    expect(await visibleRows()).toEqual(['Shared', 'Support3']);
    expect(await page.isVisible('.ui-input-clear')).toBe(true);
    await page.click('.ui-input-clear');
    expect(await page.inputValue('.ui-listview-filter input')).toBe('');
    expect((await visibleRows()).length).toBe(5);
    // The clear link must only empty the box and not lead to another screen.
    expect(await active()).toBe('home');
  });
});

describe('date picker', () => {
  it('opens its wheels on a tap and writes the chosen date into the input', async () => {
    await page.click('#dtHold');
    expect(await page.isVisible('.ui-picker')).toBe(true);
    // The fixture's earliest date is the moment of loading, so a year later is a valid choice
    // whenever the test runs.
    const nYear = new Date().getFullYear() + 1;
    await page.selectOption('.ui-picker select[name="year"]', String(nYear));
    await page.click('.ui-picker-set');
    expect(await page.isVisible('.ui-picker')).toBe(false);
    // The date and time formats are joined by a space, and "yy" gives a year of four digits: for
    // 2031 a value such as "Mon, 03/10/2031 14:05" matches. The backslashes are doubled because
    // the pattern is built from a template string.
    expect(await page.inputValue('#dtHold')).toMatch(
      new RegExp(`^[A-Z][a-z]{2}, \\d\\d/\\d\\d/${nYear} \\d\\d:\\d\\d$`),
    );
  });
});

describe('requests', () => {
  it('GETs an XML document, never from a cache, and shows its text as text', async () => {
    await page.click('#btLoad');
    await expect.poll(() => page.textContent('#out')).toBe('reply: Hello <b>world</b>');
    // No b element may arise: the tags in the reply are shown as characters, not parsed as HTML.
    expect(await page.locator('#out b').count()).toBe(0);
    const [req] = server.standIn.requestsMatching('reply.xml');
    expect(req!.method).toBe('GET');
    // The space in "x y" is sent as "+", and a number is added as "_" to make the address differ
    // from those of earlier requests.
    expect(req!.url).toMatch(/\/test\/platform\/reply\.xml\?q=x\+y&_=\d+$/);
  });

  it('hands a failed request without its own handler to the page-wide hook', async () => {
    server.standIn.faults.add({ match: ['reply.xml'], status: 503, statusText: 'Busy Now' });
    await page.click('#btLoad');
    // Each expected text in this test differs from the one before, so a poll can't be satisfied by
    // what the previous click left in the output.
    await expect.poll(() => page.textContent('#out')).toBe('hook: 503 Busy Now error');

    // The status is 200, yet the request counts as failed because its body can't be parsed; the
    // kind "parsererror" tells it apart from an HTTP error.
    server.standIn.faults.add({ match: ['reply.xml'], status: 200, body: 'not <xml', contentType: 'text/plain' });
    await page.click('#btLoad');
    await expect.poll(() => page.textContent('#out')).toBe('hook: 200 OK parsererror');

    // a dropped connection (the browser may try a GET again on a new one)
    server.standIn.faults.add({ match: ['reply.xml'], drop: true, times: Infinity });
    await page.click('#btLoad');
    await expect.poll(() => page.textContent('#out')).toBe('hook: 0  error');
  });
});
