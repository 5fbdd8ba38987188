/*
 * Checks that work done without a network is kept on the phone and reaches the server later under
 * its own key. The tests share a scripted backend, an in-memory IndexedDB and one online flag that
 * stands for the browser's network state. The first goes through the page from the closing dialog
 * to the sync, the second drives the queue directly, and the third fills the queue by hand and
 * then watches the page. Each checks the requests the backend received.
 */
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderOffice, sessionBackend, TECHNICIAN } from '../../test/render';
import { aDayVisit } from '../../test/fixtures';
import { syncQueue } from '../offlineQueue';
import { enqueue, queued } from '../offlineStore';

// The phone's queue in IndexedDB (in memory here), with the browser told it has no network.

const visit = aDayVisit;

/**
 * The switch for the network state the browser reports. It does not cut off the backend, whose
 * handlers answer unless they are told otherwise.
 */
let online = true;
// A getter, so each read of navigator.onLine sees the flag's current value and a test can change
// it halfway.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });

describe("the technician's day without a network", () => {
  const backend = sessionBackend(TECHNICIAN);
  afterEach(() => {
    // Restored even after a failed test, so the next one does not begin offline.
    online = true;
  });

  it('queues a closing with its bill and payment offline, and the sync sends them when the network returns', async () => {
    const current = visit({});
    // date and today are equal, which makes the visit one that can be closed and not just read.
    backend.on('GET /api/staff/my-day', () => ({
      body: { date: '2026-03-02', today: '2026-03-02', photo_limit: 6, days: [{ date: '2026-03-02', weekday: 1, visits: 1 }], visits: [current] },
    }));
    // One suggested labour line of 12,000 halalas; 15 percent VAT adds 1,800, so the total is
    // 13,800 halalas, or 138 riyals.
    backend.on('GET /api/staff/visits/5/bill', () => ({
      body: {
        invoicing: { on: true, reason: null, demo: true },
        vat_rate: 15,
        max_discount_percent: 10,
        under_warranty: false,
        warranty_end: null,
        prices: [
          {
            id: 1,
            code: 'L-PER',
            name: 'أجرة الصيانة الدورية',
            kind: 'labour',
            service_type: 'periodic',
            price_halalas: 12000,
            includes_vat: false,
            active: true,
            net_halalas: 12000,
            vat_halalas: 1800,
          },
        ],
        suggested: [{ price_id: 1, quantity: 1, covered_reason: null, item_id: null }],
        invoice_id: null,
      },
    }));
    // The price preview does not answer: the phone has no network.
    backend.on('POST /api/staff/visits/5/bill-preview', () => ({ status: 503, body: { message: 'لا اتصال.' } }));
    backend.on('POST /api/staff/sync', () => ({ body: { outcome: 'applied', message: 'تم إغلاق الزيارة.', visit: { ...current, status: 'done' } } }));
    const user = userEvent.setup();
    renderOffice('/my-day', backend);
    // The card is awaited while still online, so the day is loaded before the network goes.
    const card = await screen.findByRole('listitem', { name: /نورة سعد القحطاني/ });
    online = false;
    await user.click(within(card).getByRole('button', { name: 'تمت الزيارة' }));
    const dialog = await screen.findByRole('dialog', { name: 'تمت الزيارة' });
    // The bill section still appears because the backend answers the price request; only the
    // preview fails.
    const bill = await within(dialog).findByRole('region', { name: 'الفاتورة' });
    // Without a network the total is not priced: the form asks for the amount paid rather than drop the bill.
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق الزيارة' }));
    // The form's bill problem comes back as the refusal, which shows that submit stops even
    // offline when a bill was on offer.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('اكتب المبلغ المدفوع بالريال.');
    const amount = within(bill).getByLabelText(/^المبلغ المدفوع/);
    await user.clear(amount);
    // Typed in riyals; the sync below must carry it as 13,800 halalas.
    await user.type(amount, '138');
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق الزيارة' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تمت الزيارة' })).toBeNull());
    expect(await screen.findByText('لا اتصال الآن: حُفظ الإغلاق وفاتورته على الهاتف، وتصدر الفاتورة عند عودة الاتصال.')).toBeInTheDocument();
    // Nothing may be sent while offline: the notice alone would not prove that the closing had
    // stayed on the phone.
    expect(backend.received.filter((r) => r.path === '/api/staff/sync')).toEqual([]);

    online = true;
    // Changing the flag raises no event, so the browser's signal is given by hand to wake the
    // queue.
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(backend.received.filter((r) => r.path === '/api/staff/sync')).toHaveLength(1));
    const sent = backend.sent('POST /api/staff/sync').at(0);
    // A partial match, so the generated key and the queue time are left unchecked. Items 41 and 42
    // were never clicked: they are the due ones the dialog ticks at the start.
    expect(sent).toMatchObject({
      v: 2,
      kind: 'done',
      visit_id: 5,
      done: { note: '', item_ids: [41, 42], bill: { lines: [{ price_id: 1, quantity: 1 }], payments: [{ method: 'cash', amount_halalas: 13800 }] } },
    });
    // The action leaves the store only after the answer, so the empty queue has to be waited for.
    await waitFor(async () => expect(await queued(TECHNICIAN.id)).toEqual([]));
  });

  it('sends a closing an older office queued (the first form, without a bill) as it was written', async () => {
    backend.on('POST /api/staff/sync', () => ({ body: { outcome: 'applied', message: 'تم إغلاق الزيارة.', visit: null } }));
    // The backend is shared by the tests, so earlier syncs are counted and cut off below.
    const before = backend.sent('POST /api/staff/sync').length;
    // Written out by hand in the version 1 form, because today's page would not produce it.
    const older = {
      v: 1 as const,
      key: '0b6f1c2e-5d7a-4e8b-9c3d-000000000001',
      staff_id: TECHNICIAN.id,
      kind: 'done' as const,
      visit_id: 9,
      queued_at: '2026-03-02T06:00:00.000Z',
      seen: { scheduled_date: '2026-03-02', start_time: '10:00' },
      done: { note: 'تم', item_ids: [] },
      label: '10:00 نورة',
    };
    expect(await enqueue(older)).toBe(true);
    // No page is rendered; one round sends the action, reports nothing to the user and leaves
    // nothing waiting.
    expect(await syncQueue(TECHNICIAN.id)).toEqual({ sent: 1, notices: [], waiting: false });
    const sent = backend.sent('POST /api/staff/sync').slice(before);
    // staff_id and label are for the phone only. The exact comparison that follows fails if either
    // is sent, or if the sync adds or changes a field.
    const { staff_id: _staff, label: _label, ...wire } = older;
    expect(sent).toEqual([wire]);
  });

  it('shows the photos kept with a queued closing on the visit, and sends each once by its key, a lost answer included', async () => {
    // jsdom makes no object URLs; a URL that does stands in while the test runs.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => 'blob:kept-photo', revokeObjectURL: () => undefined }));
    // The finally below removes the stubbed URL even when an expectation fails.
    try {
      const current = visit({ id: 11, appointment_no: 'APT-000011', customer_name: 'سارة الدوسري' });
      backend.on('GET /api/staff/my-day', () => ({
        body: { date: '2026-03-02', today: '2026-03-02', photo_limit: 6, days: [{ date: '2026-03-02', weekday: 1, visits: 1 }], visits: [current] },
      }));
      const base = {
        v: 2 as const,
        staff_id: TECHNICIAN.id,
        visit_id: 11,
        queued_at: '2026-03-02T06:00:00.000Z',
        seen: { scheduled_date: '2026-03-02', start_time: '10:00' },
        label: '10:00 سارة',
      };
      // The closing's own key, which both photos carry as close_key.
      const closeKey = '9d3c2b1a-0000-4000-8000-000000000011';
      // Node's own Blob: the store keeps it as a browser's IndexedDB does (the test DOM's Blob does not survive the clone).
      const jpeg = () => new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }) as unknown as Blob;
      // Stored before the photos, the same order the closing dialog uses.
      await enqueue({ ...base, key: closeKey, kind: 'done', done: { note: '', item_ids: [] } });
      for (const [key, kind] of [
        ['9d3c2b1a-0000-4000-8000-0000000000a1', 'before'],
        ['9d3c2b1a-0000-4000-8000-0000000000a2', 'after'],
      ] as const) {
        await enqueue({ ...base, key, kind: 'photo', photo: { kind, blob: jpeg() }, close_key: closeKey });
      }
      // Without a network nothing reaches the server: the queue's rounds stop at their first action.
      const noNetwork = { status: 503, body: { message: 'لا اتصال.' } } as const;
      // Reads the flag on every request, so the same handler fails at first and answers once the
      // network is back.
      backend.on('POST /api/staff/sync', () =>
        online ? { body: { outcome: 'applied', message: 'تم إغلاق الزيارة.', visit: { ...current, status: 'done' } } } : noNetwork,
      );
      // Counts only uploads made while online: the first gets 503, the second and third succeed.
      // Two photos therefore take three uploads.
      let uploads = 0;
      // The first photo's answer is lost: a later round sends it again with its key.
      backend.on('POST /api/staff/visits/11/photos', () =>
        !online ? noNetwork : ++uploads === 1 ? noNetwork : { body: { photo: { id: uploads, kind: 'before', size: 7, at: '', url: '' } } },
      );
      // Set before the page is drawn, so the queue cannot empty before the waiting photos are
      // seen.
      online = false;
      renderOffice('/my-day', backend);
      const card = await screen.findByRole('listitem', { name: /سارة الدوسري/ });
      const waiting = await within(card).findByRole('list', { name: 'صور بانتظار الاتصال' });
      // The number runs on across both kinds, so the only "after" photo is 2, not 1.
      expect(
        within(waiting)
          .getAllByRole('img')
          .map((img) => img.getAttribute('alt')),
      ).toEqual(['صورة قبل 1', 'صورة بعد 2']);

      online = true;
      // A lost answer needs another round. The limit of five makes a queue that never empties fail
      // the test instead of hanging it.
      for (let round = 0; round < 5 && (await queued(TECHNICIAN.id)).length > 0; round++) await syncQueue(TECHNICIAN.id);
      // Matched by prefix, because the path also carries a query with the closing's key.
      const sent = backend.received.filter((r) => r.path.startsWith('/api/staff/visits/11/photos'));
      // The first photo's key appears twice, once for the lost answer and once for the resend, and
      // the second photo comes only after it.
      expect(sent.map((r) => [r.headers['idempotency-key'], new URLSearchParams(r.path.split('?')[1]).get('close_key')])).toEqual([
        ['9d3c2b1a-0000-4000-8000-0000000000a1', closeKey],
        ['9d3c2b1a-0000-4000-8000-0000000000a1', closeKey],
        ['9d3c2b1a-0000-4000-8000-0000000000a2', closeKey],
      ]);
      // Each upload carries the photo's bytes, not a JSON text of it.
      expect(sent.map((r) => [r.headers['content-type'], Buffer.byteLength(r.body) > 0 && !r.body.startsWith('{')])).toEqual([
        ['image/jpeg', true],
        ['image/jpeg', true],
        ['image/jpeg', true],
      ]);
      // The card must drop its waiting list by itself once the queue is empty, without the page
      // being rendered again by the test.
      await waitFor(() => expect(within(card).queryByRole('list', { name: 'صور بانتظار الاتصال' })).toBeNull());
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
