// An event's repeat rule (`nRecurType`: 0 none, 1 daily, 2 weekly, 3 monthly, 4
// yearly; `nRecurOccurs`: the interval) and the repeat choices of the form, each
// identified by its `__nrepeat` value.

/** The repeat choices in display order: value, text, and the rule the choice writes (none for "Advanced"). */
export const REPEAT_CHOICES: readonly { nRepeat: number; sText: string; rule?: RecurRule }[] = Object.freeze([
  { nRepeat: 0, sText: 'None', rule: { nType: 0, nOccurs: 0 } },
  { nRepeat: 1, sText: 'Every Day', rule: { nType: 1, nOccurs: 1 } },
  { nRepeat: 7, sText: 'Every Week', rule: { nType: 2, nOccurs: 1 } },
  { nRepeat: 14, sText: 'Every 2 Weeks', rule: { nType: 2, nOccurs: 2 } },
  { nRepeat: 30, sText: 'Every Month', rule: { nType: 3, nOccurs: 1 } },
  { nRepeat: 365, sText: 'Every Year', rule: { nType: 4, nOccurs: 1 } },
  { nRepeat: -1, sText: 'Advanced' },
]);

/** A stored rule; (-1, -1) stands for "keep the stored rule". */
export interface RecurRule {
  nType: number;
  nOccurs: number;
}

/** A stored value read as a base-10 integer (NaN when it is none). */
function int(v: unknown): number {
  return Number.parseInt(String(v ?? ''), 10);
}

/**
 * The choice of a stored rule: daily every day 1; weekly 7 or, every 2 weeks, 14;
 * monthly 30; yearly 365; a rule of these types with another interval -1
 * ("Advanced"); no rule, or a type outside 1-4, 0.
 */
export function Calender_MapRecur(nType: unknown, nOccurs: unknown): number {
  const t = int(nType);
  const n = int(nOccurs);
  if (!(t >= 1 && t <= 4)) return 0;
  if (t === 1 && n === 1) return 1;
  if (t === 2 && n === 1) return 7;
  if (t === 2 && n === 2) return 14;
  if (t === 3 && n === 1) return 30;
  if (t === 4 && n === 1) return 365;
  return -1;
}

/** The rule a choice writes, or (-1, -1) for "Advanced" and any value that is no choice. */
export function Calender_MapRecurReverse(nRepeat: unknown): RecurRule {
  const n = int(nRepeat);
  const rule = REPEAT_CHOICES.find((c) => c.nRepeat === n)?.rule;
  return rule ? { ...rule } : { nType: -1, nOccurs: -1 };
}

/** The text of a choice value ("None" for a value that is no choice). */
export function repeatText(nRepeat: number): string {
  return (REPEAT_CHOICES.find((c) => c.nRepeat === nRepeat) ?? REPEAT_CHOICES[0]!).sText;
}
