// The web-view SQL API for Node (tests and tools): `openDatabase` over one shared
// in-process engine whose databases live in memory for the life of the process.
// Importing this module also installs that engine for `openDatabase` of websql.ts.

import { createNodeEngine } from './engine.node.js';
import { type Database, openDatabaseOn, setSqlEngine } from './websql';

export * from './websql';
export { createNodeEngine, databaseFileName, type NodeEngineOptions } from './engine.node.js';

/** The process's in-process engine (databases in memory). */
export const nodeEngine = createNodeEngine();
setSqlEngine(nodeEngine);

/** Opens (creating when missing) a database of the process's in-process engine. */
export function openDatabase(name: string, version: string, displayName?: string, estimatedSize?: number): Database {
  return openDatabaseOn(nodeEngine, name, version, displayName, estimatedSize);
}
