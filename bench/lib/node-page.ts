// The console's page in Node for the benchmarks and the soak: a page environment at
// the console's address under a stand-in server, Node's XML parser and a real HTTP
// client over node:http, the sync schema's data URLs under that server, and the
// sync center over a fresh database of the in-process SQL engine with the
// console's patch list applied.

import { clearHooks } from '../../src/framework/hooks';
import { resetKv } from '../../src/framework/request/helper';
import { clearOwners } from '../../src/framework/request/owners';
import { CJahReqXht } from '../../src/framework/request/transport';
import { resetQueryStringCache } from '../../src/framework/request/urls';
import { createFakeEnv, type FakeEnv, setPageEnv } from '../../src/platform/env';
import { installNodeXml } from '../../src/platform/xml/parser.node.js';
import type { Database } from '../../src/platform/sql/websql';
import { CSyncCenter } from '../../src/sync/center';
import { KvUrlDefBase_Replace, SCHEMA_DEFAULT_BASE, Schema_Build } from '../../src/sync/schema/console';
import { installNodeHttp } from '../../src/sync/node-http-for-tests';
import { settle } from '../../src/sync/peer-for-tests';
import { applyConsolePatches, freshDb } from '../../src/sync/sql-for-tests';

export const CLIENT_ID = 'bench-client';

export interface NodePage {
  env: FakeEnv;
  close(): void;
}

/**
 * Sets up the page for the server at `base` (the site root): a fresh page
 * environment, registry of requests, owners and hooks, as at a page load. Nothing
 * records the requests, so a long pull keeps no reply alive.
 */
export function installNodePage(base: string): NodePage {
  const env = createFakeEnv(base + 'palmora/v3/default.htm?usIdCli=' + CLIENT_ID);
  setPageEnv(env);
  resetQueryStringCache();
  installNodeXml();
  clearHooks();
  clearOwners();
  resetKv();
  CJahReqXht.m_mapInst.clear();
  installNodeHttp();
  KvUrlDefBase_Replace(() => base);
  return {
    env,
    close() {
      KvUrlDefBase_Replace(() => SCHEMA_DEFAULT_BASE);
    },
  };
}

export interface ConsoleSync {
  db: Database;
  center: CSyncCenter;
  S: ReturnType<typeof Schema_Build>;
}

/** A fresh database with the console's patches, and a sync center opened over it. */
export async function openConsoleSync(): Promise<ConsoleSync> {
  const db = freshDb();
  await applyConsolePatches(db);
  const S = Schema_Build();
  const center = new CSyncCenter();
  const [er] = await settle((ac) => center.beginOpen(db, S.oSchema, ac));
  if (er) throw new Error(`the sync center did not open: ${JSON.stringify(er)}`);
  return { db, center, S };
}
