// Queued server actions: a new `kvp_action` row names an operation that is not a
// row edit (close a ticket, assign it, edit an e-mail address, hide a folder).
// The server carries it out at once and answers "1" as the row's key; the
// consoles then drop the row. An action it cannot carry out (an unknown name,
// unreadable parameters, a record that does not exist) is kept as an ordinary
// pending row with a key of its own, so nothing the agent asked for is lost.

import { Xml_toObject2 } from '../../src/framework/lsf';
import type { XmlNode } from '../../src/framework/lsf';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import { noteCarriedOut } from './action-log';
import type { DataStore, Row } from './store';

/** The key the server answers for an executed action. */
export const ACTION_DONE_KEY = '1';

type Params = Record<string, unknown>;

/** Carries out one action; false when it cannot be done. */
type ActionFn = (store: DataStore, oParam: Params, oRow: ActionRow) => boolean;

export interface ActionRow {
  sAction: string;
  sKey: string;
  sKey2: string;
  sXmlParam: string;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
}

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const s = text(value).trim();
  return s !== '' && s !== '0' && s.toLowerCase() !== 'false';
}

/** The messages of a mail's ticket (every message with its number), or the mail alone. */
function ticketMessages(store: DataStore, oMail: Row): Row[] {
  const nTicket = Number(oMail.nTicketNo);
  if (Number.isInteger(nTicket) && nTicket > 0) return store.find('kvp_mail', 'nTicketNo', nTicket);
  return [oMail];
}

function mailOf(store: DataStore, oParam: Params): Row | undefined {
  const sKey = text(oParam.usId);
  return sKey === '' ? undefined : store.get('kvp_mail', sKey);
}

/** Close a ticket, or put it on hold: every message of the ticket is closed, with the reason. */
function closeTicket(store: DataStore, oParam: Params): boolean {
  const oMail = mailOf(store, oParam);
  if (!oMail) return false;
  const sReason = text(oParam.sTicketReason);
  for (const m of ticketMessages(store, oMail))
    store.update('kvp_mail', m.usId, { fClosed: 1, sTicketReason: sReason });
  return true;
}

/** Assign a ticket to an agent (server user id), or reset its assignment. */
function assignUser(store: DataStore, oParam: Params): boolean {
  const oMail = mailOf(store, oParam);
  if (!oMail) return false;
  let oFields: Params;
  if (flag(oParam.fAgentReset)) {
    oFields = { nIdAgent: null, sAgentName: '', fMyTicket: 0, fAgentReset: 1 };
  } else {
    const sAgent = text(oParam.nIdAgent).trim();
    if (!/^\d+$/.test(sAgent)) return false;
    const oUser = store.get('kvp_user', sAgent);
    if (!oUser) return false;
    oFields = { nIdAgent: oUser.id, sAgentName: oUser.sName, fMyTicket: oUser.fMe === 1 ? 1 : 0, fAgentReset: 0 };
  }
  for (const m of ticketMessages(store, oMail)) store.update('kvp_mail', m.usId, oFields);
  return true;
}

/** Change a contact's e-mail address. */
function editEmail(store: DataStore, oParam: Params, oRow: ActionRow): boolean {
  const sId = text(oParam.sIdEmail) || oRow.sKey;
  if (sId === '' || typeof oParam.sEmail !== 'string') return false;
  return store.update('kvp_emailaddr', sId, { sEmail: oParam.sEmail });
}

/** Hide a folder from the folder lists. */
function hideFolder(store: DataStore, oParam: Params): boolean {
  const sId = text(oParam.usId);
  return sId !== '' && store.update('kvp_folder', sId, { fHidden: 1 });
}

const mpAction = new Map<string, ActionFn>([
  ['Mail_CloseTicket', closeTicket],
  ['Mail_AssignUser', assignUser],
  ['Contact_EditEmail', editEmail],
  ['Folder_HideFolder', hideFolder],
]);

/** The parameter record of an action, read from its object-XML text; nothing when unreadable. */
export function readActionParams(sXml: string): Params | undefined {
  if (sXml.trim() === '') return Object.create(null) as Params;
  const { doc } = parseWithXmldom(sXml);
  if (!doc?.documentElement) return undefined;
  try {
    const value = Xml_toObject2(doc.documentElement as unknown as XmlNode);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Carries out the action of a new `kvp_action` row, in one transaction; true when
 * it was done (the row is then not kept).
 */
export function executeAction(store: DataStore, oChange: Record<string, unknown>): boolean {
  const oRow: ActionRow = {
    sAction: text(oChange.sAction),
    sKey: text(oChange.sKey),
    sKey2: text(oChange.sKey2),
    sXmlParam: text(oChange.sXmlParam),
  };
  const fn = mpAction.get(oRow.sAction);
  if (!fn) return false;
  const oParam = readActionParams(oRow.sXmlParam);
  if (!oParam) return false;
  const fDone = store.transaction(() => fn(store, oParam, oRow));
  if (fDone) noteCarriedOut(store, { sAction: oRow.sAction, sKey: oRow.sKey, sKey2: oRow.sKey2, oParam });
  return fDone;
}
