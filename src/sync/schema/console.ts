// The console's sync schema: its 15 synchronised tables in sync order, the URL
// operations every server call of the console is addressed through, and the
// display names of the sync statistics.
//
// The descriptors are built at every UI start, after the page's hidden inputs
// `usIdCli` and `sUrlBase` have been filled, so each data URL carries the server
// base and client id of that start. The local tables they describe are created by
// the console's patch list (src/sync/database/patches.ts).

import { QueryString } from '../../framework/request/urls';
import {
  Descriptor_Freeze,
  NameMap_Build,
  Schema_Check,
  type SyncFieldType,
  type SyncForeignKey,
  type SyncNameMap,
  type SyncSchema,
  type SyncTableDescriptor,
} from './descriptor';
import { KvUrl_WithBase, Url_AppendClientId } from './urls';

export { QueryString };

/** the default server base of the schema module, until the page-change script replaces it */
export const SCHEMA_DEFAULT_BASE = '../';
/** the base the console's page-change script installs: the server root two levels above the page */
export const CONSOLE_DEFAULT_BASE = '../../';

let g_fnDefBase: () => string = () => SCHEMA_DEFAULT_BASE;

/** The default server base, used when the page holds no stored base. */
export function KvUrlDefBase(): string {
  return g_fnDefBase();
}

/**
 * Replaces `KvUrlDefBase`: the console's page-change script installs "../../"
 * at load, before any URL is built.
 */
export function KvUrlDefBase_Replace(fnDefBase: () => string): void {
  g_fnDefBase = fnDefBase;
}

/** The server URL of a path (stored base or default base, then the path); an empty path stays empty. */
export function KvUrl(sUrl: string | null | undefined): string {
  return KvUrl_WithBase(sUrl, KvUrlDefBase);
}

/** `KvUrl` of the path with "usIdCli=" and the encoded client id appended. */
export function FormatDataUrl(sUrl: string | null | undefined): string {
  return Url_AppendClientId(KvUrl(sUrl));
}

const T: SyncFieldType = 'text';
const I: SyncFieldType = 'integer';

// ---- the fields of each table, in their order ----

const mpFolderField = {
  usId: T,
  usParent: T,
  sName: T,
  sType: T,
  fPersonal: T,
  fShared: T,
  fOther: T,
  fHidden: I,
  usProfile: T,
  sOffs: T,
  nRowNumber: T,
  fUpdated: I,
  nCId: I,
};

const mpContactField = {
  usId: T,
  sFormattedName: T,
  sFirstName: T,
  sSecondName: T,
  sSurname: T,
  sNickName: T,
  sOrganization: T,
  sAppointment: T,
  sWebPage: T,
  sInstantMssgs: T,
  usFolder: T,
};

const mpPhoneField = {
  id: T,
  sPhoneType: T,
  sCountryCode: T,
  sPhoneArea: T,
  sPhoneNumber: T,
  sExtension: T,
  usContact: T,
};

const mpEmailAddrField = { id: T, ixEmail: I, sEmail: T, usContact: T };

const mpNoteField = { usId: T, sSubject: T, sBody: T, dtCreate: I, usFolder: T, nCountAttach: I };

const mpMailField = {
  usId: T,
  sSubject: T,
  sTo: T,
  sBody: T,
  sBody2: T,
  sSignature: T,
  sQuote: T,
  dtMsgCreate: I,
  sFrom: T,
  usParent: T,
  sReplyTo: T,
  nTicketNo: I,
  nIdAgent: I,
  fAgentReset: I,
  sAgentName: I, // declared integer although it holds the agent's name: stored format
  fMyTicket: I,
  sError: T,
  nLatest: I,
  sMsgCreateTime: T,
  fClosed: I,
  sTicketReason: T,
  usFolder: T,
  nCountAttach: I,
  sIdCommand: T,
  sCC: T,
  sBCC: T,
  nCId: I,
  fInboundActive: I,
  sIdCommandInit: T,
  sSmtpReplyAddress: T,
  fMyEmail: I,
};

const mpMsgReadField = { usId: T, usId2: T, fMyTicket: I, usFolder: T };

const mpUserField = { id: I, sName: T, fMe: I };

const mpActionField = { usId: T, sKey: T, sKey2: T, sAction: T, sXmlParam: T };

