/*
 * Builds the staff-side services and wires them together by hand, turning raw settings into the
 * values each one takes. The order follows the dependencies: the audit log first, then invoices,
 * which visits need to close with a bill, then visits, which the inbox takes, and the inbox in
 * turn goes to intake and alerts. Services that must agree get the same instance.
 */
import type { Settings } from '../settings.js';
import { changeRulesOf, itemWindowsOf, scheduleOf } from '../settings.js';
import { AlertService } from './alerts.js';
import { AuditLog } from './audit.js';
import { HashGate } from './hash-gate.js';
import type { ServiceContext } from './context.js';
import { InboxService } from './inbox.js';
import { InvoiceService } from './invoices.js';
import { BillingService } from './billing.js';
import type { EInvoiceSigner } from '../domain/einvoice/index.js';
import { IntakeService } from './intake.js';
import { JobSheetService } from './job-sheets.js';
import { LeaveService } from './leave.js';
import { ReportService } from './reports.js';
import type { MessageOutbox } from './outbox.js';
import { StaffAdminService } from './staff-admin.js';
import { StaffAuthService } from './staff-auth.js';
import { VisitService } from './visits.js';
import path from 'node:path';
import { FieldSyncService } from './field-sync.js';
import { MediaService } from './media.js';
import { PHOTOS_FOLDER } from '../db/database.js';
import { IdempotencyKeys } from './idempotency.js';

/** The office's services: sign-in and sessions, the audit log, staff accounts, the inbox, intake and alerts, the visits and their job sheets, technicians' days off. */
export interface StaffServices {
  auth: StaffAuthService;
  audit: AuditLog;
  admin: StaffAdminService;
  inbox: InboxService;
  visits: VisitService;
  fieldSync: FieldSyncService;
  media: MediaService;
  intake: IntakeService;
  alerts: AlertService;
  sheets: JobSheetService;
  leave: LeaveService;
  reports: ReportService;
  /**
   * The same instance that visits hold under the option name `billing`; the `billing` field below
   * is a separate service built on top of it.
   */
  invoices: InvoiceService;
  billing: BillingService;
}

/** How issued documents reach the authority (the reporting outbox), and the signer of the documents. */
interface BillingParts {
  /**
   * Required even when null, so a caller has to say outright that there is no signer; the other
   * parts may simply be left out.
   */
  signer: EInvoiceSigner | null;
  enqueueReport?: InvoiceService['options']['enqueueReport'];
  reportingStatus?: InvoiceService['options']['reportingStatus'];
  report?: InvoiceService['options']['report'];
}

/**
 * Each call makes a new hash gate with its own counters, so a second call in one process would
 * allow twice as many hashes at once.
 */
export function createStaffServices(context: ServiceContext, settings: Settings, outbox: MessageOutbox, billing: BillingParts): StaffServices {
  const timeZone = settings.serviceTimezone;
  const itemWindows = itemWindowsOf(settings);
  const audit = new AuditLog(context.repos);
  // A reporting part that was not given leaves its key out altogether instead of setting it to
  // undefined.
  const invoices = new InvoiceService({
    ...context,
    timeZone,
    vatRate: settings.vatRate,
    seller: settings.seller,
    signer: billing.signer,
    technicianMaxDiscountPercent: settings.technicianMaxDiscountPercent,
    invoiceLinkDays: settings.invoiceLinkDays,
    publicUrl: settings.publicUrl,
    audit,
    ...(billing.enqueueReport ? { enqueueReport: billing.enqueueReport } : {}),
    ...(billing.reportingStatus ? { reportingStatus: billing.reportingStatus } : {}),
    ...(billing.report ? { report: billing.report } : {}),
  });
  // Places are running plus queued: with concurrency 2 and queue 8, an eleventh hash at the same
  // moment gets a 503.
  const hashes = new HashGate(settings.passwordHashConcurrency, settings.passwordHashQueue);
  const keys = new IdempotencyKeys(context);
  // `moveUndoMs` is milliseconds from a setting in seconds: 10 becomes 10000, and 0 stays 0, which
  // makes `move` return no undo.
  const visits = new VisitService({
    ...context,
    keys,
    photoLimit: settings.visitPhotoLimit,
    schedule: scheduleOf(settings),
    rules: changeRulesOf(settings),
    timeZone,
    outbox,
    audit,
    defaultIntervalMonths: settings.defaultItemIntervalMonths,
    moveUndoMs: settings.moveUndoSeconds * 1000,
    itemWindows,
    billing: invoices,
  });
  const inbox = new InboxService({ ...context, timeZone, audit, visits, itemWindows });
  // `photosDir` is null once a database URL is set; otherwise photos go in a folder under the data
  // directory. `realSms` is the inverse of `otpEcho`. Alerts get an arrow function, so `changes`
  // keeps its `this`.
  return {
    auth: new StaffAuthService({
      ...context,
      lockFailures: settings.staffLockFailures,
      lockMinutes: settings.staffLockMinutes,
      addressFailures: settings.staffAddressFailures,
      idleHours: settings.staffIdleHours,
      hashes,
    }),
    audit,
    admin: new StaffAdminService({ ...context, audit, hashes, realSms: !settings.otpEcho }),
    inbox,
    visits,
    fieldSync: new FieldSyncService({ ...context, timeZone, audit, visits, keys }),
    media: new MediaService({
      ...context,
      photosDir: settings.databaseUrl === null ? path.join(settings.dataDir, PHOTOS_FOLDER) : null,
      photoLimit: settings.visitPhotoLimit,
      photoMaxBytes: settings.photoMaxBytes,
      visitMaxBytes: settings.visitPhotosMaxBytes,
    }),
    intake: new IntakeService({ ...context, audit, inbox, visits }),
    alerts: new AlertService({ ...context, changes: (read) => inbox.changes(read) }),
    sheets: new JobSheetService({ ...context, timeZone, itemWindows }),
    leave: new LeaveService({ ...context, timeZone, audit }),
    reports: new ReportService({ ...context, timeZone, itemWindows }),
    invoices,
    billing: new BillingService({ ...context, invoices, audit, timeZone }),
  };
}
