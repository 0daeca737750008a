/*
 * Checks how address texts turn into entries filed in a bag by kind, and how those entries turn
 * back into text. Two helpers run the strict parse: one reduces the filed entries to display and
 * address pairs, the other hands back whatever was raised. The later groups cover the lenient
 * options, filing order, the formatters and the two older single-pass parses. Tests build their
 * own bags, so no entries carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  Address_FormatString,
  Address_ParseString,
  Address_toString,
  type AddressEntry,
  CAddressBag,
  UNNAMED_KIND_LIST,
} from './addresses';
import { isKvError } from './errors';

/**
 * Kind 55 files under "To", which is why that list is read back. A text that files nothing leaves
 * no such list, and the map would then throw, so callers pass texts with at least one good item.
 */
const strict = (sList: string) => {
  const bag = new CAddressBag();
  bag.ParseAddressList(55, sList, 1);
  return (bag['To'] as AddressEntry[]).map((o) => [o.sDisplay, o.sAddress]);
};

/**
 * Kind 0 has no list name of its own, which doesn't matter here because the bag is thrown away. A
 * parse that succeeds gives undefined.
 */
const strictError = (sList: string): unknown => {
  try {
    new CAddressBag().ParseAddressList(0, sList, 1);
  } catch (e) {
    return e;
  }
  return undefined;
};

describe('ParseAddressList, strict', () => {
  it.each([
    [
      'two bare addresses',
      'a@b.com; c@d.org',
      [
        [undefined, 'a@b.com'],
        [undefined, 'c@d.org'],
      ],
    ],
    ['a name and a bracketed address', 'John Smith <js@x.com>', [['"John Smith"', 'js@x.com']]],
    ['a quoted name', '"John Smith" <js@x.com>', [['"John Smith"', 'js@x.com']]],
    ['quotes inside a name', `O'Brien "Jr" <ob@x.com>`, [['"OBrien Jr"', 'ob@x.com']]],
    ['a quoted name with a comma', '"Smith, John" <js@x.com>', [['"Smith, John"', 'js@x.com']]],
    ['a bracketed address alone', '  <js@x.com>', [[undefined, 'js@x.com']]],
    ['trailing blanks', 'John <js@x.com>   \t', [['"John"', 'js@x.com']]],
    ['a name before a bare address', 'John Smith js@x.com', [[undefined, 'js@x.com']]],
    ['a "+" in the local part', 'a+tag@x.com', [[undefined, 'a+tag@x.com']]],
    [
      'empty entries',
      ';a@b.com;; ;\t;c@d.org;',
      [
        [undefined, 'a@b.com'],
        [undefined, 'c@d.org'],
      ],
    ],
    ['a repeated address', 'a@b.com a@b.com', [[undefined, 'a@b.com']]],
    ['the first of two bracketed addresses', 'A <a@b.com> <c@d.org>', null],
    ['a bare address with a closing bracket', 'a@b.com>', [[undefined, 'a@b.com']]],
  ])('%s', (_s, sList, want) => {
    if (want === null) expect(isKvError(strictError(sList), -2)).toBe(true);
    else expect(strict(sList)).toEqual(want);
  });

  it.each([
    ['two bare addresses with a comma', 'a@b.com, c@d.org'],
    ['a name after the address', '<js@x.com> John'],
    ['a blank before ">"', 'js@x.com >'],
    ['an underscore in the domain', 'js@my_host.com'],
    ['a single word', 'john'],
    ['an "@" without a domain', 'john@'],
    ['a semicolon inside quotes', '"Smith; John" <js@x.com>'],
    ['an empty bracketed address', 'John <>'],
  ])('raises -2 with the item for %s', (_s, sItem) => {
    const e = strictError(sItem);
    expect(isKvError(e, -2)).toBe(true);
    // The split at ";" ignores quotes, so the item that fails in the quoted case is just "Smith
    // with its opening quote. The other texts hold no semicolon, and their first piece is the
    // whole text.
    const sFirst = sItem.split(';')[0]!;
    expect(e).toMatchObject({ message: sFirst, description: sFirst });
  });

  it('keeps the entries filed before the item that fails', () => {
    const bag = new CAddressBag();
    expect(() => bag.ParseAddressList(56, 'a@b.com; bad; c@d.org', 1)).toThrow();
    expect(bag['Cc']).toEqual([{ nType: 56, sDisplay: undefined, sAddress: 'a@b.com' }]);
  });

  it('handles long items full of pattern characters', () => {
    // The long run of "x" meets a blank instead of "@", and no "<" is followed by a usable local
    // part. A matcher that restarted at each "x" would need about 20 billion steps; the scans pass
    // over the run once.
    const s = 'x'.repeat(200_000) + ' ' + '<'.repeat(100_000) + '@'.repeat(100_000);
    expect(isKvError(strictError(s), -2)).toBe(true);
  });
});

