import { foldArabic } from '@qatrino/contract';
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Customers found however their name is typed: the name's search form (foldArabic: hamza forms of
// alef, final ة/ه, ى/ي, tatweel, vowel marks, عبد ال… as one word) stored beside it, kept by every
// write of a name and filled here for the names already stored. A part of a name is found through a
// trigram index of it: on PostgreSQL the one of names (0017) moves onto it; on SQLite an FTS5 table
// with the trigram tokenizer over the column, kept by triggers.

const BATCH = 500;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('customers')
    .addColumn('name_folded', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const q = db as Kysely<any>;
  for (let after = 0; ;) {
    const rows: { id: number; name: string }[] = await q
      .selectFrom('customers')
      .select(['id', 'name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    const last = rows.at(-1);
    if (last === undefined) break;
    for (const row of rows)
      await q
        .updateTable('customers')
        .set({ name_folded: foldArabic(row.name) })
        .where('id', '=', row.id)
        .execute();
    after = last.id;
  }
  if (engineOf(db) === 'postgres') {
    await sql`drop index if exists customers_name_trigram`.execute(db);
    await sql`create index customers_name_folded_trigram on customers using gin (name_folded gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table customers_name_search using fts5(name_folded, content='customers', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into customers_name_search(customers_name_search) values ('rebuild')`.execute(db);
  await sql`create trigger customers_name_search_insert after insert on customers begin
    insert into customers_name_search(rowid, name_folded) values (new.id, new.name_folded);
  end`.execute(db);
  await sql`create trigger customers_name_search_delete after delete on customers begin
    insert into customers_name_search(customers_name_search, rowid, name_folded) values ('delete', old.id, old.name_folded);
  end`.execute(db);
  await sql`create trigger customers_name_search_update after update of name_folded on customers begin
    insert into customers_name_search(customers_name_search, rowid, name_folded) values ('delete', old.id, old.name_folded);
    insert into customers_name_search(rowid, name_folded) values (new.id, new.name_folded);
  end`.execute(db);
}
