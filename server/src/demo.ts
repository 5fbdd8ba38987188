/*
 * Fills an empty database with a coherent set of demo records: office accounts, customers with
 * their devices, requests and visits, model templates, offers and a price list. The constants hold
 * day offsets instead of dates, and the seeding function turns them into calendar days counted
 * from today in the service time zone, so the data looks current whenever it is seeded. All writes
 * share one transaction. Their order matters: accounts come before the requests that name a
 * technician by email, and a customer's devices before the requests that point to them by index.
 * Password hashes are kept at module level and shared by later calls.
 */
import type { DatabaseHandle } from './db/database.js';
import type { Repositories } from './db/repositories/index.js';
import type { StaffRole } from './db/schema-office.js';
import { DEMO_STAFF_PASSWORD, hashPassword } from './domain/passwords.js';
import { itemAt } from './domain/present.js';
import type { AppointmentStatus, DeviceStatus, RequestStatus, ServiceType } from './domain/vocabulary.js';
import { addDays, DAY_MS, localMoment, weekday } from './domain/time.js';
import type { Settings } from './settings.js';

/** `every`: months between services; `last`: days since the last service (null: none yet); `in`: days to the due date. */
type Item = { name: string; every: number; last: number | null; in: number };
/**
 * `installed_in` and `warranty_in` are day offsets from today, negative for the past: -400 is
 * installed 400 days ago, 420 is a warranty with 420 days left, and -30 one that ran out 30 days
 * ago. A null warranty is stored as no end date, which differs from 0, a warranty ending today.
 */
type DemoDevice = { device_no: string; model: string; status: DeviceStatus; installed_in: number; warranty_in: number | null; items: Item[] };
type DemoRequest = {
  /** Days before today it was filed (default 0): the overview's weekly charts get a history. */
  filed?: number;
  /**
   * Index into the same customer's `devices`, not a database id or device number: for the first
   * customer, 1 means DV-23102. Reordering or removing a device therefore changes what the
   * requests refer to. Null is a request tied to no registered device, as for an installation.
   */
  device: number | null;
  service_type: ServiceType;
  /**
   * Written to the request as it stands and also used to pick its lines from HISTORY. The visit's
   * status below is a separate value that nothing derives from this one, so the two have to be
   * kept consistent by hand.
   */
  status: RequestStatus;
  problem: string;
  /**
   * `in` counts days from today. A negative offset is used exactly, a positive one may slide to a
   * later open weekday, and 0 is seeded only if today is open. `technician` is an email from
   * STAFF; without a matching account the visit is stored unassigned.
   */
  visit?: { in: number; time: string; status: AppointmentStatus; technician?: string };
};
type DemoCustomer = {
  name: string;
  customer_no: string;
  phones: string[];
  address: string;
  location_note: string;
  location: string;
  /**
   * The order counts, since requests refer to these by position.
   */
  devices: DemoDevice[];
  requests: DemoRequest[];
};

