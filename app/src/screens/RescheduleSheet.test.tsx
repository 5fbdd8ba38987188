/*
 * Drives the reschedule sheet as a customer would, through a small opener component and a test
 * backend, and checks both what the screen shows and what requests were sent. A test first
 * registers its slot answers by date, since the sheet asks for its first day as soon as it mounts,
 * then opens the sheet, taps, and compares the recorded paths and bodies. Deferred replies hold a
 * request open, so that the states before, during and after an answer can each be seen. The
 * backend, the two counters and the clock offset are shared by the helpers and set up again before
 * each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, offDocument, startBackend, type Reply, type RouteReply, type TestBackend } from '../../test/backend';
import { watchAnswers } from '../../test/answers';
import { renderScreen } from '../../test/render';
import type { Answer, Appointment } from '../api';
import { isoDay } from './RescheduleDatePicker';
import { OPENING_TAP_GUARD_MS } from './RescheduleSheet';
import { useRescheduleSheet } from './useRescheduleSheet';

let backend: TestBackend;
/**
 * Counts the calls of onRescheduled, which the sheet makes only after a successful reschedule that
 * it was still open to receive.
 */
let reloads: number;
/**
 * Counts how often the promise from showRescheduleSheet has resolved. Tests wait on it to know
 * that the sheet is finished, not merely sliding away.
 */
let closes: number;

// The sheet's clock for its opening: tests move it past the opening instead of waiting it out.
const realNow = performance.now.bind(performance);
/**
 * Milliseconds added to each reading of performance.now. It must go back to 0 before a test, or an
 * offset from the last one would carry over.
 */
let ahead = 0;

beforeEach(async () => {
  backend = await startBackend();
  reloads = 0;
  closes = 0;
  ahead = 0;
  // The replacement calls realNow, which was bound before the spy existed; calling performance.now
  // here would call the replacement again without end. Real time still passes underneath the
  // offset.
  vi.spyOn(performance, 'now').mockImplementation(() => realNow() + ahead);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Gives back the real Date to later tests after those that fix the day.
  vi.useRealTimers();
  await backend.close();
});

/** A screen that opens the sheet the way the tabs do. */
function Opener({ appointment }: { appointment: Appointment }) {
  // The hook hands back the sheet as an element, so the component has to render it itself for
  // anything to appear.
  const { showRescheduleSheet, sheet } = useRescheduleSheet();
  const onRescheduled = () => {
    // The sheet awaits this callback, so it returns a promise; a resolved one lets the confirm run
    // to its end at once.
    reloads++;
    return Promise.resolve();
  };
  return (
    <div>
      <button onClick={() => void showRescheduleSheet(appointment, onRescheduled).then(() => closes++)}>افتح</button>
      {sheet}
    </div>
  );
}

type Slot = NonNullable<Answer<'/api/customer/slots', 'get'>['slots']>[number];
/**
 * satisfies checks the literal against Slot without widening it, so a change in the API's slot
 * type shows up here as a type error.
 */
const slot = (time: string, available = true) => ({ time, available }) satisfies Slot;
const day = (slots: Slot[], closed = false): RouteReply<'GET /api/customer/slots'> => ({ body: { closed, slots } });
/** A slot or a day whose values have kinds the document does not allow. */
const offSlot = (time: string, available: unknown) => ({ time, available });
/**
 * closed is unknown rather than boolean so that values like "true" or 1 can be sent, which the
 * sheet must not read as closed.
 */
const offDay = (slots: object[], closed: unknown = false) => offDocument({ closed, slots });
/**
 * The base record for most tests. Its id gives the except=7 in the expected paths, and its 10:00
 * is the time the slot lists are built to keep, take away or leave out.
 */
const movable: Appointment = { id: 7, appointment_no: 'APT-0007', scheduled_date: '2025-03-12', start_time: '10:00', status: 'confirmed' };

/** Answers each slots request by its "date", so overlapping loads can be told apart. */
function slotsByDay(days: Record<string, Reply | Promise<Reply>>) {
  backend.on('GET /api/customer/slots', (request) => {
    // The recorded path has no host, and URL needs one to parse it, so a dummy base is given.
    // searchParams also decodes the value, so keys in days are written as plain text.
    const date = new URL(request.path, 'http://x').searchParams.get('date') ?? '';
    // A date that was not registered gets an open day without slots, so a test that does not care
    // about slots can pass an empty object.
    return days[date] ?? { body: { closed: false, slots: [] } };
  });
}

