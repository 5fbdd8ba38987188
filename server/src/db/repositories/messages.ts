import type { Db } from '../database.js';
import type { AppointmentRow, MessageRow, NewMessage } from '../schema.js';
import { ACTIVE_VISIT_STATUSES } from '../../domain/vocabulary.js';

interface ReminderCandidate {
  id: number;
  customer_id: number;
  appointment_no: string;
  scheduled_date: string;
  start_time: string;
  /** When the latest confirmation (booked, confirmed, moved) of the visit's present time was written; null: none. */
  confirmed_at: number | null;
}

/** The messages that tell the customer the visit's day and time. */
const CONFIRMATION_KINDS = ['booked', 'confirmed', 'moved'] as const;

/** The message outbox. Claims are conditional updates, so of several instances only one wins a message. */
export class MessageRepository {
  constructor(private readonly db: Db) {}

  /** Writes the message unless one with its key exists. */
  async add(message: NewMessage, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .insertInto('messages')
      .values(message)
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }

  /** Active visits on the given days that have no reminder for their present time yet. */
  async reminderCandidates(fromDate: string, toDate: string, trx?: Db): Promise<ReminderCandidate[]> {
    return (trx ?? this.db)
      .selectFrom('appointments as a')
      .select(['a.id', 'a.customer_id', 'a.appointment_no', 'a.scheduled_date', 'a.start_time'])
      .select((eb) =>
        eb
          .selectFrom('messages as c')
          .select((c) => c.fn.max('c.created_at').as('at'))
          .where('c.kind', 'in', CONFIRMATION_KINDS)
          .whereRef('c.appointment_id', '=', 'a.id')
          .whereRef('c.scheduled_date', '=', 'a.scheduled_date')
          .whereRef('c.start_time', '=', 'a.start_time')
          .as('confirmed_at'),
      )
      .where('a.scheduled_date', '>=', fromDate)
      .where('a.scheduled_date', '<=', toDate)
      .where('a.status', 'in', ACTIVE_VISIT_STATUSES)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('messages as m')
              .select('m.key')
              .where('m.kind', '=', 'reminder')
              .whereRef('m.appointment_id', '=', 'a.id')
              .whereRef('m.scheduled_date', '=', 'a.scheduled_date')
              .whereRef('m.start_time', '=', 'a.start_time'),
          ),
        ),
      )
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, confirmed_at: r.confirmed_at === null ? null : Number(r.confirmed_at) })));
  }

  /** Writes a message already claimed by its sender (a sign-in code) and gives it back as stored. */
  async addClaimed(message: NewMessage, at: number, trx?: Db): Promise<MessageRow> {
    return (trx ?? this.db)
      .insertInto('messages')
      .values({ ...message, attempts: 1, next_attempt_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Keys of messages due for an attempt and not held by a live claim, oldest first; and `owner`'s own
   * code messages, which it holds for their whole lifetime.
   */
  async claimable(at: number, limit: number, owner = '', trx?: Db): Promise<string[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('messages')
      .select('key')
      .where('status', '=', 'due')
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at), eb.and([eb('kind', '=', 'code'), eb('claimed_by', '=', owner)])]))
      .orderBy('next_attempt_at')
      .orderBy('key')
      .limit(limit)
      .execute();
    return rows.map((r) => r.key);
  }

  /**
   * Takes the message for `owner` until `until` and counts the attempt; null when it is no longer due
   * or another claim holds it. The condition is checked by the update itself, not by an earlier read.
   */
  async claim(key: string, owner: string, at: number, until: number, trx?: Db): Promise<MessageRow | null> {
    const row = await (trx ?? this.db)
      .updateTable('messages')
      .set((eb) => ({
        claimed_by: owner,
        // The owner of a code keeps it until the code expires.
        claimed_until: eb
          .case()
          .when(eb.and([eb('kind', '=', 'code'), eb('claimed_by', '=', owner)]))
          .then(eb.ref('claimed_until'))
          .else(until)
          .end(),
        attempts: eb('attempts', '+', 1),
      }))
      .where('key', '=', key)
      .where('status', '=', 'due')
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at), eb.and([eb('kind', '=', 'code'), eb('claimed_by', '=', owner)])]))
      .returningAll()
      .executeTakeFirst();
    return row ?? null;
  }

  /** Marks a claimed message as at the gateway; false when the claim was lost meanwhile. */
  async startSending(key: string, owner: string, at: number, trx?: Db): Promise<boolean> {
    const result = await (trx ?? this.db)
      .updateTable('messages')
      .set({ sending_at: at })
      .where('key', '=', key)
      .where('claimed_by', '=', owner)
      .where('status', '=', 'due')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Extends `owner`'s claims on messages not finished yet (a code's claim already lasts its lifetime). */
  async renewClaims(owner: string, until: number, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .updateTable('messages')
      .set({ claimed_until: until })
      .where('claimed_by', '=', owner)
      .where('status', '=', 'due')
      .where('kind', '<>', 'code')
      .execute();
  }

  /** Gives up `owner`'s claims on messages not at the gateway, for another instance to send. */
  async releaseClaims(owner: string, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .updateTable('messages')
      .set({ claimed_by: null, claimed_until: null })
      .where('claimed_by', '=', owner)
      .where('status', '=', 'due')
      .where('sending_at', 'is', null)
      .execute();
  }

  /** Ends a claimed message as sent, failed, void or unknown; a no-op when the claim was lost meanwhile. */
  async finish(
    key: string,
    owner: string,
    outcome: { status: 'sent' | 'failed' | 'void' | 'unknown'; at: number; sender?: string; error?: string },
    trx?: Db,
  ): Promise<void> {
    await (trx ?? this.db)
      .updateTable('messages')
      .set({
        status: outcome.status,
        finished_at: outcome.at,
        claimed_by: null,
        claimed_until: null,
        sending_at: null,
        ...(outcome.sender === undefined ? {} : { sender: outcome.sender }),
        ...(outcome.error === undefined ? {} : { last_error: outcome.error }),
      })
      .where('key', '=', key)
      .where('claimed_by', '=', owner)
      .execute();
  }

  /** Releases a claimed message for another attempt at `nextAt`; `keepClaim` keeps it for its owner. */
  async retryAt(key: string, owner: string, nextAt: number, error: string, options: { keepClaim?: boolean } = {}, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .updateTable('messages')
      .set({ next_attempt_at: nextAt, sending_at: null, last_error: error, ...(options.keepClaim ? {} : { claimed_by: null, claimed_until: null }) })
      .where('key', '=', key)
      .where('claimed_by', '=', owner)
      .execute();
  }

  /** The visit's present status and time, to check that a reminder still speaks of it. */
  async visitOf(visitId: number, trx?: Db): Promise<Pick<AppointmentRow, 'status' | 'scheduled_date' | 'start_time'> | null> {
    const row = await (trx ?? this.db)
      .selectFrom('appointments')
      .select(['status', 'scheduled_date', 'start_time'])
      .where('id', '=', visitId)
      .executeTakeFirst();
    return row ?? null;
  }

  async forAppointment(visitId: number, trx?: Db): Promise<MessageRow[]> {
    return (trx ?? this.db).selectFrom('messages').selectAll().where('appointment_id', '=', visitId).orderBy('created_at').orderBy('key').execute();
  }
}
