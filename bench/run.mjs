// Benchmarks: first-load size of the web build and the backend's throughput ratios.
// Prints a small table and writes bench/results.md.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app/dist');

execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

// The files a first visit loads: the entry chunk, everything it imports statically, and their CSS.
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const files = new Set();
for (const key of closure(entryKey)) {
  files.add(manifest[key].file);
  for (const css of manifest[key].css ?? []) files.add(css);
}
const gzipBytes = [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
const lazyChunks = Object.values(manifest).filter((m) => m.isDynamicEntry).length;

const rows = [
  ['first load (login and main screen shell), gzip', `${(gzipBytes / 1024).toFixed(1)} KB`, 'under 200 KB', gzipBytes < 200 * 1024 ? 'ok' : 'OVER'],
  ['chunks loaded on demand', String(lazyChunks), '', ''],
];

let serverTable = '';
const serverBench = spawnSync('npm', ['run', 'bench', '-w', 'server'], { cwd: root, stdio: 'inherit' });
const serverResults = join(root, 'bench/server-results.md');
if (serverBench.status === 0 && existsSync(serverResults)) serverTable = readFileSync(serverResults, 'utf8');
else serverTable = '_backend benchmark failed; see its output_\n';

const table = ['| measure | value | target | |', '|---|---|---|---|', ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
const report = `# Benchmarks\n\n${new Date().toISOString()}\n\n## Web build\n\n${table}\n\n## Backend\n\n${serverTable}`;
writeFileSync(join(root, 'bench/results.md'), report);
console.log(`\n${table}\n\n${serverTable}`);
