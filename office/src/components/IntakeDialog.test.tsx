/*
 * Runs the intake dialog from the inbox's button to the posted request, with every answer
 * scripted. The first test stops at the new customer's fields; the second goes on through the
 * picker to the two posts, the customer's and then the request's. The scripted board, the first
 * free slot and the created customer have to agree with one another, since the last assertion
 * combines values from all of them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DISPATCHER, renderOffice, sessionBackend } from '../../test/render';
import type { Board, BoardSlot, FirstFreeSlot } from '../records';

// "طلب جديد" from the inbox: the customer's search hands what was typed to a new customer, and the
// visit is picked with the booking dialog's picker (busy technicians and days off marked, the first
// open time from the server).

const BUSY = 'هذا الفني لديه زيارة أخرى في هذا اليوم والوقت.';
/**
 * Each technician stands for one marking: this one is busy at 10:00, the next one is off for the
 * whole day.
 */
const KHALID = { id: 3, name: 'خالد الفني', mobile: null };
const FAHD = { id: 4, name: 'فهد الفني', mobile: null };

/**
 * Builds a board of one day for the day and technician asked about. For technician '3' the 10:00
 * slot carries a refusal and 11:00 none; with no technician 10:00 has no refusal either, only one
 * place taken and one free.
 */
function board(date: string, technicianId: string | undefined): Board {
  // The 2 here is the capacity given below, and the two must change together. The technician comes
  // from the query as text, hence the conversion before it is looked up among the numeric ids.
  const slot = (time: string, busy: number[]): BoardSlot => ({
    time,
    taken: busy.length,
    free: 2 - busy.length,
    bookable: true,
    reason: null,
    refusal: technicianId !== undefined && busy.includes(Number(technicianId)) ? { field: 'technician_id', message: BUSY, overridable: false } : null,
    busy_technician_ids: busy,
  });
  return {
    from: date,
    to: date,
    today: '2026-03-02',
    capacity: 2,
    slot_minutes: 60,
    times: ['10:00', '11:00'],
    technicians: [KHALID, FAHD],
    days: [
      {
        date,
        weekday: 1,
        closed: false,
        closed_reason: null,
        holiday_name: null,
        next_open_date: '2026-03-03',
        off: [{ technician_id: FAHD.id, note: null }],
        slots: [slot('10:00', [KHALID.id]), slot('11:00', [])],
        visits: [],
      },
    ],
    move_refusal: null,
  };
}

