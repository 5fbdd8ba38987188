/*
 * Renders the appointments tab against a test backend and works it as a customer would: opening an
 * invoice, refreshing, rescheduling and rating. Each test gets its own backend, so counts of sent
 * requests start at zero, and sets its routes before rendering. Setting a route again changes what
 * the next load receives, which is how a test plays a change on the server; it must be done before
 * the tap that causes the reload.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, offDocument, startBackend, type Reply, type RouteReply, type TestBackend } from '../../test/backend';
import { renderScreen } from '../../test/render';
import type { Appointment } from '../api';
import { AppointmentsTab } from './AppointmentsTab';
import { OPENING_TAP_GUARD_MS } from './RescheduleSheet';

let backend: TestBackend;

// Only the slots answer is shared, the same for whatever day is asked; the list of appointments is
// left to each test.
beforeEach(async () => {
  backend = await startBackend({
    'GET /api/customer/slots': {
      body: {
        closed: false,
        slots: [
          { time: '10:00', available: true },
          { time: '12:30', available: true },
        ],
      },
    },
  });
});
afterEach(() => backend.close());

/**
 * The id is the last character of the number, so APT-4 has id 4 and its requests go to
 * /appointments/4/. Numbers must therefore end in a digit, and those used together in different
 * ones. Fields in extra are spread last and win over the defaults.
 */
const appointment = (no: string, extra: Appointment = {}): Appointment => ({
  id: Number(no.slice(-1)),
  appointment_no: no,
  scheduled_date: '2025-03-12',
  start_time: '10:00',
  status: 'confirmed',
  can_reschedule: true,
  ...extra,
});
const list = (...appointments: Appointment[]): RouteReply<'GET /api/customer/appointments'> => ({ body: { appointments } });
/**
 * Looks the cards up afresh on each call and gives an empty list when there are none, so it can be
 * polled inside waitFor.
 */
const cards = () => screen.queryAllByRole('article');

