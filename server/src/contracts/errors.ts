import { COUNT_WORDS, countText } from '@qatrino/contract';
import { QUERY_DATE_FORMAT, QUERY_DATE_RANGE } from './schemas.js';

/** A refusal the customer can read: status, Arabic message and, for bad input, messages per field. */
export class AppError extends Error {
  /**
   * Only `message` goes to the base Error; the other three are kept as public fields for whoever
   * turns the error into an answer. `errors` maps a field name to its messages. A caller that
   * needs only headers passes undefined for it, as the closing hook in app.ts does to send
   * `retry-after` and `connection: close` with its 503.
   */
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly errors?: Record<string, string[]>,
    public readonly headers?: Record<string, string>,
  ) {
    super(message);
    // Without this, `name` would be the inherited 'Error', and logs could not tell a deliberate
    // refusal from a crash by it.
    this.name = 'AppError';
  }
}

/**
 * The message is sent twice, as the headline and under its field, so a rule checked in code
 * answers in the same shape as fromSchemaIssues. The field is used as given and needs no entry in
 * FIELD_LABELS.
 */
export function invalid(field: string, message: string): AppError {
  return new AppError(422, message, { [field]: [message] });
}

/**
 * Carries no `errors` map, since no single input field is at fault.
 */
export function notFound(message: string): AppError {
  return new AppError(404, message);
}

/**
 * Wordings not tied to one field. In app.ts, `busy` answers API calls until the start-up work is
 * done, and `closing` answers requests that arrive once shutdown has begun.
 */
export const MESSAGES = {
  unauthorized: 'يرجى تسجيل الدخول أولاً.',
  routeNotFound: 'المسار المطلوب غير موجود.',
  internal: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً.',
  invalidInput: 'البيانات المرسلة غير صحيحة.',
  badJson: 'تعذر قراءة البيانات المرسلة.',
  tooLarge: 'حجم البيانات المرسلة كبير جداً.',
  unsupportedType: 'نوع البيانات المرسلة غير مدعوم.',
  methodNotAllowed: 'الطريقة غير مسموحة لهذا المسار.',
  badRequest: 'الطلب غير صالح.',
  badUrl: 'عنوان الطلب غير صالح.',
  busy: 'الخدمة مشغولة حالياً، يرجى المحاولة بعد قليل.',
  unavailable: 'الخدمة غير متاحة مؤقتاً، يرجى المحاولة بعد قليل.',
  closing: 'الخادم يُعاد تشغيله الآن، يرجى المحاولة بعد لحظات.',
  migrating: 'الخدمة قيد التحديث، حاول بعد قليل.',
  timeout: 'انتهت مهلة إرسال الطلب، يرجى المحاولة مرة أخرى.',
  headersTooLarge: 'ترويسات الطلب كبيرة جداً.',
} as const;

/**
 * How a field's label agrees with what is said of it: masculine, feminine, or a plural of things,
 * which Arabic treats as a feminine singular ("الملاحظات طويلة", "القطع مطلوبة").
 */
type Agreement = 'm' | 'f' | 'plural';

interface FieldLabel {
  text: string;
  agreement: Agreement;
}

const m = (text: string): FieldLabel => ({ text, agreement: 'm' });
const f = (text: string): FieldLabel => ({ text, agreement: 'f' });
const plural = (text: string): FieldLabel => ({ text, agreement: 'plural' });

/** A date inside Arabic text, isolated so its digits keep their order (after Arabic letters they would reverse). */
const ltr = (text: string) => `\u2066${text}\u2069`;

/** The word that agrees with a label: its masculine form, or its feminine one. */
function agreeing(label: FieldLabel, masculine: string, feminine: string): string {
  return label.agreement === 'm' ? masculine : feminine;
}

