// The SQL of the mail folder and mail list screens: the folder query with its three
// counters, the virtual folders' counters (My Tickets, Draft, Sent Items), and the
// message list queries with the conditions of each list (a folder, My Tickets, the
// local search, a ticket's thread, Unread, Draft). Statements are built from fixed
// text; every value goes in as a bound parameter, in the order of `rgParam`.
//
// A message's read mark, ledger entry and queued ticket action are looked up by
// scalar sub-queries (never joined), so that a message with two marks or two queued
// actions is still one row, and the counts count messages. Conditions reference the
// message as "m" only, so that the same conditions serve a list and its count, which
// joins nothing.
//
// Flag tests are SQL comparisons: a NULL flag fails "= 1" and "<> 1" alike.

/** The class of the server's sent-items folder; the folder tree never lists it. */
export const CLASS_SENT_ITEMS = 1003;
/** The class of inbound mail whose read state is tracked. */
export const CLASS_INBOUND = 2000;

/** Conditions of one select (joined by "and") and the values bound to them, in order. */
export interface SqlConditions {
  rgWhere: string[];
  rgParam: unknown[];
}

/** The folder text flags as the console stores them. */
export function folderFlag(n: unknown): '1.0' | '0.0' {
  return Number(n) === 1 ? '1.0' : '0.0';
}

// ---- folders ----

const NO_READ_MARK = 'not exists (select 1 from kvp_msgread r where r.nMail = m.nId)';

/**
 * One row per folder `f`: its fields, the constant `nViewMode` 1, and the counters
 * `nCount` (distinct ticket numbers of its open messages), `nCountUn` (its open,
 * tracked inbound messages without read mark) and `nCountMyUn` (distinct ticket
 * numbers of its open messages of the user's tickets). Messages without ticket
 * number count as no ticket.
 */
export function Mail_folderListSql(): string {
  return `select f.nId, f.usId, f.sName, f.usProfile, f.sOffs, f.fUpdated, f.nCId, 1 as nViewMode,
 (select count(distinct m.nTicketNo) from kvp_mail m
   where m.nFolder = f.nId and m.fClosed <> 1 and m.nTicketNo > 0) as nCount,
 (select count(*) from kvp_mail m
   where m.nFolder = f.nId and m.fInboundActive = 1 and m.fClosed <> 1 and ${NO_READ_MARK}) as nCountUn,
 (select count(distinct m.nTicketNo) from kvp_mail m
   where m.nFolder = f.nId and m.fMyTicket = 1 and m.fClosed <> 1 and m.nTicketNo > 0) as nCountMyUn
 from kvp_folder f`;
}

/** The folder query's grouping and order: one row per folder, in the text order of `nRowNumber`. */
export const FOLDER_LIST_GROUP = 'f.nId';
export const FOLDER_LIST_ORDER: readonly string[] = Object.freeze(['f.nRowNumber']);

/** The folders of a section of the folder screen: kind, personal and other flag, neither hidden nor sent items. */
export function folderSectionConditions(sType: string, nPersonal: number, nOther: number): SqlConditions {
  return {
    rgWhere: ['f.fHidden <> 1', 'f.sType = ?', 'f.fPersonal = ?', 'f.fOther = ?', 'f.nCId <> ?'],
    rgParam: [sType, folderFlag(nPersonal), folderFlag(nOther), CLASS_SENT_ITEMS],
  };
}

/** The mail folders of an agent view (its profile); the sent-items class is not excluded. */
export function agentViewConditions(usProfile: unknown): SqlConditions {
  return {
    rgWhere: ['f.fHidden <> 1', "f.sType = 'mail'", "f.fOther = '1.0'", 'f.usProfile = ?'],
    rgParam: [usProfile ?? null],
  };
}

/**
 * My Tickets: distinct ticket numbers of the user's open tickets, and their unread
 * inbound messages. ("+" keeps the tracked-mail index out, so that both read the
 * user's few messages through the index on `fMyTicket`.)
 */
export const MY_TICKETS_COUNT_SQL = `select
 (select count(distinct m.nTicketNo) from kvp_mail m
   where m.fMyTicket = 1 and m.fClosed <> 1 and m.nTicketNo > 0) as nCountTicket,
 (select count(*) from kvp_mail m
   where m.fMyTicket = 1 and m.fClosed <> 1 and +m.fInboundActive = 1 and ${NO_READ_MARK}) as nCountUn`;

