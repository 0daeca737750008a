// The select builder of the list screens: a statement head with its conditions (joined
// by " and "), grouping, order terms (joined by ", ") and limit, each only when given.
// The conditions and terms are fixed text; values go in as bound parameters.

export function buildSelectSql(
  sSql: string,
  rgWhere?: readonly string[] | null,
  rgOrder?: readonly string[] | null,
  sGroupBy?: string | null,
  nLimit?: number | null,
): string {
  let s = sSql;
  if (rgWhere?.length) s += ' where ' + rgWhere.join(' and ');
  if (sGroupBy) s += ' group by ' + sGroupBy;
  if (rgOrder?.length) s += ' order by ' + rgOrder.join(', ');
  if (nLimit) s += ' limit ' + nLimit;
  return s;
}
