/*
 * Fills stores of several sizes and seeds and checks the rows as a whole: repeatability, exact
 * message counts, and keys that lead to existing rows in other tables. Each test builds its own
 * stores, so no test depends on another. Relations are checked through sets and maps of keys built
 * from the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MAILS, generateDemo } from './demo';
import { DEMO_LONE_ADDRESS } from './demo-contacts';
import { DataStore, type Row } from './store';

function demo(mails: number, seed = 1): DataStore {
  const store = new DataStore();
  generateDemo(store, { mails, seed });
  return store;
}

/**
 * Collects the rows by the table names in the store's model, so a table added there joins the seed
 * comparison without a change here.
 */
function dump(store: DataStore): Record<string, unknown[]> {
  const o: Record<string, unknown[]> = {};
  for (const sTable of store.model.tables.keys()) o[sTable] = store.rows(sTable);
  return o;
}

describe('demo data', () => {
  it('is the same for a seed and differs for another', () => {
    const a = dump(demo(200, 7));
    expect(dump(demo(200, 7))).toEqual(a);
    expect(dump(demo(200, 8)).kvp_mail).not.toEqual(a.kvp_mail);
  });

  it.each([0, 1, 37, DEMO_MAILS])('holds exactly the asked %i mails, with the single configuration rows', (n) => {
    const store = demo(n);
    expect(store.count('kvp_mail')).toBe(n);
    expect(store.count('kvp_uiconf')).toBe(1);
    expect(store.count('kvp_ajamconf2')).toBe(1);
    expect(store.rows('kvp_user').filter((u) => u.fMe === 1)).toHaveLength(1);
  });

  it('has folders of every kind and consistent links between the tables', () => {
    const store = demo(600);
    const rgFolder = store.rows('kvp_folder');
    // The three digits are the personal, shared and other flags, so 'mail:010' is a shared mail
    // folder.
    const kinds = new Set(rgFolder.map((f) => `${f.sType}:${f.fPersonal}${f.fShared}${f.fOther}`));
    for (const sKind of [
      'mail:100',
      'mail:010',
      'mail:001',
      'view:001',
      'cont:100',
      'cont:010',
      'note:100',
      'note:010',
    ])
      expect(kinds).toContain(sKind);
    expect(rgFolder.filter((f) => f.nCId === 1003)).toHaveLength(1);
    // every agent view's profile has mail folders of its own
    for (const v of rgFolder.filter((f) => f.sType === 'view'))
      expect(rgFolder.some((f) => f.sType === 'mail' && f.fOther === 1 && f.usProfile === v.usProfile)).toBe(true);

    const setFolder = new Set(rgFolder.map((f) => f.usId));
    const mpMail = new Map(store.rows('kvp_mail').map((m) => [m.usId, m]));
    // a folder key names a folder; the demo's draft and its unread message without folder have none
    for (const m of mpMail.values()) expect(m.usFolder === '' || setFolder.has(m.usFolder)).toBe(true);
    // One is the user's own draft, the other the unread message; the ticket's reply draft keeps
    // the folder of its thread.
    expect([...mpMail.values()].filter((m) => m.usFolder === '')).toHaveLength(2);
    for (const r of store.rows('kvp_msgread')) {
      const m = mpMail.get(r.usId);
      // A read mark repeats its message's folder, so a mail case that moved a marked message would
      // break this; the cases that change the folder pick messages without a mark.
      expect(m).toMatchObject({ fInboundActive: 1, usFolder: r.usFolder });
      expect(r.usId2).toBe(r.usId);
    }
    for (const h of store.rows('kvp_hint')) expect(mpMail.has(h.usMail)).toBe(true);
    const setContact = new Set(store.rows('kvp_contact2').map((c) => c.usId));
    for (const p of store.rows('kvp_phone')) expect(setContact.has(p.usContact)).toBe(true);
    // one address belongs to no contact, on purpose; every other one to a stored contact
    const rgAddress = store.rows('kvp_emailaddr');
    expect(rgAddress.filter((a) => a.usContact === '').map((a) => a.sEmail)).toEqual([DEMO_LONE_ADDRESS]);
    for (const a of rgAddress) if (a.usContact !== '') expect(setContact.has(a.usContact)).toBe(true);
    // 600 mails give 75 contacts, and every fifth one, starting with the first, gets a messenger
    // address: 15 in all.
    expect(
      store.rows('kvp_contact2').filter((c) => String(c.sInstantMssgs).endsWith('@im.example.com')).length,
    ).toBeGreaterThan(2);

    // tickets have threads: replies point at the message before them, one newest mark per ticket
    const mpTicket = new Map<unknown, Row[]>();
    // Threads are collected in the store's row order, which the parent check below relies on.
    for (const m of mpMail.values())
      if (Number(m.nTicketNo) > 0) mpTicket.set(m.nTicketNo, [...(mpTicket.get(m.nTicketNo) ?? []), m]);
    const rgThread = [...mpTicket.values()].filter((rg) => rg.length > 1);
    expect(rgThread.length).toBeGreaterThan(10);
    for (const rg of rgThread) {
      expect(rg.filter((m) => m.nLatest === 1)).toHaveLength(1);
      // Starts at the second message, since the first has no predecessor to point at.
      for (let i = 1; i < rg.length; i++) expect(rg[i].usParent).toBe(rg[i - 1].usId);
    }
    expect([...mpMail.values()].some((m) => m.fClosed === 1)).toBe(true);
    expect([...mpMail.values()].some((m) => m.fMyTicket === 1)).toBe(true);
    expect([...mpMail.values()].some((m) => String(m.sBody).includes('src="cid:'))).toBe(true);
    expect(store.count('kvp_msgread')).toBeGreaterThan(0);
    expect(store.count('kvp_note2')).toBeGreaterThan(0);
  });

  it('generates 10,000 mails with proportional contacts and notes', () => {
    // 10,000 / 8 gives the 1250 contacts, and 10,000 / 20 the 500 notes that the two fixed ones
    // are added to.
    const store = demo(10_000);
    expect(store.count('kvp_mail')).toBe(10_000);
    expect(store.count('kvp_contact2')).toBe(1250);
    // one per 20 mails, and the two fixed notes
    expect(store.count('kvp_note2')).toBe(502);
    expect(store.count('kvp_msgread')).toBeGreaterThan(2000);
  });
});
