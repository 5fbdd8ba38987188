/*
 * Builds the office's services from one context, the settings, the outbox and the billing parts,
 * and hands them back in two groups, staff and work. It holds no logic of its own beyond turning
 * settings into options: seconds into milliseconds, rules and schedule through the settings
 * helpers. Construction runs from the services others depend on to those that use them: audit log
 * and invoices, then visits, then the inbox, then intake and alerts. Services that must agree on
 * state receive the same instance instead of making their own.
 */
import type { Settings } from '../../settings.js';
import { changeRulesOf, itemWindowsOf, scheduleOf } from '../../settings.js';
import { AlertService } from './alerts.js';
import { AuditLog } from '../audit.js';
import { HashGate } from '../staff/hash-gate.js';
import type { ServiceContext } from '../context.js';
import { InboxService } from './requests.js';
import { InvoiceService } from '../invoices.js';
import { BillingService } from '../billing.js';
import type { EInvoiceSigner } from '../../domain/einvoice/index.js';
import { IntakeService } from './intake.js';
import { JobSheetService } from './sheets.js';
import { LeaveService } from './leave.js';
import { ReportService } from './reports.js';
import type { MessageOutbox } from '../outbox.js';
import { StaffAdminService } from '../staff/admin.js';
import { StaffAuthService } from '../staff/auth.js';
import { VisitBoard } from './visits/board.js';
import { BulkVisitActions } from './visits/bulk.js';
import { TechnicianDay } from './visits/day.js';
import { VisitService } from './visits/writes.js';
import path from 'node:path';
import { FieldSyncService } from '../field-sync.js';
import { MediaService } from '../media.js';
import { PHOTOS_FOLDER } from '../../db/database.js';
import { IdempotencyKeys } from '../idempotency.js';

/** The staff: their sign-in and sessions, and their accounts. */
export interface StaffServices {
  auth: StaffAuthService;
  admin: StaffAdminService;
}

/** The office's work on requests and visits: the audit log, the inbox, intake and alerts, the visits and their job sheets, technicians' days off, reports and billing. */
export interface OfficeWorkServices {
  audit: AuditLog;
  inbox: InboxService;
  /**
   * The same instance is passed to the board, the bulk actions, the technician's day, the inbox
   * and intake, so their visit writes can share its checks and transactions.
   */
  visits: VisitService;
  /** The board's read model of visits. */
  board: VisitBoard;
  bulkVisits: BulkVisitActions;
  technicianDay: TechnicianDay;
  fieldSync: FieldSyncService;
  media: MediaService;
  intake: IntakeService;
  alerts: AlertService;
  sheets: JobSheetService;
  leave: LeaveService;
  reports: ReportService;
  invoices: InvoiceService;
  billing: BillingService;
}

/** How issued documents reach the authority (the reporting outbox), and the signer of the documents. */
interface BillingParts {
  /**
   * Null is passed on to the invoice service as it is.
   */
  signer: EInvoiceSigner | null;
  /**
   * This and the two members below are optional; one left out is also left out of the invoice
   * service's options, not set there as undefined.
   */
  enqueueReport?: InvoiceService['options']['enqueueReport'];
  reportingStatus?: InvoiceService['options']['reportingStatus'];
  report?: InvoiceService['options']['report'];
}

export function createOfficeWork(
  context: ServiceContext,
  settings: Settings,
  outbox: MessageOutbox,
  billing: BillingParts,
): { staff: StaffServices; work: OfficeWorkServices } {
  const timeZone = settings.serviceTimezone;
  const itemWindows = itemWindowsOf(settings);
  const audit = new AuditLog(context.repos);
  // Built before the visit options, which carry it as `billing`; the billing service further down
  // gets this same instance.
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
  // One gate for sign-in and account administration, so the concurrency and queue limits count
  // their password hashing together. A gate apiece would double both limits.
  const hashes = new HashGate(settings.passwordHashConcurrency, settings.passwordHashQueue);
  const keys = new IdempotencyKeys(context);
  // Shared by four visit services, so a rule changed here changes for them together. The undo
  // window turns from seconds to milliseconds: a setting of 10 gives 10000, which `move` adds to
  // the current time and reports back as 10 seconds; 0 stays 0 and turns undo off.
  const visitOptions = {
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
  };
  const visits = new VisitService(visitOptions);
  // Kept in a constant because field sync takes it as its `visits`, in place of the visit service
  // itself.
  const technicianDay = new TechnicianDay(visitOptions, visits);
  // Needs the visit service, and must exist before intake and alerts, which are given it below.
  const inbox = new InboxService({ ...context, timeZone, audit, visits, itemWindows });
  const auth = new StaffAuthService({
    ...context,
    lockFailures: settings.staffLockFailures,
    lockMinutes: settings.staffLockMinutes,
    addressFailures: settings.staffAddressFailures,
    idleHours: settings.staffIdleHours,
    hashes,
  });
  // Echoing one-time codes in the settings means `realSms` is false here.
  const admin = new StaffAdminService({ ...context, audit, hashes, realSms: !settings.otpEcho });
  // Photos get a folder under the data directory only when no database URL is set; otherwise the
  // media service receives null. Its photo limit is the same setting the visit options carry, so
  // change both together. Alerts reach the inbox through a function, which keeps `changes` bound
  // to its instance.
  const work: OfficeWorkServices = {
    audit,
    inbox,
    visits,
    board: new VisitBoard(visitOptions, visits),
    bulkVisits: new BulkVisitActions(visitOptions, visits),
    technicianDay,
    fieldSync: new FieldSyncService({ ...context, timeZone, audit, visits: technicianDay, keys }),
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
  return { staff: { auth, admin }, work };
}