describe('the intake dialog', () => {
  const backend = sessionBackend(DISPATCHER);
  // The inbox behind the dialog needs its list, and the customer search finds nobody, which both
  // tests rely on to reach the new customer's form.
  beforeEach(() => {
    backend.on('GET /api/staff/requests', { body: { total: 0, rows: [] } });
    backend.on('GET /api/staff/customers', { body: { total: 0, rows: [] } });
  });

  // Hands back the dialog as well as the user, so that later lookups stay inside it and do not
  // match the inbox behind.
  const open = async () => {
    const user = userEvent.setup();
    renderOffice('/requests', backend);
    await user.click(await screen.findByRole('button', { name: 'طلب جديد' }));
    return { user, dialog: await screen.findByRole('dialog', { name: 'طلب جديد' }) };
  };

  // Each row gives the text typed, the field that must receive it and the field that must stay
  // empty. The number is in Arabic digits, so it also shows that these count as a phone.
  it.each([
    ['a number goes to the phone', '٠٥٥١٢٣٤٥٦٧', 'رقم الجوال', 'الاسم'],
    ['a name goes to the name', 'سعد القحطاني', 'الاسم', 'رقم الجوال'],
  ])('keeps what the search found nothing for when starting a new customer: %s', async (_case, typed, filled, empty) => {
    const { user, dialog } = await open();
    await user.type(within(dialog).getByRole('combobox', { name: 'العميل' }), typed);
    // Said under the field, so no list lies over "عميل جديد".
    expect(await within(dialog).findByText('لا عميل بهذا البحث.')).toBeInTheDocument();
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'عميل جديد' }));
    // The text must arrive exactly as typed, with its digits not converted.
    expect(within(dialog).getByRole('textbox', { name: filled })).toHaveValue(typed);
    expect(within(dialog).getByRole('textbox', { name: empty })).toHaveValue('');
  });

  it('books the visit with the booking dialog’s picker: the first open time for the technician, busy and on-leave technicians marked', async () => {
    // The answer follows the query, so choosing a technician really changes the refusals on the
    // board.
    backend.on('GET /api/staff/board', (request) => {
      const q = request.query;
      return { body: board(q.date ?? '2026-03-02', q.technician_id) };
    });
    // This agrees with the board: 11:00 is the first time at which the technician has no other
    // visit.
    const first: FirstFreeSlot = {
      slot: { date: '2026-03-02', time: '11:00', free_technician_ids: [KHALID.id] },
      message: 'أقرب موعد متاح: الاثنين 2026-03-02 الساعة 11:00.',
    };
    backend.on('GET /api/staff/first-free-slot', { body: first });
    backend.on('POST /api/staff/customers', {
      body: {
        customer: {
          id: 8,
          name: 'سعد',
          customer_no: 'C-10008',
          phones: ['0551112233'],
          address: null,
          location_note: null,
          location: null,
          active: true,
          created_at: '2026-03-02T07:30:00.000Z',
        },
        message: 'تمت إضافة العميل.',
      },
    });
    // The refusal keeps the dialog from closing; the test looks only at what was posted.
    backend.on('POST /api/staff/requests', { status: 422, body: { message: 'تعذر الحفظ.', errors: {} } });
    const { user, dialog } = await open();

    await user.type(within(dialog).getByRole('combobox', { name: 'العميل' }), '0551112233');
    await user.click(within(dialog).getByRole('button', { name: 'عميل جديد' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'الاسم' }), 'سعد');
    // The picker, with its technician field, is rendered only once this is ticked.
    await user.click(within(dialog).getByRole('checkbox', { name: 'حجز زيارة الآن' }));

    await user.click(within(dialog).getByRole('combobox', { name: 'الفني' }));
    // The options open in a layer outside the dialog, so the list is looked up on the whole
    // screen.
    await user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'خالد الفني' }));
    await user.click(within(dialog).getByRole('button', { name: 'أقرب موعد متاح' }));
    expect(await within(dialog).findByText('أقرب موعد متاح: الاثنين 2026-03-02 الساعة 11:00.')).toBeInTheDocument();
    const asked = backend.asked('GET /api/staff/first-free-slot');
    // Only the technician is sent, as query text, without a day.
    expect(asked).toEqual([{ technician_id: '3' }]);

    // The server's rule for this technician: busy at 10:00, so that time is not offered.
    const ten = await within(dialog).findByRole('button', { name: /10:00/ });
    expect(ten).toHaveTextContent('الفني مشغول');
    expect(ten).toBeDisabled();
    // The server's slot has become the chosen one, not merely a message.
    expect(within(dialog).getByRole('button', { name: /11:00/ })).toHaveAttribute('aria-pressed', 'true');

    await user.click(within(dialog).getByRole('combobox', { name: 'الفني' }));
    const fahd = within(await screen.findByRole('listbox')).getByRole('option', { name: /فهد الفني/ });
    expect(fahd).toHaveTextContent('في إجازة هذا اليوم');
    expect(fahd).toHaveAttribute('aria-disabled', 'true');
    // Closes the list without choosing, so the first technician stays selected and the dialog can
    // be reached again.
    await user.keyboard('{Escape}');

    await user.click(within(dialog).getByRole('button', { name: 'تسجيل الطلب وحجز الزيارة' }));
    // The customer is posted first, so the wait is for the request's own path.
    await waitFor(() => expect(backend.received.some((r) => r.method === 'POST' && r.path === '/api/staff/requests')).toBe(true));
    const sent = backend.sent('POST /api/staff/requests').at(0);
    // The customer's id comes from the first post's answer, the day and time from the first free
    // slot.
    expect(sent).toMatchObject({ customer_id: 8, visit: { scheduled_date: '2026-03-02', start_time: '11:00', technician_id: 3 } });
  });
});
