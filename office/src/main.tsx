import { startTransition, StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { OfficeApp } from './App';
import { takeOverMovedStyles } from '@qatrino/brand/movedStyles';

// The service worker (written by the build) keeps the office for a phone without a network; it
// fetches the build after the page's own loading, not in its way.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** What boot.js kept while the sign-in page was the build's: a sign-in sent before the office had come. */
interface EarlyInput {
  submitted: EventTarget | null;
  done: boolean;
}

declare global {
  interface Window {
    officeEarlyInput?: EarlyInput;
  }
}

const container = document.getElementById('root');
if (container !== null) {
  const built = container.querySelector<HTMLElement>('[data-first-screen]');
  const early = window.officeEarlyInput;
  if (built !== null && early?.done === false) {
    // The build's sign-in page is on the screen: the office takes that very markup over instead
    // of drawing it anew, and then acts on what was typed and sent meanwhile.
    takeOverMovedStyles(built);
    const typed = [...built.querySelectorAll('input')].map((field) => [field, field.value] as const);
    const onDrawn = () => {
      early.done = true;
      built.removeAttribute('data-first-screen');
      for (const [field, text] of typed) if (text !== '') announceText(field, text);
      const form = early.submitted;
      // After the typed text is drawn, so the sign-in's handler sees it.
      if (form instanceof HTMLFormElement) setTimeout(() => form.requestSubmit(), 0);
    };
    // As a transition the take-over runs in slices that give a slow phone's main thread back.
    startTransition(() => {
      hydrateRoot(
        built,
        <StrictMode>
          <Drawn onDrawn={onDrawn}>
            <OfficeApp />
          </Drawn>
        </StrictMode>,
      );
    });
  } else {
    // Another address: the office draws its own first page.
    built?.remove();
    if (early !== undefined) early.done = true;
    // A transition renders in slices that give the browser back its main thread every few
    // milliseconds, so a slow phone stays responsive while the first page is drawn.
    startTransition(() => {
      createRoot(container).render(
        <StrictMode>
          <OfficeApp />
        </StrictMode>,
      );
    });
  }
}

/**
 * Runs `onDrawn` after the first commit of what it holds. It holds the office as its only child, so
 * the ids React gives the fields are those the build gave them.
 */
function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }) {
  useEffect(() => onDrawn(), [onDrawn]);
  return children;
}

/**
 * React took the field's text as it found it, without telling the page: set it the way a keystroke
 * does, so that the field's change handler runs with it.
 */
function announceText(field: HTMLInputElement, text: string) {
  // Through the element's own setter, which React watches: it now holds another text...
  field.value = text === '' ? ' ' : '';
  // ...and through the prototype's, which it does not: the field shows the typed text again.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