const mpAjamConfField = {
  usId: T,
  sAJAMUrl: T,
  sAJAMUserName: T,
  sAJAMPassword: T,
  sAJAMChannel: T,
  sAJAMCallerId: T,
  sIDDMod: T,
  sIDDPrefix: T,
};

const mpMsgSignatureField = { usId: T, title: T };

const mpUIConfField = {
  usId: T,
  nItemPerPage: I,
  fNoAnimation: I,
  fNoDelConfirm: I,
  fNoScroll: I,
  fNoNotif: I,
  sUIConfTheme: T,
  fNoStateSaver: I,
  fEmailBodyOnSync: I,
};

const mpHintField = { usMail: T, usId: T, sUserName: T, dtLastModified: I, sBody: T };

const mpMailAddrCacheField = { usId: T, sEmail: T };

// the fields of kvp_mail less the drafting and composing ones, in the same order
const rgSentItemsLeftOut = new Set([
  'sBody2',
  'sSignature',
  'sQuote',
  'nCId',
  'fInboundActive',
  'sIdCommandInit',
  'sSmtpReplyAddress',
  'fMyEmail',
]);
const mpSentItemsField = Object.fromEntries(
  Object.entries(mpMailField).filter(([sName]) => !rgSentItemsLeftOut.has(sName)),
) as Record<string, SyncFieldType>;

// ---- descriptors ----

function fk(sLocal: string, sTable: string): SyncForeignKey {
  return { sLocal, sTable, sKey: 'usId' };
}

function lsfTable(
  sName: string,
  sPath: string,
  sKey: string,
  mpField: Record<string, SyncFieldType>,
  mpForeignKeys?: Record<string, SyncForeignKey>,
): SyncTableDescriptor {
  const oTbl: SyncTableDescriptor = {
    sName,
    sUrl: FormatDataUrl(sPath),
    sProviderType: 'lsf',
    oPrimaryKey: { sLocal: 'nId', sKey },
    ...(mpForeignKeys ? { mpForeignKeys } : {}),
    mpField: { ...mpField },
  };
  return Descriptor_Freeze(oTbl);
}

const sPathBase = './?uid=xmobidisp';

/** The members the console's schema puts on the page class. */
export interface ConsoleSchemaMembers {
  oSchema_oFolderTbl: SyncTableDescriptor;
  oSchema_oContactTbl: SyncTableDescriptor;
  oSchema_oPhoneTbl: SyncTableDescriptor;
  oSchema_oEmailAddrTbl: SyncTableDescriptor;
  oSchema_oNoteTbl: SyncTableDescriptor;
  oSchema_oMailTbl: SyncTableDescriptor;
  oSchema_oMsgReadTbl: SyncTableDescriptor;
  oSchema_oUserTbl: SyncTableDescriptor;
  oSchema_oActionTbl: SyncTableDescriptor;
  oSchema_oAjamConfTbl: SyncTableDescriptor;
  oSchema_oMsgSignatureTbl: SyncTableDescriptor;
  oSchema_oUIConfTbl: SyncTableDescriptor;
  oSchema_oHintTbl: SyncTableDescriptor;
  oSchema_oMailAddrCacheTbl: SyncTableDescriptor;
  oSchema_oSentItemsTbl: SyncTableDescriptor;
  oSchema: SyncSchema;
  oSchema_NameMap: SyncNameMap;
}

/** the display names of the sync statistics (the last two are tables of the classic console) */
const rgNameMap: [string, string][] = [
  ['kvp_folder', 'Folders'],
  ['kvp_contact2', 'Contacts'],
  ['kvp_phone', 'Contacts Phones'],
  ['kvp_emailaddr', 'Contacts Emails'],
  ['kvp_note2', 'Notes'],
  ['kvp_mail', 'Mail'],
  ['kvp_action', 'Actions'],
  ['kvp_event', 'Calendar Events'],
  ['kvp_task', 'Tasks'],
];

/**
 * The console's schema as it stands now: the 15 descriptors with data URLs of
 * the current base and client id, the ordered list and the name map.
 */
