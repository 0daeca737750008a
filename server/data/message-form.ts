// The message form of the data pages ("./?uid=xmobidisp&pid=...&tbl=..."): the
// framework messages "QueryData", "UpdateData" and "DeleteData". Each handler
// takes the message's parameter and the request URL and gives the parameter of
// the reply message; the message endpoint parses the envelope and addresses the
// reply to the callback the request named.

import { DataError } from './store';
import type { DataService } from './service';
import { messageTable, type ServerTable } from './tables';

/** The reply parameter: a record in the object-XML form. */
export type ReplyParam = Record<string, unknown>;

export const DATA_MESSAGES: readonly string[] = ['QueryData', 'UpdateData', 'DeleteData'];

/** Whether the message is one of the data messages. */
export function isDataMessage(sFnc: string): boolean {
  return DATA_MESSAGES.includes(sFnc);
}

function errorReply(sMessage: string): ReplyParam {
  return { oError: { message: sMessage } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** "QueryData": the changes since the URL's `lbd`, one chunk, as a `SyncChangeSet`. */
function queryData(service: DataService, t: ServerTable, url: URL): ReplyParam {
  const rgField = t.rgMessageField!;
  const slice = service.pull(t, url.searchParams.get('lbd') ?? '', rgField, service.settings.chunkSize);
  const rgData: unknown[] = [];
  for (const rgRow of slice.rgRow) for (const v of rgRow) rgData.push(v ?? '');
  return {
    rgField: [...rgField],
    rgData,
    rgDeleted: slice.rgDeleted,
    fNextChunk: slice.fMore,
    sLastBuildDate: slice.sToken,
  };
}

/** "UpdateData": a change record without its key inserts, one with it updates. */
function updateData(service: DataService, t: ServerTable, oParam: unknown): ReplyParam {
  if (!isRecord(oParam)) throw new DataError(`UpdateData of ${t.sName} carries no change record`);
  for (const sField of Object.keys(oParam)) {
    if (!t.rgMessageField!.includes(sField))
      throw new DataError(`Unknown field ${JSON.stringify(sField)} of ${t.sName}`);
  }
  const key = service.upload(t, oParam);
  return { [t.sKey]: key };
}

/** "DeleteData": deletes the row named by the key field (a row already gone is no error). */
function deleteData(service: DataService, t: ServerTable, oParam: unknown): ReplyParam {
  const key = isRecord(oParam) ? oParam[t.sKey] : undefined;
  service.delete(t, key);
  return {};
}

/**
 * Answers one data message. `sPid` and `sTbl` are the URL's `pid` and `tbl`;
 * the result is the reply message's parameter: the change set, the key, an
 * empty record, or `oError` for a request the server refuses (an unknown
 * table, field or key, a value that is not a text, number or flag).
 */
export function handleDataMessage(service: DataService, sFnc: string, oParam: unknown, url: URL): ReplyParam {
  const sPid = url.searchParams.get('pid') ?? '';
  const sTbl = url.searchParams.get('tbl') ?? '';
  const t = messageTable(sPid, sTbl);
  if (!t) return errorReply(`Unknown table ${JSON.stringify(sTbl)} of ${JSON.stringify(sPid)}`);
  try {
    switch (sFnc) {
      case 'QueryData':
        return queryData(service, t, url);
      case 'UpdateData':
        return updateData(service, t, oParam);
      case 'DeleteData':
        return deleteData(service, t, oParam);
      default:
        return errorReply(`Unknown message ${JSON.stringify(sFnc)}`);
    }
  } catch (er) {
    if (er instanceof DataError) return errorReply(er.message);
    throw er;
  }
}
