import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// For the few schema statements that differ between the engines; everything else is portable Kysely.

export type Engine = 'sqlite' | 'postgres';

export function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Largest id either engine stores (PostgreSQL's integer); a larger one names no row and is never sent to the database. */
const MAX_ID = 2_147_483_647;

export function isStorableId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_ID;
}

/** An integer primary key numbered by the database: SQLite's autoincrement, a PostgreSQL identity. */
export function addIdColumn<TB extends string, C extends string>(db: Kysely<unknown>, table: CreateTableBuilder<TB, C>, name = 'id') {
  return engineOf(db) === 'postgres'
    ? table.addColumn(name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}
