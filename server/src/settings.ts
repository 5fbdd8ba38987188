import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ItemWindows } from './domain/maintenance.js';
import type { ChangeRules } from './domain/rules.js';
import type { Schedule } from './domain/schedule.js';
import { toMinutes } from './domain/time.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file of dataDir. */
  databaseUrl: string | null;
  otpEcho: boolean;
  smsWebhookUrl: string | null;
  /** How long a send waits for the gateway's answer; without one the message's outcome is unknown. */
  smsTimeoutSeconds: number;
  tokenTtlDays: number;
  slotCapacity: number;
  serviceTimezone: string;
  corsOrigins: string[];
  webRoot: string;
  workStart: string;
  workEnd: string;
  slotMinutes: number;
  closedWeekdays: number[];
  seedDemo: boolean;
  logLevel: string;
  /** The proxies whose X-Forwarded-For is believed: none, a number of hops, or their addresses. */
  trustProxy: false | number | string[];
  /** Key of the one-time code hashes; null = a random key for this run. Never logged. */
  otpHashKey: string | null;
  /** The key before the last change: checks codes made with it, never makes one. Never logged. */
  otpHashKeyPrevious: string | null;
  /** Host of the web build named in the code SMS's last line (`@host #code`); null = no such line. */
  otpSmsHost: string | null;
  otpWrongHourlyLimitPerAddress: number;
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  /** How long a request waits for another writer's lock before it answers 503. */
  databaseLockTimeoutSeconds: number;
  otpHourlyLimitPerAddress: number;
  otpHourlyLimitPerNumber: number;
  otpMinIntervalSeconds: number;
  rescheduleCutoffHours: number;
  maxReschedules: number;
  /** Seconds a drop on the board may be taken back; the customer's SMS waits for them (0: at once, no undo). */
  moveUndoSeconds: number;
  bookingLeadHours: number;
  reminderHours: number;
  /** Period of the message scheduler; 0 = this instance sends no messages. */
  messagePollSeconds: number;
  /** A maintenance item is due this many days before its due date. */
  itemDueSoonDays: number;
  /** A maintenance item counts as done this many days after its service. */
  itemDoneRecentDays: number;
  /** Days before an item's due date that the customer's reminder goes out; null = no reminders. */
  dueReminderDays: number | null;
  /** Demo and tests only: this instance's clock runs this many days ahead (negative: behind). */
  clockShiftDays: number;
  /** The office's web build, served at /office/. */
  officeRoot: string;
  /** Origins besides the server's own whose staff writes are accepted (the office's dev server). */
  officeOrigins: string[];
  /** A staff session ends after this many hours without a request. */
  staffIdleHours: number;
  /** Wrong passwords in a row that lock a staff account for STAFF_LOCK_MINUTES. */
  staffLockFailures: number;
  staffLockMinutes: number;
  /** Failed staff sign-ins from one address within STAFF_LOCK_MINUTES that lock the address. */
  staffAddressFailures: number;
  /** What one customer may hold at once: open requests per device and in all, upcoming visits, bookings per hour. */
  maxOpenRequestsPerDevice: number;
  maxOpenRequests: number;
  maxUpcomingVisits: number;
  maxBookingsPerHour: number;
  /** Password hashes that run at once, and how many more may wait for a turn before sign-ins get 503. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Months a serviced item without an interval of its own moves on by. */
  defaultItemIntervalMonths: number;
  /** Photos one visit holds at most, and the bytes of one photo and of all of a visit's. */
  visitPhotoLimit: number;
  photoMaxBytes: number;
  visitPhotosMaxBytes: number;
  /** Bearer that /metrics asks for; null = no /metrics on the public port. Never logged. */
  metricsToken: string | null;
  /** A port of its own for /metrics; null = none. */
  metricsPort: number | null;
  /** Folder of the SQLite backups (npm run backup). */
  backupDir: string;
  /** Backups kept; older ones are deleted after a new one is verified. */
  backupKeep: number;
  /** VAT in whole percent. */
  vatRate: number;
  /** Who issues the invoices; null = invoicing is off (the office says why). */
  seller: SellerSettings | null;
  /** The largest discount a technician may give, in percent of the bill before it. */
  technicianMaxDiscountPercent: number;
  /** Days a customer's invoice link works. */
  invoiceLinkDays: number;
  /** The address customers reach the server at, for links in SMS. */
  publicUrl: string;
  zatca: ZatcaSettings;
}

