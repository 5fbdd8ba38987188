import { compileOnce, opaque } from '../compile-once.js';
import type { Db } from '../database.js';

/** The log of changes to a day's slots, whose stamp versions the slot answers. */
export class SlotChangeRepository {
  constructor(private readonly db: Db) {}

  private readonly slotStampQuery = compileOnce<[string], { n: number; last: number | null }>(1, (date: string) =>
    this.db
      .selectFrom('slot_changes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
      .where('date', '=', opaque(date, 'text')),
  );

  /**
   * The version stamp of a day's slots: it changes with every committed change to the day's
   * visits or holiday. The count moves with each commit, even one whose row has a lower id than
   * a row already seen; the last id tells a day emptied by a prune and filled again apart.
   */
  async stamp(date: string, trx?: Db): Promise<string> {
    const [row] = await this.slotStampQuery(trx ?? this.db, date);
    return `${Number(row?.n ?? 0)}.${row?.last ?? ''}`;
  }

  /** Forgets the slot changes of days before `date`, whose slots no one can book any more. */
  async prune(beforeDate: string, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('slot_changes').where('date', '<', beforeDate).execute();
  }
}
