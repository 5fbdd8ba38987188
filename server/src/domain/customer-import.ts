import { COUNT_WORDS, countText, foldArabic, westernDigits } from '@qatrino/contract';
import { BIDI_CONTROL } from './bidi.js';
import { startsLikeFormula } from './csv.js';
import { firstDueDate } from './maintenance.js';
import { normalizeMobile } from './mobile.js';
import { DAY_MS, isCalendarDate } from './time.js';

// Bringing a service's existing customers and devices in from a spreadsheet: the template's columns,
// reading each row's cells, and the plan (new / update / skip per row) that the preview shows and
// the confirmation writes. Pure: the lookups and today's date are passed in.

export const IMPORT_SHEET = 'العملاء';

export const COLUMNS = {
  name: 'الاسم',
  phones: 'الجوالات',
  address: 'العنوان',
  location: 'الموقع',
  deviceNo: 'رقم الجهاز',
  model: 'الطراز',
  installDate: 'تاريخ التركيب',
} as const;
type Field = keyof typeof COLUMNS;

/** The header of an item's last-service column: "آخر صيانة: شمعة الكربون". */
const LAST_SERVICE_PREFIX = 'آخر صيانة:';
export function lastServiceHeader(item: string): string {
  return `${LAST_SERVICE_PREFIX} ${item}`;
}

/** Rows one file may hold. */
export const MAX_ROWS = 20_000;
export const TOO_MANY_ROWS = `في الملف أكثر من ${MAX_ROWS} صف، قسّمه إلى ملفات أصغر.`;
const NAME_MAX = 120;
const LIMITS: Partial<Record<Field, number>> = { name: NAME_MAX, address: 300, location: 500, model: NAME_MAX };
const NUMBER = /^[A-Za-z0-9-]{1,30}$/;
const PHONES_MAX = 5;
// What a cell must not hold: control characters (NUL cannot even be stored on PostgreSQL).
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export type Cell = string | number | boolean | Date | null | undefined;

/** How models (and item names) are matched: as every search folds names (case, digit forms, spacing, hamza, ة/ه, ى/ي, shadda and marks aside). */
export function modelKey(model: string): string {
  return foldArabic(model);
}

interface TemplateItem {
  name: string;
  interval_months: number;
}
export interface ModelTemplate {
  id: number;
  model: string;
  items: readonly TemplateItem[];
}

/** What the database already holds that the rows are checked against. */
export interface ImportLookups {
  /** By modelKey; more than one when templates differ only in what the key folds. */
  templates: ReadonlyMap<string, readonly ModelTemplate[]>;
  /** Stored phone → its customer. */
  phones: ReadonlyMap<string, { id: number; customer_no: string; name: string }>;
  /** Stored device number → the device. */
  devices: ReadonlyMap<string, { id: number; customer_id: number; device_no: string }>;
  /** The devices of the stored customers the rows name, oldest first. */
  customerDevices: ReadonlyMap<number, readonly StoredDevice[]>;
}

interface StoredDevice {
  id: number;
  device_no: string;
  model: string;
  install_date: string | null;
}

/** What a row does to its customer and to its device. */
type CustomerAction = 'new' | 'update' | 'join';
type DeviceAction = 'new' | 'update' | 'none';

type ImportAction = 'new' | 'update' | 'skip';

interface PlannedItem {
  name: string;
  interval_months: number;
  last_service_date: string | null;
  next_due_date: string;
}

export interface PlannedRow {
  /** The row's number in the sheet (the header is row 1). */
  line: number;
  action: ImportAction;
  errors: string[];
  notes: string[];
  name: string;
  phones: string[];
  address: string | null;
  location: string | null;
  device_no: string | null;
  model: string | null;
  install_date: string | null;
  /** The stored customer it updates, or the earlier row whose new customer it joins. */
  customer: { id: number; customer_no: string } | { line: number } | null;
  /** The stored device it updates. */
  device_id: number | null;
  /** Null for a skipped row. */
  customer_action: CustomerAction | null;
  device_action: DeviceAction | null;
  items: PlannedItem[];
}

export interface ImportPlan {
  rows: PlannedRow[];
  counts: { rows: number; new: number; update: number; skip: number };
  /** About the whole file (a column nobody knows). */
  notes: string[];
}

/** A file that cannot be read at all, with the reason the admin reads. */
export class ImportFileError extends Error {}

const clean = (header: string) =>
  header
    .replace(/\u0640/g, '')
    .replace(/\s+/g, ' ')
    .trim();

interface ColumnMap {
  fields: Partial<Record<Field, number>>;
  /** Item name → column. */
  items: Map<string, number>;
  unknown: string[];
}