/** A draft of the user: in a personal folder, or composed by the user (with or without folder). */
const DRAFT_TEST = `m.sIdCommand = 'DRAFT' and (m.fMyEmail = 1 or m.nFolder in (select p.nId from kvp_folder p where p.fPersonal = '1.0'))`;

/** The "Draft" row's counter: the user's drafts that are not closed. */
export const DRAFT_COUNT_SQL = `select count(*) as nCount from kvp_mail m where ${DRAFT_TEST} and m.fClosed <> 1`;

/** The "Sent Items" row's counter and the Sent Items list's total. */
export const SENT_ITEMS_COUNT_SQL = 'select count(*) as nCount from kvp_sentitems';

// ---- message lists ----

/** The newest creation time of the message's ticket (any folder, closed ones included), else its own. */
export const LATEST_SQL = `case when m.nTicketNo > 0
 then (select max(t.dtMsgCreate) from kvp_mail t where t.nTicketNo = m.nTicketNo)
 else m.dtMsgCreate end`;

/** A message's unread (classic) or read (console) mark, ledger entry and queued ticket action. */
const MARK_COLUMNS = `(select r.nId from kvp_msgread r where r.nMail = m.nId limit 1) as nIdUn,
 (select l.nLocal from kvp_ledger l where l.sTable = 'kvp_mail' and l.nLocal = m.nId limit 1) as nSync,
 (select a.nId from kvp_action a where a.sKey = cast(m.nId as text)
   and a.sAction in ('Mail_AssignUser', 'Mail_CloseTicket') limit 1) as nAction`;

const NOTE_COUNT = '(select count(*) from kvp_hint h where h.nMail = m.nId)';

const LIST_COLUMNS = `m.nId, m.sSubject, m.dtMsgCreate, m.nTicketNo, m.nCountAttach, m.sAgentName, m.sFrom,
 m.sTo, m.sCC, m.sBCC, m.nCId, m.fInboundActive, m.sIdCommand, m.sError, m.sSmtpReplyAddress,
 ${MARK_COLUMNS},
 f.sName as sFolderName,
 case when m.nTicketNo > 0 and m.fClosed <> 1
   then (select count(*) from kvp_mail g where g.nTicketNo = m.nTicketNo) else 0 end as nGroupCount,
 ${NOTE_COUNT} as nIdHint,
 ${LATEST_SQL} as dtMsgCreateLatest`;

const LIST_FROM = ' from kvp_mail m left join kvp_folder f on f.nId = m.nFolder';

/** The rows of a message list, without conditions. */
export function Mail_mailListSql(): string {
  return 'select ' + LIST_COLUMNS + LIST_FROM;
}

/** The same with the message's server key and `nLatest` (the thread screen). */
export function Mail_mailListSql2(): string {
  return 'select ' + LIST_COLUMNS + ', m.usId, m.nLatest' + LIST_FROM;
}

/** The number of messages of a list, without conditions (the conditions reference "m" only). */
export function Mail_mailListSqlCount(): string {
  return 'select count(*) as nCount from kvp_mail m';
}

/** Every message list is ordered newest first. */
export const MAIL_LIST_ORDER: readonly string[] = Object.freeze(['m.dtMsgCreate desc']);

/** Only the newest message of each ticket. */
export const NEWEST_OF_TICKET = 'm.dtMsgCreate = ' + LATEST_SQL;

/** The message is not closed (a NULL flag is left out too). */
export const NOT_CLOSED = 'm.fClosed <> 1';

/**
 * The filter text in the subject, sender, To, CC or BCC (SQL LIKE between two "%":
 * ASCII letters in any case; "%" and "_" typed by the user act as wildcards).
 * Nothing for an empty text.
 */
export function mailFilterConditions(sFilter: string): SqlConditions {
  if (sFilter === '') return { rgWhere: [], rgParam: [] };
  const sLike = '%' + sFilter + '%';
  return {
    rgWhere: ['(m.sSubject like ? or m.sFrom like ? or m.sTo like ? or m.sCC like ? or m.sBCC like ?)'],
    rgParam: [sLike, sLike, sLike, sLike, sLike],
  };
}

