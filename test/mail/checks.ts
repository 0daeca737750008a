// What the ticket and address-picking browser tests check on a shown screen (that it
// has been drawn, that its controls are large enough to tap and that its title shows
// whole), and the way to a folder's mail list.

import type { Console } from '../harness/console';
import { WAIT } from '../harness/console';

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
