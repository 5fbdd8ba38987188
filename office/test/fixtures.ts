import type { RequestRow, Visit } from '../src/records';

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
