// The push benchmark: 1,000 local edits (updates, insertions with a parent's key
// filled in, deletions) pushed to the stand-in server by the engine, side by side
// with the same 1,000 requests sent bare, one after another, by the same HTTP
// client in the same run: what the engine adds to each edit.
//
// Options: --edits=1000 (split 40% mail updates, 20% contact updates, 30% new
//          notes, 10% phone deletions)

import { invokeAction } from '../../src/framework/modules/branch';
import { CSyncDiffer } from '../../src/sync/differ';
import type { ChangeCountsMap } from '../../src/sync/merger';
import { NodeHttpRequest } from '../../src/sync/node-http-for-tests';
import type { SyncPeer } from '../../src/sync/peer';
import { settle } from '../../src/sync/peer-for-tests';
import { query } from '../../src/sync/sql-for-tests';
import { deleteRow, insertRow, updateRow } from '../lib/edits';
import { fmtMs, fmtRate, fmtRatio, option, printTable } from '../lib/measure';
import { installNodePage, openConsoleSync } from '../lib/node-page';
import { type RecordedRequest, startServerProcess } from '../lib/server';
import { recordFigure } from '../lib/summary';

const nEdits = Number(option('edits') ?? 1000);
const nMailUpd = Math.round(nEdits * 0.4);
const nContactUpd = Math.round(nEdits * 0.2);
const nPhoneDel = Math.round(nEdits * 0.1);
const nNoteIns = nEdits - nMailUpd - nContactUpd - nPhoneDel;

/** Sends one recorded request again, bare; resolves with its status once it completed. */
function sendBare(r: RecordedRequest): Promise<number> {
  return new Promise((resolve) => {
    const x = new NodeHttpRequest();
    x.onreadystatechange = () => {
      if (x.readyState === 4) resolve(x.status);
    };
    x.open(r.method, r.url, true);
    x.setRequestHeader('Content-Type', 'text/xml; charset=UTF-8');
    x.send(r.body ?? null);
  });
}

