// Both pages under their Content-Security-Policy: they start and log in without a
// violation, ask for their icon and get it; the stand-in marks every reply nosniff.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConsole, type RunningStandIn, startStandIn } from '../harness/console';

let server: RunningStandIn;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
});
afterAll(async () => {
  await server?.close();
});

const violations = (rg: string[]) => rg.filter((s) => /Content Security Policy/i.test(s));

describe('the pages under their policy', () => {
  it.each([
    ['the console', false, 'palmora/icon.svg'],
    ['the classic page', true, 'palmora/icon.svg'],
  ])('%s starts without a violation and shows its icon', async (_s, fClassic, sIcon) => {
    const c = await openConsole({ server, classic: fClassic });
    try {
      // every policy violation also reaches the page as an event
      await c.page.evaluate(() => {
        (window as any).__csp = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as any).__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await c.waitScreen('pageLogin');
      const sPolicy = await c.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
      for (const s of ["script-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'"])
        expect(sPolicy).toContain(s);
      const sHref = await c.page.$eval('link[rel="icon"]', (l) => (l as HTMLLinkElement).href);
      expect(sHref).toBe(server.base + sIcon);
      const resp = await fetch(sHref);
      expect([resp.status, resp.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      if (!fClassic) {
        await c.login();
        await c.sync();
      }
      expect(await c.page.evaluate(() => (window as any).__csp)).toEqual([]);
      expect(violations(c.logs)).toEqual([]);
      expect(c.errors).toEqual([]);
      // and the policy holds: a script put into the page does not run
      await c.page.evaluate(() => {
        const el = document.createElement('script');
        el.textContent = 'window.__inline = 1';
        document.head.appendChild(el);
      });
      expect(await c.page.evaluate(() => (window as any).__inline)).toBeUndefined();
    } finally {
      await c.close();
    }
  });

  it('the stand-in marks pages, scripts and replies nosniff', async () => {
    for (const sPath of ['palmora/v3/default.htm', 'palmora/v3/console.js', 'palmora/index.htm', 'no/such/file'])
      expect((await fetch(server.base + sPath)).headers.get('x-content-type-options'), sPath).toBe('nosniff');
  });
});
