import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './App';

// The service worker (written by the build) keeps the office for a phone without a network; it
// fetches the build after the page's own loading, not in its way.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

const container = document.getElementById('root');
if (container !== null) {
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
