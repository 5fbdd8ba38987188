/*
 * Drives the staff intake of service requests and the office alerts feed over HTTP, mostly as a
 * signed-in dispatcher. Each case starts a server of its own, and the closing hook takes down
 * whatever was started. The intake cases post a request and read the outcome back by other ways:
 * the customer's lists, the office inbox, the messages, the audit log. The alerts cases first take
 * the feed's `last` id, then cause events, then ask for what came after that id; an event caused
 * before that first read would not count as new.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, MOBILE_B, startChild, startServer, tempDir, type ChildServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

/**
 * Bodies are read as loose records. The casts at each use check nothing at run time; a wrong shape
 * shows up only through the expects.
 */
type Rec = Record<string, unknown>;

let server: TestServer | undefined;
let child: ChildServer | undefined;
// Most cases set only `server`, so the optional calls skip what was not started. Both variables
// are cleared so that a later case that fails early does not stop the same instance twice.
afterEach(async () => {
  await child?.stop();
  child = undefined;
  await server?.close();
  server = undefined;
});

// Monday 2 March 2026, 10:30 in Riyadh (demo data; Friday closed).
async function start(now?: Date): Promise<{ s: TestServer; office: OfficeClient }> {
  // The `now` key is left out entirely when no time is given, so startServer falls back to its own
  // default.
  const s = await startServer(now ? { now } : {});
  // Kept before the sign-in, so the hook still closes the server if signInStaff throws.
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER) };
}

/**
 * Searches by mobile, takes the first row and loads that customer's page for the devices. It
 * relies on the search putting the wanted customer first.
 */
async function customerOf(office: OfficeClient, mobile: string): Promise<{ id: number; devices: Rec[] }> {
  const id = itemAt((await office.get(`/api/staff/customers?q=${mobile}`)).body.rows as Rec[], 0, 'rows').id as number;
  const page = (await office.get(`/api/staff/customers/${id}`)).body;
  return { id, devices: page.devices as Rec[] };
}

