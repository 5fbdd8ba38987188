import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './db/database.js';
import { createRepositories } from './db/repositories/index.js';
import { seedDemo } from './demo.js';
import type { ChangeRules } from './domain/rules.js';
import type { Schedule } from './domain/schedule.js';
import { requireCustomer } from './http/auth.js';
import { installErrorHandler } from './http/error-handler.js';
import { accountRoutes } from './routes/account.js';
import { appointmentRoutes } from './routes/appointments.js';
import { deviceRoutes } from './routes/devices.js';
import { homeRoutes } from './routes/home.js';
import { requestRoutes } from './routes/requests.js';
import { logoutRoute, signinRoutes } from './routes/signin.js';
import { systemRoutes } from './routes/system.js';
import { registerWeb } from './routes/web.js';
import { BookingService } from './services/booking.js';
import { CustomerService } from './services/customer.js';
import type { Services } from './services/index.js';
import { MessageOutbox } from './services/outbox.js';
import { SigninService } from './services/signin.js';
import { webhookSender } from './services/sms.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The message outbox and its scheduler; tests drive it with `tick(now)`. */
    messages: MessageOutbox;
  }
}

export interface AppOptions {
  /** The clock every rule reads; tests pin it. */
  now?: () => Date;
  /** Where log lines go (default stdout); tests read them to check what is never logged. */
  logStream?: { write(line: string): void };
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', '*.code', '*.token'], censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: settings.trustProxy,
    bodyLimit: 32 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const database = await openDatabase(settings.dataDir, settings.databaseUrl);
  app.addHook('onClose', () => database.close());

  const repos = createRepositories(database.db);
  if (settings.seedDemo && (await repos.customers.count()) === 0) {
    if (await seedDemo(repos, database, now(), settings)) app.log.info('demo data seeded');
  }

  const schedule: Schedule = {
    workStart: settings.workStart,
    workEnd: settings.workEnd,
    slotMinutes: settings.slotMinutes,
    closedWeekdays: settings.closedWeekdays,
    capacity: settings.slotCapacity,
    horizonDays: 90,
  };
  const sms = settings.smsWebhookUrl;
  const rules: ChangeRules = {
    cutoffHours: settings.rescheduleCutoffHours,
    maxReschedules: settings.maxReschedules,
    leadHours: settings.bookingLeadHours,
  };
  // Without a gateway (the demo: OTP_ECHO and no SMS_WEBHOOK_URL) messages are only recorded.
  const outbox = new MessageOutbox(repos, database, now, app.log, {
    sender: sms ? webhookSender(sms) : null,
    reminderHours: settings.reminderHours,
    pollMs: settings.messagePollSeconds * 1000,
    timeZone: settings.serviceTimezone,
  });
  app.decorate('messages', outbox);
  app.addHook('preClose', () => outbox.stop());
  const services: Services = {
    signin: new SigninService(repos, database, now, {
      echoCodes: settings.otpEcho,
      tokenTtlDays: settings.tokenTtlDays,
      sendsPerHourPerAddress: settings.otpHourlyLimitPerAddress,
      sendsPerHourPerNumber: settings.otpHourlyLimitPerNumber,
      minIntervalMs: settings.otpMinIntervalSeconds * 1000,
      sendCode: sms ? webhookSender(sms) : async () => {},
      // The error text may hold the gateway's answer but never the code.
      onDeliveryFailure: (err) => app.log.error({ reason: err instanceof Error ? err.message : 'unknown' }, 'code delivery failed'),
    }),
    customer: new CustomerService(repos, database, now, settings.serviceTimezone, rules),
    booking: new BookingService(repos, database, schedule, now, settings.serviceTimezone, rules, outbox),
  };

  // Empty JSON bodies reach the schema check (a 422 in Arabic) instead of a parser error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return jsonParser(request, body as string, done);
  });
  // Logout arrives as text/plain "{}" and any other type must not fail before the route decides.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  installErrorHandler(app);

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Accept-Language'],
      maxAge: 600,
    });
  }

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Customer service API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  await app.register(systemRoutes);
  await app.register(
    async (api) => {
      await api.register(signinRoutes, { services });
      await api.register(async (customer) => {
        requireCustomer(customer, services.signin);
        await customer.register(logoutRoute, { services });
        await customer.register(homeRoutes, { services });
        await customer.register(deviceRoutes, { services });
        await customer.register(requestRoutes, { services });
        await customer.register(appointmentRoutes, { services });
        await customer.register(accountRoutes, { services });
      });
    },
    { prefix: '/api/customer' },
  );
  await registerWeb(app, settings.webRoot);

  outbox.start();
  return app;
}
