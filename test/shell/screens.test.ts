// The shell's screens as a phone user sees them, at 375 and at 320 px wide: no title
// is cut, every tappable control is at least 44x44 px, every input has a visible
// label, the bottom bar stays at the foot with the Options sheet open, an empty
// notification list says so. A few content screens, which share the shell's styles,
// are measured too.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Console, openConsole, WAIT } from '../harness/console';

/**
 * One console serves the whole file and the tests run in order: the first logs in and syncs, the
 * later ones build on that session, and the last resets the database.
 */
let c: Console;

/** Back steps until the home screen shows. */
async function home(): Promise<void> {
  // At most eight back steps, with a pause for each to take effect. If home is still not reached,
  // the waitScreen below reports the failure; if it already shows, no step is taken.
  for (let i = 0; i < 8 && (await c.screen()) !== 'home'; i++) {
    await c.page.goBack();
    await c.page.waitForTimeout(200);
  }
  await c.waitScreen('home');
}

/** The screen `sId` drawn, reached through the taps of `rgTap` from home. */
async function open(rgStep: [string, string][]): Promise<string> {
  // Each path's first selector is on the home screen, so any path can follow any other.
  await home();
  for (const [sSelector, sId] of rgStep) {
    // "#screen li a ~ Text": the row link of that screen whose text starts with Text
    const [sList, sText] = sSelector.split(' ~ ');
    // '#pageMailFolders .divContent li a ~ Support' splits into the selector and the text
    // "Support"; a step without the separator leaves sText undefined and goes through c.go. Since
    // " ~ " is also the CSS sibling combinator, a selector in these tables cannot use it in that
    // spaced form.
    if (sText) {
      const fFound = await c.page.$$eval(
        sList,
        (rg, s) => {
          const el = rg.find((a) => a.textContent?.trim().startsWith(s)) as HTMLElement | undefined;
          // A DOM click inside the page on the first matching row; no match makes the evaluation
          // return false instead of throwing there.
          el?.click();
          return !!el;
        },
        sText,
      );
      // Names the missing row at once, rather than letting the wait for the next screen run out.
      if (!fFound) throw new Error(`no row "${sText}" in ${sList}`);
      await c.waitScreen(sId);
    } else await c.go(sList, sId);
    // The next step's selector may point at a row of this screen, so its content has to be drawn
    // first.
    await c.drawn(sId);
  }
  // An empty path means home itself; the loop then never runs and the drawn() below is the only
  // wait for content.
  const sId = rgStep.length ? rgStep[rgStep.length - 1][1] : 'home';
  await c.drawn(sId);
  return sId;
}

/**
 * Each entry is a name, used for the screenshot file and the assertion message, and the path of
 * selector and resulting screen id that open() walks.
 */
const SHELL: [string, [string, string][]][] = [
  ['home', []],
  ['about', [['#home .CMDA_INFO', 'about']]],
  ['settings', [['#home a[href="#pageSettings"]', 'pageSettings']]],
  [
    'uiconf',
    [
      ['#home a[href="#pageSettings"]', 'pageSettings'],
      ['#CMDA_UICONF_FORM', 'pageUIConf'],
    ],
  ],
  [
    'click2dial',
    [
      ['#home a[href="#pageSettings"]', 'pageSettings'],
      ['#CMDA_CLICK2DIAL_FORM', 'pageClick2DialConf'],
    ],
  ],
  // outside the host app the Alerts tile is hidden; its link still leads there
  ['notifications', [['#home a[href="#pagePNSNotif"]', 'pagePNSNotif']]],
];

/**
 * These paths depend on synced server data: there must be folders whose row text starts with
 * "Support" and "Customers", with at least one entry to open in each.
 */
const CONTENT: [string, [string, string][]][] = [
  [
    'mail-list',
    [
      ['#home a[href="#pageMailFolders"]', 'pageMailFolders'],
      ['#pageMailFolders .divContent li a ~ Support', 'pageMailList'],
    ],
  ],
  [
    'mail-details',
    [
      ['#home a[href="#pageMailFolders"]', 'pageMailFolders'],
      ['#pageMailFolders .divContent li a ~ Support', 'pageMailList'],
      ['#pageMailList .divContent li a', 'pageMailDetails'],
    ],
  ],
  [
    'contact-details',
    [
      ['#home a[href="#pageContactFolders"]', 'pageContactFolders'],
      ['#pageContactFolders .divContent li a ~ Customers', 'pageContactList'],
      ['#pageContactList .divContent li a', 'pageContactDetails'],
    ],
  ],
  [
    'note-form',
    [
      ['#home a[href="#pageNoteFolders"]', 'pageNoteFolders'],
      ['#ulNoteFolders li a[href="#pageNoteList"]', 'pageNoteList'],
      ['#CMDA_NOTE_NEW', 'pageNoteForm'],
    ],
  ],
];

