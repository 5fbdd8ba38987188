/*
 * Drives the login page as a customer would and checks it from three sides: what the page shows,
 * which requests reach a test backend, and what is kept in the Api object and in localStorage.
 * Each test gets its own backend, sets the replies it needs, renders the page and then acts
 * through user events. Fields and buttons are found by role and Arabic label, so a changed label
 * breaks the lookups. Tests about the server address start a second backend and must close it
 * themselves.
 */
import { getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, offDocument, startBackend, type Reply, type RouteReply, type TestBackend } from '../../test/backend';
import { renderScreen } from '../../test/render';
import { Api } from '../api';
import { LoginPage } from './LoginPage';

/**
 * Set anew before each test, so replies and recorded requests do not carry over. Read it inside a
 * test, not while the tests are being declared.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  // Undoes spies such as the one on Storage.prototype, also when the test that set it has failed.
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * The lookups are functions so that each call searches the page as it is now. They throw when
 * nothing or more than one element matches, so each use also checks that the field is there
 * exactly once.
 */
const serverField = () => screen.getByRole('textbox', { name: 'عنوان السيرفر' });
const mobileField = () => screen.getByRole('textbox', { name: 'الجوال' });
const codeField = () => screen.getByRole('textbox', { name: 'رمز التحقق' });
const sendButton = () => screen.getByRole('button', { name: 'إرسال الرمز' });
const verifyButton = () => screen.getByRole('button', { name: 'تحقق' });
// Texts compared exactly, a trailing blank included.
const exactText = (text: string) => screen.findByText(text, { normalizer: getDefaultNormalizer({ trim: false }) });

/**
 * Needs the backend from beforeEach. The returned user session types and clicks asynchronously, so
 * each of its calls has to be awaited before the page is checked.
 */
function renderLogin() {
  renderScreen(<LoginPage />, backend, null);
  return userEvent.setup();
}

