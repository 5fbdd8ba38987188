import { type DeviceStatus, normalizeMobile, phoneDigits, type StaffRole } from '@qatrino/contract';
import { ApiError, errorText } from '../api';
import type { CustomerDetail, CustomerInput, DeviceInput, ItemInput, MemberInput, OfferInput, StaffDevice, TemplateItem } from '../officeRecords';
import type { Item } from '../records';
import { COUNT_WORDS, countText } from '../officeWords';

// What the office's forms hold, what they send, and the checks made before sending. The server
// checks everything again; these only spare a round trip and keep the texts next to their field.

/** Field name → Arabic text; an empty object means the form may be sent. */
export type FieldErrors = Record<string, string>;

export const PHONES_MAX = 5;
/**
 * Shared by the device and template checks, the text that states the limit, and the template
 * dialog, which hides its add button at this count.
 */
export const ITEMS_MAX = 30;
/**
 * Accepts an empty text too, because a number may be left out when adding; the edit checks test
 * for emptiness separately.
 */
const NUMBER = /^[A-Za-z0-9-]{0,30}$/;
/**
 * Tests the shape only. The fixed width with leading zeros is what makes comparing two days as
 * text give their calendar order.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Covers Western, Arabic-Indic and Persian digits plus usual separators, with a plus sign allowed
 * only at the start. It does not count digits; validateCustomer does that after phoneDigits has
 * extracted them.
 */
const PHONE_CHARACTERS = /^\+?[0-9\u0660-\u0669\u06F0-\u06F9\s\u00A0()\-.]+$/;

export const TEXTS = {
  nameRequired: 'الاسم مطلوب.',
  // A function because limits differ: members' names stop at 100, the other names at 120.
  nameTooLong: (max: number) => `الاسم طويل جداً، الحد الأقصى ${countText(max, COUNT_WORDS.letters)}.`,
  phoneRequired: 'أدخل رقم جوال واحداً على الأقل.',
  phoneInvalid: 'رقم الجوال غير صحيح، أدخل من 9 إلى 15 رقماً (مثل 0501234567).',
  phoneRepeated: 'هذا الرقم مكرر في القائمة.',
  customerNoInvalid: 'رقم العميل من حروف إنجليزية وأرقام وشرطات، حتى 30 خانة.',
  customerNoRequired: 'رقم العميل مطلوب عند التعديل.',
  addressTooLong: 'العنوان طويل جداً، الحد الأقصى 300 حرف.',
  locationTooLong: 'وصف الموقع طويل جداً، الحد الأقصى 500 حرف.',
  modelRequired: 'الطراز مطلوب.',
  deviceNoInvalid: 'رقم الجهاز من حروف إنجليزية وأرقام وشرطات، حتى 30 خانة.',
  deviceNoRequired: 'رقم الجهاز مطلوب عند التعديل.',
  dayInvalid: 'أدخل التاريخ بالصيغة YYYY-MM-DD.',
  warrantyBeforeInstall: 'نهاية الضمان قبل تاريخ التركيب.',
  itemNameRequired: 'اسم القطعة مطلوب.',
  intervalInvalid: 'مدة الصيانة عدد صحيح من 1 إلى 120 شهراً.',
  lastServiceFuture: 'تاريخ آخر صيانة لا يكون في المستقبل.',
  itemsRequired: 'أضف قطعة واحدة على الأقل.',
  itemsTooMany: `حتى ${countText(ITEMS_MAX, COUNT_WORDS.items)}.`,
  titleRequired: 'عنوان العرض مطلوب.',
  titleTooLong: 'عنوان العرض طويل جداً، الحد الأقصى 120 حرفاً.',
  bodyTooLong: 'نص العرض طويل جداً، الحد الأقصى 1000 حرف.',
  startRequired: 'أول يوم مطلوب.',
  endRequired: 'آخر يوم مطلوب.',
  endBeforeStart: 'آخر يوم قبل أول يوم.',
  dateRequired: 'التاريخ مطلوب.',
  holidayNameRequired: 'اسم العطلة مطلوب.',
  emailInvalid: 'البريد الإلكتروني غير صحيح.',
  staffMobileInvalid: 'رقم الجوال من 9 إلى 15 رقماً، بالأرقام فقط.',
  passwordShort: 'كلمة المرور 10 أحرف على الأقل.',
  passwordLong: 'كلمة المرور طويلة جداً، الحد الأقصى 200 حرف.',
} as const;

