// A new note whose upload the server stored but whose reply never came back: the
// console records that the outcome is unknown, keeps that record across a reload,
// and the next sync finds the server's copy instead of sending the note again.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestContext, Route } from '../../server/app';
import { getStandInData, type StandInData } from '../../server/data';
import { type Console, openConsole, type RunningStandIn, startStandIn, WAIT } from '../harness/console';

let server: RunningStandIn;
let data: StandInData;
let c: Console;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
  c = await openConsole({ server, entry: 'test/sync-driver/fixture.ts' });
  await c.login();
  await c.sync();
});

afterAll(async () => {
  await c?.close();
  await server?.close();
});

/**
 * The next upload that holds the text is handled by the server, and its reply breaks
 * off after its first bytes. (A connection closed before any byte of the reply would
 * not do: the browser may send the request again by itself on a new connection.)
 */
function dropReplyAfterApplying(sText: string): () => void {
  const routes = server.standIn.routes;
  const real = routes.find((r) => r.name === 'messages')!;
  let fUsed = false;
  const route: Route = {
    name: 'test-lost-reply',
    match: (ctx) => !fUsed && ctx.text.includes('UpdateData') && ctx.text.includes(sText),
    handle: async (ctx: RequestContext) => {
      fUsed = true;
      const sink = { headersSent: false, writeHead: () => sink, setHeader: () => sink, end: () => {} };
      await real.handle({ ...ctx, res: sink as unknown as RequestContext['res'] });
      ctx.res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': '1000' });
      ctx.res.write('<?xml version="1.0"');
      setTimeout(() => ctx.req.socket.destroy(), 50);
    },
  };
  routes.unshift(route);
  return () => routes.splice(routes.indexOf(route), 1);
}

describe('an insertion whose reply was lost', () => {
  it('its reply dropped, then a reload, then a sync: one row on the server and one locally', async () => {
    const SUBJECT = 'note whose reply was lost';
    const count = async (sSql: string, rgArg: unknown[] = []) => Number((await c.sql(sSql, rgArg))[0]!.n);
    const [oFolder] = await c.sql("select nId from kvp_folder where sType = 'note' order by nId limit 1");
    const fnRemove = dropReplyAfterApplying(SUBJECT);
    await c.page.evaluate(
      ([s, n]) => window.__syncDriver.insertNote(s as string, n as number),
      [SUBJECT, oFolder!.nId],
    );
    await expect.poll(() => count('select count(*) as n from kvp_ledgerunknown'), WAIT).toBe(1);
    fnRemove();
    const serverNotes = () => data.rows('kvp_note2').filter((r) => r.sSubject === SUBJECT);
    expect(serverNotes()).toHaveLength(1);
    expect(await count('select count(*) as n from kvp_ledger')).toBe(1);

    await c.reload();
    await expect.poll(() => c.screen(), WAIT).toMatch(/^(home|about)$/);
    // the record outlives the page
    expect(await count('select count(*) as n from kvp_ledgerunknown')).toBe(1);
    await c.sync();

    expect(serverNotes()).toHaveLength(1);
    const rgLocal = await c.sql('select usId from kvp_note2 where sSubject = ?', [SUBJECT]);
    expect(rgLocal).toEqual([{ usId: String(serverNotes()[0]!.usId) }]);
    expect(await count('select count(*) as n from kvp_ledger')).toBe(0);
    expect(await count('select count(*) as n from kvp_ledgerunknown')).toBe(0);
  });

  it('raised no page errors', () => {
    expect(c.errors).toEqual([]);
  });
});
