import { createHash, randomBytes } from 'node:crypto';
import { COUNT_WORDS, countText } from '@qatrino/contract';
import type { ChangeStamp } from '../../db/repositories/inbox.js';
import type { StaffRow } from '../../db/schema-office.js';
import { DUMMY_HASH, verifyPassword } from '../../domain/passwords.js';
import { itemAt } from '../../domain/present.js';
import { MINUTE_MS } from '../../domain/time.js';
import { AppError } from '../../contracts/errors.js';
import type { ServiceContext } from '../context.js';
import type { HashGate, HashTicket } from './hash-gate.js';

/** A session's last-seen time is written at most this often, not on every request. */
const TOUCH_EVERY_MS = MINUTE_MS;

const WRONG_CREDENTIALS = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';

interface StaffAuthOptions extends ServiceContext {
  /** Wrong passwords in a row that lock an account from one address, and from which guesses from elsewhere slow down. */
  lockFailures: number;
  lockMinutes: number;
  /** Failed sign-ins from one address within lockMinutes that lock the address. */
  addressFailures: number;
  idleHours: number;
  /** Every password hash of the server runs through it. */
  hashes: HashGate;
}

/** How long an address an e-mail signed in from stays known without another sign-in. */
const KNOWN_ADDRESS_DAYS = 180;

/** Lock names of the sign-in counts: every transaction that writes an e-mail's or an address's failures names both. */
export function signinLocks(email: string, address?: string): string[] {
  return address === undefined ? [`staff-signin-email:${email}`] : [`staff-signin-email:${email}`, `staff-signin-address:${address}`];
}

/** The signed-in staff member of a request. */
export interface StaffActor {
  id: number;
  name: string;
  role: StaffRow['role'];
}