/**
 * Writes into the caller's `errors` and adds at most one text. Length is measured after trimming,
 * so surrounding spaces neither satisfy the required rule nor count towards `max`; exactly `max`
 * characters pass.
 */
function checkName(errors: FieldErrors, field: string, value: string, max: number, required: string = TEXTS.nameRequired) {
  const text = value.trim();
  if (text === '') errors[field] = required;
  else if (text.length > max) errors[field] = field === 'title' ? TEXTS.titleTooLong : TEXTS.nameTooLong(max);
}

/**
 * Null and empty pass, so a form that requires a day must test for that itself before calling
 * this.
 */
function checkDay(errors: FieldErrors, field: string, value: string | null) {
  if (value !== null && value !== '' && !DAY.test(value)) errors[field] = TEXTS.dayInvalid;
}

/**
 * Text made only of spaces counts as empty, so ' ' gives null and ' C1 ' gives 'C1'.
 */
const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

// Customers

export interface CustomerFormValues {
  name: string;
  customer_no: string;
  /** In order: the first one gets the SMS and signs in. */
  phones: string[];
  address: string;
  location_note: string;
  /** Coordinates or a map link; the server reads and checks it. */
  location: string;
}

/**
 * Starts with one empty phone row, so there is a row 0 for the `phones.0` error that reports a
 * missing phone.
 */
export const EMPTY_CUSTOMER: CustomerFormValues = { name: '', customer_no: '', phones: [''], address: '', location_note: '', location: '' };

/**
 * The phones are copied, so editing the form's list does not alter the record. A customer without
 * phones gets one empty row, and null texts become '' for the form's string fields.
 */
export function customerFormValues(customer: CustomerDetail): CustomerFormValues {
  return {
    name: customer.name,
    customer_no: customer.customer_no,
    phones: customer.phones.length > 0 ? [...customer.phones] : [''],
    address: customer.address ?? '',
    location_note: customer.location_note ?? '',
    location: customer.location ?? '',
  };
}

/** A phone's error goes under `phones.<index>`; one about the list as a whole under `phones`. */
export function validateCustomer(values: CustomerFormValues, mode: 'create' | 'edit'): FieldErrors {
  const errors: FieldErrors = {};
  checkName(errors, 'name', values.name, 120);
  const customerNo = values.customer_no.trim();
  if (!NUMBER.test(customerNo)) errors.customer_no = TEXTS.customerNoInvalid;
  else if (mode === 'edit' && customerNo === '') errors.customer_no = TEXTS.customerNoRequired;

  const seen = new Map<string, number>();
  let filled = 0;
  values.phones.forEach((phone, index) => {
    const text = phone.trim();
    if (text === '') return;
    filled++;
    const digits = phoneDigits(text);
    if (!PHONE_CHARACTERS.test(text) || digits.length < 9 || digits.length > 15) {
      errors[`phones.${index}`] = TEXTS.phoneInvalid;
      return;
    }
    // The stored form, as the server compares: +966 5… and 05… are one number.
    const key = normalizeMobile(text) ?? digits;
    if (seen.has(key)) errors[`phones.${index}`] = TEXTS.phoneRepeated;
    else seen.set(key, index);
  });
  if (filled === 0) errors['phones.0'] = TEXTS.phoneRequired;

  if (values.address.trim().length > 300) errors.address = TEXTS.addressTooLong;
  if (values.location_note.trim().length > 500) errors.location_note = TEXTS.locationTooLong;
  return errors;
}

/**
 * Drops what differs between local and international writing: 0501234567 and 966501234567 both end
 * in 501234567.
 */
const lastNine = (text: string) => phoneDigits(text).slice(-9);

/**
 * A refusal about the phones ("0501234567 is another customer's") moves under the number it names,
 * found by its last nine digits, so the form shows which of several numbers is meant.
 */
export function placePhoneError(errors: FieldErrors, phones: readonly string[]): FieldErrors {
  const text = errors.phones;
  if (text === undefined) return errors;
  // Takes runs of nine or more Western digits from the server's sentence, so shorter numbers in it
  // are not mistaken for phones.
  const named = new Set((text.match(/[0-9]{9,}/g) ?? []).map(lastNine));
  // The length test keeps out empty and short rows, and the first matching row wins.
  const index = phones.findIndex((p) => lastNine(p).length === 9 && named.has(lastNine(p)));
  if (index < 0) return errors;
  const { phones: _moved, ...rest } = errors;
  // The text moves rather than being copied: `phones` is left out of `rest`, so it is not shown
  // twice. A new object is returned and the given errors stay unchanged.
  return { ...rest, [`phones.${index}`]: text };
}

