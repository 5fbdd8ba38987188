import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { isDatabaseUnavailable, openDatabase, unavailableCode } from './db/database.js';
import { createRepositories } from './db/repositories/index.js';
import { DEMO_BILLING_STAFF, seedDemo } from './demo.js';
import { DAY_MS, type Clock } from './domain/time.js';
import type { DatabaseHandle } from './db/database.js';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandler, UNAVAILABLE_RETRY_AFTER_SECONDS } from './http/error-handler.js';
import { AppError, MESSAGES } from './contracts/errors.js';
import { isQueryDate, QUERY_DATE_FORMAT } from './contracts/schemas.js';
import { countRequests, metricsRoute, metricsServer } from './http/metrics.js';
import { proxyTrust } from './http/proxies.js';
import { installRequestIds, requestIdMixin, requestIds } from './http/request-id.js';
import { Metrics } from './metrics.js';
import { OneLineLog } from './http/request-log.js';
import { apiAnswers } from './plugins/api-answers.js';
import { bodyParsers } from './plugins/body-parsers.js';
import { westernDigitFields } from './plugins/western-digits.js';
import { corsOrigins } from './plugins/cors.js';
import { openapi } from './plugins/openapi.js';
import { securityHeaders } from './plugins/security.js';
import { webRoot } from './plugins/web-root.js';
import { customerApi } from './routes/customer-api.js';
import { publicInvoiceRoutes } from './routes/invoices.js';
import { staffApi } from './routes/office/index.js';
import { systemRoutes } from './routes/system.js';
import { createServices } from './services/index.js';
import type { MessageOutbox } from './services/outbox.js';
import { notReady } from './services/readiness.js';
import type { SigninService } from './services/signin.js';
import type { Settings } from './settings.js';

// The server's tiers, folders and words (the glossary) are in docs/architecture.md.

declare module 'fastify' {
  interface FastifyInstance {
    /** The message outbox and its scheduler; tests drive it with `tick(now)`. */
    messages: MessageOutbox;
    /** Sign-in; tests wait for its code deliveries with `deliveriesSettled()`. */
    signin: SigninService;
    /**
     * Settles when the schema is migrated, the demo seeded and the outbox running; rejects if the
     * migrations fail. A PostgreSQL server that cannot be reached is waited for, not a failure.
     */
    started: Promise<void>;
    /** The METRICS_PORT listener's address, once listening. */
    metricsAddress: () => string | null;
    /** The database handle; tests reach below the repositories with it. */
    database: DatabaseHandle;
  }
}

/** How long Fastify lets the close hooks run; what they wait for is bounded well below it. */
const CLOSE_TIMEOUT_MS = 10_000;

/** PostgreSQL not reachable at start: the first try again after this, each wait twice the last, up to the cap. */
const START_RETRY_FIRST_MS = 500;
const START_RETRY_MAX_MS = 10_000;

/** The wait before start attempt `attempt + 1`, jittered by ±20 % so instances started together spread out. */
function startRetryDelayMs(attempt: number): number {
  return Math.min(START_RETRY_MAX_MS, START_RETRY_FIRST_MS * 2 ** Math.min(attempt, 20)) * (0.8 + 0.4 * Math.random());
}

