import fs from 'node:fs';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Staff passwords: scrypt with a salt of its own per password, stored as scrypt$N$r$p$salt$hash so
// that hashes made with older parameters still verify after the parameters are raised.

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

// N = 2^15, r = 8, p = 3: one of OWASP's recommended scrypt settings (32 MiB per hash).
const PARAMS = { N: 2 ** 15, r: 8, p: 3 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r };
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** False for a wrong password and for a stored value that is not a hash of this form. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || hash === undefined) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // Parameters from the database are bounded so a damaged row cannot ask for gigabytes.
  if (![params.N, params.r, params.p].every(Number.isSafeInteger) || params.N > 2 ** 20 || params.r > 32 || params.p > 16) return false;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length !== KEY_BYTES) return false;
  const key = await derive(password, Buffer.from(salt, 'base64url'), params);
  return timingSafeEqual(key, expected);
}

/** A hash no password matches, verified for unknown e-mails so they take as long as known ones. */
export const DUMMY_HASH = `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_BYTES).toString('base64url')}`;

const COMMON = new Set(
  fs
    .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.toLowerCase()),
);

const CONTROL = /\p{Cc}/u;

/** Why a new password is refused (Arabic), or null: length, control characters, one repeated character, a common password. */
export function passwordProblem(password: string): string | null {
  const chars = [...password.normalize('NFC')];
  if (CONTROL.test(password)) return 'كلمة المرور تحتوي على رموز غير مسموحة.';
  if (chars.length < PASSWORD_MIN) return `كلمة المرور: الحد الأدنى ${PASSWORD_MIN} أحرف.`;
  if (chars.length > PASSWORD_MAX) return `كلمة المرور طويلة جداً، الحد الأقصى ${PASSWORD_MAX} حرف.`;
  if (password.trim() === '' || chars.every((c) => c === chars[0])) return 'كلمة المرور ضعيفة: لا تجعلها حرفاً واحداً مكرراً أو مسافات فقط.';
  if (COMMON.has(password.normalize('NFKC').toLowerCase())) return 'كلمة المرور شائعة ويسهل تخمينها، اختر كلمة مرور أخرى.';
  return null;
}
