// Stored addresses offered to the address fields of a message: the suggestions
// while an address is typed (contact addresses and remembered recipients that begin
// with the typed text) and the address picking list (contact addresses with their
// contact's name, searched by name, organisation or address).
//
// Statements are built from fixed text; every value goes in as a bound parameter.

import type { SqlArg } from '../../sync/sqltypes';

/** At most this many suggestions show. */
export const SUGGESTION_LIMIT = 5;

/** One statement with its values. */
export interface AddressStatement {
  sSql: string;
  rgParam: SqlArg[];
}

/** The text a suggestion is looked up for: what follows the field's last ";", trimmed. */
export function suggestionTerm(sInput: string): string {
  return sInput.slice(sInput.lastIndexOf(';') + 1).trim();
}

/**
 * The distinct addresses of both tables that begin with the term (SQL LIKE: ASCII
 * letters in any case; "%" and "_" in the term act as wildcards), at most `nLimit`
 * (five unless told; null for all of them).
 */
export function suggestionStatement(sTerm: string, nLimit: number | null = SUGGESTION_LIMIT): AddressStatement {
  const sPrefix = sTerm + '%';
  const sSql = `select sEmail from kvp_emailaddr where sEmail like ?
 union select sEmail from kvp_mailaddrcache where sEmail like ?`;
  if (nLimit === null) return { sSql, rgParam: [sPrefix, sPrefix] };
  return { sSql: sSql + ' limit ?', rgParam: [sPrefix, sPrefix, Math.max(0, Math.trunc(nLimit))] };
}

/** The texts in their order, each once (the first kept); empty ones left out. */
export function distinctTexts(rg: readonly unknown[]): string[] {
  const set = new Set<string>();
  for (const v of rg) {
    if (v === null || v === undefined || v === '') continue;
    set.add(String(v));
  }
  return [...set];
}

/** A LIKE pattern that finds the text anywhere, its "%", "_" and "\" taken literally (escape "\"). */
export function containsPattern(sText: string): string {
  return '%' + sText.replace(/[\\%_]/g, '\\$&') + '%';
}

const PICK_FROM = ' from kvp_emailaddr e left join kvp_contact2 c on c.nId = e.nContact';

/** The conditions of the picking list: with a filter text, the contact's name, organisation or the address holds it. */
function pickWhere(sFilter: string): AddressStatement {
  if (sFilter === '') return { sSql: '', rgParam: [] };
  const sLike = containsPattern(sFilter);
  return {
    sSql: " where (c.sFormattedName like ? escape '\\' or c.sOrganization like ? escape '\\' or e.sEmail like ? escape '\\')",
    rgParam: [sLike, sLike, sLike],
  };
}

/** The number of addresses the picking list holds for the filter. */
export function pickCountStatement(sFilter: string): AddressStatement {
  const w = pickWhere(sFilter);
  return { sSql: 'select count(*) as nCount' + PICK_FROM + w.sSql, rgParam: w.rgParam };
}

/**
 * The first `nLimit` rows of the picking list, by the contact's name (addresses
 * without contact first, then in key order, so that a page follows the one before).
 */
export function pickRowsStatement(sFilter: string, nLimit: number): AddressStatement {
  const w = pickWhere(sFilter);
  return {
    sSql:
      'select e.nId, e.id, e.sEmail, e.nContact, c.sFormattedName' +
      PICK_FROM +
      w.sSql +
      ' order by c.sFormattedName, e.nId limit ?',
    rgParam: [...w.rgParam, Math.max(0, Math.trunc(nLimit))],
  };
}

/** The contact address with exactly this text, if any. */
export function addressByTextStatement(sEmail: string): AddressStatement {
  return { sSql: 'select nId from kvp_emailaddr where sEmail = ? limit 1', rgParam: [sEmail] };
}

/** One contact address by its local key. */
export function addressStatement(nId: unknown): AddressStatement {
  return { sSql: 'select nId, id, sEmail, nContact from kvp_emailaddr where nId = ?', rgParam: [nId as SqlArg] };
}