/** Finds the template's columns in a header row; null when the row is not the template's. */
export function columnsOf(header: readonly Cell[]): ColumnMap | null {
  const fields: Partial<Record<Field, number>> = {};
  const items = new Map<string, number>();
  const unknown: string[] = [];
  header.forEach((cell, index) => {
    const text = clean(cellText(cell));
    if (text === '') return;
    const field = (Object.keys(COLUMNS) as Field[]).find((f) => COLUMNS[f] === text);
    if (field !== undefined) fields[field] ??= index;
    else if (text.startsWith(LAST_SERVICE_PREFIX) && clean(text.slice(LAST_SERVICE_PREFIX.length)) !== '')
      items.set(clean(text.slice(LAST_SERVICE_PREFIX.length)), index);
    else unknown.push(text);
  });
  return fields.name === undefined || fields.phones === undefined ? null : { fields, items, unknown };
}

function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : cell.toISOString().slice(0, 10);
  if (typeof cell === 'number') return Number.isInteger(cell) ? cell.toFixed(0) : String(cell);
  return String(cell);
}

const pad = (n: number) => String(n).padStart(2, '0');
// Excel's day 0 is 1899-12-30 (its leap-year quirk included).
const EXCEL_EPOCH_MS = Date.UTC(1899, 11, 30);

/** A calendar day from a cell: a date cell, an Excel day number, YYYY-MM-DD or D/M/YYYY; null = empty; undefined = unreadable. */
function dayOf(cell: Cell): string | null | undefined {
  if (cell === null || cell === undefined || cell === '') return null;
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? undefined : cell.toISOString().slice(0, 10);
  if (typeof cell === 'number') {
    if (!Number.isInteger(cell) || cell < 1 || cell > 2_958_465) return undefined;
    return new Date(EXCEL_EPOCH_MS + cell * DAY_MS).toISOString().slice(0, 10);
  }
  if (typeof cell !== 'string') return undefined;
  const text = westernDigits(cell.trim());
  if (text === '') return null;
  let day: string | undefined;
  const iso = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text);
  const dmy = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(text);
  if (iso) day = `${iso[1]}-${pad(Number(iso[2]))}-${pad(Number(iso[3]))}`;
  else if (dmy) day = `${dmy[3]}-${pad(Number(dmy[2]))}-${pad(Number(dmy[1]))}`;
  return day !== undefined && isCalendarDate(day) ? day : undefined;
}

interface ReadRow {
  line: number;
  errors: string[];
  values: Record<Field, string>;
  phones: string[];
  installDate: string | null;
  lastService: Map<string, string>;
}

function readRow(cells: readonly Cell[], line: number, columns: ColumnMap, today: string): ReadRow {
  const errors: string[] = [];
  const values = {} as Record<Field, string>;
  for (const field of Object.keys(COLUMNS) as Field[]) {
    const index = columns.fields[field];
    const raw = index === undefined ? '' : cells[index];
    const text = field === 'installDate' ? '' : cellText(raw).trim();
    values[field] = text;
    if (text === '') continue;
    const label = COLUMNS[field];
    if (CONTROL.test(text)) errors.push(`«${label}» يحتوي على رموز غير مسموحة.`);
    else if (BIDI_CONTROL.test(text)) errors.push(`«${label}» يحتوي على رموز تغيّر اتجاه النص، احذفها من الخلية.`);
    else if (field !== 'phones' && startsLikeFormula(text)) errors.push(`«${label}» يبدأ بعلامة صيغة (= + - @)، اكتب النص دونها.`);
    const limit = LIMITS[field];
    if (limit !== undefined && text.length > limit) errors.push(`«${label}» طويل جداً، الحد الأقصى ${countText(limit, COUNT_WORDS.letters)}.`);
  }
  if (values.name === '') errors.push('الاسم مطلوب.');

  const phones: string[] = [];
  const typed = values.phones
    .split(/[,،;/\n]+/)
    .map((p) => p.trim())
    .filter(Boolean);
  if (typed.length === 0) errors.push('رقم الجوال مطلوب.');
  for (const t of typed) {
    const phone = normalizeMobile(t);
    if (phone === null) errors.push(`رقم الجوال «${t}» غير صحيح.`);
    else if (!phones.includes(phone)) phones.push(phone);
  }
  if (phones.length > PHONES_MAX) errors.push(`أكثر من ${PHONES_MAX} أرقام جوال في صف واحد.`);
  if (values.deviceNo !== '' && !NUMBER.test(values.deviceNo)) errors.push('رقم الجهاز من حروف إنجليزية وأرقام وشرطات، حتى 30 خانة.');

  const dateOf = (cell: Cell, label: string): string | null => {
    const day = dayOf(cell);
    if (day === undefined) {
      errors.push(`${label} غير صحيح، اكتبه بالصيغة YYYY-MM-DD.`);
      return null;
    }
    if (day !== null && day > today) errors.push(`${label} (${day}) في المستقبل.`);
    return day;
  };
  const installDate = columns.fields.installDate === undefined ? null : dateOf(cells[columns.fields.installDate], 'تاريخ التركيب');
  const lastService = new Map<string, string>();
  for (const [item, index] of columns.items) {
    const day = dateOf(cells[index], `تاريخ آخر صيانة «${item}»`);
    if (day === null) continue;
    if (installDate !== null && day < installDate) errors.push(`تاريخ آخر صيانة «${item}» قبل تاريخ التركيب.`);
    lastService.set(item, day);
  }
  return { line, errors, values, phones, installDate, lastService };
}

