// The demo data set: a deterministic helpdesk mailbox for a seed and a size.
//
// The size is the number of messages; read marks, contacts, notes, message
// notes, sent items and tasks grow with it (the calendar, server/calendar/demo.ts,
// does not). The set holds folders of every kind (personal, shared and agent
// views, for mail, contacts, notes and tasks), tickets with threads of up to five
// messages (open, closed, assigned), agents with the signed-in one marked, and the
// single configuration rows. Message and note bodies are HTML, some with images
// referenced by content id.
// All rows go in through prepared statements in one transaction.

import { addCalendarDemo } from '../calendar/demo';
import { demoZone } from '../calendar/zone';
import { addContactDemo } from './demo-contacts';
import { addDemoMailCases } from './demo-mail';
import { addDemoSignatures } from './demo-signatures';
import { addNoteDemo } from '../notes/demo';
import { addTaskDemo, TASK_UNITS } from '../tasks/demo';
import { type DataStore, guidFrom, seededRandom } from './store';

/**
 * Each option falls back separately, and just for null or undefined, so a seed of 0 is kept. Equal
 * rows need an equal seed, size and now, and for the calendar an equal zone too.
 */
export interface DemoOptions {
  /** number of messages (`kvp_mail` rows); default DEMO_MAILS */
  mails?: number;
  /** seed of every choice and key; default 1 */
  seed?: number;
  /** the time the data is laid out before, ms; default DEMO_NOW */
  now?: number;
  /** the time zone of the calendar's wall-clock times; default the server process's */
  zone?: string;
}

/** the size `npm start` shows */
export const DEMO_MAILS = 300;
/** the fixed "now" of the demo set, so that a seed always gives the same rows */
export const DEMO_NOW = Date.UTC(2025, 0, 15, 9, 30);

/** the helpdesk's own address */
export const HELPDESK_ADDRESS = 'support@helpdesk.example.com';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** the words of a text, split at white space */
function words(s: string): string[] {
  // Without the trim, the line breaks around the lists below would give an empty first and last
  // word.
  return s.trim().split(/\s+/);
}

/**
 * Names are taken by position or by a draw scaled to the list length, so adding, removing or
 * moving one changes the rows of existing seeds. The same holds for the lists below.
 */
const rgFirst = words(`
  Alex Maria Jonas Priya Tomas Lena Omar Sofia Ivan Grace Mateo Hana Felix Amara Lucas Nora Elias Yara
  Daniel Mila Victor Ines Samuel Chloe Ravi Elena Kofi Julia Marek Aiko
`);
const rgLast = words(`
  Morgan Keller Novak Sandoval Lindqvist Okafor Brandt Castell Varga Holloway Duarte Petrov Aldous
  Quinlan Reyes Marlowe Tanaka Oyelaran Fischer Moreau Halvorsen Baptiste Kowalczyk Winter Achebe
  Rinaldi Strand Pereira Lutz Oduya
`);
const rgCompany = [
  'Larkspur Analytics',
  'Bluefield Logistics',
  'Cedar & Stone',
  'Harbor Point Clinic',
  'Orbital Foods',
  'Greystone Legal',
  'Meadowlark Schools',
  'Tidewater Energy',
  'Quartz Media',
  'Ironbridge Works',
  'Silverline Travel',
  'Amberleaf Retail',
];
const rgJob = ['Office Manager', 'IT Coordinator', 'Accountant', 'Sales Lead', 'Director', 'Engineer', 'Assistant'];
/**
 * {n} becomes a number from 1000 to 99999 and {d} a digit from 1 to 9. Each is replaced once, so a
 * topic can hold each placeholder only once.
 */
