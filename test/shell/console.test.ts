// The screen driver and the action sheet on the console page, logged in to the
// stand-in server with the demo account: navigation and back steps keep the titles
// and the scroll position; an Options menu opens the sheet and its entries run.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Console, openConsole } from '../harness/console';

let c: Console;
let page: Page;

const title = (sId: string) => page.textContent(`#${sId} h1`);
const scrollY = () => page.evaluate(() => window.scrollY);

beforeAll(async () => {
  c = await openConsole({
    // the screens with Options buttons come with the content screens; the About
    // screen gets one here, with the contact folders' menu
    initScript: () => {
      document.addEventListener('DOMContentLoaded', () => {
        document
          .querySelector('#about .divToolbar')
          ?.insertAdjacentHTML(
            'beforeend',
            '<a class="butTopAction" id="CMD_ACTION_CONT" data-role="button">Options</a>',
          );
      });
    },
  });
  page = c.page;
  await c.login();
  // the wiring made the Options buttons dialog links
  expect(await page.getAttribute('#CMD_ACTION_CONT', 'href')).toBe('#pageActions');
});
afterAll(async () => {
  await c?.close();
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
    await c.tap('#home a[href="#pageSettings"]');
    await expect.poll(() => c.screen()).toBe('pageSettings');
    expect(await title('pageSettings')).toBe('Settings');
    await page.click('#pageSettings a[data-rel="back"]');
    await expect.poll(() => c.screen()).toBe('home');
    await expect.poll(scrollY).toBe(260);

    await c.tap('#home .CMDA_INFO');
    await expect.poll(() => c.screen()).toBe('about');
    expect(await title('about')).toBe('About');
    await page.goBack();
    await expect.poll(() => c.screen()).toBe('home');
    await expect.poll(scrollY).toBe(260);
    expect(c.errors).toEqual([]);
  });
});

describe('the action sheet on the console page', () => {
  it('an Options button opens its menu; Cancel goes back, Home goes home', async () => {
    await c.tap('#home .CMDA_INFO');
    await expect.poll(() => c.screen()).toBe('about');
    await page.click('#CMD_ACTION_CONT');
    await expect.poll(() => c.screen()).toBe('pageActions');
    const rgButtons = () => page.$$eval('#pageActions .divHost > a', (rg) => rg.map((a) => a.textContent));
    expect(await rgButtons()).toEqual(['Search by Name', 'Home', 'Synchronize', 'Cancel']);
    await c.shot('console-action-sheet');

    await page.click('#pageActions #CMDA_CANCEL');
    await expect.poll(() => c.screen()).toBe('about');

    await page.click('#CMD_ACTION_CONT');
    await expect.poll(() => c.screen()).toBe('pageActions');
    await page.click('#pageActions #CMDA_HOME');
    await expect.poll(() => c.screen()).toBe('home');
    expect(c.errors).toEqual([]);
  });
});