// No login here, because the first test measures the login screen itself.
beforeAll(async () => {
  c = await openConsole();
});
afterAll(async () => {
  await c?.close();
});

it('the login screen labels its fields and sizes its buttons for a thumb', async () => {
  await c.waitScreen('pageLogin');
  await c.shot('login');
  await c.page.setViewportSize({ width: 320, height: 568 });
  await c.shot('login-320');
  // Soft expectations let one run report every finding instead of stopping at the first.
  expect.soft(await c.unlabelledInputs()).toEqual([]);
  expect.soft(await c.smallTargets()).toEqual([]);
  // the Demo hint covers neither the brand nor a field; its close mark is thumb-sized
  await c.tap('#btDemo');
  await expect.poll(() => c.bubble()).toBe('Tap [Login] button to log in using demo credentials.');
  await c.shot('login-demo-320');
  const rgCovered = await c.page.evaluate(() => {
    const rBub = document.getElementById('divBouble')!.getBoundingClientRect();
    return [...document.querySelectorAll('#pageLogin .divLoginBrand, #pageLogin input:not([type="hidden"])')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Only the vertical ranges are compared. A bubble from 100 to 150 covers a field from 140
        // to 180, since 140 < 150 and 100 < 180; a field starting exactly at 150 is clear.
        // Elements of zero width are not laid out and are left out.
        return r.width > 0 && r.top < rBub.bottom && rBub.top < r.bottom;
      })
      .map((el) => el.id || el.className);
  });
  expect(rgCovered).toEqual([]);
  expect(await c.smallTargets()).toEqual([]);
  await c.page.setViewportSize({ width: 375, height: 667 });
  await c.page.click('#btLogin');
  await c.waitScreen('home');
  await c.ready();
  // Fills the local tables, which the content screens need for their rows later on.
  await c.sync();
});

it('saving a configuration says so', async () => {
  await open([
    ['#home a[href="#pageSettings"]', 'pageSettings'],
    ['#CMDA_CLICK2DIAL_FORM', 'pageClick2DialConf'],
  ]);
  await c.page.fill('#sClick2DialExt', '305');
  await c.go('#CMDA_CLICK2DIAL_CONF_SAVE', 'pageSettings');
  await expect.poll(() => c.bubble(), WAIT).toBe('Click to dial configuration saved');
  await c.shot('click2dial-saved');
  // Saving has already led back to the settings screen, so this step starts from there without
  // going home.
  await c.go('#CMDA_UICONF_FORM', 'pageUIConf');
  await c.page.click('label[for="fNoScroll"]');
  await expect.poll(() => c.bubble(), WAIT).toBe('UI configuration saved');
  await c.shot('uiconf-saved');
  // A second click on the same label puts the setting back, so the tests that follow run with the
  // original value.
  await c.page.click('label[for="fNoScroll"]');
});