const rgTopic = [
  'Cannot log in to the customer portal',
  'Invoice {n} shows the wrong amount',
  'Printer on floor {d} is offline',
  'Request: new laptop for a new hire',
  'VPN drops every few minutes',
  'Password reset does not arrive',
  'Order {n} has not been delivered',
  'Meeting room display stays black',
  'Feature request: export reports to CSV',
  'Error 500 when saving a report',
  'Mailbox is almost full',
  'Phone extension {d}0 forwards to the wrong desk',
  'Backup job failed last night',
  'Licence renewal for {d} seats',
  'Shared drive is read-only since the update',
  'Question about the new price list',
];
const rgSentence = [
  'Since this morning the problem happens every time I try.',
  'I have attached a screenshot of the message I see.',
  'Could you please have a look at this as soon as possible?',
  'We restarted the machine twice, but nothing changed.',
  'The same thing happened last week and went away by itself.',
  'Three colleagues in our office have the same issue.',
  'Please let me know if you need any further details.',
  'This blocks our month-end closing, so it is rather urgent.',
  'I am available by phone all afternoon.',
  'Thank you for the quick answer yesterday.',
];
const rgAgentSentence = [
  'Thank you for reporting this; I have opened a ticket for it.',
  'I have reset the setting on our side; please try again now.',
  'Could you tell me which version you are running?',
  'Our technician will come by tomorrow morning.',
  'The fix has been rolled out; the issue should be gone.',
  'I have forwarded your request to the billing team.',
  'Please restart the application once and check again.',
];
/**
 * The empty entry lets a closed ticket have no reason.
 */
const rgReason = ['Resolved by phone', 'Duplicate ticket', 'Customer confirmed the fix', 'No reply from customer', ''];
const rgPhoneType = ['Work', 'Mobile', 'Home', 'Fax'];
const rgCountry = ['+1', '+44', '+49', '+33', '+31'];
const rgNoteTopic = [
  'Call notes',
  'Onboarding checklist',
  'Server room access codes',
  'Supplier contacts',
  'Holiday rota',
  'Ideas for the knowledge base',
  'Escalation procedure',
  'Weekly report draft',
];
const rgHintText = [
  'Called the customer; they will send the log files.',
  'Waiting for the supplier to confirm the replacement.',
  'Same issue as ticket last month; see the knowledge base.',
  'Customer prefers contact by phone.',
];

type Rnd = () => number;

/**
 * Every method draws from the one generator it is given, so the order and number of calls decide
 * all later values. An extra call in the middle of the generation changes the rows made after it.
 */
class Chooser {
  constructor(readonly rnd: Rnd) {}
  /**
   * Both bounds can come up, provided rnd stays below 1: int(1, 9) with a draw of 0.95 gives 1 +
   * floor(8.55) = 9.
   */
  int(nMin: number, nMax: number): number {
    return nMin + Math.floor(this.rnd() * (nMax - nMin + 1));
  }
  /**
   * The list must not be empty, or the result is undefined despite the type.
   */
  pick<T>(rg: readonly T[]): T {
    return rg[Math.floor(this.rnd() * rg.length)];
  }
  /**
   * Uses up one draw whatever p is.
   */
  chance(p: number): boolean {
    return this.rnd() < p;
  }
  /** an index by weights */
  weighted(rgWeight: readonly number[]): number {
    // Scales the draw to the sum of the weights and subtracts them in turn until the rest is
    // negative. For [1, 4, 3, 1] a draw of 0.6 gives 5.4, then 4.4, 0.4 and -2.6, so the index is
    // 2.
    const nSum = rgWeight.reduce((a, b) => a + b, 0);
    let x = this.rnd() * nSum;
    for (let i = 0; i < rgWeight.length; i++) {
      x -= rgWeight[i];
      if (x < 0) return i;
    }
    // Reached if rounding leaves a rest of zero or more after the last weight; an empty list would
    // give -1.
    return rgWeight.length - 1;
  }
  key(): string {
    return guidFrom(this.rnd);
  }
}

