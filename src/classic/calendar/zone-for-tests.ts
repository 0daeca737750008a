// Fixes the time zone of a test file's process: the file runs in a process of its
// own (the "unit-zones" project, files named *.zone.test.ts), and this is its first
// statement. A zone that did not take (a file run in a worker thread) fails at once.

export function fixZone(sZone: string): void {
  process.env.TZ = sZone;
  const sGot = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const fOk = sGot === sZone || (sZone === 'UTC' && /^(Etc\/)?(UTC|GMT)$/.test(sGot));
  if (!fOk) throw new Error(`the time zone ${sZone} did not take (${sGot}): run the file in a process of its own`);
}
