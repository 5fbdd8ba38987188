/*
 * Drives one request's page through a refused note and then a cancellation, against a fake backend
 * that keeps the request in a variable. The status handler replaces that variable and returns it,
 * so the page's later state comes from the server's answer. Along the way it checks the customer
 * details, that typed text survives a refusal, and that no cancellation is sent without a reason.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DISPATCHER, renderOffice, sessionBackend } from '../../test/render';
import type { RequestPage } from '../records';

/**
 * Overrides reach the request part alone; history, visits and notes are changed by spreading the
 * result, as the status handler does. By default the request is new and has no visits.
 */
function requestPage(overrides: Partial<RequestPage['request']> = {}): RequestPage {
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
      allowed_statuses: ['pending', 'assigned', 'cancelled'],
      ...overrides,
    },
    customer: {
      id: 2,
      name: 'نورة سعد القحطاني',
      customer_no: 'C-10002',
      phones: ['0551234567', '0114567890'],
      address: 'الرياض، حي الملقا، عمارة ٧',
      location_note: 'الدور الثاني',
      location: null,
    },
    device: null,
    history: [
      { from_status: null, to_status: 'new', reason: null, staff_id: null, staff_name: null, at: '2026-03-02T07:30:00.000Z', at_local: '2026-03-02 10:30' },
    ],
    visits: [],
    notes: [],
  };
}

describe("a request's page", () => {
  // The page loads the technician list next to the request, so the answer is registered once for
  // the whole group.
  const backend = sessionBackend(DISPATCHER, (server) => {
    server.on('GET /api/staff/technicians', { body: { technicians: [{ id: 3, name: 'خالد الفني', mobile: '0500000102' }] } });
  });

  it('cancels only with a reason, and keeps a note that the server refused in its field', async () => {
    // Stands for the server's stored state. The GET handler is a function so that it returns the
    // current value rather than the first one.
    let current = requestPage();
    backend.on('GET /api/staff/requests/6', () => ({ body: current }));
    backend.on('POST /api/staff/requests/6/status', (request) => {
      const { reason } = JSON.parse(request.body) as { reason: string };
      // The right side is evaluated before the assignment, so current.history is still the old
      // list and the cancellation becomes its second entry. Empty allowed_statuses are what take
      // the transition buttons away.
      current = {
        ...requestPage({ status: 'cancelled', allowed_statuses: [] }),
        history: [
          ...current.history,
          { from_status: 'new', to_status: 'cancelled', reason, staff_id: 2, staff_name: DISPATCHER.name, at: '', at_local: '2026-03-02 11:00' },
        ],
      };
      return { body: { ...current, message: 'تم تغيير حالة الطلب.' } };
    });
    // A fixed answer: whatever note is sent gets a 422.
    backend.on('POST /api/staff/requests/6/notes', { status: 422, body: { message: 'الملاحظة طويلة جداً.', errors: { body: ['الملاحظة طويلة جداً.'] } } });
    const user = userEvent.setup();
    renderOffice('/requests/6', backend);

    // Before the data arrives the heading lacks the number, so finding it in full means the
    // request has loaded.
    await screen.findByRole('heading', { level: 1, name: 'الطلب REQ-000006' });
    const customer = screen.getByRole('region', { name: 'العميل' });
    expect(within(customer).getByRole('link', { name: '0114567890' })).toHaveAttribute('href', 'tel:0114567890');
    // The customer's own page is one click away, and where the visit goes is on the request.
    expect(within(customer).getByRole('link', { name: 'نورة سعد القحطاني' })).toHaveAttribute('href', '/customers/2');
    expect(customer).toHaveTextContent('الرياض، حي الملقا، عمارة ٧');
    expect(customer).toHaveTextContent('الدور الثاني');
    // The customer's own words are isolated, so a direction mark in them cannot reorder the page.
    expect(screen.getByText('طعم غير معتاد في الماء').tagName).toBe('BDI');

    await user.type(screen.getByLabelText('ملاحظة جديدة'), 'اتصل العميل مرتين');
    await user.click(screen.getByRole('button', { name: 'إضافة ملاحظة' }));
    expect(await screen.findByText('الملاحظة طويلة جداً.')).toBeInTheDocument();
    // The form empties its field just when adding succeeded, so the refused text must still be
    // there.
    expect(screen.getByLabelText('ملاحظة جديدة')).toHaveValue('اتصل العميل مرتين');

    await user.click(screen.getByRole('button', { name: 'إلغاء الطلب' }));
    // The page's button, the dialog's title and its confirm button share one text, so the
    // following queries are limited to the dialog.
    const prompt = await screen.findByRole('dialog', { name: 'إلغاء الطلب' });
    // Confirming with no reason has to leave the dialog open with its message.
    await user.click(within(prompt).getByRole('button', { name: 'إلغاء الطلب' }));
    expect(within(prompt).getByText('اكتب سبب الإلغاء.')).toBeInTheDocument();
    await user.type(within(prompt).getByLabelText('سبب الإلغاء'), 'العميل باع الجهاز');
    await user.click(within(prompt).getByRole('button', { name: 'إلغاء الطلب' }));

    expect(await screen.findByText('السبب: العميل باع الجهاز')).toBeInTheDocument();
    const sent = backend.sent('POST /api/staff/requests/6/status');
    // Exactly one body was sent, which proves that the first, empty confirmation never reached the
    // server.
    expect(sent).toEqual([{ status: 'cancelled', reason: 'العميل باع الجهاز' }]);
    // A cancelled request offers no more moves and no booking.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'إلغاء الطلب' })).toBeNull());
    // Booking depends on the request's own status, not on allowed_statuses, so it is checked
    // separately.
    expect(screen.queryByRole('button', { name: 'حجز زيارة' })).toBeNull();
  });
});
