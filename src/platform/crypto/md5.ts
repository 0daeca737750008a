// MD5 (RFC 1321) and HMAC-MD5 (RFC 2104) as lower-case hexadecimal text.
// Texts are hashed as their UTF-8 bytes.

import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

type Input = string | Uint8Array;

function bytesOf(v: Input): Uint8Array {
  return typeof v === 'string' ? utf8ToBytes(v) : v;
}

/** The MD5 digest of a text (its UTF-8 bytes) or of bytes, as 32 lower-case hex digits. */
export function md5Hex(v: Input): string {
  return bytesToHex(md5(bytesOf(v)));
}

/** HMAC-MD5 of a message under a key, as 32 lower-case hex digits. */
export function hmacMd5Hex(key: Input, message: Input): string {
  return bytesToHex(hmac(md5, bytesOf(key), bytesOf(message)));
}
