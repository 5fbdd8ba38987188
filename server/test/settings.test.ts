import { describe, expect, it } from 'vitest';
import { loadDatabaseSettings, loadSettings, SettingsError } from '../src/settings.js';
import { startChild, tempDir } from './helpers.js';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({ OTP_ECHO: 'true' });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      otpEcho: true,
      tokenTtlDays: 30,
      serviceTimezone: 'Asia/Riyadh',
      corsOrigins: [],
      closedWeekdays: [5],
      seedDemo: true,
    });
    expect(s.webRoot).toMatch(/app[\\/]dist$/);
  });

  it.each([
    [{ OTP_ECHO: 'true', PORT: 'eighty' }, 'PORT'],
    [{ OTP_ECHO: 'true', SERVICE_TIMEZONE: 'Mars/Base' }, 'SERVICE_TIMEZONE'],
    [{ OTP_ECHO: 'true', CLOSED_WEEKDAYS: '7' }, 'CLOSED_WEEKDAYS'],
    [{ OTP_ECHO: 'true', CLOSED_WEEKDAYS: '0,1,2,3,4,5,6' }, 'CLOSED_WEEKDAYS'],
    [{ OTP_ECHO: 'true', WORK_START: '9am' }, 'WORK_START'],
    [{ OTP_ECHO: 'maybe' }, 'OTP_ECHO'],
    [{}, 'SMS_WEBHOOK_URL'],
    [{ SMS_WEBHOOK_URL: 'ftp://x' }, 'SMS_WEBHOOK_URL'],
    [{ OTP_ECHO: 'true', DATABASE_URL: 'mysql://u:secret@db/qatrino' }, 'DATABASE_URL'],
    [{ OTP_ECHO: 'true', DATABASE_URL: 'postgres://u:secret@db' }, 'DATABASE_URL'],
    [{ OTP_ECHO: 'true', DATABASE_URL: 'not a url secret' }, 'DATABASE_URL'],
    [{ OTP_ECHO: 'true', CLOCK_SHIFT_DAYS: '1.5' }, 'CLOCK_SHIFT_DAYS'],
    [{ OTP_ECHO: 'true', CLOCK_SHIFT_DAYS: '4000' }, 'CLOCK_SHIFT_DAYS'],
    [{ OTP_ECHO: 'true', DUE_REMINDER_DAYS: '-1' }, 'DUE_REMINDER_DAYS'],
    [{ OTP_ECHO: 'true', ITEM_DUE_SOON_DAYS: 'two weeks' }, 'ITEM_DUE_SOON_DAYS'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: '11' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: '10.0.0.1, proxy.internal' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    // Ranges that hold clients: every address, half of them, or all of IPv4 through its mapped form.
    [{ OTP_ECHO: 'true', TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: '0.0.0.0/0' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: '::/0' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: '10.0.0.0/7' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: '2001:db8::/31' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', TRUST_PROXY: '::ffff:0:0/96' }, 'TRUST_PROXY'],
    [{ OTP_ECHO: 'true', HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ OTP_ECHO: 'true', IDLE_TIMEOUT_SECONDS: '0' }, 'IDLE_TIMEOUT_SECONDS'],
  ])('refuses %j naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['2', 2],
    [' 10.0.0.5, 10.0.1.0/24 ,fd00::/32', ['10.0.0.5', '10.0.1.0/24', 'fd00::/32']],
    ['10.0.0.0/8, 2001:db8::/32, ::ffff:10.0.0.0/104', ['10.0.0.0/8', '2001:db8::/32', '::ffff:10.0.0.0/104']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%j as %j', (value, trust) => {
    expect(loadSettings({ OTP_ECHO: 'true', ...(value === undefined ? {} : { TRUST_PROXY: value }) }).trustProxy).toEqual(trust);
  });

  it('takes OTP_HASH_KEY of 32 characters or more and never repeats it in a refusal', () => {
    expect(loadSettings({ OTP_ECHO: 'true' }).otpHashKey).toBeNull();
    const key = 'k'.repeat(32);
    expect(loadSettings({ OTP_ECHO: 'true', OTP_HASH_KEY: key }).otpHashKey).toBe(key);
    expect(() => loadSettings({ OTP_ECHO: 'true', OTP_HASH_KEY: 'short-secret' })).toThrow('OTP_HASH_KEY');
    expect(() => loadSettings({ OTP_ECHO: 'true', OTP_HASH_KEY: 'short-secret' })).not.toThrow('short-secret');
  });

  it('takes OTP_HASH_KEY_PREVIOUS only beside another OTP_HASH_KEY, and never repeats either in a refusal', () => {
    const [key, previous] = ['k'.repeat(32), 'p'.repeat(32)];
    expect(loadSettings({ OTP_ECHO: 'true', OTP_HASH_KEY: key, OTP_HASH_KEY_PREVIOUS: previous }).otpHashKeyPrevious).toBe(previous);
    expect(loadSettings({ OTP_ECHO: 'true', OTP_HASH_KEY: key }).otpHashKeyPrevious).toBeNull();
    for (const env of [
      { OTP_HASH_KEY_PREVIOUS: previous },
      { OTP_HASH_KEY: key, OTP_HASH_KEY_PREVIOUS: key },
      { OTP_HASH_KEY: key, OTP_HASH_KEY_PREVIOUS: 'short-old-secret' },
    ]) {
      expect(() => loadSettings({ OTP_ECHO: 'true', ...env })).toThrow('OTP_HASH_KEY_PREVIOUS');
      expect(() => loadSettings({ OTP_ECHO: 'true', ...env })).not.toThrow(/k{32}|p{32}|short-old-secret/);
    }
  });

  it.each([
    [undefined, null],
    ['App.Qatrino.example', 'app.qatrino.example'],
    ['localhost', 'localhost'],
  ])('reads OTP_SMS_HOST=%j as %j', (value, host) => {
    expect(loadSettings({ OTP_ECHO: 'true', ...(value === undefined ? {} : { OTP_SMS_HOST: value }) }).otpSmsHost).toBe(host);
  });

  it.each(['https://app.qatrino.example', 'app.qatrino.example/login', 'app.qatrino.example:8443', 'app qatrino', '-bad.example'])(
    'refuses OTP_SMS_HOST=%j',
    (value) => {
      expect(() => loadSettings({ OTP_ECHO: 'true', OTP_SMS_HOST: value })).toThrow('OTP_SMS_HOST');
    },
  );

  it('leaves maintenance reminders off and the clock unshifted unless set; a shift may go back', () => {
    expect(loadSettings({ OTP_ECHO: 'true' })).toMatchObject({ itemDueSoonDays: 14, itemDoneRecentDays: 30, dueReminderDays: null, clockShiftDays: 0 });
    expect(loadSettings({ OTP_ECHO: 'true', DUE_REMINDER_DAYS: '0', CLOCK_SHIFT_DAYS: '-3' })).toMatchObject({ dueReminderDays: 0, clockShiftDays: -3 });
  });

  it('takes a PostgreSQL address and never repeats its password in a refusal', () => {
    expect(loadSettings({ OTP_ECHO: 'true' }).databaseUrl).toBeNull();
    const url = 'postgresql://qatrino:secret@10.0.0.5:5432/qatrino?sslmode=require';
    expect(loadSettings({ OTP_ECHO: 'true', DATABASE_URL: url }).databaseUrl).toBe(url);
    let message = '';
    try {
      loadSettings({ OTP_ECHO: 'true', DATABASE_URL: 'mysql://u:secret@db/qatrino' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain('DATABASE_URL');
    expect(message).not.toContain('secret');
  });
});

describe('loadDatabaseSettings (the backup and restore commands)', () => {
  it('needs neither SMS_WEBHOOK_URL nor OTP_ECHO, and leaves the service settings alone', () => {
    expect(loadDatabaseSettings({ DATA_DIR: '/srv/qatrino', BACKUP_KEEP: '3', SLOT_MINUTES: 'sixty', SMS_WEBHOOK_URL: 'ftp://x' })).toEqual({
      dataDir: '/srv/qatrino',
      databaseUrl: null,
      backupDir: expect.stringMatching(/backups$/) as unknown,
      backupKeep: 3,
    });
  });

  it.each([
    [{ BACKUP_KEEP: '0' }, 'BACKUP_KEEP must be a whole number from 1 to 1000'],
    [{ BACKUP_KEEP: 'all' }, 'BACKUP_KEEP'],
    [{ DATABASE_URL: 'mysql://u:secret@db/qatrino' }, 'DATABASE_URL must be a PostgreSQL address'],
  ])('refuses %j as the server does: %s', (env, problem) => {
    expect(() => loadDatabaseSettings(env)).toThrow(problem);
    expect(() => loadSettings({ OTP_ECHO: 'true', ...env })).toThrow(problem);
  });
});

describe('a bad TRUST_PROXY at start', () => {
  it.each(['0.0.0.0/0', '::/0'])('%s stops the server with the settings message, not a stack trace', async (value) => {
    const failure = await startChild(tempDir(), { TRUST_PROXY: value }).then(
      async (child) => {
        await child.stop();
        return null;
      },
      (err: Error) => err.message,
    );
    expect(failure).toMatch(/exited \(1\)/);
    expect(failure).toContain(`TRUST_PROXY ranges must be from /8 to /32 for IPv4`);
    expect(failure).not.toMatch(/\n\s+at /);
  });
});
