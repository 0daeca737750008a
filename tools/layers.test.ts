// The layering rule of biome.json, tried on small files: each case is a file in a
// layer importing from another layer, linted with the project's configuration in a
// folder of its own; the rule must refuse exactly the imports against the one-way
// dependencies (platform <- framework <- sync <- common <- console/classic).

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const TOP = fileURLToPath(new URL('..', import.meta.url));

const CASES: [sFile: string, sImport: string, fAllowed: boolean][] = [
  ['src/console/from-common.ts', '../common/text/values', true],
  ['src/console/shell/from-common.ts', '../../common/bodies/sanitize', true],
  ['src/classic/from-common.ts', '../common/login/login', true],
  ['src/common/from-sync.ts', '../sync/ledger', true],
  ['src/common/from-framework.ts', '../framework/lsf/write', true],
  ['src/common/text/from-platform.ts', '../../platform/env', true],
  ['src/common/from-console.ts', '../console/page', false],
  ['src/common/text/from-console.ts', '../../console/shell/lists', false],
  ['src/common/from-classic.ts', '../classic/page-stub', false],
  ['src/common/from-host.ts', '../host/bridge', false],
  ['src/common/from-test.ts', '../../test/harness/console', false],
  ['src/sync/from-common.ts', '../common/sync/actions', false],
  ['src/framework/from-common.ts', '../common/text/values', false],
  ['src/platform/from-common.ts', '../common/text/values', false],
  ['src/host/from-common.ts', '../common/login/login', false],
];

let sDir: string;
let setRefused: Set<string>;

beforeAll(() => {
  sDir = mkdtempSync(join(tmpdir(), 'palmora-layers-'));
  const oConfig = JSON.parse(readFileSync(join(TOP, 'biome.json'), 'utf8'));
  delete oConfig.$schema;
  // the folder is no repository
  oConfig.vcs = { enabled: false };
  writeFileSync(join(sDir, 'biome.json'), JSON.stringify(oConfig));
  for (const [sFile, sImport] of CASES) {
    mkdirSync(dirname(join(sDir, sFile)), { recursive: true });
    writeFileSync(join(sDir, sFile), `import * as m from '${sImport}';\n\nexport const x = m;\n`);
  }
  const r = spawnSync(join(TOP, 'node_modules/.bin/biome'), ['lint', '--max-diagnostics=none', 'src'], {
    cwd: sDir,
    encoding: 'utf8',
  });
  const sOut = r.stdout + r.stderr;
  setRefused = new Set(
    Array.from(sOut.matchAll(/^(src\/\S+\.ts):\d+:\d+ lint\/style\/noRestrictedImports/gm), (m) => m[1]!),
  );
});
afterAll(() => {
  if (sDir) rmSync(sDir, { recursive: true, force: true });
});

describe('the layering rule', () => {
  it.each(CASES)('%s importing %s: allowed %s', (sFile, _sImport, fAllowed) => {
    expect(setRefused.has(sFile)).toBe(!fAllowed);
  });
});
