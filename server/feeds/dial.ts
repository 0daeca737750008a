// The server-side dial of the consoles: "xtrondle_phone.asp?tbl=tblDial" with the
// number to call (`sNumber`) and the agent's own extension (`sMyNumber`). The
// stand-in places no call: it records each request and answers the feed whose first
// item's title says what it would dial, or, when a test asks for it, a feed without
// items.

import type { StandIn } from '../app';
import { reply } from '../app';
import { xmlText } from '../data/feed-form';

/** One dial the server was asked for. */
export interface DialRequest {
  sNumber: string;
  sMyNumber: string;
}

/** The dial feed of one stand-in server: what it was asked, and how it answers. */
export class DialFeed {
  /** every dial asked for, first first */
  readonly dials: DialRequest[] = [];
  /** answer with a feed that has no item */
  fNoItem = false;

  /** The title the answer's item carries. */
  static title(o: DialRequest): string {
    return `Dialing ${o.sNumber} from extension ${o.sMyNumber}`;
  }

  answer(o: DialRequest): string {
    this.dials.push(o);
    const sItem = this.fNoItem ? '' : `<item><title>${xmlText(DialFeed.title(o))}</title></item>`;
    return `<?xml version="1.0" encoding="utf-8"?>\n<rss version="2.0"><channel><title>tblDial</title>${sItem}</channel></rss>`;
  }
}

const g_mpFeed = new WeakMap<StandIn, DialFeed>();

/** The dial feed of a stand-in server that `addDialRoutes` set up. */
export function dialFeed(standIn: StandIn): DialFeed {
  const feed = g_mpFeed.get(standIn);
  if (!feed) throw new Error('The stand-in server has no dial feed');
  return feed;
}

/** Adds the dial feed to a stand-in server. */
export function addDialRoutes(standIn: StandIn): DialFeed {
  const feed = new DialFeed();
  g_mpFeed.set(standIn, feed);
  standIn.addRoute({
    name: 'dial-feed',
    match: (ctx) =>
      ctx.req.method === 'GET' &&
      ctx.url.pathname.toLowerCase().endsWith('/xtrondle_phone.asp') &&
      ctx.url.searchParams.get('tbl') === 'tblDial',
    handle(ctx) {
      const q = ctx.url.searchParams;
      reply(ctx.res, 200, feed.answer({ sNumber: q.get('sNumber') ?? '', sMyNumber: q.get('sMyNumber') ?? '' }));
    },
  });
  return feed;
}
