// Benchmarks: first-load size of the web builds (the customer app and the office), time to first
// screen in headless Chromium against a bare React page, Lighthouse's mobile audit of the two
// sign-in pages, and the backend's throughput ratios.
// Prints a small table and writes bench/results.md.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { audit, chromiumPath } from './lighthouse.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
// Each Lighthouse audit takes some 15 s; the reported one is the median of these.
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const DEMO_MOBILE = '0501234567';
// A mid-range phone: the same pages with the CPU slowed down four times (CDP's own throttling).
const SLOW_CPU = 4;
// For trying a change: BENCH_WEB_ROOT (and BENCH_OFFICE_ROOT) time builds made elsewhere instead
// of building app/dist and office/dist, BENCH_BACKEND=skip leaves out the backend's part.
const prebuilt = process.env.BENCH_WEB_ROOT;
const dist = prebuilt ?? join(root, 'app/dist');
const officeDist = process.env.BENCH_OFFICE_ROOT ?? join(root, 'office/dist');

if (prebuilt === undefined) execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (process.env.BENCH_OFFICE_ROOT === undefined) execFileSync('npm', ['run', 'build', '-w', 'office'], { cwd: root, stdio: 'inherit' });

// The yardstick: React and one text, built by the app's own Vite and React plugin.
const appRequire = createRequire(join(root, 'app/package.json'));
const vite = await import(pathToFileURL(appRequire.resolve('vite')).href);
const react = (await import(pathToFileURL(appRequire.resolve('@vitejs/plugin-react')).href)).default;
const bareDist = mkdtempSync(join(tmpdir(), 'qatrino-bare-'));
await vite.build({
  root: join(root, 'bench/bare'),
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: bareDist, emptyOutDir: true },
});

// The files a first visit loads by the build's manifest: the entry chunk, its static imports, their CSS.
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entryFiles = new Set();
for (const key of closure(entryKey)) {
  entryFiles.add(manifest[key].file);
  for (const css of manifest[key].css ?? []) entryFiles.add(css);
}
const gzipOf = (webRoot, files) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(webRoot, f))).length, 0);
const lazyChunks = Object.values(manifest).filter((m) => m.isDynamicEntry).length;

