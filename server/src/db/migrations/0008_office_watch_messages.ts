import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// The office's change log also moves when a message is queued or its status, attempts or last error
// change (the outbox's sends), and when offers change, so the messages and offers pages follow live.
// A claim only touches the claim columns and moves nothing.

const WATCHED = [
  { table: 'messages', update: 'update of status, attempts, last_error' },
  { table: 'offers', update: 'update' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const { table, update } of WATCHED) {
      await sql
        .raw(`create trigger ${table}_office_change after insert or delete or ${update} on ${table} for each statement execute function office_change()`)
        .execute(db);
    }
    return;
  }
  for (const { table, update } of WATCHED) {
    for (const event of ['insert', 'delete', update]) {
      await sql
        .raw(`create trigger ${table}_office_${event.split(' ')[0]} after ${event} on ${table} begin insert into office_changes (id) values (null); end`)
        .execute(db);
    }
  }
}
