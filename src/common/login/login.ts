// The login messages both consoles send to the server's login page, the hashes of
// the password they carry, the account the local data belongs to, and the 403
// policy's "wipedata" word.

import { CMessage2 } from '../../framework/lsf/message';
import { Xml_toObject2 } from '../../framework/lsf/read';
import { Object_toXml } from '../../framework/lsf/write';
import { hmacMd5Hex, md5Hex } from '../../platform/crypto/md5';
import { pageEnv } from '../../platform/env';
import { KvUrl } from '../../sync/schema/console';

/** the local storage key of the account that the local data belongs to */
export const STORAGE_DATA_OWNER = 'sDataOwner';

/** What a login page's reply holds: its first message, and the texts of its alerts. */
export interface LoginReply {
  oMsg: { _url?: unknown; _fnc?: unknown; oParam?: any } | undefined;
  rgAlert: string[];
}

/** The two hashes of the login: HMAC-MD5 of the salt under the password, then of the challenge. */
export function loginHashes(
  sPassword: string,
  sSalt: string,
  sChallenge: string,
): { sValue0: string; sValue1: string } {
  const sValue0 = hmacMd5Hex(sPassword, sSalt);
  const sValue1 = md5Hex(hmacMd5Hex(md5Hex(sValue0), sChallenge));
  return { sValue0, sValue1 };
}

/** Reads a login page's reply: its first message element (`o` with i="msg") and its alert texts. */
export function readLoginReply(doc: Document): LoginReply {
  let oMsg: LoginReply['oMsg'];
  const rgO = Array.from(doc.getElementsByTagName('o'));
  const elMsg = rgO.find((el) => el.getAttribute('i') === 'msg');
  if (elMsg) oMsg = Xml_toObject2(elMsg as never) ?? undefined;
  const rgAlert = Array.from(doc.getElementsByTagName('alert')).map((el) => el.textContent ?? '');
  return { oMsg, rgAlert };
}

/** The body of a login message: the message in the object-XML form inside "<body>". */
export function loginBody(sFnc: string, oParam: unknown): string {
  return '<body>' + Object_toXml(new CMessage2(sFnc, 'xlogin', oParam), 'msg') + '</body>';
}

/**
 * The account the local data belongs to: the server base in use (the hidden input
 * `sUrlBase`, else the default) as an absolute address, and the user name, both
 * without regard to case.
 */
export function accountKey(sUser: string): string {
  const sProbe = KvUrl('./');
  let sBase = sProbe;
  try {
    sBase = new URL(sProbe, pageEnv().location.href).href;
  } catch {
    // a base that is no address stays as typed
  }
  return sBase.toLowerCase() + '\n' + sUser.trim().toLowerCase();
}

/** Whether a flag of a login reply is set: true, a number other than 0, a text other than "", "0" and "false". */
export function isFlagSet(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false';
  return !!v;
}

/** Decodes the %XX and %uXXXX escapes of a text; other "%" stay as they are. */
export function percentDecode(sText: string): string {
  return sText.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, sU: string | undefined, sX: string | undefined) =>
    String.fromCharCode(Number.parseInt(sU ?? sX ?? '0', 16)),
  );
}

const RE_WIPEDATA = /(?<![A-Za-z0-9_])wipedata(?![A-Za-z0-9_])/i;

/** Whether the text holds the word "wipedata" on its own, in any case (an HTTP 403 that asks to wipe the local data). */
export function hasWipeData(sText: unknown): boolean {
  return RE_WIPEDATA.test(String(sText ?? ''));
}

/** An error record as replies and the sync engine give it. */
export interface ForbiddenRecord {
  code?: unknown;
  number?: unknown;
  message?: unknown;
}

/**
 * What the HTTP 403 policy does with an error record: "wipe" (empty the local
 * database) when its `code` (or else `number`) is 403 and its message holds the word
 * "wipedata", "logoff" for any other 403, nothing for any other record.
 */
export function forbiddenPolicy(er: ForbiddenRecord | null | undefined): 'wipe' | 'logoff' | undefined {
  if (!er || typeof er !== 'object') return undefined;
  const nCode = er.code !== undefined && er.code !== null ? er.code : er.number;
  if (Number(nCode) !== 403) return undefined;
  return hasWipeData(er.message) ? 'wipe' : 'logoff';
}