/** The e-invoicing authority: the stamp's key and certificate, and where documents are reported and cleared. */
export interface ZatcaSettings {
  /** PEM files of the stamp; both null = a throw-away pair made at start (demo and tests). */
  privateKeyFile: string | null;
  certificateFile: string | null;
  /** null = simplified documents are not reported (the demo). */
  reportingUrl: string | null;
  /** null = standard documents are not cleared (the demo). */
  clearanceUrl: string | null;
  /** Basic credentials of the authority's API (the CSID and its secret). Never logged. */
  apiUser: string | null;
  apiSecret: string | null;
  timeoutSeconds: number;
}

function zatcaOf(
  raw: (name: string) => string | undefined,
  int: (name: string, fallback: number, min: number, max: number) => number,
  problems: string[],
): ZatcaSettings {
  const file = (name: string) => (raw(name) === undefined ? null : path.resolve(raw(name)!));
  const url = (name: string): string | null => {
    const value = raw(name);
    if (value === undefined) return null;
    try {
      if (['http:', 'https:'].includes(new URL(value).protocol)) return value;
    } catch {
      // reported below
    }
    problems.push(`${name} must be an http(s) address (got "${value}")`);
    return null;
  };
  const zatca: ZatcaSettings = {
    privateKeyFile: file('ZATCA_PRIVATE_KEY_FILE'),
    certificateFile: file('ZATCA_CERTIFICATE_FILE'),
    reportingUrl: url('ZATCA_REPORTING_URL'),
    clearanceUrl: url('ZATCA_CLEARANCE_URL'),
    apiUser: raw('ZATCA_API_USER') ?? null,
    apiSecret: raw('ZATCA_API_SECRET') ?? null,
    timeoutSeconds: int('ZATCA_TIMEOUT_SECONDS', 10, 1, 120),
  };
  if ((zatca.privateKeyFile === null) !== (zatca.certificateFile === null))
    problems.push('ZATCA_PRIVATE_KEY_FILE and ZATCA_CERTIFICATE_FILE go together: set both or neither');
  if ((zatca.apiUser === null) !== (zatca.apiSecret === null)) problems.push('ZATCA_API_USER and ZATCA_API_SECRET go together: set both or neither');
  // The authority would refuse every document stamped with a throw-away key.
  if ((raw('ZATCA_REPORTING_URL') !== undefined || raw('ZATCA_CLEARANCE_URL') !== undefined) && zatca.privateKeyFile === null)
    problems.push("ZATCA_REPORTING_URL and ZATCA_CLEARANCE_URL need the authority's key and certificate (ZATCA_PRIVATE_KEY_FILE, ZATCA_CERTIFICATE_FILE)");
  return zatca;
}

/** The seller of every invoice; `demo` marks made-up details, said so on every document. */
export interface SellerSettings {
  name: string;
  vatNumber: string;
  crNumber: string;
  address: { building: string; street: string; district: string; city: string; postalCode: string; country: 'SA' };
  demo: boolean;
}

/** The seller settings, all or none. */
const SELLER_VARIABLES = [
  'SELLER_NAME',
  'SELLER_VAT_NUMBER',
  'SELLER_CR_NUMBER',
  'SELLER_BUILDING',
  'SELLER_STREET',
  'SELLER_DISTRICT',
  'SELLER_CITY',
  'SELLER_POSTAL_CODE',
] as const;

/** Made-up details for the demo; every document of a demo seller says they are not real. */
const DEMO_SELLER: SellerSettings = {
  name: 'قطرينو لخدمات المياه (بيانات تجريبية)',
  vatNumber: '399999999900003',
  crNumber: '1010000000',
  address: { building: '1234', street: 'طريق الملك فهد', district: 'العليا', city: 'الرياض', postalCode: '12211', country: 'SA' },
  demo: true,
};