// enough rows for distinct edits: the demo set grows its contacts and phones with its mails
const srv = await startServerProcess({ mails: Math.max(2000, nMailUpd * 2) });
const page = installNodePage(srv.base);
try {
  const { db, center, S } = await openConsoleSync();
  const [erSync] = await settle((ac) => center.beginSync(ac));
  if (erSync) throw new Error(`the first sync failed: ${JSON.stringify(erSync)}`);

  const ids = async (sSql: string, n: number): Promise<number[]> => {
    const rg = (await query(db, sSql, [n])).map((r) => Number(r.nId));
    if (rg.length < n) throw new Error(`only ${rg.length} rows for ${n} edits: ${sSql}`);
    return rg;
  };
  const [oFolder] = await query(db, "select nId from kvp_folder where sType = 'note' order by nId limit 1");

  /** The edits of one round (`sRound` marks their values), registered in the ledger. */
  const makeEdits = async (sRound: string): Promise<void> => {
    const rgMail = await ids('select nId from kvp_mail order by nId limit ?', nMailUpd);
    const rgContact = await ids('select nId from kvp_contact2 order by nId limit ?', nContactUpd);
    const rgPhone = await ids('select nId from kvp_phone order by nId limit ?', nPhoneDel);
    for (const [i, n] of rgMail.entries())
      await updateRow(db, S.oSchema_oMailTbl, n, { sSubject: `bench subject ${sRound} ${i}` });
    for (const [i, n] of rgContact.entries())
      await updateRow(db, S.oSchema_oContactTbl, n, { sAppointment: `bench title ${sRound} ${i}` });
    for (let i = 0; i < nNoteIns; i++) {
      await insertRow(db, S.oSchema_oNoteTbl, {
        sSubject: `bench note ${sRound} ${i}`,
        sBody: `<p>note ${i}</p>`,
        nFolder: oFolder!.nId,
        dtCreate: 1_736_900_000_000 + i,
      });
    }
    for (const n of rgPhone) await deleteRow(db, S.oSchema_oPhoneTbl, n);
    const [{ c: cLedger }] = await query(db, 'select count(*) as c from kvp_ledger');
    if (cLedger !== nEdits) throw new Error(`${cLedger} ledger entries for ${nEdits} edits`);
  };
  await makeEdits('a');

  const nReqFrom = await srv.requestCount();
  const t0 = performance.now();
  const [er, mp] = await settle<[unknown, ChangeCountsMap?]>((ac) => center.beginPush(ac));
  const msPush = performance.now() - t0;
  if (er) throw new Error(`the push failed: ${JSON.stringify(er)}`);
  const rgSent = await srv.requests(nReqFrom, true);
  const [{ c: cLeft }] = await query(db, 'select count(*) as c from kvp_ledger');
  const nSent = Object.values(mp!).reduce((a, c) => a + c.nInserted + c.nUpdated + c.nDeleted, 0);
  if (cLeft !== 0 || nSent !== nEdits || rgSent.length !== nEdits) {
    throw new Error(`pushed ${nSent} of ${nEdits} (${rgSent.length} requests), ${cLeft} entries left`);
  }
  const [{ c: cUnkeyed }] = await query(db, "select count(*) as c from kvp_note2 where usId is null or usId = ''");
  if (cUnkeyed !== 0) throw new Error(`${cUnkeyed} new notes without their server key`);

  const t1 = performance.now();
  for (const r of rgSent) {
    const nStatus = await sendBare(r);
    if (nStatus !== 200) throw new Error(`a bare request answered ${nStatus}`);
  }
  const msBare = performance.now() - t1;

  // the local work alone: a second round of the same edits pushed to a peer that
  // answers every upload at once (the ledger reads, row reads, key write-backs and
  // erasures, without the network)
  await makeEdits('b');
  let nKey = 0;
  const instantPeer: SyncPeer = {
    beginDownload: (_t, _s, ac) => setImmediate(() => invokeAction(ac, null, { code: 0, message: 'no download' })),
    beginUpload: (_t, sRemote, oChange, ac) =>
      setImmediate(() =>
        invokeAction(
          ac,
          null,
          null,
          oChange && (sRemote === null || sRemote === undefined) ? `bench-${++nKey}` : sRemote,
        ),
      ),
  };
  const oDiffer = new CSyncDiffer();
  oDiffer.setSchema(S.oSchema);
  oDiffer.setDb(db);
  oDiffer.setPeer(instantPeer);
  const t2 = performance.now();
  const [erLocal] = await settle((ac) => oDiffer.beginDiff(ac));
  const msLocal = performance.now() - t2;
  if (erLocal) throw new Error(`the local push failed: ${JSON.stringify(erLocal)}`);

  console.log(
    `\nPush of ${nEdits} local edits (${nMailUpd} mail and ${nContactUpd} contact updates, ${nNoteIns} new notes, ${nPhoneDel} phone deletions)`,
  );
  console.log("  the stand-in server runs in a process of its own; the bare requests are the push's own, sent again");
  printTable([
    ['run', 'requests', 'time', 'rate', 'per request'],
    [
      'push (engine)',
      String(nEdits),
      fmtMs(msPush),
      fmtRate(nEdits, msPush, 'edits'),
      `${(msPush / nEdits).toFixed(2)} ms`,
    ],
    [
      'local work alone',
      String(nEdits),
      fmtMs(msLocal),
      fmtRate(nEdits, msLocal, 'edits'),
      `${(msLocal / nEdits).toFixed(2)} ms`,
    ],
    [
      'bare requests',
      String(rgSent.length),
      fmtMs(msBare),
      fmtRate(rgSent.length, msBare, 'req'),
      `${(msBare / rgSent.length).toFixed(2)} ms`,
    ],
  ]);
  console.log(
    `  push/bare: ${fmtRatio(msPush / msBare)}; the engine adds ${((msPush - msBare) / nEdits).toFixed(2)} ms per edit`,
  );
  console.log(
    `  target: push within 1.5 x bare + local work = ${fmtMs(1.5 * msBare + msLocal)} (push/bare <= ${fmtRatio(1.5 + msLocal / msBare)})`,
  );
  recordFigure({
    sWhat: `push of ${nEdits} edits / bare requests`,
    ratio: msPush / msBare,
    target: 1.5 + msLocal / msBare,
    sDetail: `${fmtMs(msPush)} / ${fmtMs(msBare)}; target 1.5 + local work ${fmtMs(msLocal)} / bare`,
  });
} finally {
  page.close();
  await srv.close();
}
