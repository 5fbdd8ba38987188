/*
 * Two browser tests drive the office pages and check results both on screen and through the staff
 * API. Each first books its visits through the customer API, then signs in through the page; the
 * staff API calls reuse that page's cookies, so they work only after the sign-in. Lane cells and
 * visit cards are found by accessible name, and their measured positions feed raw mouse and touch
 * events. Within a test the visits, the day and the page are shared, so each part starts from the
 * state the one before it left, and the order cannot change.
 */
import { expect, test, type Locator, type Page } from './fixtures';
import { addDays, customerA, CustomerApi, itemAt, present, serviceToday, snap, tokenOf, unique } from './helpers';
import { desk, signInToOffice, typeDay } from './office-helpers';

// The dispatcher's board by technician: dragging visits between times and lanes with a mouse and
// with a finger (a refused drop goes back with the server's reason), and a holiday added on a day
// that has visits, whose visits are moved away in one go. The days are this file's own (today + 82
// and on, past the days the other tests book).

const TECH1 = 'خالد الفني';
/**
 * Also placed unescaped in a regular expression for the board's column header, so it must hold no
 * character that is special there.
 */
const TECH2 = 'فهد الفني';

/**
 * Just the fields the tests compare; the answer is cast to this shape, not checked against it. A
 * null `technician_id` is a visit in the "بدون فني" lane.
 */
interface StaffVisit {
  id: number;
  appointment_no: string;
  scheduled_date: string;
  start_time: string;
  technician_id: number | null;
}

/** The staff API through a signed-in office tab (its cookie, and the Origin its writes need). */
function staffApi(page: Page, baseURL: string) {
  // `page.request` shares the cookie jar of the page's browser context, so these calls act as
  // whoever is signed in there and end with that context.
  return {
    async get<T>(path: string): Promise<T> {
      const answer = await page.request.get(path);
      expect(answer.ok(), `GET ${path}: ${await answer.text()}`).toBeTruthy();
      return (await answer.json()) as T;
    },
    async post<T>(path: string, data: object): Promise<T> {
      // `origin` drops any path or trailing slash of `baseURL`, leaving the form a browser sends
      // in this header.
      const answer = await page.request.post(path, { data, headers: { origin: new URL(baseURL).origin } });
      expect(answer.ok(), `POST ${path}: ${await answer.text()}`).toBeTruthy();
      return (await answer.json()) as T;
    },
  };
}

async function technicianId(api: ReturnType<typeof staffApi>, name: string): Promise<number> {
  const { technicians } = await api.get<{ technicians: { id: number; name: string }[] }>('/api/staff/technicians');
  return technicians.find((t) => t.name === name)!.id;
}

/**
 * Reads the first day of the board's answer for `date`. A visit that is on another day fails by
 * name in `present`, so a successful return also proves the visit is on that date.
 */
async function staffVisit(api: ReturnType<typeof staffApi>, date: string, id: number): Promise<StaffVisit> {
  const board = await api.get<{ days: { visits: StaffVisit[] }[] }>(`/api/staff/board?date=${date}`);
  return present(
    itemAt(board.days, 0, 'board days').visits.find((v) => v.id === id),
    `visit ${id} on the board`,
  );
}

/** A new request of the customer booked by them at date and time (pending, no technician). */
async function customerVisit(customer: CustomerApi, date: string, time: string): Promise<{ id: number; appointment_no: string }> {
  // Each visit gets a request of its own, and the booking needs that request's id, so the two
  // calls must run in this order.
  const request = await customer.newRequest(unique('فحص دوري'));
  const appointment = await customer.book(request.id, date, time);
  // The id serves the staff API checks, the number finds the card on screen.
  return { id: appointment.id, appointment_no: appointment.appointment_no };
}

/**
 * Matched by the start of its name, so the same locator works whichever day the board shows.
 */
const lanes = (page: Page) => page.getByRole('table', { name: /^الفنيون يوم/ });
/**
 * Without `exact` the name would match as a substring. A cell is named by lane and time, as in
 * "بدون فني 10:00", and keeps that name whether or not it holds a card.
 */
