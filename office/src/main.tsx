import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './App';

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
