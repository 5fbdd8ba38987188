import { statusLabel } from '@qatrino/brand/status';
import dayjs from 'dayjs';
import type { OfferState } from './officeRecords';
import { MESSAGE_STATUS_LABELS, messageKindLabel, type MessageStatus, ROLE_LABELS, type StaffRole } from '@qatrino/contract';
import { everyMonths, OFFER_STATE_LABELS } from './officeWords';

// An audit entry's values before and after, as lines a person reads: the fields that changed, by
// their Arabic names, with codes turned into their labels.

const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'الاسم',
  email: 'البريد الإلكتروني',
  mobile: 'الجوال',
  role: 'الدور',
  active: 'الحساب',
  customer_no: 'رقم العميل',
  phones: 'أرقام الجوال',
  address: 'العنوان',
  location_note: 'وصف الموقع',
  device_no: 'رقم الجهاز',
  model: 'الطراز',
  install_date: 'تاريخ التركيب',
  warranty_end: 'نهاية الضمان',
  interval_months: 'مدة الصيانة',
  last_service_date: 'آخر صيانة',
  next_due_date: 'الصيانة القادمة',
  items: 'القطع',
  title: 'العنوان',
  body: 'النص',
  starts_on: 'أول يوم',
  ends_on: 'آخر يوم',
  date: 'التاريخ',
  status: 'الحالة',
  from_status: 'الحالة السابقة',
  to_status: 'الحالة الجديدة',
  service_type: 'نوع الخدمة',
  scheduled_date: 'يوم الزيارة',
  start_time: 'وقت الزيارة',
  technician_id: 'الفني',
  technician_name: 'الفني',
  reason: 'السبب',
  override_reason: 'سبب تجاوز القواعد',
  cancel_reason: 'سبب الإلغاء',
  note: 'الملاحظة',
  done_note: 'ملاحظة الزيارة',
  item_ids: 'القطع المخدومة',
  attempts: 'المحاولات',
  key: 'الرسالة',
  customer_id: 'العميل',
  device_id: 'الجهاز',
  template_id: 'القالب',
  request_no: 'رقم الطلب',
  appointment_no: 'رقم الموعد',
  reschedule_count: 'مرات تغيير الموعد',
  locked_until: 'مقفل حتى',
  service_request_id: 'الطلب',
  appointment_id: 'الزيارة',
  staff_id: 'الموظف',
  done_by: 'أغلقها',
  done_at: 'أُغلقت في',
  created_at: 'أُضيف في',
  updated_at: 'عُدّل في',
  finished_at: 'انتهت في',
  on_the_way_at: 'خرج الفني في',
  state: 'الحالة',
  kind: 'النوع',
  recipient: 'المستلم',
  last_error: 'سبب التعثر',
  devices: 'الأجهزة',
};

/** Internal ids and copies that say nothing to a person (the record itself is named in its own column). */
const HIDDEN = new Set(['id', 'note_id']);
/** Record ids: shown by the name the server sent, never as a bare number. */
const ID_FIELDS = new Set(['customer_id', 'device_id', 'service_request_id', 'appointment_id', 'technician_id', 'staff_id', 'done_by', 'template_id']);
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

const CODE_FIELDS = new Set(['status', 'from_status', 'to_status', 'service_type']);

export interface AuditChange {
  field: string;
  label: string;
  /** Null: the field was not there (a record added, or removed). */
  before: string | null;
  after: string | null;
}

/** A field by its Arabic name; one the office has no name for is "بيان آخر", never its code. */
function fieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? 'بيان آخر';
}

/** A moment as the office writes it: the local day and time. */
function localTime(value: string | number): string {
  return dayjs(value).format('YYYY-MM-DD HH:mm');
}

/**
 * One value as text: codes by their labels, flags as words, moments as local day and time, lists
 * joined, a template's items with their intervals. `entity` says whose status a status is.
 */
function valueText(field: string, value: unknown, entity = ''): string {
  if (value === null || value === undefined || value === '') return '—';
  if (ID_FIELDS.has(field)) return 'سجل محذوف';
  if (typeof value === 'string' && ISO_INSTANT.test(value)) return localTime(value);
  if (field.endsWith('_at') && typeof value === 'number') return localTime(value);
  if (field === 'role' && typeof value === 'string' && value in ROLE_LABELS) return ROLE_LABELS[value as StaffRole];
  if (field === 'state' && typeof value === 'string' && value in OFFER_STATE_LABELS) return OFFER_STATE_LABELS[value as OfferState];
  if (entity === 'message' && field === 'status' && typeof value === 'string' && value in MESSAGE_STATUS_LABELS)
    return MESSAGE_STATUS_LABELS[value as MessageStatus];
  if (field === 'kind' && typeof value === 'string') return messageKindLabel(value);
  if (field === 'key' && typeof value === 'string') return messageKindLabel(value.split(':')[0] ?? value);
  if (CODE_FIELDS.has(field) && typeof value === 'string') return statusLabel(value);
  if (typeof value === 'boolean') return field === 'active' ? (value ? 'نشط' : 'متوقف') : value ? 'نعم' : 'لا';
  if (field === 'interval_months' && typeof value === 'number') return everyMonths(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return '—';
    return value
      .map((entry) => {
        if (typeof entry === 'object' && entry !== null && 'name' in entry) {
          const { name, interval_months: months, next_due_date: next } = entry as { name: unknown; interval_months?: unknown; next_due_date?: unknown };
          // A serviced item of a closed visit: its due date before and after.
          if (Array.isArray(next)) return `${String(name)} (${fieldLabel('next_due_date')} ${String(next[next.length - 1] ?? '—')})`;
          return typeof months === 'number' ? `${String(name)} (${everyMonths(months)})` : String(name);
        }
        return typeof entry === 'object' ? JSON.stringify(entry) : String(entry);
      })
      .join('، ');
  }
  // What is left came from JSON: a number, or an object written out as it is.
  return typeof value === 'number' || typeof value === 'string' ? String(value) : JSON.stringify(value);
}

function asRecord(values: unknown): Record<string, unknown> | null {
  return typeof values === 'object' && values !== null && !Array.isArray(values) ? (values as Record<string, unknown>) : null;
}

/** Names for ids the log keeps (a technician's id → the name), by field. */
export type AuditNames = Readonly<Record<string, (value: unknown) => string | undefined>>;

/**
 * The fields that differ between before and after; when one side is missing (a record added or
 * removed), every field that holds a value.
 */
export function auditChanges(beforeValues: unknown, afterValues: unknown, names: AuditNames = {}, entity = ''): AuditChange[] {
  const before = asRecord(beforeValues);
  const after = asRecord(afterValues);
  const fields = [...new Set([...Object.keys(after ?? {}), ...Object.keys(before ?? {})])];
  const changes: AuditChange[] = [];
  for (const field of fields) {
    if (HIDDEN.has(field)) continue;
    const had = before !== null && field in before;
    const has = after !== null && field in after;
    if (had && has && JSON.stringify(before[field]) === JSON.stringify(after[field])) continue;
    const text = (value: unknown) => names[field]?.(value) ?? valueText(field, value, entity);
    const change = { field, label: fieldLabel(field), before: had ? text(before[field]) : null, after: has ? text(after[field]) : null };
    // A field left empty on a new record (or one removed) says nothing.
    if ((change.before ?? '—') === '—' && (change.after ?? '—') === '—') continue;
    changes.push(change);
  }
  return changes;
}
