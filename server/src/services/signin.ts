import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { normalizeMobile } from '../domain/mobile.js';
import { itemAt } from '../domain/present.js';
import { HOUR_MS as HOUR, MINUTE_MS as MINUTE } from '../domain/time.js';
import { AppError, invalid, MOBILE_FORMAT } from '../contracts/errors.js';
import type { ServiceContext } from './context.js';
import type { CodeCourier } from './sms.js';

export const CODE_TTL_MS = 5 * MINUTE;
const MAX_WRONG_CODES = 5;

const CODE_SENT_MESSAGE = 'تم إرسال رمز التحقق إلى جوالك.';
const WRONG_CODE = 'رمز التحقق غير صحيح.';
const NO_VALID_CODE = 'رمز التحقق غير صحيح أو انتهت صلاحيته، اطلب رمزاً جديداً.';
const LAST_WRONG_CODE = 'رمز التحقق غير صحيح، وقد استنفدت المحاولات. اطلب رمزاً جديداً.';
const TOO_MANY_WRONG = 'تم تجاوز عدد المحاولات الخاطئة المسموح بها، حاول لاحقاً.';

interface SigninServiceOptions extends ServiceContext {
  echoCodes: boolean;
  tokenTtlDays: number;
  sendsPerHourPerAddress: number;
  sendsPerHourPerNumber: number;
  minIntervalMs: number;
  /** Wrong codes one client address may send per hour, over all numbers. */
  wrongCodesPerHourPerAddress: number;
  /** Key of the code hashes; it never reaches the database, so a copy of it cannot recover codes. */
  codeKey: Buffer;
  /** The key before the last change: it still checks (and sends again) the live codes made with it. */
  previousCodeKey: Buffer | null;
  /** Host of the web build, named in the code SMS's last line so browsers and keyboards can fill the code in; null = no such line. */
  smsHost: string | null;
  /** Delivers the code text; never given to a logger. */
  courier: CodeCourier;
  onDeliveryFailure: (err: unknown) => void;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A short fingerprint of a code key, stored with each code: it names the key and gives nothing of it away. */
function codeKeyId(key: Buffer): string {
  return createHmac('sha256', key).update('otp-code-key-id').digest('hex').slice(0, 16);
}

/** The code SMS; with a host, its last line is the one-time-code line phones and browsers read (`@host #code`). */
function codeText(code: string, host: string | null): string {
  const text = `رمز التحقق الخاص بك: ${code}`;
  return host === null ? text : `${text}\n\n@${host} #${code}`;
}

function tooMany(message: string, retryAfterMs: number): AppError {
  return new AppError(429, message, undefined, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

/** The number in the stored form every sign-in step and limit is keyed by, however it was written. */
function storedMobile(written: string): string {
  const mobile = normalizeMobile(written);
  if (mobile === null) throw invalid('mobile', MOBILE_FORMAT);
  return mobile;
}

// Lock names (see WriteOptions.locks): everything about one number, and each address's counts.
export const numberLock = (mobile: string) => `otp-number:${mobile}`;
export const sendsLock = (address: string) => `otp-sends:${address}`;
export const failuresLock = (address: string) => `otp-failures:${address}`;

/**
 * One-time codes and bearer tokens. Known and unknown numbers get the same answers after the same
 * work: every number gets a stored code, and one background step decides whether an SMS goes out.
 */
export class SigninService {
  /** Code deliveries started and not yet finished. */
  private readonly deliveries = new Set<Promise<void>>();
  private prunedAt = -Infinity;
  private readonly keyId: string;
  /** The keys this instance can check codes with, by fingerprint. */
  private readonly keys = new Map<string, Buffer>();

  constructor(private readonly options: SigninServiceOptions) {
    this.keyId = codeKeyId(options.codeKey);
    this.keys.set(this.keyId, options.codeKey);
    if (options.previousCodeKey) this.keys.set(codeKeyId(options.previousCodeKey), options.previousCodeKey);
  }

  private get repos() {
    return this.options.repos;
  }

  private hashCode(code: string, mobile: string, salt: string, key: Buffer): string {
    return createHmac('sha256', key).update(`${salt}:${mobile}:${code}`).digest('hex');
  }

  /**
   * Drops send records, wrong codes and codes too old to count, at most once a minute per instance
   * (they touch rows of every number and address), inside the caller's transaction.
   */
  private async prune(at: number, trx: Db): Promise<void> {
    if (at - this.prunedAt < MINUTE) return;
    this.prunedAt = at;
    const { signin } = this.repos;
    await signin.pruneSends(at - 24 * HOUR, trx);
    await signin.pruneFailures(at - 24 * HOUR, trx);
    await signin.pruneCodes(at - HOUR, trx);
  }

  /** Refuses a code request over the per-address or per-number limits. */
  private async checkSendLimits(mobile: string, clientAddress: string, at: number, trx?: Db): Promise<void> {
    const { signin } = this.repos;
    if ((await signin.sendsForAddressSince(clientAddress, at - HOUR, trx)) >= this.options.sendsPerHourPerAddress) {
      this.options.metrics.signinRefused('code_requests_per_address');
      throw tooMany('تم تجاوز عدد طلبات الرمز المسموح بها، حاول لاحقاً.', HOUR);
    }
    const sends = await signin.sendsForMobileSince(mobile, at - HOUR, trx);
    const last = sends.at(-1);
    if (last !== undefined && at - last < this.options.minIntervalMs) {
      this.options.metrics.signinRefused('code_requested_too_soon');
      throw tooMany('يرجى الانتظار قليلاً قبل طلب رمز جديد.', last + this.options.minIntervalMs - at);
    }
    if (sends.length >= this.options.sendsPerHourPerNumber) {
      this.options.metrics.signinRefused('code_requests_per_number');
      throw tooMany('تم تجاوز عدد الرموز المسموح بها لهذا الرقم، حاول بعد ساعة.', itemAt(sends, 0, 'code sends in the last hour') + HOUR - at);
    }
  }

  /**
   * The code of a stored salt: derived with the key, so a live code can be sent again while the
   * database alone holds nothing that gives it away.
   */
  private codeOf(mobile: string, salt: string, key: Buffer): string {
    const n = createHmac('sha256', key).update(`code:${salt}:${mobile}`).digest().readUIntBE(0, 6);
    return String(n % 1_000_000).padStart(6, '0');
  }

  async requestCode(written: string, clientAddress: string): Promise<{ message: string; code?: string }> {
    const mobile = storedMobile(written);
    const at = this.options.now().getTime();
    // Checked once without locks, so a client already over a limit (a flood) never queues for them;
    // then again under the locks, where the count is exact.
    await this.checkSendLimits(mobile, clientAddress, at);
    const code = await this.options.database.writeTransaction(
      async (trx) => {
        const { signin } = this.repos;
        await this.prune(at, trx);
        await this.checkSendLimits(mobile, clientAddress, at, trx);
        await signin.recordSend(mobile, clientAddress, at, trx);
        // A live code is sent again, unchanged: whoever asks for someone's number cannot end their code.
        // One made with a key this instance does not hold (before a restart without OTP_HASH_KEY, or
        // a key change) could never be checked here: it is replaced.
        const live = await signin.findCode(mobile, trx);
        const liveKey = live ? this.keys.get(live.key_id) : undefined;
        if (live && liveKey && live.expires_at > at && live.attempts < MAX_WRONG_CODES) return this.codeOf(mobile, live.salt, liveKey);
        const key = this.options.codeKey;
        const salt = randomBytes(16).toString('hex');
        const fresh = this.codeOf(mobile, salt, key);
        // Unknown numbers too: verify then answers them exactly as it answers known ones.
        await signin.putCode(
          { mobile, salt, code_hash: this.hashCode(fresh, mobile, salt, key), key_id: this.keyId, attempts: 0, expires_at: at + CODE_TTL_MS, created_at: at },
          trx,
        );
        return fresh;
      },
      { locks: [numberLock(mobile), sendsLock(clientAddress)] },
    );

    if (this.options.echoCodes) return { message: CODE_SENT_MESSAGE, code };
    this.deliverLater(mobile, code);
    return { message: CODE_SENT_MESSAGE };
  }

  /**
   * The one background step for every number: after the answer has gone, it looks the number up and
   * hands the code to the courier, which delivers only a customer's; the same steps for every
   * number, so that what follows a request cannot tell customers apart. The answer never waits.
   */
  private deliverLater(mobile: string, code: string): void {
    const delivery = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        const customer = (await this.repos.customers.idByPhone(mobile)) !== null;
        await this.options.courier.send(mobile, codeText(code, this.options.smsHost), customer);
      })
      .catch(this.options.onDeliveryFailure)
      .finally(() => this.deliveries.delete(delivery));
    this.deliveries.add(delivery);
  }

  /** Resolves when every delivery started so far has finished (at shutdown, and in tests). */
  async deliveriesSettled(): Promise<void> {
    while (this.deliveries.size > 0) await Promise.all([...this.deliveries]);
  }

  /** After the last delivery: closes the courier. */
  async close(): Promise<void> {
    await this.deliveriesSettled();
    await this.options.courier.close();
  }

  async verify(written: string, code: string, clientAddress: string): Promise<string> {
    const mobile = storedMobile(written);
    const at = this.options.now().getTime();
    const limit = this.options.wrongCodesPerHourPerAddress;
    // As for sends: an address already over its limit is refused without queueing for the locks.
    const before = await this.repos.signin.failuresForAddressSince(clientAddress, at - HOUR);
    if (before.length >= limit) {
      this.options.metrics.signinRefused('wrong_codes_per_address');
      throw tooMany(TOO_MANY_WRONG, itemAt(before, 0, 'wrong codes in the last hour') + HOUR - at);
    }
    // Refusals are returned, not thrown, so counted wrong attempts are committed.
    const outcome = await this.options.database.writeTransaction(
      async (trx): Promise<{ token: string } | { refusal: string } | { limited: number }> => {
        const { signin } = this.repos;
        await this.prune(at, trx);
        // An address over its limit is refused before its guess is looked at, so it cannot use up a code.
        const failures = await signin.failuresForAddressSince(clientAddress, at - HOUR, trx);
        if (failures.length >= limit) return { limited: itemAt(failures, 0, 'wrong codes in the last hour') + HOUR - at };
        const wrong = async (refusal: string) => {
          await signin.recordFailure(clientAddress, at, trx);
          return { refusal };
        };

        const stored = await signin.findCode(mobile, trx);
        if (!stored || stored.expires_at <= at || stored.attempts >= MAX_WRONG_CODES) {
          if (stored) await signin.deleteCode(mobile, trx);
          return wrong(NO_VALID_CODE);
        }
        // A code made with a key this instance does not hold cannot be checked here, so no guess at it
        // is counted; another instance may still hold its key, and asking here again replaces it.
        const key = this.keys.get(stored.key_id);
        if (!key) return wrong(NO_VALID_CODE);
        // A number with no customer holds a code as well; even its right code counts as a wrong one.
        const customerId = await this.repos.customers.idByPhone(mobile, trx);
        if (customerId === null || !sameHash(this.hashCode(code, mobile, stored.salt, key), stored.code_hash)) {
          if (stored.attempts + 1 >= MAX_WRONG_CODES) {
            await signin.deleteCode(mobile, trx);
            return wrong(LAST_WRONG_CODE);
          }
          await signin.countWrongAttempt(mobile, trx);
          return wrong(WRONG_CODE);
        }
        await signin.deleteCode(mobile, trx);
        const token = randomBytes(32).toString('base64url');
        await signin.insertToken(
          { token_hash: hashToken(token), customer_id: customerId, created_at: at, expires_at: at + this.options.tokenTtlDays * 24 * HOUR },
          trx,
        );
        return { token };
      },
      { locks: [numberLock(mobile), failuresLock(clientAddress)] },
    );
    if ('limited' in outcome) {
      this.options.metrics.signinRefused('wrong_codes_per_address');
      throw tooMany(TOO_MANY_WRONG, outcome.limited);
    }
    if ('refusal' in outcome) {
      this.options.metrics.signinRefused(outcome.refusal === NO_VALID_CODE ? 'no_valid_code' : 'wrong_code');
      throw invalid('code', outcome.refusal);
    }
    return outcome.token;
  }

  async session(token: string): Promise<{ customerId: number; tokenHash: string; version: string } | null> {
    const tokenHash = hashToken(token);
    const found = await this.repos.signin.sessionForToken(tokenHash, this.options.now().getTime());
    return found === null ? null : { ...found, tokenHash };
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.repos.signin.revokeToken(tokenHash, this.options.now().getTime());
  }
}
