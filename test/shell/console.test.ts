// The screen driver and the action sheet on the console page, logged in to the
// stand-in server with the demo account: navigation and back steps keep the titles
// and the scroll position; an Options menu opens the sheet and its entries run.

import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from '../../src/console/settings';
import { launchPersistent, type PersistentContext } from '../harness/browser';
import { type RunningStandIn, startStandIn } from '../harness/standin';

const SHOTS = fileURLToPath(new URL('../../dist/shots/', import.meta.url));

let server: RunningStandIn;
let ctx: PersistentContext;
let page: Page;
const rgErrors: string[] = [];

const activeId = () => page.evaluate(() => document.querySelector('.ui-page-active')?.id);
const title = (sId: string) => page.textContent(`#${sId} h1`);
const scrollY = () => page.evaluate(() => window.scrollY);
/** A tap without the scrolling that a pointer click makes first. */
const tap = (sSelector: string) => page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), sSelector);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startStandIn();
  ctx = await launchPersistent();
  page = await ctx.context.newPage();
  page.on('pageerror', (e) => rgErrors.push(String(e)));
  page.on('dialog', (d) => void d.accept());
  // the screens with Options buttons come with the content screens; the About
  // screen gets one here, with the contact folders' menu
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document
        .querySelector('#about .divToolbar')
        ?.insertAdjacentHTML(
          'beforeend',
          '<a class="butTopAction" id="CMD_ACTION_CONT" data-role="button">Options</a>',
        );
    });
  });
  await page.goto(`${server.base}palmora/v3/default.htm`);
  await page.waitForSelector('#pageLogin.ui-page-active', { timeout: 30_000 });
  await page.fill('#sKvUserName', DEMO_USER);
  await page.fill('#sKvPassword', DEMO_PASSWORD);
  await page.click('#btLogin');
  await page.waitForSelector('#home.ui-page-active', { timeout: 30_000 });
  // the wiring is done once the Options buttons are dialog links
  await page.waitForSelector('#CMD_ACTION_CONT[href="#pageActions"]', { state: 'attached', timeout: 30_000 });
});
afterAll(async () => {
  await ctx?.close();
  await server?.close();
});

describe('navigation on the console page', () => {
  it('goes to Settings and back with the titles and the home screen scrolled where it was', async () => {
    // a home screen taller than the window
    await page.evaluate(() => {
      const el = document.createElement('div');
      el.style.height = '1500px';
      document.querySelector('#home .divHomeContent')!.appendChild(el);
      window.scrollTo(0, 260);
    });
    await expect.poll(scrollY).toBe(260);
    await tap('#home a[href="#pageSettings"]');
    await expect.poll(activeId).toBe('pageSettings');
    expect(await title('pageSettings')).toBe('Settings');
    await page.click('#pageSettings a[data-rel="back"]');
    await expect.poll(activeId).toBe('home');
    await expect.poll(scrollY).toBe(260);

    await tap('#home .CMDA_INFO');
    await expect.poll(activeId).toBe('about');
    expect(await title('about')).toBe('About');
    await page.goBack();
    await expect.poll(activeId).toBe('home');
    await expect.poll(scrollY).toBe(260);
    expect(rgErrors).toEqual([]);
  });
});

describe('the action sheet on the console page', () => {
  it('an Options button opens its menu; Cancel goes back, Home goes home', async () => {
    await tap('#home .CMDA_INFO');
    await expect.poll(activeId).toBe('about');
    await page.click('#CMD_ACTION_CONT');
    await expect.poll(activeId).toBe('pageActions');
    const rgButtons = () => page.$$eval('#pageActions .divHost > a', (rg) => rg.map((a) => a.textContent));
    expect(await rgButtons()).toEqual(['Search by Name', 'Home', 'Synchronize', 'Cancel']);
    await page.screenshot({ path: SHOTS + 'console-action-sheet.png' });

    await page.click('#pageActions #CMDA_CANCEL');
    await expect.poll(activeId).toBe('about');

    await page.click('#CMD_ACTION_CONT');
    await expect.poll(activeId).toBe('pageActions');
    await page.click('#pageActions #CMDA_HOME');
    await expect.poll(activeId).toBe('home');
    expect(rgErrors).toEqual([]);
  });
});