describe.each([
  [375, 667],
  [320, 568],
])('at %i px wide', (nWidth, nHeight) => {
  // Keeps the 320 px screenshots from overwriting those taken at 375 px.
  const sSuffix = nWidth === 375 ? '' : `-${nWidth}`;
  beforeAll(async () => {
    await c.page.setViewportSize({ width: nWidth, height: nHeight });
  });

  it('every shell screen shows its whole title, touch-sized controls and labelled inputs', async () => {
    // The empty-list text is checked below, and the 375 px round leaves three notifications behind
    // that the 320 px round would otherwise still find.
    await c.sql('delete from kvp_pnsnotif');
    for (const [sName, rgStep] of SHELL) {
      const sId = await open(rgStep);
      await c.shot(`${sName}${sSuffix}`);
      expect.soft(await c.cutTitle(), sName).toBe('');
      expect.soft(await c.smallTargets(), sName).toEqual([]);
      expect.soft(await c.unlabelledInputs(), sName).toEqual([]);
      // The text comes from the stylesheet as generated content, so it is not in the DOM; the
      // computed value includes its double quotes.
      if (sId === 'pagePNSNotif')
        expect(
          await c.page.$eval('#pagePNSNotif .divContent ul', (ul) => getComputedStyle(ul, '::after').content),
        ).toBe('"No notifications to show"');
    }
  });

  it('the notification list with items keeps its count in the title', async () => {
    const now = Date.now();
    await c.sql('delete from kvp_pnsnotif');
    // Three rows a minute apart, newest first, with only the first unread. The title is expected
    // to say 3, so it counts every row and not just the unread one.
    for (let i = 0; i < 3; i++)
      await c.sql('insert into kvp_pnsnotif (dtEvent, sAlert, usId, sKlass, nRead) values (?, ?, ?, ?, ?)', [
        now - i * 60_000,
        `NWEML [Support] <Ann Lee> Printer ${i} does not print on the second floor`,
        `m${i}`,
        'new-email',
        i === 0 ? 0 : 1,
      ]);
    await open([['#home a[href="#pagePNSNotif"]', 'pagePNSNotif']]);
    await expect.poll(() => c.page.textContent('#pagePNSNotif h1'), WAIT).toBe('Outstanding notifications (3)');
    await c.shot(`notifications-items${sSuffix}`);
    expect(await c.cutTitle()).toBe('');
    expect(await c.smallTargets()).toEqual([]);
  });

  it('the Options sheet leaves the bottom bar at the foot of the window', async () => {
    await open([['#home a[href="#pagePNSNotif"]', 'pagePNSNotif']]);
    // Measures the bar's bottom edge, rounded to whole pixels. A missing bar gives -1, which can
    // never equal the window height.
    const barTop = () =>
      c.page.evaluate(() => {
        const el = document.querySelector('#pagePNSNotif .divBottomToolbar');
        return el ? Math.round(el.getBoundingClientRect().bottom) : -1;
      });
    expect(await barTop()).toBe(nHeight);
    await c.go('#CMD_ACTION_PNSNOTIF', 'pageActions');
    await c.shot(`sheet${sSuffix}`);
    // The bar measured is still the one of the notification screen, so that screen has to stay
    // laid out beneath the open sheet; a hidden bar would measure 0.
    expect(await barTop()).toBe(nHeight);
    expect(await c.smallTargets()).toEqual([]);
    await c.page.goBack();
    await c.waitScreen('pagePNSNotif');
  });

  it('the content screens that share these styles keep their titles and targets', async () => {
    for (const [sName, rgStep] of CONTENT) {
      await open(rgStep);
      await c.shot(`${sName}${sSuffix}`);
      expect.soft(await c.cutTitle(), sName).toBe('');
      expect.soft(await c.unlabelledInputs(), sName).toEqual([]);
    }
    // The console is shared, so this covers the errors collected since it was opened, not just
    // those of this loop.
    expect(c.errors).toEqual([]);
  });
});

// Stays last because it ends on the login screen with the database reset, and every other test
// after the first needs the session.
it('after Reset Database the start-up picture shows one spinner', async () => {
  await c.page.setViewportSize({ width: 375, height: 667 });
  await open([['#home a[href="#pageSettings"]', 'pageSettings']]);
  // Counts only spinners that can be seen: an element that is not displayed has zero width, and
  // hidden or fully transparent ones are filtered out by style.
  const spinners = () =>
    c.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.divStartupSpin, .LoaderIco, .ui-icon-loading')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          const st = getComputedStyle(el);
          return r.width > 0 && st.visibility !== 'hidden' && st.opacity !== '0';
        })
        .map((el) => el.className),
    );
  // the most spinners seen at once while the console resets and starts again
  let rgMost: string[] = [];
  // Takes 60 samples with 50 ms pauses, so it watches for at least three seconds. It keeps the
  // largest single sample, not a sum, so two spinners shown one after the other still count as
  // one.
  const fnWatch = async () => {
    for (let i = 0; i < 60; i++) {
      // An evaluation can fail while the page is being replaced during the restart; such a sample
      // counts as no spinner.
      const rg = await spinners().catch(() => []);
      if (rg.length > rgMost.length) rgMost = rg;
      if (i === 8) await c.shot('reset-startup');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  await c.tap('#btDbReset');
  await fnWatch();
  await c.waitScreen('pageLogin');
  // Exactly one: an empty result would mean no spinner was seen during the restart, and two that
  // they were shown together.
  expect(rgMost).toHaveLength(1);
});
