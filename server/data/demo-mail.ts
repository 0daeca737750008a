// The mail cases the demo set shows besides its tickets: drafts (in a personal
// folder; without folder, composed by the user; closed; a reply to an open ticket),
// a message whose sending failed with an SMTP error, and an unread message without
// folder. They are made from messages the generator wrote (the first that fit, so a
// seed always gives the same ones), so that the number of messages stays the one
// asked for; a small set may lack some of them.

import type { DataStore, Row } from './store';

/** The SMTP error of the failed message. */
export const DEMO_SMTP_ERROR = '550 5.1.1 Recipient address rejected';

/** Turns a few of the generated messages into the mail cases above. */
export function addDemoMailCases(store: DataStore): void {
  const setRead = new Set(store.rows('kvp_msgread').map((r) => r.usId));
  const rgFolder = store.rows('kvp_folder');
  const usInbox = rgFolder.find((f) => f.sType === 'mail' && f.fPersonal === 1 && f.sName === 'Inbox')?.usId;
  const rgMail = store.rows('kvp_mail');
  // single messages without ticket and without read mark, and the newest message of
  // each ticket (changing a message moves it to the end of the store's order, which
  // keeps a thread's order only for its newest message)
  const rgSingle = rgMail.filter((m) => Number(m.nTicketNo) === 0 && !setRead.has(m.usId));
  const rgNewestOpen = rgMail.filter((m) => Number(m.nTicketNo) > 0 && m.nLatest === 1 && m.fClosed === 0);
  const rgNewestMine = rgNewestOpen.filter((m) => m.fMyEmail === 1 && m.sError === '');
  const rgNewestReply = rgNewestOpen.filter((m) => m.fInboundActive === 0 && m.fMyEmail !== 1);

  const edit = (m: Row | undefined, o: Record<string, unknown>) => {
    if (m) store.update('kvp_mail', m.usId, o);
  };
  const draft = { sIdCommand: 'DRAFT', sIdCommandInit: 'NEW', fInboundActive: 0, sFrom: 'me', nLatest: 1 };
  if (usInbox) edit(rgSingle[0], { ...draft, usFolder: usInbox, fMyEmail: 0 });
  edit(rgSingle[1], { ...draft, usFolder: '', fMyEmail: 1 });
  if (usInbox) edit(rgSingle[2], { ...draft, usFolder: usInbox, fMyEmail: 1, fClosed: 1 });
  edit(rgSingle[3], { usFolder: '' });
  edit(rgNewestReply[0], { ...draft, sIdCommandInit: 'REPLY', fMyEmail: 1 });
  edit(rgNewestMine[0], { sError: DEMO_SMTP_ERROR });
}
