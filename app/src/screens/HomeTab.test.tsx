/*
 * Checks the home dashboard against a test backend: loading, the order and content of its cards,
 * rescheduling the next appointment and booking a visit. Most tests call showHome, which sets the
 * home route, renders the tab and waits for the spinner to go, and then act as a customer would.
 * What was sent is read back from the backend's log, where a second home request is the sign of a
 * reload. Bodies that break the document's types go through offDocument.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, offDocument, startBackend, type OffDocument, type Reply, type RouteReply, type TestBackend } from '../../test/backend';
import { renderScreen } from '../../test/render';
import type { Appointment, HomeAnswer } from '../api';
import { HomeTab } from './HomeTab';
import { OPENING_TAP_GUARD_MS } from './RescheduleSheet';

let backend: TestBackend;

// The slots route is there from the start because the reschedule sheet asks for it once opened.
// Its single free time, 10:00, is also the time of the appointment below.
beforeEach(async () => {
  backend = await startBackend({
    'GET /api/customer/slots': { body: { closed: false, slots: [{ time: '10:00', available: true }] } },
  });
});
afterEach(() => backend.close());

/**
 * Its id, day and time come back in the slots query and in the reschedule body, so a change here
 * must be made in those checks too.
 */
const nextAppointment: Appointment = {
  id: 31,
  appointment_no: 'APT-0031',
  scheduled_date: '2025-03-12',
  start_time: '10:00',
  status: 'confirmed',
  can_reschedule: true,
};
/**
 * The answer most tests start from, spreading it and replacing one field. Two devices, two
 * requests and two offers let the tests check order and choice, and the second offer has no body
 * on purpose.
 */
const full: HomeAnswer = {
  customer: { name: 'سارة أحمد', customer_no: 'C-100', phones: [] },
  next_appointment: nextAppointment,
  devices: [
    { id: 1, device_no: 'DEV-1', status: 'active' },
    { id: 2, device_no: 'DEV-2', status: 'inactive' },
  ],
  requests: [
    { id: 11, request_no: 'REQ-11', status: 'pending' },
    { id: 12, request_no: 'REQ-12', status: 'assigned' },
  ],
  offers: [{ title: 'خصم الصيف', body: 'خصم 20٪ على الفلاتر' }, { title: 'صيانة مجانية' }],
};
/**
 * Gives the body the route's reply type, so a well-formed answer is checked by the compiler.
 */
const home = (body: HomeAnswer): RouteReply<'GET /api/customer/home'> => ({ body });
/** The dashboard's cards in order, each found by its heading (a card's first heading names it). */
const sections = () =>
  [
    ...new Set(
      within(screen.getByRole('main'))
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.closest('section, article')!),
    ),
  ] as HTMLElement[];
/**
 * Takes the first heading of a card only. The requests card has a second one, for booking, which
 * must not count as a card of its own.
 */
const headingOf = (element: Element) => within(element as HTMLElement).queryAllByRole('heading')[0]?.textContent;
/**
 * Looked up afresh at each use, because a reload may replace the element.
 */
const requestSelect = () => screen.getByRole('combobox', { name: 'الطلب' });