function sellerOf(raw: (name: string) => string | undefined, demo: boolean, problems: string[]): SellerSettings | null {
  const given = SELLER_VARIABLES.filter((name) => raw(name) !== undefined);
  if (given.length === 0) return demo ? DEMO_SELLER : null;
  if (demo) problems.push('SELLER_DEMO=true uses made-up seller details: leave the SELLER_* settings unset with it');
  if (given.length < SELLER_VARIABLES.length) {
    const missing = SELLER_VARIABLES.filter((name) => raw(name) === undefined);
    problems.push(`The seller settings go together: set all of ${SELLER_VARIABLES.join(', ')} or none (missing: ${missing.join(', ')})`);
    return null;
  }
  const value = (name: (typeof SELLER_VARIABLES)[number]) => raw(name) ?? '';
  // The QR code holds the name in one field of at most 255 bytes.
  if (Buffer.byteLength(value('SELLER_NAME'), 'utf8') > 255)
    problems.push('SELLER_NAME must be at most 255 bytes in UTF-8 (about 120 Arabic letters): the invoice QR code holds it');
  const vatNumber = value('SELLER_VAT_NUMBER');
  if (!/^3\d{13}3$/.test(vatNumber)) problems.push(`SELLER_VAT_NUMBER must be 15 digits that start and end with 3 (got "${vatNumber}")`);
  if (!/^\d{10}$/.test(value('SELLER_CR_NUMBER')))
    problems.push(`SELLER_CR_NUMBER must be the 10 digits of the commercial registration (got "${value('SELLER_CR_NUMBER')}")`);
  if (!/^\d{4}$/.test(value('SELLER_BUILDING'))) problems.push(`SELLER_BUILDING must be the building's 4 digits (got "${value('SELLER_BUILDING')}")`);
  if (!/^\d{5}$/.test(value('SELLER_POSTAL_CODE'))) problems.push(`SELLER_POSTAL_CODE must be 5 digits (got "${value('SELLER_POSTAL_CODE')}")`);
  return {
    name: value('SELLER_NAME'),
    vatNumber,
    crNumber: value('SELLER_CR_NUMBER'),
    address: {
      building: value('SELLER_BUILDING'),
      street: value('SELLER_STREET'),
      district: value('SELLER_DISTRICT'),
      city: value('SELLER_CITY'),
      postalCode: value('SELLER_POSTAL_CODE'),
      country: 'SA',
    },
    demo: false,
  };
}

export class SettingsError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

type Env = Record<string, string | undefined>;

/** What the backup and restore commands need: the database and the backups, nothing of the service. */
type DatabaseSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'backupDir' | 'backupKeep'>;

/** The settings of a command started from the shell: a bad value ends it with the problems listed. */
export function settingsOrExit(env: Env = process.env): Settings {
  return orExit(() => loadSettings(env));
}

/** The database's settings only, for the backup and restore commands, checked by the same rules as the server's. */
export function databaseSettingsOrExit(env: Env = process.env): DatabaseSettings {
  return orExit(() => loadDatabaseSettings(env));
}

function orExit<T>(load: () => T): T {
  try {
    return load();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

export function loadDatabaseSettings(env: Env = process.env): DatabaseSettings {
  const problems: string[] = [];
  const settings = databaseSettings(readers(env, problems), problems);
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The readers of raw values, each noting what is wrong with a value in `problems`. */
function readers(env: Env, problems: string[]) {
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return Number(value);
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const value = raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['true', '1', 'yes'].includes(value)) return true;
    if (['false', '0', 'no'].includes(value)) return false;
    problems.push(`${name} must be true or false (got "${value}")`);
    return fallback;
  };
  return { raw, int, bool };
}

function databaseSettings({ raw, int }: ReturnType<typeof readers>, problems: string[]): DatabaseSettings {
  const databaseUrl = raw('DATABASE_URL') ?? null;
  if (databaseUrl !== null) {
    // The value holds a password: the message never repeats it.
    let url: URL | null = null;
    try {
      url = new URL(databaseUrl);
    } catch {
      url = null;
    }
    if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || url.hostname === '' || url.pathname.length < 2) {
      problems.push('DATABASE_URL must be a PostgreSQL address postgres://user:password@host:port/database');
    }
  }
  return {
    dataDir: path.resolve(raw('DATA_DIR') ?? 'data'),
    databaseUrl,
    backupDir: path.resolve(raw('BACKUP_DIR') ?? 'backups'),
    backupKeep: int('BACKUP_KEEP', 7, 1, 1000),
  };
}

