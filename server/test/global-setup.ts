import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  interface ProvidedContext {
    pgDatabasePrefix: string;
  }
}

export const POSTGRES_SKIPPED =
  'PostgreSQL run SKIPPED: TEST_DATABASE_URL is not set, so the tests ran on SQLite only. ' +
  'Run `npm run test:pg -w server` for a throwaway PostgreSQL cluster, or set TEST_DATABASE_URL=postgres://user:password@host:port/db (a role that may create databases).';

/**
 * The postgres project: checks the server is reachable before any file starts, hands the files the
 * name prefix of this run's databases and drops them afterwards. The sqlite project only repeats,
 * after the results, that PostgreSQL was skipped when it was.
 */
export default async function setup(project: TestProject): Promise<() => void | Promise<void>> {
  const admin = process.env.TEST_DATABASE_URL?.trim();
  if (project.name !== 'postgres') {
    return () => {
      if (!admin) console.warn(`\n${POSTGRES_SKIPPED}\n`);
    };
  }
  if (!admin) throw new Error('the postgres test project needs TEST_DATABASE_URL');
  const prefix = `qatrino_test_${randomBytes(4).toString('hex')}`;
  const query = async (text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      return await client.query<{ datname: string }>(text, values);
    } finally {
      await client.end();
    }
  };
  try {
    await query('select 1');
  } catch (err) {
    const where = new URL(admin);
    throw new Error(`TEST_DATABASE_URL (${where.hostname}:${where.port || 5432}) does not answer: ${(err as Error).message}`);
  }
  project.provide('pgDatabasePrefix', prefix);
  return async () => {
    const { rows } = await query('select datname from pg_database where datname like $1', [`${prefix}\\_%`]);
    for (const { datname } of rows) await query(`drop database if exists "${datname}" with (force)`);
  };
}
