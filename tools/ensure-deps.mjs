// The first step of `npm start` and `npm test`: installs the locked dependencies with
// `npm ci` when node_modules is missing or older than package-lock.json.
// Plain Node and no packages, since it runs before they are there.
//
// "Older" is read from npm's own record of the install (node_modules/.package-lock.json):
// when its date is older than the lock's but it lists the same packages at the same
// versions (a checkout touched the lock without changing it), nothing is installed.

import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The locked packages (path to version) that this platform installs. */
function lockedPackages(oLock, fRecord) {
  const mp = new Map();
  for (const [sPath, o] of Object.entries(oLock.packages ?? {})) {
    if (sPath === '' || !o || typeof o !== 'object') continue;
    // packages for other platforms are left out of an install
    if (o.optional && !fRecord) continue;
    mp.set(sPath, o.version);
  }
  return mp;
}

function readJson(sPath) {
  try {
    return JSON.parse(readFileSync(sPath, 'utf8'));
  } catch {
    return null;
  }
}

/** The same packages at the same versions in the lock and in npm's record of the install. */
function sameAsInstalled(sLock, sRecord) {
  const oLock = readJson(sLock);
  const oRecord = readJson(sRecord);
  if (!oLock || !oRecord) return false;
  const mpLocked = lockedPackages(oLock, false);
  const mpInstalled = lockedPackages(oRecord, true);
  for (const [sPath, sVersion] of mpLocked) if (mpInstalled.get(sPath) !== sVersion) return false;
  const mpAll = lockedPackages(oLock, true);
  for (const [sPath, sVersion] of mpInstalled) if (mpAll.get(sPath) !== sVersion) return false;
  return true;
}

/** Why the dependencies must be installed in `sDir`, or null when they are in place. */
function installReason(sDir) {
  const sModules = join(sDir, 'node_modules');
  const sLock = join(sDir, 'package-lock.json');
  if (!existsSync(sModules)) return 'node_modules is missing';
  if (!existsSync(sLock)) return null;
  const sRecord = join(sModules, '.package-lock.json');
  const dtLock = statSync(sLock).mtimeMs;
  const dtInstalled = statSync(existsSync(sRecord) ? sRecord : sModules).mtimeMs;
  if (dtInstalled >= dtLock) return null;
  if (sameAsInstalled(sLock, sRecord)) return null;
  return 'node_modules is older than package-lock.json';
}

function main() {
  const sReason = installReason(sRoot);
  if (!sReason) return;
  const sModules = join(sRoot, 'node_modules');
  // `npm ci` empties node_modules: one shared through a link is installed where it lives
  if (existsSync(sModules) && lstatSync(sModules).isSymbolicLink()) {
    console.log(`--- ${sReason}; it links to ${realpathSync(sModules)}: run npm ci there`);
    return;
  }
  console.log(`--- ${sReason}: installing the dependencies (npm ci)`);
  const sNpmCli = process.env.npm_execpath;
  const oResult = sNpmCli?.endsWith('.js')
    ? spawnSync(process.execPath, [sNpmCli, 'ci', '--no-audit', '--no-fund'], { cwd: sRoot, stdio: 'inherit' })
    : spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], {
        cwd: sRoot,
        stdio: 'inherit',
        shell: process.platform === 'win32',
      });
  if (oResult.status !== 0) {
    console.error(`npm ci failed${oResult.error ? ': ' + oResult.error.message : ''}`);
    process.exit(oResult.status || 1);
  }
}

main();
