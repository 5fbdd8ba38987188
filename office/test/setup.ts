import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// MUI and the data grid render slowly in jsdom on a busy machine, and the signed-in frame and
// each page are fetched (transformed) on first use.
configure({ asyncUtilTimeout: 10000 });

afterEach(() => {
  cleanup();
});
