// The console's patch list: the ordered statements that bring `kv_palmora` to
// the console's schema. Each patch has a GUID of its own and is applied once; its
// row in `tblDbPatch` says so. A patch, once shipped, is never edited or moved:
// a change of the schema is a new patch at the end of the list.
//
// The synchronised tables take their shape from the descriptors of
// src/sync/schema/console.ts: `nId`, the local foreign keys, then the fields, in
// order and with the declared types.

/** one SQL statement with the values bound to its placeholders */
export interface DbStatement {
  sSql: string;
  rgParam?: readonly unknown[];
}

/** the result rows a pre-statement hands to a two-step patch */
export interface DbPatchRows {
  readonly length: number;
  item(ix: number): Record<string, unknown> | null;
}

/**
 * The second element of a two-step patch: given the transaction and the
 * pre-statement's rows, the statement to run (nothing: the patch cannot run).
 */
export type DbPatchStep<Trn = unknown> = (trn: Trn, rows: DbPatchRows) => DbStatement | null | undefined;

export interface DbPatchEntry {
  /** a GUID in upper-case hexadecimal with hyphens, in braces: the key of the patch's log row */
  readonly usId: string;
  /** one statement, or a pre-statement and the step that makes the statement from its rows */
  readonly rgSql: readonly [DbStatement] | readonly [DbStatement, DbPatchStep];
}

function patch(usId: string, sSql: string): DbPatchEntry {
  return Object.freeze({ usId, rgSql: Object.freeze([Object.freeze({ sSql })]) as readonly [DbStatement] });
}

