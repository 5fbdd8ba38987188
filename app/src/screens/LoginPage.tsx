import DnsOutlined from '@mui/icons-material/DnsOutlined';
import LockOutline from '@mui/icons-material/LockOutlined';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { Api } from '../api';
// Straight from their modules: the login page's code is fetched apart and carries no other screen's blocks.
import { BrandAuthScaffold } from '@qatrino/brand/BrandAuthScaffold';
import { FilledButton } from '@qatrino/brand/FilledButton';
import { IconTextField } from '@qatrino/brand/IconTextField';
import { palette } from '@qatrino/brand/palette';
import { ErrorText } from '@qatrino/brand/StateBlocks';
import { phoneDigits } from '@qatrino/contract';
import { textOf } from '@qatrino/brand/json';
import { useScreen } from './navigator';
import { useSession } from './session';
import { useWrap } from './state';

const CODE_LENGTH = 6;

/** Login: ask for a one-time code, verify it, keep address and token, then open the main screen. */
export function LoginPage() {
  const session = useSession();
  const screen = useScreen();
  const { busy, error, wrap } = useWrap();
  const [serverField, setServerField] = useState(() => Api.I.base);
  const [mobileField, setMobileField] = useState('0501234567');
  const [codeField, setCodeField] = useState('');
  const [info, setInfo] = useState<string | null>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  // The code field is disabled while the action runs, so the focus waits until it is enabled again.
  const focusCodeWhenIdle = useRef(false);
  // The browser's wait for the code SMS (WebOTP), ended when a new code is asked for or the page goes.
  const smsWait = useRef<AbortController | null>(null);
  useEffect(() => () => smsWait.current?.abort(), []);

  /** Where the browser reads codes from SMS, the code of the coming SMS fills the field by itself. */
  const _awaitSmsCode = () => {
    smsWait.current?.abort();
    const wait = new AbortController();
    smsWait.current = wait;
    void _smsCode(wait.signal).then((code) => {
      if (code !== null && !wait.signal.aborted) setCodeField(code);
    });
  };

  useEffect(() => {
    if (busy || !focusCodeWhenIdle.current) return;
    focusCodeWhenIdle.current = false;
    codeInput.current?.focus();
  }, [busy]);

  const _sendCode = () =>
    wrap(async () => {
      Api.I.base = serverField.trim();
      _awaitSmsCode();
      const answer = await Api.I.post('/api/customer/otp', { body: { mobile: mobileField.trim() } });
      const code = answer.code === undefined || answer.code === null ? null : textOf(answer.code);
      if (code !== null && code !== '') setCodeField(code);
      setInfo(code === null ? 'تم إرسال الرمز.' : `تم إرسال الرمز. ${code}`);
      focusCodeWhenIdle.current = true;
    });

  const _verify = () =>
    wrap(async () => {
      Api.I.base = serverField.trim();
      const answer = await Api.I.post('/api/customer/verify', { body: { mobile: mobileField.trim(), code: codeField.trim() } });
      const token = answer.token;
      if (typeof token !== 'string') throw new Error('لم يصل رمز الدخول من الخادم.');
      Api.I.token = token;
      await Api.I.save();
      if (screen.isShown()) session.loggedIn();
    });

  return (
    <BrandAuthScaffold title="تطبيق العميل">
      <IconTextField
        label="عنوان السيرفر"
        icon={<DnsOutlined />}
        type="url"
        value={serverField}
        onChange={(event) => setServerField(event.target.value)}
        slotProps={{
          // An address is left-to-right text; in a right-to-left field its punctuation would be reordered.
          htmlInput: { inputMode: 'url', dir: 'ltr', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        }}
      />
      <IconTextField
        label="الجوال"
        icon={<PhoneIphone />}
        type="tel"
        value={mobileField}
        onChange={(event) => setMobileField(_digits(event.target.value, mobileField))}
        slotProps={{
          htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
        }}
      />
      <FilledButton disabled={busy} onClick={() => void _sendCode()}>
        إرسال الرمز
      </FilledButton>
      <IconTextField
        label="رمز التحقق"
        icon={<LockOutline />}
        restingLabelDrop={10}
        placeholder="000000"
        value={codeField}
        disabled={busy}
        inputRef={codeInput}
        onChange={(event) => setCodeField(_digits(event.target.value, codeField, CODE_LENGTH))}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            dir: 'ltr',
            autoComplete: 'one-time-code',
            sx: {
              textAlign: 'center',
              fontSize: 30,
              fontWeight: 800,
              color: palette.navy,
              letterSpacing: '10px',
              // The spacing also follows the last digit; indenting by the same amount keeps the code centred.
              textIndent: '10px',
            },
          },
        }}
      />
      <FilledButton disabled={busy} onClick={() => void _verify()} sx={{ bgcolor: palette.navy, '&:hover': { bgcolor: palette.navy } }}>
        تحقق
      </FilledButton>
      {info !== null && <Typography sx={{ color: palette.successGreen, fontWeight: 700 }}>{info}</Typography>}
      {error !== null && <ErrorText text={error} variant="alert" />}
    </BrandAuthScaffold>
  );
}

interface SmsCodeCredential extends Credential {
  code: string;
}

/**
 * The code of the next SMS that names this site in its last line (`@host #code`), read by the
 * browser with the customer's consent (WebOTP, e.g. Chrome on Android); null where the browser has
 * no such reader (the Android app's keyboard offers the code itself), or when the wait ends without one.
 */
async function _smsCode(signal: AbortSignal): Promise<string | null> {
  if (!('OTPCredential' in window) || navigator.credentials === undefined) return null;
  try {
    const credential = (await navigator.credentials.get({ otp: { transport: ['sms'] }, signal } as CredentialRequestOptions)) as SmsCodeCredential | null;
    const code = phoneDigits(credential?.code ?? '');
    return code.length === CODE_LENGTH ? code : null;
  } catch {
    // Aborted, refused by the customer, or not allowed here: the field stays for typing.
    return null;
  }
}

/**
 * Keeps only the digits of what was typed or pasted, as 0-9: an Arabic keyboard's ٠-٩ and the
 * Persian ۰-۹ become their Western forms. Past the limit a keystroke is refused, and a paste into
 * a shorter text keeps its first digits.
 */
function _digits(next: string, previous: string, max = Infinity): string {
  const digits = phoneDigits(next);
  if (digits.length <= max) return digits;
  return previous.length >= max ? previous : digits.slice(0, max);
}