/** Arabic wording of a request field, for messages built from schema checks. */
const FIELD_LABELS: Record<string, FieldLabel> = {
  mobile: m('رقم الجوال'),
  code: m('رمز التحقق'),
  service_request_id: m('الطلب'),
  scheduled_date: m('التاريخ'),
  start_time: m('الوقت'),
  device_id: m('الجهاز'),
  service_type: m('نوع الخدمة'),
  problem_description: plural('الملاحظات'),
  date: m('التاريخ'),
  except: m('الموعد المستثنى'),
  id: m('المعرّف'),
  // The office's fields.
  email: m('البريد الإلكتروني'),
  password: f('كلمة المرور'),
  name: m('الاسم'),
  role: m('الدور'),
  active: f('حالة الحساب'),
  status: f('الحالة'),
  reason: m('السبب'),
  body: m('نص الملاحظة'),
  note: f('ملاحظة الزيارة'),
  item_ids: plural('القطع'),
  technician_id: m('الفني'),
  override_reason: m('سبب تجاوز القواعد'),
  page: f('الصفحة'),
  pageSize: m('عدد الصفوف'),
  sort: m('الترتيب'),
  order: m('اتجاه الترتيب'),
  from: m('تاريخ البداية'),
  to: m('تاريخ النهاية'),
  q: m('البحث'),
  days: m('عدد الأيام'),
  staff_id: m('الموظف'),
  customer_no: m('رقم العميل'),
  phones: plural('أرقام الجوال'),
  address: m('العنوان'),
  location_note: m('وصف الموقع'),
  device_no: m('رقم الجهاز'),
  model: m('الطراز'),
  install_date: m('تاريخ التركيب'),
  warranty_end: f('نهاية الضمان'),
  template_id: m('القالب'),
  items: plural('القطع'),
  interval_months: f('مدة الصيانة بالأشهر'),
  last_service_date: m('تاريخ آخر صيانة'),
  next_due_date: m('تاريخ الصيانة القادمة'),
  title: m('عنوان العرض'),
  starts_on: m('أول يوم'),
  ends_on: m('آخر يوم'),
  kind: m('نوع الرسالة'),
  customer_id: m('العميل'),
  key: f('الرسالة'),
};

/**
 * Must stay above FIELD_FORMATS, which reads it while the module loads; a const used before its
 * declaration throws.
 */
export const MOBILE_FORMAT = 'رقم الجوال غير صحيح، أدخل الأرقام فقط (مثل 0501234567).';

/** What a well-formed value looks like, said once per field. */
const FIELD_FORMATS: Record<string, string> = {
  mobile: MOBILE_FORMAT,
  code: 'رمز التحقق يتكون من 6 أرقام.',
  service_request_id: 'اختر طلباً صحيحاً.',
  scheduled_date: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  start_time: 'أدخل الوقت بالصيغة HH:MM.',
  device_id: 'اختر جهازاً صحيحاً.',
  service_type: 'اختر نوع خدمة صحيحاً: دورية أو طارئة أو تركيب أو إعادة زيارة.',
  problem_description: 'الملاحظات يجب أن تكون نصاً.',
  date: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  id: 'المعرّف غير صحيح.',
  email: 'البريد الإلكتروني غير صحيح.',
  role: 'اختر دوراً صحيحاً: مدير أو منسق أو فني.',
  status: 'اختر حالة صحيحة.',
  technician_id: 'اختر فنياً صحيحاً.',
  item_ids: 'اختر القطع من قائمة قطع الجهاز.',
  from: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  to: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  days: 'عدد الأيام 1 أو 7.',
  customer_no: 'رقم العميل من حروف إنجليزية وأرقام وشرطات، حتى 30 خانة.',
  phones: 'أدخل من رقم إلى 5 أرقام جوال، بالأرقام فقط (مثل 0501234567).',
  device_no: 'رقم الجهاز من حروف إنجليزية وأرقام وشرطات، حتى 30 خانة.',
  install_date: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  warranty_end: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  last_service_date: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  next_due_date: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  starts_on: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  ends_on: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  template_id: 'اختر قالباً صحيحاً.',
  interval_months: 'مدة الصيانة عدد صحيح من 1 إلى 120 شهراً.',
  items: 'أدخل اسم كل قطعة ومدة صيانتها بالأشهر، حتى 30 قطعة.',
  kind: 'اختر نوع رسالة صحيحاً.',
  customer_id: 'اختر عميلاً صحيحاً.',
  key: 'الرسالة غير صحيحة.',
};

/** Text fields whose pattern refuses some characters rather than a form. */
const CHARACTER_FIELDS = new Set(['problem_description', 'name', 'reason', 'override_reason', 'body', 'note', 'address', 'location_note', 'model', 'title']);

/** For a field whose text holds broken characters (a lone surrogate, bytes that are not UTF-8). */
export function brokenTextMessage(field: string): string {
  const label = FIELD_LABELS[field]?.text;
  return label ? `يحتوي حقل ${label} على رموز غير صالحة، أعد كتابته.` : 'البيانات المرسلة تحتوي على رموز غير صالحة.';
}

