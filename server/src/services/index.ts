import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import { changeRulesOf, itemWindowsOf, scheduleOf } from '../settings.js';
import { BookingService } from './booking.js';
import type { ServiceContext } from './context.js';
import { CustomerService } from './customer.js';
import { loadSigner, type LoadedSigner } from './einvoice-signer.js';
import { MessageOutbox } from './outbox.js';
import { CODE_TTL_MS, SigninService } from './signin.js';
import { SlotChangePruning } from './slot-changes.js';
import { createOfficeServices, type OfficeServices } from './office/index.js';
import { createOfficeWork, type StaffServices } from './office/work.js';
import { EInvoiceReporting } from './reporting.js';
import { noCourier, webhookSender, type CodeCourier } from './sms.js';

/** Every service, built once per app; route plugins receive it as their `services` option. */
export interface Services {
  signin: SigninService;
  customer: CustomerService;
  booking: BookingService;
  /** The message outbox and its scheduler. */
  messages: MessageOutbox;
  /** The e-invoices' outbox for the tax authority and its scheduler. */
  reporting: EInvoiceReporting;
  /** The e-invoices' stamp (a throw-away one without ZATCA_PRIVATE_KEY_FILE). */
  einvoiceSigner: LoadedSigner;
  /** The staff's sign-in, sessions and accounts. */
  staff: StaffServices;
  /** The server side of the office (/api/staff): requests, visits, customers, devices, billing … */
  office: OfficeServices;
}

/** Builds the services from the settings; nothing starts running here (the app starts the outbox). */
export function createServices(context: ServiceContext, settings: Settings, log: FastifyBaseLogger): Services {
  const sms = settings.smsWebhookUrl;
  const timeZone = settings.serviceTimezone;
  const rules = changeRulesOf(settings);
  // Without a gateway (the demo: OTP_ECHO and no SMS_WEBHOOK_URL) messages are only recorded.
  const slotChanges = new SlotChangePruning({ repos: context.repos, timeZone });
  const messages = new MessageOutbox({
    ...context,
    log,
    sender: sms ? webhookSender(sms, settings.smsTimeoutSeconds * 1000) : null,
    reminderHours: settings.reminderHours,
    dueReminderDays: settings.dueReminderDays,
    pollMs: settings.messagePollSeconds * 1000,
    timeZone,
    chores: [(now) => slotChanges.run(now)],
  });
  // The demo's seller signs with a pair made at start; a real seller with the authority's key and certificate.
  const zatca = settings.zatca;
  const einvoiceSigner = loadSigner(zatca, settings.seller?.name);
  if (einvoiceSigner.throwaway && settings.seller !== null && !settings.seller.demo) {
    log.warn('ZATCA_PRIVATE_KEY_FILE is not set: e-invoices are stamped with a throw-away key the authority does not know');
  }
  const signer = settings.seller === null ? null : einvoiceSigner.signer;
  const reporting = new EInvoiceReporting({
    ...context,
    log,
    reportingUrl: zatca.reportingUrl,
    clearanceUrl: zatca.clearanceUrl,
    credentials: zatca.apiUser !== null && zatca.apiSecret !== null ? { user: zatca.apiUser, secret: zatca.apiSecret } : null,
    timeoutMs: zatca.timeoutSeconds * 1000,
    pollMs: settings.messagePollSeconds * 1000,
  });
  const { staff, work } = createOfficeWork(context, settings, messages, {
    signer,
    enqueueReport: (trx, invoiceId) => reporting.enqueue(trx, invoiceId),
    reportingStatus: (ids) => reporting.statuses(ids),
    report: (id) => reporting.answerOf(id),
  });
  // Without a key of the operator's, codes are keyed for this run only: they do not outlive a restart,
  // and another instance cannot check them.
  if (settings.otpHashKey === null && !settings.otpEcho) {
    log.warn('OTP_HASH_KEY is not set: sign-in codes use a random key of this run (set it, the same on every instance)');
  }
  const codeKey = settings.otpHashKey === null ? randomBytes(32) : Buffer.from(settings.otpHashKey, 'utf8');
  return {
    messages,
    reporting,
    einvoiceSigner,
    signin: new SigninService({
      ...context,
      echoCodes: settings.otpEcho,
      tokenTtlDays: settings.tokenTtlDays,
      sendsPerHourPerAddress: settings.otpHourlyLimitPerAddress,
      sendsPerHourPerNumber: settings.otpHourlyLimitPerNumber,
      minIntervalMs: settings.otpMinIntervalSeconds * 1000,
      wrongCodesPerHourPerAddress: settings.otpWrongHourlyLimitPerAddress,
      codeKey,
      smsHost: settings.otpSmsHost,
      previousCodeKey: settings.otpHashKeyPrevious === null ? null : Buffer.from(settings.otpHashKeyPrevious, 'utf8'),
      // Through the outbox: counted there, and tried again within the code's lifetime.
      courier: sms ? outboxCourier(messages) : noCourier,
      // The error text may hold the gateway's answer but never the code.
      onDeliveryFailure: (err) => log.error({ reason: err instanceof Error ? err.message : 'unknown' }, 'code delivery failed'),
    }),
    customer: new CustomerService({
      ...context,
      timeZone,
      rules,
      itemWindows: itemWindowsOf(settings),
      maxOpenRequestsPerDevice: settings.maxOpenRequestsPerDevice,
      maxOpenRequests: settings.maxOpenRequests,
    }),
    booking: new BookingService({
      ...context,
      timeZone,
      rules,
      schedule: scheduleOf(settings),
      outbox: messages,
      maxUpcomingVisits: settings.maxUpcomingVisits,
      maxBookingsPerHour: settings.maxBookingsPerHour,
    }),
    staff,
    office: createOfficeServices(context, settings, work),
  };
}

/** Codes of customers' numbers go through the outbox; every number is handed over the same way. */
function outboxCourier(messages: MessageOutbox): CodeCourier {
  return { send: (to, text, deliver) => (deliver ? messages.sendCode(to, text, CODE_TTL_MS) : Promise.resolve()), close: async () => {} };
}
