/*
 * Gathers the migration modules into the one provider that Kysely's migrator asks for its work.
 * Each module exports the functions Kysely calls, such as up, and the record returned by
 * getMigrations ties a module to the name under which Kysely notes it as done in the database.
 * Nothing runs on import: the modules are loaded at once, and their schema changes wait until a
 * migrator calls them.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_data_versions.js';
import * as m0003 from './0003_messages.js';
import * as m0004 from './0004_otp_failures.js';
import * as m0005 from './0005_office.js';
import * as m0006 from './0006_maintenance.js';
import * as m0007 from './0007_booking_versions.js';
import * as m0008 from './0008_office_watch_messages.js';
import * as m0012 from './0012_staff_known_addresses.js';
import * as m0012b from './0012b_customer_bookings.js';
import * as m0013 from './0013_slot_changes.js';
import * as m0013b from './0013b_item_service_dates.js';
import * as m0014 from './0014_office_intake.js';
import * as m0015 from './0015_technician_leave.js';
import * as m0016 from './0016_message_request_ids.js';
import * as m0017 from './0017_office_list_indexes.js';
import * as m0018 from './0018_otp_code_keys.js';
import * as m0022 from './0022_audit_record_index.js';
import * as m0022b from './0022b_visit_move_undo.js';
import * as m0022c from './0022c_visit_item_due_dates.js';
import * as m0021 from './0021_customer_name_search.js';
import * as m0023 from './0023_invoices.js';
import * as m0024 from './0024_einvoice_reports.js';
import * as m0025 from './0025_technician_day_index.js';
import * as m0025b from './0025b_active_visit_indexes.js';
import * as m0026 from './0026_offline_sync.js';
import * as m0026b from './0026b_visit_media.js';
import * as m0026c from './0026c_visit_ratings.js';
import * as m0027 from './0027_customer_buyer_address.js';
import * as m0028 from './0028_kept_closing_proof.js';

/** Migrations in the order they shipped; append only. */
export const migrationProvider: MigrationProvider = {
  // eslint-disable-next-line @typescript-eslint/require-await -- Kysely asks for a promise; the migrations are all at hand
  async getMigrations(): Promise<Record<string, Migration>> {
    // Kysely sorts these keys by name and does not go by their position here, so
    // '0021_customer_name_search' sorts ahead of '0022_audit_record_index' although it is listed
    // after it, and '0012b_' follows '0012_'. A new key should therefore sort after the ones
    // present. A key that has run somewhere must keep its spelling: Kysely compares the names it
    // recorded with these, and stops with an error when a recorded one is gone.
    return {
      '0001_initial': m0001,
      '0002_data_versions': m0002,
      '0003_messages': m0003,
      '0004_otp_failures': m0004,
      '0005_office': m0005,
      '0006_maintenance': m0006,
      '0007_booking_versions': m0007,
      '0008_office_watch_messages': m0008,
      '0012_staff_known_addresses': m0012,
      '0012b_customer_bookings': m0012b,
      '0013_slot_changes': m0013,
      '0013b_item_service_dates': m0013b,
      '0014_office_intake': m0014,
      '0015_technician_leave': m0015,
      '0016_message_request_ids': m0016,
      '0017_office_list_indexes': m0017,
      '0018_otp_code_keys': m0018,
      '0022_audit_record_index': m0022,
      '0022b_visit_move_undo': m0022b,
      '0022c_visit_item_due_dates': m0022c,
      '0021_customer_name_search': m0021,
      '0023_invoices': m0023,
      '0024_einvoice_reports': m0024,
      '0025_technician_day_index': m0025,
      '0025b_active_visit_indexes': m0025b,
      '0026_offline_sync': m0026,
      '0026b_visit_media': m0026b,
      '0026c_visit_ratings': m0026c,
      '0027_customer_buyer_address': m0027,
      '0028_kept_closing_proof': m0028,
    };
  },
};
