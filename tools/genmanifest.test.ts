/*
 * Runs the manifest generator on a small site in a scratch folder and checks the text it returns,
 * the file it writes and the lines it logs. Before each test the tree is rebuilt with fixed file
 * times and the log is emptied; `run` then points the generator at the v3 folder. Tests rewrite
 * single files with a later time and run again, so a changed version line can be traced to one
 * file. The skip rule and the module folder setting are tested directly, without a run.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { genManifest, isSkipped, MANIFEST_NAME, remapSetting, versionText } from './genmanifest';

let sTop: string;
let sV3: string;
/**
 * Emptied before each test but not by `run`, so a test that runs twice finds the lines of both
 * runs here.
 */
let rgLog: string[];

/**
 * Months count from 0 in Date.UTC, so this is noon on 1 March 2013.
 */
const T0 = Date.UTC(2013, 2, 1, 12, 0, 0);

function put(sRel: string, sText = 'x', dt = T0): void {
  const sPath = join(sTop, sRel);
  mkdirSync(dirname(sPath), { recursive: true });
  writeFileSync(sPath, sText);
  // Writing stamps the file with the current time, so the wanted time is set afterwards.
  // utimesSync takes seconds, while `dt` is in milliseconds.
  utimesSync(sPath, dt / 1000, dt / 1000);
}

/**
 * The links vary on purpose: an upper-case HREF in single quotes, a data address, a bare fragment,
 * an empty href, and addresses with a scheme. Of `img/logo.png#top` only the part before the # is
 * expected in the manifest.
 */
const PAGE = `<html><head>
<link rel="stylesheet" HREF='../themes/apple2/styles.css'>
<script src="console.js"></script>
</head><body>
<link rel="icon" href="data:,"><a href="#pageSettings">Settings</a><a href="">none</a>
<a href="https://example.test/help.htm">Help</a><a href="mailto:x@example.test">Mail</a>
<img src="img/logo.png#top">
<a href="about.htm">About</a>
</body></html>`;

function run(o: Parameters<typeof genManifest>[0] = {}): string {
  return genManifest({ dir: sV3, log: (s) => rgLog.push(s), toolName: 'genmanifest.ts', ...o });
}

beforeEach(() => {
  sTop = mkdtempSync(join(tmpdir(), 'genmanifest-'));
  sV3 = join(sTop, 'v3');
  rgLog = [];
  put('v3/default.htm', PAGE);
  put('v3/console.js');
  put('v3/about.htm');
  put('v3/cache.png'); // "cache" at the very start of the name is kept
  put('v3/mycache.png'); // a character before "cache": skipped
  put('v3/data1.gif'); // "ta" and a digit: skipped
  put('v3/readme.txt'); // no collected kind
  put('v3/genmanifest.ts.htm'); // the tool's own name: skipped
  put('v3/img/logo.png');
  put('v3/img/icons/add.ico');
  put('v3/.svn/entries.htm');
  // Like the .svn entry above, this has a collected extension, so only the rule on folder names
  // keeps it out.
  put('v3/v2/old.htm');
  put('themes/apple2/styles.css');
  // One minute newer than the rest, so this file alone decides the version in a plain run.
  put('themes/apple2/bg.jpeg', 'x', T0 + 60_000);
});

afterEach(() => {
  rmSync(sTop, { recursive: true, force: true });
});

describe('genmanifest', () => {
  it('lists the page references, then the folder, then the themes, each path once, with CR LF', () => {
    const sText = run();
    expect(readFileSync(join(sV3, MANIFEST_NAME), 'utf8')).toBe(sText);
    const rgLine = sText.split('\r\n');
    // Once the CR LF pairs are removed, a remaining CR or LF would be a line end of the wrong
    // kind.
    expect(sText.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // console.js, img/logo.png and about.htm are also in the folder, but stay where the page first
    // named them. The last empty string comes from the closing CR LF.
    expect(rgLine).toEqual([
      'CACHE MANIFEST',
      '',
      'CACHE:',
      // the page's references, in the page's order; in-page links and addresses with a scheme give nothing
      '../themes/apple2/styles.css',
      'console.js',
      'img/logo.png',
      'about.htm',
      // the folder walk: its files by name, then its sub-folders
      'cache.png',
      'default.htm',
      'img/icons/add.ico',
      // the themes
      '../themes/apple2/bg.jpeg',
      '# version 25.' + versionText(T0 + 60_000),
      '',
      'NETWORK:',
      '../../',
      '',
    ]);
  });

  it('prints the folders, the page references and the file each path is timed from', () => {
    run();
    expect(rgLog.slice(0, 3)).toEqual([
      join(sV3, '/'),
      join(sTop, 'themes', '/'),
      '#../themes/apple2/styles.css - ' + versionText(T0),
    ]);
    expect(rgLog).toContain('img/logo.png::' + join(sV3, 'img/logo.png'));
  });

  it('takes the version from the newest file, the page included', () => {
    // An hour after T0 is later than bg.jpeg's one minute, so the page takes over the version; the
    // logo at two hours then overtakes the page.
    put('v3/default.htm', PAGE, T0 + 3_600_000);
    expect(run()).toContain('# version 25.' + versionText(T0 + 3_600_000) + '\r\n');
    put('v3/img/logo.png', 'changed', T0 + 7_200_000);
    expect(run()).toContain('# version 25.' + versionText(T0 + 7_200_000) + '\r\n');
  });

  it('times module folder paths where the build machine keeps them', () => {
    // No ns folder exists beside v3, so the file can be found only through `remap`. The manifest
    // keeps the page's own path, and the time one day after T0 shows that the file in src/ns was
    // read.
    put('v3/default.htm', '<script src="../ns/registry.js"></script>');
    put('src/ns/registry.js', 'x', T0 + 86_400_000);
    const sText = run({ remap: { '../ns/': join(sTop, 'src/ns') } });
    expect(sText).toContain('\r\n../ns/registry.js\r\n');
    expect(sText).toContain(versionText(T0 + 86_400_000));
    expect(rgLog).toContain('../ns/registry.js::' + join(sTop, 'src/ns/registry.js'));
  });

  it('stops at a listed path without a file and keeps the previous manifest', () => {
    // The first run leaves a manifest on disk; comparing with it after the throw shows that the
    // failed run wrote nothing over it.
    const sBefore = run();
    put('v3/default.htm', '<script src="missing.js"></script>');
    expect(() => run()).toThrow(/missing\.js/);
    expect(readFileSync(join(sV3, MANIFEST_NAME), 'utf8')).toBe(sBefore);
  });

  // The near misses mark the limits: `cache.png` has no character before "cache", and `tab.gif` no
  // digit after "ta". `DATA7.gif` and `V2old` show that case is ignored.
  it.each([
    ['x.svn', true],
    ['/v2', true],
    ['/img/V2old', true],
    ['/img', false],
    ['acache', true],
    ['cache.png', false],
    ['DATA7.gif', true],
    ['tab.gif', false],
    ['genmanifest.ts', true],
  ])('the skip rule takes %j: %s', (s, fSkip) => {
    expect(isSkipped(s, 'genmanifest.ts')).toBe(fSkip);
  });

  it('reads the module folder setting', () => {
    expect(remapSetting(undefined)).toEqual({});
    expect(remapSetting('{"../kvweb/":"/src/kvweb"}')).toEqual({ '../kvweb/': '/src/kvweb' });
    expect(() => remapSetting('{"../other/":"/x"}')).toThrow(/no module folder prefix/);
    // An array is valid JSON, so this is refused for its shape and not by the parser.
    expect(() => remapSetting('[]')).toThrow(/JSON object/);
  });
});