/** The body of a create or update: texts trimmed, empty phone rows dropped, an empty number left to the server. */
export function customerBody(values: CustomerFormValues): CustomerInput {
  return {
    name: values.name.trim(),
    phones: values.phones.map((p) => p.trim()).filter((p) => p !== ''),
    customer_no: orNull(values.customer_no),
    address: orNull(values.address),
    location_note: orNull(values.location_note),
    location: orNull(values.location),
  };
}

// Devices and items

export interface ItemFormValues {
  name: string;
  /** As typed, so a half-written number is not lost. */
  interval_months: string;
  last_service_date: string | null;
  next_due_date: string | null;
}

/**
 * The due date starts as null, which itemBody leaves out for the server to compute.
 */
export const EMPTY_ITEM: ItemFormValues = { name: '', interval_months: '6', last_service_date: null, next_due_date: null };

/**
 * Must mirror itemBody, since itemChanges compares the two: a field that came back different would
 * be sent as an edit. A null interval opens as '', which validateItem refuses until a number is
 * typed.
 */
export function itemFormValues(item: Item): ItemFormValues {
  return {
    name: item.name,
    interval_months: item.interval_months === null ? '' : String(item.interval_months),
    last_service_date: item.last_service_date,
    next_due_date: item.next_due_date,
  };
}

/**
 * `prefix` puts the same errors under a row: with 'items.1.' a missing name is reported as
 * `items.1.name`, and without a prefix as `name`.
 */
export function validateItem(values: ItemFormValues, today: string, prefix = ''): FieldErrors {
  const errors: FieldErrors = {};
  checkName(errors, `${prefix}name`, values.name, 120, TEXTS.itemNameRequired);
  const interval = values.interval_months.trim();
  // The pattern rejects '', '1.5' and '-3'; the range then rejects 0 and values such as 200,
  // leaving whole months from 1 to 120.
  if (!/^\d{1,3}$/.test(interval) || Number(interval) < 1 || Number(interval) > 120) errors[`${prefix}interval_months`] = TEXTS.intervalInvalid;
  checkDay(errors, `${prefix}last_service_date`, values.last_service_date);
  // Compared only once the shape is known to be right, since text order means nothing otherwise.
  // Today itself is allowed.
  if (errors[`${prefix}last_service_date`] === undefined && values.last_service_date && values.last_service_date > today) {
    errors[`${prefix}last_service_date`] = TEXTS.lastServiceFuture;
  }
  checkDay(errors, `${prefix}next_due_date`, values.next_due_date);
  return errors;
}

/** An empty due date is left out, so the server computes it from the interval. */
export function itemBody(values: ItemFormValues): ItemInput {
  // Expects values that passed validateItem; Number('') would give 0 here.
  const body: ItemInput = { name: values.name.trim(), interval_months: Number(values.interval_months.trim()) };
  body.last_service_date = values.last_service_date || null;
  // The key is absent, not null, when there is no due date; itemChanges gives null its own
  // meaning.
  if (values.next_due_date) body.next_due_date = values.next_due_date;
  return body;
}

/**
 * The changes to an item, only the fields that differ. A due date left as it was is not sent, so
 * the server moves it on when the interval or the last service changes; one emptied is sent as
 * null, which asks for the same.
 */
export function itemChanges(item: Item, values: ItemFormValues): Partial<ItemInput> {
  const body = itemBody(values);
  const changes: Partial<ItemInput> = {};
  if (body.name !== item.name) changes.name = body.name;
  // Compared as numbers, so '06' typed over 6 is not a change.
  if (body.interval_months !== item.interval_months) changes.interval_months = body.interval_months;
  if ((body.last_service_date ?? null) !== item.last_service_date) changes.last_service_date = body.last_service_date ?? null;
  // Read from the form values because itemBody omits an empty date, which would hide that the user
  // removed it. Clearing '2026-07-10' gives null, differs from the record and is sent as null.
  const due = values.next_due_date || null;
  if (due !== item.next_due_date) changes.next_due_date = due;
  return changes;
}

export interface DeviceFormValues {
  model: string;
  device_no: string;
  install_date: string | null;
  warranty_end: string | null;
  status: DeviceStatus;
  /** Only when adding: a template whose items come first, then these. */
  template_id: number | null;
  items: ItemFormValues[];
}

export const EMPTY_DEVICE: DeviceFormValues = {
  model: '',
  device_no: '',
  install_date: null,
  warranty_end: null,
  status: 'active',
  template_id: null,
  items: [],
};

