// The body of a stand-in server process for the benchmarks: the stand-in with its
// demo data on a free loopback port, answering a few questions of the parent
// process over the IPC channel (row counts, the rows a pull delivers, the requests
// it received). The server runs apart from the engine under measurement, so the
// engine's memory and time are its own.

import { getStandInData } from '../../server/data';
import { createStandIn } from '../../server/standin';
import { addFixtureRoutes } from '../../test/harness/fixtures';
import { DIST } from '../../test/harness/standin';
import type { ServerOptions, ServerReply, ServerRequest } from './server';

const options = JSON.parse(process.env.BENCH_SERVER ?? '{}') as ServerOptions;
const standIn = createStandIn({
  root: DIST,
  quiet: true,
  demo: true,
  demoOptions: { mails: options.mails, seed: options.seed },
  chunkSize: options.chunkSize,
});
// the benchmarks' own pages (bench/...) and fixture entries
addFixtureRoutes(standIn);
const data = getStandInData(standIn);
const base = await standIn.listen(0, '127.0.0.1');

function answer(req: ServerRequest): unknown {
  switch (req.cmd) {
    case 'counts': {
      const mp: Record<string, number> = Object.create(null);
      for (const sTable of req.tables) mp[sTable] = data.count(sTable);
      return mp;
    }
    case 'wire': {
      // the rows exactly as a pull without token delivers them
      const t = data.store.table(req.table);
      const rgField = [...(t.rgMessageField ?? [])];
      const slice = data.service.pull(t, '', rgField);
      return { rgField, rgRow: slice.rgRow.map((r) => r.map((v) => v ?? '')) };
    }
    case 'requests':
      return standIn.requests
        .slice(req.from ?? 0)
        .map((r) => ({ method: r.method, url: r.url, at: r.at, body: req.withBody ? r.body : undefined }));
    case 'requestCount':
      return standIn.requests.length;
  }
}

process.on('message', (msg: ServerRequest & { id: number }) => {
  let reply: ServerReply;
  try {
    reply = { id: msg.id, result: answer(msg) };
  } catch (er) {
    reply = { id: msg.id, error: er instanceof Error ? er.message : String(er) };
  }
  process.send!(reply);
});
process.on('disconnect', () => {
  void standIn.close().then(() => process.exit(0));
});
process.send!({ id: 0, result: { base } });
