// Headless Chromium for browser tests, driven by playwright-core: the one found by
// tools/chromium.ts (CHROMIUM_PATH, chromium on the PATH, Playwright's own).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type LaunchOptions } from 'playwright-core';
import { findChromium as findOnMachine, missingChromiumLine } from '../../tools/chromium';

function chromiumPath(): string {
  const oFound = findOnMachine();
  if (!oFound) throw new Error(missingChromiumLine());
  return oFound.sPath;
}

// Chromium's background services reach for the network, which is closed here.
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

function launchOptions(): LaunchOptions {
  const fRoot = process.getuid?.() === 0;
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    // Chromium's sandbox cannot run as root; users' machines keep it
    chromiumSandbox: !fRoot,
  };
}

export interface PersistentContext {
  context: BrowserContext;
  userDataDir: string;
  close(): Promise<void>;
}

/**
 * A browser context with its own fresh profile folder on disk: origin storage
 * (OPFS, local storage) survives reloads and new pages, as on a phone.
 */
export async function launchPersistent(
  userDataDir?: string,
  options: { viewport?: { width: number; height: number }; userAgent?: string; timezoneId?: string } = {},
): Promise<PersistentContext> {
  const sDir = userDataDir ?? mkdtempSync(join(tmpdir(), 'palmora-profile-'));
  const context = await chromium.launchPersistentContext(sDir, {
    ...launchOptions(),
    viewport: options.viewport ?? { width: 375, height: 667 },
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  return {
    context,
    userDataDir: sDir,
    async close() {
      await context.close();
      if (!userDataDir) rmSync(sDir, { recursive: true, force: true });
    },
  };
}
