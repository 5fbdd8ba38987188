/*
 * Builds the set of repositories over one database handle and returns it as a single object, so
 * callers receive one value instead of constructing each repository. Nothing is queried here:
 * constructing the customer, device or holiday repository merely stores the handle. Work that must
 * be atomic across several of them is joined by passing the same transaction to each call, not by
 * building another set.
 */
import type { Db } from '../database.js';
import { AlertRepository } from './alerts.js';
import { MoveUndoRepository } from './move-undo.js';
import { ReportRepository } from './reports.js';
import { AuditRepository } from './audit.js';
import { BillingRepository } from './billing.js';
import { CustomerAdminRepository } from './customer-admin.js';
import { CustomerImportRepository } from './customer-import.js';
import { CustomerBookingRepository } from './customer-bookings.js';
import { CustomerRepository } from './customers.js';
import { DeviceRepository } from './devices.js';
import { EInvoiceReportRepository } from './einvoice-reports.js';
import { HolidayRepository } from './holidays.js';
import { IdempotencyRepository } from './idempotency.js';
import { InboxRepository } from './inbox.js';
import { LeaveRepository } from './leave.js';
import { MaintenanceRepository } from './maintenance.js';
import { MediaRepository } from './media.js';
import { MessageLogRepository } from './message-log.js';
import { MessageRepository } from './messages.js';
import { MetricsRepository } from './metrics.js';
import { OfferRepository } from './offers.js';
import { OverviewRepository } from './overview.js';
import { RatingRepository } from './ratings.js';
import { ServiceRequestRepository } from './requests.js';
import { SigninRepository } from './signin.js';
import { SlotChangeRepository } from './slot-changes.js';
import { StaffRepository } from './staff.js';
import { VisitRepository } from './visits.js';

/**
 * Adding a repository takes a field here and an entry in the factory below; the compiler rejects
 * the factory while a declared field has no entry.
 */
export interface Repositories {
  customers: CustomerRepository;
  /**
   * Ownership is checked only by the lookup that also takes a customer id; the batch lookup by ids
   * returns devices of any customer.
   */
  devices: DeviceRepository;
  requests: ServiceRequestRepository;
  customerBookings: CustomerBookingRepository;
  slotChanges: SlotChangeRepository;
  offers: OfferRepository;
  holidays: HolidayRepository;
  signin: SigninRepository;
  messages: MessageRepository;
  customerAdmin: CustomerAdminRepository;
  maintenance: MaintenanceRepository;
  messageLog: MessageLogRepository;
  overview: OverviewRepository;
  staff: StaffRepository;
  audit: AuditRepository;
  /**
   * Pruning the change log requires a transaction, where the other methods take an optional one,
   * because the delete and the raised prune stamp must commit together.
   */
  inbox: InboxRepository;
  visits: VisitRepository;
  leave: LeaveRepository;
  metrics: MetricsRepository;
  customerImport: CustomerImportRepository;
  alerts: AlertRepository;
  moveUndo: MoveUndoRepository;
  reports: ReportRepository;
  billing: BillingRepository;
  /**
   * A claim must come before finishing or retrying, with the same owner passed to both: those
   * updates match on the claiming owner and change nothing once another has taken the document.
   */
  einvoiceReports: EInvoiceReportRepository;
  /**
   * Answers are looked up by staff id and key together, so the same key sent by two staff members
   * does not return the other's answer.
   */
  idempotency: IdempotencyRepository;
  media: MediaRepository;
  ratings: RatingRepository;
}

/**
 * Every repository shares the handle passed in, so its owner must keep it open for as long as the
 * returned object is in use. Calling this again creates new instances.
 */
export function createRepositories(db: Db): Repositories {
  return {
    customers: new CustomerRepository(db),
    devices: new DeviceRepository(db),
    requests: new ServiceRequestRepository(db),
    customerBookings: new CustomerBookingRepository(db),
    slotChanges: new SlotChangeRepository(db),
    offers: new OfferRepository(db),
    holidays: new HolidayRepository(db),
    signin: new SigninRepository(db),
    messages: new MessageRepository(db),
    customerAdmin: new CustomerAdminRepository(db),
    maintenance: new MaintenanceRepository(db),
    messageLog: new MessageLogRepository(db),
    overview: new OverviewRepository(db),
    staff: new StaffRepository(db),
    audit: new AuditRepository(db),
    inbox: new InboxRepository(db),
    visits: new VisitRepository(db),
    leave: new LeaveRepository(db),
    metrics: new MetricsRepository(db),
    customerImport: new CustomerImportRepository(db),
    alerts: new AlertRepository(db),
    moveUndo: new MoveUndoRepository(db),
    reports: new ReportRepository(db),
    billing: new BillingRepository(db),
    einvoiceReports: new EInvoiceReportRepository(db),
    idempotency: new IdempotencyRepository(db),
    media: new MediaRepository(db),
    ratings: new RatingRepository(db),
  };
}
