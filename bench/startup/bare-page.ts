// The bare page of the start-up benchmark: the SQL engine in its worker and the
// console's database opened on it, one statement run, nothing else. It is the floor
// under the console's own start from local data.

import { installBrowserSql } from '../../src/platform/sql/engine.browser';
import { openDatabase, whenOpen } from '../../src/platform/sql/websql';
import { DB_DISPNAME, DB_MAXSIZE, DB_NAME } from '../../src/sync/database/identity';

installBrowserSql(new URL('../sql-worker.js', location.href));
const db = openDatabase(DB_NAME, '', DB_DISPNAME, DB_MAXSIZE);

async function open(): Promise<{ ms: number; mails: number }> {
  await whenOpen(db);
  const mails = await new Promise<number>((resolve, reject) => {
    let n = 0;
    db.readTransaction(
      (tx) => tx.executeSql('select count(*) as n from kvp_mail', [], (_tx, rs) => (n = Number(rs.rows.item(0)!.n))),
      (er) => reject(new Error(er.message)),
      () => resolve(n),
    );
  });
  return { ms: performance.now(), mails };
}

(window as unknown as { __bare: Promise<{ ms: number; mails: number }> }).__bare = open();