// --- time to first screen -------------------------------------------------------------------

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The real backend serving `webRoot` (and the office), with its own demo database. */
async function startServer(webRoot) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qatrino-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, OTP_ECHO: 'true', WEB_ROOT: webRoot, OFFICE_ROOT: officeDist },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server for ${webRoot} stopped (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 150) throw new Error(`the server for ${webRoot} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, stop };
}

async function signIn(url) {
  const post = async (path, body) => {
    const answer = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return answer.json();
  };
  const { code } = await post('/api/customer/otp', { mobile: DEMO_MOBILE });
  const { token } = await post('/api/customer/verify', { mobile: DEMO_MOBILE, code });
  return token;
}

// Runs in the page before its own scripts: notes the time of the first frame in which the
// target is on screen (a frame callback runs right before that frame is painted), and of the
// first frame the app drew itself, in place of the screens the web build puts into its page.
function watchFor([selector, text]) {
  const check = () => {
    const now = performance.now();
    const shown = [...document.querySelectorAll(selector)].some((e) => e.textContent === text && e.getClientRects().length > 0);
    if (shown) window.__firstScreen ??= now;
    if (document.readyState !== 'loading' && document.querySelector('[data-first-screen]') === null) window.__appDrawn ??= now;
    if (window.__firstScreen === undefined || window.__appDrawn === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Milliseconds from navigation to the target painted and to the app's own first frame, in a fresh
 * context; and the JS and CSS fetched until both (the first load: what the screen needs to work).
 */
async function timeOnce(browser, url, target, seed, cpuRate) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  const page = await context.newPage();
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  if (seed) {
    await page.addInitScript(
      ([token, base]) => {
        localStorage.setItem('CapacitorStorage.token', token);
        localStorage.setItem('CapacitorStorage.base', base);
      },
      [seed, url],
    );
  }
  await page.addInitScript(watchFor, target);
  const assets = new Set();
  // Files of the page's own build: the office's live under /office/.
  const base = new URL(url).pathname.replace(/[^/]*$/, '');
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path) && path.startsWith(base)) assets.add(path.slice(base.length));
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__firstScreen !== undefined && window.__appDrawn !== undefined, null, { timeout: 30_000 });
  const { ms, drawn } = await page.evaluate(() => ({ ms: window.__firstScreen, drawn: window.__appDrawn }));
  await context.close();
  return { ms, drawn, assets };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const appServer = await startServer(dist);
const bareServer = await startServer(bareDist);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
let timing;
try {
  const token = await signIn(appServer.url);
  const cases = {
    bare: { url: bareServer.url, target: ['h1', 'قطرينو'], seed: null, webRoot: bareDist },
    login: { url: appServer.url, target: ['h1', 'تطبيق العميل'], seed: null, webRoot: dist },
    home: { url: appServer.url, target: ['h2', 'الأجهزة'], seed: token, webRoot: dist },
    // The office's sign-in page is rendered at build time too: usable once its own code has taken it over.
    office: { url: `${appServer.url}/office/signin`, target: ['h1', 'دخول الموظفين'], seed: null, webRoot: officeDist },
  };
  const speeds = { fast: 1, slow: SLOW_CPU };
  const times = Object.fromEntries(
    Object.keys(speeds).map((speed) => [speed, { bare: [], login: [], home: [], office: [], loginDrawn: [], officePainted: [] }]),
  );
  const assets = {};
  // One warm-up round (disk cache of the OS, the server's first requests), then rounds that
  // take the three pages in turn, at full speed and slowed down, so that noise falls on all alike.
  for (let round = -1; round < RUNS; round++) {
    for (const [speed, cpuRate] of Object.entries(speeds)) {
      for (const [name, c] of Object.entries(cases)) {
        const { ms, drawn, assets: fetched } = await timeOnce(browser, c.url, c.target, c.seed, cpuRate);
        if (round >= 0) times[speed][name].push(name === 'office' ? Math.max(ms, drawn) : ms);
        if (round >= 0 && name === 'login') times[speed].loginDrawn.push(drawn);
        if (round >= 0 && name === 'office') times[speed].officePainted.push(ms);
        assets[name] = fetched;
      }
    }
  }
  const medians = (list) => Object.fromEntries(Object.entries(list).map(([name, values]) => [name, median(values)]));
  timing = { fast: medians(times.fast), slow: medians(times.slow), all: times };
  timing.sizes = Object.fromEntries(Object.entries(cases).map(([name, c]) => [name, gzipOf(c.webRoot, assets[name])]));
  // After the timed rounds, so that neither disturbs the other.
  timing.lighthouse = {
    login: await audit(`${appServer.url}/`, LIGHTHOUSE_RUNS),
    office: await audit(`${appServer.url}/office/signin`, LIGHTHOUSE_RUNS),
  };
} finally {
  await browser.close();
  await appServer.stop();
  await bareServer.stop();
  rmSync(bareDist, { recursive: true, force: true });
}

// --- report ---------------------------------------------------------------------------------

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
/** A ratio to the bare page per round (both were timed in the same round), as their range. */
const ratioRange = (speed, name) => {
  const ratios = timing.all[speed][name].map((value, i) => value / timing.all[speed].bare[i]);
  return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
};
const verdict = (ok) => (ok ? 'ok' : 'OVER');
const entryBytes = gzipOf(dist, entryFiles);
const LOGIN_KB = 130;
const LOGIN_RATIO = 1.5;
const HOME_RATIO = 1.8;
const OFFICE_RATIO = 1.5;
const LIGHTHOUSE_SCORE = 95;
const LIGHTHOUSE_TBT = 200;
const slow = ` (CPU ${SLOW_CPU}× slower)`;
const timeRows = (speed, label) => {
  const t = timing[speed];
  const all = timing.all[speed];
  const drawn = t.loginDrawn / t.bare;
  return [
    [`bare React page${label}: text painted, median of ${RUNS} (range)`, `${ms(t.bare)} (${spread(all.bare)})`, '', ''],
    [`login page${label}: title painted, median of ${RUNS} (range)`, `${ms(t.login)} (${spread(all.login)})`, '', ''],
    [
      `login page against the bare page${label}`,
      `${(t.login / t.bare).toFixed(2)}× (${ratioRange(speed, 'login')})`,
      `at most ${LOGIN_RATIO}×`,
      verdict(t.login / t.bare <= LOGIN_RATIO),
    ],
    [`login page${label}: drawn by the app's own code (usable), median of ${RUNS} (range)`, `${ms(t.loginDrawn)} (${spread(all.loginDrawn)})`, '', ''],
    [
      `login page usable against the bare page${label}`,
      `${drawn.toFixed(2)}× (${ratioRange(speed, 'loginDrawn')})`,
      `at most ${LOGIN_RATIO}×`,
      verdict(drawn <= LOGIN_RATIO),
    ],
    [`signed-in start${label}: Home tab's devices heading painted, median of ${RUNS} (range)`, `${ms(t.home)} (${spread(all.home)})`, '', ''],
    [
      `signed-in start against the bare page${label}`,
      `${(t.home / t.bare).toFixed(2)}× (${ratioRange(speed, 'home')})`,
      `at most ${HOME_RATIO}×`,
      verdict(t.home / t.bare <= HOME_RATIO),
    ],
    [`office sign-in${label}: heading painted, median of ${RUNS} (range)`, `${ms(t.officePainted)} (${spread(all.officePainted)})`, '', ''],
    [
      `office sign-in${label}: heading painted and taken over by the office's code (usable), median of ${RUNS} (range)`,
      `${ms(t.office)} (${spread(all.office)})`,
      '',
      '',
    ],
    [
      `office sign-in against the bare page${label}`,
      `${(t.office / t.bare).toFixed(2)}× (${ratioRange(speed, 'office')})`,
      `at most ${OFFICE_RATIO}×`,
      verdict(t.office / t.bare <= OFFICE_RATIO),
    ],
  ];
};
function lighthouseRows(name, label) {
  const { median: m, all } = timing.lighthouse[name];
  const scores = all.map((r) => r.score);
  const tbts = all.map((r) => r.tbt);
  const of = `median of ${all.length}, range`;
  return [
    [
      `Lighthouse mobile, ${label}: performance (${of})`,
      `${m.score} (${Math.min(...scores)}–${Math.max(...scores)})`,
      `at least ${LIGHTHOUSE_SCORE}`,
      verdict(m.score >= LIGHTHOUSE_SCORE),
    ],
    [
      `Lighthouse mobile, ${label}: total blocking time (that run; range)`,
      `${ms(m.tbt)} (${spread(tbts)})`,
      `under ${LIGHTHOUSE_TBT} ms`,
      verdict(m.tbt < LIGHTHOUSE_TBT),
    ],
    [`Lighthouse mobile, ${label}: first / largest contentful paint, speed index (that run)`, `${ms(m.fcp)} / ${ms(m.lcp)} / ${ms(m.si)}`, '', ''],
  ];
}

