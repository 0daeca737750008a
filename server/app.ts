// The stand-in server: a small HTTP/1.1 server that serves the built pages and
// speaks the messages and feeds the consoles use. Route modules add themselves
// with addRoute; tests steer faults through `faults` and read `requests`.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { FaultPlan } from './faults';
import { serveStatic } from './static';

export interface RecordedRequest {
  method: string;
  /** path and query as sent */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** time the request arrived, ms */
  at: number;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
  /** the body as UTF-8 text */
  text: string;
  record: RecordedRequest;
}

export interface Route {
  /** a short name, for logs and tests */
  name: string;
  match(ctx: RequestContext): boolean;
  handle(ctx: RequestContext): void | Promise<void>;
}

export interface StandInOptions {
  /** folder whose files are served at the site root (the build's output) */
  root: string;
  /** quiet: no request log on stdout */
  quiet?: boolean;
}

const MAX_BODY = 32 * 1024 * 1024;

export class StandIn {
  readonly routes: Route[] = [];
  readonly faults = new FaultPlan();
  readonly requests: RecordedRequest[] = [];
  readonly server: Server;
  private readonly sockets = new Set<Socket>();

  constructor(readonly options: StandInOptions) {
    this.server = createServer((req, res) => {
      // every reply, files and messages alike, is taken as the type it names
      res.setHeader('X-Content-Type-Options', 'nosniff');
      this.onRequest(req, res).catch((err: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, 'Internal Server Error', { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(String(err instanceof Error ? err.message : err));
        } else res.destroy();
      });
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  addRoute(route: Route): void {
    this.routes.push(route);
  }

  /** Requests whose path and query contain every given text. */
  requestsMatching(...rgText: string[]): RecordedRequest[] {
    return this.requests.filter((r) => rgText.every((s) => r.url.includes(s) || r.body.includes(s)));
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const addr = this.server.address() as AddressInfo;
    return `http://${host}:${addr.port}/`;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: { ...req.headers },
      body: body.toString('utf8'),
      at: Date.now(),
    };
    this.requests.push(record);
    const ctx: RequestContext = { req, res, url, body, text: record.body, record };
    if (!this.options.quiet) console.log(requestLogLine(record.method, record.url));

    if (await this.faults.apply(ctx)) return;
    for (const route of this.routes) {
      if (route.match(ctx)) {
        await route.handle(ctx);
        return;
      }
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (await serveStatic(this.options.root, url.pathname, req, res)) return;
    }
    res.writeHead(404, 'Not Found', { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not Found');
  }
}

// query values that identify a session or a device: the log shows that they were sent, never what they hold
const SECRET_QUERY = new Set(['usidcli', 'snotiftoken']);

/** The log line of a request: method and path with the values of secret query parameters left out. */
export function requestLogLine(sMethod: string, sUrl: string): string {
  const ixQuery = sUrl.indexOf('?');
  if (ixQuery < 0) return `${sMethod} ${sUrl}`;
  const sQuery = sUrl
    .slice(ixQuery + 1)
    .split('&')
    .map((sPair) => {
      const ixEq = sPair.indexOf('=');
      const sName = ixEq < 0 ? sPair : sPair.slice(0, ixEq);
      let sDecoded = sName;
      try {
        sDecoded = decodeURIComponent(sName);
      } catch {
        // a malformed name is shown as it came
      }
      return ixEq >= 0 && SECRET_QUERY.has(sDecoded.toLowerCase()) ? `${sName}=***` : sPair;
    })
    .join('&');
  return `${sMethod} ${sUrl.slice(0, ixQuery)}?${sQuery}`;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const rg: Buffer[] = [];
    let cb = 0;
    req.on('data', (chunk: Buffer) => {
      cb += chunk.length;
      if (cb > MAX_BODY) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      rg.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(rg)));
    req.on('error', reject);
  });
}

/** Writes a reply with an exact status text (the consoles read it). */
export function reply(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType = 'text/xml; charset=utf-8',
  statusText?: string,
): void {
  res.writeHead(status, statusText ?? (status === 200 ? 'OK' : undefined), {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
