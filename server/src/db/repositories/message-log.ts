/*
 * Reads the message outbox for display and puts finished messages back in line for sending. The
 * reads share one chain: the joins come first, then the optional conditions, then the customer,
 * visit and device columns. A page and its total are built from the same filtered query, so they
 * follow the same conditions. Rows pass through a conversion step before they leave, which turns
 * their times into numbers. Requeueing skips that chain and is a single conditional update on the
 * messages table.
 */
import { sql } from 'kysely';
import type { MessageKind, MessageStatus } from '../../domain/vocabulary.js';
import type { Db } from '../database.js';
import type { MessageRow } from '../schema.js';

interface MessageLogQuery {
  statuses?: readonly MessageStatus[];
  kinds?: readonly MessageKind[];
  customerId?: number;
  offset: number;
  limit: number;
}

/**
 * The added columns come from left joins, so each is null when the message has no matching visit,
 * item, device or customer.
 */
export type MessageLogRow = MessageRow & {
  customer_id: number | null;
  customer_name: string | null;
  customer_no: string | null;
  appointment_no: string | null;
  item_name: string | null;
  device_no: string | null;
};

/** The outbox as the office reads it: every message with the customer and the visit or item it is about. */
export class MessageLogRepository {
  constructor(private readonly db: Db) {}

  /**
   * Left joins keep a message that has neither visit nor item. The joins go by id, so a message
   * stays one row and the total in `list` counts messages.
   */
  private joined(q: Db) {
    return (
      q
        .selectFrom('messages')
        .leftJoin('appointments', 'appointments.id', 'messages.appointment_id')
        .leftJoin('device_items', 'device_items.id', 'messages.device_item_id')
        .leftJoin('devices', 'devices.id', 'device_items.device_id')
        // A visit message's customer is the visit's, a maintenance reminder's the device's.
        .leftJoin('customers', (join) => join.on(sql`customers.id`, '=', sql`coalesce(appointments.customer_id, devices.customer_id)`))
    );
  }

  private filtered(q: Db, query: Omit<MessageLogQuery, 'offset' | 'limit'>) {
    let base = this.joined(q);
    // An empty list counts as no filter, like a missing one; an empty SQL `in ()` would be a
    // syntax error on PostgreSQL.
    if (query.statuses?.length) base = base.where('messages.status', 'in', query.statuses);
    if (query.kinds?.length) base = base.where('messages.kind', 'in', query.kinds);
    // Once this condition is set, messages without a customer drop out, since null equals no id.
    if (query.customerId !== undefined) base = base.where('customers.id', '=', query.customerId);
    return base;
  }

  private rows(q: Db, query: Omit<MessageLogQuery, 'offset' | 'limit'>) {
    return this.filtered(q, query)
      .selectAll('messages')
      .select([
        'customers.id as customer_id',
        'customers.name as customer_name',
        'customers.customer_no',
        'appointments.appointment_no',
        'device_items.name as item_name',
        'devices.device_no',
      ]);
  }

  /** Newest first. */
  async list(query: MessageLogQuery, trx?: Db): Promise<{ rows: MessageLogRow[]; total: number }> {
    const q = trx ?? this.db;
    // The key settles the order of messages written in the same millisecond, so pages neither
    // repeat nor skip them. Outside a transaction, a message added between the two queries can
    // make the total differ from the page.
    const [rows, count] = await Promise.all([
      this.rows(q, query).orderBy('messages.created_at', 'desc').orderBy('messages.key', 'desc').limit(query.limit).offset(query.offset).execute(),
      this.filtered(q, query)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(numeric), total: Number(count.n) };
  }

  async find(key: string, trx?: Db): Promise<MessageLogRow | null> {
    const row = await this.rows(trx ?? this.db, {})
      .where('messages.key', '=', key)
      .executeTakeFirst();
    return row ? numeric(row) : null;
  }

  /**
   * Puts a failed message, or one whose outcome is unknown, back in line with fresh attempts; false
   * when it is neither (any longer). A code is never sent again: its text was never stored.
   */
  async resend(key: string, at: number, trx?: Db): Promise<boolean> {
    // The status is checked by the update itself, so of two calls at once the second finds the
    // message already due and gets false. Clearing the claim lets any instance take it; the last
    // error stays on the row.
    const result = await (trx ?? this.db)
      .updateTable('messages')
      .set({ status: 'due', attempts: 0, next_attempt_at: at, finished_at: null, claimed_by: null, claimed_until: null, sending_at: null })
      .where('key', '=', key)
      .where('status', 'in', ['failed', 'unknown'])
      .where('kind', '<>', 'code')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

/**
 * PostgreSQL's driver returns 64-bit integers as strings, hence the conversion. Null is kept apart
 * because `Number(null)` is 0, which would read as a real time.
 */
function numeric(row: MessageLogRow): MessageLogRow {
  return {
    ...row,
    created_at: Number(row.created_at),
    next_attempt_at: Number(row.next_attempt_at),
    finished_at: row.finished_at === null ? null : Number(row.finished_at),
    claimed_until: row.claimed_until === null ? null : Number(row.claimed_until),
  };
}
