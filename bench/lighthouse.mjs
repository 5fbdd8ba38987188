// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and CPU 4× slower)
// of pages on a local server, in the system's Chromium. Each page is audited `runs` times in a
// fresh browser; the run with the median performance score is the one reported.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROME_PATH');
}

const FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-dev-shm-usage',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  si: 'speed-index',
  cls: 'cumulative-layout-shift',
};

async function auditOnce(url) {
  const profile = mkdtempSync(join(tmpdir(), 'qatrino-lh-'));
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS, userDataDir: profile, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`lighthouse ${url}: ${lhr.runtimeError.message}`);
    const metric = Object.fromEntries(Object.entries(METRICS).map(([key, id]) => [key, lhr.audits[id].numericValue]));
    return { score: Math.round(lhr.categories.performance.score * 100), ...metric, benchmarkIndex: lhr.environment.benchmarkIndex };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

// On a loaded machine Lighthouse now and then loses the trace of a load (NO_NAVSTART): run it again.
async function withRetries(run, attempts = 3) {
  for (let i = 1; ; i++) {
    try {
      return await run();
    } catch (error) {
      if (i === attempts) throw error;
    }
  }
}

/** Every run's figures, and the run with the median score (ties: the median TBT among them). */
export async function audit(url, runs) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await withRetries(() => auditOnce(url)));
  const sorted = [...all].sort((a, b) => a.score - b.score || b.tbt - a.tbt);
  return { median: sorted[Math.floor(sorted.length / 2)], all };
}