describe('AppointmentsTab', () => {
  it('offers "الفاتورة" on a done appointment with an invoice, keeping the card, and opens the invoice page', async () => {
    // Both visits are done and differ only in invoice_id, so the null alone accounts for the
    // missing button on the second card.
    backend.on(
      'GET /api/customer/appointments',
      list(
        appointment('APT-3', { status: 'done', can_reschedule: false, invoice_id: 9 }),
        appointment('APT-4', { status: 'done', can_reschedule: false, invoice_id: null }),
      ),
    );
    // The path carries the invoice's id, 9, not the appointment's, 3; a page opened with the wrong
    // one would not get this answer.
    backend.on('GET /api/customer/invoices/9', {
      body: {
        invoice: {
          id: 9,
          title: 'فاتورة ضريبية مبسطة',
          number: 'INV-2027-000009',
          issue_date: '2027-01-05',
          kind: 'invoice',
          lines: [],
          net_halalas: 10000,
          vat_halalas: 1500,
          gross_halalas: 11500,
          paid_halalas: 11500,
          owed_halalas: 0,
          status: 'paid',
        },
        seller: { name: 'البائع', vat_number: '399999999900003', cr_number: '1010000000', address: 'الرياض', demo: true },
        qr_svg: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      },
    });
    const user = userEvent.setup();
    renderScreen(<AppointmentsTab />, backend);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The cast relies on the length just checked.
    const [billed, unbilled] = cards() as [HTMLElement, HTMLElement];
    expect(within(billed).getByRole('heading')).toHaveTextContent('APT-3');
    expect(within(billed).getByText('2025-03-12 10:00 · done')).toBeInTheDocument();
    expect(within(billed).queryByRole('button', { name: 'تأجيل الموعد' })).toBeNull();
    expect(within(unbilled).queryByRole('button', { name: 'الفاتورة' })).toBeNull();
    await user.click(within(billed).getByRole('button', { name: 'الفاتورة' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'فاتورة ضريبية مبسطة' })).toBeInTheDocument();
    expect(screen.getAllByText('INV-2027-000009').length).toBeGreaterThan(0);
    expect(screen.getByRole('img', { name: 'رمز الاستجابة السريعة للفاتورة' })).toBeInTheDocument();
    // The gross amount is net plus tax in halalas, 10000 + 1500 = 11500, shown in riyals as
    // 115.00.
    expect(screen.getByText('الإجمالي شامل الضريبة').parentElement).toHaveTextContent('115.00 ر.س');
    expect(screen.getByText('paid')).toBeInTheDocument();
  });

  it('draws one card per appointment in the order received, with the raw date, time and status', async () => {
    // APT-2 at 10:00 comes before APT-1 at 09:30 on the same day, so sorting by number or by time
    // would break the order checked below.
    backend.on(
      'GET /api/customer/appointments',
      list(appointment('APT-2', { status: 'cancelled', can_reschedule: false }), appointment('APT-1', { start_time: '09:30' })),
    );
    renderScreen(<AppointmentsTab />, backend);
    expect(screen.getByRole('heading', { name: 'المواعيد' })).toBeInTheDocument();
    expect(screen.getByText('جدول الزيارات')).toBeInTheDocument();

    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByRole('heading')).toHaveTextContent('APT-2');
    expect(within(first).getByText('2025-03-12 10:00 · cancelled')).toBeInTheDocument();
    // The status appears twice on a card: raw in the date line above, and as its Arabic label
    // here.
    expect(within(first).getByText('ملغى')).toBeInTheDocument();
    expect(within(second).getByText('2025-03-12 09:30 · confirmed')).toBeInTheDocument();
    expect(within(second).getByText('مؤكد')).toBeInTheDocument();
  });

  // Only the boolean true shows the button. The text "true" and the number 1 are truthy, so those
  // rows fail if the check is loosened to plain truthiness.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, false],
    ['null', null, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
  ] as const)('"can_reschedule" %s → button shown: %s', async (_, value, shown) => {
    const record = appointment('APT-5');
    // The helper sets the field to true, so the key has to be removed for the answer to lack it;
    // null is a row of its own.
    if (value === undefined) delete (record as Record<string, unknown>).can_reschedule;
    else record.can_reschedule = value as never;
    backend.on('GET /api/customer/appointments', list(record));
    renderScreen(<AppointmentsTab />, backend);
    // The card must be on the page first: before the answer there is no button either, and the
    // rows expecting none would pass without testing anything.
    await screen.findByText('APT-5');
    expect(screen.queryAllByRole('button', { name: 'تأجيل الموعد' })).toHaveLength(shown ? 1 : 0);
  });

  // The first row's promise is never resolved, so its request stays pending for the whole test.
  it.each([
    ['before the first answer', () => deferred<Reply>().promise],
    ['without "appointments"', { body: {} }],
    ['with "appointments" null', { body: { appointments: null } }],
    ['with an empty list', list()],
  ])('shows the empty hint %s', async (_, reply) => {
    backend.on('GET /api/customer/appointments', reply);
    renderScreen(<AppointmentsTab />, backend);
    // Waits for the request and not for an answer, since in the first row none comes.
    await waitFor(() => expect(backend.sent('GET /api/customer/appointments')).toHaveLength(1));
    expect(screen.getByText('لا توجد مواعيد بعد')).toBeInTheDocument();
    // Even while the first load is pending, the tab shows the hint and no progress indicator.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed refresh puts the error text in place of the cards; the next success brings them back', async () => {
    backend.on('GET /api/customer/appointments', list(appointment('APT-1')));
    renderScreen(<AppointmentsTab />, backend);
    await screen.findByText('APT-1');

    // Takes effect at the next load, which the refresh button starts; the card drawn from the
    // first answer is on the page until then.
    backend.on('GET /api/customer/appointments', { status: 500, body: { message: 'الخادم مشغول' } });
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    const error = await screen.findByText('الخادم مشغول');
    expect(screen.queryByText('APT-1')).toBeNull();
    // The ordinary text colour, not the error red.
    expect(getComputedStyle(error).color).not.toBe('rgb(240, 82, 82)');

    // A number other than the first one proves that the new answer is drawn and not the old list
    // put back.
    backend.on('GET /api/customer/appointments', list(appointment('APT-3')));
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await screen.findByText('APT-3');
    expect(screen.queryByText('الخادم مشغول')).toBeNull();
  });

  it('"appointments" that is not a list is a failed load', async () => {
    backend.on('GET /api/customer/appointments', offDocument({ appointments: 'APT-1' }));
    renderScreen(<AppointmentsTab />, backend);
    // Matches only the quoted field name, leaving the rest of the message free to change.
    expect(await screen.findByText(/"appointments"/)).toBeInTheDocument();
  });

  it('reschedules an appointment through the sheet, then reloads the list', async () => {
    // The first card cannot be rescheduled, so the button is looked for inside the second, and the
    // id 4 expected in the requests below shows that the sheet got the right appointment.
    backend.on('GET /api/customer/appointments', list(appointment('APT-1', { can_reschedule: false }), appointment('APT-4')));
    backend.on('POST /api/customer/appointments/4/reschedule', { body: {} });
    renderScreen(<AppointmentsTab />, backend);
    await waitFor(() => expect(cards()).toHaveLength(2));

    await userEvent.click(within(cards()[1]!).getByRole('button', { name: 'تأجيل الموعد' }));
    const sheet = await screen.findByRole('dialog', { name: 'تأجيل الموعد' });
    expect(within(sheet).getByText('APT-4')).toBeInTheDocument();
    await within(sheet).findByRole('button', { name: '12:30' });
    // The sheet asks for the slots of the appointment's current day and passes its own id as the
    // exception.
    await waitFor(() => expect(backend.sent('GET /api/customer/slots')[0]?.path).toBe('/api/customer/slots?date=2025-03-12&except=4'));

    // The sheet takes taps once its opening is over (a double tap's second tap does nothing).
    await new Promise((resolve) => setTimeout(resolve, OPENING_TAP_GUARD_MS));
    // Set before the confirming tap, because the reload follows the sheet's success; set later,
    // the reload could still receive the old 10:00.
    backend.on('GET /api/customer/appointments', list(appointment('APT-4', { start_time: '12:30' })));
    await userEvent.click(within(sheet).getByRole('button', { name: '12:30' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'تأكيد الموعد الجديد' }));

    expect(await screen.findByText('تم تأجيل الموعد.')).toBeInTheDocument();
    expect(await screen.findByText('2025-03-12 12:30 · confirmed')).toBeInTheDocument();
    // Exactly two loads: the first one and a single reload after the reschedule.
    expect(backend.sent('GET /api/customer/appointments')).toHaveLength(2);
    // Only a time was picked, so the day sent is the appointment's own, with 12:30 in place of
    // 10:00.
    expect(backend.sent('POST /api/customer/appointments/4/reschedule')[0]!.json).toEqual({
      scheduled_date: '2025-03-12',
      start_time: '12:30',
    });
  });

  it('offers "قيّم الزيارة" on a done visit, keeps the card as it was, and sends the stars and the comment', async () => {
    // The two visits cover both sides: this one can be rated and has no rating yet, the other has
    // 4 stars and can be neither rated nor changed.
    const done = appointment('APT-5', { status: 'done', can_reschedule: false, can_rate: true, rating: null });
    backend.on(
      'GET /api/customer/appointments',
      list(done, appointment('APT-6', { status: 'done', can_reschedule: false, can_rate: false, rating: { stars: 4, comment: null, can_change: false } })),
    );
    backend.on('POST /api/customer/appointments/5/rating', { body: {} });
    renderScreen(<AppointmentsTab />, backend);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByRole('heading')).toHaveTextContent('APT-5');
    expect(within(first).getByText('2025-03-12 10:00 · done')).toBeInTheDocument();
    // Rated and past its day: the stars show, nothing to change.
    expect(within(second).queryByRole('button')).toBeNull();
    expect(within(second).getByText(/تقييمك/)).toHaveTextContent('4 من 5');

    await userEvent.click(within(first).getByRole('button', { name: 'قيّم الزيارة' }));
    const sheet = await screen.findByRole('dialog', { name: 'قيّم الزيارة' });
    const send = within(sheet).getByRole('button', { name: 'إرسال التقييم' });
    // Nothing can be sent until a number of stars is chosen; the comment is optional.
    expect(send).toBeDisabled();
    await userEvent.click(within(sheet).getByRole('radio', { name: '4 من 5' }));
    // The spaces around the text are deliberate: the request checked below must carry the comment
    // without them.
    await userEvent.type(within(sheet).getByLabelText('تعليقك (اختياري)'), ' الفني كان دقيقاً ');
    // The answer for the reload after sending: the same visit, now with a rating that can still be
    // changed, which turns the card's button into the one for editing.
    backend.on('GET /api/customer/appointments', list({ ...done, rating: { stars: 4, comment: 'الفني كان دقيقاً', can_change: true } }));
    await userEvent.click(send);

    expect(await screen.findByText('شكراً لتقييمك.')).toBeInTheDocument();
    expect(backend.sent('POST /api/customer/appointments/5/rating')[0]!.json).toEqual({ stars: 4, comment: 'الفني كان دقيقاً' });
    expect(await screen.findByRole('button', { name: 'تعديل التقييم' })).toBeInTheDocument();
  });
});
