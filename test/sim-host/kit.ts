// The simulated host for Node tests: a fake host object on the window and a fake
// bridge over the platform's fake HTTP client. A test lets the code under test send
// its bridge calls, reads them back as records, accepts them (HTTP 200) or fails
// them, and answers them through the answer entry the page installed, as the host
// app would.

import { Object_toXml } from '../../src/framework/lsf/write';
import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { FakeHttp, type FakeRequest } from '../../src/platform/http/request-for-tests';
import { installNodeXml, parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import { contCall } from '../../src/host/bridge';
import { ANDROID_ENTRY } from '../../src/host/http-service';
import { HOST_IDENTITY, HOST_OBJECT_MEMBER } from '../../src/host/settings';

export interface FakeHostOptions {
  /** what `palmoraGuid()` gives; the build's host identity by default */
  guid?: string;
  platform?: string;
  bridgeBase?: string;
  /** the callback prefix; null leaves `bridgeNamespace` out */
  namespace?: string | null;
  installationId?: string;
}

export interface FakeHostObject {
  palmoraGuid(): string;
  devicePlatform(): string;
  bridgeBase(): string;
  bridgeNamespace?(): string;
  installationId(): string;
  contCall?: unknown;
}

export const FAKE_BRIDGE_BASE = 'http://127.0.0.1:9/bridge/';

export function createFakeHost(o: FakeHostOptions = {}): FakeHostObject {
  const oHost: FakeHostObject = {
    palmoraGuid: () => o.guid ?? HOST_IDENTITY,
    devicePlatform: () => o.platform ?? 'ios',
    bridgeBase: () => o.bridgeBase ?? FAKE_BRIDGE_BASE,
    installationId: () => o.installationId ?? 'inst-0001',
  };
  if (o.namespace !== null) oHost.bridgeNamespace = () => o.namespace ?? 'mps/http';
  return oHost;
}

const g = globalThis as Record<string, unknown>;

/** Puts a fake host object where the page looks for it. */
export function installFakeHost(o: FakeHostOptions = {}): FakeHostObject {
  const oHost = createFakeHost(o);
  g[HOST_OBJECT_MEMBER] = oHost;
  return oHost;
}

/** Removes the host object and the Android entry. */
export function removeFakeHost(): void {
  delete g[HOST_OBJECT_MEMBER];
  delete g[ANDROID_ENTRY];
}

type Entry = (sPath: string, oExp: unknown, oJson: unknown) => void;

/** The answer entry the page installed: the host object's on iOS, the page-global one on Android. */
export function installedEntry(): Entry | undefined {
  const oHost = g[HOST_OBJECT_MEMBER] as { contCall?: unknown } | undefined;
  if (typeof oHost?.contCall === 'function') return oHost.contCall as Entry;
  const fn = g[ANDROID_ENTRY];
  return typeof fn === 'function' ? (fn as Entry) : undefined;
}

/** One bridge POST as the fake bridge saw it. */
export interface BridgeCall {
  req: FakeRequest;
  url: string;
  /** the service path: the URL after the bridge base */
  path: string;
  /** the request record read back from the body */
  record: Record<string, any>;
  contentType: string | undefined;
}

export class FakeBridge {
  readonly http = new FakeHttp(parseWithXmldom);
  /** how answers are delivered; the installed entry, else the bridge module's own */
  entry: () => Entry = () => installedEntry() ?? contCall;
  /** answer as lsf text instead of a record */
  fAsText = false;

  constructor(readonly sBase = FAKE_BRIDGE_BASE) {}

  /** Makes the fake the platform's HTTP client, and xmldom its XML parser. */
  install(): this {
    installNodeXml();
    this.http.install();
    return this;
  }

  /** Every call sent so far, in order. */
  calls(): BridgeCall[] {
    return this.http.sends().map((req) => this.view(req));
  }

  /** The calls still waiting for their HTTP reply, optionally only those of one operation. */
  pending(sCallback?: string): BridgeCall[] {
    return this.http
      .pending()
      .map((req) => this.view(req))
      .filter((c) => sCallback === undefined || c.record.sCallback === sCallback);
  }

  /** The only pending call (of that operation); fails when there is none or more than one. */
  one(sCallback?: string): BridgeCall {
    const rg = this.pending(sCallback);
    if (rg.length !== 1) throw new Error(`FakeBridge: ${rg.length} pending calls of ${sCallback ?? 'any operation'}`);
    return rg[0]!;
  }

  /** Accepts a call (HTTP 200, empty body). */
  accept(oCall: BridgeCall): void {
    oCall.req.respond({ status: 200, body: '', contentType: 'text/plain' });
  }

  /** Fails a call's HTTP request with a status (0 is a network failure). */
  fail(oCall: BridgeCall, nStatus: number, sBody = ''): void {
    if (nStatus === 0) oCall.req.fail();
    else oCall.req.respond({ status: nStatus, body: sBody, contentType: 'text/plain' });
  }

  /** Delivers an answer to an action: {sCallback, fStatus: true, ...fields} unless fields say otherwise. */
  answerAction(sAction: string, oFields: Record<string, unknown> = {}, oExp?: unknown): void {
    const oReply = { sCallback: sAction, fStatus: true, ...oFields };
    this.entry()('mps/http/cb', oExp ?? null, this.fAsText ? Object_toXml(oReply) : oReply);
  }

  /** Accepts the call and answers its one-shot action. */
  answer(oCall: BridgeCall, oFields: Record<string, unknown> = {}): void {
    if (oCall.req.pending) this.accept(oCall);
    this.answerAction(oCall.record.fnAction.sCallback, oFields);
  }

  /** A visit of the call's kept action (`fnVisit`). */
  visit(oCall: BridgeCall, oFields: Record<string, unknown>): void {
    this.answerAction(oCall.record.fnVisit.sCallback, oFields);
  }

  private view(req: FakeRequest): BridgeCall {
    const { doc } = parseWithXmldom(String(req.body ?? ''));
    const record = doc?.documentElement ? Xml_toObject2(doc.documentElement) : undefined;
    return {
      req,
      url: req.url,
      path: req.url.startsWith(this.sBase) ? req.url.slice(this.sBase.length) : req.url,
      record: (record ?? {}) as Record<string, any>,
      contentType: req.header('Content-Type')[0],
    };
  }
}

/** One server message sent through the fake page. */
export interface SentMessage {
  sMsgName: string;
  sUrl: string;
  oParam: unknown;
  /** delivers the server's reply record to the call's one-shot callback */
  reply(oParam: unknown): void;
}

/** A page object for the push service's server-message caller: it records `SrvCall`s. */
export class FakePage {
  readonly sent: SentMessage[] = [];
  private readonly mpCallback = new Map<string, (oMsg: { oParam?: unknown }) => void>();
  private nId = 0;

  /** present when the page is given a server base, as in the consoles */
  KvUrlBase?: (sPath: string) => string;

  constructor(sBase?: string) {
    if (sBase !== undefined) this.KvUrlBase = (sPath) => sBase + sPath;
  }

  GetCallback(fn: (oMsg: { oParam?: unknown }) => void): { sMyName: string; sCallback: string } {
    const sId = 'i_' + this.nId++;
    this.mpCallback.set(sId, fn);
    return { sMyName: 'self.__kvpg.__mapCallbackAdHoc', sCallback: sId };
  }

  GetTmpReq() {
    return {
      SrvCall: (sMsgName: string, sUrl: string, oParam?: unknown, oCallback?: { sCallback: string }) => {
        const fn = oCallback ? this.mpCallback.get(oCallback.sCallback) : undefined;
        this.sent.push({
          sMsgName,
          sUrl,
          oParam,
          reply: (oReply) => {
            if (!fn || !oCallback) throw new Error('FakePage: the callback has been used');
            this.mpCallback.delete(oCallback.sCallback);
            fn({ oParam: oReply });
          },
        });
      },
    };
  }
}