/**
 * Items and template are left empty because they take part only in adding a device; deviceBody
 * sends neither.
 */
export function deviceFormValues(device: StaffDevice): DeviceFormValues {
  return {
    model: device.model,
    device_no: device.device_no,
    install_date: device.install_date,
    warranty_end: device.warranty_end,
    status: device.status,
    template_id: null,
    items: [],
  };
}

/** Item errors go under `items.<index>.<field>`. */
export function validateDevice(values: DeviceFormValues, mode: 'create' | 'edit', today: string): FieldErrors {
  const errors: FieldErrors = {};
  checkName(errors, 'model', values.model, 120, TEXTS.modelRequired);
  const deviceNo = values.device_no.trim();
  if (!NUMBER.test(deviceNo)) errors.device_no = TEXTS.deviceNoInvalid;
  else if (mode === 'edit' && deviceNo === '') errors.device_no = TEXTS.deviceNoRequired;
  checkDay(errors, 'install_date', values.install_date);
  checkDay(errors, 'warranty_end', values.warranty_end);
  // Both days must be present and well formed before they are compared, so a malformed day keeps
  // its own text. A warranty ending on the installation day passes.
  if (!errors.install_date && !errors.warranty_end && values.install_date && values.warranty_end && values.warranty_end < values.install_date) {
    errors.warranty_end = TEXTS.warrantyBeforeInstall;
  }
  // Counts only the rows typed here; items that a chosen template would add are not included.
  if (mode === 'create') {
    if (values.items.length > ITEMS_MAX) errors.items = TEXTS.itemsTooMany;
    // Merging cannot overwrite an earlier error, because the row number in the prefix makes each
    // key distinct.
    values.items.forEach((item, index) => Object.assign(errors, validateItem(item, today, `items.${index}.`)));
  }
  return errors;
}

/**
 * Blank optional values are sent as null, so clearing a field on an edit reaches the server
 * instead of being left out.
 */
export function deviceBody(values: DeviceFormValues): DeviceInput {
  return {
    model: values.model.trim(),
    device_no: orNull(values.device_no),
    install_date: values.install_date || null,
    warranty_end: values.warranty_end || null,
    status: values.status,
  };
}

/**
 * Extends the shared device body with the two parts that apply only when adding.
 */
export function newDeviceBody(values: DeviceFormValues): DeviceInput & { template_id: number | null; items: ItemInput[] } {
  return { ...deviceBody(values), template_id: values.template_id, items: values.items.map(itemBody) };
}

// Model templates

export interface TemplateFormValues {
  model: string;
  items: { name: string; interval_months: string }[];
}

/**
 * The list-wide error sits under `items` and row errors under `items.<index>.<field>`, so the
 * dialog can show both. A template must have an item, unlike a device.
 */
export function validateTemplate(values: TemplateFormValues): FieldErrors {
  const errors: FieldErrors = {};
  checkName(errors, 'model', values.model, 120, TEXTS.modelRequired);
  if (values.items.length === 0) errors.items = TEXTS.itemsRequired;
  else if (values.items.length > ITEMS_MAX) errors.items = TEXTS.itemsTooMany;
  values.items.forEach((item, index) => {
    checkName(errors, `items.${index}.name`, item.name, 120, TEXTS.itemNameRequired);
    const interval = item.interval_months.trim();
    if (!/^\d{1,3}$/.test(interval) || Number(interval) < 1 || Number(interval) > 120) errors[`items.${index}.interval_months`] = TEXTS.intervalInvalid;
  });
  return errors;
}

/**
 * Sends the complete list, as an edit replaces the items as a whole. Intervals must have passed
 * validateTemplate before they are converted.
 */
export function templateBody(values: TemplateFormValues): { model: string; items: TemplateItem[] } {
  return { model: values.model.trim(), items: values.items.map((i) => ({ name: i.name.trim(), interval_months: Number(i.interval_months.trim()) })) };
}

// Offers and holidays

export interface OfferFormValues {
  title: string;
  body: string;
  starts_on: string | null;
  ends_on: string | null;
}

