// The stand-in server's pages of the classic console: its login page "xlogin.asp"
// ("GetSalt", then "Login", answered "DoLogin" with a session key), its registration
// page "xpalmora.asp" ("RegPalmora" under a session key, answered with the client
// id), the ping page "xtrondle_ping.asp" and the offline manifest
// "palmora/palmora.manifest.asp", whose text a test may change.
//
// The accounts and their checks are those of the console's login page; the client
// id that a registration presents again is kept when this server gave it to the same
// user, any other gets a new one.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { EscapeXml } from '../../src/framework/lsf/write';
import { type RequestContext, reply, type StandIn } from '../app';
import { LOGIN_REFUSED, loginAccounts } from '../login';
import { parseEnvelope, type ReceivedMessage, replyBody, replyMessage } from '../messages';

/** The files the manifest lists, relative to the product's folder, when the build has them. */
export const MANIFEST_FILES: readonly string[] = Object.freeze([
  'index.htm',
  'classic.js',
  'sql-worker.js',
  'sqlite3.wasm',
  'themes/base/base.css',
  'themes/classic/classic.css',
  'themes/classic/screens.css',
]);

/** The manifest as a test may change it. */
export interface ClassicManifest {
  /** the version comment: a new one makes the manifest change */
  sVersion: string;
  /** the files, relative to the product's folder */
  rgFile: string[];
  /** a status other than 200 answers with no manifest */
  nStatus: number;
}

/** What the classic pages of one stand-in server keep. */
export class ClassicState {
  /** session key to the user it was given to */
  readonly mpSession = new Map<string, string>();
  /** client id to the user it was given to */
  readonly mpClient = new Map<string, string>();
  /** every registration answered, first first */
  readonly registered: { sUser: string; usIdCli: string; usPresented: string }[] = [];
  readonly manifest: ClassicManifest = { sVersion: '1', rgFile: [...MANIFEST_FILES], nStatus: 200 };

  /** The client id the server gave the user last. */
  clientIdOf(sUser: string): string | undefined {
    return this.registered.filter((r) => r.sUser.toLowerCase() === sUser.toLowerCase()).at(-1)?.usIdCli;
  }
}

const g_mpState = new WeakMap<StandIn, ClassicState>();

/** The classic pages' state of a stand-in server. */
export function classicState(standIn: StandIn): ClassicState {
  let o = g_mpState.get(standIn);
  if (!o) {
    o = new ClassicState();
    g_mpState.set(standIn, o);
  }
  return o;
}

function paramOf(oMsg: ReceivedMessage | undefined): Record<string, unknown> {
  return oMsg?.oParam && typeof oMsg.oParam === 'object' ? (oMsg.oParam as Record<string, unknown>) : {};
}

function answer(ctx: RequestContext, sInner: string): void {
  reply(ctx.res, 200, replyBody(sInner));
}

function firstMessage(ctx: RequestContext): ReceivedMessage | undefined {
  try {
    return parseEnvelope(ctx.text)[0];
  } catch {
    return undefined;
  }
}

function onLogin(standIn: StandIn, ctx: RequestContext): void {
  const oMsg = firstMessage(ctx);
  if (!oMsg) {
    reply(ctx.res, 400, 'No message', 'text/plain; charset=utf-8', 'Bad Request');
    return;
  }
  const oAccounts = loginAccounts(standIn);
  const oParam = paramOf(oMsg);
  if (oMsg._fnc === 'GetSalt') {
    answer(ctx, replyMessage({ sMyName: 'self', sCallback: 'PutSalt' }, oAccounts.getSalt(oParam)));
    return;
  }
  if (oMsg._fnc === 'Login') {
    const sUser = String(oParam.sUser ?? '');
    if (oAccounts.login(oParam) === undefined) {
      answer(ctx, '<alert>' + EscapeXml(LOGIN_REFUSED) + '</alert>');
      return;
    }
    const sSessKey = randomBytes(16).toString('hex');
    classicState(standIn).mpSession.set(sSessKey, sUser.toLowerCase());
    answer(ctx, replyMessage({ sMyName: 'self', sCallback: 'DoLogin' }, { sSessKey }));
    return;
  }
  answer(ctx, '<alert>' + EscapeXml(`The message ${String(oMsg._fnc)} is not supported.`) + '</alert>');
}

function onRegister(standIn: StandIn, ctx: RequestContext): void {
  const oState = classicState(standIn);
  const oMsg = firstMessage(ctx);
  const oParam = paramOf(oMsg);
  const oTo = {
    sMyName: String(oParam.sMyName ?? 'self'),
    sCallback: String(oParam.sCallback ?? 'OnRegPalmora'),
  };
  const sUser = oState.mpSession.get(ctx.url.searchParams.get('__kvSessId') ?? '');
  if (oMsg?._fnc !== 'RegPalmora' || sUser === undefined) {
    answer(ctx, replyMessage(oTo, { oErr: { code: 401, message: 'The session is not known.' } }));
    return;
  }
  const usPresented = String(oParam.usIdCli ?? '');
  const usIdCli =
    usPresented && oState.mpClient.get(usPresented) === sUser
      ? usPresented
      : '{' + randomBytes(16).toString('hex').toUpperCase() + '}';
  oState.mpClient.set(usIdCli, sUser);
  oState.registered.push({ sUser, usIdCli, usPresented });
  answer(ctx, replyMessage(oTo, { usIdCli }));
}

function manifestText(standIn: StandIn): string {
  const m = classicState(standIn).manifest;
  const sDir = join(standIn.options.root, 'palmora');
  const rgFile = m.rgFile.filter((s) => existsSync(join(sDir, s)));
  return `CACHE MANIFEST\n# version ${m.sVersion}\n${rgFile.join('\n')}\n\nNETWORK:\n*\n`;
}

/** Adds the classic console's pages to a stand-in server. */
export function addClassicRoutes(standIn: StandIn): ClassicState {
  const oState = classicState(standIn);
  standIn.addRoute({
    name: 'classic',
    match: (ctx) =>
      (ctx.req.method === 'POST' && (ctx.url.pathname === '/xlogin.asp' || ctx.url.pathname === '/xpalmora.asp')) ||
      (ctx.req.method === 'GET' &&
        (ctx.url.pathname === '/xtrondle_ping.asp' || ctx.url.pathname === '/palmora/palmora.manifest.asp')),
    handle(ctx) {
      switch (ctx.url.pathname) {
        case '/xlogin.asp':
          onLogin(standIn, ctx);
          return;
        case '/xpalmora.asp':
          onRegister(standIn, ctx);
          return;
        case '/xtrondle_ping.asp':
          reply(
            ctx.res,
            200,
            '<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>ping</title></channel></rss>',
          );
          return;
        default: {
          const m = oState.manifest;
          if (m.nStatus !== 200) reply(ctx.res, m.nStatus, 'No manifest', 'text/plain; charset=utf-8');
          else reply(ctx.res, 200, manifestText(standIn), 'text/cache-manifest; charset=utf-8');
        }
      }
    },
  });
  return oState;
}
