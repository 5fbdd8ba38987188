import { foldArabic } from '@qatrino/contract';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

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
 * Whether a column of search forms (foldArabic) holds the text's search form anywhere: أحمد for
 * احمد, نورة for نوره, عبدالله for عبد الله. The bare column, so PostgreSQL's trigram index on it serves.
 */
export function containsFolded(column: Expression<string>, text: string): RawBuilder<SqlBool> {
  const folded = foldArabic(text);
  // Only marks or tatweel: no letter to look for, so no name holds it.
  if (folded === '') return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`${column} like ${`%${escapeLike(folded)}%`} escape '\\'`;
}