describe('POST /api/staff/requests', () => {
  it('takes a phone request with its visit in one step; the customer sees both at once and the inbox filters by source', async () => {
    const { s, office } = await start();
    const customer = await customerOf(office, MOBILE_A);
    const token = await s.signIn(MOBILE_A);
    // Counted beforehand, so the check further down holds however many requests the demo data
    // gives this customer.
    const before = ((await s.get('/api/customer/requests', token)).body.requests as Rec[]).length;

    // The description is padded with spaces on both sides on purpose: the page must show it
    // trimmed. The visit is for Tuesday, one day after the server's Monday.
    const res = await office.post('/api/staff/requests', {
      customer_id: customer.id,
      device_id: itemAt(customer.devices, 0, 'devices').id,
      service_type: 'emergency',
      problem_description: '  تسريب تحت المغسلة  ',
      source: 'phone',
      visit: { scheduled_date: '2026-03-03', start_time: '10:00', technician_id: await staffId(s, TECH2) },
    });
    // The body serves as the assertion's message, so a refusal shows the server's reasons and not
    // just a status number.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.message).toBe('تم تسجيل الطلب وحجز الزيارة.');
    const page = res.body.request as Rec;
    // With a technician named in the visit the request ends up 'assigned' at once, while its first
    // history entry still records the start as 'new' with the staff member who took it.
    expect(page.request).toMatchObject({ source: 'phone', status: 'assigned', service_type: 'emergency', problem_description: 'تسريب تحت المغسلة' });
    expect((page.history as Rec[])[0]).toMatchObject({ to_status: 'new', staff_name: 'سارة المنسقة' });
    expect(res.body.visit).toMatchObject({
      scheduled_date: '2026-03-03',
      start_time: '10:00',
      status: 'confirmed',
      technician_name: expect.stringMatching(ARABIC) as unknown,
    });

    const requests = (await s.get('/api/customer/requests', token)).body.requests as Rec[];
    expect(requests).toHaveLength(before + 1);
    // The list grows by exactly one and the new request stands at its head, so this also fixes the
    // order, newest first.
    expect(requests[0]).toMatchObject({ request_no: (page.request as Rec).request_no, status: 'assigned' });
    const appointments = (await s.get('/api/customer/appointments', token)).body.appointments as Rec[];
    expect(appointments.some((a) => a.scheduled_date === '2026-03-03' && a.start_time === '10:00')).toBe(true);
    // Exactly one message belongs to the appointment: taking request and visit in one step must
    // not write the booking notice twice.
    const booked = (await s.repos.messages.forAppointment((res.body.visit as Rec).id as number)).map((m) => m.kind);
    expect(booked).toEqual(['booked']);

    const phone = (await office.get('/api/staff/requests?source=phone')).body.rows as Rec[];
    // The phone filter must return this request alone, which relies on the demo data holding no
    // other phone request.
    expect(phone.map((r) => r.request_no)).toEqual([(page.request as Rec).request_no]);
    const app = (await office.get('/api/staff/requests?source=app,whatsapp&pageSize=100')).body.rows as Rec[];
    // Without this check the `every` below would pass on an empty list. The filter names two
    // sources joined by a comma, yet only 'app' rows are expected, as no WhatsApp request exists
    // here.
    expect(app.length).toBeGreaterThan(0);
    expect(app.every((r) => r.source === 'app')).toBe(true);
    // An unknown source is an error, not an empty result.
    expect((await office.get('/api/staff/requests?source=fax')).status).toBe(422);

    const audit = (await (await signInStaff(s, ADMIN)).get('/api/staff/audit')).body.rows as Rec[];
    expect(audit.find((r) => r.action === 'request.create')).toMatchObject({
      staff_name: 'سارة المنسقة',
      after: { source: 'phone', service_type: 'emergency' },
    });
  });

  it('takes a new installation without a device and without a visit', async () => {
    const { office } = await start();
    const customer = await customerOf(office, MOBILE_B);
    // An installation may go without a device; the same null with a 'periodic' request is refused
    // in the table below.
    const res = await office.post('/api/staff/requests', {
      customer_id: customer.id,
      device_id: null,
      service_type: 'installation',
      problem_description: '',
      source: 'walk_in',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // `visit` comes back as null and the status stays 'new', since nothing was booked; the message
    // also leaves out the visit.
    expect(res.body).toMatchObject({ visit: null, message: 'تم تسجيل الطلب.', request: { request: { source: 'walk_in', status: 'new', device_id: null } } });
  });

  // Each row gives the fields that replace those of a valid body, the status expected, and the
  // field the error must be on, or null where no field is checked. In the last row the clock
  // stands at 10:30, so 11:00 on the same day is only 30 minutes ahead and falls inside the lead
  // time.
  it.each([
    ['an unknown customer', { customer_id: 99999 }, 404, null],
    ['no device for a repair', { device_id: null }, 422, 'device_id'],
    ["another customer's device", { device_id: 'other' }, 422, 'device_id'],
    ['the app as the source', { source: 'app' }, 422, null],
    ['a visit on the closed Friday', { visit: { scheduled_date: '2026-03-06', start_time: '10:00' } }, 422, 'scheduled_date'],
    ['a visit inside the lead time', { visit: { scheduled_date: '2026-03-02', start_time: '11:00' } }, 422, 'start_time'],
  ])('refuses %s and keeps nothing of it', async (_case, change, status, field) => {
    const { s, office } = await start();
    const a = await customerOf(office, MOBILE_A);
    const b = await customerOf(office, MOBILE_B);
    // Valid as it stands for customer A. `change` is spread last so that it wins, which leaves one
    // reason for each refusal.
    const body: Rec = {
      customer_id: a.id,
      device_id: itemAt(a.devices, 0, 'devices').id,
      service_type: 'periodic',
      problem_description: 'صيانة',
      source: 'whatsapp',
      ...change,
    };
    // The table is built before a server runs and cannot know a device id, so 'other' is swapped
    // here for a device of customer B.
    if (body.device_id === 'other') body.device_id = itemAt(b.devices, 0, 'devices').id;
    // Uses the listing's total and not the number of rows, so paging cannot hide a request that
    // was added.
    const total = async () => (await office.get('/api/staff/requests')).body.total as number;
    const count = await total();
    const res = await office.post('/api/staff/requests', body);
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect(res.body.message).toMatch(ARABIC);
    if (field !== null) expect(res.body.errors).toHaveProperty(field);
    expect(await total()).toBe(count);
    // A staff intake writes an alert carrying the member's id, so none may be left after a
    // refusal. Alerts with a null staff_id come from customers and are ignored.
    expect((await s.repos.alerts.since(0, 0, 100)).filter((a) => a.staff_id !== null)).toEqual([]);
  });

  it('is not for technicians, and refuses a deactivated customer', async () => {
    const { s, office } = await start();
    const a = await customerOf(office, MOBILE_A);
    // One body serves both posts, so the role and then the deactivation are what decide the
    // answer.
    const body = { customer_id: a.id, device_id: null, service_type: 'installation', problem_description: '', source: 'phone' };
    expect((await (await signInStaff(s, TECH1)).post('/api/staff/requests', body)).status).toBe(403);
    await office.post(`/api/staff/customers/${a.id}/deactivate`);
    const res = await office.post('/api/staff/requests', body);
    expect(res.status).toBe(422);
    // A deactivated customer gives 422 with an error on the field, unlike an unknown one, which
    // gives 404.
    expect(res.body.errors).toHaveProperty('customer_id');
  });
});

describe('GET /api/staff/alerts', () => {
  it("tells the office of customers' new requests, bookings and moves made on another instance, and not of one's own intake", async () => {
    // Both instances work on this one directory; that is how events filed through the child reach
    // the server's feed.
    const dataDir = tempDir();
    // Runs on the present time, because startChild is given no clock and the bookable days below
    // are counted from Date.now().
    server = await startServer({ dataDir, now: new Date() });
    child = await startChild(dataDir);
    const dispatcher = await signInStaff(server, DISPATCHER);
    const admin = await signInStaff(server, ADMIN);

    const first = await dispatcher.get('/api/staff/alerts');
    expect(first.status).toBe(200);
    expect(first.body.alerts).toEqual([]);
    // A first poll without `after` returns no alerts, only the position to continue from. The
    // new_requests count is kept too, as the demo data may already have some.
    const after = first.body.last as number;
    const newBefore = first.body.new_requests as number;

    // The customer works through the other instance.
    const otp = await child.post('/api/customer/otp', { mobile: MOBILE_B });
    // The sign-in code is taken straight from the OTP answer.
    const token = (await child.post('/api/customer/verify', { mobile: MOBILE_B, code: otp.body.code })).body.token as string;
    const filed = await child.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'جهاز جديد' }, token);
    expect(filed.status, JSON.stringify(filed.body)).toBe(200);
    const requestId = (filed.body.request as Rec).id as number;
    // A bookable day: the first with a free slot.
    let booked: Rec | null = null;
    // Tries the next nine days and stops at the first booking. A day without a free slot, or an
    // answer without `slots`, moves on to the next one.
    for (let i = 1; i < 10 && booked === null; i++) {
      const date = new Date(Date.now() + i * 86_400_000).toISOString().slice(0, 10);
      const slots = (await child.get(`/api/customer/slots?date=${date}`, token)).body.slots as Rec[] | undefined;
      const free = slots?.find((x) => x.available === true);
      if (free)
        booked = (await child.post('/api/customer/book', { service_request_id: requestId, scheduled_date: date, start_time: free.time }, token)).body
          .appointment as Rec;
    }
    // Fails here when no day had a free slot, before `booked!` is read below.
    expect(booked).not.toBeNull();

    const customer = await customerOf(dispatcher, MOBILE_A);
    await dispatcher.post('/api/staff/requests', {
      customer_id: customer.id,
      device_id: null,
      service_type: 'installation',
      problem_description: '',
      source: 'phone',
    });

    const feed = (await dispatcher.get(`/api/staff/alerts?after=${after}`)).body;
    // Compares the whole list in order: the request comes before its booking, and the dispatcher's
    // own phone intake is absent.
    expect((feed.alerts as Rec[]).map((a) => [a.kind, a.request_id, a.source, a.customer_name])).toEqual([
      ['request', requestId, 'app', 'نورة سعد القحطاني'],
      ['booking', requestId, 'app', 'نورة سعد القحطاني'],
    ]);
    expect((feed.alerts as Rec[])[1]).toMatchObject({ appointment_id: booked!.id, scheduled_date: booked!.scheduled_date, start_time: booked!.start_time });
    // Two more, although the feed shows one request: the count includes the dispatcher's own
    // intake, and the customer's request still counts after its booking.
    expect(feed.new_requests).toBe(newBefore + 2);
    expect(feed.last).toBeGreaterThan(after);
    // A colleague hears of the phone request, with who took it.
    const theirs = (await admin.get(`/api/staff/alerts?after=${after}`)).body.alerts as Rec[];
    expect(theirs.map((a) => a.kind)).toEqual(['request', 'booking', 'request']);
    expect(theirs[2]).toMatchObject({ source: 'phone', staff_name: 'سارة المنسقة' });
    // Nothing new after the last id, beyond the recent window the office drops by id.
    const again = (await dispatcher.get(`/api/staff/alerts?after=${feed.last as number}`)).body.alerts as Rec[];
    // Rows at or below `last` may be sent again, so a client has to drop those it has by id; only
    // a higher id would be wrong.
    expect(again.every((a) => (a.id as number) <= (feed.last as number))).toBe(true);
    expect((await (await signInStaff(server, TECH1)).get('/api/staff/alerts')).status).toBe(403);
  });

  it("counts a burst beyond one answer in `more`, without the member's own, and the next poll is caught up", async () => {
    const { s, office } = await start();
    const admin = await signInStaff(s, ADMIN);
    const after = (await office.get('/api/staff/alerts')).body.last as number;
    const dispatcher = await staffId(s, DISPATCHER);
    // Which request it is does not matter, so the lowest id is taken directly from the database.
    const { id: requestId } = await s.database.db.selectFrom('service_requests').select('id').orderBy('id').executeTakeFirstOrThrow();
    // As the services write them: with the change to the request, in one transaction.
    const burst = (n: number, staff: number | null) =>
      s.database.writeTransaction(async (trx) => {
        // The inserts are awaited one after another on the same transaction, so the ids rise in
        // the order of writing.
        for (let i = 0; i < n; i++)
          await s.repos.alerts.add({ kind: 'request', service_request_id: requestId, appointment_id: null, staff_id: staff, at: s.clock.now().getTime() }, trx);
        await trx
          .updateTable('service_requests')
          .set({ problem_description: `دفعة ${n}` })
          .where('id', '=', requestId)
          .execute();
      });
    await burst(70, null);
    // Written after the 70, so the dispatcher's own five are the newest rows.
    await burst(5, dispatcher);

    const feed = (await office.get(`/api/staff/alerts?after=${after}`)).body;
    // An answer looks at the newest 50 of the 75 rows. For the dispatcher five of those are their
    // own, which leaves 45 shown and 70 - 45 = 25 in `more`. The admin sees the full 50, and 75 -
    // 50 = 25 remain.
    expect([(feed.alerts as Rec[]).length, feed.more]).toEqual([45, 25]);
    const theirs = (await admin.get(`/api/staff/alerts?after=${after}`)).body;
    expect([(theirs.alerts as Rec[]).length, theirs.more]).toEqual([50, 25]);
    // Polling uses nothing up: the same `after` gives the same answer again.
    expect((await office.get(`/api/staff/alerts?after=${after}`)).body).toEqual(feed);

    const caughtUp = (await office.get(`/api/staff/alerts?after=${feed.last as number}`)).body;
    // `last` already covers the whole burst, so the 25 left out are only ever counted, not
    // delivered by the next poll.
    expect(caughtUp.more).toBe(0);
    expect((caughtUp.alerts as Rec[]).every((a) => (a.id as number) <= (feed.last as number))).toBe(true);
    await burst(1, null);
    const next = (await office.get(`/api/staff/alerts?after=${feed.last as number}`)).body;
    // One more row raises `last` by exactly one, so it stood at the newest id even though the
    // earlier answer was cut short.
    expect(next.last).toBe((feed.last as number) + 1);
    expect((next.alerts as Rec[]).at(-1)).toMatchObject({ id: next.last, kind: 'request', request_id: requestId });
  });

  it('writes a move when the customer reschedules', async () => {
    const { s, office } = await start();
    const token = await s.signIn(MOBILE_A);
    const after = (await office.get('/api/staff/alerts')).body.last as number;
    // Takes whichever appointment the server marks as movable; the case needs the demo data to
    // hold one for this customer.
    const appointment = ((await s.get('/api/customer/appointments', token)).body.appointments as Rec[]).find((a) => a.can_reschedule === true)!;
    const moved = await s.post(`/api/customer/appointments/${String(appointment.id)}/reschedule`, { scheduled_date: '2026-03-10', start_time: '12:00' }, token);
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    const alerts = (await office.get(`/api/staff/alerts?after=${after}`)).body.alerts as Rec[];
    // The list holds a single alert with the new day and time: a move must not also be reported as
    // a booking.
    expect(alerts).toEqual([expect.objectContaining({ kind: 'move', appointment_id: appointment.id, scheduled_date: '2026-03-10', start_time: '12:00' })]);
  });
});
