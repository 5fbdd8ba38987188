/*
 * Pins down two pure text functions with tables of inputs and exact results. parseLocation turns
 * typed coordinates or a map link into one "lat,lng" string, or gives a message saying why it
 * cannot. messageText builds the SMS sent after a finished visit, including the next maintenance
 * dates.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION_OUT_OF_RANGE, LOCATION_SHORT_LINK, LOCATION_UNREADABLE, parseLocation } from '../src/domain/location.js';
import { messageText } from '../src/domain/messages.js';

describe('parseLocation', () => {
  // Accepted forms come out in one shape: Western digits, a comma, no space. Decimals are rounded
  // to six places, so 46.67539876 becomes 46.675399. In the place link the pin after !3d and !4d
  // wins over the map centre after the @, which is only 24.7,46.6.
  it.each([
    ['24.7136, 46.6753', '24.7136,46.6753'],
    ['24.7136 46.6753', '24.7136,46.6753'],
    ['٢٤٫٧١٣٦، ٤٦٫٦٧٥٣', '24.7136,46.6753'],
    ['-33.8688,151.2093', '-33.8688,151.2093'],
    ['24.71361234,46.67539876', '24.713612,46.675399'],
    ['geo:24.7136,46.6753?z=17', '24.7136,46.6753'],
    ['https://www.google.com/maps?q=24.7136,46.6753', '24.7136,46.6753'],
    ['https://www.google.com/maps/search/?api=1&query=24.7136%2C46.6753', '24.7136,46.6753'],
    ['https://www.google.com/maps/place/Riyadh/@24.7,46.6,12z/data=!3m1!4b1!4m6!3m5!1s0x0:0x0!8m2!3d24.7136!4d46.6753', '24.7136,46.6753'],
    ['https://www.google.com/maps/@24.7136,46.6753,17z', '24.7136,46.6753'],
    ['https://maps.apple.com/?ll=24.7136,46.6753&q=Home', '24.7136,46.6753'],
    ['https://www.openstreetmap.org/?mlat=24.7136&mlon=46.6753#map=17/24.7136/46.6753', '24.7136,46.6753'],
    ['https://www.openstreetmap.org/#map=17/24.7136/46.6753', '24.7136,46.6753'],
    ['https://waze.com/ul?ll=24.7136,46.6753&navigate=yes', '24.7136,46.6753'],
  ])('reads %s', (input, location) => {
    expect(parseLocation(input)).toEqual({ ok: true, location });
  });

  // The reason depends on the input: a short link has no coordinates in its text, while 95.1
  // exceeds the latitude limit of 90 and 186.2 the longitude limit of 180. The pair 0,0 lies
  // within range and is still refused, as unreadable.
  it.each([
    ['https://maps.app.goo.gl/AbCdEf123', LOCATION_SHORT_LINK],
    ['https://goo.gl/maps/AbCdEf123', LOCATION_SHORT_LINK],
    ['حي النرجس', LOCATION_UNREADABLE],
    ['javascript:alert(1)', LOCATION_UNREADABLE],
    ['https://example.com/place', LOCATION_UNREADABLE],
    ['0,0', LOCATION_UNREADABLE],
    ['95.1,46.6', LOCATION_OUT_OF_RANGE],
    ['24.7,186.2', LOCATION_OUT_OF_RANGE],
    ['https://www.google.com/maps?q=124.7,46.6', LOCATION_OUT_OF_RANGE],
  ])('refuses %s with the reason', (input, message) => {
    expect(parseLocation(input)).toEqual({ ok: false, message });
  });
});

describe('the visit-done SMS', () => {
  const visit = { appointment_no: 'APT-000042', scheduled_date: '2026-03-02', start_time: '13:00' };
  // The last case shows the grouping: items due on the same day are joined under one date, and
  // dates run from earliest to latest. The item due in 2027 comes first in the input but last in
  // the text. With nothing serviced the maintenance sentence is left out.
  it.each([
    [[], 'تمت زيارتك رقم APT-000042، شكراً لك.'],
    [[{ name: 'شمعة القطن', next_due_date: '2026-06-02' }], 'تمت زيارتك رقم APT-000042، شكراً لك. موعد الصيانة القادمة: شمعة القطن يوم 2026-06-02.'],
    [
      [
        { name: 'الغشاء', next_due_date: '2027-03-02' },
        { name: 'شمعة القطن', next_due_date: '2026-06-02' },
        { name: 'شمعة الكربون', next_due_date: '2026-06-02' },
      ],
      'تمت زيارتك رقم APT-000042، شكراً لك. موعد الصيانة القادمة: شمعة القطن وشمعة الكربون يوم 2026-06-02، الغشاء يوم 2027-03-02.',
    ],
  ])('names the next due dates of what was serviced, then invites the rating in one line (%#)', (serviced, text) => {
    // The rating invitation follows on its own line in each case, even when no item was serviced.
    expect(messageText('done', visit, serviced)).toBe(`${text}\nقيّم الزيارة من تطبيق قطرينو: المواعيد ← «قيّم الزيارة».`);
  });
});