describe('LoginPage', () => {
  it('starts with the current server address and the filled-in mobile number', () => {
    renderLogin();
    expect(serverField()).toHaveValue(backend.url);
    expect(mobileField()).toHaveValue('0501234567');
    expect(codeField()).toHaveValue('');
    expect(codeField()).toHaveAttribute('placeholder', '000000');
    // The inputmode only chooses the on-screen keyboard and keeps no character out; the digit
    // filters have their own tests below.
    expect(serverField()).toHaveAttribute('inputmode', 'url');
    expect(mobileField()).toHaveAttribute('inputmode', 'tel');
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
    // Phones' keyboards offer the code of the SMS for this field.
    expect(codeField()).toHaveAttribute('autocomplete', 'one-time-code');
  });

  describe('the code from the SMS (WebOTP)', () => {
    /** The browser's credentials store (jsdom has none), with `get` as given. */
    function credentials(get: (options: CredentialRequestOptions) => Promise<unknown>) {
      // Configurable, so that a test can define it a second time and the cleanup can delete it.
      Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
    }
    // Makes the browser look able to read codes: the OTPCredential class exists and get answers
    // with the given promise. The answer is a function, so each call of get can have a promise of
    // its own. The returned mock lets a test inspect the options it was called with.
    function browserReads(answer: () => Promise<unknown>) {
      vi.stubGlobal('OTPCredential', class {});
      const get = vi.fn((_options: CredentialRequestOptions) => answer());
      credentials(get);
      return get;
    }
    // Restoring mocks in the outer hook undoes neither a stubbed global nor a defined property.
    // Left in place, they would make later tests run in a browser that seems to read SMS.
    afterEach(() => {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'credentials');
    });

    it('where the browser reads codes from SMS, the code fills the field after a code was asked for', async () => {
      backend.on('POST /api/customer/otp', { body: { message: 'تم إرسال رمز التحقق إلى جوالك.' } });
      // Held open so that the test can look at the page before the SMS arrives.
      const sms = deferred<unknown>();
      const get = browserReads(() => sms.promise);
      const user = renderLogin();
      // Opening the page must not start a read; it begins with the request for a code.
      expect(get).not.toHaveBeenCalled();
      await user.click(sendButton());
      await screen.findByText('تم إرسال الرمز.');
      expect(get).toHaveBeenCalledTimes(1);
      // A partial match, which leaves room for further options such as the abort signal.
      expect(get.mock.calls[0]?.[0]).toMatchObject({ otp: { transport: ['sms'] } });
      // The code comes in Arabic-Indic digits and has to appear as 482913, so a code that was read
      // is converted just as a typed one is.
      sms.resolve({ type: 'otp', code: '٤٨٢٩١٣' });
      await waitFor(() => expect(codeField()).toHaveValue('482913'));
      // Nothing is sent by itself: the customer still taps "تحقق".
      expect(backend.sent('POST /api/customer/verify')).toHaveLength(0);
    });

    it('a new request for a code ends the wait for the earlier one', async () => {
      backend.on('POST /api/customer/otp', { body: {} });
      // A read that never settles, so the first one is still waiting when the second code is
      // requested.
      const get = browserReads(() => new Promise(() => {}));
      const user = renderLogin();
      await user.click(sendButton());
      await screen.findByText('تم إرسال الرمز.');
      await user.click(sendButton());
      await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
      // Both signals are looked at after the second call. Comparing the pair fails when neither
      // read was aborted as well as when the new one was aborted with the old.
      const [first, second] = get.mock.calls.map(([options]) => options.signal?.aborted);
      expect([first, second]).toEqual([true, false]);
    });

    it('a browser without the reader is not asked, and a refused read leaves the field for typing', async () => {
      backend.on('POST /api/customer/otp', { body: {} });
      // Here get exists but the OTPCredential class does not, so the page has to look for the
      // class before it asks.
      const get = vi.fn((_options: CredentialRequestOptions) => Promise.resolve(null));
      credentials(get);
      const user = renderLogin();
      await user.click(sendButton());
      await screen.findByText('تم إرسال الرمز.');
      expect(get).not.toHaveBeenCalled();

      // From here on the same page has a reader, and that reader refuses.
      const refused = browserReads(() => Promise.reject(new DOMException('refused', 'NotAllowedError')));
      await user.click(sendButton());
      // The code field is locked while a request is waiting, so typing has to wait until it is
      // free.
      await waitFor(() => expect(codeField()).toBeEnabled());
      expect(refused).toHaveBeenCalledTimes(1);
      await user.type(codeField(), '123456');
      expect(codeField()).toHaveValue('123456');
    });
  });

  describe('send code', () => {
    it('posts the mobile number to the trimmed server address and moves the focus to the code field', async () => {
      // The second backend shows that the typed address is used: it must get the request, and the
      // shared one must get none.
      const other = await startBackend({ 'POST /api/customer/otp': { body: { code: '482913' } } });
      try {
        const user = renderLogin();
        await user.clear(serverField());
        await user.type(serverField(), `  ${other.url}/  `);
        await user.click(sendButton());

        expect(await exactText('تم إرسال الرمز. 482913')).toBeInTheDocument();
        expect(other.sent('POST /api/customer/otp').map((r) => r.body)).toEqual(['{"mobile":"0501234567"}']);
        expect(backend.requests).toEqual([]);
        // Only the blanks are trimmed. The closing slash stays in the address, and the request
        // still arrived at the right path.
        expect(Api.I.base).toBe(`${other.url}/`);
        expect(codeField()).toHaveValue('482913');
        await waitFor(() => expect(codeField()).toHaveFocus());
        // The address is kept for the requests, not stored.
        expect(localStorage.getItem('CapacitorStorage.base')).toBeNull();
      } finally {
        // The shared cleanup closes only the shared backend, so this one is closed here even when
        // a check fails.
        await other.close();
      }
    });

    // Each row holds the case, the reply, the expected message and the expected content of the
    // code field. A code in the reply is added to the message and replaces what was typed; with
    // none, or null, both stay plain. The empty code differs from no code only by the blank at the
    // message's end, which is why the text is compared exactly.
    it.each<[string, RouteReply<'POST /api/customer/otp'>, string, string]>([
      ['a text code', { body: { code: '482913' } }, 'تم إرسال الرمز. 482913', '482913'],
      ['a number code, by its digits', offDocument({ code: 123456 }), 'تم إرسال الرمز. 123456', '123456'],
      ['no code', { body: {} }, 'تم إرسال الرمز.', '77'],
      ['a null code', { body: { code: null } }, 'تم إرسال الرمز.', '77'],
      ['an empty code, which leaves the field alone', { body: { code: '' } }, 'تم إرسال الرمز. ', '77'],
    ])('an answer with %s', async (_case, reply, info, field) => {
      backend.on('POST /api/customer/otp', reply);
      const user = renderLogin();
      // Typed first, so that a field left alone (77) can be told from one that was overwritten or
      // cleared.
      await user.type(codeField(), '77');
      await user.click(sendButton());
      expect(await exactText(info)).toBeInTheDocument();
      expect(codeField()).toHaveValue(field);
    });

    it('a code from the answer is sent back trimmed', async () => {
      backend.on('POST /api/customer/otp', { body: { code: ' 4829 ' } });
      // The refusal keeps the page open and gives a text to wait for; once it shows, the request
      // has been recorded.
      backend.on('POST /api/customer/verify', { status: 422, body: { errors: { code: ['الرمز غير صحيح'] } } });
      const user = renderLogin();
      await user.click(sendButton());
      // The field shows the answer's code with its blanks, so the trimming happens only when it is
      // sent.
      await waitFor(() => expect(codeField()).toHaveValue(' 4829 '));
      await user.click(verifyButton());
      await screen.findByText('الرمز غير صحيح');
      expect(backend.sent('POST /api/customer/verify')[0]!.json).toEqual({ mobile: '0501234567', code: '4829' });
    });
  });

  describe('verify', () => {
    it('stores the address and then the token, and replaces the page by the shell on its Home tab', async () => {
      backend.on('POST /api/customer/verify', { body: { token: 'tok-1' } });
      // The Home tab asks for this right after the login. The customer's name becomes its heading,
      // which proves that this answer was drawn.
      backend.on('GET /api/customer/home', { body: { customer: { name: 'سارة' } } });
      // Watched, not replaced: the writes still reach the store.
      const setItem = vi.spyOn(Storage.prototype, 'setItem');
      const user = renderLogin();
      await user.clear(serverField());
      await user.type(serverField(), ` ${backend.url} `);
      await user.type(codeField(), '123456');
      await user.click(verifyButton());

      expect(await screen.findByRole('button', { name: 'الرئيسية', current: 'page' })).toBeInTheDocument();
      expect(await screen.findByRole('heading', { name: 'سارة' })).toBeInTheDocument();
      // Checked only after Home has appeared, so it shows that the login page was replaced and not
      // merely covered.
      expect(screen.queryByRole('button', { name: 'تحقق' })).toBeNull();
      const home = backend.sent('GET /api/customer/home');
      expect(home).toHaveLength(1);
      // The new token is already used by the first request after the login.
      expect(home[0]!.headers.authorization).toBe('Bearer tok-1');
      // The body keeps its keys in this order.
      expect(backend.sent('POST /api/customer/verify').map((r) => r.body)).toEqual(['{"mobile":"0501234567","code":"123456"}']);
      expect(Api.I.token).toBe('tok-1');
      expect(localStorage.getItem('CapacitorStorage.base')).toBe(backend.url);
      expect(localStorage.getItem('CapacitorStorage.token')).toBe('tok-1');
      // The order counts: with the address written first, an interruption between the two writes
      // cannot leave a token stored without its address.
      expect(setItem.mock.calls.map(([key]) => key)).toEqual(['CapacitorStorage.base', 'CapacitorStorage.token']);
    });

    // The first two rows are refusals, whose text comes from the server. The other three are
    // successful answers without a text token, for which the page shows its own message. A number
    // is refused as a token although it is accepted as a code above.
    it.each<[string, RouteReply<'POST /api/customer/verify'>, string]>([
      ['a refusal shows the first "errors" message as is', { status: 422, body: { errors: { code: ['الرمز غير صحيح'] } } }, 'الرمز غير صحيح'],
      ['a refusal with "message" only', { status: 401, body: { message: 'انتهت صلاحية الرمز' } }, 'انتهت صلاحية الرمز'],
      ['an answer without a token', { body: {} }, 'لم يصل رمز الدخول من الخادم.'],
      ['a null token', { body: { token: null } }, 'لم يصل رمز الدخول من الخادم.'],
      ['a number token', offDocument({ token: 42 }), 'لم يصل رمز الدخول من الخادم.'],
    ])('%s, stores nothing and stays', async (_case, reply, message) => {
      backend.on('POST /api/customer/verify', reply);
      const user = renderLogin();
      await user.type(codeField(), '123456');
      await user.click(verifyButton());

      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(Api.I.token).toBeNull();
      expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
      expect(localStorage.getItem('CapacitorStorage.base')).toBeNull();
      // The page has to be ready for another try, with the typed code still in its field.
      expect(verifyButton()).toBeEnabled();
      expect(codeField()).toHaveValue('123456');
    });
  });

  it.each([
    ['send code', 'POST /api/customer/otp', 'إرسال الرمز'],
    ['verify', 'POST /api/customer/verify', 'تحقق'],
  ])('%s sets the server address at its start, even when it then fails', async (_action, route, button) => {
    // The route is a computed key, so one test body covers both buttons. The 503 makes the action
    // fail after the address was taken over.
    const other = await startBackend({ [route]: { status: 503, body: { message: 'الخدمة متوقفة' } } });
    try {
      const user = renderLogin();
      await user.clear(serverField());
      await user.type(serverField(), ` ${other.url} `);
      await user.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByText('الخدمة متوقفة')).toBeInTheDocument();
      expect(Api.I.base).toBe(other.url);
      expect(other.sent(route)).toHaveLength(1);
      // Using an address and storing it are separate steps: a failed action still changes the one
      // in use, but nothing is written to the store.
      expect(localStorage.getItem('CapacitorStorage.base')).toBeNull();
    } finally {
      await other.close();
    }
  });

  it.each([
    ['send code', 'POST /api/customer/otp', 'إرسال الرمز'],
    ['verify', 'POST /api/customer/verify', 'تحقق'],
  ])('while %s waits, both buttons and the code field are disabled, the address fields are not', async (_action, route, button) => {
    // Keeps the request open for as long as the test needs to look at the waiting page.
    const held = deferred<Reply>();
    backend.on(route, () => held.promise);
    const user = renderLogin();
    // The code field is empty here and the verify request still goes out, so the page leaves
    // judging the code to the server.
    await user.click(screen.getByRole('button', { name: button }));
    // Once the backend has the request, the page is surely waiting, and the checks below do not
    // run too early.
    await waitFor(() => expect(backend.sent(route)).toHaveLength(1));

    expect(sendButton()).toBeDisabled();
    expect(verifyButton()).toBeDisabled();
    expect(codeField()).toBeDisabled();
    expect(serverField()).toBeEnabled();
    expect(mobileField()).toBeEnabled();

    held.resolve({ status: 422, body: { errors: { mobile: ['رقم الجوال غير صحيح'] } } });
    expect(await screen.findByText('رقم الجوال غير صحيح')).toBeInTheDocument();
    expect(sendButton()).toBeEnabled();
    expect(verifyButton()).toBeEnabled();
    expect(codeField()).toBeEnabled();
    // Exactly one request in total: the failure is not followed by a retry.
    expect(backend.requests).toHaveLength(1);
  });

  it('keeps the sent-code message after a later failure and shows the error below it', async () => {
    backend.on('POST /api/customer/otp', { body: {} });
    backend.on('POST /api/customer/verify', { status: 422, body: { errors: { code: ['الرمز غير صحيح'] } } });
    const user = renderLogin();
    await user.click(sendButton());
    const info = await screen.findByText('تم إرسال الرمز.');
    await user.click(verifyButton());
    const error = await screen.findByText('الرمز غير صحيح');
    // The element found before the failure must still be in the page; a message removed and drawn
    // again would not pass.
    expect(info).toBeInTheDocument();
    // The comparison gives a bit mask, and this bit is set when the error comes after the message
    // in the document.
    expect(info.compareDocumentPosition(error) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  describe('digit filters', () => {
    // Each row holds the name, the field's label, the way of entry, the input and the expected
    // value. From '05a5-1 2x' the letters, hyphen and blank are dropped, which leaves 05512. The
    // code stops at six digits, so '12a3456789' gives 123456, while the mobile field keeps all
    // seven of '+966 55 12'. Arabic-Indic and Persian digits become the ASCII ones.
    it.each([
      ['mobile, typed', 'الجوال', 'type', '05a5-1 2x', '05512'],
      ['mobile, pasted', 'الجوال', 'paste', '+966 55 12', '9665512'],
      ['code, typed, a 7th digit dropped', 'رمز التحقق', 'type', '12a3456789', '123456'],
      ['code, pasted, at most 6 digits', 'رمز التحقق', 'paste', 'رمز: 98-76 54 32', '987654'],
      ['mobile, typed in Arabic-Indic digits', 'الجوال', 'type', '٠٥٥١٢٣٤٥٦٧', '0551234567'],
      ['mobile, typed in Persian digits', 'الجوال', 'type', '۰۵۵۸۹', '05589'],
      ['mobile, pasted with mixed digits', 'الجوال', 'paste', '+٩٦٦ 5۵ 12', '9665512'],
      ['code, typed in Arabic-Indic digits, a 7th dropped', 'رمز التحقق', 'type', '٩٨٧٦٥٤٣', '987654'],
      ['code, pasted in Persian digits', 'رمز التحقق', 'paste', '۱۲۳۴۵۶۷۸', '123456'],
    ] as const)('%s', async (_case, label, how, input, expected) => {
      const user = renderLogin();
      const field = screen.getByRole('textbox', { name: label });
      // The mobile field starts filled in, and its old digits would otherwise mix with the input.
      await user.clear(field);
      if (how === 'type') await user.type(field, input);
      else {
        // Typing gives the filter one character at a time and pasting the whole text at once. A
        // paste goes to the focused element, hence the click first.
        await user.click(field);
        await user.paste(input);
      }
      expect(field).toHaveValue(expected);
    });

    it('a seventh digit typed into a full code in its middle leaves the code unchanged', async () => {
      const user = renderLogin();
      await user.type(codeField(), '123456');
      // The caret stands between 2 and 3. Simply cutting 1293456 to six digits would give 129345
      // and lose the last digit, so a full code has to refuse the new digit instead.
      await user.type(codeField(), '9', { initialSelectionStart: 2, initialSelectionEnd: 2 });
      expect(codeField()).toHaveValue('123456');
    });
  });

  it('the enter key of a field starts no action', async () => {
    const user = renderLogin();
    await user.type(serverField(), '{Enter}');
    await user.type(mobileField(), '{Enter}');
    await user.type(codeField(), '123456{Enter}');
    // The button's request comes after anything the keys might have started.
    backend.on('POST /api/customer/otp', { body: {} });
    await user.click(sendButton());
    // Waits for any request, not just the expected one, so a stray one also ends the wait and then
    // fails the comparison of the whole list.
    await waitFor(() => expect(backend.requests).not.toHaveLength(0));
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/customer/otp']);
  });
});
