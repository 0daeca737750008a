// Keeping the push token and the client id out of diagnostic lines.
//
// The web view's console is readable by anyone with a debugger attached to the
// device; the device token and the client id identify the user's device and
// session, so no line written here may carry them.

/** Members whose values are never written to a diagnostic line. */
const SECRET_MEMBERS: ReadonlySet<string> = new Set(['sb16Token', 'sb64Token', 'sToken', 'sNotifToken', 'usIdCli']);

/** What a line shows in place of a secret. */
export const HIDDEN = '(hidden)';

const MAX_DEPTH = 32;

/**
 * A copy of a value for a diagnostic line: records and lists are copied with every
 * secret member's value replaced by `HIDDEN`; functions are dropped; scalars stay.
 * The copy has no prototype-bearing members of the original's own making.
 */
export function redact(value: unknown, nDepth = 0): unknown {
  if (typeof value !== 'object' || value === null) return typeof value === 'function' ? undefined : value;
  if (nDepth >= MAX_DEPTH) return HIDDEN;
  if (Array.isArray(value)) return value.map((item) => redact(item, nDepth + 1));
  const oCopy: Record<string, unknown> = Object.create(null);
  for (const sKey of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[sKey];
    oCopy[sKey] = SECRET_MEMBERS.has(sKey) && item !== undefined && item !== null ? HIDDEN : redact(item, nDepth + 1);
  }
  return oCopy;
}

/** The text with every occurrence of each given secret (texts of at least 4 characters) replaced by `HIDDEN`. */
export function scrub(sText: string, rgSecret: readonly unknown[]): string {
  let s = String(sText);
  for (const secret of rgSecret) {
    if (typeof secret === 'string' && secret.length >= 4) s = s.split(secret).join(HIDDEN);
  }
  return s;
}
