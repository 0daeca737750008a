// The simulated host's bridge: a loopback HTTP service in place of the host app's
// local bridge. It accepts the page's bridge POSTs (with the CORS answers a browser
// needs for a cross-origin XML POST), records them, and answers through the answer
// entry that the page installed, as the host app does: subscriptions with a token,
// watches with visits (notifications, native command taps), bar messages and text
// edits. On Android it answers with the lsf text, on iOS with the record.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { Object_toXml } from '../../src/framework/lsf/write';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import { HOST_OBJECT_MEMBER } from '../../src/host/settings';

/** One bridge POST. */
export interface SimCall {
  /** the service path, such as "mps/apns/control" */
  path: string;
  /** the request record */
  record: Record<string, any>;
  /** the request's Content-Type */
  contentType: string | undefined;
  at: number;
}

interface Watch {
  path: string;
  fnVisit: string;
  fnAction: string;
}

export interface SimBridgeOptions {
  platform: 'ios' | 'android';
  /** the device token the host hands out */
  token?: string;
  /** how the host edits a text */
  editText?: (sText: string) => string;
}

const PUSH_PATHS = ['mps/apns/control', 'mps/c2dm/control'];

export class SimBridge {
  readonly calls: SimCall[] = [];
  /** failures of answer deliveries into the page */
  readonly errors: unknown[] = [];
  readonly token: string;
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly watches = new Map<string, Watch>();
  private page: Page | undefined;
  private sBase = '';

  constructor(private readonly options: SimBridgeOptions) {
    this.token =
      options.token ?? (options.platform === 'ios' ? '0a1b2c3d4e5f60718293a4b5c6d7e8f9' : 'QVBBOTE2c2ltdG9rZW4=');
    this.server = createServer((req, res) => {
      this.onRequest(req, res).catch((er: unknown) => {
        this.errors.push(er);
        if (!res.headersSent) res.writeHead(500).end();
      });
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  /** The bridge base, ending in "/". */
  get base(): string {
    return this.sBase;
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.sBase = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this.sBase;
  }

  /** The page whose answer entry receives the answers. */
  attach(page: Page): void {
    this.page = page;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The calls of one operation, optionally on one path. */
  callsOf(sCallback: string, sPath?: string): SimCall[] {
    return this.calls.filter((c) => c.record.sCallback === sCallback && (sPath === undefined || c.path === sPath));
  }

  /** Whether a watch runs on the path. */
  watching(sPath: string): boolean {
    return this.watches.has(sPath);
  }

  /** Delivers a notification frame to the running push watch. */
  async notify(oFrame: Record<string, unknown>): Promise<void> {
    const oWatch = PUSH_PATHS.map((s) => this.watches.get(s)).find(Boolean);
    if (!oWatch) throw new Error('SimBridge: no push watch runs');
    const oVisit = this.options.platform === 'ios' ? { nSelector: 1, oCallFrame: oFrame } : { oCallFrame: oFrame };
    await this.deliver({ sCallback: oWatch.fnVisit, fStatus: true, ...oVisit });
  }

  /** Reports a tap of a native command to the running command watch. */
  async tapCommand(sidCommand: string): Promise<void> {
    const oWatch = this.watches.get('workplace/control');
    if (!oWatch) throw new Error('SimBridge: no command watch runs');
    await this.deliver({ sCallback: oWatch.fnVisit, fStatus: true, sidCommand });
  }

  /** Ends the watch on the path normally. */
  async endWatch(sPath: string): Promise<void> {
    const oWatch = this.watches.get(sPath);
    if (!oWatch) return;
    this.watches.delete(sPath);
    await this.deliver({ sCallback: oWatch.fnAction, fStatus: true });
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const sOrigin = req.headers.origin;
    const oCors: Record<string, string> = sOrigin ? { 'Access-Control-Allow-Origin': sOrigin, Vary: 'Origin' } : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...oCors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, oCors).end();
      return;
    }
    const sBody = await readBody(req);
    const { doc } = parseWithXmldom(sBody);
    const record = doc?.documentElement ? Xml_toObject2(doc.documentElement) : undefined;
    if (!record || typeof record !== 'object') {
      res.writeHead(400, { ...oCors, 'Content-Type': 'text/plain' }).end('The body is not an lsf record.');
      return;
    }
    const oCall: SimCall = {
      path: (req.url ?? '/').replace(/^\//, ''),
      record,
      contentType: req.headers['content-type'],
      at: Date.now(),
    };
    this.calls.push(oCall);
    res.writeHead(200, { ...oCors, 'Content-Type': 'text/plain' }).end();
    // the host answers later, through the page's entry
    setImmediate(() => {
      this.answer(oCall).catch((er: unknown) => this.errors.push(er));
    });
  }

  private async answer(oCall: SimCall): Promise<void> {
    const o = oCall.record;
    const sAction: string | undefined = o.fnAction?.sCallback;
    if (!sAction) return;
    switch (o.sCallback) {
      case 'beginSubscribe': {
        const sField = oCall.path === 'mps/apns/control' ? 'sb16Token' : 'sb64Token';
        await this.deliver({ sCallback: sAction, fStatus: true, [sField]: this.token });
        return;
      }
      case 'beginWatch':
        this.watches.set(oCall.path, { path: oCall.path, fnVisit: o.fnVisit?.sCallback, fnAction: sAction });
        return;
      case 'cancelWatch':
        await this.deliver({ sCallback: sAction, fStatus: true });
        await this.endWatch(oCall.path);
        return;
      case 'beginEditText': {
        const fnEdit = this.options.editText ?? ((s: string) => s + ' (edited)');
        await this.deliver({ sCallback: sAction, fStatus: true, sText: fnEdit(String(o.sText ?? '')) });
        return;
      }
      case 'reload':
        return;
      default:
        await this.deliver({ sCallback: sAction, fStatus: true });
    }
  }

  /** Calls the page's answer entry with the reply. */
  private async deliver(oReply: Record<string, unknown>): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('SimBridge: no page attached');
    const varJson = this.options.platform === 'android' ? Object_toXml(oReply) : oReply;
    await page.evaluate(
      ([sMember, sPlatform, json]) => {
        const w = window as unknown as Record<string, any>;
        const fn = sPlatform === 'ios' ? w[sMember]?.contCall : w.external_contCall;
        if (typeof fn !== 'function') throw new Error('The page installed no answer entry');
        fn('mps/http/cb', null, json);
      },
      [HOST_OBJECT_MEMBER, this.options.platform, varJson] as const,
    );
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const rg: Buffer[] = [];
    req.on('data', (b: Buffer) => rg.push(b));
    req.on('end', () => resolve(Buffer.concat(rg).toString('utf8')));
    req.on('error', reject);
  });
}
