// A second tab of the console while the first one holds the local database: the
// message saying so stays on the start-up picture with a Retry; once the first tab is
// closed, Retry starts the console.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Console, openConsole, WAIT } from '../harness/console';

let c: Console;

beforeAll(async () => {
  c = await openConsole();
  await c.login();
});
afterAll(async () => {
  await c?.close();
});

it('keeps the database message of a second tab on screen, and Retry starts once the first tab is gone', async () => {
  const p2 = await c.context.newPage();
  await p2.goto(c.server.base + c.address);
  await p2.waitForSelector('#divKeptMsg', { state: 'visible', timeout: WAIT.timeout });
  expect(await p2.textContent('#pKeptMsg')).toContain('in use by another tab');
  // not the bubble, which would fade
  expect(await p2.isVisible('#divBoubleHost')).toBe(false);
  const rRetry = await p2.locator('#btKeptMsgRetry').boundingBox();
  expect(rRetry!.height).toBeGreaterThanOrEqual(44);
  if (process.env.SCREENSHOT_DIR) await p2.screenshot({ path: `${process.env.SCREENSHOT_DIR}/kept-message.png` });

  await c.page.close();
  await p2.click('#btKeptMsgRetry');
  await p2.waitForFunction(
    () => document.querySelector('.ui-page-active')?.id === 'home' && !document.getElementById('divKeptMsg'),
    null,
    { timeout: WAIT.timeout },
  );
});
