/*
 * Renders the request list at a given address against a fake backend and checks both sides: which
 * query reaches the server and what the rows show. Each test registers its own handlers on the
 * shared backend before rendering. Handlers that read variables or the query at call time let a
 * test change the server's answer midway.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DISPATCHER, renderOffice, sessionBackend } from '../../test/render';
import type { RequestRow } from '../records';

/**
 * Builds a complete row whose number follows from the id: 7 is padded to REQ-000007. Overrides are
 * spread last and win, but shallowly, so a nested visit has to be given whole.
 */
function row(id: number, overrides: Partial<RequestRow> = {}): RequestRow {
  return {
    id,
    request_no: `REQ-${String(id).padStart(6, '0')}`,
    service_type: 'periodic',
    status: 'new',
    problem_description: 'تسريب',
    source: 'app',
    created_at: '2026-03-02T07:30:00.000Z',
    created_local: '2026-03-02 10:30',
    customer_id: 1,
    customer_name: 'محمد عبدالله العتيبي',
    customer_no: 'C-10001',
    customer_phone: '0501234567',
    device_id: null,
    device_no: null,
    technician_id: null,
    technician_name: null,
    next_visit: null,
    past_open_visit: null,
    ...overrides,
  };
}

describe('the inbox', () => {
  const backend = sessionBackend(DISPATCHER);

  it('asks the server for the view its address names, and a search goes back to the first page', async () => {
    // The answer depends on q, so seeing request 7 later proves that the search text reached the
    // server.
    backend.on('GET /api/staff/requests', (request) => {
      // A total of 60 at 25 per page makes three pages, so the second page in the address exists
      // although just two rows are returned.
      return {
        body: { total: 60, rows: request.query.q ? [row(7, { customer_name: 'سارة' })] : [row(31), row(32, { status: 'pending', service_type: 'emergency' })] },
      };
    });
    const user = userEvent.setup();
    const { router } = renderOffice('/requests?page=2&sort=request_no&order=asc&status=new,pending&from=2026-03-01', backend);

    expect(await screen.findByRole('link', { name: 'REQ-000031' })).toHaveAttribute('href', '/requests/31');
    // Pages count from one in the address and from zero in the request, hence page=2 is sent as
    // '1'. The page size is not in the address and comes from the defaults. The exact match also
    // shows that unused filters are not sent.
    expect(backend.asked('GET /api/staff/requests').at(0)).toEqual({
      page: '1',
      pageSize: '25',
      sort: 'request_no',
      order: 'asc',
      status: 'new,pending',
      from: '2026-03-01',
    });
    // Codes are shown by their Arabic labels.
    expect(screen.getAllByText('معلق').length).toBeGreaterThan(0);
    expect(screen.getAllByText('طارئة').length).toBeGreaterThan(0);

    await user.type(screen.getByRole('searchbox', { name: 'بحث' }), '050');
    await waitFor(() => expect(router.state.location.search).toContain('q=050'));
    // The exact match shows that page is gone from the address, not merely reset, while sort and
    // the other filters are kept.
    expect(Object.fromEntries(new URLSearchParams(router.state.location.search))).toEqual({
      sort: 'request_no',
      order: 'asc',
      status: 'new,pending',
      from: '2026-03-01',
      q: '050',
    });
    expect(await screen.findByRole('link', { name: 'REQ-000007' })).toBeInTheDocument();
    expect(backend.asked('GET /api/staff/requests').at(-1)).toMatchObject({ page: '0', q: '050', status: 'new,pending' });
  });

  it('reloads in place when the server reports a change', async () => {
    // Both handlers read these variables on each call, so assigning to them later changes what the
    // server says.
    let version = 1;
    let total = 1;
    backend.on('GET /api/staff/changes', () => ({ body: { version: String(version) } }));
    backend.on('GET /api/staff/requests', () => ({ body: { total, rows: Array.from({ length: total }, (_, i) => row(100 + i)) } }));
    renderOffice('/requests?status=new', backend);
    expect(await screen.findByRole('link', { name: 'REQ-000100' })).toBeInTheDocument();

    // The two assignments have no await between them, so no answer can carry the new version with
    // the old total.
    total = 2;
    version = 2;
    // Nothing on the page is clicked, so the new row has to come from the page noticing the new
    // version. That can outlast the default one-second wait; the test's own limit of 20 seconds
    // leaves room for these 8.
    expect(await screen.findByRole('link', { name: 'REQ-000101' }, { timeout: 8000 })).toBeInTheDocument();
    expect(backend.asked('GET /api/staff/requests').at(-1)).toMatchObject({ status: 'new', page: '0' });
  }, 20_000);

  it('shows the next visit, and flags a visit whose time passed while it is still open', async () => {
    // The version stays the same, so no change is reported during this test.
    backend.on('GET /api/staff/changes', () => ({ body: { version: '1' } }));
    backend.on('GET /api/staff/requests', () => ({
      body: {
        total: 2,
        rows: [
          row(201, { next_visit: { id: 5, scheduled_date: '2026-03-05', start_time: '10:00', status: 'confirmed' } }),
          row(202, { past_open_visit: { id: 6, scheduled_date: '2026-03-01', start_time: '11:00', status: 'confirmed' } }),
        ],
      },
    }));
    renderOffice('/requests', backend);
    // The link is just one cell; its closest row element is needed to check text in the other
    // columns.
    const ahead = (await screen.findByRole('link', { name: 'REQ-000201' })).closest('[role="row"]')!;
    expect(ahead).toHaveTextContent('2026-03-05 10:00');
    // Request 201 has next_visit but no past_open_visit. Request 202 is the reverse, so the two
    // rows separate the two displays.
    expect(ahead).not.toHaveTextContent('فات موعدها');
    const passed = screen.getByRole('link', { name: 'REQ-000202' }).closest('[role="row"]')!;
    expect(passed).toHaveTextContent('فات موعدها ولم تُغلق: 2026-03-01 11:00');
  });
});
