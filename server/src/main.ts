import { buildApp } from './app.js';
import { SettingsError, settingsOrExit } from './settings.js';

async function main(): Promise<void> {
  const settings = settingsOrExit();

  // Listening first: while the migrations run (another instance may hold them) or PostgreSQL cannot be
  // reached yet, /healthz answers and /readyz says 503, so a balancer waits instead of marking the
  // instance dead.
  const app = await buildApp(settings, { deferMigrations: true });
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ url: address }, 'listening; ready once the database is');

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // From the start: an instance still waiting for its database stops cleanly too.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.started;
  } catch (err) {
    if (closing) return;
    app.log.error({ err }, 'start failed');
    await app.close().catch(() => {});
    process.exit(1);
  }
  app.log.info({ address, otpEcho: settings.otpEcho, dataDir: settings.dataDir, metrics: app.metricsAddress() }, 'customer service backend listening');
}

main().catch((err: unknown) => {
  // A setting found wrong only while building (the e-invoice key and certificate files): its message, no stack.
  if (err instanceof SettingsError) console.error(err.message);
  else console.error('Server failed to start:', err);
  process.exit(1);
});
