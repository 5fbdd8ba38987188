import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './App';

const container = document.getElementById('root');
if (container !== null) {
  createRoot(container).render(
    <StrictMode>
      <OfficeApp />
    </StrictMode>,
  );
}
