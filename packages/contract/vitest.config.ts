/*
 * Runs the contract tests under src with the shared report settings.
 */
import { defineConfig } from 'vitest/config';
import { testReports } from '../../build/test-reports';

export default defineConfig({
  test: { ...testReports('contract'), include: ['src/**/*.test.ts'] },
});