export function validateOffer(values: OfferFormValues): FieldErrors {
  const errors: FieldErrors = {};
  checkName(errors, 'title', values.title, 120, TEXTS.titleRequired);
  if (values.body.trim().length > 1000) errors.body = TEXTS.bodyTooLong;
  if (!values.starts_on) errors.starts_on = TEXTS.startRequired;
  else checkDay(errors, 'starts_on', values.starts_on);
  if (!values.ends_on) errors.ends_on = TEXTS.endRequired;
  else checkDay(errors, 'ends_on', values.ends_on);
  // The `!` marks hold because a missing day has already set an error, which stops the comparison.
  // Equal days pass, giving a one-day offer.
  if (!errors.starts_on && !errors.ends_on && values.ends_on! < values.starts_on!) errors.ends_on = TEXTS.endBeforeStart;
  return errors;
}

/**
 * The '' fallbacks satisfy the string type; validateOffer refuses a missing day before a body is
 * built.
 */
export function offerBody(values: OfferFormValues): OfferInput {
  return { title: values.title.trim(), body: values.body.trim(), starts_on: values.starts_on ?? '', ends_on: values.ends_on ?? '' };
}

export function validateHoliday(values: { date: string | null; name: string }): FieldErrors {
  const errors: FieldErrors = {};
  if (!values.date) errors.date = TEXTS.dateRequired;
  else checkDay(errors, 'date', values.date);
  checkName(errors, 'name', values.name, 120, TEXTS.holidayNameRequired);
  return errors;
}

// Staff

export interface MemberFormValues {
  name: string;
  email: string;
  mobile: string;
  role: StaffRole;
  password: string;
}

export function validateMember(values: MemberFormValues): FieldErrors {
  const errors: FieldErrors = {};
  checkName(errors, 'name', values.name, 100);
  if (!EMAIL.test(values.email.trim()) || values.email.trim().length > 254) errors.email = TEXTS.emailInvalid;
  const mobile = values.mobile.trim();
  // The mobile is optional, but a given one must be 9 to 15 Western digits without spaces or a
  // plus sign, stricter than a customer's phone.
  if (mobile !== '' && !/^[0-9]{9,15}$/.test(mobile)) errors.mobile = TEXTS.staffMobileInvalid;
  Object.assign(errors, validatePassword(values.password));
  return errors;
}

/**
 * The password is measured and sent untrimmed, since spaces may belong to it. Lengths 10 and 200
 * both pass.
 */
export function validatePassword(password: string): FieldErrors {
  if (password.length < 10) return { password: TEXTS.passwordShort };
  if (password.length > 200) return { password: TEXTS.passwordLong };
  return {};
}

export function memberBody(values: MemberFormValues): MemberInput {
  return { name: values.name.trim(), email: values.email.trim(), mobile: values.mobile.trim(), role: values.role, password: values.password };
}

/**
 * The server marks a refusal that a reason would lift (lead time, reschedule cut-off and count) with
 * `errors.override_reason`: a hint beside the refusal, never a field's own text.
 */
export const OVERRIDE_FIELD = 'override_reason';

/**
 * A refusal laid over a form: the server's texts under the fields the form has (`fields` maps the
 * server's field names to the form's), and its message whenever some part of it has no field
 * to stand under, so nothing it said goes unseen.
 */
export function serverFieldErrors(error: unknown, fields: Readonly<Record<string, string>>): { errors: FieldErrors; message: string | null } {
  if (!(error instanceof ApiError) || error.status !== 422) return { errors: {}, message: errorText(error) };
  const errors: FieldErrors = {};
  let unplaced = false;
  for (const [field, texts] of Object.entries(error.errors)) {
    // Unless the form has a reason field for it, the override mark is a hint and no field's text.
    if (field === OVERRIDE_FIELD && fields[field] === undefined) continue;
    // `phones.1` stands under the phones when the form has no field of its own for it.
    const target = fields[field] ?? fields[field.split('.')[0] ?? field];
    if (target === undefined) unplaced = true;
    else if (texts[0] !== undefined && errors[target] === undefined) errors[target] = texts[0];
  }
  return { errors, message: unplaced || Object.keys(errors).length === 0 ? error.message : null };
}

/** A refusal in one line, where no field is there to stand under: the first field's text, else the message. */
export function refusalText(error: unknown): string {
  if (!(error instanceof ApiError)) return errorText(error);
  const field = Object.entries(error.errors).find(([name]) => name !== OVERRIDE_FIELD);
  return field?.[1][0] ?? error.message;
}

/** The service's local day from the browser's clock (the office runs where the service is). */
export function localToday(now = new Date()): string {
  // Padding keeps the fixed width that day comparisons rely on: March 2 gives '03' and '02'.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses local date parts because an ISO string is in UTC: at 01:00 in a UTC+3 zone it would still
  // name the day before. getMonth counts from 0, hence the added 1.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
