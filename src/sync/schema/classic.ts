// The classic console's sync schema: its 17 tables, all in the feed form, with
// the classic page's own URL operations (default base "../", never replaced) and
// the display names of the sync statistics.

import { pageEnv } from '../../platform/env';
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

/** The classic page's default server base. */
export function KvUrlDefBase(): string {
  return '../';
}

/** The server URL of a path (stored base or "../", then the path); an empty path stays empty. */
export function KvUrl(sUrl: string | null | undefined): string {
  return KvUrl_WithBase(sUrl, KvUrlDefBase);
}

/** `KvUrl` of the path with "usIdCli=" and the encoded client id appended. */
export function FormatDataUrl(sUrl: string | null | undefined): string {
  return Url_AppendClientId(KvUrl(sUrl));
}

const T: SyncFieldType = 'text';
const I: SyncFieldType = 'integer';
const R: SyncFieldType = 'real';

const mpMailField = {
  usId: T,
  sSubject: T,
  sTo: T,
  sBody: T,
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
};

/** The members the classic schema puts on the classic page class. */
export interface ClassicSchemaMembers {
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
  oSchema_oEventTbl: SyncTableDescriptor;
  oSchema_oTaskTbl: SyncTableDescriptor;
  oSchema_oMailAddrCacheTbl: SyncTableDescriptor;
  oSchema_oSentItemsTbl: SyncTableDescriptor;
  oSchema: SyncSchema;
  oSchema_NameMap: SyncNameMap;
}

function fk(sLocal: string, sTable: string): SyncForeignKey {
  return { sLocal, sTable, sKey: 'usId' };
}

/** The relative path of a classic data page for one server table. */
function dataPath(sPage: string, sTable: string): string {
  return `${sPage}?tbl=${sTable}&sMobCli=palmora`;
}

function feedTable(
  sName: string,
  sPath: string,
  sKey: string,
  mpField: Record<string, SyncFieldType>,
  mpForeignKeys?: Record<string, SyncForeignKey>,
): SyncTableDescriptor {
  return Descriptor_Freeze({
    sName,
    sUrl: FormatDataUrl(sPath),
    oPrimaryKey: { sLocal: 'nId', sKey },
    ...(mpForeignKeys ? { mpForeignKeys } : {}),
    mpField: { ...mpField },
  });
}

/**
 * The device's time-zone offset in minutes as the event feed expects it: UTC
 * minus local time, so positive west of UTC.
 */
function timeZoneOffset(): number {
  return new Date(pageEnv().now()).getTimezoneOffset();
}

/**
 * The classic schema as it stands now: the 17 descriptors with data URLs of the
 * current base, client id and time-zone offset, the ordered list and the name map.
 */