interface AppOptions {
  /** The clock every rule reads; tests pin it. */
  now?: Clock;
  /** Where log lines go (default stdout); tests read them to check what is never logged. */
  logStream?: { write(line: string): void };
  /**
   * Listen first (the server's start): buildApp returns before migrating, the API and /readyz answer
   * 503 until `app.started` settles. Without it buildApp returns a migrated app.
   */
  deferMigrations?: boolean;
  /** Tests: awaited before the migrations run, to look at the server meanwhile. */
  beforeMigrate?: () => Promise<void>;
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.now ?? (() => new Date());
  // CLOCK_SHIFT_DAYS (demo and tests only) runs this instance ahead, e.g. to reach an item's due date.
  const shiftMs = settings.clockShiftDays * DAY_MS;
  const now: Clock = shiftMs === 0 ? clock : () => new Date(clock().getTime() + shiftMs);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', '*.code', '*.token'], censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
      mixin: requestIdMixin,
    },
    trustProxy: proxyTrust(settings.trustProxy),
    genReqId: requestIds(settings.trustProxy),
    requestIdHeader: false,
    // Slow or stalled clients are answered and closed: headers, the whole request, and a silent
    // connection each have a deadline; deadlines are checked every second.
    http: { headersTimeout: settings.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.idleTimeoutSeconds * 1000,
    logController: new OneLineLog(),
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    // While stopping, requests get the Arabic 503 of the hook below instead of Fastify's English one.
    return503OnClosing: false,
    pluginTimeout: CLOSE_TIMEOUT_MS,
    bodyLimit: 32 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true, formats: { [QUERY_DATE_FORMAT]: isQueryDate } } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  if (shiftMs !== 0)
    app.log.warn({ clockShiftDays: settings.clockShiftDays }, 'CLOCK_SHIFT_DAYS is set: this instance runs on a shifted clock (never in production)');

  const database = await openDatabase(settings.dataDir, settings.databaseUrl, {
    lockTimeoutMs: settings.databaseLockTimeoutSeconds * 1000,
    migrate: false,
    onError: (err) => metrics.databaseError(err),
  });
  app.addHook('onClose', () => database.close());

  app.decorate('database', database);

  const repos = createRepositories(database.db);
  const metrics = new Metrics({ outbox: () => repos.metrics.outboxFigures(), now });

  const services = createServices({ repos, database, now, metrics }, settings, app.log);
  app.decorate('messages', services.messages);
  app.decorate('signin', services.signin);

  // Until the schema is migrated and the demo seeded; /readyz and the API say so meanwhile.
  let migrating = true;
  // While PostgreSQL cannot be reached at start: the instance listens and tries again.
  let waitingForDatabase = false;
  const stopWaiting = new AbortController();
  // Stopping: every request still arriving (on a kept-alive connection, or a new one before the
  // listener closes) is asked to go elsewhere; requests in flight finish. The outbox's wait is bounded
  // below the close timeout, so the close completes and the process exits cleanly.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    stopWaiting.abort();
  });
  app.addHook('onRequest', async () => {
    if (closing) throw new AppError(503, MESSAGES.closing, undefined, { 'retry-after': String(UNAVAILABLE_RETRY_AFTER_SECONDS), connection: 'close' });
  });
  app.addHook('preClose', () => services.messages.stop(CLOSE_TIMEOUT_MS / 2));
  app.addHook('preClose', () => services.reporting.stop(CLOSE_TIMEOUT_MS / 2));
  app.addHook('preClose', async () => services.office.media.stopSweeps());
  app.addHook('preClose', () => services.signin.close());

  const prepare = async () => {
    const ran = await database.migrate();
    if (ran.length > 0) app.log.info({ migrations: ran }, 'database migrated');
    if (settings.seedDemo && (await repos.customers.count()) === 0) {
      if (await seedDemo(repos, database, now(), settings)) {
        await services.office.invoices.seedDemo(now(), (await repos.staff.findByEmail(DEMO_BILLING_STAFF))?.id ?? null);
        app.log.info('demo data seeded');
      }
    }
    // An upgraded database (or a production one without the demo) has no way into the office yet.
    if ((await repos.staff.countActiveAdmins()) === 0) {
      app.log.warn('no active office admin: create one with `npm run staff:add -w server` (same settings as the server)');
    }
  };
  const start = async () => {
    await options.beforeMigrate?.();
    for (let attempt = 0; ; attempt++) {
      try {
        await prepare();
        break;
      } catch (err) {
        // SQLite's file is there or not at all; only a database server can come back by itself.
        if (settings.databaseUrl === null || !isDatabaseUnavailable(err) || closing) throw err;
        waitingForDatabase = true;
        const delayMs = Math.round(startRetryDelayMs(attempt));
        app.log.warn({ reason: unavailableCode(err), attempt: attempt + 1, retryInMs: delayMs }, 'database not reachable at start, trying again');
        await sleep(delayMs, undefined, { signal: stopWaiting.signal }).catch(() => {});
        if (closing) throw new Error('stopped while waiting for the database', { cause: err });
      }
    }
    if (waitingForDatabase) app.log.info('database reached');
    waitingForDatabase = false;
    migrating = false;
    services.messages.start();
    services.reporting.start();
    services.office.media.startSweeps(app.log);
  };

  installRequestIds(app);
  countRequests(app, metrics);
  // Until the schema is ready the API answers "busy, try again" (the balancer already waits on /readyz).
  app.addHook('onRequest', async (request, reply) => {
    if (migrating && request.url.startsWith('/api/')) {
      return reply
        .code(503)
        .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS))
        .send({ message: waitingForDatabase ? MESSAGES.unavailable : MESSAGES.busy });
    }
  });

  // For the whole server; the OpenAPI document before any route, the web root after all of them.
  installErrorHandler(app);
  await app.register(securityHeaders);
  await app.register(apiAnswers);
  await app.register(bodyParsers);
  await app.register(westernDigitFields);
  await app.register(corsOrigins, { origins: settings.corsOrigins });
  await app.register(openapi);

  // One plugin per API, under its prefix, each handed the services.
  await app.register(systemRoutes, {
    notReady: () => notReady({ database, closing: () => closing, migrating: () => migrating, waitingForDatabase: () => waitingForDatabase }),
  });
  await app.register(metricsRoute, { metrics, token: settings.metricsToken });
  let metricsListener: ReturnType<typeof metricsServer> | null = null;
  app.decorate('metricsAddress', () => {
    const address = metricsListener?.address();
    return address && typeof address === 'object' ? `http://${address.address}:${address.port}` : null;
  });
  if (settings.metricsPort !== null) {
    const port = settings.metricsPort;
    // onReady blocks listen() until the metrics port is bound too (onListen would not).
    app.addHook('onReady', async () => {
      const listener = metricsServer(metrics, settings.metricsToken);
      await new Promise<void>((resolve, reject) => listener.once('error', reject).listen(port, settings.host, () => resolve()));
      metricsListener = listener;
    });
    app.addHook('onClose', async () => {
      await new Promise<void>((resolve) => (metricsListener ? metricsListener.close(() => resolve()) : resolve()));
    });
  }
  await app.register(customerApi, { prefix: '/api/customer', services });
  await app.register(staffApi, {
    prefix: '/api/staff',
    services,
    officeOrigins: settings.officeOrigins,
    timeZone: settings.serviceTimezone,
    photoMaxBytes: settings.photoMaxBytes,
  });

  await app.register(publicInvoiceRoutes, { services });
  await app.register(webRoot, { root: settings.webRoot, officeRoot: settings.officeRoot });

  const started = start();
  app.decorate('started', started);
  if (!options.deferMigrations) {
    try {
      await started;
    } catch (err) {
      await app.close();
      throw err;
    }
  } else started.catch(() => {});
  return app;
}
