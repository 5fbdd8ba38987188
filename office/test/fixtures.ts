import type { MyDayVisit, RequestRow, Visit } from '../src/records';
import { TECHNICIAN } from './render';

// Records the tests start from, typed from the server's document: a field the server adds or
// renames fails the test project's type check here, once, instead of in every test.

/** A confirmed periodic visit of request 9, without a technician; a test changes what it looks at. */
export function aVisit(overrides: Partial<Visit> = {}): Visit {
  return {
    id: 41,
    appointment_no: 'APT-000041',
    scheduled_date: '2026-03-02',
    start_time: '09:00',
    status: 'confirmed',
    service_request_id: 9,
    request_no: 'REQ-000009',
    service_type: 'periodic',
    request_status: 'assigned',
    customer_id: 1,
    customer_name: 'محمد عبدالله العتيبي',
    customer_no: 'C-10001',
    customer_phone: null,
    device_id: null,
    device_no: null,
    technician_id: null,
    technician_name: null,
    customer_address: null,
    customer_location: null,
    reschedule_count: 0,
    on_the_way_at: null,
    done_at: null,
    done_note: null,
    cancel_reason: null,
    ...overrides,
  };
}

/** A new periodic request of customer 1, as the requests list shows it. */
export function aRequestRow(overrides: Partial<RequestRow> = {}): RequestRow {
  return {
    id: 9,
    request_no: 'REQ-000009',
    service_type: 'periodic',
    status: 'new',
    problem_description: '',
    source: 'phone',
    created_at: '2026-03-01T07:00:00.000Z',
    created_local: '2026-03-01 10:00',
    customer_id: 1,
    customer_name: 'محمد عبدالله العتيبي',
    customer_no: 'C-10001',
    customer_phone: null,
    device_id: null,
    device_no: null,
    technician_id: null,
    technician_name: null,
    next_visit: null,
    past_open_visit: null,
    ...overrides,
  };
}

/** Visit 5 of the technician signed in, at a customer with a device, as the office lists it. */
export function aTechnicianVisit(overrides: Partial<Visit> = {}): Visit {
  return aVisit({
    id: 5,
    appointment_no: 'APT-000005',
    start_time: '10:00',
    service_request_id: 6,
    request_no: 'REQ-000006',
    customer_id: 2,
    customer_name: 'نورة سعد القحطاني',
    customer_no: 'C-10002',
    customer_phone: '0551234567',
    device_id: 4,
    device_no: 'DV-24233',
    technician_id: TECHNICIAN.id,
    technician_name: TECHNICIAN.name,
    customer_address: 'الرياض، حي الملقا',
    ...overrides,
  });
}

/** The same visit on the technician's day, with the job sheet's phones, address and device items. */
export function aDayVisit(overrides: Partial<MyDayVisit> = {}): MyDayVisit {
  return {
    ...aTechnicianVisit(),
    customer_phones: ['0551234567', '+966 11 456 7890'],
    address: 'الرياض، حي الملقا',
    problem_description: 'طعم غير معتاد في الماء',
    device: {
      id: 4,
      device_no: 'DV-24233',
      model: 'جهاز تحلية تحت المغسلة',
      items: [
        { id: 41, name: 'شمعة القطن', status: 'due', next_due_date: '2026-03-05', interval_months: 3, last_service_date: '2025-12-05' },
        { id: 42, name: 'شمعة الكربون', status: 'overdue', next_due_date: '2026-02-20', interval_months: 6, last_service_date: '2025-08-20' },
        { id: 43, name: 'الغشاء', status: 'upcoming', next_due_date: '2026-09-01', interval_months: 24, last_service_date: '2024-09-01' },
      ],
    },
    ...overrides,
  };
}
