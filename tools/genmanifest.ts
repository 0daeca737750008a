// Writes the offline manifest "cache.manifest" of the console's folder.
//
// Run it in the console's folder (v3): `npm run genmanifest` from there (npm keeps
// the folder it was started in), or `node --import tsx tools/genmanifest.ts`. It
// takes no arguments: it reads "default.htm" and lists, in this order and each path
// once, what the page references (addresses with a scheme, such as "data:," or
// "https://...", name no file and are left out), every page, image, script and style sheet below
// the folder, and the same below "../themes". The version line carries the newest
// modification time of the listed files, so that any change makes browsers load the
// cached files again.
//
// Paths that begin with one of the module folders ("../ns/", "../kvweb/", ...) are
// timed where that folder lies in the build machine's source tree: the setting
// GENMANIFEST_MODULES holds a JSON table from such a prefix to its folder; a prefix
// without an entry is taken relative to the console's folder.
//
// A listed path whose file does not exist stops the tool with an error; the manifest
// is written under a temporary name and put in place only when it is complete, so a
// failed run leaves the previous manifest as it was.

import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MANIFEST_NAME = 'cache.manifest';
export const PAGE_NAME = 'default.htm';
const CRLF = '\r\n';

/** The module folders whose files lie elsewhere on the build machine. */
export const MODULE_PREFIXES = ['../ns/', '../branch/', '../hid/', '../mps/', '../sync/', '../workplace/', '../kvweb/'];

/** An address with a scheme of its own. */
const RE_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The file kinds the folder walk collects, anywhere in a file's name. */
const RE_COLLECTED = /\.(?:png|gif|jpeg|jpg|ico|bmp|htm|html|asp|js|css)/i;

/** A `src` or `href` value of the page, up to the next quote or "#". */
const RE_PAGE_REF = /(?:src|href)=["']([^"'#]*)/gi;

export interface ManifestOptions {
  /** the console's folder; the current one by default */
  dir?: string;
  /** module folder prefix to the folder it stands for */
  remap?: Readonly<Record<string, string>>;
  /** where the progress lines go; the console by default */
  log?: (sLine: string) => void;
  /** the tool's own file name, which the walk skips */
  toolName?: string;
}

/** The skip rule, tested on a file's name or a folder's path (from the walked folder, with a leading "/"). */
export function isSkipped(sText: string, sToolName: string): boolean {
  const s = sText.toLowerCase();
  return (
    s.includes('.svn') ||
    /[\\/]v2/.test(s) ||
    /.cache/.test(s) ||
    (sToolName !== '' && s.includes(sToolName.toLowerCase())) ||
    /ta\d/.test(s)
  );
}

/** Files below a folder in the walk's order (its files by name, then its sub-folders by name), relative with "/". */
function walk(sRoot: string, sToolName: string): string[] {
  const rg: string[] = [];
  const visit = (sDir: string, sRel: string): void => {
    const rgEntry = readdirSync(sDir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    for (const e of rgEntry) {
      if (e.isFile() && RE_COLLECTED.test(e.name) && !isSkipped(e.name, sToolName)) rg.push(sRel + e.name);
    }
    for (const e of rgEntry) {
      if (!e.isDirectory()) continue;
      // the folder's path below the walked folder: where the tree lies does not matter
      if (isSkipped('/' + sRel + e.name, sToolName)) continue;
      visit(join(sDir, e.name), sRel + e.name + '/');
    }
  };
  visit(sRoot, '');
  return rg;
}

function withSep(sPath: string): string {
  return sPath.endsWith(sep) ? sPath : sPath + sep;
}

/** The text form of the version time: the platform's default date-time text. */
export function versionText(dt: number): string {
  return new Date(dt).toString();
}

/** The file a listed path is timed from. */
function fileOf(sPath: string, sDir: string, remap: Readonly<Record<string, string>>): string {
  const sPrefix = MODULE_PREFIXES.find((p) => sPath.startsWith(p));
  const sTo = sPrefix !== undefined ? remap[sPrefix] : undefined;
  if (sPrefix !== undefined && sTo !== undefined) {
    const sBase = isAbsolute(sTo) ? sTo : resolve(sDir, sTo);
    return join(sBase, sPath.slice(sPrefix.length));
  }
  return resolve(sDir, sPath);
}

/** Writes the manifest of the folder; returns its text. */
export function genManifest(options: ManifestOptions = {}): string {
  const sDir = resolve(options.dir ?? process.cwd());
  const log = options.log ?? ((s: string) => console.log(s));
  const remap = options.remap ?? {};
  const sToolName = options.toolName ?? basename(fileURLToPath(import.meta.url));
  const sThemes = resolve(sDir, '../themes');

  const sPagePath = join(sDir, PAGE_NAME);
  const sPage = readFileSync(sPagePath, 'utf8');
  const dtPage = statSync(sPagePath).mtimeMs;
  log(withSep(sDir));
  log(withSep(sThemes));

  const setPath = new Set<string>();
  for (const m of sPage.matchAll(RE_PAGE_REF)) {
    const sValue = m[1] ?? '';
    // an address with a scheme (data:, https:, mailto:) names no file of the folder
    if (!sValue || RE_SCHEME.test(sValue)) continue;
    setPath.add(sValue);
    log('#' + sValue + ' - ' + versionText(dtPage));
  }
  for (const s of walk(sDir, sToolName)) setPath.add(s);
  for (const s of walk(sThemes, sToolName)) setPath.add('../themes/' + s);

  let sOut = 'CACHE MANIFEST' + CRLF + CRLF + 'CACHE:' + CRLF;
  let dtNewest = dtPage;
  for (const sPath of setPath) {
    sOut += sPath + CRLF;
    const sFile = fileOf(sPath, sDir, remap);
    let dt: number;
    try {
      dt = statSync(sFile).mtimeMs;
    } catch (er) {
      throw new Error(`${sPath}: there is no file ${sFile} (${(er as Error).message})`);
    }
    if (dt > dtNewest) dtNewest = dt;
    log(sPath + '::' + sFile);
  }
  sOut += '# version 25.' + versionText(dtNewest) + CRLF + CRLF + 'NETWORK:' + CRLF + '../../' + CRLF;

  const sTarget = join(sDir, MANIFEST_NAME);
  const sTemp = sTarget + '.tmp';
  try {
    writeFileSync(sTemp, sOut, 'utf8');
    renameSync(sTemp, sTarget);
  } catch (er) {
    rmSync(sTemp, { force: true });
    throw er;
  }
  return sOut;
}

/** The module folder table of the build machine, from GENMANIFEST_MODULES. */
export function remapSetting(sJson: string | undefined): Record<string, string> {
  if (!sJson) return {};
  const o: unknown = JSON.parse(sJson);
  if (typeof o !== 'object' || o === null || Array.isArray(o)) {
    throw new Error('GENMANIFEST_MODULES must be a JSON object from module prefix to folder');
  }
  const mp: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(o)) {
    if (!MODULE_PREFIXES.includes(k)) throw new Error(`GENMANIFEST_MODULES: "${k}" is no module folder prefix`);
    if (typeof v !== 'string') throw new Error(`GENMANIFEST_MODULES: the folder of "${k}" must be a text`);
    mp[k] = v;
  }
  return mp;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    // npm runs scripts in the package's folder; INIT_CWD is the folder it was started in
    genManifest({ dir: process.env.INIT_CWD || process.cwd(), remap: remapSetting(process.env.GENMANIFEST_MODULES) });
  } catch (er) {
    console.error('genmanifest: ' + (er instanceof Error ? er.message : String(er)));
    process.exitCode = 1;
  }
}
