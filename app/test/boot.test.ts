/*
 * Runs the text of boot.js against a jsdom page and checks what it leaves in the document and on
 * window. A test seeds localStorage and calls runBoot, which builds a page with both rendered
 * screens, fills in the settings and executes the script. The script marks its choice in
 * data-start on the html element, drops the other screen and adds modulepreload links. From then
 * on the tests act as the user or the app through the returned input record, whose done flag hands
 * taps over to the app. The document and window are shared between tests, so what a boot leaves
 * there has to be cleared afterwards.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

// boot.js as the build ships it (settings filled in), run in a page holding the two rendered screens.
const template = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../src/boot.js'), 'utf8');

/**
 * The two preload lists differ in names and length, so a test can tell from the links which screen
 * was chosen. runBoot overrides defaultServer per call.
 */
const settings = {
  defaultServer: null as string | null,
  preload: { login: ['/assets/LoginPage-x.js'], home: ['/assets/ShellPage-x.js', '/assets/base-x.js'] },
};

/**
 * Storage and both screens must be in place before the script runs, because it reads the stored
 * values and picks a screen while executing. Stored keys are given without their prefix: token
 * becomes CapacitorStorage.token.
 */
function runBoot(stored: Record<string, string>, defaultServer: string | null = null) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  document.head.innerHTML = '<script type="module" src="/assets/index-x.js"></script>';
  document.body.innerHTML = `<div id="root">
    <div data-first-screen="login"><input type="url" value=""><input type="tel" value="0501234567"><button>إرسال الرمز</button></div>
    <div data-first-screen="home"><header></header><nav><button><span>المواعيد</span></button></nav></div>
  </div>`;
  // The classic script's own text, run as the page runs it.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the test's subject is that text
  const script = new Function(template.replace('/*SETTINGS*/ {}', JSON.stringify({ ...settings, defaultServer }))) as () => void;
  script();
  return window.qatrinoEarlyInput!;
}

/**
 * The href property is resolved to an absolute URL, so only its path is compared. Links come in
 * document order, which makes the order of the preloads part of the expectation.
 */
const preloads = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => new URL(l.href).pathname);

