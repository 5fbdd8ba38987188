import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { testReports } from '../build/test-reports.js';
import { POSTGRES_SKIPPED } from './test/global-setup.js';

// Every test file runs twice: on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
// CI must test both engines, so there a missing address fails the run instead of skipping.
const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
const ci = !['', '0', 'false'].includes((process.env.CI ?? '').trim().toLowerCase());
if (!postgresUrl) {
  if (ci) throw new Error('CI is set but TEST_DATABASE_URL is not: the PostgreSQL run must not be skipped in CI (.ci/run starts a cluster).');
  console.warn(`\n${POSTGRES_SKIPPED}\n`);
}

// The load tests run in a phase of their own (scripts/vitest-phases.sh), with nothing else beside them.
const loadPhase = process.env.QATRINO_LOAD_TESTS === '1';

const project = (engine: 'sqlite' | 'postgres'): TestProjectInlineConfiguration => ({
  test: {
    name: engine,
    environment: 'node',
    include: loadPhase ? ['test/load/**/*.test.ts'] : ['test/**/*.test.ts'],
    exclude: loadPhase ? [] : ['test/load/**', '**/node_modules/**'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    env: { QATRINO_TEST_ENGINE: engine },
    globalSetup: ['test/global-setup.ts'],
  },
});

export default defineConfig({
  test: {
    ...testReports(loadPhase ? 'server-load' : 'server'),
    projects: [project('sqlite'), ...(postgresUrl ? [project('postgres')] : [])],
  },
});
