// The service's closed code lists and the Arabic words every side shows for them. The server's
// database types, route schemas and messages, the app's status chips and the office's filters and
// labels all take them from here. (Check constraints of shipped migrations keep their own copies:
// migrations are history and never change.) Lists are in the order the office offers them.

export const DEVICE_STATUSES = ['active', 'inactive'] as const;
export type DeviceStatus = (typeof DEVICE_STATUSES)[number];

export const ITEM_STATUSES = ['overdue', 'due', 'upcoming', 'done'] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

export const SERVICE_TYPES = ['periodic', 'emergency', 'installation', 'revisit'] as const;
export type ServiceType = (typeof SERVICE_TYPES)[number];

export const REQUEST_STATUSES = ['new', 'pending', 'assigned', 'completed', 'cancelled'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/** Where a request came from: the customer's app, or the office by phone, WhatsApp or at the desk. */
export const REQUEST_SOURCES = ['app', 'phone', 'whatsapp', 'walk_in'] as const;
export type RequestSource = (typeof REQUEST_SOURCES)[number];
/** The sources the office may name when it takes a request; the app's own requests are "التطبيق". */
export const OFFICE_REQUEST_SOURCES = ['phone', 'whatsapp', 'walk_in'] as const;

/** A visit's statuses (the API calls a visit an appointment). */
export const APPOINTMENT_STATUSES = ['pending', 'confirmed', 'done', 'cancelled'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
/** The office's word for an appointment is a visit. */
export type VisitStatus = AppointmentStatus;

// 'due': a maintenance item's due date is near (about an item, not a visit).
// 'cancelled' and 'on_the_way': sent when the office cancels a visit and when its technician sets out;
// 'done' when the visit is closed, with the next due dates of what was serviced.
// 'code': a sign-in code; its text (the code) is held only by the instance that sends it, never stored.
export const MESSAGE_KINDS = ['booked', 'confirmed', 'moved', 'reminder', 'cancelled', 'on_the_way', 'done', 'due', 'code'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

// 'unknown': the gateway did not answer in time (or the sender stopped mid-send), so it may have
// sent it; not sent again by itself, staff decide.
export const MESSAGE_STATUSES = ['due', 'sent', 'failed', 'unknown', 'void'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];

// An e-invoice's standing with the tax authority. Simplified documents are reported (after they are
// shared), standard ones cleared (before); 'not_reporting': no address of the authority is set (the demo).
export const EINVOICE_REPORT_STATUSES = [
  'not_reporting',
  'pending',
  'reported',
  'reported_with_warnings',
  'cleared',
  'cleared_with_warnings',
  'rejected',
] as const;
export type EInvoiceReportStatus = (typeof EINVOICE_REPORT_STATUSES)[number];

export const EINVOICE_REPORT_STATUS_LABELS: Readonly<Record<EInvoiceReportStatus, string>> = {
  not_reporting: 'الإبلاغ غير مفعّل',
  pending: 'بانتظار الإبلاغ',
  reported: 'أُبلغت الهيئة',
  reported_with_warnings: 'أُبلغت مع تحذيرات',
  cleared: 'اعتمدتها الهيئة',
  cleared_with_warnings: 'اعتُمدت مع تحذيرات',
  rejected: 'رفضتها الهيئة',
};

export const STAFF_ROLES = ['admin', 'dispatcher', 'technician'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Request, visit, item and device statuses and service types, by code (letter case included). "paid" has no label of its own. */
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['active', 'نشط'],
  ['inactive', 'متوقف'],
  ['new', 'جديد'],
  ['pending', 'معلق'],
  ['assigned', 'موزّع'],
  ['confirmed', 'مؤكد'],
  ['done', 'مكتمل'],
  ['completed', 'مكتمل'],
  ['cancelled', 'ملغى'],
  ['overdue', 'متأخر'],
  ['due', 'مستحق'],
  ['upcoming', 'قادم'],
  ['periodic', 'دورية'],
  ['emergency', 'طارئة'],
  ['installation', 'تركيب'],
  ['revisit', 'إعادة زيارة'],
]);

/** The Arabic word of a status or service type; a code without one is shown as it is. */
export function statusWord(code: string): string {
  return STATUS_LABELS.get(code) ?? code;
}

export const ROLE_LABELS: Readonly<Record<StaffRole, string>> = {
  admin: 'مدير',
  dispatcher: 'منسّق زيارات',
  technician: 'فنّي',
};

export const MESSAGE_STATUS_LABELS: Readonly<Record<MessageStatus, string>> = {
  due: 'بانتظار الإرسال',
  sent: 'أُرسلت',
  failed: 'تعثّرت',
  unknown: 'مصيرها غير معروف',
  void: 'أُلغيت',
};

const MESSAGE_KIND_LABELS: Readonly<Record<string, string>> = {
  booked: 'تأكيد حجز',
  confirmed: 'تأكيد الموعد',
  moved: 'تغيير موعد',
  reminder: 'تذكير بالزيارة',
  cancelled: 'إلغاء زيارة',
  on_the_way: 'الفني في الطريق',
  done: 'تمت الزيارة',
  due: 'تذكير بالصيانة',
  code: 'رمز التحقق',
} satisfies Record<MessageKind, string>;

export function messageKindLabel(kind: string): string {
  return MESSAGE_KIND_LABELS[kind] ?? kind;
}

export const SOURCE_LABELS: Readonly<Record<RequestSource, string>> = {
  app: 'التطبيق',
  phone: 'هاتف',
  whatsapp: 'واتساب',
  walk_in: 'حضوري',
};

export function sourceLabel(source: string): string {
  return SOURCE_LABELS[source as RequestSource] ?? source;
}

/** Sunday first, as `Date.getUTCDay()` counts; "الاثنين" without hamza, as Arabic spelling has it. */
export const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;
