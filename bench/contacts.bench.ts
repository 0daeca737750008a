// The contact list queries on a large address book: the folder tree with its counts,
// a folder's first page and "more...", a filter, with the folder index of the patch
// list and without it. Prints the times per query and the ratios; asserts nothing.
//
//   node --import tsx bench/contacts.bench.ts [--contacts=20000] [--runs=20]

import {
  contactCountStatement,
  contactFoldersStatement,
  contactRowsStatement,
  type Statement,
} from '../src/common/contacts/store';
import { applyConsolePatches, createBookkeeping, freshDb, query, sql } from '../src/sync/sql-for-tests';

/**
 * Reads only the "--name=value" form. The offset of 3 covers the two dashes and the equals sign,
 * so "--runs=5" is cut at 4 + 3 = 7 and leaves "5". Without the argument the default applies.
 */
function arg(sName: string, nDefault: number): number {
  const s = process.argv.find((a) => a.startsWith(`--${sName}=`));
  return s ? Number(s.slice(sName.length + 3)) : nDefault;
}

const nContacts = arg('contacts', 20_000);
const nRuns = arg('runs', 20);
const nFolders = 12;

const db = freshDb();
await applyConsolePatches(db);
await createBookkeeping(db);
/**
 * The statements are collected first and handed over in a single call. Folders 1 and 2 get
 * fPersonal '1.0' and the other ten '0.0', the same strings that the two folder tree cases pass.
 */
const rgFill: [string, unknown[]][] = [];
for (let i = 1; i <= nFolders; i++) {
  rgFill.push([
    'insert into kvp_folder (usId, sName, sType, fPersonal, nRowNumber) values (?, ?, ?, ?, ?)',
    [`{F${i}}`, `Folder ${i}`, 'cont', i <= 2 ? '1.0' : '0.0', String(i)],
  ]);
}
for (let i = 0; i < nContacts; i++) {
  // Contact 14 gets folder 1 + 14 % 12 = 3 in both nFolder and usFolder, which must agree.
  // Multiplying by the prime 7919 scatters the names, so insertion order is not name order:
  // contact 3 becomes "Name 3757" of 20,000.
  rgFill.push([
    'insert into kvp_contact2 (usId, nFolder, usFolder, sFormattedName, sOrganization) values (?, ?, ?, ?, ?)',
    [`{C${i}}`, 1 + (i % nFolders), `{F${1 + (i % nFolders)}}`, `Name ${(i * 7919) % nContacts}`, `Org ${i % 97}`],
  ]);
}
await sql(db, rgFill);

/**
 * A shared folder; with the default 20,000 contacts it holds 1,667 of them.
 */
const nFolder = 3;
const cases: [string, Statement][] = [
  ['folder tree (personal)', contactFoldersStatement('1.0')],
  ['folder tree (shared)', contactFoldersStatement('0.0')],
  ['folder count', contactCountStatement({ nFolder, sPattern: '' })],
  ['folder first page (22)', contactRowsStatement({ nFolder, sPattern: '' }, 22)],
  ['folder "more..." (66)', contactRowsStatement({ nFolder, sPattern: '' }, 66)],
  ['folder filtered count', contactCountStatement({ nFolder, sPattern: 'org 1' })],
  ['all folders filtered page', contactRowsStatement({ nFolder: null, sPattern: 'name 12' }, 22)],
];

async function measure(): Promise<number[]> {
  const rgMs: number[] = [];
  for (const [, st] of cases) {
    // One untimed run first, so that first-use costs stay out of the mean below.
    await query(db, st.sSql, st.rgParam);
    const t0 = performance.now();
    for (let i = 0; i < nRuns; i++) await query(db, st.sSql, st.rgParam);
    rgMs.push((performance.now() - t0) / nRuns);
  }
  return rgMs;
}

const rgWith = await measure();
// The drop must come after the first measurement and is not undone. Both passes therefore see the
// same rows and differ in the index alone.
await query(db, 'drop index IX_kvp_contact2_nFolder');
const rgWithout = await measure();

console.log(`${nContacts} contacts in ${nFolders} folders, ${nRuns} runs each (ms per query)`);
console.log('query'.padEnd(28) + 'with index'.padStart(12) + 'without'.padStart(12) + 'ratio'.padStart(8));
// Both result arrays follow the order of the cases, so the position pairs them. The ratio is
// without over with: 4 ms against 2 ms prints 2.0, and a value above 1 means the index helps.
cases.forEach(([sName], ix) => {
  const a = rgWith[ix]!;
  const b = rgWithout[ix]!;
  console.log(
    sName.padEnd(28) + a.toFixed(2).padStart(12) + b.toFixed(2).padStart(12) + (b / a).toFixed(1).padStart(8),
  );
});