function escapeHtml(s: string): string {
  // The ampersand goes first, otherwise the entities made for the angle brackets would be escaped
  // again. Quotes stay as they are, so the result suits element text, not attribute values.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The server's creation time text of a message. */
function serverTimeText(dt: number): string {
  // Gives UTC without milliseconds or zone mark; DEMO_NOW becomes '2025-01-15 09:30:00'.
  return new Date(dt).toISOString().slice(0, 19).replace('T', ' ');
}

interface Person {
  sName: string;
  sEmail: string;
}

/**
 * A folder that generated messages can land in. nWeight is its share relative to the other
 * folders, and nCId is copied to its messages.
 */
interface Folder {
  usId: string;
  nWeight: number;
  nCId: number;
}

export interface DemoSummary {
  /** rows per table */
  counts: Record<string, number>;
}

/** Fills the store with the demo set; returns the row counts. */
export function generateDemo(store: DataStore, options: DemoOptions = {}): DemoSummary {
  // Fractions are cut and negative sizes become 0, so the message loop ends at exactly this
  // number.
  const nMails = Math.max(0, Math.floor(options.mails ?? DEMO_MAILS));
  // The single source of chance for the keys and choices made here; the steps below share its
  // state.
  const c = new Chooser(seededRandom(options.seed ?? 1));
  const dtNow = options.now ?? DEMO_NOW;
  // Has no prototype, so a table name can't meet an inherited property when the count is read.
  const counts: Record<string, number> = Object.create(null);
  // Rows have to go in through here to appear in the summary; a direct store.insert would leave
  // them uncounted.
  const put = (sTable: string, oRow: Record<string, unknown>) => {
    store.insert(sTable, oRow);
    counts[sTable] = (counts[sTable] ?? 0) + 1;
  };

  // The order of the sections matters: later ones use the folder keys, customers and messages
  // collected by earlier ones, and each draw depends on those before it.
  store.transaction(() => {
    // ---- agents; the first is the signed-in one ----
    const rgUser: { id: number; sName: string; sEmail: string; usProfile: string }[] = [];
    for (let i = 0; i < 8; i++) {
      // The steps 7 and 11 share no factor with the list length of 30, so the eight agents get
      // different first names and different surnames without a draw. Agent 0 takes entries 3 and
      // 5, agent 1 entries 10 and 16.
      const sName = `${rgFirst[(i * 7 + 3) % rgFirst.length]} ${rgLast[(i * 11 + 5) % rgLast.length]}`;
      const oUser = {
        id: i + 1,
        sName,
        sEmail: `${sName.toLowerCase().replace(' ', '.')}@helpdesk.example.com`,
        usProfile: c.key(),
      };
      rgUser.push(oUser);
      put('kvp_user', { id: oUser.id, sName, fMe: i === 0 ? 1 : 0 });
    }
    // Compared by identity further down, so the agent of a ticket has to be an object from rgUser,
    // not a copy.
    const me = rgUser[0];

    // ---- folders ----
    let nRow = 0;
    // Sets exactly one of the three kind flags and returns the new key for children and contents.
    // The row number is padded to three digits, so sorting it as text matches the order of
    // creation up to 999.
    const folder = (
      sName: string,
      sType: string,
      nKind: 'personal' | 'shared' | 'other',
      extra: { usParent?: string; nCId?: number; usProfile?: string; nDepth?: number } = {},
    ): string => {
      const usId = c.key();
      put('kvp_folder', {
        usId,
        usParent: extra.usParent ?? '',
        sName,
        sType,
        fPersonal: nKind === 'personal' ? 1 : 0,
        fShared: nKind === 'shared' ? 1 : 0,
        fOther: nKind === 'other' ? 1 : 0,
        fHidden: 0,
        usProfile: extra.usProfile ?? '',
        sOffs: '.'.repeat(extra.nDepth ?? 0),
        nRowNumber: String(++nRow).padStart(3, '0'),
        fUpdated: 0,
        nCId: extra.nCId ?? 0,
      });
      return usId;
    };
    const rgMailFolder: Folder[] = [];
    // Also enters the folder in the list that messages are spread over, which a plain call of
    // folder does not do.
    const mailFolder = (sName: string, nKind: 'personal' | 'shared' | 'other', nWeight: number, extra = {}) => {
      const usId = folder(sName, 'mail', nKind, { nCId: 2000, ...extra });
      rgMailFolder.push({ usId, nWeight, nCId: 2000 });
      return usId;
    };
    const usInbox = mailFolder('Inbox', 'personal', 25);
    mailFolder('Projects', 'personal', 5, { usParent: usInbox, nDepth: 1 });
    mailFolder('Archive', 'personal', 10);
    // Made with folder directly, so the message loop never draws it; it is filled by the sent
    // items section.
    const usSent = folder('Sent Items', 'mail', 'personal', { nCId: 1003 });
    const usSupport = mailFolder('Support', 'shared', 25);
    mailFolder('Escalations', 'shared', 5, { usParent: usSupport, nDepth: 1 });
    mailFolder('Sales', 'shared', 10);
    mailFolder('Billing', 'shared', 8);
    // agent views: a view per agent, with that agent's folders under its profile
    const rgViewAgent = rgUser.slice(1, 4);
    const rgAgentNoteFolder: string[] = [];
    // Agents 2 to 4 get a view; the signed-in agent, at index 0, is skipped. The view and the
    // folders under it carry the same usProfile, which ties them together beside usParent.
    for (const a of rgViewAgent) {
      const usView = folder(a.sName, 'view', 'other', { usProfile: a.usProfile });
      mailFolder('Inbox', 'other', 4, { usProfile: a.usProfile, usParent: usView });
      mailFolder('Follow-up', 'other', 2, { usProfile: a.usProfile, usParent: usView });
      rgAgentNoteFolder.push(folder('Notes', 'note', 'other', { usProfile: a.usProfile, usParent: usView }));
    }
    const rgContFolder = [
      folder('Contacts', 'cont', 'personal'),
      folder('Customers', 'cont', 'shared'),
      folder('Suppliers', 'cont', 'shared'),
    ];
    const rgNoteFolder = [folder('Notes', 'note', 'personal'), folder('Team Notes', 'note', 'shared')];
    // The agents' folders must follow the first two, because the weights for notes go by position.
    rgNoteFolder.push(...rgAgentNoteFolder);
    const rgTaskFolder = [folder('Tasks', 'task', 'personal'), folder('Team Tasks', 'task', 'shared')];

    // ---- contacts with phones and addresses; they are also the mail's customers ----
    const nContacts = Math.max(12, Math.round(nMails / 8));
    const rgCustomer: Person[] = [];
    for (let i = 0; i < nContacts; i++) {
      const sFirst = c.pick(rgFirst);
      const sLast = c.pick(rgLast);
      const sCompany = c.pick(rgCompany);
      // Lower case comes first, since the pattern drops everything outside a to z and would remove
      // the capitals as well.
      const sDomain = `${sCompany.toLowerCase().replace(/[^a-z]+/g, '')}.example.com`;
      const usId = c.key();
      const sSecond = c.chance(0.2) ? `${c.pick(rgFirst)[0]}.` : '';
      put('kvp_contact2', {
        usId,
        sFormattedName: sSecond ? `${sFirst} ${sSecond} ${sLast}` : `${sFirst} ${sLast}`,
        sFirstName: sFirst,
        sSecondName: sSecond,
        sSurname: sLast,
        sNickName: c.chance(0.1) ? sFirst.slice(0, 3) : '',
        sOrganization: sCompany,
        sAppointment: c.pick(rgJob),
        sWebPage: c.chance(0.5) ? `https://www.${sDomain}/` : '',
        sInstantMssgs: '',
        usFolder: rgContFolder[c.weighted([2, 5, 2])],
      });
      // The index itself is the number of phones, 0 to 3, with one phone the most frequent.
      const nPhones = c.weighted([1, 4, 3, 1]);
      for (let j = 0; j < nPhones; j++) {
        put('kvp_phone', {
          id: c.key(),
          sPhoneType: rgPhoneType[j % rgPhoneType.length],
          sCountryCode: c.pick(rgCountry),
          sPhoneArea: String(c.int(20, 989)),
          sPhoneNumber: String(c.int(1000000, 9999999)),
          sExtension: c.chance(0.2) ? String(c.int(10, 99)) : '',
          usContact: usId,
        });
      }
      const sEmail = `${sFirst}.${sLast}@${sDomain}`.toLowerCase();
      const nEmails = c.chance(0.3) ? 2 : 1;
      // The address with ixEmail 1 is the one the contact writes from as a customer; a second one
      // appears just in the contact's own rows.
      for (let j = 0; j < nEmails; j++) {
        put('kvp_emailaddr', {
          id: c.key(),
          ixEmail: j + 1,
          sEmail: j === 0 ? sEmail : `${sFirst.toLowerCase()}@mail.example.org`,
          usContact: usId,
        });
      }
      rgCustomer.push({ sName: `${sFirst} ${sLast}`, sEmail });
    }

    // ---- tickets and their threads ----
    const rgFolderWeight = rgMailFolder.map((f) => f.nWeight);
    const rgOutboundMine: Record<string, unknown>[] = [];
    const rgTicketMail: { usId: string; dt: number }[] = [];
    let nTicketNo = 10000;
    let nImage = 0;
    let nMade = 0;
    // Each pass makes one whole thread, either a ticket or a single message, in one folder and
    // with one customer.
    while (nMade < nMails) {
      const oFolder = rgMailFolder[c.weighted(rgFolderWeight)];
      const oCustomer = c.pick(rgCustomer);
      const fTicket = c.chance(0.8);
      // A ticket has one to five messages, cut to what is still missing: with 2 left, a drawn
      // length of 4 becomes 2. Without the cut the last thread could exceed the requested size.
      const nLen = Math.min(nMails - nMade, fTicket ? 1 + c.weighted([35, 25, 20, 12, 8]) : 1);
      const nTicket = fTicket ? ++nTicketNo : 0;
      const fClosed = fTicket && c.chance(0.25);
      // Left undefined for messages without ticket and for about four in ten tickets, which then
      // count as unassigned.
      const agent = fTicket && c.chance(0.6) ? c.pick(rgUser) : undefined;
      const sReason = fClosed ? c.pick(rgReason) : '';
      // Both numbers are drawn even if the topic has no placeholder, so the choice of topic does
      // not shift the draws after it.
      let sTopic = c
        .pick(rgTopic)
        .replace('{n}', String(c.int(1000, 99999)))
        .replace('{d}', String(c.int(1, 9)));
      if (fTicket) sTopic = `${sTopic} [#${nTicket}]`;
      // The thread starts between one minute and 90 days before now.
      let dt = dtNow - c.int(1, 90 * 24 * 60) * MINUTE;
      let usPrev = '';
      for (let k = 0; k < nLen; k++) {
        // Customer and agent take turns, starting with the customer, so a thread of odd length
        // ends with an inbound message.
        const fInbound = k % 2 === 0;
        // An assigned ticket is answered by its agent throughout; in an unassigned one each reply
        // can come from someone else.
        const replier = agent ?? c.pick(rgUser);
        const usId = c.key();
        const sFromName = fInbound ? oCustomer.sName : replier.sName;
        const rgPara = fInbound
          ? [c.pick(rgSentence), c.pick(rgSentence)]
          : [c.pick(rgAgentSentence), c.pick(rgAgentSentence)];
        let sBody = `<p>Hello ${escapeHtml(fInbound ? 'support team' : oCustomer.sName)},</p>`;
        for (const s of rgPara) sBody += `<p>${escapeHtml(s)}</p>`;
        if (c.chance(0.08)) {
          // The counter runs over the whole set, so no two of these images share a content id.
          const sCid = `img${++nImage}.${usId.slice(1, 9).toLowerCase()}@demo`;
          sBody += `<p><img src="cid:${sCid}" alt="screenshot" width="320" height="200"></p>`;
        }
        sBody += `<p>Best regards,<br>${escapeHtml(sFromName)}</p>`;
        const fMine = !fInbound && replier === me;
        // fMyTicket follows the assignment and fMyEmail the writer, so the signed-in agent's reply
        // in an unassigned ticket has fMyEmail 1 and fMyTicket 0. usParent is empty for the first
        // message, and nLatest marks just the last one of the thread.
        const oMail = {
          usId,
          sSubject: k === 0 ? sTopic : `Re: ${sTopic}`,
          sTo: fInbound ? HELPDESK_ADDRESS : oCustomer.sEmail,
          sBody,
          sBody2: '',
          sSignature: '',
          sQuote: '',
          dtMsgCreate: dt,
          sFrom: fInbound ? `${oCustomer.sName} <${oCustomer.sEmail}>` : `${replier.sName} <${replier.sEmail}>`,
          usParent: usPrev,
          sReplyTo: fInbound ? oCustomer.sEmail : HELPDESK_ADDRESS,
          nTicketNo: nTicket,
          nIdAgent: agent ? agent.id : null,
          fAgentReset: 0,
          sAgentName: agent ? agent.sName : '',
          fMyTicket: agent === me ? 1 : 0,
          sError: fMine && c.chance(0.02) ? '550 5.1.1 Recipient address rejected' : '',
          nLatest: k === nLen - 1 ? 1 : 0,
          sMsgCreateTime: serverTimeText(dt),
          fClosed: fClosed ? 1 : 0,
          sTicketReason: sReason,
          usFolder: oFolder.usId,
          nCountAttach: c.chance(0.1) ? c.int(1, 3) : 0,
          sIdCommand: '',
          sCC: c.chance(0.1) ? c.pick(rgCustomer).sEmail : '',
          sBCC: '',
          nCId: oFolder.nCId,
          fInboundActive: fInbound ? 1 : 0,
          sIdCommandInit: '',
          sSmtpReplyAddress: fTicket ? HELPDESK_ADDRESS : '',
          fMyEmail: fMine ? 1 : 0,
        };
        put('kvp_mail', oMail);
        if (fMine) rgOutboundMine.push(oMail);
        if (fTicket) rgTicketMail.push({ usId, dt });
        // Closed tickets are mostly read, others in about six of ten cases. Outbound messages get
        // no read mark.
        if (fInbound && c.chance(fClosed ? 0.95 : 0.6)) {
          put('kvp_msgread', { usId, usId2: usId, fMyTicket: oMail.fMyTicket, usFolder: oFolder.usId });
        }
        usPrev = usId;
        // Replies follow after ten minutes to two days, but not later than now. Several late
        // messages can therefore share one time, and their order then shows in usParent, not in
        // the date.
        dt = Math.min(dtNow, dt + c.int(10, 2 * 24 * 60) * MINUTE);
        nMade++;
      }
    }

    // ---- message notes ----
    const nHints = Math.min(rgTicketMail.length, Math.round(nMails / 25));
    for (let i = 0; i < nHints; i++) {
      // Spreads the notes evenly over the list: with 240 ticket messages and 12 notes the indexes
      // are 0, 20, 40 and so on up to 220.
      const m = rgTicketMail[Math.floor((i * rgTicketMail.length) / nHints)];
      put('kvp_hint', {
        usMail: m.usId,
        usId: c.key(),
        sUserName: c.pick(rgUser).sName,
        dtLastModified: Math.min(dtNow, m.dt + c.int(5, 600) * MINUTE),
        sBody: `<p>${escapeHtml(c.pick(rgHintText))}</p>`,
      });
    }

    // ---- sent items: the signed-in agent's own answers ----
    const nSent = Math.min(rgOutboundMine.length, Math.max(3, Math.round(nMails / 20)));
    for (let i = 0; i < nSent; i++) {
      const m = rgOutboundMine[i];
      // Copies the message under its own key, with the folder replaced. The mail cases applied at
      // the end change kvp_mail, not this copy.
      put('kvp_sentitems', {
        usId: m.usId,
        sSubject: m.sSubject,
        sTo: m.sTo,
        sBody: m.sBody,
        dtMsgCreate: m.dtMsgCreate,
        sFrom: m.sFrom,
        usParent: m.usParent,
        sReplyTo: m.sReplyTo,
        nTicketNo: m.nTicketNo,
        nIdAgent: m.nIdAgent,
        fAgentReset: 0,
        sAgentName: m.sAgentName,
        fMyTicket: m.fMyTicket,
        sError: m.sError,
        nLatest: m.nLatest,
        sMsgCreateTime: m.sMsgCreateTime,
        fClosed: m.fClosed,
        sTicketReason: m.sTicketReason,
        usFolder: usSent,
        nCountAttach: m.nCountAttach,
        sIdCommand: '',
        sCC: m.sCC,
        sBCC: '',
      });
    }

    // ---- notes ----
    const nNotes = Math.max(8, Math.round(nMails / 20));
    for (let i = 0; i < nNotes; i++) {
      const dtCreate = dtNow - c.int(1, 120 * 24 * 60) * MINUTE;
      let sBody = `<h3>${escapeHtml(c.pick(rgNoteTopic))}</h3><ul>`;
      // The count is drawn once, when the loop starts; a draw in the condition would be repeated
      // for each item.
      for (let j = c.int(2, 4); j > 0; j--) sBody += `<li>${escapeHtml(c.pick(rgSentence))}</li>`;
      sBody += '</ul>';
      if (c.chance(0.15)) sBody += `<p><img src="cid:note${i + 1}@demo" alt="sketch" width="240" height="160"></p>`;
      put('kvp_note2', {
        usId: c.key(),
        sSubject: `${c.pick(rgNoteTopic)} ${i + 1}`,
        sBody,
        dtCreate,
        usFolder: rgNoteFolder[c.weighted(rgNoteFolder.map((_, ix) => (ix < 2 ? 4 : 1)))],
        nCountAttach: c.chance(0.1) ? 1 : 0,
      });
    }

    // Receives no generator, so its rows leave the draws for the tasks below unchanged.
    addNoteDemo({ put, dtNow, usPersonalFolder: rgNoteFolder[0] });

    // ---- tasks and events of the classic console ----
    const nTasks = Math.max(6, Math.round(nMails / 40));
    for (let i = 0; i < nTasks; i++) {
      const dtCreate = dtNow - c.int(1, 60) * DAY;
      const dtStart = dtCreate + c.int(0, 5) * DAY;
      // Zero is listed twice, so a third of the tasks are not begun.
      const nComplete = c.pick([0, 0, 25, 50, 75, 100]);
      // Due dates count from the start date and so never precede it. dtCompleted stays 0 below 100
      // percent, and its extra draw happens just for finished tasks. Estimate and time spent share
      // one unit per task and come in halves.
      put('kvp_task', {
        usId: c.key(),
        sSubject: `${c.pick(['Call', 'Order', 'Check', 'Update', 'Prepare'])} ${c.pick(['backup', 'licences', 'report', 'price list', 'laptops'])}`,
        sBody: `<p>${escapeHtml(c.pick(rgSentence))}</p>`,
        dtCreate,
        usFolder: c.pick(rgTaskFolder),
        nComplete,
        dtStart,
        dtDue: dtStart + c.int(1, 14) * DAY,
        dtCompleted: nComplete === 100 ? dtStart + c.int(1, 5) * DAY : 0,
        nTimeEst: c.int(1, 16) / 2,
        sTimeEstType: TASK_UNITS[i % 3],
        nTimeSpent: c.int(0, 16) / 2,
        sTimeSpentType: TASK_UNITS[i % 3],
        nCost: c.int(0, 40) * 12.5,
        nPriority: c.int(0, 2),
        nCountAttach: 0,
      });
    }
    addTaskDemo({
      put,
      dtNow,
      usPersonalFolder: rgTaskFolder[0],
      rgAgentProfile: rgViewAgent.map((a) => a.usProfile),
      // Continues the numbering of the folders above, so numbers handed out here don't repeat
      // theirs.
      nextRowNumber: () => String(++nRow).padStart(3, '0'),
    });
    // Its keys come from the shared generator, so a change in how many it asks for alters the keys
    // drawn below, but not the messages or contacts above.
    addCalendarDemo({ put, key: () => c.key(), now: dtNow, zone: demoZone(options) });

    // ---- signatures, recent addresses and the single configuration rows ----
    put('kvp_msgsign', { usId: c.key(), title: 'Default' });
    // Both titles are replaced by addDemoSignatures according to row position: the first row gets
    // the long text, the second the short one.
    put('kvp_msgsign', { usId: c.key(), title: 'Short' });
    // Takes the first customers in order of creation, 12 to 15 of them.
    for (let i = 0; i < Math.min(15, rgCustomer.length); i++) {
      put('kvp_mailaddrcache', { usId: c.key(), sEmail: rgCustomer[i].sEmail });
    }
    put('kvp_uiconf', {
      usId: c.key(),
      nItemPerPage: 20,
      fNoAnimation: 1,
      fNoDelConfirm: 0,
      fNoScroll: 0,
      fNoNotif: 0,
      sUIConfTheme: '',
      fNoStateSaver: 0,
      fEmailBodyOnSync: 0,
    });
    put('kvp_ajamconf2', {
      usId: c.key(),
      sAJAMUrl: '',
      sAJAMUserName: '',
      sAJAMPassword: '',
      sAJAMChannel: '201',
      sAJAMCallerId: '201',
      sIDDMod: '011',
      sIDDPrefix: '+',
    });
    // These last steps change rows already stored, so they must come after the sections that write
    // messages, read marks, folders, users, signatures and contacts. The mail cases reuse existing
    // messages, which leaves the count for kvp_mail correct.
    addDemoMailCases(store);
    addDemoSignatures(store);
    // Gets put because it also inserts a row, the address without contact, which has to be
    // counted.
    addContactDemo(store, put);
  });
  // A table that received no row has no entry: a set of size 0 lacks kvp_mail here, it does not
  // report 0.
  return { counts };
}