/** For a field holding a control character (NUL, escape, …): refused before any route or query sees it. */
export function controlTextMessage(field: string): string {
  const label = FIELD_LABELS[field]?.text;
  return label ? `يحتوي حقل ${label} على رموز تحكم غير مسموحة، أعد كتابته.` : 'البيانات المرسلة تحتوي على رموز تحكم غير مسموحة.';
}

/** For a field holding a character that changes the direction of the text after it (such as U+202E). */
export function bidiTextMessage(field: string): string {
  const label = FIELD_LABELS[field]?.text;
  return label ? `يحتوي حقل ${label} على رموز تغيّر اتجاه النص، احذفها وأعد الإرسال.` : 'البيانات المرسلة تحتوي على رموز تغيّر اتجاه النص.';
}

/**
 * The part of an Ajv validation error read here. `params` depends on the keyword:
 * `missingProperty` for required, `limit` for minLength and maxLength. Its values are unknown,
 * hence the typeof checks below.
 */
interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: SchemaIssue): string {
  // Ajv reports a missing property at the object that lacks it, so the path alone would name the
  // parent, or nothing at the top level. The property's own name comes from `params` instead.
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') return issue.params.missingProperty;
  // Only the outermost segment counts: `/phones/2` gives `phones`, so a bad element is reported
  // against its whole list. An empty path, meaning the body itself is wrong, gives ''.
  const [first] = issue.instancePath.split('/').filter(Boolean);
  return first ?? '';
}

function messageFor(field: string, issue: SchemaIssue): string {
  const label = FIELD_LABELS[field];
  if (!label) return field === '' ? 'يجب إرسال البيانات ككائن JSON.' : MESSAGES.invalidInput;
  const limit = typeof issue.params.limit === 'number' ? issue.params.limit : null;
  const required = `${label.text} ${agreeing(label, 'مطلوب', 'مطلوبة')}.`;
  if (issue.keyword === 'required') return required;
  if (issue.keyword === 'minLength' && limit === 1) return required;
  if (issue.keyword === 'minLength' && limit !== null) return `${label.text}: الحد الأدنى ${countText(limit, COUNT_WORDS.letters)}.`;
  if (issue.keyword === 'maxLength' && limit !== null) {
    return `${label.text} ${agreeing(label, 'طويل', 'طويلة')} جداً، الحد الأقصى ${countText(limit, COUNT_WORDS.letters)}.`;
  }
  if (issue.keyword === 'format' && issue.params.format === QUERY_DATE_FORMAT) {
    return `${label.text}: اختر يوماً موجوداً في التقويم من ${ltr(QUERY_DATE_RANGE.first)} إلى ${ltr(QUERY_DATE_RANGE.last)}.`;
  }
  if (issue.keyword === 'pattern' && CHARACTER_FIELDS.has(field)) return `${label.text} ${agreeing(label, 'يحتوي', 'تحتوي')} على رموز غير مسموحة.`;
  if (FIELD_FORMATS[field]) return FIELD_FORMATS[field];
  if (issue.keyword === 'minimum' && limit !== null) return `${label.text} ${agreeing(label, 'لا يقل', 'لا تقل')} عن ${limit}.`;
  if (issue.keyword === 'maximum' && limit !== null) return `${label.text} ${agreeing(label, 'لا يزيد', 'لا تزيد')} على ${limit}.`;
  return `${label.text} ${agreeing(label, 'غير صحيح', 'غير صحيحة')}.`;
}

/** Turns schema validation issues into the 422 answer: one message per field, in the order found. */
export function fromSchemaIssues(issues: readonly SchemaIssue[]): AppError {
  const errors: Record<string, string[]> = {};
  // A value of the wrong form is told its form first, not that its day is missing from the calendar.
  const byForm = [...issues].sort((a, b) => Number(a.keyword === 'format') - Number(b.keyword === 'format'));
  for (const issue of byForm) {
    const field = fieldOf(issue);
    const key = field === '' ? 'body' : field;
    if (errors[key]) continue;
    errors[key] = [messageFor(field, issue)];
  }
  // Fields in form order, so the first message is about the first wrong field the customer sees.
  const order = Object.keys(FIELD_LABELS);
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  const sorted = Object.fromEntries(Object.entries(errors).sort(([a], [b]) => rank(a) - rank(b)));
  const first = Object.values(sorted)[0]?.[0] ?? MESSAGES.invalidInput;
  return new AppError(422, first, sorted);
}