/** Reads and checks every environment variable once; all problems are reported together. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const read = readers(env, problems);
  const { raw, int, bool } = read;
  const time = (name: string, fallback: string): string => {
    const value = raw(name) ?? fallback;
    if (!TIME.test(value)) problems.push(`${name} must be a time HH:MM (got "${value}")`);
    return value;
  };

  const serviceTimezone = raw('SERVICE_TIMEZONE') ?? 'Asia/Riyadh';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: serviceTimezone });
  } catch {
    problems.push(`SERVICE_TIMEZONE is not a known IANA time zone (got "${serviceTimezone}")`);
  }

  const otpEcho = bool('OTP_ECHO', false);
  const smsWebhookUrl = raw('SMS_WEBHOOK_URL') ?? null;
  if (smsWebhookUrl !== null) {
    let ok = false;
    try {
      ok = ['http:', 'https:'].includes(new URL(smsWebhookUrl).protocol);
    } catch {
      ok = false;
    }
    if (!ok) problems.push(`SMS_WEBHOOK_URL must be an http(s) address (got "${smsWebhookUrl}")`);
  }
  if (!otpEcho && smsWebhookUrl === null) {
    problems.push('SMS_WEBHOOK_URL is required when OTP_ECHO is not true (codes would have no way to reach customers)');
  }

  const closedRaw = env.CLOSED_WEEKDAYS === undefined ? '5' : env.CLOSED_WEEKDAYS.trim();
  const closedWeekdays: number[] = [];
  for (const part of closedRaw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    if (!/^[0-6]$/.test(part)) problems.push(`CLOSED_WEEKDAYS must list weekday numbers 0 (Sunday) to 6 (Saturday) (got "${part}")`);
    else closedWeekdays.push(Number(part));
  }
  // With no open weekday there is nothing to book, and the demo's visits would find no day.
  if (new Set(closedWeekdays).size === 7) problems.push('CLOSED_WEEKDAYS must leave at least one weekday open (got all seven)');

  const workStart = time('WORK_START', '09:00');
  const workEnd = time('WORK_END', '17:00');
  const slotMinutes = int('SLOT_MINUTES', 60, 5, 720);
  if (TIME.test(workStart) && TIME.test(workEnd) && toMinutes(workEnd) - toMinutes(workStart) < slotMinutes) {
    problems.push(`WORK_END must be at least SLOT_MINUTES after WORK_START (${workStart}–${workEnd}, ${slotMinutes} min)`);
  }

  const database = databaseSettings(read, problems);

  const clockShiftRaw = raw('CLOCK_SHIFT_DAYS');
  let clockShiftDays = 0;
  if (clockShiftRaw !== undefined) {
    if (/^-?\d{1,4}$/.test(clockShiftRaw) && Math.abs(Number(clockShiftRaw)) <= 3650) clockShiftDays = Number(clockShiftRaw);
    else problems.push(`CLOCK_SHIFT_DAYS must be a whole number of days from -3650 to 3650 (got "${clockShiftRaw}")`);
  }

  const officeOrigins = (raw('OFFICE_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of officeOrigins) {
    let ok = false;
    try {
      ok = new URL(origin).origin === origin;
    } catch {
      ok = false;
    }
    if (!ok) problems.push(`OFFICE_ORIGINS must list origins such as https://office.example.com, without a path (got "${origin}")`);
  }

  const logLevel = raw('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);

  const trustProxy = trustedProxies(raw('TRUST_PROXY'), problems);

  // Shorter keys could be guessed; the value is never repeated in a message.
  const otpHashKey = raw('OTP_HASH_KEY') ?? null;
  if (otpHashKey !== null && otpHashKey.length < 32) problems.push('OTP_HASH_KEY must be at least 32 characters (e.g. openssl rand -base64 32)');
  const otpHashKeyPrevious = raw('OTP_HASH_KEY_PREVIOUS') ?? null;
  if (otpHashKeyPrevious !== null) {
    if (otpHashKey === null) problems.push('OTP_HASH_KEY_PREVIOUS needs OTP_HASH_KEY (the key codes are made with now)');
    else if (otpHashKeyPrevious === otpHashKey) problems.push('OTP_HASH_KEY_PREVIOUS must differ from OTP_HASH_KEY');
    if (otpHashKeyPrevious.length < 32) problems.push('OTP_HASH_KEY_PREVIOUS must be at least 32 characters');
  }
  const otpSmsHost = raw('OTP_SMS_HOST')?.toLowerCase() ?? null;
  if (otpSmsHost !== null && !/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(otpSmsHost)) {
    problems.push(`OTP_SMS_HOST must be the web build's host name alone, without scheme, port or path (got "${otpSmsHost}")`);
  }

  const headersTimeoutSeconds = int('HEADERS_TIMEOUT_SECONDS', 10, 1, 3600);
  const requestTimeoutSeconds = int('REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  // Node refuses a header deadline later than the whole request's.
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    problems.push(`HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS (${headersTimeoutSeconds} > ${requestTimeoutSeconds})`);
  }

  const metricsToken = raw('METRICS_TOKEN') ?? null;
  if (metricsToken !== null && !/^[\x21-\x7e]{16,}$/.test(metricsToken))
    problems.push('METRICS_TOKEN must be at least 16 printable characters without spaces (e.g. openssl rand -hex 24)');
  const metricsPort = raw('METRICS_PORT') === undefined ? null : int('METRICS_PORT', 0, 1, 65535);
  const port = int('PORT', 8080, 0, 65535);
  const seller = sellerOf(raw, bool('SELLER_DEMO', false), problems);
  const host = raw('HOST') ?? '127.0.0.1';
  const publicUrl = (raw('PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, '');
  try {
    if (!['http:', 'https:'].includes(new URL(publicUrl).protocol)) throw new Error('protocol');
  } catch {
    problems.push(`PUBLIC_URL must be an http(s) address such as https://qatrino.example (got "${publicUrl}")`);
  }
  if (metricsPort !== null && metricsPort === port) problems.push(`METRICS_PORT must differ from PORT (both ${port})`);

  const settings: Settings = {
    port,
    host,
    ...database,
    otpEcho,
    smsWebhookUrl,
    smsTimeoutSeconds: int('SMS_TIMEOUT_SECONDS', 10, 1, 60),
    tokenTtlDays: int('TOKEN_TTL_DAYS', 30, 1, 3650),
    slotCapacity: int('SLOT_CAPACITY', 2, 1, 1000),
    serviceTimezone,
    corsOrigins: (raw('CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    webRoot: path.resolve(raw('WEB_ROOT') ?? path.join(SERVER_ROOT, '..', 'app', 'dist')),
    workStart,
    workEnd,
    slotMinutes,
    closedWeekdays,
    seedDemo: bool('SEED_DEMO', true),
    logLevel,
    trustProxy,
    otpHashKey,
    otpHashKeyPrevious,
    otpSmsHost,
    otpWrongHourlyLimitPerAddress: int('OTP_WRONG_ADDRESS_HOURLY_LIMIT', 4, 1, 100000),
    headersTimeoutSeconds,
    requestTimeoutSeconds,
    idleTimeoutSeconds: int('IDLE_TIMEOUT_SECONDS', 72, 1, 3600),
    databaseLockTimeoutSeconds: int('DATABASE_LOCK_TIMEOUT_SECONDS', 5, 1, 600),
    otpHourlyLimitPerAddress: int('OTP_ADDRESS_HOURLY_LIMIT', 30, 1, 100000),
    otpHourlyLimitPerNumber: int('OTP_NUMBER_HOURLY_LIMIT', 5, 1, 1000),
    otpMinIntervalSeconds: int('OTP_MIN_INTERVAL_SECONDS', 60, 0, 3600),
    rescheduleCutoffHours: int('RESCHEDULE_CUTOFF_HOURS', 24, 0, 720),
    maxReschedules: int('MAX_RESCHEDULES', 3, 0, 100),
    moveUndoSeconds: int('MOVE_UNDO_SECONDS', 10, 0, 120),
    bookingLeadHours: int('BOOKING_LEAD_HOURS', 2, 0, 720),
    reminderHours: int('REMINDER_HOURS', 24, 1, 720),
    messagePollSeconds: int('MESSAGE_POLL_SECONDS', 5, 0, 3600),
    itemDueSoonDays: int('ITEM_DUE_SOON_DAYS', 14, 0, 365),
    itemDoneRecentDays: int('ITEM_DONE_RECENT_DAYS', 30, 0, 365),
    dueReminderDays: raw('DUE_REMINDER_DAYS') === undefined ? null : int('DUE_REMINDER_DAYS', 0, 0, 365),
    clockShiftDays,
    officeRoot: path.resolve(raw('OFFICE_ROOT') ?? path.join(SERVER_ROOT, '..', 'office', 'dist')),
    officeOrigins,
    staffIdleHours: int('STAFF_IDLE_HOURS', 8, 1, 720),
    staffLockFailures: int('STAFF_LOCK_FAILURES', 5, 1, 100),
    staffLockMinutes: int('STAFF_LOCK_MINUTES', 15, 1, 1440),
    staffAddressFailures: int('STAFF_ADDRESS_FAILURES', 20, 1, 10000),
    maxOpenRequestsPerDevice: int('MAX_OPEN_REQUESTS_PER_DEVICE', 3, 1, 1000),
    maxOpenRequests: int('MAX_OPEN_REQUESTS', 10, 1, 10000),
    maxUpcomingVisits: int('MAX_UPCOMING_VISITS', 5, 1, 10000),
    maxBookingsPerHour: int('MAX_BOOKINGS_PER_HOUR', 5, 1, 10000),
    passwordHashConcurrency: int('PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    passwordHashQueue: int('PASSWORD_HASH_QUEUE', 8, 0, 10000),
    defaultItemIntervalMonths: int('DEFAULT_ITEM_INTERVAL_MONTHS', 6, 1, 120),
    visitPhotoLimit: int('VISIT_PHOTO_LIMIT', 6, 1, 50),
    photoMaxBytes: int('PHOTO_MAX_KB', 1024, 50, 10240) * 1024,
    visitPhotosMaxBytes: int('VISIT_PHOTOS_MAX_MB', 8, 1, 200) * 1024 * 1024,
    metricsToken,
    metricsPort,
    vatRate: int('VAT_RATE', 15, 0, 100),
    seller,
    technicianMaxDiscountPercent: int('TECHNICIAN_MAX_DISCOUNT_PERCENT', 10, 0, 100),
    invoiceLinkDays: int('INVOICE_LINK_DAYS', 30, 1, 3650),
    publicUrl,
    zatca: zatcaOf(raw, int, problems),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];
const IPV4_MAPPED = new net.BlockList();
IPV4_MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

/**
 * TRUST_PROXY: unset or false, the number of proxy hops in front, or the proxies' addresses and ranges.
 * Never "true": trusting every hop lets a client pick the address the limits count.
 */