const cellOf = (page: Page, lane: string, time: string) => lanes(page).getByRole('cell', { name: `${lane} ${time}`, exact: true });
/** The card of a visit (on the page, or in one cell): the one with its tick box. */
function cardOf(scope: Page | Locator, appointmentNo: string): Locator {
  // Only a Locator has a `page` member, which tells the two kinds of scope apart.
  const page = 'page' in scope ? scope.page() : scope;
  // The inner locator is read from each card, so it is built from the page, not the scope.
  return scope.locator('[data-visit-card]').filter({ has: page.getByRole('checkbox', { name: `تحديد الزيارة ${appointmentNo}` }) });
}

/**
 * Gives viewport pixels, the unit that mouse and touch events take: a box at x 100 with width 80
 * gives x 140. Nothing is scrolled, so the point holds only while the layout stays put; measure
 * right before the drag.
 */
async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible; failing here is what permits the
  // `!` below.
  expect(box).not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

test('the day by technician: visits dragged with a mouse and a finger, a refused drop goes back with its reason', async ({ browser, baseURL, request }) => {
  test.setTimeout(120_000);
  const customer = new CustomerApi(request, tokenOf(customerA));
  // A closed day is skipped, so the date can fall later than 82 days ahead. Everything below uses
  // `day`, not the offset.
  const day = await customer.openDay(addDays(serviceToday(), 82));
  const first = await customerVisit(customer, day, '10:00');
  const second = await customerVisit(customer, day, '11:00');

  const page = await desk(browser, baseURL!);
  // Opened before signing in: the leave page's heading is expected straight after the sign-in,
  // with no second navigation.
  await page.goto('/office/technician-leave');
  await signInToOffice(page, 'dispatch@qatrino.test');
  await expect(page.getByRole('heading', { level: 1, name: 'إجازات الفنيين' })).toBeVisible();
  const api = staffApi(page, baseURL!);
  const tech1 = await technicianId(api, TECH1);

  await test.step('a dispatcher gives tech2 the day off on the leave page', async () => {
    await expect(page.getByRole('heading', { level: 1, name: 'إجازات الفنيين' })).toBeVisible();
    await page.getByRole('button', { name: 'إضافة إجازة' }).click();
    const dialog = page.getByRole('dialog', { name: 'إضافة إجازة فني' });
    await dialog.getByRole('combobox', { name: 'الفني' }).click();
    // The option is looked up on the whole page, so it is found even if the list is drawn outside
    // the dialog.
    await page.getByRole('option', { name: TECH2 }).click();
    await typeDay(page, dialog.getByRole('group', { name: 'أول يوم' }), day);
    // First and last day are the same, which makes a leave of one day.
    await typeDay(page, dialog.getByRole('group', { name: 'آخر يوم' }), day);
    await dialog.getByLabel('ملاحظة').fill('إجازة سنوية');
    await dialog.getByRole('button', { name: 'إضافة الإجازة' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('تمت إضافة الإجازة.')).toBeVisible();
    await expect(page.getByRole('grid', { name: 'إجازات الفنيين' }).getByRole('row').filter({ hasText: TECH2 })).toContainText(day);
    await snap(page, 'office-leave-1280');
  });

  await page.goto(`/office/board?date=${day}`);
  await expect(lanes(page)).toBeVisible();
  await expect(lanes(page).getByRole('columnheader', { name: new RegExp(`${TECH2}.*إجازة`) })).toBeVisible();
  await expect(cardOf(cellOf(page, 'بدون فني', '10:00'), first.appointment_no)).toBeVisible();
  await snap(page, 'office-lanes-1280');

  await test.step('a mouse drags the first visit to tech1 at 13:00', async () => {
    // Grabs the card by its first piece of text, not by its handle; the refused drop below uses
    // the handle, so both ways of grabbing are covered.
    const from = await center(cardOf(page, first.appointment_no).getByText(/./).first());
    const to = await center(cellOf(page, TECH1, '13:00'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The move is split into 3 short steps and then 12 long ones, so the board gets a run of move
    // events instead of one jump.
    await page.mouse.move(from.x + 10, from.y + 10, { steps: 3 });
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByText('تم نقل الزيارة.')).toBeVisible();
    await expect(cardOf(cellOf(page, TECH1, '13:00'), first.appointment_no)).toBeVisible();
    // This read is made once and does not retry, so it comes after the on-screen checks that wait
    // for the move to finish.
    expect(await staffVisit(api, day, first.id)).toMatchObject({ start_time: '13:00', technician_id: tech1 });
  });

  await test.step('a drop into the lane of a technician on leave is refused and goes back', async () => {
    const from = await center(cardOf(page, second.appointment_no).locator('[data-drag-handle]'));
    // Same time, other lane: the technician is the only thing this drop would change.
    const to = await center(cellOf(page, TECH2, '11:00'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    // While it is dragged, the lane of the technician on leave is marked as refusing it, and the
    // reason follows the pointer; its own lane does not refuse.
    await expect(cellOf(page, TECH2, '11:00')).toHaveAttribute('data-refused', 'true');
    // A second cell, away from the pointer, shows that the refusal covers more of the lane than
    // the hovered time.
    await expect(cellOf(page, TECH2, '15:00')).toHaveAttribute('data-refused', 'true');
    await expect(cellOf(page, 'بدون فني', '15:00')).not.toHaveAttribute('data-refused');
    await snap(page, 'office-lanes-drag-refused-1280');
    // The button is released only now, because the marks checked above exist during the drag.
    await page.mouse.up();
    await expect(page.getByText('هذا الفني في إجازة في هذا اليوم.')).toBeVisible();
    await expect(cellOf(page, TECH2, '11:00')).not.toHaveAttribute('data-refused');
    await expect(cardOf(cellOf(page, 'بدون فني', '11:00'), second.appointment_no)).toBeVisible();
    await expect(cellOf(page, TECH2, '11:00').locator('[data-visit-card]')).toHaveCount(0);
    // The server must still hold the booked time and no technician; the card's return on screen
    // alone would not prove that.
    expect(await staffVisit(api, day, second.id)).toMatchObject({ start_time: '11:00', technician_id: null });
  });

  await test.step('a finger drags the second visit by its handle to tech1 at 15:00', async () => {
    // Touch support is set when a context is created, so the finger needs a second context. Made
    // through `browser.newContext`, it is also watched for policy violations by the fixture.
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 }, hasTouch: true, locale: 'ar', timezoneId: 'Asia/Riyadh' });
    // Carries the dispatcher's session over, so the touch tab needs no sign-in of its own.
    await context.addCookies((await page.context().cookies()).map((c) => ({ ...c })));
    const touch = await context.newPage();
    await touch.goto(`/office/board?date=${day}`);
    await expect(cardOf(cellOf(touch, 'بدون فني', '11:00'), second.appointment_no)).toBeVisible();
    const from = await center(cardOf(touch, second.appointment_no).locator('[data-drag-handle]'));
    const to = await center(cellOf(touch, TECH1, '15:00'));
    // Playwright's touchscreen offers taps but no drags, so the touch events go through the
    // DevTools protocol, which needs Chromium.
    const cdp = await context.newCDPSession(touch);
    // The constant `id` makes all the events belong to one finger.
    const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    // Twelve equal moves: from x 100 to x 400 each adds 25, and at `i` = 12 the finger is exactly
    // on the target.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point({ x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 }),
      });
    }
    // The protocol wants an empty point list for `touchEnd`; the drop lands where the last move
    // ended.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(touch.getByText('تم نقل الزيارة.')).toBeVisible();
    await expect(cardOf(cellOf(touch, TECH1, '15:00'), second.appointment_no)).toBeVisible();
    expect(await staffVisit(api, day, second.id)).toMatchObject({ start_time: '15:00', technician_id: tech1 });
    await context.close();
  });

  await test.step('a drop taken back with "تراجع" puts the visit back and its SMS never goes out', async () => {
    // The finger's move has reached this tab too (a live refresh), and the first drop's offer has ended.
    await expect(cardOf(cellOf(page, TECH1, '15:00'), second.appointment_no)).toBeVisible();
    // The longer limit gives the earlier offer time to run out. If it were still up, the search
    // for the bar below could find the wrong one.
    await expect(page.getByRole('button', { name: 'تراجع' })).toHaveCount(0, { timeout: 15_000 });
    const from = await center(cardOf(page, first.appointment_no).getByText(/./).first());
    const to = await center(cellOf(page, TECH1, '14:00'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 10, from.y + 10, { steps: 3 });
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await page.mouse.up();
    await expect(cardOf(cellOf(page, TECH1, '14:00'), first.appointment_no)).toBeVisible();
    const bar = page.getByRole('alert').filter({ hasText: 'تم نقل الزيارة.' });
    await expect(bar).toBeVisible();
    await snap(page, 'office-lanes-undo-1280');
    await bar.getByRole('button', { name: 'تراجع' }).click();
    await expect(page.getByText('تم التراجع عن نقل الزيارة.')).toBeVisible();
    // Undo returns the visit to 13:00, where the first drag put it, not to the 10:00 it was booked
    // for.
    await expect(cardOf(cellOf(page, TECH1, '13:00'), first.appointment_no)).toBeVisible();
    expect(await staffVisit(api, day, first.id)).toMatchObject({ start_time: '13:00', technician_id: tech1 });
    const { rows } = await api.get<{ rows: { key: string; status: string; body: string | null }[] }>('/api/staff/messages?kind=moved&pageSize=100');
    // The closing colon keeps ids apart: for visit 7 the prefix `moved:7:` does not match a key
    // starting `moved:71:`.
    const ofFirst = rows.filter((m) => m.key.startsWith(`moved:${first.id}:`));
    // Exactly one undone message is expected, and it must be void; a missing or second one fails
    // as well.
    expect(ofFirst.filter((m) => m.key.includes(':undone:')).map((m) => m.status)).toEqual(['void']);
    // Only the text with 14:00 is ruled out, since the first drag to 13:00 was a real move and may
    // have its own message. `body` can be null, hence the `?.`.
    expect(ofFirst.filter((m) => m.status !== 'void' && m.body?.includes('14:00'))).toEqual([]);
  });

  await test.step('the week shows each technician’s load per day, the day off marked', async () => {
    await page.goto(`/office/board?date=${day}&view=week`);
    const load = page.getByRole('table', { name: 'حمل الفنيين في الأسبوع' });
    // The name says two visits: the first at 13:00 and the second at 15:00, as the steps above
    // left them.
    await expect(load.getByRole('cell', { name: `${TECH1}: زيارتان يوم ${day}` })).toBeVisible();
    await expect(load.getByRole('cell', { name: `${TECH2}: إجازة يوم ${day}` })).toHaveText('إجازة');
    await snap(page, 'office-week-load-1280');
  });
  await page.context().close();
});

