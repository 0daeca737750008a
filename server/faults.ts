// Faults a test can ask of the stand-in server, per request: a status with a chosen
// status text, a dropped connection, a delay, or a raw reply in place of the real one.

import type { RequestContext } from './app';

export interface Fault {
  /** which requests it hits: every text must occur in the path and query or the body */
  match?: string[];
  /** or a predicate */
  when?: (ctx: RequestContext) => boolean;
  /** how many matching requests it hits; default 1, Infinity for all */
  times?: number;
  /** wait this long first (then go on with the rest of the fault, or the normal answer) */
  delayMs?: number;
  /** close the connection without an answer */
  drop?: boolean;
  /** answer with this status (and status text) */
  status?: number;
  statusText?: string;
  /** the raw body of the answer (default: empty) */
  body?: string;
  contentType?: string;
  /** called once the fault has hit, for tests that wait for it */
  onHit?: (ctx: RequestContext) => void;
}

export class FaultPlan {
  private rgFaults: (Fault & { left: number })[] = [];

  /** Adds a fault; returns a function that removes it. */
  add(fault: Fault): () => void {
    const entry = { ...fault, left: fault.times ?? 1 };
    this.rgFaults.push(entry);
    return () => {
      this.rgFaults = this.rgFaults.filter((f) => f !== entry);
    };
  }

  clear(): void {
    this.rgFaults = [];
  }

  /** Applies the first fault that matches; true when it answered (or dropped) the request. */
  async apply(ctx: RequestContext): Promise<boolean> {
    const fault = this.rgFaults.find((f) => f.left > 0 && matches(f, ctx));
    if (!fault) return false;
    fault.left--;
    if (fault.left <= 0) this.rgFaults = this.rgFaults.filter((f) => f !== fault);
    fault.onHit?.(ctx);
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      ctx.req.socket.destroy();
      return true;
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      ctx.res.writeHead(fault.status ?? 200, fault.statusText, {
        'Content-Type': fault.contentType ?? 'text/xml; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      ctx.res.end(fault.body ?? '');
      return true;
    }
    return false;
  }
}

function matches(f: Fault, ctx: RequestContext): boolean {
  if (f.when && !f.when(ctx)) return false;
  if (f.match && !f.match.every((s) => ctx.record.url.includes(s) || ctx.text.includes(s))) return false;
  return true;
}
