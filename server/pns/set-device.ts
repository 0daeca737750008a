// The device registration of the push service: the message "SetDevice" posted to
// the server page "mps.pns.service.asp" in the framework's message envelope. The
// stand-in keeps one device per installation and answers {fStatus} (with `sCause`
// when it refuses) to the callback address of the call.

import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { Object_toXml } from '../../src/framework/lsf/write';
import { parseWithXmldom } from '../../src/platform/xml/parser.node';
import { type RequestContext, reply, type StandIn } from '../app';

/** A registered device. */
export interface DeviceRecord {
  usIdCli: string;
  sToken: string;
  sInstallation: string;
  sPlatform: 'ios' | 'android';
  sPushMechanism: 'apn' | 'gcm';
  /** when it was registered, ms */
  at: number;
}

/** The stand-in's devices, and a switch for tests. */
export class PnsRegistry {
  /** by installation id */
  readonly devices = new Map<string, DeviceRecord>();
  /** when set, every registration is refused with this cause */
  refuse: string | undefined;
}

const g_mpRegistry = new WeakMap<StandIn, PnsRegistry>();

/** The device registry of a stand-in server. */
export function pnsRegistry(standIn: StandIn): PnsRegistry | undefined {
  return g_mpRegistry.get(standIn);
}

const PAGE = '/mps.pns.service.asp';
const RE_HEX = /^[0-9a-fA-F]+$/;
const RE_BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;

type Params = Record<string, any>;

/** Why a registration is refused, or undefined when it is sound. */
export function checkRegistration(o: Params | undefined): string | undefined {
  if (!o || typeof o !== 'object') return 'Missing registration.';
  const text = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  if (!text(o.usIdCli)) return 'Missing client id.';
  if (!text(o.sInstallation)) return 'Missing installation id.';
  const oDevice = o.oDevice;
  const sPlatform = oDevice?.sPlatform;
  const sMechanism = oDevice?.sPushMechanism;
  if (!((sPlatform === 'ios' && sMechanism === 'apn') || (sPlatform === 'android' && sMechanism === 'gcm'))) {
    return 'Unknown device platform or push mechanism.';
  }
  if (!text(o.sToken)) return 'Missing device token.';
  if (!(sMechanism === 'apn' ? RE_HEX : RE_BASE64).test(o.sToken)) return 'The device token is malformed.';
  return undefined;
}

interface Message {
  _fnc?: unknown;
  oParam?: Params;
  oCallback?: { sMyName?: unknown; sCallback?: unknown };
}

/** The messages of an envelope; undefined when the body is not one. */
function readEnvelope(sBody: string): Message[] | undefined {
  const { doc } = parseWithXmldom(sBody);
  const root = doc?.documentElement;
  if (root?.nodeName !== 'body') return undefined;
  const rg: Message[] = [];
  for (const node of Array.from(root.childNodes)) {
    if (node.nodeType === 1 && node.nodeName === 'o' && (node as Element).getAttribute('i') === 'msg') {
      const oMsg = Xml_toObject2(node as unknown as Parameters<typeof Xml_toObject2>[0]);
      if (oMsg && typeof oMsg === 'object') rg.push(oMsg as Message);
    }
  }
  return rg;
}

function answerTo(oMsg: Message, oParam: Params): string {
  const oCb = oMsg.oCallback;
  if (typeof oCb?.sMyName !== 'string' || typeof oCb.sCallback !== 'string') return '';
  return Object_toXml({ _url: oCb.sMyName, _fnc: oCb.sCallback, oParam }, 'msg');
}

function serverError(sMessage: string): string {
  return Object_toXml({ _url: 'self', _fnc: 'OnServerError', oParam: { number: -1, message: sMessage } }, 'msg');
}

function handle(registry: PnsRegistry, ctx: RequestContext): void {
  const rgMsg = readEnvelope(ctx.text);
  if (!rgMsg) {
    reply(ctx.res, 400, 'The request is not a message envelope.', 'text/plain; charset=utf-8', 'Bad Request');
    return;
  }
  let sOut = '';
  for (const oMsg of rgMsg) {
    if (oMsg._fnc !== 'SetDevice') {
      sOut += serverError('Unknown message ' + String(oMsg._fnc) + '.');
      continue;
    }
    const o = oMsg.oParam;
    const sCause = registry.refuse ?? checkRegistration(o);
    if (sCause) {
      sOut += answerTo(oMsg, { fStatus: false, sCause });
      continue;
    }
    registry.devices.set(o!.sInstallation, {
      usIdCli: o!.usIdCli,
      sToken: o!.sToken,
      sInstallation: o!.sInstallation,
      sPlatform: o!.oDevice.sPlatform,
      sPushMechanism: o!.oDevice.sPushMechanism,
      at: Date.now(),
    });
    sOut += answerTo(oMsg, { fStatus: true });
  }
  reply(ctx.res, 200, '<?xml version="1.0" encoding="UTF-8"?><body>' + sOut + '</body>');
}

/** Adds the registration page to a stand-in server and returns its registry. */
export function addPnsRoutes(standIn: StandIn): PnsRegistry {
  const registry = new PnsRegistry();
  g_mpRegistry.set(standIn, registry);
  standIn.addRoute({
    name: 'pns.SetDevice',
    match: (ctx) => ctx.req.method === 'POST' && ctx.url.pathname.endsWith(PAGE),
    handle: (ctx) => handle(registry, ctx),
  });
  return registry;
}
