/*
 * Pins down how the before and after values of an audit entry become rows of label, old text and
 * new text for staff to read. The cases pass plain records straight to `auditChanges`, some with a
 * lookup that names ids and the kind of entity concerned. Throughout, null in a row means that
 * side had no such field, while a dash stands for a field that was there but empty.
 */
import { describe, expect, it } from 'vitest';
import { auditChanges } from './auditChanges';

describe('audit values as people read them', () => {
  // The unchanged name gives no row, and a list is joined into one text with the Arabic comma.
  it('lists only the fields that changed, codes by their Arabic labels', () => {
    expect(
      auditChanges(
        { name: 'سارة', role: 'dispatcher', active: true, phones: ['0501234567'] },
        { name: 'سارة', role: 'admin', active: false, phones: ['0501234567', '0559998877'] },
      ),
    ).toEqual([
      { field: 'role', label: 'الدور', before: 'منسّق زيارات', after: 'مدير' },
      { field: 'active', label: 'الحساب', before: 'نشط', after: 'متوقف' },
      { field: 'phones', label: 'أرقام الجوال', before: '0501234567', after: '0501234567، 0559998877' },
    ]);
  });

  // With one side null, the fields of the other are listed against null. A field holding null or
  // an empty string gets no row, so only the status remains of the three.
  it('shows the values of a record added, and of one removed, leaving out the empty ones', () => {
    expect(auditChanges(null, { status: 'new', next_due_date: null, override_reason: '' })).toEqual([
      { field: 'status', label: 'الحالة', before: null, after: 'جديد' },
    ]);
    expect(auditChanges({ date: '2026-09-23', name: 'اليوم الوطني' }, null)).toEqual([
      { field: 'date', label: 'التاريخ', before: '2026-09-23', after: null },
      { field: 'name', label: 'الاسم', before: 'اليوم الوطني', after: null },
    ]);
  });

  it("writes a template's items with their intervals, and a field it has no name for as a word, not its code", () => {
    // Rows come in the order of the record's fields, so the items are first and the unknown field
    // second.
    const [items, other] = auditChanges(
      { items: [] },
      {
        items: [
          { name: 'فلتر الكربون', interval_months: 6 },
          { name: 'الغشاء', interval_months: 24 },
        ],
        flag_x: 3,
      },
    );
    // The word for months changes with the number: 6 and 24 take different Arabic forms.
    expect(items!.after).toBe('فلتر الكربون (كل 6 أشهر)، الغشاء (كل 24 شهراً)');
    // The old record had an empty list, hence the dash; it had no flag_x at all, hence null in the
    // next check.
    expect(items!.before).toBe('—');
    expect(other).toEqual({ field: 'flag_x', label: 'بيان آخر', before: null, after: '3' });
  });

  it('names the ids by the names it is given; an id without one is a record that is gone, never a bare number', () => {
    // A lookup is keyed by field name and returns undefined for an id it does not know, which is
    // what leads to the deleted-record text for 9 below.
    const names = { technician_id: (id: unknown) => (id === 3 ? 'خالد الفني' : undefined) };
    expect(auditChanges({ technician_id: null }, { technician_id: 3 }, names)).toEqual([
      { field: 'technician_id', label: 'الفني', before: '—', after: 'خالد الفني' },
    ]);
    expect(auditChanges({ technician_id: 3 }, { technician_id: 9 }, names)[0]).toMatchObject({ before: 'خالد الفني', after: 'سجل محذوف' });
  });

  // What the log's entries hold, as the server writes them: nothing of it reaches staff as a code.
  it.each<[string, unknown, unknown, string, [string, string | null, string | null][]]>([
    [
      'a customer added',
      null,
      { id: 63, customer_no: 'C-10063', name: 'نورة', active: true, created_at: '2026-12-20T18:58:06.858Z' },
      'customer',
      [
        ['رقم العميل', null, 'C-10063'],
        ['الاسم', null, 'نورة'],
        ['الحساب', null, 'نشط'],
        ['أُضيف في', null, '2026-12-20 21:58'],
      ],
    ],
    ['the technician set out', null, { on_the_way_at: '2026-12-21T17:45:48.449Z' }, 'appointment', [['خرج الفني في', null, '2026-12-21 20:45']]],
    [
      'an offer ended',
      { state: 'current', ends_on: '2026-12-30' },
      { state: 'ended', ends_on: '2026-12-20' },
      'offer',
      [
        ['الحالة', 'معروض الآن', 'انتهى'],
        ['آخر يوم', '2026-12-30', '2026-12-20'],
      ],
    ],
    [
      'a message sent again',
      { key: 'booked:12', status: 'failed', attempts: 5 },
      { key: 'booked:12', status: 'due', attempts: 0 },
      'message',
      [
        ['الحالة', 'تعثّرت', 'بانتظار الإرسال'],
        ['المحاولات', '5', '0'],
      ],
    ],
    [
      'a visit closed',
      { status: 'confirmed' },
      {
        status: 'done',
        note: '',
        items: [{ id: 4, name: 'شمعة القطن', next_due_date: ['2026-03-05', '2026-06-02'], last_service_date: [null, '2026-03-02'] }],
      },
      'appointment',
      [
        ['الحالة', 'مؤكد', 'مكتمل'],
        ['القطع', null, 'شمعة القطن (الصيانة القادمة 2026-06-02)'],
      ],
    ],
    [
      'a periodic request filed',
      null,
      { device_id: 66, service_type: 'periodic', status: 'new' },
      'service_request',
      [
        ['الجهاز', null, 'DV-100066 · جهاز'],
        ['نوع الخدمة', null, 'دورية'],
        ['الحالة', null, 'جديد'],
      ],
    ],
  ])('%s', (_name, before, after, entity, expected) => {
    // Just one row of the table has a device_id; the others pass the lookup without using it.
    const names = { device_id: (id: unknown) => (id === 66 ? 'DV-100066 · جهاز' : undefined) };
    // The entity matters because fields such as status are shared between kinds of record with
    // codes of their own.
    const changes = auditChanges(before, after, names, entity);
    // Comparing whole lists also checks the order of rows and that nothing extra appears: the
    // customer's id 63 and the visit's empty note must give no row. Times are shown three hours
    // ahead of the stored UTC, so 18:58 reads 21:58. In the closed visit, the item's pair of due
    // dates is reduced to the second, 2026-06-02.
    expect(changes.map((c) => [c.label, c.before, c.after])).toEqual(expected);
  });

  it('reads values that are not records as nothing', () => {
    // The elements of an array must not be taken for fields named 0 and 1, and a bare string must
    // give an empty list rather than throw.
    expect(auditChanges('x', [1, 2])).toEqual([]);
  });
});
