// The stand-in server's login page (pid=xmobile_login): "GetSalt" answers with the
// account's salt, a fresh challenge and the id of the pending login; "Login" checks
// the two hashes against the account's stored secret (or, for a directory account,
// the password itself) and answers "DoLogin" with a client id, or refuses with an
// alert. Each account keeps only its salt and the secret HMAC-MD5(password, salt);
// a directory account stands for one whose password the directory checks.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { EscapeXml } from '../../src/framework/lsf/write';
import { hmacMd5Hex, md5Hex } from '../../src/platform/crypto/md5';
import { DEMO_PASSWORD, DEMO_USER } from '../../src/common/demo';
import type { StandIn } from '../app';
import { addMessageHandler, MessageReply, type ReceivedMessage } from '../messages';
import { replyMessage } from '../messages/reply';

/** the server page of the login messages */
export const LOGIN_PID = 'xmobile_login';
/** the refusal of a login whose user, password or challenge does not check */
export const LOGIN_REFUSED = 'Invalid user name or password.';
/** the directory account of the demo set */
export const LDAP_USER = 'directory';
export const LDAP_PASSWORD = 'directory';
/** how long a challenge stays valid (ms) */
const CHALLENGE_MS = 5 * 60 * 1000;

interface Account {
  sUser: string;
  sSalt: string;
  /** HMAC-MD5 of the password under the salt; the password itself only for a directory account */
  sSecret: string;
  fFromLdap: boolean;
  sDirectoryPassword?: string;
}

interface PendingLogin {
  sUser: string;
  sChallenge: string;
  dtExpires: number;
}

function randomHex(nBytes: number): string {
  return randomBytes(nBytes).toString('hex');
}

function sameText(a: string, b: string): boolean {
  const ba = Buffer.from(a, 'utf8');
  const bb = Buffer.from(b, 'utf8');
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

/** The accounts of one stand-in server and its logins in progress. */
export class LoginAccounts {
  private readonly mpAccount = new Map<string, Account>();
  private readonly mpPending = new Map<string, PendingLogin>();
  /** client id to the user it was given to */
  private readonly mpClient = new Map<string, string>();
  /** every login the server accepted, first first */
  readonly accepted: { sUser: string; usIdCli: string }[] = [];

  /** Adds (or replaces) an account; user names are matched without regard to case. */
  add(sUser: string, sPassword: string, options: { fFromLdap?: boolean } = {}): void {
    const sSalt = randomHex(8);
    this.mpAccount.set(sUser.toLowerCase(), {
      sUser,
      sSalt,
      sSecret: hmacMd5Hex(sPassword, sSalt),
      fFromLdap: !!options.fFromLdap,
      ...(options.fFromLdap ? { sDirectoryPassword: sPassword } : {}),
    });
  }

  remove(sUser: string): void {
    this.mpAccount.delete(sUser.toLowerCase());
  }

  /** The client id the server gave the user last, if any. */
  clientIdOf(sUser: string): string | undefined {
    return this.accepted.filter((a) => a.sUser.toLowerCase() === sUser.toLowerCase()).at(-1)?.usIdCli;
  }

  /** "GetSalt": the salt (a made-up one for an unknown user), a new challenge and the login's id. */
  getSalt(oParam: Record<string, unknown>): Record<string, unknown> {
    const sUser = String(oParam?.sUser ?? '');
    const oAccount = this.mpAccount.get(sUser.toLowerCase());
    const usLoginReq = randomHex(12);
    const sChallenge = randomHex(16);
    const dtNow = Date.now();
    for (const [k, p] of this.mpPending) if (p.dtExpires < dtNow) this.mpPending.delete(k);
    this.mpPending.set(usLoginReq, { sUser, sChallenge, dtExpires: dtNow + CHALLENGE_MS });
    return {
      sSalt: oAccount?.sSalt ?? randomHex(8),
      sChallenge,
      usLoginReq,
      ...(oAccount?.fFromLdap ? { fFromLdap: 1 } : {}),
    };
  }

  /** "Login": the client id of an accepted login, or undefined for a refusal. */
  login(oParam: Record<string, unknown>): string | undefined {
    const usLoginReq = String(oParam?.usLoginReq ?? '');
    const oPending = this.mpPending.get(usLoginReq);
    // a challenge answers one login only
    this.mpPending.delete(usLoginReq);
    const sUser = String(oParam?.sUser ?? '');
    if (!oPending || oPending.dtExpires < Date.now() || oPending.sUser.toLowerCase() !== sUser.toLowerCase()) {
      return undefined;
    }
    const oAccount = this.mpAccount.get(sUser.toLowerCase());
    if (!oAccount) return undefined;
    let fOk: boolean;
    if (oAccount.fFromLdap) {
      fOk = sameText(String(oParam.sPassword ?? ''), oAccount.sDirectoryPassword ?? '');
    } else {
      const sValue0 = String(oParam.sValue0 ?? '');
      const sValue1 = String(oParam.sValue1 ?? '');
      const sWant1 = md5Hex(hmacMd5Hex(md5Hex(oAccount.sSecret), oPending.sChallenge));
      fOk = sameText(sValue0, oAccount.sSecret) && sameText(sValue1, sWant1);
    }
    if (!fOk) return undefined;
    // the client id presented again is kept when it is this user's; any other gets a new one
    const usPresented = String(oParam.usIdCli ?? '');
    const usIdCli =
      usPresented && this.mpClient.get(usPresented) === oAccount.sUser.toLowerCase()
        ? usPresented
        : '{' + randomHex(16).toUpperCase() + '}';
    this.mpClient.set(usIdCli, oAccount.sUser.toLowerCase());
    this.accepted.push({ sUser: oAccount.sUser, usIdCli });
    return usIdCli;
  }
}

const g_mpAccounts = new WeakMap<StandIn, LoginAccounts>();

/** The login accounts of a stand-in server (made with the demo and directory accounts on first use). */
export function loginAccounts(standIn: StandIn): LoginAccounts {
  let o = g_mpAccounts.get(standIn);
  if (!o) {
    o = new LoginAccounts();
    o.add(DEMO_USER, DEMO_PASSWORD);
    o.add(LDAP_USER, LDAP_PASSWORD, { fFromLdap: true });
    g_mpAccounts.set(standIn, o);
  }
  return o;
}

function paramOf(oMsg: ReceivedMessage): Record<string, unknown> {
  return oMsg.oParam && typeof oMsg.oParam === 'object' ? (oMsg.oParam as Record<string, unknown>) : {};
}

let g_fHandlersAdded = false;

/** Adds the login page to a stand-in server. */
export function addLoginRoutes(standIn: StandIn): LoginAccounts {
  const oAccounts = loginAccounts(standIn);
  if (g_fHandlersAdded) return oAccounts;
  g_fHandlersAdded = true;
  addMessageHandler(LOGIN_PID, 'GetSalt', (oMsg, mc) => loginAccounts(mc.standIn).getSalt(paramOf(oMsg)));
  addMessageHandler(LOGIN_PID, 'Login', (oMsg, mc) => {
    const usIdCli = loginAccounts(mc.standIn).login(paramOf(oMsg));
    if (usIdCli === undefined) {
      return new MessageReply({ fNoReply: true, sBefore: '<alert>' + EscapeXml(LOGIN_REFUSED) + '</alert>' });
    }
    return new MessageReply({
      fNoReply: true,
      sBefore: replyMessage({ sMyName: 'self', sCallback: 'DoLogin' }, { usIdCli }),
    });
  });
  return oAccounts;
}
