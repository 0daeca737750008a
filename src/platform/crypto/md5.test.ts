/*
 * Checks the MD5 and HMAC-MD5 helpers against published digests, with both text and raw bytes as
 * input. The comparison is exact, so upper-case hex digits would fail too.
 */
import { describe, expect, it } from 'vitest';
import { hmacMd5Hex, md5Hex } from './md5';

describe('md5Hex', () => {
  // RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5(%j)', (sIn, sHex) => {
    expect(md5Hex(sIn)).toBe(sHex);
  });

  it('hashes texts as UTF-8', () => {
    // U+00E9 becomes the two bytes C3 A9 in UTF-8; hashed as the single byte E9 it would give
    // another digest.
    expect(md5Hex('\u00e9')).toBe(md5Hex(new Uint8Array([0xc3, 0xa9])));
  });
});

describe('hmacMd5Hex', () => {
  // Reads two hex digits per byte, so '0b' repeated 16 times is a 16-byte key. The 80-byte key
  // below exceeds MD5's 64-byte block, which makes HMAC hash it first.
  const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => Number.parseInt(b, 16)));
  // RFC 2104 section 5 and RFC 2202 section 2
  it.each([
    [hex('0b'.repeat(16)), 'Hi There', '9294727a3638bb1c13f48ef8158bfc9d'],
    ['Jefe', 'what do ya want for nothing?', '750c783e6ab0b503eaa86e310a5db738'],
    [hex('aa'.repeat(16)), new Uint8Array(50).fill(0xdd), '56be34521d144c88dbb8c733f0e8b3f6'],
    [
      hex('aa'.repeat(80)),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      '6b1ab7fe4bd7bf8f0b62e6ce61b9d0cd',
    ],
  ])('vector %#', (key, msg, sHex) => {
    expect(hmacMd5Hex(key, msg)).toBe(sHex);
  });
});