/** The console's patches, in the order they are applied. */
export const CONSOLE_PATCHES: readonly DbPatchEntry[] = Object.freeze([
  // 1-7: the patch log and the local tables that are not synchronised
  patch('{ACFDFD2B-9B40-4CCC-8526-6B1EB0EB9AD7}', 'create table tblDbPatch (usId text, sResult text)'),
  patch(
    '{EBF03B72-49D4-11E2-99E4-DA676188709B}',
    'create table kvp_folderviewmode (nFolder integer, nViewMode integer)',
  ),
  patch(
    '{1D709444-49D5-11E2-A688-FA676188709B}',
    'create table kvp_ledgerstat (sType integer, nInserted integer, nUpdated integer, nDeleted integer)',
  ),
  patch('{5907C1BC-49D5-11E2-8D1C-5D686188709B}', 'create table kvp_appcurstate (sJsonState text)'),
  patch(
    '{5D2282B4-49D5-11E2-9ECD-5E686188709B}',
    'create table kvp_pnsnotif (dtEvent integer, sAlert text, usId text, sKlass text, nRead integer)',
  ),
  patch('{AFBCC000-76F2-48B0-B3B4-DFB3960E09B9}', 'create table if not exists tblSysCfg (usIdCli text, sUrlBase text)'),
  patch('{D8E3B8C6-6B4A-469C-94E3-55ADE3184FC1}', "insert into tblSysCfg (usIdCli, sUrlBase) values ('', NULL)"),
  // 8-22: the synchronised tables
  patch(
    '{C302B1E8-931E-4DCB-BCEC-93FEC08B7930}',
    'create table kvp_folder (nId integer not null primary key autoincrement, nParent integer, usId text, usParent text, sName text, sType text, fPersonal text, fShared text, fOther text, fHidden integer, usProfile text, sOffs text, nRowNumber text, fUpdated integer, nCId integer)',
  ),
  patch(
    '{8BE05198-396B-4876-B0E0-BB275116BA0A}',
    'create table kvp_contact2 (nId integer not null primary key autoincrement, nFolder integer, usId text, sFormattedName text, sFirstName text, sSecondName text, sSurname text, sNickName text, sOrganization text, sAppointment text, sWebPage text, sInstantMssgs text, usFolder text)',
  ),
  patch(
    '{626CA8AC-44F6-43FB-A481-9E70A73B0DA1}',
    'create table kvp_phone (nId integer not null primary key autoincrement, nContact integer, id text, sPhoneType text, sCountryCode text, sPhoneArea text, sPhoneNumber text, sExtension text, usContact text)',
  ),
  patch(
    '{0CBA6CA5-7E62-4CDA-895D-4694B2C6AB4A}',
    'create table kvp_emailaddr (nId integer not null primary key autoincrement, nContact integer, id text, ixEmail integer, sEmail text, usContact text)',
  ),
  patch(
    '{3AF549FD-C584-4C5F-8008-B62AA134C7DA}',
    'create table kvp_note2 (nId integer not null primary key autoincrement, nFolder integer, usId text, sSubject text, sBody text, dtCreate integer, usFolder text, nCountAttach integer)',
  ),
  patch(
    '{9FBAE06E-624F-4760-A816-E1B099926D18}',
    'create table kvp_mail (nId integer not null primary key autoincrement, nFolder integer, usId text, sSubject text, sTo text, sBody text, sBody2 text, sSignature text, sQuote text, dtMsgCreate integer, sFrom text, usParent text, sReplyTo text, nTicketNo integer, nIdAgent integer, fAgentReset integer, sAgentName integer, fMyTicket integer, sError text, nLatest integer, sMsgCreateTime text, fClosed integer, sTicketReason text, usFolder text, nCountAttach integer, sIdCommand text, sCC text, sBCC text, nCId integer, fInboundActive integer, sIdCommandInit text, sSmtpReplyAddress text)',
  ),
  patch(
    '{194C0D4A-B749-43EE-8261-B487B0220482}',
    'create table kvp_sentitems (nId integer not null primary key autoincrement, nFolder integer, usId text, sSubject text, sTo text, sBody text, dtMsgCreate integer, sFrom text, usParent text, sReplyTo text, nTicketNo integer, nIdAgent integer, fAgentReset integer, sAgentName integer, fMyTicket integer, sError text, nLatest integer, sMsgCreateTime text, fClosed integer, sTicketReason text, usFolder text, nCountAttach integer, sIdCommand text, sCC text, sBCC text)',
  ),
  patch(
    '{1E768AE5-F6DA-4A06-A13A-7D24D659CA14}',
    'create table kvp_user (nId integer not null primary key autoincrement, id integer, sName text, fMe integer)',
  ),
  patch(
    '{51F46996-48B2-414F-9AD1-295E9933556E}',
    'create table kvp_msgread (nId integer not null primary key autoincrement, nFolder integer, nMail integer, usId text, usId2 text, fMyTicket integer, usFolder text)',
  ),
  patch(
    '{F8C474DF-4D20-40CC-A5CA-8BEDF59D99C8}',
    'create table kvp_action (nId integer not null primary key autoincrement, usId text, sKey text, sKey2 text, sAction text, sXmlParam text)',
  ),
  patch(
    '{C2906C7B-47D1-4A98-AB04-641304E54496}',
    'create table kvp_ajamconf2 (nId integer not null primary key autoincrement, usId text, sAJAMUrl text, sAJAMUserName text, sAJAMPassword text, sAJAMChannel text, sAJAMCallerId text, sIDDMod text, sIDDPrefix text)',
  ),
  patch(
    '{48172EDB-5A54-4E91-8060-57A14520D396}',
    'create table kvp_msgsign (nId integer not null primary key autoincrement, usId text, title text)',
  ),
  patch(
    '{CF846311-61E8-410B-AFC4-FB2F58D4B738}',
    'create table kvp_uiconf (nId integer not null primary key autoincrement, usId text, nItemPerPage integer, fNoAnimation integer, fNoDelConfirm integer, fNoScroll integer, fNoNotif integer, sUIConfTheme text, fNoStateSaver integer)',
  ),
  patch(
    '{27929551-4AFB-420E-8270-59D2474FF74E}',
    'create table kvp_hint (nId integer not null primary key autoincrement, nMail integer, usMail text, usId text, sUserName text, dtLastModified integer, sBody text)',
  ),
  patch(
    '{C555BC73-2BAE-4BB4-AD2A-816138BABED7}',
    'create table kvp_mailaddrcache (nId integer not null primary key autoincrement, usId text, sEmail text)',
  ),
  // 23-56: indexes
  patch(
    '{AD3A851F-3188-47EF-B735-9EFD39B021C2}',
    'create index if not exists IX_kvp_folder_ids on kvp_folder (nId, usId)',
  ),
  patch(
    '{FC54FC1A-DC66-483E-91D1-98F95D9E5A0C}',
    'create index if not exists IX_kvp_contact2_ids on kvp_contact2 (nId, usId)',
  ),
  patch(
    '{29030BE0-EF89-43B7-B04A-2FDDD1519C17}',
    'create index if not exists IX_kvp_note2_ids on kvp_note2 (nId, usId)',
  ),
  patch(
    '{3CCDC4A6-B05D-44BC-B35A-BA4D7A00A94B}',
    'create index if not exists IX_kvp_phone_ids on kvp_phone (nContact, nId)',
  ),
  patch(
    '{555E63C2-ECA1-44D7-B98B-7A604F04AD0A}',
    'create index if not exists IX_kvp_emailaddr_ids on kvp_emailaddr (nContact, nId)',
  ),
  patch('{26795961-FBC0-4132-946C-6C335BAE89D2}', 'create index if not exists IX_kvp_mail_ids on kvp_mail (nId, usId)'),
  patch(
    '{C5222FA8-31EF-42E0-8A1E-F83E2D132F27}',
    'create index if not exists IX_kvp_mail_folder on kvp_mail (nFolder)',
  ),
  patch(
    '{C6641195-DEAE-468A-BE6C-52608BEFB65D}',
    'create index if not exists IX_kvp_mail_sidcommand on kvp_mail (sIdCommand)',
  ),
  patch('{891A4A1D-4DD0-418F-928E-904D9345A868}', 'create index if not exists IX_kvp_mail_ncid on kvp_mail (nCId)'),
  patch(
    '{A67BC62C-B8C8-425A-B138-AE9A9E6FF379}',
    'create index if not exists IX_kvp_mail_finboundactive on kvp_mail (fInboundActive)',
  ),
  patch(
    '{D1D18011-3F74-4F64-BC18-8925ACE175FE}',
    'create index if not exists IX_kvp_sentitems_ids on kvp_sentitems (nId, usId)',
  ),
  patch('{94DC3EAF-B266-4AED-AAFF-4D39DF060853}', 'create index if not exists IX_kvp_user_ids on kvp_user (nId)'),
  patch(
    '{3093DF7A-BE30-4933-9EA1-9F45752C9324}',
    'create index if not exists IX_kvp_msgread_ids on kvp_msgread (nId, usId)',
  ),
  patch(
    '{F1B14F7B-0C98-4AB1-8705-F7CBA2BA0D1E}',
    'create index if not exists IX_kvp_msgread_nmail on kvp_msgread (nMail)',
  ),
  patch(
    '{5B1466D5-6BEA-42CF-B79D-87B7853AABE1}',
    'create index if not exists IX_kvp_action_ids on kvp_action (nId, usId)',
  ),
  patch(
    '{C22E0640-C4FF-44AF-8DBB-AA4FE4BE7610}',
    'create index if not exists IX_kvp_action_saction on kvp_action (sAction)',
  ),
  patch(
    '{A9B4396B-BEFD-410B-BFF4-26536870A08A}',
    'create index if not exists IX_kvp_action_keys on kvp_action (sKey, sKey2)',
  ),
  patch('{5932428D-46DF-4D1A-BBD1-83F60F535B30}', 'create index if not exists IX_kvp_hint_ids on kvp_hint (nId, usId)'),
  patch('{68FB8800-0875-4C8C-B0A9-1F5361B25D39}', 'create index if not exists IX_kvp_hint_nMail on kvp_hint (nMail)'),
  patch(
    '{7891300E-65A4-4110-AB89-4480A2D75A36}',
    'create index if not exists IX_kvp_folder_pers_shar_oth on kvp_folder (fPersonal, fShared, fOther)',
  ),
  patch('{EB8A5A6F-8B7B-4EFF-9A54-681F057E88A8}', 'create index if not exists IX_kvp_folder_ncid on kvp_folder (nCId)'),
  patch(
    '{E2F3688F-4C91-42AA-944C-42A61831AABA}',
    'create index if not exists IX_kvp_contact2_sfn_sorg on kvp_contact2 (sFormattedName, sOrganization)',
  ),
  patch(
    '{26502986-CAD0-4F5E-862B-CBE904309680}',
    'create index if not exists IX_kvp_mail_filter on kvp_mail (sSubject, sFrom, sTo, sCC, sBCC)',
  ),
  patch(
    '{DCAD5BE5-FEC6-443D-8070-232EFFEB16E2}',
    'create index if not exists IX_kvp_emailaddr_semail on kvp_emailaddr (sEmail)',
  ),
  patch(
    '{CAC24A67-856E-4826-A8E1-161F50A5B881}',
    'create index if not exists IX_kvp_pnsnotif_salert on kvp_pnsnotif (sAlert)',
  ),
  patch(
    '{33E3CFE5-C9D4-4F48-8FEE-A63529E15EA2}',
    'create index if not exists IX_kvp_folder_nrownumber on kvp_folder (nRowNumber)',
  ),
  patch(
    '{31B24E3A-2F16-4551-A2B1-2BFF6DC9F28E}',
    'create index if not exists IX_kvp_hint_dtlastmodified on kvp_hint (dtLastModified)',
  ),
  patch(
    '{4FCF211F-EB35-42F4-87FF-ADE6DE83B8F6}',
    'create index if not exists IX_kvp_note2_dtcreate on kvp_note2 (dtCreate)',
  ),
  patch(
    '{006CF34C-62F0-4603-8FDF-F38F77655ACE}',
    'create index if not exists IX_kvp_pnsnotif_dtevent on kvp_pnsnotif (dtEvent)',
  ),
  patch('{80FEEA3B-9D27-421C-AB24-55F2EEFD9381}', 'create index if not exists IX_kvp_phone_id on kvp_phone (id)'),
  patch(
    '{630C5F8D-80ED-4759-92B0-A17CA39C95DC}',
    'create index if not exists IX_kvp_contact2_usId on kvp_contact2 (usId)',
  ),
  patch(
    '{99787DBE-8566-11E2-B1ED-411B6188709B}',
    'create index if not exists IX_kvp_pnsnotif_nread on kvp_pnsnotif (nRead)',
  ),
  patch(
    '{DB25D320-8CA9-11E2-B008-A83B6288709B}',
    'create index if not exists IX_kvp_mail_nticketno_fclosed on kvp_mail (nTicketNo, fClosed)',
  ),
  patch(
    '{5A507FF6-8CAA-11E2-807C-023C6288709B}',
    'create index if not exists IX_kvp_mail_dtmsgcreate on kvp_mail (dtMsgCreate)',
  ),
  // 57-59: later columns and the image cache
  patch('{08208120-4DC8-11E2-B23E-771A6288709B}', 'alter table kvp_mail add column fMyEmail integer'),
  patch('{42A4BA2C-6EC6-11E2-9D26-90F96088709B}', 'alter table kvp_uiconf add column fEmailBodyOnSync integer'),
  patch('{AFE895A6-8012-11E2-AC28-34D56188709B}', 'create table kvp_imgcache (usId text, cid text, sData text)'),
  // 60-72: the server key of every synchronised table, for the pull's look-ups by
  // server key (update, delete and the register's row look-up by key, and the
  // relink's parent look-up). The (nId, usId) indexes above cannot serve them;
  // kvp_phone (id) and kvp_contact2 (usId) have theirs already (52, 53).
  patch('{35A2BC5D-A9C1-423A-9720-CC0FF8375025}', 'create index if not exists IX_kvp_folder_usId on kvp_folder (usId)'),
  patch(
    '{E50F0628-17AD-40DC-AAF8-9B938176F9DC}',
    'create index if not exists IX_kvp_emailaddr_id on kvp_emailaddr (id)',
  ),
  patch('{CCAF85BC-74B1-410D-AA21-A2176C355740}', 'create index if not exists IX_kvp_note2_usId on kvp_note2 (usId)'),
  patch('{EA34F60C-0F4E-4AD4-BA55-DF1D4C916051}', 'create index if not exists IX_kvp_mail_usId on kvp_mail (usId)'),
  patch(
    '{D6C45FEE-34A1-4C49-A85D-CBE669125AFF}',
    'create index if not exists IX_kvp_msgread_usId on kvp_msgread (usId)',
  ),
  patch('{92370CC3-0E6F-4334-AC82-53F34B384BBF}', 'create index if not exists IX_kvp_user_id on kvp_user (id)'),
  patch('{50B2165B-BC18-4D38-A6EF-7478961AF0C5}', 'create index if not exists IX_kvp_action_usId on kvp_action (usId)'),
  patch(
    '{F0267731-F262-4891-BBF5-DE3359993ADE}',
    'create index if not exists IX_kvp_ajamconf2_usId on kvp_ajamconf2 (usId)',
  ),
  patch(
    '{C9874071-D29E-4F75-82CD-5D08F8F98C74}',
    'create index if not exists IX_kvp_msgsign_usId on kvp_msgsign (usId)',
  ),
  patch('{F63C4730-6741-4B50-8A14-A7F6E8D20805}', 'create index if not exists IX_kvp_uiconf_usId on kvp_uiconf (usId)'),
  patch('{C76FD4A2-4C25-4493-A60C-4ABA8FE3B698}', 'create index if not exists IX_kvp_hint_usId on kvp_hint (usId)'),
  patch(
    '{06DFFF4F-3CE5-45DA-A610-B001F3CA04D5}',
    'create index if not exists IX_kvp_mailaddrcache_usId on kvp_mailaddrcache (usId)',
  ),
  patch(
    '{0827C667-4388-46D2-8083-84344165BDBE}',
    'create index if not exists IX_kvp_sentitems_usId on kvp_sentitems (usId)',
  ),
  // 73-78: the mail lists and folder counters. A list page walks its folder (the
  // tracked inbound mail, the user's tickets) in time order and stops at the page's
  // end; the newest time of a ticket is one look-up; the counts and counters read
  // the folder's part of an index without touching the rows.
  patch(
    '{B85FBCA3-D518-4043-B9FB-0ABE999C3D3C}',
    'create index if not exists IX_kvp_mail_folder_dtmsgcreate on kvp_mail (nFolder, dtMsgCreate)',
  ),
  patch(
    '{7B22C47D-AB8E-41A4-80BA-A783A10A57F3}',
    'create index if not exists IX_kvp_mail_nticketno_dtmsgcreate on kvp_mail (nTicketNo, dtMsgCreate)',
  ),
  patch(
    '{4F0332A4-2F7A-40F6-B9B9-3458F51202D9}',
    'create index if not exists IX_kvp_mail_finboundactive_dtmsgcreate on kvp_mail (fInboundActive, dtMsgCreate)',
  ),
  patch(
    '{FD2CAD82-C25E-47F2-9D52-0C510529DCEA}',
    'create index if not exists IX_kvp_mail_folder_fclosed_nticketno on kvp_mail (nFolder, fClosed, nTicketNo, dtMsgCreate)',
  ),
  patch(
    '{4B3D422D-2E9E-43C0-A098-BD3E161A75C3}',
    'create index if not exists IX_kvp_mail_folder_finboundactive_fclosed on kvp_mail (nFolder, fInboundActive, fClosed)',
  ),
  patch(
    '{205B22C9-3F6C-4088-8F15-53787062068C}',
    'create index if not exists IX_kvp_mail_fmyticket_dtmsgcreate on kvp_mail (fMyTicket, dtMsgCreate)',
  ),
  // a contact list is one folder's contacts by "File As" name; the folder tree counts them
  patch(
    '{3D0B6F2E-5C8A-4E71-9B1D-7A42C6E05F93}',
    'create index if not exists IX_kvp_contact2_nFolder on kvp_contact2 (nFolder, sFormattedName)',
  ),
  // a folder's notes, newest first, and the note count of each folder
  patch(
    '{9FD06BD2-B1F6-408E-9793-DE5814B0D2DA}',
    'create index if not exists IX_kvp_note2_nfolder on kvp_note2 (nFolder, dtCreate)',
  ),
  // the push's insertions whose upload ended without an answer: the row, what was
  // sent, and when it may go again (src/sync/unknown.ts)
  patch(
    '{B8619379-72BA-41ED-881C-AEAE59FDB089}',
    'create table if not exists kvp_ledgerunknown (nLocal integer not null, sTable text not null, sChange text, dtNotBefore integer)',
  ),
  // the compose fields suggest stored addresses by their start, letters in any case
  patch(
    '{26FF27D6-7537-4505-9666-9A9538F8D92C}',
    'create index if not exists IX_kvp_emailaddr_semail_nocase on kvp_emailaddr (sEmail collate nocase)',
  ),
  patch(
    '{25E793C7-1A18-4FF3-9E12-30C61DB6C906}',
    'create index if not exists IX_kvp_mailaddrcache_semail_nocase on kvp_mailaddrcache (sEmail collate nocase)',
  ),
  // the classic folder screen counts each folder's unread marks, and those of my tickets
  patch(
    '{8BF8308B-BDD4-4D89-A9A3-CB1AA48480C4}',
    'create index if not exists IX_kvp_msgread_nfolder on kvp_msgread (nFolder, fMyTicket)',
  ),
]);

/** how many of the patches come from the console's first schema (the rest are the server-key indexes) */
export const CONSOLE_BASE_PATCH_COUNT = 59;
