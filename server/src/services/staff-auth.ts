import { createHash, randomBytes } from 'node:crypto';
import type { StaffRow } from '../db/schema-office.js';
import { DUMMY_HASH, verifyPassword } from '../domain/passwords.js';
import { MINUTE_MS } from '../domain/time.js';
import { AppError } from '../contracts/errors.js';
import type { ServiceContext } from './context.js';

/** A session's last-seen time is written at most this often, not on every request. */
const TOUCH_EVERY_MS = MINUTE_MS;

export const WRONG_CREDENTIALS = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';

export interface StaffAuthOptions extends ServiceContext {
  /** Wrong passwords in a row that lock an account. */
  lockFailures: number;
  lockMinutes: number;
  /** Failed sign-ins from one address within lockMinutes that lock the address. */
  addressFailures: number;
  idleHours: number;
}

/** The signed-in staff member of a request. */
export interface StaffActor {
  id: number;
  name: string;
  role: StaffRow['role'];
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function locked(message: string, retryAfterMs: number): AppError {
  return new AppError(429, message, undefined, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

/**
 * Staff sign-in with e-mail and password, and cookie sessions. Known and unknown e-mails get the same
 * answers and take the same time: an unknown one is checked against a dummy hash and locked by its
 * own failures like an account.
 */
export class StaffAuthService {
  constructor(private readonly options: StaffAuthOptions) {}

  private get lockMs(): number {
    return this.options.lockMinutes * MINUTE_MS;
  }

  async signIn(emailInput: string, password: string, address: string): Promise<{ token: string; staff: StaffRow }> {
    const { repos, database } = this.options;
    const email = emailInput.trim().toLowerCase();
    const at = this.options.now().getTime();
    const since = at - this.lockMs;

    const fromAddress = await repos.staff.signinFailuresSince({ address }, since);
    if (fromAddress.length >= this.options.addressFailures) {
      this.options.metrics.signinRefused('staff_address_locked');
      throw locked('محاولات دخول خاطئة كثيرة من هذا الجهاز، حاول لاحقاً.', fromAddress[0] + this.lockMs - at);
    }
    const staff = await repos.staff.findByEmail(email);
    const accountLockedFor = staff
      ? staff.locked_until !== null && staff.locked_until > at
        ? staff.locked_until - at
        : 0
      : await this.unknownEmailLock(email, since, at);
    if (accountLockedFor > 0) {
      this.options.metrics.signinRefused('staff_account_locked');
      throw locked(`تم إيقاف الدخول إلى هذا الحساب مؤقتاً بعد محاولات خاطئة متكررة، حاول بعد ${this.options.lockMinutes} دقيقة.`, accountLockedFor);
    }

    // Hashed outside the transaction: it is slow, and a PostgreSQL transaction may run again.
    const matches = await verifyPassword(password, staff?.password_hash ?? DUMMY_HASH);
    if (staff && matches && staff.active === 1) {
      const token = randomBytes(32).toString('base64url');
      await database.writeTransaction(async (trx) => {
        await repos.staff.update(staff.id, { failed_attempts: 0, locked_until: null }, at, trx);
        await repos.staff.insertSession({ token_hash: hashSessionToken(token), staff_id: staff.id, at }, trx);
        await repos.staff.pruneIdleSessions(at - this.options.idleHours * 60 * MINUTE_MS, trx);
      });
      return { token, staff };
    }

    await database.writeTransaction(async (trx) => {
      await repos.staff.pruneSigninFailures(since, trx);
      await repos.staff.recordSigninFailure(address, email, at, trx);
      if (!staff) return;
      // Read again inside the transaction, so parallel failures each count.
      const current = await repos.staff.find(staff.id, trx);
      if (!current) return;
      const lockOver = current.locked_until !== null && current.locked_until <= at;
      const attempts = (lockOver ? 0 : current.failed_attempts) + 1;
      await repos.staff.update(
        staff.id,
        { failed_attempts: attempts, locked_until: attempts >= this.options.lockFailures ? at + this.lockMs : lockOver ? null : current.locked_until },
        at,
        trx,
      );
    });
    this.options.metrics.signinRefused('staff_wrong_credentials');
    throw new AppError(401, WRONG_CREDENTIALS);
  }

  /** How long an e-mail that names no account stays locked, counted from its recorded failures. */
  private async unknownEmailLock(email: string, since: number, at: number): Promise<number> {
    const failures = await this.options.repos.staff.signinFailuresSince({ email }, since);
    if (failures.length < this.options.lockFailures) return 0;
    return failures[failures.length - this.options.lockFailures] + this.lockMs - at;
  }

  /** The active staff member of a session that has not been idle too long; null otherwise. */
  async session(token: string): Promise<{ staff: StaffRow; tokenHash: string } | null> {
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
    return { staff: found.staff, tokenHash };
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.options.repos.staff.deleteSession(tokenHash);
  }
}
