import type { Insertable } from 'kysely';
import type { Db } from '../database.js';
import type { OfficeTables, VisitMoveUndoRow } from '../schema-office.js';

/** Drops on the board that may be taken back for a while, and the message each holds back. */
export class MoveUndoRepository {
  constructor(private readonly db: Db) {}

  async insert(entry: Insertable<OfficeTables['visit_move_undos']>, trx?: Db): Promise<number> {
    const row = await (trx ?? this.db).insertInto('visit_move_undos').values(entry).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async find(id: number, trx?: Db): Promise<VisitMoveUndoRow | null> {
    return (await (trx ?? this.db).selectFrom('visit_move_undos').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async markUndone(id: number, at: number, trx?: Db): Promise<boolean> {
    const result = await (trx ?? this.db)
      .updateTable('visit_move_undos')
      .set({ undone_at: at })
      .where('id', '=', id)
      .where('undone_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Holds a waiting message back until `until`: the undo window is this wait. False when there is
   * no such message (a customer without a number).
   */
  async holdMessage(key: string, until: number, trx?: Db): Promise<boolean> {
    const result = await (trx ?? this.db)
      .updateTable('messages')
      .set({ next_attempt_at: until })
      .where('key', '=', key)
      .where('status', '=', 'due')
      .where('claimed_by', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Withdraws a message that has not gone out (still waiting, unclaimed): void, under a key of its
   * own so the visit's next move writes its message afresh. False when it is already on its way.
   */
  async withdrawMessage(key: string, undoId: number, at: number, trx?: Db): Promise<boolean> {
    const result = await (trx ?? this.db)
      .updateTable('messages')
      .set({ status: 'void', key: `${key}:undone:${undoId}`, finished_at: at, last_error: 'the move was undone before the message went out' })
      .where('key', '=', key)
      .where('status', '=', 'due')
      .where('claimed_by', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