// Offsets are days from today; the item dates give all four derived statuses on the seeding day.
// Visits land on the next open weekday so the demo always has bookable ones.
// Upcoming reschedulable visits are two or more days ahead, past the change cut-off at any hour of the day.
const CUSTOMERS: DemoCustomer[] = [
  {
    name: 'محمد عبدالله العتيبي',
    customer_no: 'C-10001',
    phones: ['0501234567', '0114567890'],
    address: 'الرياض، حي النرجس، شارع الأمير سلطان، فيلا ١٢',
    location_note: 'الباب الجانبي بجوار مسجد الحي',
    location: '24.83112,46.65914',
    devices: [
      {
        device_no: 'DV-24017',
        model: 'جهاز تحلية منزلي ٧ مراحل',
        status: 'active',
        installed_in: -400,
        warranty_in: 420,
        items: [
          { name: 'شمعة القطن', every: 3, last: -103, in: -12 },
          { name: 'شمعة الكربون', every: 6, last: -180, in: 2 },
          { name: 'غشاء التناضح العكسي', every: 24, last: -590, in: 140 },
          { name: 'شمعة المعادن', every: 12, last: -10, in: 355 },
        ],
      },
      {
        device_no: 'DV-23102',
        model: 'فلتر مطبخ ٥ مراحل',
        status: 'active',
        installed_in: -700,
        warranty_in: -30,
        items: [
          { name: 'شمعة الكربون', every: 6, last: -182, in: 0 },
          { name: 'شمعة الترسبات', every: 3, last: -46, in: 45 },
        ],
      },
      {
        device_no: 'DV-21988',
        model: 'فلتر المدخل الرئيسي',
        status: 'inactive',
        installed_in: -1500,
        warranty_in: null,
        items: [{ name: 'شمعة الشبك', every: 12, last: -20, in: 345 }],
      },
    ],
    requests: [
      { device: 0, service_type: 'periodic', status: 'pending', problem: 'تغيير الشمعات الدورية', visit: { in: 3, time: '10:00', status: 'confirmed' } },
      { device: 1, service_type: 'emergency', status: 'new', problem: 'تسريب ماء أسفل الجهاز' },
      {
        filed: 9,
        device: 1,
        service_type: 'revisit',
        status: 'assigned',
        problem: 'ضعف في تدفق الماء بعد الصيانة',
        visit: { in: 6, time: '13:00', status: 'pending' },
      },
      {
        filed: 32,
        device: null,
        service_type: 'installation',
        status: 'completed',
        problem: 'تركيب جهاز جديد في المطبخ',
        visit: { in: -25, time: '11:00', status: 'done' },
      },
      { filed: 19, device: 0, service_type: 'periodic', status: 'cancelled', problem: 'صيانة سنوية', visit: { in: 10, time: '09:00', status: 'cancelled' } },
    ],
  },
  {
    name: 'نورة سعد القحطاني',
    customer_no: 'C-10002',
    phones: ['0551234567'],
    address: 'الرياض، حي الملقا، طريق أنس بن مالك، عمارة ٧ شقة ٣',
    location_note: 'الدور الثاني، المصعد على اليمين',
    location: '24.80153,46.60922',
    devices: [
      {
        device_no: 'DV-24233',
        model: 'جهاز تحلية تحت المغسلة',
        status: 'active',
        installed_in: -165,
        warranty_in: 200,
        items: [
          { name: 'شمعة القطن', every: 3, last: -90, in: 1 },
          { name: 'شمعة الكربون', every: 6, last: -187, in: -5 },
          { name: 'المعقم بالأشعة فوق البنفسجية', every: 12, last: null, in: 90 },
          { name: 'غشاء التناضح العكسي', every: 24, last: -15, in: 715 },
        ],
      },
      {
        device_no: 'DV-22760',
        model: 'برّاد ماء مع فلتر',
        status: 'active',
        installed_in: -350,
        warranty_in: 15,
        items: [{ name: 'فلتر الكربون', every: 6, last: -150, in: 30 }],
      },
    ],
    requests: [
      {
        filed: 5,
        device: 0,
        service_type: 'emergency',
        status: 'pending',
        problem: 'طعم غير معتاد في الماء',
        visit: { in: 2, time: '12:00', status: 'pending' },
      },
      { filed: 47, device: 1, service_type: 'periodic', status: 'completed', problem: 'صيانة دورية', visit: { in: -40, time: '14:00', status: 'done' } },
      { device: null, service_type: 'installation', status: 'new', problem: 'تركيب جهاز في الملحق' },
    ],
  },
  {
    // tech1's day: two visits today (on an open day), so "زياراتي اليوم" has work to show.
    name: 'عبدالرحمن فيصل الشهري',
    customer_no: 'C-10003',
    phones: ['0561234567'],
    address: 'الرياض، حي الياسمين، شارع الثمامة، فيلا ٤',
    location_note: 'البوابة الرمادية، الجرس على اليسار',
    location: '24.82471,46.64233',
    devices: [
      {
        device_no: 'DV-24391',
        model: 'جهاز تحلية منزلي ٧ مراحل',
        status: 'active',
        installed_in: -200,
        warranty_in: 530,
        items: [
          { name: 'شمعة القطن', every: 3, last: -75, in: 17 },
          { name: 'شمعة الكربون', every: 6, last: -165, in: 20 },
          { name: 'غشاء التناضح العكسي', every: 24, last: -200, in: 530 },
        ],
      },
    ],
    requests: [
      {
        device: 0,
        service_type: 'periodic',
        status: 'assigned',
        problem: 'تغيير الشمعات قبل موعدها وفحص الضغط',
        visit: { in: 0, time: '11:00', status: 'confirmed', technician: 'tech1@qatrino.test' },
      },
      {
        filed: 12,
        device: null,
        service_type: 'emergency',
        status: 'assigned',
        problem: 'صوت مرتفع من مضخة الجهاز',
        visit: { in: 0, time: '16:00', status: 'confirmed', technician: 'tech1@qatrino.test' },
      },
    ],
  },
];

