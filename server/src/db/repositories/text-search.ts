import { foldArabic } from '@qatrino/contract';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from '../engine.js';

/** A LIKE pattern matching the text literally (the escape character is backslash). */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Whether the column holds the text anywhere, ignoring case, on both engines (SQLite's LIKE ignores
 * ASCII case, PostgreSQL's does not; SQLite needs the escape character named).
 */
export function containsText(column: Expression<string | null>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`;
}

/**
 * Whether a customer's name holds the text's search form (foldArabic) anywhere: أحمد for احمد, نورة
 * for نوره, عبدالله for عبد الله. Both engines look it up in a trigram index of customers.name_folded:
 * PostgreSQL's on the column itself, SQLite's FTS5 table customers_name_search (which serves LIKE only
 * without an ESCAPE clause, so one is named only when the text holds a character LIKE reads).
 */
export function customerNameContains(engine: Engine, customer: { id: Expression<number>; nameFolded: Expression<string> }, text: string): RawBuilder<SqlBool> {
  const folded = foldArabic(text);
  // Only marks or tatweel: no letter to look for, so no name holds it.
  if (folded === '') return sql<SqlBool>`1 = 0`;
  const literal = !/[\\%_]/.test(folded);
  const pattern = `%${literal ? folded : escapeLike(folded)}%`;
  if (engine === 'postgres') return sql<SqlBool>`${customer.nameFolded} like ${pattern} escape '\\'`;
  const like = literal ? sql`name_folded like ${pattern}` : sql`name_folded like ${pattern} escape '\\'`;
  return sql<SqlBool>`${customer.id} in (select rowid from customers_name_search where ${like})`;
}
