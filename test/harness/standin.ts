// Starts the stand-in server in the test's own process on a free loopback port,
// serving the build's output and the test pages (test/harness/fixtures.ts), so a
// test can steer faults and read requests.

import { fileURLToPath } from 'node:url';
import type { StandIn } from '../../server/app';
import { type CreateOptions, createStandIn } from '../../server/standin';
import { addFixtureRoutes } from './fixtures';

export const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

export interface RunningStandIn {
  standIn: StandIn;
  /** the site root, ending in "/" */
  base: string;
  close(): Promise<void>;
}

export async function startStandIn(options: Partial<CreateOptions> = {}): Promise<RunningStandIn> {
  const standIn = createStandIn({ root: DIST, quiet: true, ...options });
  addFixtureRoutes(standIn);
  const base = await standIn.listen(0, '127.0.0.1');
  return { standIn, base, close: () => standIn.close() };
}
