/*
 * Pins how a value of unknown type becomes one readable line: the first line with text, its blanks
 * collapsed, empty for null, cut at the limit.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_LINE_MAX, messageLine } from './messages';

describe('messageLine', () => {
  it.each([
    ['a short message', 'a short message'],
    ['\n\n  <html>\n<body>Proxy error</body>', '<html>'],
    ['first\r\nsecond', 'first'],
    ['tabs\tand   blanks', 'tabs and blanks'],
    ['', ''],
    [null, ''],
    [{ toString: (): string => 'object text' }, 'object text'],
  ])('%j gives %j', (sIn, sOut) => {
    expect(messageLine(sIn)).toBe(sOut);
  });

  it('cuts a long line to the limit with an ellipsis, keeping whole characters', () => {
    const sLong = 'x'.repeat(130_000);
    const s = messageLine(sLong);
    expect(s).toHaveLength(MESSAGE_LINE_MAX);
    expect(s.endsWith('\u2026')).toBe(true);
    // Each emoji is two UTF-16 units, so lengths are compared by code point: nine whole emoji and
    // the ellipsis make ten.
    const sEmoji = messageLine('\u{1F600}'.repeat(300), 10);
    expect(Array.from(sEmoji)).toHaveLength(10);
    expect(sEmoji).toBe('\u{1F600}'.repeat(9) + '\u2026');
  });
});
