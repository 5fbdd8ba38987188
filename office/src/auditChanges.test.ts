import { describe, expect, it } from 'vitest';
import { auditChanges } from './auditChanges';

describe('audit values as people read them', () => {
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

  it('shows the values of a record added, and of one removed, leaving out the empty ones', () => {
    expect(auditChanges(null, { status: 'new', next_due_date: null, override_reason: '' })).toEqual([{ field: 'status', label: 'الحالة', before: null, after: 'جديد' }]);
    expect(auditChanges({ date: '2026-09-23', name: 'اليوم الوطني' }, null)).toEqual([
      { field: 'date', label: 'التاريخ', before: '2026-09-23', after: null },
      { field: 'name', label: 'الاسم', before: 'اليوم الوطني', after: null },
    ]);
  });

  it("writes a template's items with their intervals, and a field it has no name for as is", () => {
    const [items, other] = auditChanges({ items: [] }, { items: [{ name: 'فلتر الكربون', interval_months: 6 }, { name: 'الغشاء', interval_months: 24 }], flag_x: 3 });
    expect(items.after).toBe('فلتر الكربون (كل 6 أشهر)، الغشاء (كل 24 شهراً)');
    expect(items.before).toBe('—');
    expect(other).toEqual({ field: 'flag_x', label: 'flag_x', before: null, after: '3' });
  });

  it('names the ids it is given names for', () => {
    const names = { technician_id: (id: unknown) => (id === 3 ? 'خالد الفني' : undefined) };
    expect(auditChanges({ technician_id: null }, { technician_id: 3 }, names)).toEqual([{ field: 'technician_id', label: 'الفني', before: '—', after: 'خالد الفني' }]);
    expect(auditChanges({ technician_id: 3 }, { technician_id: 9 }, names)[0]).toMatchObject({ before: 'خالد الفني', after: '9' });
  });

  it('reads values that are not records as nothing', () => {
    expect(auditChanges('x', [1, 2])).toEqual([]);
  });
});
