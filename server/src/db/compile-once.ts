import { CompiledQuery, sql, type Compilable, type RawBuilder } from 'kysely';
import type { Db } from './schema.js';

/**
 * Builds and compiles a query once and afterwards only binds new values: building a Kysely query
 * costs more than running it, which matters on paths taken by every request. `build` receives one
 * placeholder per argument; each placeholder must end up as a bound parameter. On PostgreSQL the
 * statement is prepared once per connection (see database.ts), so name its columns: a `*` would fail
 * once a migration run by another instance adds a column.
 */
export function compileOnce<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (...placeholders: never[]) => Compilable<Row>,
): (q: Db, ...args: Args) => Promise<Row[]> {
  const placeholders = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
  let compiled: { sql: string; slots: number[]; constants: readonly unknown[] } | undefined;
  return async (q, ...args) => {
    if (!compiled) {
      const c = build(...(placeholders as never[])).compile();
      const slots = c.parameters.map((p) => placeholders.indexOf(p as string));
      for (let i = 0; i < arity; i++) if (!slots.includes(i)) throw new Error(`compileOnce: argument ${i} is not a parameter`);
      compiled = { sql: c.sql, slots, constants: c.parameters };
      compiledTexts.add(c.sql);
    }
    const { sql, slots, constants } = compiled;
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : constants[i]));
    const rows = directReaders.get(q)?.(sql, parameters);
    if (rows) return rows as Row[];
    const result = await q.executeQuery<Row>(CompiledQuery.raw(sql, parameters));
    return result.rows;
  };
}

/** SQL texts compiled by compileOnce: the PostgreSQL pool runs these as named prepared statements. */
export const compiledTexts = new Set<string>();

/**
 * Per SQLite database (see database.ts): runs a reading statement at once, without the trip through
 * Kysely's connection queue, or answers undefined when it cannot (a transaction is open).
 */
export const directReaders = new WeakMap<Db, (text: string, parameters: readonly unknown[]) => unknown[] | undefined>();

/**
 * A parameter the SQLite planner does not look into. SQLite prepares a statement anew whenever a
 * parameter whose value could change the choice of index is bound again (a join, or several indexes
 * that fit), which costs more than running it; behind a cast the plan is made once. Free on PostgreSQL.
 */
export function opaque<T>(value: T, type: 'text' | 'integer'): RawBuilder<T> {
  return sql<T>`cast(${value} as ${sql.raw(type)})`;
}
