import { buildApp } from './app.js';
import { settingsOrExit } from './settings.js';

async function main(): Promise<void> {
  const settings = settingsOrExit();

  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ address, otpEcho: settings.otpEcho, dataDir: settings.dataDir }, 'customer service backend listening');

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
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('Server failed to start:', err);
  process.exit(1);
});