/**
 * Call slotsByDay first, because opening triggers a load. Clicks made without coordinates all land
 * on one point, so until the clock moves, the sheet would take a test's next click for the second
 * tap of the opening one and swallow it.
 */
async function openSheet(appointment: Appointment) {
  renderScreen(<Opener appointment={appointment} />, backend);
  await userEvent.click(screen.getByRole('button', { name: 'افتح' }));
  const sheet = await screen.findByRole('dialog', { name: 'تأجيل الموعد' });
  // The customer's next tap comes after the opening.
  pastOpening();
  return sheet;
}

const confirmButton = () => screen.getByRole('button', { name: 'تأكيد الموعد الجديد' });
/**
 * Matched by its first word only, because the rest of the name is the day, which changes as tests
 * pick others.
 */
const dateButton = () => screen.getByRole('button', { name: /^التاريخ / });
const chip = (time: string) => screen.getByRole('button', { name: time });
// The dimmed area outside the sheet has no role or label of its own to be found by.
const backdrop = () => document.querySelector<HTMLElement>('.MuiBackdrop-root')!;
/** Moves the sheet's clock past its opening, after which taps count. */
const pastOpening = () => {
  // The guard compares with a strict less-than, so adding exactly its length is enough however
  // little real time has gone by.
  ahead += OPENING_TAP_GUARD_MS;
};
/**
 * The query form gives an empty list when nothing is chosen instead of throwing, so tests can
 * compare with [] as well as with one time.
 */
const selectedChips = () => screen.queryAllByRole('button', { pressed: true }).map((c) => c.textContent);

/** Picks a day of the month that the dialog shows, through the toolkit's date picker. */
async function pickDay(dayOfMonth: number) {
  await userEvent.click(dateButton());
  const picker = await screen.findByRole('dialog', { name: /select date/i });
  await userEvent.click(within(picker).getByRole('gridcell', { name: String(dayOfMonth) }));
  await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
  // Waits until the picker has left the page; otherwise a second pickDay could find the old dialog
  // while it is still closing.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: /select date/i })).toBeNull());
}

