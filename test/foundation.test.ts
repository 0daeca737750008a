import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConsole, type RunningStandIn, startStandIn } from './harness/console';

describe('the built console page', () => {
  let server: RunningStandIn;

  beforeAll(async () => {
    server = await startStandIn();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('is served by the stand-in server and its bundle starts the console', async () => {
    const c = await openConsole({ server, entry: 'built' });
    try {
      // a fresh browser has no stored login: the start-up ends on the login screen
      await c.page.waitForSelector('#pageLogin', { state: 'visible' });
      expect(c.errors).toEqual([]);
    } finally {
      await c.close();
    }
  });

  it('serves the classic page, whose bundle installs the framework load entry and starts it', async () => {
    const c = await openConsole({ server, classic: true });
    try {
      expect(await c.page.evaluate(() => typeof window.onload)).toBe('function');
      await c.waitScreen('pageLogin');
      expect(c.errors).toEqual([]);
    } finally {
      await c.close();
    }
  });

  it('never serves files outside the site root', async () => {
    const res = await fetch(`${server.base}..%2f..%2fpackage.json`);
    expect(res.status).toBe(404);
  });
});