const rows = [
  [
    'first load of the login page (JS + CSS fetched until the app drew it), gzip',
    kb(timing.sizes.login),
    `at most ${LOGIN_KB} KB`,
    verdict(timing.sizes.login <= LOGIN_KB * 1024),
  ],
  ['first load of the main screen, Home tab (JS + CSS fetched), gzip', kb(timing.sizes.home), '', ''],
  ['entry chunk and its static imports (build manifest), gzip', kb(entryBytes), '', ''],
  ['bare React page (JS fetched), gzip', kb(timing.sizes.bare), '', ''],
  ['first load of the office sign-in page (JS + CSS fetched), gzip', kb(timing.sizes.office), '', ''],
  ['chunks loaded on demand', String(lazyChunks), '', ''],
  ...timeRows('fast', ''),
  ...timeRows('slow', slow),
  ...lighthouseRows('login', 'customer login page'),
  ...lighthouseRows('office', 'office sign-in'),
];

let serverTable = '';
if (process.env.BENCH_BACKEND === 'skip') {
  serverTable = '_left out (BENCH_BACKEND=skip)_\n';
} else {
  // With PostgreSQL installed and no server named, the backend benchmark brings a throwaway cluster.
  const postgresNamed = Boolean(process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL);
  const postgresInstalled = spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/pg_ctl || command -v pg_ctl'], { stdio: 'ignore' }).status === 0;
  const serverScript = !postgresNamed && postgresInstalled ? 'bench:pg' : 'bench';
  const serverBench = spawnSync('npm', ['run', serverScript, '-w', 'server'], { cwd: root, stdio: 'inherit' });
  const serverResults = join(root, 'bench/server-results.md');
  if (serverBench.status === 0 && existsSync(serverResults)) serverTable = readFileSync(serverResults, 'utf8');
  else serverTable = '_backend benchmark failed; see its output_\n';
}

