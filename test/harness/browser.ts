// Headless Chromium for browser tests: Debian's chromium found on PATH or through
// CHROMIUM_PATH, driven by playwright-core.

import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type BrowserContext, chromium, type LaunchOptions } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

export function findChromium(): string {
  const sSetting = process.env.CHROMIUM_PATH;
  if (sSetting) return sSetting;
  for (const sDir of (process.env.PATH ?? '').split(delimiter)) {
    for (const sName of NAMES) {
      const sPath = join(sDir, sName);
      try {
        accessSync(sPath, constants.X_OK);
        return sPath;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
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
    executablePath: findChromium(),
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
  options: { viewport?: { width: number; height: number }; userAgent?: string } = {},
): Promise<PersistentContext> {
  const sDir = userDataDir ?? mkdtempSync(join(tmpdir(), 'palmora-profile-'));
  const context = await chromium.launchPersistentContext(sDir, {
    ...launchOptions(),
    viewport: options.viewport ?? { width: 375, height: 667 },
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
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
