// The list helpers in Chromium on their fixture page: a list built from rows,
// "more..." paging to the end, a row's record reaching the screen it opens, the
// scroll position kept across a back step, two rows removed in edit mode, and an
// Options menu whose entry runs.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';

/**
 * The server is shared by all tests of the file, while the console and its page are opened anew
 * for each one.
 */
let server: RunningStandIn;
let c: Console;
let page: Page;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(async () => {
  await server?.close();
});

// A new page evaluates the fixture again, so each test starts with all 50 items and an empty log,
// whatever an earlier test removed. It then stands on the list screen with home one step behind
// it.
beforeEach(async () => {
  c = await openConsole({
    server,
    fixture: 'test/shell/lists.htm',
    ready: (p) => expect.poll(() => p.textContent('#out')).toBe('ready'),
  });
  page = c.page;
  await page.click('#aOpenList');
  // The fixture appends its rows on a timer after the screen is drawn, so the first row has to be
  // waited for.
  await expect.poll(() => rowCount()).toBeGreaterThan(0);
});
afterEach(async () => {
  expect(c.errors).toEqual([]);
  await c?.close();
});

/**
 * The child combinator counts only the list's own rows.
 */
const rowCount = () => page.locator('#ulFixture > li').count();
const moreShown = () => page.isVisible('#pageFixtureList .divListButMore');
const activeId = () => c.screen();

describe('a paged list', () => {
  it('shows its rows as text and pages to the end with "more..."', async () => {
    const nFirst = await rowCount();
    // Fewer than 50 rows at first is what makes the paging below meaningful; a list that drew
    // everything at once would fail here.
    expect(nFirst).toBeLessThan(50);
    expect(await moreShown()).toBe(true);
    const sLabel = await page.locator('#ulFixture > li').first().locator('.divKvItem').innerHTML();
    // innerHTML escapes text again on reading. Spaces converted to no-break spaces appear as
    // &nbsp;, the tag as &lt;b&gt;, and the literal "&amp;" of the name as "&amp;amp;". A label
    // inserted as markup would show a real b element instead.
    expect(sLabel).toBe('Item&nbsp;1&nbsp;&nbsp;&lt;b&gt;&amp;amp;&lt;/b&gt;&nbsp;co');
    expect(await page.locator('#ulFixture li:nth-child(10) .ui-li-count').textContent()).toBe('1');

    let nRows = nFirst;
    // Each round waits for the list to grow, so a click that adds nothing fails instead of looping
    // forever. The fixture updates the button before it appends rows in the same timer callback,
    // so once new rows are visible the button's state is current.
    while (await moreShown()) {
      await page.click('#butFixtureMore');
      await expect.poll(() => rowCount()).toBeGreaterThan(nRows);
      nRows = await rowCount();
    }
    expect(nRows).toBe(50);
    const rgIds = await page.$$eval('#ulFixture > li .divKvItem', (rg) =>
      rg.map((el) => Number(/Item\u00a0(\d+)/.exec(el.textContent ?? '')?.[1])),
    );
    // Comparing the whole sequence 1 to 50 catches a page that overlaps the previous one, skips
    // rows or appends them out of order, which the count alone could miss.
    expect(rgIds).toEqual(Array.from({ length: 50 }, (_v, ix) => ix + 1));
  });

  it('a row opens its screen with its record; back keeps the list scrolled where it was', async () => {
    await page.click('#butFixtureMore');
    await expect.poll(() => rowCount()).toBeGreaterThan(20);
    await page.evaluate(() => window.scrollTo(0, 300));
    // Row 12 should be in view at scroll position 300, because Playwright scrolls a target into
    // view before clicking and would otherwise change the position checked after the back step.
    await page.locator('#ulFixture > li:nth-child(12) a').click();
    await expect.poll(activeId).toBe('pageFixtureItem');
    // The title holds the raw name with ordinary spaces and the tag as text, unlike the row label
    // with its no-break spaces.
    expect(await page.textContent('#pageFixtureItem h1')).toBe('Item 12  <b>&amp;</b> co');
    expect(await page.textContent('#pageFixtureItem .divContent')).toBe('nId 12');
    await page.goBack();
    await expect.poll(activeId).toBe('pageFixtureList');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(300);
    expect(await page.textContent('#pageFixtureList h1')).toBe('Items');
  });
});

