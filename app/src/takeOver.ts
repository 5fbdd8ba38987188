// The web build's page holds the first screen rendered at build time (scripts/firstScreens.ts) and
// boot.js shows it before the app's code has come. The app then takes that very markup over
// (hydration) instead of drawing the screen anew, and acts on what the customer did meanwhile.

/** What boot.js kept of the customer's input before the app was ready. */
export interface EarlyInput {
  clicks: Element[];
  typed: EventTarget[];
  /** Set once the app has taken over (or the page gave up): nothing more is kept. */
  done: boolean;
}

declare global {
  interface Window {
    qatrinoEarlyInput?: EarlyInput;
  }
}

/** The rendered screen boot.js shows for `start`, when it is the one the app opens on. */
export function shownFirstScreen(start: 'login' | 'home'): HTMLElement | null {
  if (window.qatrinoEarlyInput?.done !== false || document.documentElement.dataset.start !== start) return null;
  return document.querySelector<HTMLElement>(`[data-first-screen="${start}"]`);
}

/**
 * Once the app has taken the screen over: the fields the customer typed into tell the app their
 * text, then the taps are repeated, in their order.
 */
export function actOnEarlyInput(screen: HTMLElement) {
  const early = window.qatrinoEarlyInput;
  if (early === undefined) return;
  early.done = true;
  // From now on it is the app's own screen (and the page's style sheet no longer shows or hides it).
  screen.removeAttribute('data-first-screen');
  for (const field of early.typed) if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) announceText(field);
  const clicks = early.clicks.splice(0);
  // After the changes above are drawn, so each tap's handler sees the text that was typed.
  setTimeout(() => {
    for (const target of clicks) if (target.isConnected && target instanceof HTMLElement) target.click();
  }, 0);
}

/** Nothing of the rendered screen is taken over (the app draws its own): its early input goes too. */
export function dropEarlyInput() {
  const early = window.qatrinoEarlyInput;
  if (early !== undefined) early.done = true;
}

/**
 * React took the field's text as it found it, without telling the screen: set it the way a
 * keystroke does, so that the field's change handler runs with it.
 */
function announceText(field: HTMLInputElement | HTMLTextAreaElement) {
  const text = field.value;
  // Through the element's own setter, which React watches: it now holds another text...
  field.value = text === '' ? ' ' : '';
  // ...and through the prototype's, which it does not: the field shows the typed text again.
  const prototype = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