/** Home on its answer: a body of the document's, or one that breaks it on purpose. */
async function showHome(body: HomeAnswer | OffDocument = full) {
  // The offDocument key tells the two kinds of argument apart: a deliberately broken reply is used
  // as it is, a typed body is wrapped first.
  backend.on('GET /api/customer/home', 'offDocument' in body ? body : home(body));
  renderScreen(<HomeTab />, backend);
  // The spinner is on screen from the first render, so its absence means the answer has been
  // handled. It does not mean success: a failed load would end the wait too.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('loading', () => {
  it('shows a spinner under "الرئيسية" until the one home request answers', async () => {
    // The pending reply gives the test time to look at the spinner and the fallback title.
    const held = deferred<Reply>();
    backend.on('GET /api/customer/home', () => held.promise);
    renderScreen(<HomeTab />, backend);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('الرئيسية');
    expect(screen.getByText('تطبيق العميل')).toBeInTheDocument();

    held.resolve(home(full));
    // The customer's name takes the place of the fallback title once the answer is in.
    expect(await screen.findByRole('heading', { level: 1, name: 'سارة أحمد' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Listing the whole log shows that one request fills the dashboard, with no further one for
    // devices, requests or offers.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/customer/home']);
  });

  it('a failed reload shows only the error text in error red; the next success brings the dashboard back', async () => {
    await showHome();
    // Set after the first load succeeded, so the failure hits a dashboard that is already drawn.
    backend.on('GET /api/customer/home', { status: 503, body: { message: 'الخدمة متوقفة مؤقتاً' } });
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    const error = await screen.findByText('الخدمة متوقفة مؤقتاً');
    // getComputedStyle reports colours in rgb form, so the expected value is written that way.
    expect(getComputedStyle(error).color).toBe('rgb(240, 82, 82)');
    // One text from the devices card and the booking button stand for the whole dashboard, which
    // must be gone while the error shows.
    expect(screen.queryByText('الأجهزة')).toBeNull();
    expect(screen.queryByRole('button', { name: 'احجز' })).toBeNull();

    backend.on('GET /api/customer/home', home(full));
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByText('الأجهزة')).toBeInTheDocument();
    expect(screen.queryByText('الخدمة متوقفة مؤقتاً')).toBeNull();
  });

  it.each([
    ['"devices" that is not a list', { ...full, devices: 'DEV-1' }, /"devices"/],
    ['"customer" that is not an object', { ...full, customer: 'سارة' }, /"customer"/],
    ['"next_appointment" that is not an object', { ...full, next_appointment: [nextAppointment] }, /"next_appointment"/],
  ])('%s fails the load', async (_, body, text) => {
    // Rendered without showHome, since the wait is for the error. It names the field at fault, and
    // that name is what the pattern looks for.
    backend.on('GET /api/customer/home', offDocument(body));
    renderScreen(<HomeTab />, backend);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('the dashboard', () => {
  it('shows the cards in order: next appointment, devices, requests and booking, offers', async () => {
    await showHome();
    // Five headings for five cards. The booking heading is left out because it belongs to the
    // requests card, which is named by its first heading.
    expect([...sections()].map(headingOf)).toEqual(['الموعد القادم', 'الأجهزة', 'الطلبات المفتوحة', 'خصم الصيف', 'صيانة مجانية']);

    // The cast to five elements is only for the compiler. The comparison above has already proved
    // that there are five.
    const [next, devices, requests, firstOffer, secondOffer] = [...sections()] as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    expect(within(next).getByText('APT-0031 · 2025-03-12 10:00')).toBeInTheDocument();
    expect(within(next).getByRole('button', { name: 'تأجيل الموعد' })).toBeInTheDocument();
    expect(within(devices).getByText('DEV-1')).toBeInTheDocument();
    expect(within(devices).getByText('نشط')).toBeInTheDocument();
    expect(within(devices).getByText('متوقف')).toBeInTheDocument();
    // The line shows the raw status code, while the chip beside it shows the Arabic label, so the
    // two are checked separately.
    expect(within(requests).getByText('REQ-11 · pending')).toBeInTheDocument();
    expect(within(requests).getByText('معلق')).toBeInTheDocument();
    expect(within(requests).getByText('REQ-12 · assigned')).toBeInTheDocument();
    expect(within(requests).getByRole('heading', { name: 'حجز موعد' })).toBeInTheDocument();
    expect(within(firstOffer).getByText('خصم 20٪ على الفلاتر')).toBeInTheDocument();
    // No body: the title over an empty line, never "null".
    expect(within(secondOffer).queryByText('null')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('without a next appointment (%s) the devices card comes first', async (_, value) => {
    // Undefined is dropped when the body is turned into JSON, so the first row sends no such key,
    // while the second sends null.
    await showHome({ ...full, next_appointment: value });
    expect(headingOf(sections()[0]!)).toBe('الأجهزة');
    expect(screen.queryByText('الموعد القادم')).toBeNull();
  });

  // Only a real false hides the button. Absent, null and even the text "false" leave it shown, so
  // the flag works as a veto and not as a permission.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, true],
    ['null', null, true],
    ['the text "false"', 'false', true],
  ])('"can_reschedule" %s → button shown: %s', async (_, value, shown) => {
    // Goes through offDocument because one row has a text where the type wants a boolean.
    await showHome(offDocument({ ...full, next_appointment: { ...nextAppointment, can_reschedule: value } }));
    // queryAllByRole returns an empty list instead of throwing, so one line covers both the shown
    // and the hidden case.
    expect(screen.queryAllByRole('button', { name: 'تأجيل الموعد' })).toHaveLength(shown ? 1 : 0);
  });

  it('empty requests show "أنشئ طلباً أولاً." twice and no booking form', async () => {
    await showHome({ ...full, requests: [] });
    // The requests card uses this sentence in two places, so a single lookup would throw on the
    // duplicate.
    expect(screen.getAllByText('أنشئ طلباً أولاً.')).toHaveLength(2);
    expect(screen.queryByRole('combobox', { name: 'الطلب' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'احجز' })).toBeNull();
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not an object', [1, 2]],
  ])('%s gives the empty dashboard', async (_, body) => {
    // These answers are not treated as failures: they draw the same page as an object with every
    // key absent.
    await showHome(offDocument(body));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('الرئيسية');
    // The devices and requests cards stay even when empty, while the appointment and offer cards
    // need data to appear.
    expect([...sections()].map(headingOf)).toEqual(['الأجهزة', 'الطلبات المفتوحة']);
    expect(screen.getByText('لا توجد أجهزة بعد')).toBeInTheDocument();
    expect(screen.getAllByText('أنشئ طلباً أولاً.')).toHaveLength(2);
  });

  it.each([
    ['a customer without a name', { customer: { customer_no: 'C-1' } }, 'الرئيسية'],
    ['a customer whose name is null', { customer: { name: null } }, 'الرئيسية'],
    ['no customer', { customer: null }, 'الرئيسية'],
    ['a numeric name', { customer: { name: 42 } }, '42'],
  ])('%s gives the title %s', async (_, fields, title) => {
    // The row's customer is spread last and so replaces the one in the full answer, while the rest
    // stays valid.
    await showHome(offDocument({ ...full, ...fields }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });

  it('an offer without a title shows "null" as its title', async () => {
    await showHome({ ...full, offers: [{ body: 'نص العرض' }] });
    // Index 3 is the first offer, after the next appointment, the devices and the requests.
    const offer = sections()[3] as HTMLElement;
    expect(within(offer).getByRole('heading')).toHaveTextContent('null');
    expect(within(offer).getByText('نص العرض')).toBeInTheDocument();
  });

  it('the next appointment opens the sheet with that record and reloads the dashboard after a reschedule', async () => {
    await showHome();
    // The path holds the appointment's id, so the sheet must have been given the right record for
    // its request to find this route.
    backend.on('POST /api/customer/appointments/31/reschedule', { body: {} });
    await userEvent.click(screen.getByRole('button', { name: 'تأجيل الموعد' }));
    const sheet = await screen.findByRole('dialog', { name: 'تأجيل الموعد' });
    // The time is marked as pressed once the slots have been loaded. Confirming before that would
    // test a sheet with no time chosen.
    await within(sheet).findByRole('button', { name: '10:00', pressed: true });
    // The sheet asks for the slots of the appointment's own day and passes its id, 31, as
    // "except".
    expect(backend.sent('GET /api/customer/slots')[0]!.path).toBe('/api/customer/slots?date=2025-03-12&except=31');

    // The sheet takes taps once its opening is over (a double tap's second tap does nothing).
    await new Promise((resolve) => setTimeout(resolve, OPENING_TAP_GUARD_MS));
    await userEvent.click(within(sheet).getByRole('button', { name: 'تأكيد الموعد الجديد' }));
    expect(await screen.findByText('تم تأجيل الموعد.')).toBeInTheDocument();
    // Confirmed at once: the unchanged day and time.
    expect(backend.sent('POST /api/customer/appointments/31/reschedule')[0]!.body).toBe('{"scheduled_date":"2025-03-12","start_time":"10:00"}');
    // The first request is the initial load, the second the reload after the reschedule.
    await waitFor(() => expect(backend.sent('GET /api/customer/home')).toHaveLength(2));
  });
});

describe('booking', () => {
  it('starts with the first request, an empty date and "10:00"', async () => {
    await showHome();
    // REQ-11 comes first in the answer, and the form selects it without a tap.
    expect(requestSelect()).toHaveTextContent('REQ-11');
    expect(screen.getByRole('textbox', { name: 'التاريخ YYYY-MM-DD' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'الوقت' })).toHaveValue('10:00');
  });

  it('selects the first request again after every reload', async () => {
    await showHome();
    // The options are drawn only while the list is open, so the select is tapped before the option
    // can be found.
    await userEvent.click(requestSelect());
    await userEvent.click(await screen.findByRole('option', { name: 'REQ-12' }));
    expect(requestSelect()).toHaveTextContent('REQ-12');

    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    // Shows only that the second request was sent. The selection changes later, when the answer
    // has been drawn, so the next line waits on its own.
    await waitFor(() => expect(backend.sent('GET /api/customer/home')).toHaveLength(2));
    await waitFor(() => expect(requestSelect()).toHaveTextContent('REQ-11'));
  });

  it('sends the chosen request with the trimmed date and time, then tells the customer and reloads', async () => {
    // The booking route is set before the page is shown, so it is ready when the button is tapped.
    backend.on('POST /api/customer/book', { body: { message: 'تم حجز الموعد' } });
    await showHome();
    await userEvent.click(requestSelect());
    await userEvent.click(await screen.findByRole('option', { name: 'REQ-12' }));
    // The spaces are typed on purpose: the request must go out without them, while the field keeps
    // them.
    await userEvent.type(screen.getByRole('textbox', { name: 'التاريخ YYYY-MM-DD' }), '  2025-03-20 ');
    const time = screen.getByRole('textbox', { name: 'الوقت' });
    // The field starts with "10:00", so without clearing it the typed time would be added to the
    // old one.
    await userEvent.clear(time);
    await userEvent.type(time, ' 11:30  ');

    await userEvent.click(screen.getByRole('button', { name: 'احجز' }));
    expect(await screen.findByText('تم حجز الموعد.')).toBeInTheDocument();
    // REQ-12 is sent as its numeric id 12. The body is compared as text, so the order of the keys
    // and the absence of others are fixed as well.
    expect(backend.sent('POST /api/customer/book')[0]!.body).toBe('{"service_request_id":12,"scheduled_date":"2025-03-20","start_time":"11:30"}');
    await waitFor(() => expect(backend.sent('GET /api/customer/home')).toHaveLength(2));
    // The fields keep what was typed.
    expect(screen.getByRole('textbox', { name: 'التاريخ YYYY-MM-DD' })).toHaveValue('  2025-03-20 ');
    expect(time).toHaveValue(' 11:30  ');
  });

  it('an empty date is sent as an empty text', async () => {
    backend.on('POST /api/customer/book', { body: {} });
    await showHome();
    // Nothing is typed first, so the values sent are the ones the form starts with.
    await userEvent.click(screen.getByRole('button', { name: 'احجز' }));
    await waitFor(() => expect(backend.sent('POST /api/customer/book')).toHaveLength(1));
    // The form does not hold back an empty date: it sends '' and leaves the verdict to the
    // backend.
    expect(backend.sent('POST /api/customer/book')[0]!.json).toEqual({ service_request_id: 11, scheduled_date: '', start_time: '10:00' });
  });

  it('a second tap while the booking is on its way sends nothing; once it is answered "احجز" books again', async () => {
    const held = deferred<Reply>();
    // With the answer held back, the first booking is still under way when the second tap comes.
    backend.on('POST /api/customer/book', () => held.promise);
    await showHome();
    const book = screen.getByRole('button', { name: 'احجز' });
    await userEvent.click(book);
    await userEvent.click(book);
    // The button is not disabled while the booking runs, so the second tap does reach its handler
    // and must be ignored there.
    expect(book).toBeEnabled();
    // Waits for the first booking to arrive. Alone it would not rule out a second one on its way,
    // which is why the count is checked again after the reload.
    await waitFor(() => expect(backend.sent('POST /api/customer/book')).toHaveLength(1));
    held.resolve({ body: {} });
    // The reload follows the answer, so a booking sent at the second tap would be in by now.
    await waitFor(() => expect(backend.sent('GET /api/customer/home')).toHaveLength(2));
    expect(backend.sent('POST /api/customer/book')).toHaveLength(1);

    // The new reply makes the next booking fail, to show that the form is freed after a refusal as
    // well as after a success.
    backend.on('POST /api/customer/book', { status: 422, body: { message: 'الموعد محجوز' } });
    await userEvent.click(screen.getByRole('button', { name: 'احجز' }));
    expect(await screen.findByText('الموعد محجوز')).toBeInTheDocument();
    // A refused booking frees the button too.
    await userEvent.click(screen.getByRole('button', { name: 'احجز' }));
    // Three in all: the held booking, the refused one and the tap after the refusal. The tap that
    // was ignored adds nothing.
    await waitFor(() => expect(backend.sent('POST /api/customer/book')).toHaveLength(3));
  });

  it('a refused booking shows the backend text in the message bar and changes nothing else', async () => {
    // This refusal carries its text under a field name in "errors" and has no "message", so the
    // text shown must be taken from that list.
    backend.on('POST /api/customer/book', { status: 422, body: { errors: { scheduled_date: ['التاريخ غير صالح'] } } });
    await showHome();
    // The text is no date at all, yet it is sent as typed: the form itself does not check the
    // format.
    await userEvent.type(screen.getByRole('textbox', { name: 'التاريخ YYYY-MM-DD' }), 'غداً');
    await userEvent.click(screen.getByRole('button', { name: 'احجز' }));
    expect(await screen.findByText('التاريخ غير صالح')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'التاريخ YYYY-MM-DD' })).toHaveValue('غداً');
    // The count stays at the first load, so a refused booking does not reload the dashboard.
    expect(backend.sent('GET /api/customer/home')).toHaveLength(1);
  });
});