describe('ParseAddressList, lenient', () => {
  it.each([
    [0, []],
    [2, [{ nType: 55, sDisplay: ' john ' }]],
    [4, [{ nType: 55, sAddress: ' john ' }]],
    [6, [{ nType: 55, sDisplay: ' john ' }]],
  ])('an item without an address, options %i', (nOptions, want) => {
    const bag = new CAddressBag();
    bag.ParseAddressList(55, 'a@b.com; john ', nOptions);
    expect((bag['To'] as AddressEntry[]).slice(1)).toEqual(want);
  });

  it('files the first of two comma-separated addresses', () => {
    const bag = new CAddressBag();
    expect(bag.ParseAddressList(57, 'a@b.com, c@d.org')).toEqual([
      { nType: 57, sDisplay: undefined, sAddress: 'a@b.com' },
    ]);
  });

  it('returns the kind list, and nothing for an empty text', () => {
    const bag = new CAddressBag();
    expect(bag.ParseAddressList(55, '')).toBeUndefined();
    expect(bag.ParseAddressList(55, null)).toBeUndefined();
    // Blank items are skipped before the strict check, so they raise nothing even with option 1,
    // and no list gets created.
    expect(bag.ParseAddressList(55, ' ; ;', 1)).toBeUndefined();
    expect(bag.HasField('To')).toBe(false);
    const rg = bag.ParseAddressList('55', 'a@b.com');
    // Identity, not equality: the caller receives the live array, and changing it changes the bag.
    expect(rg).toBe(bag['To']);
    // A text of blanks and separators isn't empty, so the call gets as far as returning the list
    // filed earlier.
    expect(bag.ParseAddressList(55, ' ; ')).toBe(rg);
  });

  it('files kinds by number or decimal text, unknown kinds in one list', () => {
    const bag = new CAddressBag();
    bag.ParseAddressList('55', 'a@b.com');
    bag.ParseAddressList(84, 'n@b.com');
    bag.ParseAddressList(0, 'z@b.com');
    bag.ParseAddressList(999, 'y@b.com');
    expect(['To', 'DispositionNotificationTo', UNNAMED_KIND_LIST].map((s) => bag.HasField(s))).toEqual([
      true,
      true,
      true,
    ]);
    expect((bag[UNNAMED_KIND_LIST] as AddressEntry[]).map((o) => o.sAddress)).toEqual(['z@b.com', 'y@b.com']);
    // The last two names are inherited members of the class. Lists are looked up among the bag's
    // own properties only, so neither counts as a field.
    expect([bag.HasField('Cc'), bag.HasField('ParseAddressList'), bag.HasField('constructor')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('files at a position when ix is set', () => {
    const bag = new CAddressBag();
    bag.ParseAddressList(54, 'a@b.com; c@d.com');
    bag.PutAddress({ nType: 54, sAddress: 'x@y.com', ix: 1 });
    bag.PutAddress({ nType: 54, sAddress: 'z@y.com', ix: 0 });
    bag.PutAddress({ nType: 54, sAddress: 'w@y.com', ix: 99 });
    // Starting from a, c: position 1 gives a, x, c. Position 0 counts as unset, so z goes to the
    // end, and 99 is clamped to the length 4, which puts w last.
    expect(bag.FormatAddressList('From')).toBe('a@b.com; x@y.com; c@d.com; z@y.com; w@y.com');
  });
});

describe('formatting', () => {
  it.each([
    [{ sDisplay: 'John', sAddress: 'j@x.com' }, 0, '"John" <j@x.com>'],
    [{ sDisplay: '"John Smith"', sAddress: 'j@x.com' }, 0, '"John Smith" <j@x.com>'],
    [{ sDisplay: '   ', sAddress: 'j@x.com' }, 0, 'j@x.com'],
    [{ sDisplay: null, sAddress: 'j@x.com' }, 0, 'j@x.com'],
    [{ sDisplay: 'A&B <c>', sAddress: 'j@x.com' }, 1, '"A&amp;B &lt;c&gt;" &lt;j@x.com&gt;'],
    [{ sDisplay: 'john' }, 0, 'john'],
  ])('%j with option %i', (o, nOptions, sWant) => {
    // Quotes already in a display are stripped before a new pair is added, so they never double. A
    // display of blanks trims to nothing and leaves the bare address.
    expect(Address_toString(o, nOptions)).toBe(sWant);
  });

  it('gives nothing for no entry', () => {
    expect(Address_toString(null)).toBeUndefined();
  });

  it('round-trips a list through parse and format', () => {
    const sList = '"Smith, John" <js@x.com>; ann@y.org; "Bob" <bob@z.net>';
    const bag = new CAddressBag();
    bag.ParseAddressList(55, sList, 1);
    const sText = bag.FormatAddressList('To');
    expect(sText).toBe(sList);
    const bag2 = new CAddressBag();
    bag2.ParseAddressList(55, sText, 1);
    // A parsed display is stored with its quotes, and formatting swaps them for a fresh pair, so a
    // second parse gives equal entries.
    expect(bag2['To']).toEqual(bag['To']);
    // This formatter joins with ";" where the bag's uses "; ", hence the replacement in the
    // expected text.
    expect(Address_FormatString(bag['To'] as AddressEntry[])).toBe(sList.replace(/; /g, ';'));
  });

  it('formats several lists with a filter and a formatter', () => {
    const bag = new CAddressBag();
    bag.ParseAddressList(55, 'a@b.com; Bee <b@b.com>');
    bag.ParseAddressList(56, 'c@b.com');
    // "Bcc" was never filed and adds neither text nor a separator. Order follows the names passed,
    // not the order of filing.
    expect(bag.FormatAddressList(['To', 'Bcc', 'Cc'])).toBe('a@b.com; "Bee" <b@b.com>; c@b.com');
    expect(bag.FormatAddressList(['To', 'Cc'], (o) => !o.sDisplay)).toBe('a@b.com; c@b.com');
    // The option number is handed on to the custom formatter as its second argument.
    expect(bag.FormatAddressList('To', null, (o, n) => `${o.sAddress}/${n}`, 1)).toBe('a@b.com/1; b@b.com/1');
    expect(bag.FormatAddressList('Bcc')).toBe('');
    expect(Address_FormatString([], 0)).toBe('');
    expect(Address_FormatString(null)).toBe('');
  });
});

describe('older parses', () => {
  it('Address_ParseString reads bracketed and whole items', () => {
    // "<>" has nothing between its brackets, so it isn't read as a bracketed address and the whole
    // item becomes the address.
    expect(Address_ParseString(` "Ann's" <ann@x.org> ; bob@y.org;; <> ; `)).toEqual([
      { sAddress: 'ann@x.org', sDisplay: 'Anns' },
      { sAddress: 'bob@y.org', sDisplay: null },
      { sAddress: '<>', sDisplay: null },
    ]);
    expect(Address_ParseString(' ; ')).toBeNull();
    expect(Address_ParseString('')).toBeUndefined();
  });

  it.each([
    ['"Ann" <ann@x.org>', 0, { sAddress: 'ann@x.org', sDisplay: 'Ann' }],
    ['Ann < ann@x.org > Lee', 0, { sAddress: 'ann@x.org', sDisplay: 'Ann  Lee' }],
    ['  ann@x.org ', 0, { sAddress: 'ann@x.org', sDisplay: null }],
    [' Ann ', 0, { sAddress: null, sDisplay: 'Ann' }],
    [' ann ', 4, { sAddress: 'ann', sDisplay: null }],
    ['Ann <a^n@x.org>', 0, { sAddress: 'Ann <a^n@x.org>', sDisplay: null }],
  ])('ParseAddress(%j, %i)', (s, n, want) => {
    expect(new CAddressBag().ParseAddress(s, n)).toEqual(want);
  });

  it('ParseAddress gives nothing for an empty text', () => {
    expect(new CAddressBag().ParseAddress('')).toBeUndefined();
  });
});