export function Schema_Build(): ConsoleSchemaMembers {
  const sMail = `${sPathBase}&pid=xmobile_mail`;
  const sMisc = `${sPathBase}&pid=xmobile_misc`;
  const sCont = `${sPathBase}&pid=xmobile_contacts`;
  const o = {
    oSchema_oFolderTbl: lsfTable('kvp_folder', `${sPathBase}&pid=xmobile_folders&tbl=Folders`, 'usId', mpFolderField, {
      usParent: fk('nParent', 'kvp_folder'),
    }),
    oSchema_oContactTbl: lsfTable('kvp_contact2', `${sCont}&tbl=Contacts2`, 'usId', mpContactField, {
      usFolder: fk('nFolder', 'kvp_folder'),
    }),
    oSchema_oPhoneTbl: lsfTable('kvp_phone', `${sCont}&tbl=Phones2`, 'id', mpPhoneField, {
      usContact: fk('nContact', 'kvp_contact2'),
    }),
    oSchema_oEmailAddrTbl: lsfTable('kvp_emailaddr', `${sCont}&tbl=Emails2`, 'id', mpEmailAddrField, {
      usContact: fk('nContact', 'kvp_contact2'),
    }),
    oSchema_oNoteTbl: lsfTable('kvp_note2', `${sPathBase}&pid=xmobile_notes&tbl=Notes2`, 'usId', mpNoteField, {
      usFolder: fk('nFolder', 'kvp_folder'),
    }),
    oSchema_oMailTbl: lsfTable('kvp_mail', `${sMail}&tbl=Mail`, 'usId', mpMailField, {
      usFolder: fk('nFolder', 'kvp_folder'),
    }),
    // a read mark's server key is the marked message's: `usId` is also its link to kvp_mail
    oSchema_oMsgReadTbl: lsfTable('kvp_msgread', `${sMail}&tbl=MsgRead`, 'usId', mpMsgReadField, {
      usFolder: fk('nFolder', 'kvp_folder'),
      usId: fk('nMail', 'kvp_mail'),
    }),
    oSchema_oUserTbl: lsfTable('kvp_user', `${sMisc}&tbl=User`, 'id', mpUserField),
    oSchema_oActionTbl: lsfTable('kvp_action', `${sMisc}&tbl=Action`, 'usId', mpActionField),
    oSchema_oAjamConfTbl: lsfTable('kvp_ajamconf2', `${sMisc}&tbl=AJAMConf`, 'usId', mpAjamConfField),
    oSchema_oMsgSignatureTbl: lsfTable('kvp_msgsign', `${sMail}&tbl=Signature`, 'usId', mpMsgSignatureField),
    oSchema_oUIConfTbl: lsfTable('kvp_uiconf', `${sMisc}&tbl=UIConf`, 'usId', mpUIConfField),
    oSchema_oHintTbl: lsfTable('kvp_hint', `${sMail}&tbl=Hint`, 'usId', mpHintField, {
      usMail: fk('nMail', 'kvp_mail'),
    }),
    oSchema_oMailAddrCacheTbl: lsfTable(
      'kvp_mailaddrcache',
      `${sMail}&tbl=MailAddrCache`,
      'usId',
      mpMailAddrCacheField,
    ),
    oSchema_oSentItemsTbl: lsfTable('kvp_sentitems', `${sMail}&tbl=SentItems`, 'usId', mpSentItemsField, {
      usFolder: fk('nFolder', 'kvp_folder'),
    }),
  };
  const oSchema: SyncSchema = Object.freeze({
    rgTable: Object.freeze([
      o.oSchema_oFolderTbl,
      o.oSchema_oContactTbl,
      o.oSchema_oPhoneTbl,
      o.oSchema_oEmailAddrTbl,
      o.oSchema_oNoteTbl,
      o.oSchema_oMailTbl,
      o.oSchema_oMsgReadTbl,
      o.oSchema_oUserTbl,
      o.oSchema_oActionTbl,
      o.oSchema_oAjamConfTbl,
      o.oSchema_oMsgSignatureTbl,
      o.oSchema_oUIConfTbl,
      o.oSchema_oHintTbl,
      o.oSchema_oMailAddrCacheTbl,
      o.oSchema_oSentItemsTbl,
    ]),
  });
  Schema_Check(oSchema);
  return { ...o, oSchema, oSchema_NameMap: NameMap_Build(rgNameMap) };
}

/**
 * Where `Schema_Init` puts the members when no page class is given; the page
 * class of the console passes itself instead.
 */
export const ConsoleSchema: Partial<ConsoleSchemaMembers> = {};

/**
 * Builds the 15 descriptors as members of `oHost` (the console's page class),
 * then `oSchema` and `oSchema_NameMap`. Runs at every UI start.
 */
export function Schema_Init(oHost: Partial<ConsoleSchemaMembers> = ConsoleSchema): void {
  Object.assign(oHost, Schema_Build());
}