const isBlank = (cells: readonly Cell[]) => cells.every((c) => cellText(c).trim() === '');

/**
 * The plan for a sheet whose first row is the header: every row read, checked against the file's
 * earlier rows and what is stored, and given its action. A row with an error is skipped whole.
 */
export function planImport(sheet: readonly (readonly Cell[])[], lookups: ImportLookups, today: string): ImportPlan {
  const [header] = sheet;
  const columns = header === undefined ? null : columnsOf(header);
  if (!columns) {
    throw new ImportFileError(`لم نجد عناوين القالب في أول صف (${COLUMNS.name}، ${COLUMNS.phones}، …). استخدم ورقة «${IMPORT_SHEET}» من القالب.`);
  }
  const body = sheet.slice(1);
  if (body.length > MAX_ROWS) throw new ImportFileError(TOO_MANY_ROWS);
  const notes = columns.unknown.map((h) => `العمود «${h}» ليس من القالب وسيُتجاهل.`);
  for (const alike of lookups.templates.values()) {
    if (alike.length > 1)
      notes.push(
        `القوالب ${alike.map((t) => `«${t.model}»`).join(' و')} تُقرأ اسماً واحداً، فلا يُعرف أيها المقصود في الصفوف التي تكتبه بغير حروفه تماماً. وحّد أسماء القوالب.`,
      );
  }

  const rows: PlannedRow[] = [];
  // What earlier rows of the file claimed: phones of new customers, device numbers, whole rows, stored devices.
  const filePhones = new Map<string, number>();
  const fileDevices = new Map<string, number>();
  const fileRows = new Map<string, number>();
  const claimed = new Map<number, number>();
  body.forEach((cells, i) => {
    if (isBlank(cells)) return;
    const read = readRow(cells, i + 2, columns, today);
    const { values, errors } = read;
    const model = values.model === '' ? null : values.model;
    const hasDevice = model !== null || values.deviceNo !== '' || read.installDate !== null || read.lastService.size > 0;
    const template = model === null ? undefined : templateOf(lookups, model, errors);
    if (hasDevice && model === null) errors.push('الطراز مطلوب لبيانات الجهاز.');
    const lastService = new Map<string, string>();
    for (const [item, day] of read.lastService) {
      const own = template?.items.find((t) => modelKey(t.name) === modelKey(item));
      if (template && own === undefined) errors.push(`الطراز «${template.model}» ليس فيه قطعة «${item}».`);
      if (own) lastService.set(own.name, day);
    }

    const rowKey = `${[...read.phones].sort().join(',')}|${values.deviceNo.toLowerCase()}|${model === null ? '' : modelKey(model)}|${read.installDate ?? ''}`;
    const deviceKey = values.deviceNo;
    const sameRow = fileRows.get(rowKey);
    const sameDevice = deviceKey === '' ? undefined : fileDevices.get(deviceKey);
    if (sameRow !== undefined) errors.push(`مكرر في الملف: نفس بيانات الصف ${sameRow}.`);
    else if (sameDevice !== undefined) errors.push(`مكرر في الملف: رقم الجهاز ${values.deviceNo} في الصف ${sameDevice} أيضاً.`);

    // Already a customer: any of the row's numbers is stored.
    const stored = [
      ...new Map(read.phones.flatMap((p) => (lookups.phones.has(p) ? [[lookups.phones.get(p)!.id, lookups.phones.get(p)!] as const] : []))).values(),
    ];
    if (stored.length > 1) errors.push(`الأرقام مسجلة لعملاء مختلفين (${stored.map((c) => c.customer_no).join('، ')}).`);
    const earlier = read.phones.map((p) => filePhones.get(p)).find((line) => line !== undefined);
    let customer: PlannedRow['customer'] = null;
    let customerNote = 'عميل جديد يُضاف.';
    const [storedCustomer] = stored;
    if (storedCustomer !== undefined && stored.length === 1) {
      customer = { id: storedCustomer.id, customer_no: storedCustomer.customer_no };
      customerNote = `عميل مسجل بالفعل (${storedCustomer.customer_no} — ${storedCustomer.name})، ستُحدّث بياناته.`;
    } else if (earlier !== undefined) {
      customer = { line: earlier };
      customerNote = `نفس عميل الصف ${earlier}.`;
    }

    // The device: a stored one of this customer is updated, never added again. It is the one with the
    // row's number or, for a row without one, the customer's device of that model and install date.
    let deviceId: number | null = null;
    let deviceNote = 'لا جهاز في هذا الصف.';
    if (template !== undefined) {
      const installed = read.installDate === null ? 'بلا تاريخ تركيب' : `تركيب ${read.installDate}`;
      deviceNote = deviceKey === '' ? `جهاز جديد يُضاف: «${template.model}»، ${installed}.` : `جهاز جديد يُضاف: «${template.model}» رقم ${deviceKey}.`;
      const storedDevice = deviceKey === '' ? undefined : lookups.devices.get(deviceKey);
      const own = customer !== null && 'id' in customer ? (lookups.customerDevices.get(customer.id) ?? []) : [];
      if (storedDevice) {
        if (customer !== null && 'id' in customer && storedDevice.customer_id === customer.id) {
          deviceId = storedDevice.id;
          deviceNote = `الجهاز ${storedDevice.device_no} مسجل لهذا العميل، تُحدّث تواريخ صيانته ولا يُضاف مرة ثانية.`;
        } else errors.push(`رقم الجهاز ${storedDevice.device_no} مسجل لعميل آخر.`);
      } else if (deviceKey === '') {
        const alike = own.filter((d) => modelKey(d.model) === modelKey(template.model) && d.install_date === read.installDate);
        const free = alike.find((d) => !claimed.has(d.id));
        const [taken] = alike;
        if (free) {
          deviceId = free.id;
          deviceNote = `الجهاز ${free.device_no} («${free.model}»، ${installed}) مسجل لهذا العميل، تُحدّث تواريخ صيانته ولا يُضاف مرة ثانية.`;
        } else if (taken !== undefined) {
          errors.push(`مكرر في الملف: الجهاز ${taken.device_no} («${taken.model}»، ${installed}) في الصف ${claimed.get(taken.id)} أيضاً.`);
        }
      }
    }

    const items: PlannedItem[] =
      template === undefined
        ? []
        : template.items.map((t) => {
            const last = lastService.get(t.name) ?? null;
            return {
              name: t.name,
              interval_months: t.interval_months,
              last_service_date: last,
              next_due_date: firstDueDate(t.interval_months, last, read.installDate, today),
            };
          });

    const action: ImportAction = errors.length > 0 ? 'skip' : customer !== null && 'id' in customer ? 'update' : 'new';
    if (action !== 'skip') {
      fileRows.set(rowKey, read.line);
      if (deviceKey !== '') fileDevices.set(deviceKey, read.line);
      if (deviceId !== null) claimed.set(deviceId, read.line);
      if (customer === null) for (const p of read.phones) filePhones.set(p, read.line);
    }
    rows.push({
      line: read.line,
      action,
      errors,
      notes: action === 'skip' ? [] : [customerNote, deviceNote],
      name: values.name,
      phones: read.phones,
      address: values.address === '' ? null : values.address,
      location: values.location === '' ? null : values.location,
      device_no: values.deviceNo === '' ? null : values.deviceNo,
      model: template?.model ?? model,
      install_date: read.installDate,
      customer,
      device_id: deviceId,
      customer_action: action === 'skip' ? null : customer === null ? 'new' : 'id' in customer ? 'update' : 'join',
      device_action: action === 'skip' ? null : template === undefined ? 'none' : deviceId === null ? 'new' : 'update',
      items,
    });
  });
  const count = (a: ImportAction) => rows.filter((r) => r.action === a).length;
  return { rows, notes, counts: { rows: rows.length, new: count('new'), update: count('update'), skip: count('skip') } };
}

/**
 * The template a row's model names: the one of that exact name, else the one it folds to. Templates
 * that fold to one name cannot tell which is meant: the row says so.
 */
function templateOf(lookups: ImportLookups, model: string, errors: string[]): ModelTemplate | undefined {
  const alike = lookups.templates.get(modelKey(model)) ?? [];
  const exact = alike.find((t) => t.model === model.replace(/\s+/g, ' '));
  if (exact) return exact;
  if (alike.length > 1) {
    errors.push(`الطراز «${model}» يطابق أكثر من قالب (${alike.map((t) => `«${t.model}»`).join('، ')})، اكتبه كما في القالب المقصود تماماً.`);
    return undefined;
  }
  if (alike.length === 0) errors.push(`الطراز «${model}» غير معروف، أضف قالبه أولاً أو صحح اسمه.`);
  return alike[0];
}