function join(...rg: SqlConditions[]): SqlConditions {
  return { rgWhere: rg.flatMap((c) => c.rgWhere), rgParam: rg.flatMap((c) => c.rgParam) };
}

/** What a mail list record asks for (the fields of `MailListParam` the conditions read). */
export interface MailListMode {
  nId?: unknown;
  fMyTicket?: unknown;
  fGlobal?: unknown;
  nViewMode?: unknown;
}

/** The conditions of the mail list screen, or null when nothing is to be listed (an empty search). */
export function mailListConditions(oMode: MailListMode, sFilter: string): SqlConditions | null {
  const rgPart: SqlConditions[] = [];
  if (!oMode.fGlobal) rgPart.push({ rgWhere: ['m.nFolder = ?'], rgParam: [oMode.nId] });
  let nViewMode = oMode.nViewMode;
  if (oMode.fMyTicket) {
    nViewMode = 1;
    rgPart.length = 0;
    rgPart.push({ rgWhere: ['m.fMyTicket = 1'], rgParam: [] });
  }
  rgPart.push(mailFilterConditions(sFilter));
  if (Number(nViewMode) === 1) rgPart.push({ rgWhere: [NEWEST_OF_TICKET], rgParam: [] });
  if (oMode.fGlobal && sFilter === '') return null;
  rgPart.push({ rgWhere: [NOT_CLOSED], rgParam: [] });
  return join(...rgPart);
}

/** The open messages of a ticket, over all folders. */
export function threadConditions(nTicketNo: unknown): SqlConditions {
  return { rgWhere: ['m.nTicketNo = ?', NOT_CLOSED], rgParam: [nTicketNo ?? null] };
}

/** Unread: tracked inbound messages without read mark in a personal or a shared folder. */
export function unreadConditions(sFilter: string): SqlConditions {
  return join(
    {
      rgWhere: [
        NO_READ_MARK,
        'm.fInboundActive = 1',
        "m.nFolder in (select p.nId from kvp_folder p where p.fPersonal = '1.0' or (p.fPersonal = '0.0' and p.fOther = '0.0'))",
      ],
      rgParam: [],
    },
    mailFilterConditions(sFilter),
  );
}

/** Draft: the user's drafts, closed ones included. */
export function draftConditions(sFilter: string): SqlConditions {
  return join({ rgWhere: [DRAFT_TEST], rgParam: [] }, mailFilterConditions(sFilter));
}

/** The Sent Items list: every column of `kvp_sentitems`, and `nIdUn` 1 so that no row is unread. */
export const SENT_ITEMS_LIST_SQL = 'select s.*, 1 as nIdUn from kvp_sentitems s';
export const SENT_ITEMS_ORDER: readonly string[] = Object.freeze(['s.dtMsgCreate desc']);

// ---- the classic console's forms ----
//
// The classic console keeps its folder flags as the texts "1"/"0", counts a folder's
// messages and unread marks as rows (a `kvp_msgread` row marks its message as unread
// there), lists a ticket by its `nLatest` row and keeps closed messages in its lists.

/** The folder text flags as the classic console stores them. */
export function classicFolderFlag(n: unknown): '1' | '0' {
  return Number(n) === 1 ? '1' : '0';
}

/** A search text between two "%" for SQL LIKE; nothing for an empty text. */
function like(sText: string): string {
  return '%' + sText + '%';
}

/**
 * The classic folder query head: one row per folder `f` with `nCount` (its messages),
 * `nCountUn` (its unread marks) and `nCountMyUn` (its unread marks of my tickets).
 */
export function classicFolderListSql(): string {
  return `select f.nId, f.usId, f.sName, f.usProfile, f.sOffs, f.fUpdated, f.nCId,
 (select count(*) from kvp_mail m where m.nFolder = f.nId) as nCount,
 (select count(*) from kvp_msgread r where r.nFolder = f.nId) as nCountUn,
 (select count(*) from kvp_msgread r where r.nFolder = f.nId and r.fMyTicket = 1) as nCountMyUn
 from kvp_folder f`;
}

