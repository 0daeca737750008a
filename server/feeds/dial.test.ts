/*
 * Runs the server-side dial feed over real HTTP. One server listens for the whole suite, `dial`
 * sends each request and reads the title with the client's own `dialAnswerTitle`, so the feed and
 * its reader are checked against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialAnswerTitle } from '../../src/common/contacts/dialling';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import type { StandIn } from '../app';
import { createStandIn } from '../standin';
import { dialFeed } from './dial';

let standIn: StandIn;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true });
  sBase = await standIn.listen();
});
afterAll(() => standIn.close());

async function dial(sQuery: string): Promise<string> {
  const res = await fetch(`${sBase}xtrondle_phone.asp?tbl=tblDial&${sQuery}&usIdCli=c1`);
  expect(res.status).toBe(200);
  return dialAnswerTitle(parseWithXmldom(await res.text()).doc as unknown as Document);
}

describe('the dial feed', () => {
  it('records what it is asked to dial and names it in its first item, or answers no item when told to', async () => {
    const feed = dialFeed(standIn);
    // The number decodes to "+44 20 <1>": a bare + in a query would read as a space, and the angle
    // brackets must survive XML escaping.
    expect(await dial('sNumber=%2B44%2020%20%3C1%3E&sMyNumber=201&__d=1')).toBe(
      'Dialing +44 20 <1> from extension 201',
    );
    feed.fNoItem = true;
    expect(await dial('sNumber=7&sMyNumber=')).toBe('');
    expect(feed.dials).toEqual([
      { sNumber: '+44 20 <1>', sMyNumber: '201' },
      { sNumber: '7', sMyNumber: '' },
    ]);
  });
});
