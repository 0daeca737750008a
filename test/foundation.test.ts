import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { type RunningStandIn, startStandIn } from './harness/standin';

describe('the built console page', () => {
  let server: RunningStandIn;
  let browser: Browser;

  beforeAll(async () => {
    server = await startStandIn();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('is served by the stand-in server and its bundle starts the console', async () => {
    const page = await browser.newPage();
    const rgErrors: string[] = [];
    page.on('pageerror', (e) => rgErrors.push(String(e)));
    await page.goto(`${server.base}palmora/v3/default.htm`);
    // a fresh browser has no stored login: the start-up ends on the login screen
    await page.waitForSelector('#pageLogin', { state: 'visible' });
    expect(rgErrors).toEqual([]);
  });

  it('serves the classic page, whose bundle installs the framework load entry', async () => {
    const page = await browser.newPage();
    const rgErrors: string[] = [];
    page.on('pageerror', (e) => rgErrors.push(String(e)));
    await page.goto(`${server.base}palmora/index.htm`, { waitUntil: 'load' });
    expect(await page.evaluate(() => typeof window.onload)).toBe('function');
    expect(await page.textContent('#pClassicNotice')).toContain('not part of this build');
    expect(rgErrors).toEqual([]);
  });

  it('never serves files outside the site root', async () => {
    const res = await fetch(`${server.base}..%2f..%2fpackage.json`);
    expect(res.status).toBe(404);
  });
});
