import { backupSqlite } from './db/backup.js';
import { databaseSettingsOrExit } from './settings.js';

// `npm run backup -w server`, with the server's settings, while it runs: a verified copy of the SQLite
// database in BACKUP_DIR, keeping the last BACKUP_KEEP. PostgreSQL is backed up with pg_dump (README).

const settings = databaseSettingsOrExit();
if (settings.databaseUrl !== null) {
  console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README), not with this command.');
  process.exit(2);
}
try {
  const { file, counts, removed, leftovers } = await backupSqlite(settings.dataDir, settings.backupDir, settings.backupKeep);
  const rows = Object.values(counts).reduce((a, b) => a + b, 0);
  console.log(`Backup written and verified: ${file} (${Object.keys(counts).length} tables, ${rows} rows)`);
  for (const left of leftovers) console.log(`Removed ${left}, left unfinished by an interrupted backup`);
  for (const old of removed) console.log(`Removed the older backup ${old} (BACKUP_KEEP=${settings.backupKeep})`);
} catch (err) {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
