import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

// Writes the OpenAPI document exactly as the server serves it at /api/openapi.json, for the linter
// and the type generator. The app is built over a throwaway database and never listens.

const target = process.argv[2];
if (!target) {
  console.error('usage: openapi-document.ts <file.json>');
  process.exit(2);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-openapi-'));
try {
  const settings = loadSettings({ DATA_DIR: dataDir, OTP_ECHO: 'true', SEED_DEMO: 'false', MESSAGE_POLL_SECONDS: '0', LOG_LEVEL: 'silent' });
  const app = await buildApp(settings);
  try {
    const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    if (answer.statusCode !== 200) throw new Error(`GET /api/openapi.json answered ${answer.statusCode}: ${answer.body}`);
    fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
    fs.writeFileSync(target, `${JSON.stringify(answer.json(), null, 2)}\n`);
  } finally {
    await app.close();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
