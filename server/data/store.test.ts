/*
 * Exercises DataStore directly, each test on an in-memory SQLite database of its own. The first
 * half follows the change log: storeWithMails fills kvp_mail, pullAll hands the token of one slice
 * to the next call, and the collected rows and deletions are compared with the changes made in
 * between. The second half covers how keys are made and matched, how values are converted on the
 * way in, and which requests end in a DataError.
 */
import { describe, expect, it } from 'vitest';
import { DataError, DataStore } from './store';

/**
 * The order matters: a slice gives bare value arrays in this order, so the tests read the key as
 * r[0].
 */
const FIELDS = ['usId', 'sSubject', 'nTicketNo'];

/**
 * In the fresh store mail i takes sequence number i + 1 and ticket number i. Keys are random, so
 * tests name rows through rgKey.
 */
function storeWithMails(n: number): { store: DataStore; rgKey: string[] } {
  const store = new DataStore();
  const rgKey: string[] = [];
  for (let i = 0; i < n; i++) rgKey.push(store.insert('kvp_mail', { sSubject: `m${i}`, nTicketNo: i }) as string);
  return { store, rgKey };
}

/** Pulls every chunk from the token on, as a client would. */
function pullAll(store: DataStore, sToken: string | undefined, nLimit: number) {
  const rgRow: unknown[][] = [];
  const rgDeleted: unknown[] = [];
  let nChunks = 0;
  for (;;) {
    const slice = store.changes('kvp_mail', sToken, FIELDS, nLimit);
    nChunks++;
    rgRow.push(...slice.rgRow);
    rgDeleted.push(...slice.rgDeleted);
    sToken = slice.sToken;
    if (!slice.fMore) return { rgRow, rgDeleted, nChunks, sToken };
    // A token that failed to advance would repeat the same chunk forever; the bound turns that
    // into a failing test.
    if (nChunks > 1000) throw new Error('no end of chunks');
  }
}

describe('changes since a token', () => {
  it('a pull without token in chunks gives every row once, in order, and no deletions', () => {
    const { store, rgKey } = storeWithMails(10);
    store.remove('kvp_mail', rgKey[3]);
    const all = pullAll(store, undefined, 3);
    // Nine rows are left, and changes() reads one row past the limit, so the third full chunk
    // already knows it is the last. The deletion has number 11, which equals the floor set when
    // the pull began, so it is not reported.
    expect(all.nChunks).toBe(3);
    expect(all.rgRow.map((r) => r[0])).toEqual(rgKey.filter((_, i) => i !== 3));
    expect(all.rgDeleted).toEqual([]);
    expect(all.rgRow[0]).toEqual([rgKey[0], 'm0', 0]);
  });

  it('a row deleted after an earlier chunk of that pull sent it is reported as deleted', () => {
    const { store, rgKey } = storeWithMails(6);
    const first = store.changes('kvp_mail', undefined, FIELDS, 3);
    expect(first.rgRow.map((r) => r[0])).toEqual(rgKey.slice(0, 3));
    store.remove('kvp_mail', rgKey[1]);
    store.remove('kvp_mail', rgKey[4]);
    // The first token stands at 3 with floor 6. The deletions take numbers 7 and 8, above that
    // floor, so both are reported, even rgKey[4], which no chunk had sent.
    const rest = pullAll(store, first.sToken, 3);
    expect(rest.rgRow.map((r) => r[0])).toEqual([rgKey[3], rgKey[5]]);
    expect(rest.rgDeleted).toContain(rgKey[1]);
  });

  it('selects the rows changed and deleted since the token, across chunk boundaries', () => {
    const { store, rgKey } = storeWithMails(6);
    const sToken = pullAll(store, undefined, 100).sToken;
    store.update('kvp_mail', rgKey[1], { sSubject: 'changed' });
    store.remove('kvp_mail', rgKey[4]);
    const sNew = store.insert('kvp_mail', { sSubject: 'new' });
    store.remove('kvp_mail', rgKey[0]);

    const all = pullAll(store, sToken, 1);
    // The update has number 7, the deletions 8 and 10, the insert 9; a limit of 1 puts each in its
    // own chunk.
    expect(all.nChunks).toBe(4);
    expect(all.rgRow).toEqual([
      [rgKey[1], 'changed', 1],
      [sNew, 'new', null],
    ]);
    expect(all.rgDeleted).toEqual([rgKey[4], rgKey[0]]);
    // nothing further since the last token
    expect(pullAll(store, all.sToken, 1)).toMatchObject({ rgRow: [], rgDeleted: [], nChunks: 1 });
  });

  it('a row deleted and inserted again under its key comes as a row, not as a deletion', () => {
    const { store, rgKey } = storeWithMails(2);
    const sToken = store.token();
    store.remove('kvp_mail', rgKey[0]);
    store.insert('kvp_mail', { usId: rgKey[0], sSubject: 'back' });
    const all = pullAll(store, sToken, 10);
    // Inserting clears the key's entry in the deletion log, else the key would arrive both as row
    // and as deletion. The ticket number is null because the new row takes nothing from the old
    // one.
    expect(all.rgRow).toEqual([[rgKey[0], 'back', null]]);
    expect(all.rgDeleted).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['malformed', 'yesterday'],
    ['of another store', new DataStore().token()],
    ['beyond the store', 'x'],
  ])('a token that is %s reads as none: every row, no deletions', (_, sToken) => {
    const { store, rgKey } = storeWithMails(3);
    store.remove('kvp_mail', rgKey[2]);
    // The generation must be this store's own, known only here, so 'x' is a marker and just the
    // number is replaced: 99999 lies beyond the store's 4.
    const sAsked = sToken === 'x' ? store.token().replace(/-\d+$/, '-99999') : sToken;
    const slice = store.changes('kvp_mail', sAsked, FIELDS);
    expect(slice.rgRow.map((r) => r[0])).toEqual(rgKey.slice(0, 2));
    expect(slice.rgDeleted).toEqual([]);
    expect(slice.fMore).toBe(false);
  });

  it('changes of other tables do not show', () => {
    const { store } = storeWithMails(1);
    const sToken = store.token();
    // All tables share one sequence, so the note's number 2 lies past the token's 1.
    store.insert('kvp_note2', { sSubject: 'note' });
    expect(store.changes('kvp_mail', sToken, FIELDS).rgRow).toEqual([]);
  });
});

