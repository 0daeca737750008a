import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandIn } from '../server/standin';
import { openConsole, type RunningStandIn, startStandIn } from './harness/console';
import { DIST } from './harness/standin';

describe('the built console page', () => {
  let server: RunningStandIn;

  beforeAll(async () => {
    // Passing this server to openConsole leaves its ownership here: closing a console ends only
    // the browser, so the next test can reuse the server.
    server = await startStandIn();
  });
  afterAll(async () => {
    // The optional call covers a failed start, which leaves server undefined.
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
    // The encoded slashes keep fetch from collapsing the ".." segments before sending, so the
    // server itself has to refuse the path.
    const res = await fetch(`${server.base}..%2f..%2fpackage.json`);
    expect(res.status).toBe(404);
  });
});

describe('the build as `npm start` serves it', () => {
  it('holds no test or benchmark page', () => {
    // Checked first, because an empty build would satisfy both filters below.
    expect(existsSync(join(DIST, 'palmora/v3/console.js'))).toBe(true);
    expect(readdirSync(DIST).filter((s) => s === 'test' || s === 'bench')).toEqual([]);
    const rgFile = readdirSync(DIST, { recursive: true }).map(String);
    // "test" must be a whole path segment: test/a.js matches, latest/a.js does not.
    expect(rgFile.filter((s) => /fixture|bench|(^|\/)test(\/|$)/.test(s))).toEqual([]);
  });

  it('answers no test or benchmark address', async () => {
    // the stand-in as server/main.ts makes it: the build's output and the routes, no test pages
    const standIn = createStandIn({ root: DIST, quiet: true });
    const sBase = await standIn.listen(0, '127.0.0.1');
    try {
      for (const sPath of [
        'test/',
        'test/sql/',
        'test/sql/index.htm',
        'test/sql/fixture.js',
        'test/bodies/',
        'test/shell/lists.htm',
        'test/host/fixture.htm',
        'test/platform/reply.xml',
        'bench/browser/pull.htm',
        'palmora/v3/test.harness.console-entry.htm',
        'palmora/v3/test.harness.console-entry.js',
      ]) {
        const res = await fetch(sBase + sPath);
        // Comparing pairs makes a failure name the path.
        expect([sPath, res.status]).toEqual([sPath, 404]);
      }
      // Shows that the 404s above don't come from a server that finds nothing.
      expect((await fetch(sBase + 'palmora/v3/default.htm')).status).toBe(200);
    } finally {
      await standIn.close();
    }
  });
});
