import path from 'node:path';
import { restoreSqlite } from './db/backup.js';
import { databaseSettingsOrExit } from './settings.js';

// `npm run restore -w server -- FILE`: puts a backup into the empty DATA_DIR of the settings, with the
// server stopped. It never overwrites a database. PostgreSQL is restored with pg_restore (README).

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run restore -w server -- FILE   (a backup written by npm run backup)');
  process.exit(2);
}
const settings = databaseSettingsOrExit();
if (settings.databaseUrl !== null) {
  console.error('DATABASE_URL is set: restore PostgreSQL with pg_restore (see the README), not with this command.');
  process.exit(2);
}
try {
  const { target, counts } = await restoreSqlite(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), settings.dataDir);
  console.log(
    `Restored ${file} into ${target} (${Object.keys(counts).length} tables, ${Object.values(counts).reduce((a, b) => a + b, 0)} rows); start the server on it.`,
  );
} catch (err) {
  console.error(`Restore failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