describe('rows and keys', () => {
  it('makes opaque text keys, counted keys for users, and keeps given keys', () => {
    const store = new DataStore();
    expect(store.insert('kvp_folder', { sName: 'a' })).toMatch(/^\{[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}\}$/);
    expect(store.insert('kvp_user', { sName: 'u1' })).toBe(1);
    expect(store.insert('kvp_user', { id: 7, sName: 'u7' })).toBe(7);
    // A counted key is the highest present plus one, so 7 leads to 8 and the gap below stays
    // unused.
    expect(store.insert('kvp_user', { sName: 'u8' })).toBe(8);
    expect(store.insert('kvp_phone', { id: 'P1' })).toBe('P1');
    expect(store.get('kvp_user', '7')).toMatchObject({ id: 7, sName: 'u7' });
    expect(() => store.insert('kvp_phone', { id: 'P1' })).toThrow(DataError);
  });

  it('keeps the folder flags as numbers whatever text an upload carried', () => {
    const store = new DataStore();
    // toSqlValue passes '1.0' on as text; the numeric affinity of the SQLite column makes it 1.
    const key = store.insert('kvp_folder', { fPersonal: '1.0', fShared: '0', fOther: 1, sName: 'x' });
    expect(store.get('kvp_folder', key)).toMatchObject({ fPersonal: 1, fShared: 0, fOther: 1 });
  });

  it('stores flags as 1/0 and times as milliseconds; refuses records and lists', () => {
    const store = new DataStore();
    const key = store.insert('kvp_mail', { fClosed: true, dtMsgCreate: new Date(5000) });
    expect(store.get('kvp_mail', key)).toMatchObject({ fClosed: 1, dtMsgCreate: 5000 });
    expect(() => store.update('kvp_mail', key, { sSubject: { a: 1 } })).toThrow(/sSubject/);
    expect(() => store.update('kvp_mail', key, { sSubject: ['a'] })).toThrow(DataError);
    expect(() => store.update('kvp_mail', key, { nTicketNo: Number.NaN })).toThrow(DataError);
  });

  // JSON.parse makes "__proto__" an own property that Object.keys lists; in an object literal it
  // would address the prototype and never reach the field check.
  it.each([
    ['an unknown table', () => new DataStore().insert('kvp_nope', {})],
    ['a table name with SQL in it', () => new DataStore().rows('kvp_mail; DROP TABLE kvp_mail')],
    ['an unknown field', () => new DataStore().insert('kvp_mail', { sNope: 1 })],
    ['a field name with SQL in it', () => new DataStore().insert('kvp_mail', { 'sSubject") --': 1 })],
    ['a prototype name as field', () => new DataStore().insert('kvp_mail', JSON.parse('{"__proto__": 1}'))],
    ['a non-numeric user key', () => new DataStore().get('kvp_user', '1 OR 1=1')],
  ])('refuses %s with a DataError, before any SQL', (_, fn) => {
    expect(fn).toThrow(DataError);
  });

  it('update and remove tell whether the row was there', () => {
    const { store, rgKey } = storeWithMails(1);
    expect(store.update('kvp_mail', 'nope', { sSubject: 'x' })).toBe(false);
    expect(store.remove('kvp_mail', 'nope')).toBe(false);
    expect(store.remove('kvp_mail', rgKey[0])).toBe(true);
    expect(store.remove('kvp_mail', rgKey[0])).toBe(false);
    expect(store.count('kvp_mail')).toBe(0);
  });
});