describe('edit mode', () => {
  it('removes the two ticked rows after the question and leaves edit mode', async () => {
    const nRows = await rowCount();
    await page.click('#FIXTURE_EDIT');
    expect(await page.locator('#ulFixture input.cbEdit').count()).toBe(nRows);
    expect(await page.isVisible('#FIXTURE_REMOVE')).toBe(true);
    expect(await page.isVisible('#FIXTURE_EDIT')).toBe(false);
    // The checkbox ids end in the item's nId, so these are items 3 and 5.
    await page.click('#cbEdit3');
    await page.click('#cbEdit5');
    await c.shot('list-edit-mode');
    await page.click('#FIXTURE_REMOVE');
    // One question covers both rows; a question per row would give two entries.
    expect(c.dialogs).toEqual(['Delete Item(s)?']);
    await expect.poll(() => page.evaluate(() => (window as any).__lists.log.removed)).toEqual([3, 5]);
    await expect.poll(() => page.locator('#ulFixture input.cbEdit').count()).toBe(0);
    const rgLabels = await page.$$eval('#ulFixture > li .divKvItem', (rg) =>
      rg.slice(0, 4).map((el) => /Item\u00a0(\d+)/.exec(el.textContent ?? '')?.[1]),
    );
    // Item 4 staying between the gaps shows that removing 3 did not shift the second removal onto
    // a neighbour. The values are strings because they come from a regular expression group.
    expect(rgLabels).toEqual(['1', '2', '4', '6']);
    expect(await page.isVisible('#FIXTURE_EDIT')).toBe(true);
    expect(await page.isVisible('#FIXTURE_REMOVE')).toBe(false);
  });
});

describe('the wide-body mode', () => {
  it('widens the details screen to a body that arrives later, until the next screen change', async () => {
    // The link to the details screen is on home, while the setup leaves the page on the list.
    await page.goBack();
    await expect.poll(activeId).toBe('home');
    await page.click('#aOpenDetails');
    await expect.poll(activeId).toBe('pageMailDetails');
    const width = () => page.evaluate(() => document.getElementById('pageMailDetails')!.style.width);
    // 900px is the inline width of the fixture's table, which arrives 300 ms after the screen
    // reports itself drawn, hence the poll.
    await expect.poll(width).toBe('900px');
    expect(await page.evaluate(() => document.documentElement.classList.contains('htmlWide'))).toBe(true);
    await page.goBack();
    await expect.poll(activeId).toBe('home');
    expect(await page.evaluate(() => document.documentElement.classList.contains('htmlWide'))).toBe(false);
    // Leaving the screen has to undo the width on the body element as well as the class on the
    // root.
    expect(await page.evaluate(() => document.getElementById('divFixtureBody')!.style.width)).toBe('auto');
  });
});

describe('the action sheet', () => {
  it('opens the Options menu and runs an entry, which goes back and shows a bubble', async () => {
    await page.click('#CMD_FIXTURE_LIST');
    await expect.poll(activeId).toBe('pageActions');
    const rgButtons = await page.$$eval('#pageActions .divHost > a', (rg) => rg.map((a) => a.textContent));
    // the entry whose command the page does not have is left out
    expect(rgButtons).toEqual(['Say hello', 'Home', 'Synchronize', 'Cancel']);
    await c.shot('action-sheet');
    await page.click('#CMDA_FIXTURE_HELLO');
    await expect.poll(activeId).toBe('pageFixtureList');
    // The angle brackets come back literally, so the bubble treats its message as text and not as
    // markup.
    await expect.poll(() => page.textContent('#divBouble .divBoubleText')).toBe('Hello <from> the sheet');
    expect(await page.isVisible('#divBoubleHost')).toBe(true);
  });
});
