// What the ticket and address-picking browser tests check on a shown screen (that it
// has been drawn, that its controls are large enough to tap and that its title shows
// whole), the way to a folder's mail list, and the logged-in console they start with.

import { getStandInData, type StandInData } from '../../server/data';
import { type Console, openConsole, type RunningStandIn, startStandIn, WAIT, waitFor } from '../harness/console';

/** A stand-in server with the demo data, and the console logged in to it and synchronised. */
export interface DemoConsole {
  server: RunningStandIn;
  data: StandInData;
  c: Console;
}

/** Starts the stand-in with the demo data, opens the console (with the mail tests' handle), logs in and syncs. */
export async function demoConsole(): Promise<DemoConsole> {
  const server = await startStandIn({ demo: true });
  const c = await openConsole({ server, entry: 'test/mail/fixture.ts' });
  await c.login();
  await c.sync();
  await idle(c);
  return { server, data: getStandInData(server.standIn), c };
}

/** Waits until no sync, push or delayed redraw is on its way (a redraw would end edit mode). */
export async function idle(c: Console): Promise<void> {
  await waitFor(
    'the console is idle',
    () => c.page.evaluate(() => window.__tickets.idle()),
    (f) => f,
  );
}

/** Waits until the screen shown has been drawn (its header buttons work again). */
export async function drawn(c: Console, sId: string): Promise<void> {
  await c.waitScreen(sId);
  await c.page.waitForFunction(
    (s) => {
      const el = document.getElementById(s);
      return !!el && !el.classList.contains('divPageLoading') && !el.querySelector('.divToolbar a[disabled]');
    },
    sId,
    { timeout: WAIT.timeout },
  );
}

/** The visible buttons, row links, check box areas and inputs of the active screen smaller than 44 x 44 px. */
export function smallTargets(c: Console): Promise<string[]> {
  return c.page.$$eval(
    [
      '.ui-page-active a.ui-btn',
      '.ui-page-active .divContent li > a',
      '.ui-page-active .divCheck',
      '.ui-page-active input:not([type="checkbox"])',
      '.ui-page-active select',
      '.ui-page-active textarea',
    ].join(', '),
    (rg) =>
      rg
        .map((el) => [el, el.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width > 0 && (r.width < 44 || r.height < 44))
        .map(([el, r]) => `${el.tagName}#${el.id}.${el.className} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
}

/** Whether the active screen's title shows whole (not cut off by its line limit). */
export function titleFits(c: Console): Promise<boolean> {
  return c.page.$eval(
    '.ui-page-active h1',
    (h1) => h1.scrollHeight <= h1.clientHeight + 1 && h1.scrollWidth <= h1.clientWidth + 1,
  );
}

/** The mail list of a folder listed on the folder screen under that name, from the home screen. */
export async function openFolder(c: Console, sName: string): Promise<void> {
  // the redraw after an earlier push would draw the list anew under the taps below
  await idle(c);
  if ((await c.screen()) !== 'home') {
    await c.page.evaluate(() => {
      location.hash = '#home';
    });
    await drawn(c, 'home');
  }
  await c.tap('#home a[href="#pageMailFolders"]');
  await drawn(c, 'pageMailFolders');
  const ix = await c.page.$$eval(
    '#pageMailFolders .divContent li',
    (rg, s) => rg.findIndex((li) => li.querySelector('.divKvItem')?.textContent === s),
    sName,
  );
  if (ix < 0) throw new Error(`the folder screen lists no "${sName}"`);
  await c.tap(`#pageMailFolders .divContent li:nth-child(${ix + 1}) a`);
  await drawn(c, 'pageMailList');
}
