import type { Settings } from '../settings.js';
import { changeRulesOf, itemWindowsOf, scheduleOf } from '../settings.js';
import { AlertService } from './alerts.js';
import { AuditLog } from './audit.js';
import { HashGate } from './hash-gate.js';
import type { ServiceContext } from './context.js';
import { InboxService } from './inbox.js';
import { IntakeService } from './intake.js';
import { JobSheetService } from './job-sheets.js';
import { LeaveService } from './leave.js';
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
}

export function createStaffServices(context: ServiceContext, settings: Settings, outbox: MessageOutbox): StaffServices {
  const timeZone = settings.serviceTimezone;
  const itemWindows = itemWindowsOf(settings);
  const audit = new AuditLog(context.repos);
  const hashes = new HashGate(settings.passwordHashConcurrency, settings.passwordHashQueue);
  const keys = new IdempotencyKeys(context);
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
    itemWindows,
  });
  const inbox = new InboxService({ ...context, timeZone, audit, visits, itemWindows });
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
    admin: new StaffAdminService({ ...context, audit, hashes }),
    inbox,
    visits,
    fieldSync: new FieldSyncService({ ...context, audit, visits, keys }),
    media: new MediaService({
      ...context,
      photosDir: settings.databaseUrl === null ? path.join(settings.dataDir, PHOTOS_FOLDER) : null,
      photoLimit: settings.visitPhotoLimit,
      photoMaxBytes: settings.photoMaxBytes,
      visitMaxBytes: settings.visitPhotosMaxBytes,
    }),
    intake: new IntakeService({ ...context, audit, inbox, visits }),
    alerts: new AlertService(context),
    sheets: new JobSheetService({ ...context, timeZone, itemWindows }),
    leave: new LeaveService({ ...context, timeZone, audit }),
  };
}