test('a holiday on a day with visits: "انقل زيارات هذا اليوم" moves them in one go and lists the one that could not move', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  // Customer A only: other files end B's session on the way.
  const a = new CustomerApi(request, tokenOf(customerA));
  const holiday = await a.openDay(addDays(serviceToday(), 85));
  // The search starts one day after the holiday, so the two dates can never be the same.
  const target = await a.openDay(addDays(holiday, 1));
  // Booked one after the other. `as const` makes a tuple of three, so `visits[2]` has a definite
  // type.
  const visits = [await customerVisit(a, holiday, '09:00'), await customerVisit(a, holiday, '12:00'), await customerVisit(a, holiday, '14:00')] as const;

  const page = await desk(browser, baseURL!);
  await page.goto('/office/holidays');
  await signInToOffice(page, 'admin@qatrino.test');
  await expect(page.getByRole('heading', { level: 1, name: 'العطل' })).toBeVisible();
  const api = staffApi(page, baseURL!);
  // The last visit goes with tech1, who is off on the target day: that one cannot move along.
  const tech1 = await technicianId(api, TECH1);
  await api.post(`/api/staff/visits/${visits[2].id}/technician`, { technician_id: tech1 });
  // The leave covers the target day alone, so the third visit can stay with tech1 on the holiday
  // and is refused only when it moves.
  await api.post('/api/staff/technician-leave', { technician_id: tech1, from_date: target, to_date: target });

  await page.getByRole('button', { name: 'إضافة عطلة' }).click();
  const add = page.getByRole('dialog', { name: 'إضافة عطلة' });
  await typeDay(page, add.getByRole('group', { name: 'التاريخ' }), holiday);
  await add.getByLabel('اسم العطلة').fill('عطلة طارئة');
  await add.getByRole('button', { name: 'إضافة العطلة' }).click();
  const ask = page.getByRole('dialog', { name: 'زيارات في يوم العطلة' });
  // The count is of all visits on that day, so the test relies on nobody else having booked it.
  await expect(ask).toContainText('3');
  await ask.getByRole('button', { name: 'انقل زيارات هذا اليوم' }).click();

  const move = page.getByRole('dialog', { name: 'نقل 3 زيارات' });
  await expect(move).toBeVisible();
  // The button leads to the board on the holiday itself, where the move dialog opens for that
  // day's visits.
  await expect(page).toHaveURL(new RegExp(`/office/board\\?date=${holiday}`));
  await typeDay(page, move.getByRole('group', { name: 'اليوم الجديد' }), target);
  await snap(page, 'office-bulk-move-1280');
  await move.getByRole('button', { name: 'نقل الزيارات' }).click();

  const result = page.getByRole('dialog', { name: 'نتيجة الإجراء' });
  await expect(result).toContainText('تم نقل زيارتين، وتعذر نقل زيارة واحدة.');
  const refused = result.getByRole('list', { name: 'الزيارات التي لم تتغير' });
  await expect(refused).toContainText(visits[2].appointment_no);
  await expect(refused).toContainText('هذا الفني في إجازة في هذا اليوم. غيّر الفني أو اختر يوماً آخر.');
  // Together with the refused list this accounts for the three visits: two changed, one not.
  await expect(result.getByRole('list', { name: 'الزيارات التي تغيّرت' }).getByRole('listitem')).toHaveCount(2);
  await snap(page, 'office-bulk-result-1280');
  await result.getByRole('button', { name: 'تم' }).click();

  // The one left stays ticked on the holiday, for another action: given to nobody, then moved.
  const bar = page.getByRole('toolbar', { name: 'إجراءات الزيارات المحددة' });
  // The selection has shrunk from three visits to the one that was refused.
  await expect(bar).toContainText('زيارة واحدة');
  await bar.getByRole('button', { name: 'تعيين فني' }).click();
  const assign = page.getByRole('dialog', { name: 'تعيين فني لـزيارة واحدة' });
  await assign.getByRole('combobox', { name: 'الفني' }).click();
  await page.getByRole('option', { name: 'بدون فني' }).click();
  await assign.getByRole('button', { name: 'تعيين الفني' }).click();
  await expect(page.getByText('تم تعيين الفني في زيارة واحدة.')).toBeVisible();

  const moved = await api.get<{ days: { visits: StaffVisit[] }[] }>(`/api/staff/board?date=${target}`);
  // Filtered by id, as the target day may hold other visits. The two that moved keep their start
  // times, and the list must come in time order.
  expect(
    itemAt(moved.days, 0, 'board days')
      .visits.filter((v) => visits.slice(0, 2).some((x) => x.id === v.id))
      .map((v) => v.start_time),
  ).toEqual(['09:00', '12:00']);
  // Looking the visit up on the holiday's board also proves that it stayed on that day while it
  // lost its technician.
  expect(await staffVisit(api, holiday, visits[2].id)).toMatchObject({ technician_id: null });
  await page.context().close();
});
