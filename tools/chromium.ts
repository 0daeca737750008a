// The Chromium that the browser tests drive, looked for in this order: the path in
// CHROMIUM_PATH, `chromium` or `chromium-browser` on the PATH, a Chromium that
// Playwright installed (its browsers folder), then a Chrome on the PATH.
//
// Run as a script (the step of `npm test` before the tests), it says where the
// browser tests would find none: as root on a machine with apt-get it installs
// Debian's chromium, otherwise it stops with the command to run.
// Usage: node --import tsx tools/chromium.ts

import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the search reads from the machine; tests give their own. */
export interface FinderEnv {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  arch: string;
  home: string;
  /** the revision of Chromium that the installed playwright-core drives, when known */
  playwrightRevision?: string;
}

export interface FoundChromium {
  sPath: string;
  /** where it was found: "CHROMIUM_PATH", "PATH" or "Playwright" */
  sFrom: 'CHROMIUM_PATH' | 'PATH' | 'Playwright';
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
const CHROME_NAMES = ['google-chrome', 'chrome'];

/** Playwright's browser folders: chromium-REV and chromium_headless_shell-REV, with the executable inside. */
const PLAYWRIGHT_EXECUTABLES: Record<string, string[][]> = {
  'linux-x64': [
    ['chrome-linux64', 'chrome'],
    ['chrome-linux', 'chrome'],
  ],
  'linux-arm64': [
    ['chrome-linux-arm64', 'chrome'],
    ['chrome-linux', 'chrome'],
  ],
  'darwin-x64': [['chrome-mac-x64', 'Google Chrome for Testing.app', 'Contents', 'MacOS', 'Google Chrome for Testing']],
  'darwin-arm64': [
    ['chrome-mac-arm64', 'Google Chrome for Testing.app', 'Contents', 'MacOS', 'Google Chrome for Testing'],
  ],
  'win32-x64': [['chrome-win64', 'chrome.exe']],
};
const PLAYWRIGHT_SHELLS: Record<string, string[]> = {
  'linux-x64': ['chrome-headless-shell-linux64', 'chrome-headless-shell'],
  'linux-arm64': ['chrome-headless-shell-linux-arm64', 'chrome-headless-shell'],
  'darwin-x64': ['chrome-headless-shell-mac-x64', 'chrome-headless-shell'],
  'darwin-arm64': ['chrome-headless-shell-mac-arm64', 'chrome-headless-shell'],
  'win32-x64': ['chrome-headless-shell-win64', 'chrome-headless-shell.exe'],
};

function isExecutable(sPath: string): boolean {
  try {
    if (!statSync(sPath).isFile()) return false;
    accessSync(sPath, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(o: FinderEnv, rgName: string[]): string | null {
  const rgSuffix = o.platform === 'win32' ? ['.exe', ''] : [''];
  for (const sDir of (o.env.PATH ?? '').split(delimiter)) {
    if (!sDir) continue;
    for (const sName of rgName) {
      for (const sSuffix of rgSuffix) {
        const sPath = join(sDir, sName + sSuffix);
        if (isExecutable(sPath)) return sPath;
      }
    }
  }
  return null;
}

/** Playwright's browsers folder, as Playwright itself computes it. */
export function playwrightBrowsersDir(o: FinderEnv): string | null {
  const sSetting = o.env.PLAYWRIGHT_BROWSERS_PATH;
  if (sSetting === '0') return null; // inside the playwright package: not installed through it here
  if (sSetting) return isAbsolute(sSetting) ? sSetting : resolve(o.env.INIT_CWD ?? process.cwd(), sSetting);
  if (o.platform === 'linux') return join(o.env.XDG_CACHE_HOME || join(o.home, '.cache'), 'ms-playwright');
  if (o.platform === 'darwin') return join(o.home, 'Library', 'Caches', 'ms-playwright');
  if (o.platform === 'win32') return join(o.env.LOCALAPPDATA || join(o.home, 'AppData', 'Local'), 'ms-playwright');
  return null;
}

/** A Chromium in Playwright's browsers folder: the revision playwright-core drives first, then the newest. */
function inPlaywright(o: FinderEnv): string | null {
  const sDir = playwrightBrowsersDir(o);
  if (!sDir) return null;
  let rgEntry: string[];
  try {
    rgEntry = readdirSync(sDir);
  } catch {
    return null;
  }
  const sKey = `${o.platform}-${o.arch}`;
  const rgCandidate: { sPath: string; nRank: number; nRevision: number }[] = [];
  for (const sEntry of rgEntry) {
    const m = /^(chromium|chromium_headless_shell)-(\d+)$/.exec(sEntry);
    if (!m) continue;
    const rgInside = m[1] === 'chromium' ? (PLAYWRIGHT_EXECUTABLES[sKey] ?? []) : [PLAYWRIGHT_SHELLS[sKey] ?? []];
    for (const rgPart of rgInside) {
      if (rgPart.length === 0) continue;
      const sPath = join(sDir, sEntry, ...rgPart);
      if (!isExecutable(sPath)) continue;
      // the matching revision first, the full browser before the headless shell
      const nRank = (m[2] === o.playwrightRevision ? 0 : 2) + (m[1] === 'chromium' ? 0 : 1);
      rgCandidate.push({ sPath, nRank, nRevision: Number(m[2]) });
      break;
    }
  }
  rgCandidate.sort((a, b) => a.nRank - b.nRank || b.nRevision - a.nRevision);
  return rgCandidate[0]?.sPath ?? null;
}

/**
 * The Chromium to drive, or null when there is none. CHROMIUM_PATH, when set, is
 * taken as it is (the caller checks that it runs).
 */
export function findChromium(o: FinderEnv = machine()): FoundChromium | null {
  const sSetting = o.env.CHROMIUM_PATH;
  if (sSetting) return { sPath: sSetting, sFrom: 'CHROMIUM_PATH' };
  const sOnPath = onPath(o, CHROMIUM_NAMES);
  if (sOnPath) return { sPath: sOnPath, sFrom: 'PATH' };
  const sPlaywright = inPlaywright(o);
  if (sPlaywright) return { sPath: sPlaywright, sFrom: 'Playwright' };
  const sChrome = onPath(o, CHROME_NAMES);
  if (sChrome) return { sPath: sChrome, sFrom: 'PATH' };
  return null;
}

/** What to do when no Chromium is found: install Debian's, or stop with a line naming the command to run. */
export type MissingPlan = { sKind: 'install' } | { sKind: 'stop'; sLine: string };

export function missingLine(fAptGet: boolean, fRoot: boolean): string {
  const sCommand = !fAptGet
    ? 'npx playwright-core install chromium'
    : fRoot
      ? 'apt-get install chromium'
      : 'sudo apt-get install chromium';
  return `No Chromium found for the browser tests: run \`${sCommand}\` (or set CHROMIUM_PATH to one), then npm test again.`;
}

export function planWithoutChromium(fAptGet: boolean, fRoot: boolean): MissingPlan {
  if (fAptGet && fRoot) return { sKind: 'install' };
  return { sKind: 'stop', sLine: missingLine(fAptGet, fRoot) };
}

/** The revision of Chromium that the installed playwright-core drives. */
function playwrightRevision(): string | undefined {
  try {
    const sFile = fileURLToPath(new URL('../node_modules/playwright-core/browsers.json', import.meta.url));
    const o = JSON.parse(readFileSync(sFile, 'utf8')) as { browsers?: { name?: string; revision?: string }[] };
    return o.browsers?.find((b) => b.name === 'chromium')?.revision;
  } catch {
    return undefined;
  }
}

/** The search over this machine. */
export function machine(): FinderEnv {
  return {
    env: process.env,
    platform: process.platform,
    arch: process.arch,
    home: homedir(),
    playwrightRevision: playwrightRevision(),
  };
}

/** The line the browser tests fail with when there is no Chromium. */
export function missingChromiumLine(): string {
  return missingLine(onPath(machine(), ['apt-get']) !== null, process.getuid?.() === 0);
}

function installDebianChromium(): boolean {
  console.log("--- no Chromium found: installing Debian's chromium (apt-get install chromium)");
  const oEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const rgArg of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const oResult = spawnSync('apt-get', rgArg, { stdio: ['ignore', 'ignore', 'inherit'], env: oEnv });
    if (oResult.status !== 0) return false;
  }
  return true;
}

function main(): void {
  const oFound = findChromium();
  if (oFound) {
    if (oFound.sFrom === 'CHROMIUM_PATH' && !isExecutable(oFound.sPath)) {
      console.error(`CHROMIUM_PATH is ${oFound.sPath}, which is not an executable file: fix or unset it.`);
      process.exit(1);
    }
    return;
  }
  const o = machine();
  const plan = planWithoutChromium(onPath(o, ['apt-get']) !== null, process.getuid?.() === 0);
  if (plan.sKind === 'stop') {
    console.error(plan.sLine);
    process.exit(1);
  }
  if (!installDebianChromium() || !findChromium()) {
    console.error("Installing Debian's chromium failed: run `apt-get install chromium` and see what it says.");
    process.exit(1);
  }
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) main();