/** A classic folder frame: kind, personal and other flag, neither hidden nor sent items, the name containing the search. */
export function classicFolderConditions(
  sType: string,
  nPersonal: unknown,
  nOther: unknown,
  sSearch: string,
): SqlConditions {
  const c: SqlConditions = {
    rgWhere: ['f.fHidden <> 1', 'f.sType = ?', 'f.fPersonal = ?', 'f.fOther = ?', 'f.nCId <> ?'],
    rgParam: [sType, classicFolderFlag(nPersonal), classicFolderFlag(nOther), CLASS_SENT_ITEMS],
  };
  if (sSearch !== '') {
    c.rgWhere.push('f.sName like ?');
    c.rgParam.push(like(sSearch));
  }
  return c;
}

/** The mail folders of a classic agent view (its profile), the name containing the search. */
export function classicAgentViewConditions(usProfile: unknown, sSearch: string): SqlConditions {
  const c: SqlConditions = {
    rgWhere: ['f.fHidden <> 1', "f.sType = 'mail'", "f.fOther = '1'", 'f.usProfile = ?'],
    rgParam: [usProfile ?? null],
  };
  if (sSearch !== '') {
    c.rgWhere.push('f.sName like ?');
    c.rgParam.push(like(sSearch));
  }
  return c;
}

/**
 * The classic "My Tickets" counters: `nCount` = my messages that have a server key,
 * `nCountUnread` = the unread marks of my tickets whose `usId` is such a message's.
 */
export const CLASSIC_MY_TICKETS_COUNT_SQL = `select
 (select count(*) from kvp_mail m where m.fMyTicket = 1 and m.usId <> '') as nCount,
 (select count(*) from kvp_msgread r where r.fMyTicket = 1 and r.usId <> ''
   and r.usId in (select m.usId from kvp_mail m where m.fMyTicket = 1 and m.usId <> '')) as nCountUnread`;

/** The number of messages of a classic ticket (0 for a message without ticket number). */
const CLASSIC_GROUP_COUNT = `case when m.nTicketNo > 0 and m.nTicketNo <> ''
   then (select count(*) from kvp_mail g where g.nTicketNo = m.nTicketNo) else 0 end`;

/**
 * The classic list query head: the columns of the console's lists, with the group
 * count of every message of the ticket (closed ones included), or 0 in a thread list.
 */
export function classicMailListSql(fThread = false): string {
  return `select m.nId, m.usId, m.nLatest, m.sSubject, m.dtMsgCreate, m.nTicketNo, m.nCountAttach, m.sAgentName,
 m.sFrom, m.sTo, m.sCC, m.sBCC, m.sIdCommand, m.sError, ${MARK_COLUMNS},
 ${fThread ? '0' : CLASSIC_GROUP_COUNT} as nGroupCount, ${NOTE_COUNT} as nIdHint from kvp_mail m`;
}

/** What a classic mail list record asks for. */
export interface ClassicMailListMode extends MailListMode {}

/**
 * The conditions of the classic mail list: a folder (or every folder for the search),
 * "My Tickets" in place of the folder, the search text, and the newest message of a
 * ticket only in view mode 1; null when nothing is to be listed (the empty search).
 */
export function classicMailListConditions(oMode: ClassicMailListMode, sSearch: string): SqlConditions | null {
  if (oMode.fGlobal && sSearch === '') return null;
  const rgPart: SqlConditions[] = [];
  let nViewMode = oMode.nViewMode;
  if (oMode.fMyTicket) {
    nViewMode = 1;
    rgPart.push({ rgWhere: ['m.fMyTicket = 1'], rgParam: [] });
  } else if (!oMode.fGlobal) rgPart.push({ rgWhere: ['m.nFolder = ?'], rgParam: [oMode.nId] });
  rgPart.push(mailFilterConditions(sSearch));
  if (!oMode.fGlobal && Number(nViewMode) === 1) rgPart.push({ rgWhere: ['m.nLatest = 1'], rgParam: [] });
  return join(...rgPart);
}

/** Every message of a ticket (closed ones included). */
export function classicThreadConditions(nTicketNo: unknown): SqlConditions {
  return { rgWhere: ['m.nTicketNo = ?'], rgParam: [nTicketNo ?? null] };
}