function trustedProxies(value: string | undefined, problems: string[]): false | number | string[] {
  const v = value?.toLowerCase();
  if (v === undefined || ['false', '0', 'no'].includes(v)) return false;
  if (['true', 'yes'].includes(v)) {
    problems.push(
      'TRUST_PROXY=true would trust every hop, so a client could choose its own address: set the number of proxies in front (e.g. 1) or their addresses (e.g. 10.0.0.5,10.0.1.0/24)',
    );
    return false;
  }
  if (/^\d+$/.test(v)) {
    if (Number(v) > 10) problems.push(`TRUST_PROXY must be a hop count from 1 to 10, or addresses (got "${value}")`);
    return Number(v);
  }
  const entries = v
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const max = family === 6 ? 128 : 32;
    const ok = PROXY_RANGES.includes(entry) || (family !== 0 && rest.length === 0 && (bits === undefined || /^\d+$/.test(bits)));
    if (!ok) {
      problems.push(`TRUST_PROXY must list proxy addresses or ranges such as 10.0.0.5 or 10.0.1.0/24 (got "${entry}")`);
      continue;
    }
    if (bits === undefined) continue;
    // A range wide enough to hold clients would let them choose the address the limits count.
    // An IPv4-mapped IPv6 range (::ffff:a.b.c.d/n) covers IPv4 clients: /104 there is /8.
    const mapped = family === 6 && IPV4_MAPPED.check(address, 'ipv6');
    const least = family === 4 ? 8 : mapped ? 104 : 32;
    if (Number(bits) < least || Number(bits) > max) {
      problems.push(
        `TRUST_PROXY ranges must be from /8 to /32 for IPv4 and from /32 to /128 for IPv6 (IPv4-mapped: /104 or narrower); a wider one would trust clients too (got "${entry}")`,
      );
    }
  }
  return entries;
}

/** The booking calendar the settings describe. */
export function scheduleOf(settings: Settings): Schedule {
  return {
    workStart: settings.workStart,
    workEnd: settings.workEnd,
    slotMinutes: settings.slotMinutes,
    closedWeekdays: settings.closedWeekdays,
    capacity: settings.slotCapacity,
    horizonDays: 90,
  };
}

/** The windows of the derived item statuses. */
export function itemWindowsOf(settings: Settings): ItemWindows {
  return { dueSoonDays: settings.itemDueSoonDays, doneRecentDays: settings.itemDoneRecentDays };
}

export function changeRulesOf(settings: Settings): ChangeRules {
  return { cutoffHours: settings.rescheduleCutoffHours, maxReschedules: settings.maxReschedules, leadHours: settings.bookingLeadHours };
}