describe('opening', () => {
  it('starts on the appointment day and time and loads that day, except the appointment itself', async () => {
    // Holding the answer back keeps the sheet in its state before loading for as long as the
    // checks below need it.
    const held = deferred<Reply>();
    slotsByDay({ '2025-03-12': held.promise });
    await openSheet(movable);

    expect(dateButton()).toHaveTextContent('التاريخ 2025-03-12');
    expect(screen.getByText('APT-0007')).toBeInTheDocument();
    // Before the slots arrive: no chips, the hint, and the current time can already be confirmed.
    expect(screen.getByText('لا توجد خانات')).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
    await waitFor(() => expect(backend.sent('GET /api/customer/slots')).toHaveLength(1));
    expect(backend.sent('GET /api/customer/slots')[0]!.path).toBe('/api/customer/slots?date=2025-03-12&except=7');

    held.resolve(day([slot('09:00'), slot('10:00'), slot('11:00', false)]));
    await screen.findByRole('button', { name: '10:00', pressed: true });
    expect(selectedChips()).toEqual(['10:00']);
    expect(screen.queryByText('لا توجد خانات')).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['null', { scheduled_date: null }],
  ])('without a day (%s) opens on today and loads today', async (_, fields) => {
    slotsByDay({});
    await openSheet({ id: 3, start_time: '10:00', ...fields });
    // Worked out in local time, as the sheet does it; a UTC day would differ from it for some
    // hours in most time zones.
    const today = dayjs().format('YYYY-MM-DD');
    expect(dateButton()).toHaveTextContent('التاريخ ' + today);
    await waitFor(() => expect(backend.sent('GET /api/customer/slots')).toHaveLength(1));
    expect(backend.sent('GET /api/customer/slots')[0]!.path).toBe(`/api/customer/slots?date=${today}&except=3`);
  });

  it('shows a day that is not a plain date unchanged and sends it as one query value', async () => {
    slotsByDay({ '2025-03-12T08:00:00+03:00': day([slot('10:00')]) });
    backend.on('POST /api/customer/appointments/7/reschedule', { body: {} });
    await openSheet({ ...movable, scheduled_date: '2025-03-12T08:00:00+03:00', appointment_no: null });
    expect(dateButton()).toHaveTextContent('التاريخ 2025-03-12T08:00:00+03:00');
    // A null number falls back to an empty text, so the word "null" must not reach the screen.
    expect(screen.queryByText('null')).toBeNull();
    await waitFor(() => expect(backend.sent('GET /api/customer/slots')).toHaveLength(1));
    const { path } = backend.sent('GET /api/customer/slots')[0]!;
    // The plus has to travel as %2B: a bare plus in a query is read back as a space, which would
    // change the offset at the end of the value.
    expect(path).toBe('/api/customer/slots?date=2025-03-12T08%3A00%3A00%2B03%3A00&except=7');
    // Read back as a server reads a query: exactly two parameters, the plus still a plus.
    expect([...new URL(path, 'http://x').searchParams]).toEqual([
      ['date', '2025-03-12T08:00:00+03:00'],
      ['except', '7'],
    ]);

    await screen.findByRole('button', { name: '10:00', pressed: true });
    await userEvent.click(confirmButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/appointments/7/reschedule')).toHaveLength(1));
  });

  it.each([
    ['absent', {}],
    ['null', { start_time: null }],
  ])('without a time (%s) nothing is chosen until a free chip is tapped', async (_, fields) => {
    slotsByDay({ '2025-03-12': day([slot('09:00', false), slot('10:00'), slot('11:00')]) });
    // Takes the key out altogether, so the "absent" row really lacks it; the "null" row puts it
    // back through fields.
    const { start_time: _dropped, ...rest } = movable;
    await openSheet({ ...rest, ...fields });
    await screen.findByRole('button', { name: '10:00' });

    // Loading replaces only a time that was already chosen. With null to begin with, the free
    // 10:00 and 11:00 are offered but neither is picked.
    expect(selectedChips()).toEqual([]);
    expect(confirmButton()).toBeDisabled();
    expect(chip('09:00')).toHaveAttribute('aria-disabled', 'true');

    await userEvent.click(chip('11:00'));
    expect(selectedChips()).toEqual(['11:00']);
    expect(confirmButton()).toBeEnabled();
    // Tapping the chosen one keeps it chosen.
    await userEvent.click(chip('11:00'));
    expect(selectedChips()).toEqual(['11:00']);
  });
});

describe('the chosen time when a day loads', () => {
  // Each row gives the start time, the day's slots and the chip expected afterwards. With 09:00
  // and 10:00 taken, the free list is 11:00, 12:00; it lacks 10:00, so its first entry, 11:00, is
  // chosen. An empty free list gives null.
  it.each([
    ['kept when free', '10:00', [slot('09:00'), slot('10:00')], '10:00'],
    ['moved to the first free time when taken', '10:00', [slot('09:00', false), slot('10:00', false), slot('11:00'), slot('12:00')], '11:00'],
    ['moved to the first free time when missing', '10:00', [slot('13:00'), slot('14:00')], '13:00'],
    ['none when no slot is free', '10:00', [slot('09:00', false), slot('10:00', false)], null],
    ['none when the day has no slots', '10:00', [], null],
    ['compared as exact text', '10:00', [slot('10:00:00'), slot('10:00 ')], '10:00:00'],
    ['"available" "true" counts as taken', '10:00', [offSlot('10:00', 'true'), slot('12:00')], '12:00'],
    ['"available" 1 counts as taken', '10:00', [offSlot('10:00', 1), slot('12:00')], '12:00'],
    ['"available" absent counts as taken', '10:00', [{ time: '10:00' }, slot('12:00')], '12:00'],
    ['never chosen on its own', null, [slot('09:00'), slot('10:00')], null],
  ] as const)('%s', async (_, startTime, slots, expected) => {
    // The rows are readonly tuples because of "as const", so they are copied into a plain array
    // for offDay.
    slotsByDay({ '2025-03-12': offDay([...slots]) });
    await openSheet({ ...movable, start_time: startTime });
    await waitFor(() => expect(backend.sent('GET /api/customer/slots')).toHaveLength(1));
    const [firstSlot] = slots;
    // A chip on screen proves that the answer has been applied. An empty day shows no chip, so
    // there the sign is the confirm button going disabled as 10:00 is dropped. Without this wait
    // the checks could pass on the state before loading.
    if (firstSlot !== undefined) await screen.findByRole('button', { name: firstSlot.time });
    else await waitFor(() => expect(confirmButton()).toBeDisabled());

    await waitFor(() => expect(selectedChips()).toEqual(expected === null ? [] : [expected]));
    if (expected === null) expect(confirmButton()).toBeDisabled();
    else expect(confirmButton()).toBeEnabled();
  });

  it('a slot marked free only by "true" or 1 cannot be chosen', async () => {
    slotsByDay({ '2025-03-12': offDay([offSlot('08:00', 'true'), offSlot('09:00', 1), slot('10:00')]) });
    await openSheet({ ...movable, start_time: null });
    await screen.findByRole('button', { name: '08:00' });
    for (const time of ['08:00', '09:00']) {
      expect(chip(time)).toHaveAttribute('aria-disabled', 'true');
      // A disabled chip has pointer-events: none, at which user-event would throw. Skipping that
      // check sends the click through anyway, to show that the chip has no handler to act on it.
      await userEvent.click(chip(time), { pointerEventsCheck: 0 });
    }
    expect(selectedChips()).toEqual([]);
    expect(confirmButton()).toBeDisabled();
  });

  it.each([
    ['true', true, true],
    ['"true"', 'true', false],
    ['1', 1, false],
  ] as const)('"closed" %s', async (_, closed, isClosed) => {
    slotsByDay({ '2025-03-12': offDay([], closed) });
    await openSheet(movable);
    // True in each row, since a day without slots leaves no time to choose. It also shows that the
    // answer has arrived, which the absence checks below depend on.
    await waitFor(() => expect(confirmButton()).toBeDisabled());
    if (isClosed) {
      expect(screen.getByText('هذا اليوم مقفل للحجز.')).toBeInTheDocument();
      expect(screen.queryByText('لا توجد خانات')).toBeNull();
    } else {
      expect(screen.queryByText('هذا اليوم مقفل للحجز.')).toBeNull();
      expect(screen.getByText('لا توجد خانات')).toBeInTheDocument();
    }
  });

  it.each([
    ['a refusal', { status: 503, body: { message: 'الجدول غير متاح' } }, 'الجدول غير متاح'],
    ['"slots" that is not a list', { body: { closed: false, slots: 'none' } }, /"slots"/],
  ])('a failed load (%s) shows its error and keeps the chosen time', async (_, reply, text) => {
    // A failed load writes only the error into the state. The 10:00 from the record stays chosen
    // although no chip shows it, so confirming is still possible.
    slotsByDay({ '2025-03-12': reply });
    await openSheet(movable);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
  });
});

describe('picking another day', () => {
  beforeEach(() => {
    // Only the clock is fixed, so "today" and the picker's month are known; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in this constructor, so 2 is March: the day is 2025-03-10, local time.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 30));
  });

  it('writes the picked day as YYYY-MM-DD, loads it and keeps a time that is free there', async () => {
    slotsByDay({
      '2025-03-12': day([slot('09:00'), slot('10:00')]),
      '2025-03-20': day([slot('08:00'), slot('10:00')]),
    });
    await openSheet(movable);
    await screen.findByRole('button', { name: '09:00' });

    await pickDay(20);
    expect(dateButton()).toHaveTextContent('التاريخ 2025-03-20');
    await screen.findByRole('button', { name: '08:00' });
    expect(backend.sent('GET /api/customer/slots').map((r) => r.path)).toEqual([
      '/api/customer/slots?date=2025-03-12&except=7',
      '/api/customer/slots?date=2025-03-20&except=7',
    ]);
    // 10:00 is free on both days, so it survives the change instead of moving to 08:00, the new
    // day's first free time.
    expect(selectedChips()).toEqual(['10:00']);
  });

  it('moves a time that is taken on the new day to its first free time, and confirms the new day', async () => {
    slotsByDay({
      '2025-03-12': day([slot('10:00')]),
      '2025-03-21': day([slot('08:00', false), slot('10:00', false), slot('15:00'), slot('16:00')]),
    });
    backend.on('POST /api/customer/appointments/7/reschedule', { body: { message: 'تم تأجيل الموعد' } });
    await openSheet(movable);
    await screen.findByRole('button', { name: '10:00', pressed: true });

    await pickDay(21);
    // Wait for this before confirming: until the new day's answer is applied the chosen time is
    // still 10:00, and that is what would be sent.
    await screen.findByRole('button', { name: '15:00', pressed: true });
    await userEvent.click(confirmButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/appointments/7/reschedule')).toHaveLength(1));
    expect(backend.sent('POST /api/customer/appointments/7/reschedule')[0]!.body).toBe('{"scheduled_date":"2025-03-21","start_time":"15:00"}');
  });

  it('offers today through the day 90 days ahead, and cancelling changes nothing', async () => {
    slotsByDay({});
    await openSheet({ ...movable, scheduled_date: '2025-03-12' });
    await userEvent.click(dateButton());
    const picker = await screen.findByRole('dialog', { name: /select date/i });
    // Today is fixed at the 10th, so the 9th is the last day that is too early.
    expect(within(picker).getByRole('gridcell', { name: '9' })).toBeDisabled();
    expect(within(picker).getByRole('gridcell', { name: '10' })).toBeEnabled();
    expect(within(picker).getByRole('gridcell', { name: '12' })).toHaveAttribute('aria-selected', 'true');

    // 2025-03-10 + 90 days = 2025-06-08: the last selectable day.
    for (let i = 0; i < 3; i++) await userEvent.click(within(picker).getByRole('button', { name: /next month/i }));
    await within(picker).findByText(/June 2025/);
    // The month slides in; wait until the old one has gone.
    await waitFor(() => expect(within(picker).getAllByRole('gridcell', { name: '8' })).toHaveLength(1));
    // After the 10th, March has 21 days left, April 30 and May 31, which makes 82; 8 more reach 8
    // June, day 90. The 9th would be day 91.
    expect(within(picker).getByRole('gridcell', { name: '8' })).toBeEnabled();
    expect(within(picker).getByRole('gridcell', { name: '9' })).toBeDisabled();

    await userEvent.click(within(picker).getByRole('gridcell', { name: '8' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /select date/i })).toBeNull());
    expect(dateButton()).toHaveTextContent('التاريخ 2025-03-12');
    // The one request is the load from opening; choosing a day in the picker without OK must not
    // start another.
    expect(backend.sent('GET /api/customer/slots')).toHaveLength(1);
  });

  it.each([
    ['its slots', day([slot('14:14'), slot('14:45')])],
    ['a closed day', day([], true)],
    ['its failure', { status: 500, body: { message: 'خطأ في يوم سابق' } }],
  ] as const)('drops the late answer for a day picked before the chosen one: %s', async (_, late) => {
    // Two separate replies let the test answer the later request first, which is the order that
    // could put an old day's slots under a new date.
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    slotsByDay({
      '2025-03-12': day([slot('10:00')]),
      '2025-03-14': first.promise,
      '2025-03-15': second.promise,
    });
    const answers = watchAnswers();
    await openSheet(movable);
    await screen.findByRole('button', { name: '10:00' });

    await pickDay(14);
    await pickDay(15);
    // One request for the opening day and one for each pick: a newer pick does not stop the older
    // request from being sent.
    await waitFor(() => expect(backend.sent('GET /api/customer/slots')).toHaveLength(3));
    // While both are pending the old chips stay and stay usable.
    expect(chip('10:00')).not.toHaveAttribute('aria-disabled');

    second.resolve(day([slot('15:15')]));
    await screen.findByRole('button', { name: '15:15', pressed: true });
    // The sheet now waits for the 15th, so an answer for the 14th is dropped whether it succeeds
    // or fails. The failure row matters because errors take a different branch with its own check.
    first.resolve(late);
    // Once the sheet has had the earlier day's answer, nothing of it shows.
    await answers.handled('GET /api/customer/slots?date=2025-03-14&except=7');
    expect(dateButton()).toHaveTextContent('التاريخ 2025-03-15');
    expect(selectedChips()).toEqual(['15:15']);
    expect(screen.queryByRole('button', { name: '14:14' })).toBeNull();
    expect(screen.queryByText('هذا اليوم مقفل للحجز.')).toBeNull();
    expect(screen.queryByText('خطأ في يوم سابق')).toBeNull();
  });

  it('a confirm while the new day still loads sends that day with the current time', async () => {
    // Nothing ever settles this promise, so the 18th stays loading for the whole test.
    slotsByDay({ '2025-03-12': day([slot('10:00')]), '2025-03-18': deferred<Reply>().promise });
    backend.on('POST /api/customer/appointments/7/reschedule', { body: {} });
    await openSheet(movable);
    await screen.findByRole('button', { name: '10:00', pressed: true });

    await pickDay(18);
    await waitFor(() => expect(backend.sent('GET /api/customer/slots')).toHaveLength(2));
    await userEvent.click(confirmButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/appointments/7/reschedule')).toHaveLength(1));
    // Picking changes the date at once, but the time changes only with the day's answer, hence the
    // new day with the old 10:00.
    expect(backend.sent('POST /api/customer/appointments/7/reschedule')[0]!.body).toBe('{"scheduled_date":"2025-03-18","start_time":"10:00"}');
  });

  it('a failed load of the new day keeps the old chips and time and shows the error', async () => {
    slotsByDay({
      '2025-03-12': day([slot('09:00'), slot('10:00')]),
      '2025-03-13': { status: 500, body: { message: 'خطأ في الخادم' } },
    });
    await openSheet(movable);
    await screen.findByRole('button', { name: '09:00' });

    await pickDay(13);
    expect(await screen.findByText('خطأ في الخادم')).toBeInTheDocument();
    // The error is added beside the old slots rather than replacing them, so the chips still
    // belong to the 12th while the button shows the 13th.
    expect(selectedChips()).toEqual(['10:00']);
    expect(chip('09:00')).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
  });
});

describe('confirming', () => {
  it('sends the day and time, then closes, tells the customer and reloads the opener', async () => {
    slotsByDay({ '2025-03-12': day([slot('10:00'), slot('11:00')]) });
    const held = deferred<Reply>();
    // The reply is held so that the busy state lasts long enough to be looked at and tapped in.
    backend.on('POST /api/customer/appointments/7/reschedule', () => held.promise);
    await openSheet(movable);
    await userEvent.click(await screen.findByRole('button', { name: '11:00' }));

    await userEvent.click(confirmButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/appointments/7/reschedule')).toHaveLength(1));
    const sent = backend.sent('POST /api/customer/appointments/7/reschedule')[0];
    expect(sent!.body).toBe('{"scheduled_date":"2025-03-12","start_time":"11:00"}');
    expect(sent!.headers.authorization).toBe('Bearer test-token');
    // Busy: every control of the sheet is disabled, and a second tap sends nothing.
    expect(confirmButton()).toBeDisabled();
    expect(dateButton()).toBeDisabled();
    expect(chip('10:00')).toHaveAttribute('aria-disabled', 'true');
    // Forces the click past the disabled button's pointer-events: none; the count at the end of
    // the test proves that it sent nothing.
    await userEvent.click(confirmButton(), { pointerEventsCheck: 0 });

    held.resolve({ body: {} });
    // The reply body is empty, so this text is the sheet's own and not one from the server.
    expect(await screen.findByText('تم تأجيل الموعد.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تأجيل الموعد' })).toBeNull());
    // The sheet reports itself closed only after its exit transition, so this comes later than the
    // message and has to be waited for.
    await waitFor(() => expect(closes).toBe(1));
    expect(reloads).toBe(1);
    expect(backend.sent('POST /api/customer/appointments/7/reschedule')).toHaveLength(1);
  });

  it('a refused reschedule keeps the sheet open with the error, and it can be sent again', async () => {
    slotsByDay({ '2025-03-12': day([slot('10:00')]) });
    backend.on('POST /api/customer/appointments/7/reschedule', { status: 422, body: { errors: { start_time: ['الخانة محجوزة'] } } });
    await openSheet(movable);
    await screen.findByRole('button', { name: '10:00' });

    await userEvent.click(confirmButton());
    expect(await screen.findByText('الخانة محجوزة')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'تأجيل الموعد' })).toBeInTheDocument();
    // The error and the end of the busy state are set in separate steps, so the button may come
    // back slightly after the text appears.
    await waitFor(() => expect(confirmButton()).toBeEnabled());
    expect(selectedChips()).toEqual(['10:00']);
    expect(reloads).toBe(0);

    // Registering the route again replaces the refusal, so the second attempt succeeds.
    backend.on('POST /api/customer/appointments/7/reschedule', { body: {} });
    await userEvent.click(confirmButton());
    expect(await screen.findByText('تم تأجيل الموعد.')).toBeInTheDocument();
    // No wait is needed: the sheet calls onRescheduled straight after showing the message, in the
    // same run of code.
    expect(reloads).toBe(1);
  });

  it('a sheet dismissed while the reschedule runs ignores its late success', async () => {
    const answers = watchAnswers();
    slotsByDay({ '2025-03-12': day([slot('10:00')]) });
    const held = deferred<Reply>();
    backend.on('POST /api/customer/appointments/7/reschedule', () => held.promise);
    await openSheet(movable);
    await screen.findByRole('button', { name: '10:00' });

    await userEvent.click(confirmButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/appointments/7/reschedule')).toHaveLength(1));
    pastOpening();
    await userEvent.click(backdrop());
    await waitFor(() => expect(closes).toBe(1));
    expect(screen.queryByRole('dialog', { name: 'تأجيل الموعد' })).toBeNull();

    held.resolve({ body: {} });
    await answers.handled('POST /api/customer/appointments/7/reschedule');
    // These absences mean something only after the answer has been handled. The dismissed sheet
    // returns before both the message and the reload, even though the server did accept the new
    // time.
    expect(screen.queryByText('تم تأجيل الموعد.')).toBeNull();
    expect(reloads).toBe(0);
  });

  it('a double tap on the opener opens the sheet and keeps it: the second tap lands on the dimmed area', async () => {
    slotsByDay({ '2025-03-12': day([slot('10:00')]) });
    // Rendered by hand, because openSheet would move the clock past the opening and the guard
    // would no longer apply.
    renderScreen(<Opener appointment={movable} />, backend);
    const opener = screen.getByRole('button', { name: 'افتح' });
    await userEvent.click(opener);
    await screen.findByRole('dialog', { name: 'تأجيل الموعد' });
    // The finger's second tap, now over the sheet's backdrop, or over one of its controls.
    await userEvent.click(backdrop());
    // Backdrop taps are stopped in the drawer's onClose, but taps on controls in a click capture
    // handler, so both paths need a tap here.
    await userEvent.click(dateButton());
    await userEvent.click(await screen.findByRole('button', { name: '10:00' }));
    pastOpening();
    expect(screen.queryByRole('dialog', { name: /select date/i })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'تأجيل الموعد' })).toBeVisible();
    expect(closes).toBe(0);

    // Later, the same tap dismisses it.
    await userEvent.click(backdrop());
    await waitFor(() => expect(closes).toBe(1));
  });

  it('right after opening, a tap elsewhere than the opening tap counts', async () => {
    slotsByDay({ '2025-03-12': day([slot('10:00')]) });
    renderScreen(<Opener appointment={movable} />, backend);
    await userEvent.pointer({ keys: '[MouseLeft]', target: screen.getByRole('button', { name: 'افتح' }), coords: { clientX: 180, clientY: 600 } });
    await screen.findByRole('dialog', { name: 'تأجيل الموعد' });
    // The clock has not been moved, so only distance lets this tap through: 600 to 420 is 180
    // pixels, well over the 40 within which a tap counts as the same finger's.
    await userEvent.pointer({ keys: '[MouseLeft]', target: dateButton(), coords: { clientX: 180, clientY: 420 } });
    expect(await screen.findByRole('dialog', { name: /select date/i })).toBeInTheDocument();
  });

  it('opening again starts afresh from the record', async () => {
    slotsByDay({ '2025-03-12': day([slot('10:00'), slot('11:00')]) });
    await openSheet(movable);
    await userEvent.click(await screen.findByRole('button', { name: '11:00' }));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(closes).toBe(1));

    await userEvent.click(screen.getByRole('button', { name: 'افتح' }));
    await screen.findByRole('dialog', { name: 'تأجيل الموعد' });
    // The 11:00 tapped earlier lived only in the first sheet's state and was not sent, so the
    // record's 10:00 is chosen again.
    await screen.findByRole('button', { name: '10:00', pressed: true });
    expect(selectedChips()).toEqual(['10:00']);
  });
});

describe('isoDay', () => {
  it.each([
    ['2025-03-12', '2025-03-12'],
    ['2025-03-12T08:00:00', '2025-03-12'],
    ['2025-03-12 23:59', '2025-03-12'],
    ['12/03/2025', null],
    ['غداً', null],
    ['', null],
  ])('%s', (text, expected) => {
    // A text without a leading year-month-day gives no day, which is turned into null here so that
    // one table can hold both outcomes. A time after the day is cut off: "2025-03-12 23:59" still
    // gives the 12th.
    expect(isoDay(text)?.format('YYYY-MM-DD') ?? null).toBe(expected);
  });
});