// Emptying head and body does not touch attributes of the html element, so data-start is removed
// separately. Stored values are cleared by the shared test setup, not here.
afterEach(() => {
  delete window.qatrinoEarlyInput;
  delete window.qatrinoFirstAnswer;
  document.documentElement.removeAttribute('data-start');
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the first script of the page', () => {
  it.each([
    ['nothing stored: the page origin', {}, null, location.origin],
    ['the built-in default server', {}, 'https://api.example.test', 'https://api.example.test'],
    ['a stored address', { base: 'http://10.0.0.5:8080/qatrino' }, 'https://api.example.test', 'http://10.0.0.5:8080/qatrino'],
  ])('without a token shows the login page with the address the app will use (%s)', (_case, stored, defaultServer, address) => {
    runBoot(stored, defaultServer);
    expect(document.documentElement.dataset.start).toBe('login');
    // The screen not chosen is taken out of the document, not merely hidden.
    expect(document.querySelector('[data-first-screen="home"]')).toBeNull();
    expect(document.querySelector<HTMLInputElement>('input[type="url"]')!.value).toBe(address);
    expect(preloads()).toEqual(['/assets/LoginPage-x.js']);
    expect(window.qatrinoFirstAnswer).toBeUndefined();
  });

  it.each([
    ['a token', 'abc'],
    ['an empty token', ''],
  ])('with %s shows the main screen and fetches its code', (_case, token) => {
    // Another origin than the page's: the page's policy lets it ask only its own.
    runBoot({ token, base: 'https://elsewhere.example.test' });
    // The empty token also leads here: a stored token counts by being present, not by being
    // non-empty.
    expect(document.documentElement.dataset.start).toBe('home');
    expect(document.querySelector('[data-first-screen="login"]')).toBeNull();
    expect(document.querySelector('[data-first-screen="home"]')).not.toBeNull();
    expect(preloads()).toEqual(['/assets/ShellPage-x.js', '/assets/base-x.js']);
    expect(window.qatrinoFirstAnswer).toBeUndefined();
  });

  it('keeps the taps and the typed fields of the window before the app is ready, each tapped button once in a row', () => {
    const early = runBoot({});
    const mobile = document.querySelector<HTMLInputElement>('input[type="tel"]')!;
    mobile.value = '0551234567';
    // Setting value from code fires no event, so the input event is sent by hand. It bubbles, as a
    // real one does, so a listener above the field can hear it.
    mobile.dispatchEvent(new Event('input', { bubbles: true }));
    const send = document.querySelector('button')!;
    send.click();
    send.click();
    expect(early).toEqual({ clicks: [send], typed: [mobile], done: false });

    // Once the app has taken over, nothing more is kept.
    early.done = true;
    send.click();
    expect(early.clicks).toEqual([send]);
  });

  it("keeps a tap from the app's own listeners while it is still taking the screen over, so it is acted on once", () => {
    const early = runBoot({});
    // React listens on the screen it takes over from the moment it starts, before it has finished.
    const screen = document.querySelector<HTMLElement>('[data-first-screen="login"]')!;
    const seenByApp: Event[] = [];
    // One listener for the capture phase and one for the bubble phase. If neither hears the tap,
    // it was stopped above the screen, before reaching anything the app could listen on there.
    screen.addEventListener('click', (event) => seenByApp.push(event), true);
    screen.addEventListener('click', (event) => seenByApp.push(event));
    const send = document.querySelector('button')!;
    send.click();
    expect(early.clicks).toEqual([send]);
    expect(seenByApp).toEqual([]);

    early.done = true;
    send.click();
    // Two entries from one tap: the capture listener and the bubble listener each ran once.
    expect(seenByApp).toHaveLength(2);
  });

  it("takes a tap on a button's inner text as a tap on the button", () => {
    // The token keeps the main screen in the page, the only one with a nav button that wraps its
    // text in a span.
    const early = runBoot({ token: 't', base: 'https://elsewhere.example.test' });
    document.querySelector('nav span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(early.clicks).toEqual([document.querySelector('nav button')]);
  });

  it('says in Arabic that the app could not be loaded when its script fails, with a retry, and the screen takes no input', () => {
    const early = runBoot({});
    // This event does not bubble, like a real load failure, so a listener higher up would hear it
    // only in the capture phase.
    document.querySelector('script[type="module"]')!.dispatchEvent(new Event('error'));
    const alert = document.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain('تعذر تحميل التطبيق. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.');
    expect(alert.querySelector('button')!.textContent).toBe('إعادة المحاولة');
    expect(document.querySelector('[data-first-screen="login"]')!.hasAttribute('inert')).toBe(true);
    // With done set, input is no longer collected for an app that will not start.
    expect(early.done).toBe(true);
  });

  it('leaves the screens hidden when the stored settings cannot be read: the app says so itself', () => {
    // The method lives on Storage.prototype, so replacing it there makes every read of
    // localStorage throw.
    const locked = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage is locked');
    });
    try {
      // The read error must stay inside the script: if it escaped, this call would throw and fail
      // the test.
      runBoot({});
    } finally {
      locked.mockRestore();
    }
    expect(document.documentElement.dataset.start).toBeUndefined();
    expect(document.querySelectorAll('[data-first-screen]')).toHaveLength(2);
  });

  it.each([
    ['the login page', {}],
    ['the main screen', { token: 'abc' }],
  ])('lays nothing out while it shows %s: it reads no size, place or computed style', (_case, stored) => {
    // The spies go in before the boot and still call the real members. Each getter is spied on the
    // prototype that defines it: the offset sizes on HTMLElement, the client and scroll ones on
    // Element.
    const reads = [
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      vi.spyOn(Element.prototype, 'getClientRects'),
      vi.spyOn(window, 'getComputedStyle'),
      ...(['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft'] as const).map((name) => vi.spyOn(HTMLElement.prototype, name, 'get')),
      ...(['clientWidth', 'clientHeight', 'scrollWidth', 'scrollHeight', 'scrollTop'] as const).map((name) => vi.spyOn(Element.prototype, name, 'get')),
    ];
    runBoot(stored);
    // Shows that the script got as far as choosing a screen, so the absence of reads below does
    // not come from an early exit.
    expect(document.documentElement.dataset.start).toBe('token' in stored ? 'home' : 'login');
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });
});
