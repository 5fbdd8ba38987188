/*
 * Runs this package's tests in jsdom, loading the shared setup before each test file.
 */
import { defineConfig } from 'vitest/config';
import { testReports } from '../../build/test-reports';

export default defineConfig({
  test: {
    ...testReports('brand'),
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 15000,
    restoreMocks: true,
  },
});
