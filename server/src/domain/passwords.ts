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
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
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

/** The demo accounts' published password (README); a server that sends real SMS takes it for no account. */
export const DEMO_STAFF_PASSWORD = 'qatrino-demo';

/** Whose password it is and where: the account's e-mail, and whether the server sends real SMS. */
interface PasswordContext {
  email?: string;
  realSms?: boolean;
}

/** Passwords are compared as people read them: letter case and compatibility forms aside. */
const folded = (text: string) => text.normalize('NFKC').toLowerCase();

/** The e-mail itself, or its name part (the whole, or a piece of 4 letters or more between dots and dashes), in the password. */
function holdsEmail(password: string, email: string): boolean {
  const address = folded(email.trim());
  if (password === address) return true;
  const [name = ''] = address.split('@');
  const pieces = [name, ...name.split(/[._+-]+/).filter((piece) => piece.length >= 4)].filter((piece) => piece.length >= 3);
  return pieces.some((piece) => password.includes(piece));
}

/**
 * Why a new password is refused (Arabic), or null: length, control characters, one repeated character,
 * a common password, the account's e-mail or its name part, the published demo password on a live server.
 */
export function passwordProblem(password: string, context: PasswordContext = {}): string | null {
  const chars = [...password.normalize('NFC')];
  if (CONTROL.test(password)) return 'كلمة المرور تحتوي على رموز غير مسموحة.';
  if (chars.length < PASSWORD_MIN) return `كلمة المرور: الحد الأدنى ${PASSWORD_MIN} أحرف.`;
  if (chars.length > PASSWORD_MAX) return `كلمة المرور طويلة جداً، الحد الأقصى ${PASSWORD_MAX} حرف.`;
  if (password.trim() === '' || chars.every((c) => c === chars[0])) return 'كلمة المرور ضعيفة: لا تجعلها حرفاً واحداً مكرراً أو مسافات فقط.';
  if (COMMON.has(folded(password))) return 'كلمة المرور شائعة ويسهل تخمينها، اختر كلمة مرور أخرى.';
  if (context.email !== undefined && holdsEmail(folded(password), context.email)) {
    return 'كلمة المرور لا تكون البريد الإلكتروني للحساب ولا تحتوي على اسمه قبل @، اختر كلمة مرور أخرى.';
  }
  if (context.realSms && folded(password) === DEMO_STAFF_PASSWORD) {
    return 'هذه كلمة مرور الحسابات التجريبية المنشورة، ولا تُقبل على خادم يرسل رسائل حقيقية. اختر كلمة مرور أخرى.';
  }
  return null;
}
