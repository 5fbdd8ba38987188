/*
 * Drives the office's close dialog from the page of request 6, with the backend's answers scripted
 * before each render. The first test follows the items from the loaded page through the ticks to
 * the body that is posted; the second makes the dialog's own load of the items fail, then recover.
 * The page and the dialog read the same GET path, so one scripted answer serves both, and the
 * second test tells the two apart by counting the loads.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DISPATCHER, renderOffice, sessionBackend, TECHNICIAN } from '../../test/render';
import type { RequestPage } from '../records';
import { aTechnicianVisit } from '../../test/fixtures';

const visit = aTechnicianVisit();

/**
 * The device has one item in each of three states, so a preselection of the due and overdue ones
 * can be told from ticking all or none.
 */
const page: RequestPage = {
  request: {
    id: 6,
    request_no: 'REQ-000006',
    service_type: 'periodic',
    status: 'assigned',
    problem_description: '',
    source: 'phone',
    created_at: '2026-02-20T07:30:00.000Z',
    created_local: '2026-02-20 10:30',
    device_id: 4,
    device_no: 'DV-24233',
    technician_id: TECHNICIAN.id,
    technician_name: TECHNICIAN.name,
    allowed_statuses: ['cancelled'],
  },
  customer: { id: 2, name: 'نورة سعد القحطاني', customer_no: 'C-10002', phones: ['0551234567'], address: null, location_note: null, location: null },
  device: {
    id: 4,
    device_no: 'DV-24233',
    model: 'جهاز تحلية تحت المغسلة',
    status: 'active',
    warranty_end: null,
    items: [
      { id: 41, name: 'شمعة القطن', status: 'due', next_due_date: '2026-03-05', interval_months: 3, last_service_date: '2025-12-05' },
      { id: 42, name: 'شمعة الكربون', status: 'overdue', next_due_date: '2026-02-20', interval_months: 6, last_service_date: '2025-08-20' },
      { id: 43, name: 'الغشاء', status: 'upcoming', next_due_date: '2026-09-01', interval_months: 24, last_service_date: '2024-09-01' },
    ],
  },
  history: [],
  visits: [visit],
  notes: [],
};

describe("the office's close of a visit", () => {
  const backend = sessionBackend(DISPATCHER, (server) => {
    server.on('GET /api/staff/technicians', { body: { technicians: [{ id: 3, name: 'خالد الفني', mobile: '0500000102' }] } });
  });

  it("lists the device's items with their states, the due and overdue ticked, and sends the ticked ones", async () => {
    backend.on('GET /api/staff/requests/6', { body: page });
    // With invoicing off, the body expected below has no bill: the dialog adds that key only when
    // the bill section has handed it one.
    backend.on('GET /api/staff/visits/5/bill', {
      body: {
        invoicing: { on: false, reason: 'الفوترة متوقفة.', demo: false },
        vat_rate: 15,
        max_discount_percent: null,
        under_warranty: false,
        warranty_end: null,
        prices: [],
        suggested: [],
        invoice_id: null,
      },
    });
    backend.on('POST /api/staff/visits/5/done', { body: { visit: { ...visit, status: 'done' }, message: 'تم إغلاق الزيارة.', invoice_id: null } });
    const user = userEvent.setup();
    renderOffice('/requests/6', backend);

    await user.click(await screen.findByRole('button', { name: 'إجراءات الزيارة APT-000005' }));
    await user.click(await screen.findByRole('menuitem', { name: 'إغلاق الزيارة بفاتورتها' }));
    const dialog = await screen.findByRole('dialog', { name: 'إغلاق الزيارة' });
    // The items arrive with a request made after the dialog opens, so the first checkbox is
    // awaited before the loop reads the rest without waiting.
    await within(dialog).findByRole('checkbox', { name: 'شمعة القطن' });
    for (const [name, state, ticked] of [
      ['شمعة القطن', 'مستحق', true],
      ['شمعة الكربون', 'متأخر', true],
      ['الغشاء', 'قادم', false],
    ] as const) {
      const box = within(dialog).getByRole('checkbox', { name });
      // The state is read as the checkbox's own description, which ties it to its item; the same
      // word elsewhere in the dialog would not pass.
      expect(box).toHaveAccessibleDescription(state);
      expect((box as HTMLInputElement).checked).toBe(ticked);
    }
    // The dialog starts with 41 and 42 ticked. Unticking 41 and ticking 43 leaves [42, 43], which
    // proves both directions of the change.
    await user.click(within(dialog).getByRole('checkbox', { name: 'شمعة القطن' }));
    await user.click(within(dialog).getByRole('checkbox', { name: 'الغشاء' }));
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق الزيارة' }));

    // The dialog closes only after the POST has been answered, so the sent body can be read once
    // it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إغلاق الزيارة' })).toBeNull());
    const sent = backend.sent('POST /api/staff/visits/5/done');
    // The key is 16 random bytes written as two hex digits each, 32 characters, so only its form
    // can be checked. An untouched note is still sent, as an empty text.
    expect(sent).toEqual([{ note: '', item_ids: [42, 43], close_key: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown }]);
  });

  it('does not close without the items when they fail to load, and loads them again on request', async () => {
    let loads = 0;
    // Load 1 is the request's page, load 2 the dialog's and the one that fails, load 3 the retry.
    // One more load of the page before the dialog opens would shift the failure.
    backend.on('GET /api/staff/requests/6', () =>
      ++loads === 2 ? { status: 503, body: { message: 'الخدمة مشغولة حالياً، يرجى المحاولة بعد قليل.' } } : { body: page },
    );
    // Closes are compared with this starting count, so the test does not depend on an empty log.
    const before = backend.received.filter((r) => r.path === '/api/staff/visits/5/done').length;
    const user = userEvent.setup();
    renderOffice('/requests/6', backend);

    await user.click(await screen.findByRole('button', { name: 'إجراءات الزيارة APT-000005' }));
    await user.click(await screen.findByRole('menuitem', { name: 'إغلاق الزيارة بفاتورتها' }));
    const dialog = await screen.findByRole('dialog', { name: 'إغلاق الزيارة' });
    expect(await within(dialog).findByText(/تعذّر تحميل قطع الجهاز/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق الزيارة' }));
    // The failed load is shown with the role "status", so an "alert" here can only be the refusal
    // of the submit.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('الخدمة مشغولة');
    expect(backend.received.filter((r) => r.path === '/api/staff/visits/5/done')).toHaveLength(before);

    // The retry loads the items afresh and preselects again: 42 is overdue, so it comes back
    // ticked.
    await user.click(within(dialog).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await within(dialog).findByRole('checkbox', { name: 'شمعة الكربون' })).toBeChecked();
  });
});