export function Schema_Build(): ClassicSchemaMembers {
  const sMailPage = 'xtrondle_email2.asp';
  const o = {
    oSchema_oFolderTbl: feedTable(
      'kvp_folder',
      dataPath('xtrondle_folder.asp', 'tblFolder'),
      'usId',
      {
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
      },
      { usParent: fk('nParent', 'kvp_folder') },
    ),
    oSchema_oContactTbl: feedTable(
      'kvp_contact2',
      dataPath('xtrondle_cont.asp', 'tblContact2'),
      'usId',
      {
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
      },
      { usFolder: fk('nFolder', 'kvp_folder') },
    ),
    oSchema_oPhoneTbl: feedTable(
      'kvp_phone',
      dataPath('xtrondle_phone.asp', 'tblContactPhone'),
      'id',
      { id: T, sPhoneType: T, sCountryCode: T, sPhoneArea: T, sPhoneNumber: T, sExtension: T, usContact: T },
      { usContact: fk('nContact', 'kvp_contact2') },
    ),
    oSchema_oEmailAddrTbl: feedTable(
      'kvp_emailaddr',
      dataPath('xtrondle_email.asp', 'tblContactEmail'),
      'id',
      { id: T, ixEmail: I, sEmail: T, usContact: T },
      { usContact: fk('nContact', 'kvp_contact2') },
    ),
    oSchema_oNoteTbl: feedTable(
      'kvp_note2',
      dataPath('xtrondle_note.asp', 'tblNote2'),
      'usId',
      { usId: T, sSubject: T, sBody: T, dtCreate: I, usFolder: T, nCountAttach: I },
      { usFolder: fk('nFolder', 'kvp_folder') },
    ),
    oSchema_oMailTbl: feedTable('kvp_mail', dataPath(sMailPage, 'tblMail'), 'usId', mpMailField, {
      usFolder: fk('nFolder', 'kvp_folder'),
    }),
    oSchema_oMsgReadTbl: feedTable(
      'kvp_msgread',
      dataPath(sMailPage, 'tblMsgRead'),
      'usId',
      { usId: T, usId2: T, fMyTicket: I, usFolder: T },
      { usFolder: fk('nFolder', 'kvp_folder'), usId: fk('nMail', 'kvp_mail') },
    ),
    oSchema_oUserTbl: feedTable('kvp_user', dataPath('xtrondle_user.asp', 'tblUser'), 'id', {
      id: I,
      sName: T,
      fMe: I,
    }),
    oSchema_oActionTbl: feedTable('kvp_action', dataPath('xtrondle_action.asp', 'tblAction'), 'usId', {
      usId: T,
      sKey: T,
      sKey2: T,
      sAction: T,
      sXmlParam: T,
    }),
    oSchema_oAjamConfTbl: feedTable('kvp_ajamconf2', dataPath('xtrondle_cont.asp', 'tblAjamConf'), 'usId', {
      usId: T,
      sAJAMUrl: T,
      sAJAMUserName: T,
      sAJAMPassword: T,
      sAJAMChannel: T,
      sAJAMCallerId: T,
      sIDDMod: T,
      sIDDPrefix: T,
    }),
    oSchema_oMsgSignatureTbl: feedTable('kvp_msgsign', dataPath(sMailPage, 'tblSignatureBody'), 'usId', {
      usId: T,
      title: T,
    }),
    oSchema_oUIConfTbl: feedTable('kvp_uiconf', dataPath('xtrondle_folder.asp', 'tblUIConf'), 'usId', {
      usId: T,
      nItemPerPage: I,
      fNoAnimation: I,
      fNoDelConfirm: I,
    }),
    oSchema_oHintTbl: feedTable(
      'kvp_hint',
      dataPath(sMailPage, 'tblHint'),
      'usId',
      { usMail: T, usId: T, sUserName: T, dtLastModified: I, sBody: T },
      { usMail: fk('nMail', 'kvp_mail') },
    ),
    oSchema_oEventTbl: feedTable('kvp_event', `${dataPath(sMailPage, 'tblEvent')}&dtTzo=${timeZoneOffset()}`, 'usId', {
      usId: T,
      usId2: T,
      sSubject: T,
      sLocation: T,
      dtLeft: I,
      dtRight: I,
      dtLastModified: I,
      fAllDay: I,
      sNotes: T,
      fNotes: I,
      dtRecurEnd: I,
      nRecurType: I,
      nRecurOccurs: I,
    }),
    oSchema_oTaskTbl: feedTable(
      'kvp_task',
      dataPath('xtrondle_task.asp', 'tblTask'),
      'usId',
      {
        usId: T,
        sSubject: T,
        sBody: T,
        dtCreate: I,
        usFolder: T,
        nComplete: I,
        dtStart: I,
        dtDue: I,
        dtCompleted: I,
        nTimeEst: R,
        sTimeEstType: T,
        nTimeSpent: R,
        sTimeSpentType: T,
        nCost: R,
        nPriority: I,
        nCountAttach: I,
      },
      { usFolder: fk('nFolder', 'kvp_folder') },
    ),
    oSchema_oMailAddrCacheTbl: feedTable('kvp_mailaddrcache', dataPath(sMailPage, 'tblMailAddrCache'), 'usId', {
      usId: T,
      sEmail: T,
    }),
    oSchema_oSentItemsTbl: feedTable('kvp_sentitems', dataPath(sMailPage, 'tblSentItems'), 'usId', mpMailField, {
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
      o.oSchema_oEventTbl,
      o.oSchema_oTaskTbl,
      o.oSchema_oMailAddrCacheTbl,
      o.oSchema_oSentItemsTbl,
    ]),
  });
  Schema_Check(oSchema);
  const oSchema_NameMap = NameMap_Build([
    ['kvp_folder', 'Folders'],
    ['kvp_contact2', 'Contacts'],
    ['kvp_phone', 'Contacts Phones'],
    ['kvp_emailaddr', 'Contacts Emails'],
    ['kvp_note2', 'Notes'],
    ['kvp_mail', 'Mail'],
    ['kvp_action', 'Actions'],
    ['kvp_event', 'Calendar Events'],
    ['kvp_task', 'Tasks'],
  ]);
  return { ...o, oSchema_NameMap, oSchema };
}

/** Where `Schema_Init` puts the members when no page class is given. */
export const ClassicSchema: Partial<ClassicSchemaMembers> = {};

/**
 * Builds the 17 descriptors as members of `oHost` (the classic page class), then
 * `oSchema_NameMap` and `oSchema`. Calling it again rebuilds everything with the
 * then current client id, server base and time-zone offset.
 */
export function Schema_Init(oHost: Partial<ClassicSchemaMembers> = ClassicSchema): void {
  Object.assign(oHost, Schema_Build());
}
