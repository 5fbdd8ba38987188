/*
 * Follows the audit log's record and action filters from a request page through the address to the
 * query the backend receives. The backend returns the same single entry whatever is asked, so the
 * assertions look at the address and the recorded queries, not at filtered rows. A second test
 * opens the same request as a dispatcher and expects no link to the log.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../test/backend';
import { DISPATCHER, renderOffice, serveSession, type SignedIn } from '../../test/render';
import type { RequestPage } from '../records';

const ADMIN: SignedIn = { id: 1, name: 'مدير النظام', role: 'admin', email: 'admin@qatrino.test', mobile: null };

/**
 * The entry's action is the one the test later picks in the filter. at is UTC and at_local is the
 * same moment three hours ahead, 08:00 against 11:00.
 */
const ENTRY = {
  id: 9,
  at: '2026-03-02T08:00:00.000Z',
  at_local: '2026-03-02 11:00',
  staff_id: 2,
  staff_name: 'سارة المنسقة',
  action: 'visit.reschedule',
  entity: 'appointment',
  entity_id: 5,
  entity_label: 'APT-000005',
  before: { scheduled_date: '2026-03-03', start_time: '10:00' },
  after: { scheduled_date: '2026-03-04', start_time: '12:00' },
  refs: {},
};

/**
 * Builds the smallest request page the screen can be opened with: no device, no technician, and
 * empty history, visits and notes. Its request_no is what the history link must carry into the
 * address.
 */
function requestPage(): RequestPage {
  return {
    request: {
      id: 6,
      request_no: 'REQ-000006',
      service_type: 'emergency',
      status: 'new',
      problem_description: 'طعم غير معتاد في الماء',
      source: 'app',
      created_at: '2026-03-02T07:30:00.000Z',
      created_local: '2026-03-02 10:30',
      device_id: null,
      device_no: null,
      technician_id: null,
      technician_name: null,
      allowed_statuses: [],
    },
    customer: { id: 2, name: 'نورة سعد القحطاني', customer_no: 'C-10002', phones: ['0551234567'], address: null, location_note: null, location: null },
    device: null,
    history: [],
    visits: [],
    notes: [],
  };
}

describe('the audit log by record and action', () => {
  let backend: TestBackend;
  // A new backend for each test, since each one installs a different session on it. The session
  // itself is left to the test, which must set it before rendering.
  beforeEach(async () => {
    backend = await startBackend();
    backend.on('GET /api/staff/audit', { body: { rows: [ENTRY], total: 1 } });
    backend.on('GET /api/staff/staff', { body: { rows: [], total: 0 } });
    backend.on('GET /api/staff/technicians', { body: { technicians: [] } });
    backend.on('GET /api/staff/requests/6', { body: requestPage() });
  });
  afterEach(() => backend.close());

  it("opens a request's history from its page, with the record in the address, and narrows it by action", async () => {
    serveSession(backend, ADMIN);
    const user = userEvent.setup();
    const { router } = renderOffice('/requests/6', backend);
    await user.click(await screen.findByRole('link', { name: 'سجل العمليات' }));
    await waitFor(() => expect(router.state.location.search).toBe('?record=REQ-000006'));
    expect(await screen.findByLabelText('السجل')).toHaveValue('REQ-000006');
    // The query may follow the address a little later. Before the first one, at(-1) is undefined
    // and the optional chaining turns that into a failed comparison, which waitFor retries.
    await waitFor(() => expect(backend.asked('GET /api/staff/audit').at(-1)?.record).toBe('REQ-000006'));

    await user.click(screen.getByRole('combobox', { name: 'العملية' }));
    // The options open in a layer outside the filter bar, so the listbox is looked up on the whole
    // screen.
    await user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'تغيير موعد زيارة' }));
    await waitFor(() => expect(backend.asked('GET /api/staff/audit').at(-1)?.action).toBe('visit.reschedule'));
    // Choosing an action must add to the record filter, not replace it: the same last query
    // carries both.
    expect(backend.asked('GET /api/staff/audit').at(-1)?.record).toBe('REQ-000006');
    expect(new URLSearchParams(router.state.location.search).get('action')).toBe('visit.reschedule');
  });

  it('shows no history link to whom the log is closed', async () => {
    serveSession(backend, DISPATCHER);
    renderOffice('/requests/6', backend);
    // Waiting for the heading gives the absence check below its meaning; on a page still loading,
    // the link would be missing for everyone.
    await screen.findByRole('heading', { level: 1, name: 'الطلب REQ-000006' });
    expect(screen.queryByRole('link', { name: 'سجل العمليات' })).toBeNull();
  });
});
