/*
 * Drives the whole visit board through the office app against a scripted backend, checking both
 * what the user sees and the request bodies that go out. The first group covers booking and moving
 * one visit, closed days and the week view; the second covers lanes, bulk actions, dragging,
 * keyboard use and arriving from a new holiday. Tests within a group share one backend, and each
 * registers its own board reply before rendering. Fixture functions build a fresh board for a
 * date, which the tests then spread and override, so a change to the base slots reaches nearly
 * every expectation here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { DISPATCHER, renderOffice, sessionBackend } from '../../test/render';
import { aRequestRow, aVisit } from '../../test/fixtures';
import type { Board, Refusal } from '../records';

const LEAD = 'هذا الوقت قريب جداً، يجب أن يبدأ الموعد بعد ساعتين على الأقل من الآن. اختر وقتاً لاحقاً.';
/**
 * Refusals are final unless a caller passes `true`. That flag separates a slot that stays shut
 * from one that a typed reason can open, so tests on overriding depend on this default.
 */
const refusal = (field: Refusal['field'], message: string, overridable = false): Refusal => ({ field, message, overridable });

/**
 * Builds a one-day board whose four slots each stand for a different case: 08:00 has begun, 09:00
 * is full, 10:00 is free, and 11:00 has a place but lies inside the lead time. Of these refusals,
 * just the one at 11:00 is overridable. `next_open_date` is simply the following day, so
 * 2026-03-02 gives 2026-03-03; `today` and `weekday` stay fixed whatever date is passed.
 */
function board(date: string): Board {
  return {
    from: date,
    to: date,
    today: '2026-03-01',
    capacity: 2,
    slot_minutes: 60,
    times: ['08:00', '09:00', '10:00', '11:00'],
    technicians: [{ id: 3, name: 'خالد الفني', mobile: '0500000102' }],
    days: [
      {
        date,
        weekday: 1,
        closed: false,
        closed_reason: null,
        holiday_name: null,
        next_open_date: dayjs(date).add(1, 'day').format('YYYY-MM-DD'),
        off: [],
        slots: [
          {
            time: '08:00',
            taken: 0,
            free: 2,
            bookable: false,
            reason: 'begun',
            refusal: refusal('start_time', 'هذا الوقت قد مضى، اختر وقتاً لاحقاً.'),
            busy_technician_ids: [],
          },
          {
            time: '09:00',
            taken: 2,
            free: 0,
            bookable: false,
            reason: 'full',
            refusal: refusal('start_time', 'هذا الوقت محجوز بالكامل، اختر وقتاً آخر.'),
            busy_technician_ids: [],
          },
          { time: '10:00', taken: 0, free: 2, bookable: true, reason: null, refusal: null, busy_technician_ids: [] },
          { time: '11:00', taken: 1, free: 1, bookable: false, reason: 'lead', refusal: refusal('start_time', LEAD, true), busy_technician_ids: [] },
        ],
        visits: [],
      },
    ],
    move_refusal: null,
  };
}

