/*
 * Checks the search for a Chromium, and the plan for when there is none, without depending on what
 * the host has installed. Each search test fills a fresh scratch folder with small files standing
 * for browsers, describes it through `machine` and passes that description to `findChromium`. The
 * order of preference is mostly shown by removal: several candidates exist at once, the winner is
 * deleted, and the next search must find the runner-up. The plan is tested apart from this, as a
 * plain table of inputs.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FinderEnv, findChromium, planWithoutChromium } from './chromium';

let sTop: string;

/** An executable file (or, with fExec false, a plain one) at a path under the scratch folder. */
function put(sRel: string, fExec = true): string {
  const sPath = join(sTop, sRel);
  mkdirSync(dirname(sPath), { recursive: true });
  writeFileSync(sPath, '#!/bin/sh\n');
  // The mode is set after writing because a newly written file gets no execute bit, and the search
  // accepts only files that pass an execute check. With 0o644 no one has the bit, so the check
  // fails for root too.
  chmodSync(sPath, fExec ? 0o755 : 0o644);
  return sPath;
}

/**
 * The variables in `env` are laid over a PATH of bin1 then bin2, so a test may replace PATH
 * itself, while `o` replaces whole fields such as `arch`. Nothing is taken from the real
 * process.env, so a CHROMIUM_PATH set on the host cannot change a result.
 */
function machine(env: Record<string, string | undefined>, o: Partial<FinderEnv> = {}): FinderEnv {
  return {
    env: { PATH: [join(sTop, 'bin1'), join(sTop, 'bin2')].join(delimiter), ...env },
    platform: 'linux',
    arch: 'x64',
    home: join(sTop, 'home'),
    playwrightRevision: '1260',
    ...o,
  };
}

beforeEach(() => {
  sTop = mkdtempSync(join(tmpdir(), 'chromium-finder-'));
  mkdirSync(join(sTop, 'bin1'));
  mkdirSync(join(sTop, 'bin2'));
});

afterEach(() => rmSync(sTop, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes CHROMIUM_PATH first, then chromium or chromium-browser on the PATH, then Playwright, then Chrome', () => {
    const sChrome = put('bin1/google-chrome');
    const sPw = put('home/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome');
    const sBrowser = put('bin1/chromium-browser');
    const sDebian = put('bin2/chromium');
    const env = { CHROMIUM_PATH: join(sTop, 'own/chrome') };
    // own/chrome is never created: a set CHROMIUM_PATH is returned without a look at the disk.
    expect(findChromium(machine(env))).toEqual({ sPath: env.CHROMIUM_PATH, sFrom: 'CHROMIUM_PATH' });
    // the PATH's order decides between the two names
    expect(findChromium(machine({}))).toEqual({ sPath: sBrowser, sFrom: 'PATH' });
    rmSync(sBrowser);
    expect(findChromium(machine({}))).toEqual({ sPath: sDebian, sFrom: 'PATH' });
    rmSync(sDebian);
    expect(findChromium(machine({}))).toEqual({ sPath: sPw, sFrom: 'Playwright' });
    rmSync(sPw);
    // google-chrome lay in bin1, the first PATH folder, all along. It comes last because the
    // Chrome names get a second pass over the PATH, after Playwright's folder.
    expect(findChromium(machine({}))).toEqual({ sPath: sChrome, sFrom: 'PATH' });
    rmSync(sChrome);
    expect(findChromium(machine({}))).toBeNull();
  });

  it('passes over files on the PATH that cannot run, and empty PATH entries', () => {
    put('bin1/chromium', false);
    // A folder usually carries execute bits, so only the test for a regular file rules this one
    // out.
    mkdirSync(join(sTop, 'bin1/chromium-browser'));
    const sDebian = put('bin2/chromium');
    // An empty entry, if it were joined with a name, would give a path relative to the current
    // folder.
    const o = machine({ PATH: ['', join(sTop, 'bin1'), join(sTop, 'bin2')].join(delimiter) });
    expect(findChromium(o)?.sPath).toBe(sDebian);
  });

  it("looks in Playwright's folder where Playwright puts it, the driven revision first", () => {
    // The ranks are 0 for the full browser of 1260, 1 for its headless shell, and 2 for both 1300
    // and 1200. Equal ranks go by the higher revision, so 1300 comes before 1200.
    const sNewer = put('cache/ms-playwright/chromium-1300/chrome-linux64/chrome');
    put('cache/ms-playwright/chromium-1200/chrome-linux64/chrome');
    const sDriven = put('cache/ms-playwright/chromium-1260/chrome-linux64/chrome');
    const sShell = put(
      'cache/ms-playwright/chromium_headless_shell-1260/chrome-headless-shell-linux64/chrome-headless-shell',
    );
    const o = machine({ XDG_CACHE_HOME: join(sTop, 'cache') });
    expect(findChromium(o)?.sPath).toBe(sDriven);
    // the driven revision's headless shell, then the newest other revision
    rmSync(join(sTop, 'cache/ms-playwright/chromium-1260'), { recursive: true });
    expect(findChromium(o)?.sPath).toBe(sShell);
    rmSync(join(sTop, 'cache/ms-playwright/chromium_headless_shell-1260'), { recursive: true });
    expect(findChromium(o)?.sPath).toBe(sNewer);
    // the home folder's cache when XDG_CACHE_HOME is not set
    const sHome = put('home/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome');
    expect(findChromium(machine({}))?.sPath).toBe(sHome);
    // PLAYWRIGHT_BROWSERS_PATH moves the folder
    const sMoved = put('pw/chromium_headless_shell-1260/chrome-headless-shell-linux64/chrome-headless-shell');
    // The full browser under home/.cache still exists here, yet the shell in pw wins: the setting
    // replaces the default folder and does not add to it.
    expect(findChromium(machine({ PLAYWRIGHT_BROWSERS_PATH: join(sTop, 'pw') }))).toEqual({
      sPath: sMoved,
      sFrom: 'Playwright',
    });
    // a folder of the wrong platform holds nothing for this one
    expect(findChromium(machine({ XDG_CACHE_HOME: join(sTop, 'cache') }, { arch: 'arm64' }))).toBeNull();
  });
});

describe('planWithoutChromium', () => {
  // Installing needs both apt-get and root. Without apt-get the root flag makes no difference. The
  // backticks in the expected text matter: they tell `sudo apt-get …` from the command without
  // sudo.
  it.each([
    [true, true, 'install'],
    [true, false, '`sudo apt-get install chromium`'],
    [false, true, '`npx playwright-core install chromium`'],
    [false, false, '`npx playwright-core install chromium`'],
  ])('apt-get %s, root %s: %s', (fAptGet, fRoot, sExpected) => {
    const plan = planWithoutChromium(fAptGet, fRoot);
    if (sExpected === 'install') expect(plan).toEqual({ sKind: 'install' });
    else expect(plan.sKind === 'stop' && plan.sLine).toContain(sExpected);
  });
});
