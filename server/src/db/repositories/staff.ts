/*
 * Holds staff accounts, their sessions, and the sign-in history used to slow or recognise
 * attempts. A session check joins the session to its account and reads the office's change stamp
 * in the same statement, so one query answers both who is asking and whether cached data still
 * holds. E-mail addresses are lower-cased on writing and on lookup, and that shared form is what
 * ties accounts, failures and known addresses together. Limits, lock times and idle periods are
 * decided by callers, who pass in the times.
 */
import { sql } from 'kysely';
import { compileOnce, opaque } from '../compile-once.js';
import type { Db } from '../database.js';
import { isStorableId } from '../engine.js';
import type { ChangeStamp } from './inbox.js';
import type { StaffRole, StaffRow } from '../schema-office.js';
import { containsText } from './text-search.js';

/**
 * Filters that are left out do not narrow the list, and those given must all match.
 */
interface StaffListQuery {
  offset: number;
  limit: number;
  q?: string;
  role?: StaffRole;
  active?: boolean;
}

interface StaffSession {
  staff: StaffRow;
  lastSeenAt: number;
  /** The office's change stamp, read in the same statement: a cached office answer needs no other. */
  changes: ChangeStamp;
}

// Named, not `*`: the session check is compiled once (and prepared per connection on PostgreSQL).
const STAFF_COLUMNS = [
  'staff.id',
  'staff.name',
  'staff.email',
  'staff.mobile',
  'staff.role',
  'staff.active',
  'staff.password_hash',
  'staff.failed_attempts',
  'staff.locked_until',
  'staff.created_at',
  'staff.updated_at',
] as const;
// A column added to the table without a place here fails to compile.
type Unlisted = Exclude<`staff.${keyof StaffRow}`, (typeof STAFF_COLUMNS)[number]>;
/**
 * With all columns listed, Unlisted is never and the type is true. Were a column `phone` added,
 * the type would become 'staff.phone', and assigning true to it would fail with the missing name
 * in the error.
 */
const everyColumn: [Unlisted] extends [never] ? true : Unlisted = true;
// Reading the constant keeps checks for unused variables from reporting it; it has no effect at
// run time.
void everyColumn;

/** Staff accounts, their sessions and failed sign-ins; secrets arrive here only as hashes. */
export class StaffRepository {
  constructor(private readonly db: Db) {}

  /**
   * The three stamp values are scalar subqueries, so they add columns and not rows. They do not
   * depend on the session, but they are read only when a session matches.
   */
  private readonly sessionQuery = compileOnce<
    [string],
    StaffRow & { last_seen_at: number; changes_last: number | null; changes_count: number; changes_prunes: number | null }
  >(1, (tokenHash: string) =>
    this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([...STAFF_COLUMNS, 'staff_sessions.last_seen_at'])
      // The same stamp as InboxRepository.changeStamp, literals included.
      .select((eb) => [
        eb
          .selectFrom('office_changes')
          .select((c) => c.fn.max('id').as('last'))
          .as('changes_last'),
        eb
          .selectFrom('office_changes')
          .select((c) => c.fn.countAll<number>().as('n'))
          .as('changes_count'),
        eb.selectFrom('data_versions').select('version').where('name', '=', sql.lit('office_prunes')).as('changes_prunes'),
      ])
      .where('staff_sessions.token_hash', '=', opaque(tokenHash, 'text'))
      // A literal: a bound value here makes SQLite plan the statement anew on every run.
      .where('staff.active', '=', sql.lit(1)),
  );