describe('the visit board', () => {
  const backend = sessionBackend(DISPATCHER);

  it('books a request into a free place, offering to set the service rules aside with a reason after a refusal', async () => {
    // The reply follows the date in the query, so the labels checked below show that the page
    // asked for the day in its address and not for the fallback.
    backend.on('GET /api/staff/board', (request) => ({ body: board(request.query.date ?? '2026-03-01') }));
    backend.on('GET /api/staff/requests', {
      body: {
        total: 1,
        rows: [aRequestRow({ technician_id: 3, technician_name: 'خالد الفني' })],
      },
    });
    // Makes the server refuse the first booking and accept the second. The count also shows,
    // further down, that a press without a reason did not reach the server.
    let tries = 0;
    backend.on('POST /api/staff/visits', () =>
      ++tries === 1
        ? {
            status: 422,
            body: {
              message: 'تعذّر الحجز.',
              errors: { start_time: ['يجب الحجز قبل الموعد بساعتين على الأقل.'], override_reason: ['يمكن تجاوز هذه القاعدة بذكر السبب.'] },
            },
          }
        : { body: { visit: aVisit({ id: 70, start_time: '10:00' }), message: 'تم حجز الزيارة.' } },
    );
    const user = userEvent.setup();
    renderOffice('/board?date=2026-03-02', backend);

    // Free places are offered in each lane where a booking can go: not in a begun or full slot; inside the lead time, marked so.
    const places = await screen.findAllByRole('button', { name: /^حجز زيارة في 2026-03-02 10:00/ });
    // The lone technician and the lane without one give two places at 10:00. Their order matters:
    // the click on `places[0]` below has to land in the technician's lane for `technician_id: 3`
    // to be expected in the body.
    expect(places.map((p) => p.getAttribute('aria-label'))).toEqual(['حجز زيارة في 2026-03-02 10:00 · خالد الفني', 'حجز زيارة في 2026-03-02 10:00 · بدون فني']);
    expect(screen.queryByRole('button', { name: /^حجز زيارة في 2026-03-02 08:00/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^حجز زيارة في 2026-03-02 09:00/ })).toBeNull();
    expect(screen.getByText('ممتلئ')).toBeInTheDocument();
    // This slot has `bookable: false` just like 08:00 and 09:00, yet it is still offered because
    // its refusal is overridable. The end of the accessible name is what warns the user about the
    // lead time.
    expect(screen.getAllByRole('button', { name: /^حجز زيارة في 2026-03-02 11:00/ })[0]).toHaveAccessibleName(/خلال مهلة الحجز$/);

    await user.click(places[0]!);
    const picker = await screen.findByRole('dialog', { name: 'اختر الطلب' });
    await user.click(await within(picker).findByRole('button', { name: /محمد عبدالله العتيبي/ }));

    const dialog = await screen.findByRole('dialog', { name: 'حجز زيارة' });
    // The time of the clicked place must arrive preselected. Waiting for the pressed state also
    // makes sure the dialog has its slots before the booking is sent.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: /10:00/ })).toHaveAttribute('aria-pressed', 'true'));
    await user.click(within(dialog).getByRole('button', { name: 'حجز الزيارة' }));
    // The two field errors of the 422 land in different places: the `start_time` text becomes the
    // alert, while the `override_reason` text appears as a status, an offer rather than an error.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('يجب الحجز قبل الموعد بساعتين على الأقل.');
    expect(within(dialog).getByRole('status')).toHaveTextContent('يمكن تجاوز هذه القاعدة بذكر السبب');

    await user.click(within(dialog).getByRole('checkbox', { name: /تجاوز قواعد الخدمة/ }));
    // Ticking the override without typing a reason must be stopped in the dialog itself, so
    // `tries` is still 1 after this second press.
    await user.click(within(dialog).getByRole('button', { name: 'حجز الزيارة' }));
    expect(within(dialog).getByText('اكتب سبب تجاوز القواعد.')).toBeInTheDocument();
    expect(tries).toBe(1);
    await user.type(within(dialog).getByLabelText('سبب التجاوز'), 'العميل طلب زيارة عاجلة');
    await user.click(within(dialog).getByRole('button', { name: 'حجز الزيارة' }));

    expect(await screen.findByText('تم حجز الزيارة.')).toBeInTheDocument();
    // Comparing the full list pins down the sequence: two requests with the same booking, where
    // the second differs just by the reason. A reason sent on the first attempt, or a third
    // request, would fail here.
    const sent = backend.sent('POST /api/staff/visits');
    expect(sent).toEqual([
      { service_request_id: 9, scheduled_date: '2026-03-02', start_time: '10:00', technician_id: 3 },
      { service_request_id: 9, scheduled_date: '2026-03-02', start_time: '10:00', technician_id: 3, override_reason: 'العميل طلب زيارة عاجلة' },
    ]);
    // Only open requests without a visit ahead were offered.
    const asked = backend.received.find((r) => r.path.startsWith('/api/staff/requests?'))!;
    // `toMatchObject` checks the status filter alone and leaves room for other query parameters,
    // such as paging or search.
    expect(asked.query).toMatchObject({ status: 'new,pending,assigned' });
  });

  it('opens a move on the visit’s own day and time, which counts as its place, and sends only a change', async () => {
    const visit = aVisit();
    backend.on('GET /api/staff/board', (request) => {
      const b = board(request.query.date ?? '2026-03-02');
      // The visit is placed on its own day and left out of any other, so a request for a different
      // date gets an empty day instead of the same visit twice.
      return { body: { ...b, days: [{ ...b.days[0]!, visits: b.days[0]!.date === '2026-03-02' ? [visit] : [] }] } };
    });
    backend.on('POST /api/staff/visits/41/reschedule', { body: { visit: { ...visit, start_time: '10:00' }, message: 'تم تغيير الموعد.' } });
    const user = userEvent.setup();
    renderOffice('/board?date=2026-03-02', backend);

    await user.click(await screen.findByRole('button', { name: 'إجراءات الزيارة APT-000041' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تغيير الموعد' }));
    const dialog = await screen.findByRole('dialog', { name: 'تغيير موعد الزيارة' });
    // 09:00 is full with this very visit: still its own, selected, and nothing to send yet.
    const current = await within(dialog).findByRole('button', { name: /09:00/ });
    // The slot has `free: 0` and `bookable: false`, so a rule based on those fields alone would
    // shut it. The dialog has to recognise the visit's own time before applying them.
    expect(current).toHaveAttribute('aria-pressed', 'true');
    expect(current).toHaveTextContent('الموعد الحالي');
    // With the original day and time still selected there is nothing to change, so the submit
    // button stays disabled until 10:00 is chosen below.
    expect(within(dialog).getByRole('button', { name: 'تغيير الموعد' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: /10:00/ }));
    await user.click(within(dialog).getByRole('button', { name: 'تغيير الموعد' }));
    expect(await screen.findByText('تم تغيير الموعد.')).toBeInTheDocument();
    const sent = backend.sent('POST /api/staff/visits/41/reschedule');
    // Day and time travel together even though just the time changed. No technician and no
    // override reason may appear, since neither was touched.
    expect(sent).toEqual([{ scheduled_date: '2026-03-02', start_time: '10:00' }]);
  });

  // The three cases differ in how the day is shut. A holiday and a weekly closure set `closed` and
  // have a banner, while a day past the horizon has `closed: false`, a different slot text and no
  // banner to look for, hence `alert: null`.
  it.each([
    { what: 'a holiday', closed: true, closed_reason: 'holiday' as const, holiday_name: 'اليوم الوطني', text: 'مغلق', alert: 'عطلة: اليوم الوطني' },
    { what: 'a closed weekday', closed: true, closed_reason: 'weekday' as const, holiday_name: null, text: 'مغلق', alert: 'عطلة أسبوعية' },
    { what: 'a day past the booking horizon', closed: false, closed_reason: null, holiday_name: null, text: 'خارج مدة الحجز', alert: null },
  ])('on $what no slot reads as free, and none offers a booking', async ({ closed, closed_reason, holiday_name, text, alert }) => {
    backend.on('GET /api/staff/board', (request) => {
      const b = board(request.query.date ?? '2026-03-05');
      const closedDay = refusal('scheduled_date', 'هذا اليوم مقفل للحجز.');
      // The slots keep `taken: 0` and `free: 2` on purpose of the check: counting places alone
      // would call them free. The page must go by `bookable` and the reason instead, or the search
      // for "متاح" below finds something.
      const slots = b.times.map((time) => ({
        time,
        taken: 0,
        free: 2,
        bookable: false,
        reason: 'closed' as const,
        refusal: closedDay,
        busy_technician_ids: [],
      }));
      return { body: { ...b, days: [{ ...b.days[0]!, closed, closed_reason, holiday_name, slots }] } };
    });
    renderOffice('/board?date=2026-03-05', backend);

    // Each time of the day is a row header, so the four headers match the four entries in `times`.
    // Checking the count first keeps the loop from passing on an empty list.
    const slots = within(await screen.findByRole('table', { name: /^الفنيون يوم/ })).getAllByRole('rowheader');
    expect(slots).toHaveLength(4);
    for (const slot of slots) expect(slot).toHaveTextContent(text);
    expect(screen.queryByText(/متاح/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^حجز زيارة في/ })).toBeNull();
    if (alert !== null) expect(screen.getByText(new RegExp(alert))).toBeInTheDocument();
  });

  // Shared by the tests that follow. They spread it into their replies instead of changing it,
  // which keeps one test from altering the visit another starts with.
  const moving = aVisit();

  it('a move inside the cut-off offers no time as free, says why in the server’s words, and opens the times to a reason', async () => {
    const CUTOFF = 'لا يمكن تأجيل هذا الموعد، فالتأجيل متاح حتى 24 ساعة قبل موعد الزيارة.';
    backend.on('GET /api/staff/board', (request) => {
      const query = request.query;
      const b = board(query.date ?? '2026-03-02');
      // The refusal is attached just when the query names visit 41. The board behind the dialog
      // therefore loads without it, and the text can appear only once the dialog asks on behalf of
      // this visit.
      return {
        body: { ...b, days: [{ ...b.days[0]!, visits: [moving] }], move_refusal: query.visit_id === '41' ? refusal('appointment', CUTOFF, true) : null },
      };
    });
    backend.on('POST /api/staff/visits/41/reschedule', { body: { visit: { ...moving, start_time: '10:00' }, message: 'تم تغيير الموعد.' } });
    const user = userEvent.setup();
    renderOffice('/board?date=2026-03-02', backend);

    await user.click(await screen.findByRole('button', { name: 'إجراءات الزيارة APT-000041' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تغيير الموعد' }));
    const dialog = await screen.findByRole('dialog', { name: 'تغيير موعد الزيارة' });
    expect(await within(dialog).findByRole('status')).toHaveTextContent(CUTOFF);
    const ten = within(dialog).getByRole('button', { name: /10:00/ });
    // 10:00 is bookable as a slot; it is the refusal of the whole move that disables it. The
    // second check makes sure it is not still labelled as available while disabled.
    expect(ten).toBeDisabled();
    expect(ten).not.toHaveTextContent('متاح');

    await user.click(within(dialog).getByRole('checkbox', { name: /تجاوز قواعد الخدمة/ }));
    // `ten` was found before the box was ticked, so the same button has to change state in place.
    // Rendering a replacement button would leave this variable pointing at a detached element.
    expect(ten).toBeEnabled();
    // What no reason lifts stays shut.
    expect(within(dialog).getByRole('button', { name: /08:00/ })).toBeDisabled();
    await user.click(ten);
    await user.type(within(dialog).getByLabelText('سبب التجاوز'), 'اتفاق مع العميل');
    await user.click(within(dialog).getByRole('button', { name: 'تغيير الموعد' }));
    expect(await screen.findByText('تم تغيير الموعد.')).toBeInTheDocument();
    // Takes the latest request to this path, because the backend is shared and an earlier test in
    // the group posts to the same address.
    const sent = backend.received.filter((r) => r.path === '/api/staff/visits/41/reschedule').at(-1)!;
    expect(JSON.parse(sent.body)).toEqual({ scheduled_date: '2026-03-02', start_time: '10:00', override_reason: 'اتفاق مع العميل' });
    // Confirms that the board was asked with the visit's id, the condition on which the handler
    // above hands out the move refusal.
    expect(backend.received.some((r) => r.path.startsWith('/api/staff/board?') && r.query.visit_id === '41')).toBe(true);
  });

  it('a move asks the server for the first open time of this visit and takes it', async () => {
    backend.on('GET /api/staff/board', (request) => {
      const b = board(request.query.date ?? '2026-03-02');
      return { body: { ...b, days: [{ ...b.days[0]!, visits: [moving] }] } };
    });
    // The slot and the sentence come from the server together. The test expects the sentence to be
    // shown word for word and the slot's time to become the selected one.
    backend.on('GET /api/staff/first-free-slot', {
      body: { slot: { date: '2026-03-02', time: '10:00', free_technician_ids: [3] }, message: 'أقرب موعد متاح: الاثنين 2026-03-02 الساعة 10:00.' },
    });
    backend.on('POST /api/staff/visits/41/reschedule', { body: { visit: { ...moving, start_time: '10:00' }, message: 'تم تغيير الموعد.' } });
    const user = userEvent.setup();
    renderOffice('/board?date=2026-03-02', backend);

    await user.click(await screen.findByRole('button', { name: 'إجراءات الزيارة APT-000041' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تغيير الموعد' }));
    const dialog = await screen.findByRole('dialog', { name: 'تغيير موعد الزيارة' });
    await user.click(within(dialog).getByRole('button', { name: 'أقرب موعد متاح' }));
    expect(await within(dialog).findByRole('status')).toHaveTextContent('أقرب موعد متاح: الاثنين 2026-03-02 الساعة 10:00.');
    expect(within(dialog).getByRole('button', { name: /10:00/ })).toHaveAttribute('aria-pressed', 'true');
    const asked = backend.asked('GET /api/staff/first-free-slot');
    // `toEqual` allows no other parameter: the search is made for this visit, with no date or
    // technician narrowing it.
    expect(asked.at(-1)).toEqual({ visit_id: '41' });
    await user.click(within(dialog).getByRole('button', { name: 'تغيير الموعد' }));
    expect(await screen.findByText('تم تغيير الموعد.')).toBeInTheDocument();
    const sent = backend.received.filter((r) => r.path === '/api/staff/visits/41/reschedule').at(-1)!;
    // Picking the suggested time sends the same body as choosing it by hand, without an override
    // reason.
    expect(JSON.parse(sent.body)).toEqual({ scheduled_date: '2026-03-02', start_time: '10:00' });
  });

  it('booking shows that the chosen technician is busy at the chosen time before saving, and takes the time without them', async () => {
    const BUSY = 'هذا الفني لديه زيارة أخرى في هذا اليوم والوقت.';
    backend.on('GET /api/staff/board', (request) => {
      const query = request.query;
      const b = board(query.date ?? '2026-03-02');
      // 10:00 stays bookable for everyone else; the refusal is added just when the query names
      // technician 3. Busy ids are listed in either case, so the list of technicians can mark him
      // even when he is not the one selected.
      const slots = b.days[0]!.slots.map((x) =>
        x.time === '10:00' ? { ...x, busy_technician_ids: [3], refusal: query.technician_id === '3' ? refusal('technician_id', BUSY) : null } : x,
      );
      return { body: { ...b, days: [{ ...b.days[0]!, slots }] } };
    });
    backend.on('POST /api/staff/visits', { body: { visit: { ...moving, id: 71 }, message: 'تم حجز الزيارة.' } });
    const user = userEvent.setup();
    renderOffice('/board?date=2026-03-02', backend);

    await user.click(await screen.findByRole('button', { name: 'حجز زيارة في 2026-03-02 10:00 · بدون فني' }));
    const picker = await screen.findByRole('dialog', { name: 'اختر الطلب' });
    await user.click(await within(picker).findByRole('button', { name: /محمد عبدالله العتيبي/ }));
    const dialog = await screen.findByRole('dialog', { name: 'حجز زيارة' });
    // The request's technician (خالد, id 3) has another visit at 10:00.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(BUSY);
    // The clash has to be visible in three places before anything is sent: the alert, the label of
    // the time itself and the disabled submit button. This refusal is not overridable, so changing
    // the technician is the way forward the test takes.
    expect(within(dialog).getByRole('button', { name: /10:00/ })).toHaveTextContent('الفني مشغول');
    expect(within(dialog).getByRole('button', { name: 'حجز الزيارة' })).toBeDisabled();

    await user.click(within(dialog).getByRole('combobox', { name: 'الفني' }));
    const options = await screen.findByRole('listbox');
    expect(within(options).getByRole('option', { name: /خالد الفني/ })).toHaveTextContent('لديه زيارة في هذا الوقت');
    await user.click(within(options).getByRole('option', { name: 'بدون فني' }));
    // The button is waited for, since leaving out the technician may need a fresh board before the
    // time opens. Once it is enabled, the alert must be gone too, which is why that check can run
    // without waiting.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'حجز الزيارة' })).toBeEnabled());
    expect(within(dialog).queryByRole('alert')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'حجز الزيارة' }));
    expect(await screen.findByText('تم حجز الزيارة.')).toBeInTheDocument();
    const sent = backend.sent('POST /api/staff/visits');
    // "No technician" is sent as an explicit `null`. Omitting the field would fail here, and so
    // would sending the request's own technician, who was preselected.
    expect(sent.at(-1)).toEqual({ service_request_id: 9, scheduled_date: '2026-03-02', start_time: '10:00', technician_id: null });
  });

  it('shows the week from its Saturday with the chosen day marked, and steps a week from the chosen day', async () => {
    // The server answers the week that holds the asked day.
    backend.on('GET /api/staff/board', (request) => {
      const asked = request.query.date;
      // ISO dates sort as text in calendar order, so a plain string comparison picks the week.
      // 2026-03-03 gets the week from 2026-02-28, and 2026-03-10 gets the one from 2026-03-07.
      const from = asked! >= '2026-03-07' ? '2026-03-07' : '2026-02-28';
      const day = board(from).days[0]!;
      const days = Array.from({ length: 7 }, (_, i) => {
        const date = dayjs(from).add(i, 'day').format('YYYY-MM-DD');
        // Saturday is weekday 6, so `(6 + i) % 7` gives 6 for the first day, 0 for Sunday and 5
        // for Friday. The slots are copied so that the seven days do not share slot objects.
        return { ...day, date, weekday: (6 + i) % 7, slots: day.slots.map((x) => ({ ...x })) };
      });
      return { body: { ...board(from), from, to: days[6]!.date, days } };
    });
    const user = userEvent.setup();
    renderOffice('/board?date=2026-03-03&view=week', backend);

    const week = await screen.findByRole('table', { name: 'مواعيد الأسبوع' });
    // The first column header belongs to the times, so it is dropped to make index 0 the first
    // day. The later check on the next week reads index 1 for the same reason.
    const headers = within(week).getAllByRole('columnheader').slice(1);
    expect(headers[0]).toHaveTextContent('2026-02-28');
    // Comparing a list with one entry proves two things at once: the chosen Tuesday is marked, and
    // no other day is.
    expect(headers.filter((h) => h.getAttribute('aria-current') === 'date').map((h) => h.textContent)).toEqual([expect.stringContaining('2026-03-03')]);

    await user.click(screen.getByRole('button', { name: 'الأسبوع التالي' }));
    await waitFor(() => expect(within(screen.getByRole('table', { name: 'مواعيد الأسبوع' })).getAllByRole('columnheader')[1]).toHaveTextContent('2026-03-07'));
    const last = backend.received.filter((r) => r.path.startsWith('/api/staff/board?')).at(-1)!;
    // The step counts from the chosen day: 2026-03-03 plus 7 is 2026-03-10. Stepping from the
    // start of the week would have asked for 2026-03-07, which shows the same week but loses the
    // chosen weekday.
    expect(last.query).toMatchObject({ date: '2026-03-10', days: '7' });
    const marked = within(screen.getByRole('table', { name: 'مواعيد الأسبوع' }))
      .getAllByRole('columnheader')
      .filter((h) => h.getAttribute('aria-current') === 'date');
    expect(marked.map((h) => h.textContent)).toEqual([expect.stringContaining('2026-03-10')]);
  });
});

describe('the board by technician and its bulk actions', () => {
  const backend = sessionBackend(DISPATCHER);

  // Builds a visit whose numbers and customer name all derive from `id`, so 52 appears as
  // "APT-000052" and "عميل 52" and can be found by either. The fixed zeros suit two-digit ids.
  // Request and customer share the visit's number.
  const visit = (id: number, time: string, technician: { id: number; name: string } | null, status: 'pending' | 'confirmed' | 'done' = 'confirmed') => ({
    id,
    appointment_no: `APT-0000${id}`,
    scheduled_date: '2026-03-02',
    start_time: time,
    status,
    service_request_id: id,
    request_no: `REQ-0000${id}`,
    service_type: 'periodic' as const,
    request_status: 'assigned' as const,
    customer_id: id,
    customer_name: `عميل ${id}`,
    customer_no: `C-${id}`,
    customer_phone: null,
    customer_address: null,
    customer_location: null,
    device_id: null,
    device_no: null,
    technician_id: technician?.id ?? null,
    technician_name: technician?.name ?? null,
    reschedule_count: 0,
    on_the_way_at: null,
    done_at: null,
    done_note: null,
    cancel_reason: null,
  });
  const KHALID = { id: 3, name: 'خالد الفني' };
  const FAHD = { id: 4, name: 'فهد الفني' };
  // Sets up three lanes: Khalid with 51 at 10:00 and the finished 54 at 08:00, Fahd on leave with
  // no visits, and the lane without a technician with 52 at 10:00 and 53 at 11:00. The tests below
  // rely on these positions, so moving a visit here changes their expected cells, arrow steps and
  // bulk ids.
  function twoLanes(date: string): Board {
    const b = board(date);
    return {
      ...b,
      technicians: [KHALID, FAHD].map((t) => ({ ...t, mobile: '0500000000' })),
      days: [
        {
          ...b.days[0]!,
          off: [{ technician_id: 4, note: 'إجازة سنوية' }],
          visits: [visit(51, '10:00', KHALID), visit(52, '10:00', null), visit(53, '11:00', null), visit(54, '08:00', KHALID, 'done')],
        },
      ],
    };
  }

  it('places each visit in its technician’s lane at its time, marks a day off, and lists what a bulk action left with its reason', async () => {
    backend.on('GET /api/staff/board', (request) => ({ body: twoLanes(request.query.date ?? '2026-03-02') }));
    // A partly successful bulk action arrives as an ordinary reply, with the outcome split between
    // `changed` and `refused`. The page has to read both lists instead of treating the reply as a
    // plain success.
    backend.on('POST /api/staff/visits/bulk/technician', {
      body: {
        changed: [{ ...visit(52, '10:00', null), technician_id: 4, technician_name: 'فهد الفني' }],
        refused: [{ id: 53, appointment_no: 'APT-000053', customer_name: 'عميل 53', message: 'هذا الفني في إجازة في هذا اليوم.' }],
        message: 'تم تعيين الفني في زيارة واحدة، وتعذر تعيين الفني في زيارة واحدة.',
      },
    });
    const user = userEvent.setup();
    renderOffice('/board?date=2026-03-02', backend);

    const lanes = await screen.findByRole('table', { name: 'الفنيون يوم 2026-03-02' });
    // `textContent` joins the parts of a header without a space, so the name runs straight into
    // the count or the leave note. Khalid's two visits include the finished one.
    expect(
      within(lanes)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['الوقت', 'خالد الفنيزيارتان', 'فهد الفنيإجازة: إجازة سنوية', 'بدون فنيزيارتان']);
    // A cell's accessible name is its lane followed by its time, which lets the tests check a
    // visit's position without counting rows or columns.
    const cell = (name: string) => within(lanes).getByRole('cell', { name });
    expect(cell('خالد الفني 10:00')).toHaveTextContent('عميل 51');
    expect(cell('بدون فني 10:00')).toHaveTextContent('عميل 52');
    expect(cell('بدون فني 11:00')).toHaveTextContent('عميل 53');
    // A done visit stays where it was, with nothing to tick or drag.
    expect(within(cell('خالد الفني 08:00')).queryByRole('checkbox')).toBeNull();
    // The handle is looked up by its attribute because the check is about dragging, which has no
    // role to query by.
    expect(cell('خالد الفني 08:00').querySelector('[data-drag-handle]')).toBeNull();
    // Nobody books into a day off.
    expect(screen.queryByRole('button', { name: /· فهد الفني/ })).toBeNull();

    await user.click(screen.getByRole('checkbox', { name: 'تحديد الزيارة APT-000052' }));
    await user.click(screen.getByRole('checkbox', { name: 'تحديد الزيارة APT-000053' }));
    const bar = screen.getByRole('toolbar', { name: 'إجراءات الزيارات المحددة' });
    expect(bar).toHaveTextContent('محدد: زيارتان');
    await user.click(within(bar).getByRole('button', { name: 'تعيين فني' }));
    const dialog = await screen.findByRole('dialog', { name: 'تعيين فني لـزيارتين' });
    // Pressing with no technician chosen shows the message and sends nothing; the single body
    // expected further down confirms it.
    await user.click(within(dialog).getByRole('button', { name: 'تعيين الفني' }));
    expect(within(dialog).getByText('اختر الفني.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('combobox', { name: /الفني/ }));
    await user.click(await screen.findByRole('option', { name: 'فهد الفني' }));
    await user.click(within(dialog).getByRole('button', { name: 'تعيين الفني' }));

    const result = await screen.findByRole('dialog', { name: 'نتيجة الإجراء' });
    expect(within(result).getByRole('list', { name: 'الزيارات التي لم تتغير' })).toHaveTextContent('هذا الفني في إجازة في هذا اليوم.');
    expect(within(result).getByRole('list', { name: 'الزيارات التي تغيّرت' })).toHaveTextContent('فهد الفني');
    const sent = backend.sent('POST /api/staff/visits/bulk/technician');
    // Both ticked visits go out in one request, not one request per visit.
    expect(sent).toEqual([{ ids: [52, 53], technician_id: 4 }]);
    await user.click(within(result).getByRole('button', { name: 'تم' }));
    // The one left stays ticked for the next try.
    await waitFor(() => expect(screen.getByRole('toolbar', { name: 'إجراءات الزيارات المحددة' })).toHaveTextContent('محدد: زيارة واحدة'));
    expect(screen.getByRole('checkbox', { name: 'تحديد الزيارة APT-000053' })).toBeChecked();
  });

  it('cancels the ticked visits in their own dialog: a refusal stays there with the reason typed', async () => {
    backend.on('GET /api/staff/board', (request) => ({ body: twoLanes(request.query.date ?? '2026-03-02') }));
    // The first request is refused and the second accepted. The count also shows that an empty
    // reason is caught in the dialog: it is still 0 after the first press.
    let tries = 0;
    backend.on('POST /api/staff/visits/bulk/cancel', () =>
      ++tries === 1
        ? { status: 422, body: { message: 'السبب طويل جداً.', errors: { reason: ['السبب طويل جداً.'] } } }
        : {
            body: {
              changed: [52, 53].map((id) => ({ ...visit(id, '10:00', null), status: 'cancelled' as const, cancel_reason: 'أغلق المحل' })),
              refused: [],
              message: 'تم إلغاء زيارتين.',
            },
          },
    );
    const user = userEvent.setup();
    renderOffice('/board?date=2026-03-02', backend);

    await user.click(await screen.findByRole('checkbox', { name: 'تحديد الزيارة APT-000052' }));
    await user.click(screen.getByRole('checkbox', { name: 'تحديد الزيارة APT-000053' }));
    await user.click(within(screen.getByRole('toolbar', { name: 'إجراءات الزيارات المحددة' })).getByRole('button', { name: 'إلغاء' }));
    const dialog = await screen.findByRole('dialog', { name: 'إلغاء الزيارات' });
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء الزيارات' }));
    expect(within(dialog).getByText('اكتب سبب الإلغاء.')).toBeInTheDocument();
    expect(tries).toBe(0);

    await user.type(within(dialog).getByLabelText('سبب الإلغاء'), 'أغلق المحل');
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء الزيارات' }));
    expect(await within(dialog).findByText('السبب طويل جداً.')).toBeInTheDocument();
    // The refusal must not clear or close the form. The next press sends the same text again
    // without typing, which works just because the field kept its value.
    expect(within(dialog).getByLabelText('سبب الإلغاء')).toHaveValue('أغلق المحل');

    await user.click(within(dialog).getByRole('button', { name: 'إلغاء الزيارات' }));
    expect(await screen.findByText('تم إلغاء زيارتين.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إلغاء الزيارات' })).toBeNull());
    const sent = backend.sent('POST /api/staff/visits/bulk/cancel');
    // The last body is the accepted attempt. It carries the same two ids, so the selection also
    // survived the refusal.
    expect(sent.at(-1)).toEqual({ ids: [52, 53], reason: 'أغلق المحل' });
  });

  it('marks the places a dragged visit would be refused at, tells a refused drop at once, and takes a drop back with "تراجع"', async () => {
    const date = '2026-03-02';
    backend.on('GET /api/staff/board', (request) => {
      const b = twoLanes(request.query.date ?? date);
      // The plain board leaves Khalid's busy time out; it is reported just when the query names
      // visit 52. His mark at 10:00 during the drag therefore depends on a board loaded for the
      // visit being dragged.
      if (request.query.visit_id !== '52') return { body: b };
      // For moving visit 52: Khalid holds 51 at 10:00.
      const day = b.days[0]!;
      return { body: { ...b, days: [{ ...day, slots: day.slots.map((sl) => (sl.time === '10:00' ? { ...sl, busy_technician_ids: [3] } : sl)) }] } };
    });
    let moves = 0;
    backend.on('POST /api/staff/visits/52/move', () => {
      moves++;
      // The undo id is separate from the visit's id: the move is posted for visit 52, and taking
      // it back goes to move 7.
      return { body: { visit: visit(52, '11:00', null), message: 'تم نقل الزيارة.', undo: { id: 7, until: '2026-03-02T07:30:10.000Z', seconds: 10 } } };
    });
    backend.on('POST /api/staff/visit-moves/7/undo', { body: { visit: visit(52, '10:00', null), message: 'تم التراجع عن نقل الزيارة.' } });
    const user = userEvent.setup();
    renderOffice(`/board?date=${date}`, backend);
    const lanes = await screen.findByRole('table', { name: `الفنيون يوم ${date}` });
    const cell = (name: string) => within(lanes).getByRole('cell', { name });
    const card = within(cell('بدون فني 10:00')).getByText('عميل 52');

    // Read by the `elementFromPoint` stub at the moment of the call, so assigning a new cell here
    // moves the pointer's target. It has to be set before the event that should see it.
    let under = cell('بدون فني 10:00');
    // jsdom has neither pointer events nor layout: a pointer event is a mouse event with its pointer's
    // id and kind, and the place under the pointer is the one named.
    class TestPointerEvent extends MouseEvent {
      readonly pointerId: number;
      readonly pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 0;
        this.pointerType = init.pointerType ?? 'mouse';
      }
    }
    // `configurable: true` is what lets the `finally` block delete both properties again.
    Object.defineProperty(window, 'PointerEvent', { configurable: true, value: TestPointerEvent });
    Object.defineProperty(document, 'elementFromPoint', { configurable: true, value: () => under });
    const drag = (to: string, x: number) => {
      under = cell(to);
      fireEvent.pointerMove(window, { pointerId: 1, clientX: x, clientY: 40 });
    };
    try {
      // The pointer goes down on the card and then moves 20 pixels within its own cell, enough to
      // begin the drag without choosing another place yet.
      fireEvent.pointerDown(card, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 0, clientY: 40 });
      drag('بدون فني 10:00', 20);
      // The marks depend on the board for this visit, so the first one is awaited. The checks
      // after it run at once and expect the remaining marks to be there in the same render.
      await waitFor(() => expect(cell('فهد الفني 10:00')).toHaveAttribute('data-refused', 'true'));
      // The day off, the busy technician, the full and the past times refuse; the lead time asks for a reason.
      expect(cell('خالد الفني 10:00')).toHaveAttribute('data-refused', 'true');
      expect(cell('بدون فني 09:00')).toHaveAttribute('data-refused', 'true');
      expect(cell('بدون فني 08:00')).toHaveAttribute('data-refused', 'true');
      // "override" differs from "true": at 11:00 a place is free and the lead-time refusal can be
      // lifted by a reason, so the cell is marked without being ruled out.
      expect(cell('بدون فني 11:00')).toHaveAttribute('data-refused', 'override');
      expect(cell('خالد الفني 11:00')).toHaveAttribute('data-refused', 'override');
      // The visit's own place must not count as refused, or putting a card back where it came from
      // would look like an error.
      expect(cell('بدون فني 10:00')).not.toHaveAttribute('data-refused');
      drag('فهد الفني 10:00', 200);
      fireEvent.pointerUp(window, { pointerId: 1, clientX: 200, clientY: 40 });
      expect(await screen.findByText('هذا الفني في إجازة في هذا اليوم.')).toBeInTheDocument();
      // The leave is already known from the board's `off` list, so the drop is answered in the
      // page and no move is posted.
      expect(moves).toBe(0);
      await waitFor(() => expect(cell('فهد الفني 10:00')).not.toHaveAttribute('data-refused'));

      // A drop the server takes: "تراجع" is offered while the customer's SMS waits.
      fireEvent.pointerDown(within(cell('بدون فني 10:00')).getByText('عميل 52'), { pointerId: 2, pointerType: 'mouse', button: 0, clientX: 0, clientY: 40 });
      act(() => {
        under = cell('بدون فني 10:00');
        fireEvent.pointerMove(window, { pointerId: 2, clientX: 20, clientY: 40 });
      });
      under = cell('بدون فني 11:00');
      fireEvent.pointerMove(window, { pointerId: 2, clientX: 40, clientY: 80 });
      fireEvent.pointerUp(window, { pointerId: 2, clientX: 40, clientY: 80 });
    } finally {
      // Runs even when a check above fails, so the stubs cannot leak into the tests that follow.
      Reflect.deleteProperty(document, 'elementFromPoint');
      Reflect.deleteProperty(window, 'PointerEvent');
    }
    // A place a reason opens goes to the server, which decides.
    const bar = (await screen.findByText(/^تم نقل الزيارة\./)).closest<HTMLElement>('[role="alert"]')!;
    await user.click(within(bar).getByRole('button', { name: 'تراجع' }));
    expect(await screen.findByText('تم التراجع عن نقل الزيارة.')).toBeInTheDocument();
    // One move in total: the refused drop added none, and the undo uses its own address.
    expect(moves).toBe(1);
    expect(backend.received.filter((r) => r.path === '/api/staff/visit-moves/7/undo')).toHaveLength(1);
  });

  it('goes from card to card with the arrows, opens with Enter, moves and cancels by a key, and lists the keys on "?"', async () => {
    backend.on('GET /api/staff/board', (request) => ({ body: twoLanes(request.query.date ?? '2026-03-02') }));
    const user = userEvent.setup();
    const { router } = renderOffice('/board?date=2026-03-02', backend);
    await screen.findByRole('table', { name: 'الفنيون يوم 2026-03-02' });
    // Anchored at the start and closed with the separator, so the pattern matches one customer's
    // card and not a longer number that begins with the same digits.
    const card = (id: number) => screen.getByRole('group', { name: new RegExp(`^عميل ${id} ·`) });
    // One card is in the tab order: the first of the first lane.
    expect(card(54)).toHaveAttribute('tabindex', '0');
    // The other cards stay focusable from code with -1 but are skipped by Tab, which makes the
    // board a single tab stop.
    expect(card(51)).toHaveAttribute('tabindex', '-1');
    card(54).focus();
    // Down the lane, then across (right to left: the next lane is to the left; Fahd's, empty, is skipped).
    for (const [key, id] of [
      ['{ArrowDown}', 51],
      ['{ArrowLeft}', 52],
      ['{ArrowDown}', 53],
      ['{ArrowUp}', 52],
      ['{ArrowRight}', 51],
    ] as const) {
      // Starting at 54 (08:00), Down reaches 51 at 10:00, Left crosses to 52 at the same time,
      // Down and Up visit 53 and return, and Right comes back to 51. Each step builds on the focus
      // left by the one before, so the order of the list matters.
      await user.keyboard(key);
      expect(card(id)).toHaveFocus();
    }
    // The tab stop has moved along with the focus: leaving the board and tabbing back returns to
    // 51, not to the first card.
    expect(card(51)).toHaveAttribute('tabindex', '0');

    await user.keyboard('m');
    expect(await screen.findByRole('dialog', { name: 'تغيير موعد الزيارة' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Focus is set again explicitly, so this step does not depend on where it lands after the
    // dialog closes.
    card(51).focus();
    await user.keyboard('c');
    expect(await screen.findByRole('dialog', { name: 'إلغاء الزيارة' })).toHaveTextContent('APT-000051');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.keyboard('?');
    const help = await screen.findByRole('dialog', { name: 'اختصارات لوحة المفاتيح' });
    for (const text of ['فتح طلب الزيارة', 'حجز زيارة في وقت الزيارة المحددة', 'تغيير موعد الزيارة', 'إلغاء الزيارة']) expect(help).toHaveTextContent(text);
    await user.click(within(help).getByRole('button', { name: 'تم' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    card(52).focus();
    await user.keyboard('b');
    // The booking opened by the key takes over the time of the focused card, here 10:00 for visit
    // 52.
    expect(await screen.findByRole('dialog')).toHaveTextContent('10:00');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    card(51).focus();
    await user.keyboard('{Enter}');
    // Enter leads to the visit's request, not to the visit. The number is 51 in both cases because
    // the builder gives a visit and its request the same id.
    await waitFor(() => expect(router.state.location.pathname).toBe('/requests/51'));
  });

  it('arriving from a new holiday ticks the day’s open visits and opens their move to the next open day, each at its own time unless one is chosen', async () => {
    // The server names the next open day: Tuesday is a holiday too.
    const onHoliday = (date: string): Board => {
      const b = twoLanes(date);
      // The base board would name 2026-03-03, the day after. Overriding it with 2026-03-04 shows
      // that the dialog takes the server's date rather than adding one day itself.
      return { ...b, days: [{ ...b.days[0]!, closed: true, closed_reason: 'holiday', holiday_name: 'عطلة', next_open_date: '2026-03-04' }] };
    };
    backend.on('GET /api/staff/board', (request) => ({ body: onHoliday(request.query.date ?? '2026-03-02') }));
    backend.on('POST /api/staff/visits/bulk/move', { body: { changed: [], refused: [], message: 'تم نقل 3 زيارات.' } });
    const user = userEvent.setup();
    const { router } = renderOffice('/board?date=2026-03-02&select=open&bulk=move', backend);

    // Three of the four visits are ticked: 51, 52 and 53 are open, while 54 is done and left out.
    const dialog = await screen.findByRole('dialog', { name: 'نقل 3 زيارات' });
    // `select` and `bulk` are one-time instructions and must leave the address once followed, or
    // reloading the page would open the dialog again.
    expect(router.state.location.search).toBe('?date=2026-03-02');
    expect(within(dialog).getByRole('combobox', { name: 'الوقت' })).toHaveTextContent('كل زيارة في وقتها');
    await user.click(within(dialog).getByRole('button', { name: 'نقل الزيارات' }));
    expect(await screen.findByText('تم نقل 3 زيارات.')).toBeInTheDocument();
    const sent = backend.sent('POST /api/staff/visits/bulk/move');
    // With "each at its own time" kept, the body has no `start_time` at all. The ids include
    // Khalid's visit as well as the two without a technician.
    expect(sent).toEqual([{ ids: [51, 52, 53], scheduled_date: '2026-03-04' }]);
  });
});
