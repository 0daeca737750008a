// What the demo set adds for the contact screens: instant-messenger addresses on
// some contacts, and one stored e-mail address that belongs to no contact (the
// address picking lists it). Deterministic: it draws nothing from the generator.

import type { DataStore } from './store';

/** The key of the address without a contact. */
export const DEMO_LONE_ADDRESS_ID = '{0D3E5A11-C0DE-4A00-8E00-00000000E001}';
export const DEMO_LONE_ADDRESS = 'orders@bluefieldlogistics.example.com';

/** Adds the contact screens' demo rows through `put` (which counts them), in the demo's transaction. */
export function addContactDemo(store: DataStore, put: (sTable: string, oRow: Record<string, unknown>) => void): void {
  store.rows('kvp_contact2').forEach((oContact, ix) => {
    if (ix % 5 !== 0) return;
    const sHandle = `${String(oContact.sFirstName)}.${String(oContact.sSurname)}`.toLowerCase();
    store.update('kvp_contact2', oContact.usId, { sInstantMssgs: `${sHandle}@im.example.com` });
  });
  put('kvp_emailaddr', { id: DEMO_LONE_ADDRESS_ID, ixEmail: 1, sEmail: DEMO_LONE_ADDRESS, usContact: '' });
}