  /**
   * Deactivated accounts are returned too, so callers that need an active member must check
   * `active`.
   */
  async find(id: number, trx?: Db): Promise<StaffRow | null> {
    if (!isStorableId(id)) return null;
    return (await (trx ?? this.db).selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /**
   * The column is lowered as well as the argument, so a row stored with capitals would still
   * match.
   */
  async findByEmail(email: string, trx?: Db): Promise<StaffRow | null> {
    const row = await (trx ?? this.db)
      .selectFrom('staff')
      .selectAll()
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * `total` counts all matches, not the page: with 45 matches, limit 20 and offset 40, rows holds
   * 5 and total is 45.
   */
  async list(query: StaffListQuery, trx?: Db): Promise<{ rows: StaffRow[]; total: number }> {
    const q = trx ?? this.db;
    let base = q.selectFrom('staff');
    if (query.role) base = base.where('role', '=', query.role);
    // The test is against undefined because false is a real filter: it lists deactivated staff
    // only. The column stores 1 or 0.
    if (query.active !== undefined) base = base.where('active', '=', query.active ? 1 : 0);
    // An empty search text is falsy and adds no filter. Otherwise a match in any one of the three
    // columns is enough.
    if (query.q) {
      const text = query.q;
      base = base.where((eb) => eb.or([containsText(eb.ref('name'), text), containsText(eb.ref('email'), text), containsText(eb.ref('mobile'), text)]));
    }
    // Both queries grow from the same filtered base, so rows and total follow the same conditions.
    // Ordering by id after name fixes the order of namesakes, without which a row could repeat on
    // one page and be skipped on another.
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('name').orderBy('id').limit(query.limit).offset(query.offset).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  async activeTechnicians(trx?: Db): Promise<StaffRow[]> {
    return (trx ?? this.db).selectFrom('staff').selectAll().where('role', '=', 'technician').where('active', '=', 1).orderBy('name').orderBy('id').execute();
  }

  /**
   * Lets a caller see whether an admin is the last one before demoting or deactivating them. Check
   * and change need one transaction to act on the same state.
   */
  async countActiveAdmins(trx?: Db): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async insert(staff: { name: string; email: string; mobile: string | null; role: StaffRole; password_hash: string; at: number }, trx?: Db): Promise<number> {
    // `at` is not a column of staff, so it is split off before the rest is spread into the row and
    // used for both timestamps.
    const { at, ...rest } = staff;
    const { id } = await (trx ?? this.db)
      .insertInto('staff')
      .values({ ...rest, email: rest.email.toLowerCase(), active: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Fields left out keep their values, while null clears `mobile` or `locked_until`. Setting
   * `active` to 0 also shuts the member's sessions out at their next check, as the session query
   * requires 1; the session rows themselves stay.
   */
  async update(
    id: number,
    changes: Partial<{
      name: string;
      mobile: string | null;
      role: StaffRole;
      active: number;
      password_hash: string;
      failed_attempts: number;
      locked_until: number | null;
    }>,
    at: number,
    trx?: Db,
  ): Promise<void> {
    await (trx ?? this.db)
      .updateTable('staff')
      .set({ ...changes, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  /** Records a sign-in attempt as failed until it is settled; returns its id. */
  async recordSigninFailure(address: string, email: string, at: number, trx?: Db): Promise<number> {
    // The address is stored as given and only the e-mail is lower-cased, so later calls must pass
    // the address in the same form.
    const { id } = await (trx ?? this.db)
      .insertInto('staff_signin_failures')
      .values({ address, email: email.toLowerCase(), at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Failed sign-ins since `since`, oldest first: from the address, for the e-mail, or for the pair. */
  async signinFailuresSince(by: { address?: string; email?: string }, since: number, trx?: Db): Promise<number[]> {
    // Conditions add up: an address and an e-mail together mean failures of that pair only. With
    // neither given, failures of everyone since then are returned.
    let query = (trx ?? this.db).selectFrom('staff_signin_failures').select('at').where('at', '>', since);
    if (by.address !== undefined) query = query.where('address', '=', by.address);
    if (by.email !== undefined) query = query.where('email', '=', by.email.toLowerCase());
    return (await query.orderBy('at').orderBy('id').execute()).map((r) => Number(r.at));
  }

  /** Forgets the failures of one e-mail from one address (a success there), or of the e-mail everywhere. */
  async clearSigninFailures(email: string, address?: string, trx?: Db): Promise<void> {
    let query = (trx ?? this.db).deleteFrom('staff_signin_failures').where('email', '=', email.toLowerCase());
    // Leaving the address out widens the deletion to every address, so an undefined value passed
    // by accident clears more than one pair.
    if (address !== undefined) query = query.where('address', '=', address);
    await query.execute();
  }

  /**
   * Keep `before` at or earlier than the start of the longest window passed to
   * signinFailuresSince, or its results come out short.
   */
  async pruneSigninFailures(before: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('staff_signin_failures').where('at', '<', before).execute();
  }

  /**
   * An entry counts however old it is; it stops counting only when pruneKnownAddresses removes it.
   */
  async isKnownAddress(email: string, address: string, trx?: Db): Promise<boolean> {
    const row = await (trx ?? this.db)
      .selectFrom('staff_known_addresses')
      .select('at')
      .where('email', '=', email.toLowerCase())
      .where('address', '=', address)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * A repeat sign-in moves the time of the existing pair forward instead of adding a row, so
   * pruning goes by last use and not by first.
   */
  async rememberAddress(email: string, address: string, at: number, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .insertInto('staff_known_addresses')
      .values({ email: email.toLowerCase(), address, at })
      .onConflict((oc) => oc.columns(['email', 'address']).doUpdateSet({ at }))
      .execute();
  }

  async pruneKnownAddresses(before: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('staff_known_addresses').where('at', '<', before).execute();
  }

  /**
   * last_seen_at starts at the creation time, so a session never touched again becomes idle
   * counting from sign-in.
   */
  async insertSession(session: { token_hash: string; staff_id: number; at: number }, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .insertInto('staff_sessions')
      .values({ token_hash: session.token_hash, staff_id: session.staff_id, created_at: session.at, last_seen_at: session.at })
      .execute();
  }

  /** The session's active staff member; a session of a deactivated account opens nothing. */
  async session(tokenHash: string, trx?: Db): Promise<StaffSession | null> {
    // Null covers an unknown token and a deactivated account alike. Idle time is not checked here;
    // the caller gets lastSeenAt to judge it.
    const [row] = await this.sessionQuery(trx ?? this.db, tokenHash);
    if (!row) return null;
    // The session and stamp columns are taken out so that `staff` holds account columns only. The
    // largest id is null while office_changes is empty, and the prunes value is null without its
    // row; both become 0.
    const { last_seen_at, changes_last, changes_count, changes_prunes, ...staff } = row;
    return {
      staff,
      lastSeenAt: Number(last_seen_at),
      changes: { last: Number(changes_last ?? 0), count: Number(changes_count ?? 0), prunes: Number(changes_prunes ?? 0) },
    };
  }

  /**
   * This resets the idle clock that pruneIdleSessions reads. If the session has been deleted
   * meanwhile, no row matches and it is not brought back.
   */
  async touchSession(tokenHash: string, at: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).updateTable('staff_sessions').set({ last_seen_at: at }).where('token_hash', '=', tokenHash).execute();
  }

  async deleteSession(tokenHash: string, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of the member, except the one given. */
  async deleteSessionsOf(staffId: number, exceptTokenHash?: string, trx?: Db): Promise<void> {
    let query = (trx ?? this.db).deleteFrom('staff_sessions').where('staff_id', '=', staffId);
    // Keeping one hash lets a member stay signed in where they are while their other sessions end.
    // Without it, all of them end.
    if (exceptTokenHash !== undefined) query = query.where('token_hash', '<>', exceptTokenHash);
    await query.execute();
  }

  /**
   * A session last seen exactly at the limit stays; only earlier ones are deleted.
   */
  async pruneIdleSessions(lastSeenBefore: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('staff_sessions').where('last_seen_at', '<', lastSeenBefore).execute();
  }
}