// Closing visits with their invoices, and the VAT report: a benchmark of its own, reported here too.
let billingTable = '';
if (process.env.BENCH_BACKEND !== 'skip') {
  const withPostgres = spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/pg_ctl || command -v pg_ctl'], { stdio: 'ignore' }).status === 0;
  const billing = spawnSync('npm', ['run', withPostgres ? 'bench:billing:pg' : 'bench:billing', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  const billingFile = join(root, 'bench/billing-results.md');
  // The file keeps every run; this report shows the newest.
  billingTable =
    billing.status === 0 && existsSync(billingFile)
      ? (readFileSync(billingFile, 'utf8').split('<!--').at(-1) ?? '').replace(/^[^>]*-->\n/, '')
      : '_billing benchmark failed; see its output_\n';
}

// The issue's table from this one run: the backend's rows (its summary) and the first screens' ratios.
const summaryFile = join(root, 'bench/server-summary.json');
const summary = process.env.BENCH_BACKEND !== 'skip' && existsSync(summaryFile) ? JSON.parse(readFileSync(summaryFile, 'utf8')) : [];
const byRow = new Map();
for (const r of summary) {
  if (!byRow.has(r.row)) byRow.set(r.row, { target: r.target, cells: {} });
  byRow.get(r.row).cells[r.engine] = r;
}
const cell = (r) => (r ? `${r.value}${r.range ? ` (${r.range})` : ''}` : '—');
const mark = (list) =>
  list.every((r) => r.met)
    ? 'met'
    : `**missed**${
        list.length > 1
          ? ` (${list
              .filter((r) => !r.met)
              .map((r) => r.engine)
              .join(', ')})`
          : ''
      }`;
const oneTable = ['| row | SQLite (range) | PostgreSQL (range) | target | |', '|---|---|---|---|---|'];
for (const [row, { target, cells }] of byRow) {
  const list = Object.values(cells);
  oneTable.push(`| ${row} | ${cell(cells.SQLite)} | ${cell(cells.PostgreSQL)} | ${target} | ${mark(list)} |`);
}
const screenRow = (label, name, limit) => {
  const fast = name === 'loginDrawn' ? timing.fast.loginDrawn / timing.fast.bare : timing.fast[name] / timing.fast.bare;
  const slowRatio = name === 'loginDrawn' ? timing.slow.loginDrawn / timing.slow.bare : timing.slow[name] / timing.slow.bare;
  const ok = fast <= limit && slowRatio <= limit;
  return `| ${label} ÷ a bare React page, 1× / 4× CPU | ${fast.toFixed(2)}× (${ratioRange('fast', name)}) / ${slowRatio.toFixed(2)}× (${ratioRange('slow', name)}) | | ≤ ${limit}× at both | ${ok ? 'met' : '**missed**'} |`;
};
oneTable.push(
  screenRow('login usable', 'loginDrawn', LOGIN_RATIO),
  screenRow('Home with its data', 'home', HOME_RATIO),
  screenRow('office sign-in usable', 'office', OFFICE_RATIO),
);
const [load1, load5, load15] = loadavg();
const loadNote = `Load average when the report was written: ${load1.toFixed(1)} / ${load5.toFixed(1)} / ${load15.toFixed(1)} (1, 5, 15 min) on ${cpus().length} CPUs shared with other work.`;

const lighthouseVersion = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version;
const indexes = Object.values(timing.lighthouse).flatMap((r) => r.all.map((run) => run.benchmarkIndex));
const benchmarkRange = spread(indexes);
const table = ['| measure | value | target | |', '|---|---|---|---|', ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
const note =
  'Times run from navigation to the first frame that shows the target, in headless Chromium at 412×915, a fresh browser context each run; ' +
  `the slowed-down rows set CDP's Emulation.setCPUThrottlingRate to ${SLOW_CPU} for the bare page and the app alike; ` +
  'the app and the bare page are served by two instances of the same backend, on 127.0.0.1, in the same run. ' +
  "Ranges are the lowest and highest of the rounds; a ratio's range pairs each round's page with the bare page of the same round. " +
  `Lighthouse ${lighthouseVersion}: its default mobile audit (simulated slow 4G, CPU 4× slower, Moto G Power screen), performance only, ` +
  `in the same Chromium, a fresh browser each run; the row is the run with the median score (Lighthouse's own CPU benchmark index on these runs: ${benchmarkRange}).`;
const knobs = ['BENCH_RUNS', 'BENCH_LIGHTHOUSE_RUNS', 'BENCH_WEB_ROOT', 'BENCH_OFFICE_ROOT', 'BENCH_BACKEND']
  .filter((k) => process.env[k] !== undefined)
  .map((k) => `${k}=${process.env[k]} `);
const command = `Produced by \`${knobs.join('')}npm run bench\`.`;
// What was tried for the first screen, and what the missed targets need, kept beside the figures.
const notesFile = join(root, 'bench/first-screen-notes.md');
const notes = existsSync(notesFile) ? `\n\n${readFileSync(notesFile, 'utf8').trim()}` : '';
const report = `# Benchmarks\n\n${new Date().toISOString()} · ${command}\n\n## Every row, one run\n\nBackend rows are ratios to \`/healthz\` of the same instance at ${summary.length ? 'the real size (see Backend below)' : '— (backend left out)'}; the web rows pair each round with the bare page of the same round. ${loadNote}\n\n${oneTable.join('\n')}\n\n## Web build\n\n${table}\n\n${note}${notes}\n\n## Backend\n\n${serverTable}${billingTable ? `\n${billingTable}` : ''}`;
// A trial run of another build reports beside it, not over the committed results.
writeFileSync(prebuilt === undefined ? join(root, 'bench/results.md') : join(prebuilt, 'bench-results.md'), report);
console.log(`\n${table}\n\n${serverTable}`);
