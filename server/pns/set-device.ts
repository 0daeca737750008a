// The device registration of the push service: the message "SetDevice" posted to
// the server page "mps.pns.service.asp" in the framework's message envelope. The
// stand-in keeps one device per installation and answers {fStatus} (with `sCause`
// when it refuses) to the callback address of the call.

import { type RequestContext, reply, type StandIn } from '../app';
import { callbackOf, parseEnvelope, type ReceivedMessage, replyBody, replyMessage } from '../messages';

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

/** Why a registration is refused, or undefined when it is sound. */
export function checkRegistration(o: Record<string, any> | undefined): string | undefined {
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

function answerTo(oMsg: ReceivedMessage, oParam: Record<string, unknown>): string {
  const oCallback = callbackOf(oMsg);
  return oCallback ? replyMessage(oCallback, oParam) : '';
}

function handle(registry: PnsRegistry, ctx: RequestContext): void {
  let rgMsg: ReceivedMessage[];
  try {
    rgMsg = parseEnvelope(ctx.text);
  } catch (er) {
    reply(ctx.res, 400, String((er as Error).message), 'text/plain; charset=utf-8', 'Bad Request');
    return;
  }
  let sOut = '';
  for (const oMsg of rgMsg) {
    if (oMsg._fnc !== 'SetDevice') {
      const sMessage = 'The message ' + String(oMsg._fnc) + ' is not supported by this page.';
      sOut += replyMessage({ sMyName: 'self', sCallback: 'OnServerError' }, { number: -1, message: sMessage });
      continue;
    }
    const o = oMsg.oParam;
    const sCause = registry.refuse ?? checkRegistration(o);
    if (sCause) {
      sOut += answerTo(oMsg, { fStatus: false, sCause });
      continue;
    }
    registry.devices.set(o.sInstallation, {
      usIdCli: o.usIdCli,
      sToken: o.sToken,
      sInstallation: o.sInstallation,
      sPlatform: o.oDevice.sPlatform,
      sPushMechanism: o.oDevice.sPushMechanism,
      at: Date.now(),
    });
    sOut += answerTo(oMsg, { fStatus: true });
  }
  reply(ctx.res, 200, replyBody(sOut));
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
