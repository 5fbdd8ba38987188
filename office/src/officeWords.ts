import type { OfferState } from './officeRecords';
import { COUNT_WORDS, countText } from '@qatrino/contract';

// The Arabic words of the customers, maintenance, offers, messages and staff pages. Code lists and
// the words of statuses, service types and message kinds are the contract's (@qatrino/contract).

export const OFFER_STATE_LABELS: Readonly<Record<OfferState, string>> = {
  current: 'معروض الآن',
  upcoming: 'لم يبدأ بعد',
  ended: 'انتهى',
};

const AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  'request.status': 'تغيير حالة طلب',
  'request.technician': 'تعيين فني لطلب',
  'request.note': 'ملاحظة على طلب',
  'request.create': 'إنشاء طلب',
  'visit.book': 'حجز زيارة',
  'visit.confirm': 'تأكيد زيارة',
  'visit.reschedule': 'تغيير موعد زيارة',
  'visit.undo_move': 'تراجع عن نقل زيارة',
  'visit.cancel': 'إلغاء زيارة',
  'visit.technician': 'تعيين فني لزيارة',
  'visit.on_the_way': 'الفني في الطريق',
  'visit.done': 'إتمام زيارة',
  'staff.create': 'إضافة موظف',
  'staff.update': 'تعديل موظف',
  'staff.password': 'تغيير كلمة مرور موظف',
  'customer.create': 'إضافة عميل',
  'customer.update': 'تعديل عميل',
  'customer.deactivate': 'إيقاف عميل',
  'customer.reactivate': 'تفعيل عميل',
  'device.create': 'إضافة جهاز',
  'device.update': 'تعديل جهاز',
  'item.create': 'إضافة قطعة صيانة',
  'item.update': 'تعديل قطعة صيانة',
  'item.delete': 'حذف قطعة صيانة',
  'template.create': 'إضافة قالب طراز',
  'template.update': 'تعديل قالب طراز',
  'template.delete': 'حذف قالب طراز',
  'offer.create': 'إضافة عرض',
  'offer.update': 'تعديل عرض',
  'offer.end': 'إنهاء عرض',
  'holiday.create': 'إضافة عطلة',
  'holiday.delete': 'حذف عطلة',
  'message.resend': 'إعادة إرسال رسالة',
  'customer.import': 'استيراد عملاء',
  'customer.vat_number': 'الرقم الضريبي لعميل',
  'leave.create': 'إضافة إجازة فني',
  'leave.delete': 'حذف إجازة فني',
  'price.create': 'إضافة سعر',
  'price.update': 'تعديل سعر',
  'invoice.invoice': 'إصدار فاتورة',
  'invoice.credit_note': 'إصدار إشعار دائن',
  'invoice.debit_note': 'إصدار إشعار مدين',
  'invoice.payment': 'تسجيل دفعة',
};

/** The actions the log can be filtered by, in the order of the list above. */
export const AUDIT_ACTION_CODES: readonly string[] = Object.keys(AUDIT_ACTIONS);

export function auditActionLabel(action: string): string {
  return AUDIT_ACTIONS[action] ?? action;
}

const ENTITY_LABELS: Readonly<Record<string, string>> = {
  request: 'طلب',
  service_request: 'طلب',
  request_note: 'ملاحظة',
  visit: 'زيارة',
  appointment: 'زيارة',
  staff: 'موظف',
  customer: 'عميل',
  device: 'جهاز',
  item: 'قطعة',
  device_item: 'قطعة',
  template: 'قالب',
  model_template: 'قالب',
  offer: 'عرض',
  holiday: 'عطلة',
  message: 'رسالة',
  invoice: 'فاتورة',
  price: 'سعر',
  technician_leave: 'إجازة فني',
  import: 'استيراد',
};

export function entityLabel(entity: string): string {
  return ENTITY_LABELS[entity] ?? entity;
}

// Counts with their nouns are the contract's, shared with the server's messages.
export { COUNT_WORDS, countText } from '@qatrino/contract';

/** "كل شهر", "كل شهرين", "كل 6 أشهر", "كل 12 شهراً": an item's interval as read aloud (after "كل" one and two are "شهر", "شهرين"). */
export function everyMonths(months: number): string {
  if (months === 1) return 'كل شهر';
  if (months === 2) return 'كل شهرين';
  return `كل ${countText(months, COUNT_WORDS.months)}`;
}

/** A date, time or code kept left to right inside Arabic text that is a plain string (titles, labels). */
export function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}

/** "الجمعة، 09:00–17:00", "الجمعة والسبت، …", "بلا إغلاق أسبوعي، …": the settings' week in words. */
export function weekText(week: { closed_weekdays: readonly number[]; work_start: string; work_end: string }, weekdays: readonly string[]): string {
  const days = week.closed_weekdays.map((d) => weekdays[d]);
  const closed = days.length === 0 ? 'بلا إغلاق أسبوعي' : days.length === 1 ? days[0] : `${days.slice(0, -1).join('، ')} و${days[days.length - 1]}`;
  return `${closed}، ${ltr(`${week.work_start}–${week.work_end}`)}`;
}
