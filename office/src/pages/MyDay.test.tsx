/*
 * Drives the technician's day page through a fake backend, from opening a visit to closing it,
 * once without billing and once with an invoice and a card payment. Each test registers its
 * routes, renders the page and acts as a user would, then checks both the screen and the request
 * bodies the backend received. In both, the first attempt to close fails and the second succeeds,
 * to show that entries survive and the same request is sent again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderOffice, sessionBackend, TECHNICIAN } from '../../test/render';
import { aDayVisit } from '../../test/fixtures';

const visit = aDayVisit;

describe("the technician's day", () => {
  // Both tests register their routes on this one backend. The visit ids differ, 5 and 7, which
  // keeps their visit routes and recorded requests apart.
  const backend = sessionBackend(TECHNICIAN);

  it('calls by tap, says "on the way" once, and closes the visit with the due items ticked and a note', async () => {
    // The handlers replace this object as the visit moves on, and the day route reads it on each
    // call, so a reload sees the same state the last action returned.
    let current = visit({});
    backend.on('GET /api/staff/my-day', () => ({
      body: { date: '2026-03-02', today: '2026-03-02', photo_limit: 6, days: [{ date: '2026-03-02', weekday: 1, visits: 1 }], visits: [current] },
    }));
    backend.on('POST /api/staff/visits/5/on-the-way', () => {
      current = { ...current, on_the_way_at: '2026-03-02T06:40:00.000Z' };
      return { body: { visit: current, message: 'تم إبلاغ العميل بأنك في الطريق.' } };
    });
    // Invoicing is off in this test, so the close carries no bill and the expected bodies below
    // hold only the note, the items and the key.
    backend.on('GET /api/staff/visits/5/bill', () => ({
      body: {
        invoicing: { on: false, reason: 'الفوترة متوقفة.', demo: false },
        vat_rate: 15,
        max_discount_percent: 10,
        under_warranty: false,
        warranty_end: null,
        prices: [],
        suggested: [],
        invoice_id: null,
      },
    }));
    let closes = 0;
    backend.on('POST /api/staff/visits/5/done', () => {
      // The first close is refused with a 422 carrying both a general message and a field error;
      // the test later expects the field error's text in the alert.
      if (++closes === 1) return { status: 422, body: { message: 'تعذّر إغلاق الزيارة.', errors: { status: ['لا يمكن إغلاق زيارة قبل يومها.'] } } };
      current = { ...current, status: 'done', done_note: 'تم التغيير' };
      return { body: { visit: current, message: 'تم إغلاق الزيارة.', invoice_id: null } };
    });
    const user = userEvent.setup();
    renderOffice('/my-day', backend);

    const card = await screen.findByRole('listitem', { name: /نورة سعد القحطاني/ });
    // The visible number may contain spaces, but the tel link must not: the second number is shown
    // in groups and dialled as one run of digits after the plus sign.
    expect(within(card).getByRole('link', { name: 'اتصال 0551234567' })).toHaveAttribute('href', 'tel:0551234567');
    expect(within(card).getByRole('link', { name: 'اتصال +966 11 456 7890' })).toHaveAttribute('href', 'tel:+966114567890');
    expect(within(card).getByText('الرياض، حي الملقا')).toBeInTheDocument();

    await user.click(within(card).getByRole('button', { name: 'في الطريق' }));
    // After the tap the button is replaced by a disabled one with a new name, so the notice cannot
    // be sent twice from the card. The last assertion of this test confirms that a single request
    // arrived.
    expect(await within(card).findByRole('button', { name: 'أُبلغ العميل بأنك في الطريق' })).toBeDisabled();
    expect(within(card).queryByRole('button', { name: 'في الطريق' })).toBeNull();
    expect(screen.getByText('تم إبلاغ العميل بأنك في الطريق.')).toBeInTheDocument();

    await user.click(within(card).getByRole('button', { name: 'تمت الزيارة' }));
    const dialog = await screen.findByRole('dialog', { name: 'تمت الزيارة' });
    // The earlier message does not stay over the (full-screen on a phone) dialog.
    await waitFor(() => expect(screen.queryByText('تم إبلاغ العميل بأنك في الطريق.')).toBeNull());
    // What is due or overdue starts ticked, each item with its state beside it.
    for (const [name, state, ticked] of [
      ['شمعة القطن', 'مستحق', true],
      ['شمعة الكربون', 'متأخر', true],
      ['الغشاء', 'قادم', false],
    ] as const) {
      // The state is looked up as the checkbox's accessible description, so this also proves that
      // a screen reader announces it with the item.
      const box = within(dialog).getByRole('checkbox', { name });
      expect(box).toHaveAccessibleDescription(state);
      if (ticked) expect(box).toBeChecked();
      else expect(box).not.toBeChecked();
    }
    // The cotton filter starts ticked and this click clears it, leaving the carbon filter as the
    // one ticked item. That is why both sends below carry the single id 42.
    await user.click(within(dialog).getByRole('checkbox', { name: /شمعة القطن/ }));
    // The spaces around the note are deliberate: the bodies below expect it trimmed.
    await user.type(within(dialog).getByLabelText('ملاحظة الزيارة'), ' تم التغيير ');
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق الزيارة' }));
    // A refusal stays in the dialog, with what was chosen and typed.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('لا يمكن إغلاق زيارة قبل يومها.');
    // Checks both directions: the tick that was left alone and the one that was cleared must each
    // survive the refusal.
    expect(within(dialog).getByRole('checkbox', { name: /شمعة الكربون/ })).toBeChecked();
    expect(within(dialog).getByRole('checkbox', { name: /شمعة القطن/ })).not.toBeChecked();

    await user.click(within(dialog).getByRole('button', { name: 'إغلاق الزيارة' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تمت الزيارة' })).toBeNull());
    // The first key is matched by shape, 32 to 36 hex digits or dashes, because it is generated at
    // run time. The second is compared with the first.
    const sent = backend.sent('POST /api/staff/visits/5/done');
    // The second try is the same close: the same key, so a close whose answer was lost is not made twice.
    expect(sent).toEqual([
      { note: 'تم التغيير', item_ids: [42], close_key: expect.stringMatching(/^[0-9a-f-]{32,36}$/) as unknown },
      { note: 'تم التغيير', item_ids: [42], close_key: sent[0]?.close_key },
    ]);
    expect(await screen.findByText('تم إغلاق الزيارة.')).toBeInTheDocument();
    // The card was found before the close, so this watches the same element lose its close button
    // once the visit is done.
    await waitFor(() => expect(within(card).queryByRole('button', { name: 'تمت الزيارة' })).toBeNull());
    expect(backend.received.filter((r) => r.path === '/api/staff/visits/5/on-the-way')).toHaveLength(1);
  });

  it('bills the close: suggested labour, an added part, a discount and a card payment survive a failed send and go again with the same key', async () => {
    const current = visit({ id: 7, appointment_no: 'APT-000007' });
    backend.on('GET /api/staff/my-day', () => ({
      body: { date: '2026-03-02', today: '2026-03-02', photo_limit: 6, days: [{ date: '2026-03-02', weekday: 1, visits: 1 }], visits: [current] },
    }));
    // Builds a price row from its net amount with VAT at 15 percent: 12000 halalas give 1800 of
    // VAT, and 4000 give 600. Only labour has a service type.
    const price = (id: number, code: string, name: string, kind: 'labour' | 'part', net: number) => ({
      id,
      code,
      name,
      kind,
      service_type: kind === 'labour' ? 'periodic' : null,
      price_halalas: net,
      includes_vat: false,
      active: true,
      net_halalas: net,
      vat_halalas: Math.round(net * 0.15),
    });
    // Labour is the one suggested line, so the part must be added by hand below. The suggestion
    // carries null fields that the expected bill leaves out.
    backend.on('GET /api/staff/visits/7/bill', () => ({
      body: {
        invoicing: { on: true, reason: null, demo: true },
        vat_rate: 15,
        max_discount_percent: 10,
        under_warranty: false,
        warranty_end: null,
        prices: [price(1, 'L-PER', 'أجرة الصيانة الدورية', 'labour', 12000), price(2, 'P-CRB', 'شمعة الكربون', 'part', 4000)],
        suggested: [{ price_id: 1, quantity: 1, covered_reason: null, item_id: null }],
        invoice_id: null,
      },
    }));
    // A fixed answer whose numbers fit the steps below: 12000 labour plus 4000 part is 16000, less
    // 1000 discount is 15000, plus 2250 VAT is 17250. The largest discount, 10 percent of 16000,
    // is 1600, so 1000 is within it.
    backend.on('POST /api/staff/visits/7/bill-preview', () => ({
      body: {
        lines: [],
        subtotal_halalas: 16000,
        discount_halalas: 1000,
        net_halalas: 15000,
        vat_halalas: 2250,
        gross_halalas: 17250,
        max_discount_halalas: 1600,
      },
    }));
    let closes = 0;
    backend.on('POST /api/staff/visits/7/done', () =>
      ++closes === 1
        ? { status: 503, body: { message: 'الخدمة مشغولة حالياً، يرجى المحاولة بعد قليل.' } }
        : { body: { visit: { ...current, status: 'done' }, invoice_id: 3, message: 'تم إغلاق الزيارة وإصدار الفاتورة.' } },
    );
    const user = userEvent.setup();
    renderOffice('/my-day', backend);
    const card = await screen.findByRole('listitem', { name: /نورة سعد القحطاني/ });
    await user.click(within(card).getByRole('button', { name: 'تمت الزيارة' }));
    const dialog = await screen.findByRole('dialog', { name: 'تمت الزيارة' });
    const bill = await within(dialog).findByRole('region', { name: 'الفاتورة' });
    await user.type(within(bill).getByLabelText('إضافة بند من قائمة الأسعار'), 'شمعة');
    // The pattern is anchored and ends at the separator, so it picks the option whose name is
    // exactly this one.
    await user.click(await screen.findByRole('option', { name: /^شمعة الكربون ·/ }));
    // Typed in riyals and expected in the request as 1000 halalas.
    await user.type(within(bill).getByLabelText(/^الخصم قبل الضريبة/), '10');
    await user.type(within(bill).getByLabelText('سبب الخصم'), 'عميل دائم');
    // Waits for the previewed total, 17250 halalas shown as 172.50, before paying, because the
    // payment sent below is for that same amount.
    await waitFor(() => expect(within(bill).getByText('الإجمالي شامل الضريبة').parentElement).toHaveTextContent('172.50'));
    await user.click(within(bill).getByRole('button', { name: 'بطاقة' }));
    await user.type(within(bill).getByLabelText('رقم العملية من جهاز الدفع'), '445566');
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق الزيارة' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('الخدمة مشغولة');
    // Everything typed is still there.
    expect(within(bill).getByLabelText('رقم العملية من جهاز الدفع')).toHaveValue('445566');
    expect(within(bill).getByLabelText('سبب الخصم')).toHaveValue('عميل دائم');
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق الزيارة' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تمت الزيارة' })).toBeNull());
    const sent = backend.sent('POST /api/staff/visits/7/done');
    expect(sent).toHaveLength(2);
    // Compares the whole bodies, so a changed key, line, discount or payment on the retry would
    // fail here.
    expect(sent[1]).toEqual(sent[0]);
    // No card type was chosen, so mada is the default that gets sent. The payment covers the full
    // previewed total of 17250, though no amount was typed.
    expect(sent[0]?.bill).toEqual({
      lines: [
        { price_id: 1, quantity: 1 },
        { price_id: 2, quantity: 1 },
      ],
      discount_halalas: 1000,
      discount_reason: 'عميل دائم',
      payments: [{ method: 'card', card_type: 'mada', reference: '445566', amount_halalas: 17250 }],
    });
  });
});
