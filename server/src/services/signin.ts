import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { AppError, invalid } from '../http/errors.js';
import type { ServiceContext } from './context.js';
import type { SmsSender } from './sms.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const CODE_TTL_MS = 5 * MINUTE;
export const MAX_WRONG_CODES = 5;

export const CODE_SENT_MESSAGE = 'تم إرسال رمز التحقق إلى جوالك.';
const WRONG_CODE = 'رمز التحقق غير صحيح.';
const NO_VALID_CODE = 'رمز التحقق غير صحيح أو انتهت صلاحيته، اطلب رمزاً جديداً.';
const LAST_WRONG_CODE = 'رمز التحقق غير صحيح، وقد استنفدت المحاولات. اطلب رمزاً جديداً.';

export interface SigninServiceOptions extends ServiceContext {
  echoCodes: boolean;
  tokenTtlDays: number;
  sendsPerHourPerAddress: number;
  sendsPerHourPerNumber: number;
  minIntervalMs: number;
  /** Delivers the code text; never given to a logger. */
  sendCode: SmsSender;
  onDeliveryFailure: (err: unknown) => void;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function hashCode(code: string, mobile: string, salt: string): string {
  return createHmac('sha256', salt).update(`${mobile}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function tooMany(message: string, retryAfterMs: number): AppError {
  return new AppError(429, message, undefined, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

/** One-time codes and bearer tokens. Known and unknown numbers get the same answers. */
export class SigninService {
  constructor(private readonly options: SigninServiceOptions) {}

  private get repos() {
    return this.options.repos;
  }

  async requestCode(mobile: string, clientAddress: string): Promise<{ message: string; code?: string }> {
    const at = this.options.now().getTime();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const known = await this.options.database.writeTransaction(async (trx) => {
      const { signin } = this.repos;
      await signin.pruneSends(at - 24 * HOUR, trx);
      if ((await signin.sendsForAddressSince(clientAddress, at - HOUR, trx)) >= this.options.sendsPerHourPerAddress) {
        throw tooMany('تم تجاوز عدد طلبات الرمز المسموح بها، حاول لاحقاً.', HOUR);
      }
      const sends = await signin.sendsForMobileSince(mobile, at - HOUR, trx);
      const last = sends.at(-1);
      if (last !== undefined && at - last < this.options.minIntervalMs) {
        throw tooMany('يرجى الانتظار قليلاً قبل طلب رمز جديد.', last + this.options.minIntervalMs - at);
      }
      if (sends.length >= this.options.sendsPerHourPerNumber) {
        throw tooMany('تم تجاوز عدد الرموز المسموح بها لهذا الرقم، حاول بعد ساعة.', sends[0] + HOUR - at);
      }
      await signin.recordSend(mobile, clientAddress, at, trx);
      const customerId = await this.repos.customers.idByPhone(mobile, trx);
      if (customerId === null) return false;
      const salt = randomBytes(16).toString('hex');
      await signin.putCode(
        { mobile, salt, code_hash: hashCode(code, mobile, salt), attempts: 0, expires_at: at + CODE_TTL_MS, created_at: at },
        trx,
      );
      return true;
    });

    if (this.options.echoCodes) return { message: CODE_SENT_MESSAGE, code };
    if (known) {
      // Not awaited: a slow gateway must not make known numbers answer slower than unknown ones.
      this.options.sendCode(mobile, `رمز التحقق الخاص بك: ${code}`).catch(this.options.onDeliveryFailure);
    }
    return { message: CODE_SENT_MESSAGE };
  }

  async verify(mobile: string, code: string): Promise<string> {
    const at = this.options.now().getTime();
    // Refusals are returned, not thrown, so a counted wrong attempt is committed.
    const outcome = await this.options.database.writeTransaction(async (trx): Promise<{ token: string } | { refusal: string }> => {
      const { signin } = this.repos;
      const stored = await signin.findCode(mobile, trx);
      if (!stored || stored.expires_at <= at || stored.attempts >= MAX_WRONG_CODES) {
        if (stored) await signin.deleteCode(mobile, trx);
        return { refusal: NO_VALID_CODE };
      }
      if (!sameHash(hashCode(code, mobile, stored.salt), stored.code_hash)) {
        if (stored.attempts + 1 >= MAX_WRONG_CODES) {
          await signin.deleteCode(mobile, trx);
          return { refusal: LAST_WRONG_CODE };
        }
        await signin.countWrongAttempt(mobile, trx);
        return { refusal: WRONG_CODE };
      }
      await signin.deleteCode(mobile, trx);
      const customerId = await this.repos.customers.idByPhone(mobile, trx);
      if (customerId === null) return { refusal: NO_VALID_CODE };
      const token = randomBytes(32).toString('base64url');
      await signin.insertToken(
        { token_hash: hashToken(token), customer_id: customerId, created_at: at, expires_at: at + this.options.tokenTtlDays * 24 * HOUR },
        trx,
      );
      return { token };
    });
    if ('refusal' in outcome) throw invalid('code', outcome.refusal);
    return outcome.token;
  }

  async session(token: string): Promise<{ customerId: number; tokenHash: string; version: string } | null> {
    const tokenHash = hashToken(token);
    const found = await this.repos.signin.sessionForToken(tokenHash, this.options.now().getTime());
    return found === null ? null : { ...found, tokenHash };
  }

  async logout(tokenHash: string): Promise<void> {
    await this.repos.signin.revokeToken(tokenHash, this.options.now().getTime());
  }
}