/** The status history that brings a filed request to its status (the filing itself is not a line). */
const HISTORY: Record<RequestStatus, { to: RequestStatus; reason?: string }[]> = {
  new: [],
  pending: [{ to: 'pending' }],
  assigned: [{ to: 'assigned' }],
  completed: [{ to: 'assigned' }, { to: 'completed' }],
  cancelled: [{ to: 'pending' }, { to: 'cancelled', reason: 'طلب العميل الإلغاء لسفره' }],
};

/** The usual items of the models, with their service intervals in months. */
const TEMPLATES = [
  {
    model: 'جهاز تحلية منزلي ٧ مراحل',
    items: [
      { name: 'شمعة القطن', interval_months: 3 },
      { name: 'شمعة الكربون الحبيبي', interval_months: 6 },
      { name: 'شمعة الكربون', interval_months: 6 },
      { name: 'غشاء التناضح العكسي', interval_months: 24 },
      { name: 'شمعة الكربون النهائية', interval_months: 12 },
      { name: 'شمعة المعادن', interval_months: 12 },
      { name: 'المعقم بالأشعة فوق البنفسجية', interval_months: 12 },
    ],
  },
  {
    model: 'فلتر مطبخ ٥ مراحل',
    items: [
      { name: 'شمعة الترسبات', interval_months: 3 },
      { name: 'شمعة الكربون الحبيبي', interval_months: 6 },
      { name: 'شمعة الكربون', interval_months: 6 },
      { name: 'غشاء التناضح العكسي', interval_months: 24 },
      { name: 'شمعة الكربون النهائية', interval_months: 12 },
    ],
  },
  {
    model: 'جهاز تحلية تحت المغسلة',
    items: [
      { name: 'شمعة القطن', interval_months: 3 },
      { name: 'شمعة الكربون', interval_months: 6 },
      { name: 'المعقم بالأشعة فوق البنفسجية', interval_months: 12 },
      { name: 'غشاء التناضح العكسي', interval_months: 24 },
    ],
  },
  { model: 'برّاد ماء مع فلتر', items: [{ name: 'فلتر الكربون', interval_months: 6 }] },
];

/**
 * `from` and `to` are day offsets for the first and last day. The first offer runs from ten days
 * ago to thirty days ahead, while the last one ended thirty days ago, so the demo also holds an
 * expired offer.
 */
const OFFERS = [
  { title: 'خصم ٢٠٪ على الصيانة الدورية', body: 'احجز صيانتك الدورية هذا الشهر واحصل على خصم ٢٠٪.', from: -10, to: 30 },
  { title: 'فحص مجاني لجودة المياه', body: 'فحص مجاني لعينة من مياه منزلك مع كل زيارة.', from: -5, to: 60 },
  { title: 'عرض الشمعات السنوي', body: 'انتهى هذا العرض.', from: -90, to: -30 },
];

/** The demo's price list: labour per service type (before VAT), parts as sold (VAT included). */
const PRICES: { code: string; name: string; kind: 'labour' | 'part'; service_type: ServiceType | null; price: number; vat: boolean }[] = [
  { code: 'L-INST', name: 'أجرة تركيب جهاز', kind: 'labour', service_type: 'installation', price: 25000, vat: false },
  { code: 'L-PER', name: 'أجرة الصيانة الدورية', kind: 'labour', service_type: 'periodic', price: 12000, vat: false },
  { code: 'L-EMR', name: 'أجرة زيارة طارئة', kind: 'labour', service_type: 'emergency', price: 18000, vat: false },
  { code: 'L-REV', name: 'أجرة إعادة الزيارة', kind: 'labour', service_type: 'revisit', price: 6000, vat: false },
  { code: 'P-COT', name: 'شمعة القطن', kind: 'part', service_type: null, price: 3500, vat: true },
  { code: 'P-CRB', name: 'شمعة الكربون', kind: 'part', service_type: null, price: 4500, vat: true },
  { code: 'P-GCR', name: 'شمعة الكربون الحبيبي', kind: 'part', service_type: null, price: 4500, vat: true },
  { code: 'P-FCR', name: 'شمعة الكربون النهائية', kind: 'part', service_type: null, price: 5500, vat: true },
  { code: 'P-SED', name: 'شمعة الترسبات', kind: 'part', service_type: null, price: 3000, vat: true },
  { code: 'P-MIN', name: 'شمعة المعادن', kind: 'part', service_type: null, price: 6500, vat: true },
  { code: 'P-RO', name: 'غشاء التناضح العكسي', kind: 'part', service_type: null, price: 29900, vat: true },
  { code: 'P-UV', name: 'المعقم بالأشعة فوق البنفسجية', kind: 'part', service_type: null, price: 18500, vat: true },
  { code: 'P-MSH', name: 'شمعة الشبك', kind: 'part', service_type: null, price: 4000, vat: true },
  { code: 'P-CF', name: 'فلتر الكربون', kind: 'part', service_type: null, price: 5000, vat: true },
  { code: 'P-HOSE', name: 'خرطوم توصيل (متر)', kind: 'part', service_type: null, price: 1500, vat: true },
  { code: 'P-TAP', name: 'حنفية فلتر', kind: 'part', service_type: null, price: 8500, vat: true },
];

