/*
 * Checks that dates, times, page numbers and ids typed in Arabic-Indic or Persian digits are
 * accepted in query strings, bodies and paths, and come back in 0-9. Each test starts its own
 * server and sends such values as a customer or as staff. Two tests mark the limits: free text
 * keeps its digits, and a wrongly shaped date is refused whatever its digits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { present, startServer, type TestServer } from './helpers.js';
import { ADMIN, signInStaff } from './staff-helpers.js';

// The clock stands at Monday 2 March 2026, 10:30 in Riyadh: Wednesday 4 March is open.
let server: TestServer;
afterEach(async () => {
  await server?.close();
});

type Rec = Record<string, unknown>;

describe('Arabic-Indic and Persian digits in what the backend reads', () => {
  // The last column is a lookup string: the character at index n is how that keyboard writes n.
  // The third row mixes scripts inside single values, so converting only strings written wholly in
  // one script would fail it.
  it.each([
    ['Arabic-Indic', '٢٠٢٦-٠٣-٠٤', '١١:٠٠', '١٢:٠٠', '٠١٢٣٤٥٦٧٨٩'],
    ['Persian', '۲۰۲۶-۰۳-۰۴', '۱۱:۰۰', '۱۲:۰۰', '۰۱۲۳۴۵۶۷۸۹'],
    ['mixed with 0-9', '2026-٠٣-04', '1۱:٠0', '1٢:00', '0123456789'],
  ])('a customer lists slots, books and moves a visit with %s digits, answered in 0-9', async (_kind, date, time, later, digits) => {
    server = await startServer();
    const token = await server.signIn();
    const slots = await server.get(`/api/customer/slots?date=${encodeURIComponent(date)}`, token);
    expect(slots.status, JSON.stringify(slots.body)).toBe(200);
    expect(slots.body.date).toBe('2026-03-04');

    const booked = await server.post('/api/customer/book', { service_request_id: 2, scheduled_date: date, start_time: time }, token);
    expect(booked.status, JSON.stringify(booked.body)).toBe(200);
    const appointment = booked.body.appointment as Rec;
    expect(appointment).toMatchObject({ scheduled_date: '2026-03-04', start_time: '11:00' });

    // The appointment's id in the path, in the keyboard's digits too.
    const id = String(appointment.id).replace(/[0-9]/g, (d) => present(digits[Number(d)], `the keyboard's ${d}`));
    // An id of 12, for example, travels as ١٢ in the first row. The date stays the same and only
    // the hour moves, and the unchanged id below shows that the booking was moved, not replaced by
    // a new one.
    const moved = await server.post(`/api/customer/appointments/${encodeURIComponent(id)}/reschedule`, { scheduled_date: date, start_time: later }, token);
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    expect(moved.body.appointment).toMatchObject({ id: appointment.id, scheduled_date: '2026-03-04', start_time: '12:00' });
  });

  it('leaves free text as typed: only fields of a digits form are read in 0-9', async () => {
    server = await startServer();
    const token = await server.signIn();
    const note = 'الفلتر رقم ١٢ يسرّب منذ ٣ أيام';
    const filed = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: note }, token);
    expect(filed.status).toBe(200);
    // An exact comparison: a single converted digit in the note would fail it.
    expect((filed.body.request as Rec).problem_description).toBe(note);
  });

  it('staff write and filter with them too: query strings, bodies and paths', async () => {
    server = await startServer();
    const office = await signInStaff(server, ADMIN);
    // The date is written in Persian digits but filtered and deleted below in Arabic-Indic ones,
    // which works only if both come down to the same 2026-03-10. The name has digits too and must
    // keep them.
    const added = await office.post('/api/staff/holidays', { date: '۲۰۲۶-۰۳-۱۰', name: 'عطلة ١٠' });
    expect(added.status, added.text).toBe(200);
    const listed = await office.get(`/api/staff/holidays?from=${encodeURIComponent('٢٠٢٦-٠٣-٠١')}&to=${encodeURIComponent('٢٠٢٦-٠٣-٣١')}`);
    expect(listed.status, listed.text).toBe(200);
    expect(listed.body.holidays).toEqual([{ date: '2026-03-10', name: 'عطلة ١٠' }]);
    const page = await office.get(`/api/staff/requests?page=${encodeURIComponent('١')}&pageSize=${encodeURIComponent('١٠')}`);
    expect(page.status, page.text).toBe(200);
    // Here the date itself is the key in the path.
    const removed = await office.request('DELETE', `/api/staff/holidays/${encodeURIComponent('٢٠٢٦-٠٣-١٠')}`);
    expect(removed.status, removed.text).toBe(200);
  });

  it('still refuses what is not a date in any digits', async () => {
    server = await startServer();
    const token = await server.signIn();
    const refused = await server.post('/api/customer/book', { service_request_id: 2, scheduled_date: '٢٠٢٦/٠٣/٠٤', start_time: '١١:٠٠' }, token);
    expect(refused.status).toBe(422);
    // The slashes are what fails, not the digits: the time is in Arabic-Indic digits as well, yet
    // scheduled_date is the only field with an error.
    expect(refused.body.errors).toEqual({ scheduled_date: ['أدخل التاريخ بالصيغة YYYY-MM-DD.'] });
  });
});
