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

/** Arabic wording of a request field, for messages built from schema checks. */
const FIELD_LABELS: Record<string, string> = {
  mobile: 'رقم الجوال',
  code: 'رمز التحقق',
  service_request_id: 'الطلب',
  scheduled_date: 'التاريخ',
  start_time: 'الوقت',
  device_id: 'الجهاز',
  service_type: 'نوع الخدمة',
  problem_description: 'الملاحظات',
  date: 'التاريخ',
  except: 'الموعد المستثنى',
  id: 'المعرّف',
  // The office's fields.
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  name: 'الاسم',
  role: 'الدور',
  active: 'حالة الحساب',
  status: 'الحالة',
  reason: 'السبب',
  body: 'نص الملاحظة',
  note: 'ملاحظة الزيارة',
  item_ids: 'القطع',
  technician_id: 'الفني',
  override_reason: 'سبب تجاوز القواعد',
  page: 'الصفحة',
  pageSize: 'عدد الصفوف',
  sort: 'الترتيب',
  order: 'اتجاه الترتيب',
  from: 'تاريخ البداية',
  to: 'تاريخ النهاية',
  q: 'البحث',
  days: 'عدد الأيام',
  staff_id: 'الموظف',
  customer_no: 'رقم العميل',
  phones: 'أرقام الجوال',
  address: 'العنوان',
  location_note: 'وصف الموقع',
  device_no: 'رقم الجهاز',
  model: 'الطراز',
  install_date: 'تاريخ التركيب',
  warranty_end: 'نهاية الضمان',
  template_id: 'القالب',
  items: 'القطع',
  interval_months: 'مدة الصيانة بالأشهر',
  last_service_date: 'تاريخ آخر صيانة',
  next_due_date: 'تاريخ الصيانة القادمة',
  title: 'عنوان العرض',
  starts_on: 'أول يوم',
  ends_on: 'آخر يوم',
  kind: 'نوع الرسالة',
  customer_id: 'العميل',
  key: 'الرسالة',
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

/** For a text field whose pattern refuses some characters rather than a form. */
const FIELD_CHARACTERS: Record<string, string> = {
  problem_description: 'الملاحظات تحتوي على رموز غير مسموحة.',
  name: 'الاسم يحتوي على رموز غير مسموحة.',
  reason: 'السبب يحتوي على رموز غير مسموحة.',
  override_reason: 'سبب تجاوز القواعد يحتوي على رموز غير مسموحة.',
  body: 'نص الملاحظة يحتوي على رموز غير مسموحة.',
  note: 'ملاحظة الزيارة تحتوي على رموز غير مسموحة.',
  address: 'العنوان يحتوي على رموز غير مسموحة.',
  location_note: 'وصف الموقع يحتوي على رموز غير مسموحة.',
  model: 'الطراز يحتوي على رموز غير مسموحة.',
  title: 'عنوان العرض يحتوي على رموز غير مسموحة.',
};

/** For a field whose text holds broken characters (a lone surrogate, bytes that are not UTF-8). */
export function brokenTextMessage(field: string): string {
  // A field without a label, such as `ids`, gets the general sentence, so a raw English key never
  // appears in the Arabic text.
  const label = FIELD_LABELS[field];
  return label ? `يحتوي حقل ${label} على رموز غير صالحة، أعد كتابته.` : 'البيانات المرسلة تحتوي على رموز غير صالحة.';
}

/** For a field holding a control character (NUL, escape, …): refused before any route or query sees it. */
export function controlTextMessage(field: string): string {
  const label = FIELD_LABELS[field];
  return label ? `يحتوي حقل ${label} على رموز تحكم غير مسموحة، أعد كتابته.` : 'البيانات المرسلة تحتوي على رموز تحكم غير مسموحة.';
}

/** For a field holding a character that changes the direction of the text after it (such as U+202E). */
export function bidiTextMessage(field: string): string {
  const label = FIELD_LABELS[field];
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

/**
 * The checks run from specific to general and the first match wins, so their order decides the
 * wording.
 */
function messageFor(field: string, issue: SchemaIssue): string {
  const label = FIELD_LABELS[field];
  if (!label) return field === '' ? 'يجب إرسال البيانات ككائن JSON.' : MESSAGES.invalidInput;
  if (issue.keyword === 'required') return `${label} مطلوب.`;
  // A minimum of one character means the text was sent empty, which reads to the customer as a
  // missing field, not as a length rule.
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return `${label} مطلوب.`;
  if (issue.keyword === 'minLength' && typeof issue.params.limit === 'number') {
    return `${label}: الحد الأدنى ${issue.params.limit} أحرف.`;
  }
  if (issue.keyword === 'maxLength' && typeof issue.params.limit === 'number') {
    return `${label} طويل جداً، الحد الأقصى ${issue.params.limit} حرف.`;
  }
  // Must come before the format lookup: `problem_description` is in both tables, so a forbidden
  // character gets the character message, while a wrong type falls through to the format message.
  if (issue.keyword === 'pattern' && FIELD_CHARACTERS[field]) return FIELD_CHARACTERS[field];
  return FIELD_FORMATS[field] ?? `${label} غير صحيح.`;
}

/** Turns schema validation issues into the 422 answer: one message per field, in the order found. */
export function fromSchemaIssues(issues: readonly SchemaIssue[]): AppError {
  const errors: Record<string, string[]> = {};
  for (const issue of issues) {
    const field = fieldOf(issue);
    // A problem with the whole body is filed under `body`, but messageFor below still receives the
    // empty name, which is what selects the "send a JSON object" sentence.
    const key = field === '' ? 'body' : field;
    // The app's Ajv runs with allErrors, so one field can raise several issues; the first is kept.
    if (errors[key]) continue;
    errors[key] = [messageFor(field, issue)];
  }
  // Fields in form order, so the first message is about the first wrong field the customer sees.
  const order = Object.keys(FIELD_LABELS);
  // The order of FIELD_LABELS is therefore behaviour, not just layout. With `start_time` (4) found
  // before `scheduled_date` (3), the date still comes first. Fields without a label rank last and,
  // as the sort is stable, keep the order they were found in.
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  const sorted = Object.fromEntries(Object.entries(errors).sort(([a], [b]) => rank(a) - rank(b)));
  // The first field's message doubles as the headline; with no issues at all, the general
  // invalid-input text stands in.
  const first = Object.values(sorted)[0]?.[0] ?? MESSAGES.invalidInput;
  return new AppError(422, first, sorted);
}