/** The office's demo accounts, all with the password DEMO_STAFF_PASSWORD (README). */
const STAFF: { name: string; email: string; mobile: string; role: StaffRole }[] = [
  { name: 'مدير النظام', email: 'admin@qatrino.test', mobile: '0500000100', role: 'admin' },
  { name: 'سارة المنسقة', email: 'dispatch@qatrino.test', mobile: '0500000101', role: 'dispatcher' },
  { name: 'خالد الفني', email: 'tech1@qatrino.test', mobile: '0500000102', role: 'technician' },
  { name: 'فهد الفني', email: 'tech2@qatrino.test', mobile: '0500000103', role: 'technician' },
];
/** Who took the demo's past payments. */
export const DEMO_BILLING_STAFF = 'dispatch@qatrino.test';

// Hashed once per process: a hash takes a noticeable moment, and tests seed many databases.
let staffHashes: Promise<string[]> | undefined;

/** Seeds an empty database; false when it holds customers already (another instance may have seeded it). */
export async function seedDemo(repos: Repositories, database: DatabaseHandle, now: Date, settings: Settings): Promise<boolean> {
  // `??=` stores the promise and not its result, so calls that overlap wait for the same hashing
  // instead of starting their own. It happens before the transaction opens, which keeps the slow
  // work out of the time the lock is held.
  if (settings.otpEcho) staffHashes ??= Promise.all(STAFF.map(() => hashPassword(DEMO_STAFF_PASSWORD)));
  // Empty when no call in this process has needed the hashes. Hashes left by an earlier call do no
  // harm here, because accounts are inserted only under the same `otpEcho` condition.
  const hashes = (await staffHashes) ?? [];
  // The calendar day where the service works, not the UTC day: in a zone three hours ahead,
  // seeding at 22:30 UTC already counts from the next date. Every offset below starts from this
  // one value.
  const today = localMoment(now, settings.serviceTimezone).date;
  const day = (offset: number) => addDays(today, offset);
  // Steps forward one day at a time until the weekday is not closed. With Friday and Saturday
  // closed, an offset landing on Friday gives Sunday, two days later, and an offset one day longer
  // gives the same Sunday. The loop needs at least one open weekday to end.
  const openDay = (offset: number) => {
    let d = day(offset);
    while (settings.closedWeekdays.includes(weekday(d))) d = addDays(d, 1);
    return d;
  };
  // One instant for the whole seeding: rows created "now" share it, and filing times are counted
  // back from it.
  const at = now.getTime();

  // Under a named lock: an instance starting at the same moment waits, then finds the data there.
  return database.writeTransaction(
    async (trx) => {
      // Counted inside the locked transaction: before it, two instances could both read zero and
      // both seed. A single customer, demo or real, is enough to skip everything, so accounts,
      // offers and prices are not added to a database in use.
      if ((await repos.customers.count(trx)) > 0) return false;
      // Accounts with a published password only on a demo server (codes shown, no SMS gateway needed):
      // a production server left with SEED_DEMO on gets the demo records but no way into the office.
      const staffIds = new Map<string, number>();
      if (settings.otpEcho) {
        for (const [i, member] of STAFF.entries()) {
          // The hash at index `i` belongs to the member at index `i`, since the hashes were made
          // by mapping over STAFF. The new id is kept under the email, the key by which visits
          // name their technician.
          staffIds.set(member.email, await repos.staff.insert({ ...member, password_hash: itemAt(hashes, i, 'demo staff password hashes'), at }, trx));
        }
      }
      // Null when no accounts were created; the history lines below are then stored without a
      // staff member.
      const dispatcher = staffIds.get('dispatch@qatrino.test') ?? null;
      // Decides whether visits with offset 0 are seeded. Without this check `openDay(0)` would
      // push them to the next open day, and they would no longer be today's work.
      const todayOpen = !settings.closedWeekdays.includes(weekday(today));
      for (const c of CUSTOMERS) {
        const customerId = await repos.customers.insert({ name: c.name, customer_no: c.customer_no, phones: c.phones, created_at: at }, trx);
        await repos.customerAdmin.update(customerId, { address: c.address, location_note: c.location_note, location: c.location }, trx);
        // Filled one awaited insert at a time, so position n holds the id of `c.devices[n]`.
        // Inserting in parallel and pushing on completion could break that match, and with it the
        // device of each request.
        const deviceIds: number[] = [];
        for (const d of c.devices) {
          // The due date comes from its own offset and is not computed from the last service and
          // the interval, so the three must be chosen to agree: last service 103 days ago plus
          // three months, about 91 days, gives due 12 days ago. An item with no service yet keeps
          // a null last date but still has a due date.
          deviceIds.push(
            await repos.devices.insert(
              {
                customer_id: customerId,
                device_no: d.device_no,
                model: d.model,
                status: d.status,
                install_date: day(d.installed_in),
                warranty_end: d.warranty_in === null ? null : day(d.warranty_in),
              },
              d.items.map((i) => ({
                name: i.name,
                interval_months: i.every,
                last_service_date: i.last === null ? null : day(i.last),
                next_due_date: day(i.in),
              })),
              trx,
            ),
          );
        }
        for (const r of c.requests) {
          // `filed: 9` gives the instant nine times 24 hours before the seeding; a request without
          // `filed` gets the seeding instant itself.
          const filedAt = at - (r.filed ?? 0) * DAY_MS;
          // The request is inserted with its final status, and the steps that led there are added
          // afterwards. The technician is null in three cases: no visit, a visit naming nobody, or
          // an email without an account, as when `otpEcho` is off.
          const requestId = await repos.requests.insert(
            {
              customer_id: customerId,
              device_id: r.device === null ? null : deviceIds[r.device],
              service_type: r.service_type,
              status: r.status,
              problem_description: r.problem,
              technician_id: (r.visit?.technician && staffIds.get(r.visit.technician)) || null,
              created_at: filedAt,
            },
            trx,
          );
          // The chain starts at 'new' although the stored row already has its final status. A
          // completed request gets new to assigned, then assigned to completed; one that is still
          // new gets no line.
          let from: RequestStatus = 'new';
          for (const step of HISTORY[r.status]) {
            // The lines of one request all carry its filing time, so their order can be told only
            // by the order of insertion, which is why they are awaited in turn.
            await repos.inbox.addHistory(
              { service_request_id: requestId, from_status: from, to_status: step.to, reason: step.reason ?? null, staff_id: dispatcher, at: filedAt },
              trx,
            );
            // Links each line to the one before; without it the second line would also claim to
            // start from 'new'.
            from = step.to;
          }
          // Today's visits only on an open day: a closed day's board holds none.
          if (r.visit && (r.visit.in !== 0 || todayOpen)) {
            // Past visits keep their exact day, even on a closed weekday, so a done visit cannot
            // slide towards today. A cancelled visit takes its reason from the last cancelled step
            // in HISTORY, so visit and request history give the same one. When today's visit is
            // skipped, its request still stands with the status and technician already written.
            await repos.visits.insert(
              {
                customer_id: customerId,
                service_request_id: requestId,
                scheduled_date: r.visit.in < 0 ? day(r.visit.in) : openDay(r.visit.in),
                start_time: r.visit.time,
                status: r.visit.status,
                technician_id: (r.visit.technician && staffIds.get(r.visit.technician)) || null,
                cancel_reason: r.visit.status === 'cancelled' ? (HISTORY.cancelled.at(-1)?.reason ?? null) : null,
                created_at: filedAt,
                updated_at: at,
              },
              trx,
            );
          }
        }
      }
      for (const t of TEMPLATES) {
        // The inner call runs first and gives the template id under which the items are then
        // stored.
        await repos.maintenance.replaceTemplateItems(await repos.maintenance.insertTemplate(t.model, at, trx), t.items, trx);
      }
      for (const o of OFFERS) {
        await repos.offers.insert({ title: o.title, body: o.body, starts_on: day(o.from), ends_on: day(o.to) }, trx);
      }
      for (const p of PRICES) {
        // Prices are whole halalas, a hundredth of a riyal, so 12000 is 120.00 riyals. The flag
        // goes in as 1 or 0: labour is stored before VAT, parts with VAT included. No price is
        // linked to a template item; a part and an item share at most the same name.
        await repos.billing.insertPrice(
          {
            code: p.code,
            name: p.name,
            kind: p.kind,
            service_type: p.service_type,
            template_item_id: null,
            price_halalas: p.price,
            includes_vat: p.vat ? 1 : 0,
            updated_at: at,
          },
          trx,
        );
      }
      // Reached only after every insert has succeeded; a failure leaves as an exception and not as
      // false, which is kept for a database that already had customers.
      return true;
    },
    { locks: ['demo-seed'] },
  );
}
