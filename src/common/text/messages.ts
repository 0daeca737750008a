// Messages people read: a failure's text as it arrived may be a whole server reply
// (an HTML error page, a stack of XML); the bubble shows its first line only.

/** The most a message line shows, in characters. */
export const MESSAGE_LINE_MAX = 200;

/**
 * The first non-blank line of `sText`, its runs of white space made single blanks,
 * cut to `nMax` characters with an ellipsis; "" for a text with no line.
 */
export function messageLine(sText: unknown, nMax = MESSAGE_LINE_MAX): string {
  const s = sText === undefined || sText === null ? '' : String(sText);
  const sLine = s.split(/\r\n|\r|\n/).find((l) => l.trim() !== '') ?? '';
  const sFlat = sLine.replace(/\s+/g, ' ').trim();
  if (sFlat.length <= nMax) return sFlat;
  // never split a surrogate pair
  const rgChar = Array.from(sFlat);
  return rgChar.length <= nMax
    ? sFlat
    : rgChar
        .slice(0, nMax - 1)
        .join('')
        .trimEnd() + '\u2026';
}