function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function locked(message: string, retryAfterMs: number): AppError {
  return new AppError(429, message, undefined, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

/**
 * Staff sign-in with e-mail and password, and cookie sessions. Known and unknown e-mails get the same
 * answers and take the same time: an unknown one is checked against a dummy hash and limited by its
 * own failures like an account.
 */
export class StaffAuthService {
  private prunedAt = -Infinity;

  constructor(private readonly options: StaffAuthOptions) {}

  private get lockMs(): number {
    return this.options.lockMinutes * MINUTE_MS;
  }

  async signIn(emailInput: string, password: string, address: string): Promise<{ token: string; staff: StaffRow }> {
    const { repos, database } = this.options;
    const email = emailInput.trim().toLowerCase();
    const at = this.options.now().getTime();

    // A place for the hash first: a burst is refused before it costs any database work.
    let ticket: HashTicket;
    try {
      ticket = this.options.hashes.enter();
    } catch (err) {
      this.options.metrics.signinRefused('staff_hashes_busy');
      throw err;
    }
    let staff: StaffRow | null;
    try {
      await this.reserve(email, address, at);
      staff = await repos.staff.findByEmail(email);
    } catch (err) {
      ticket.leave();
      throw err;
    }
    // Hashed outside the transaction: it is slow, and a PostgreSQL transaction may run again.
    const matches = await ticket.run(() => verifyPassword(password, staff?.password_hash ?? DUMMY_HASH));
    if (staff && matches && staff.active === 1) {
      const token = randomBytes(32).toString('base64url');
      await database.writeTransaction(
        async (trx) => {
          // The reservation and the pair's earlier failures go: the count is of wrong passwords in a row.
          await repos.staff.clearSigninFailures(email, address, trx);
          await repos.staff.rememberAddress(email, address, at, trx);
          await repos.staff.insertSession({ token_hash: hashSessionToken(token), staff_id: staff.id, at }, trx);
          await repos.staff.pruneIdleSessions(at - this.options.idleHours * 60 * MINUTE_MS, trx);
        },
        { locks: signinLocks(email, address) },
      );
      return { token, staff };
    }
    // The reservation stays as the failure.
    this.options.metrics.signinRefused('staff_wrong_credentials');
    throw new AppError(401, WRONG_CREDENTIALS);
  }

  /**
   * Counts the attempt as a failure before its password is looked at, under the e-mail's and the
   * address's locks, so guesses sent at once are counted one after the other and the limits hold
   * however many arrive. Refuses (429) an attempt over a limit:
   * - the e-mail from this address: STAFF_LOCK_FAILURES in a row lock the pair;
   * - this address over all e-mails (STAFF_ADDRESS_FAILURES), unless the e-mail signed in from it before;
   * - the e-mail over all addresses: from STAFF_LOCK_FAILURES on, each further guess from an address it
   *   never signed in from waits twice as long as the one before (up to STAFF_LOCK_MINUTES).
   */
  private async reserve(email: string, address: string, at: number): Promise<void> {
    const { repos, database, lockFailures, addressFailures } = this.options;
    const lockMs = this.lockMs;
    const since = at - lockMs;
    await database.writeTransaction(
      async (trx) => {
        if (at - this.prunedAt >= MINUTE_MS) {
          this.prunedAt = at;
          await repos.staff.pruneSigninFailures(since, trx);
          await repos.staff.pruneKnownAddresses(at - KNOWN_ADDRESS_DAYS * 24 * 60 * MINUTE_MS, trx);
        }
        const pair = await repos.staff.signinFailuresSince({ email, address }, since, trx);
        if (pair.length >= lockFailures) {
          this.options.metrics.signinRefused('staff_account_locked');
          throw locked(
            `تم إيقاف الدخول إلى هذا الحساب من هذا الجهاز مؤقتاً بعد محاولات خاطئة متكررة، حاول بعد ${countText(this.options.lockMinutes, COUNT_WORDS.minutes, 'oblique')}.`,
            itemAt(pair, pair.length - lockFailures, 'failures of this account here') + lockMs - at,
          );
        }
        if (!(await repos.staff.isKnownAddress(email, address, trx))) {
          const fromAddress = await repos.staff.signinFailuresSince({ address }, since, trx);
          if (fromAddress.length >= addressFailures) {
            this.options.metrics.signinRefused('staff_address_locked');
            throw locked(
              'محاولات دخول خاطئة كثيرة من هذا الجهاز، حاول لاحقاً.',
              itemAt(fromAddress, fromAddress.length - addressFailures, 'failures from this address') + lockMs - at,
            );
          }
          const forEmail = await repos.staff.signinFailuresSince({ email }, since, trx);
          if (forEmail.length >= lockFailures) {
            const gap = Math.min(1000 * 2 ** (forEmail.length - lockFailures), lockMs);
            const wait = itemAt(forEmail, forEmail.length - 1, 'failures of this account') + gap - at;
            if (wait > 0) {
              this.options.metrics.signinRefused('staff_account_slowed');
              throw locked('محاولات دخول خاطئة كثيرة لهذا الحساب، انتظر قليلاً ثم حاول مرة أخرى.', wait);
            }
          }
        }
        await repos.staff.recordSigninFailure(address, email, at, trx);
      },
      { locks: signinLocks(email, address) },
    );
  }

  /** The active staff member of a session that has not been idle too long; null otherwise. */
  async session(token: string): Promise<{ staff: StaffRow; tokenHash: string; changes: ChangeStamp } | null> {
    const { repos } = this.options;
    const tokenHash = hashSessionToken(token);
    const found = await repos.staff.session(tokenHash);
    if (!found) return null;
    const at = this.options.now().getTime();
    if (at - found.lastSeenAt > this.options.idleHours * 60 * MINUTE_MS) {
      await repos.staff.deleteSession(tokenHash);
      return null;
    }
    if (at - found.lastSeenAt >= TOUCH_EVERY_MS) await repos.staff.touchSession(tokenHash, at);
    return { staff: found.staff, tokenHash, changes: found.changes };
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.options.repos.staff.deleteSession(tokenHash);
  }
}
