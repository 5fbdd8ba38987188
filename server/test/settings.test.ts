import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({ OTP_ECHO: 'true' });
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', otpEcho: true, tokenTtlDays: 30, serviceTimezone: 'Asia/Riyadh', corsOrigins: [], closedWeekdays: [5], seedDemo: true });
    expect(s.webRoot).toMatch(/app[\\/]dist$/);
  });

  it.each([
    [{ OTP_ECHO: 'true', PORT: 'eighty' }, 'PORT'],
    [{ OTP_ECHO: 'true', SERVICE_TIMEZONE: 'Mars/Base' }, 'SERVICE_TIMEZONE'],
    [{ OTP_ECHO: 'true', CLOSED_WEEKDAYS: '7' }, 'CLOSED_WEEKDAYS'],
    [{ OTP_ECHO: 'true', WORK_START: '9am' }, 'WORK_START'],
    [{ OTP_ECHO: 'maybe' }, 'OTP_ECHO'],
    [{}, 'SMS_WEBHOOK_URL'],
    [{ SMS_WEBHOOK_URL: 'ftp://x' }, 'SMS_WEBHOOK_URL'],
  ])('refuses %j naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
