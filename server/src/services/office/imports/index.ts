import { createHash, randomUUID } from 'node:crypto';
import writeXlsxFile from 'write-excel-file/node';
import type { Db } from '../../../db/database.js';
import {
  COLUMNS,
  IMPORT_SHEET,
  ImportFileError,
  lastServiceHeader,
  modelKey,
  planImport,
  type ImportLookups,
  type ImportPlan,
  type ModelTemplate,
  type Cell,
  type PlannedRow,
} from '../../../domain/customer-import.js';
import { BIDI_CONTROL } from '../../../domain/bidi.js';
import { normalizeMobile } from '../../../domain/mobile.js';
import { itemAt } from '../../../domain/present.js';
import { localMoment } from '../../../domain/time.js';
import { AppError, invalid } from '../../../contracts/errors.js';
import type { AuditLog } from '../../audit.js';
import type { ServiceContext } from '../../context.js';
import { ImportReaders } from './file.js';
import type { StaffActor } from '../../staff/auth.js';
import { officeWrite } from '../write.js';

interface CustomerImportOptions extends ServiceContext {
  timeZone: string;
  audit: AuditLog;
  /** Where uploads are read (workers, a few at a time). */
  readers?: ImportReaders;
}

const FILE_NAME_BIDI = 'اسم الملف يحتوي على رموز تغيّر اتجاه النص، أعد تسمية الملف ثم ارفعه.';
const PLAN_CHANGED = 'تغيرت البيانات أو الملف منذ المعاينة، راجع المعاينة من جديد ثم أكّد.';

interface ImportPreview extends ImportPlan {
  file_name: string;
  /** Names this file's plan; the confirmation must name the same one. */
  plan_id: string;
}

/** The file name as shown and audited: its last path part, printable, at most 200 characters. */
function fileNameOf(name: string): string {
  const base = name
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  return (base === '' ? 'ملف' : base).slice(0, 200);
}

/**
 * Customers and devices from a spreadsheet: the template, a preview that writes nothing, and the
 * confirmation that writes every planned row in one transaction, with one audit entry.
 */
export class CustomerImportService {
  private readonly readers: ImportReaders;

  constructor(private readonly options: CustomerImportOptions) {
    this.readers = options.readers ?? new ImportReaders();
  }

  private get repos() {
    return this.options.repos;
  }

  private today(now: Date): string {
    return localMoment(now, this.options.timeZone).date;
  }

  private async templates(trx?: Db): Promise<ModelTemplate[]> {
    return (await this.repos.maintenance.templates(trx)).map((t) => ({ id: t.id, model: t.model, items: t.items }));
  }

  /** The template workbook: the headers (with a last-service column per item name of the models) and a sheet of hints. */
  async template(): Promise<Buffer> {
    const templates = await this.templates();
    const itemNames = [...new Set(templates.flatMap((t) => t.items.map((i) => i.name)))];
    const headers = [...Object.values(COLUMNS), ...itemNames.map(lastServiceHeader)];
    const bold = (value: string) => ({ value, fontWeight: 'bold' as const });
    const hints = [
      [bold('العمود'), bold('ما يُكتب فيه')],
      [COLUMNS.name, 'اسم العميل (مطلوب).'],
      [COLUMNS.phones, 'رقم جوال أو أكثر، تفصل بينها فاصلة (مثل 0501234567، 0551234567). العميل المسجل يُعرف برقمه.'],
      [COLUMNS.address, 'اختياري.'],
      [COLUMNS.location, 'وصف الموقع أو رابط الخريطة، اختياري.'],
      [COLUMNS.deviceNo, 'اختياري؛ يُولَّد عند تركه فارغاً.'],
      [COLUMNS.model, `أحد الطرازات المسجلة: ${templates.map((t) => t.model).join('، ') || '—'}. اتركه فارغاً لعميل دون جهاز.`],
      [COLUMNS.installDate, 'بالصيغة YYYY-MM-DD، لا يكون في المستقبل.'],
      [lastServiceHeader('…'), 'تاريخ آخر صيانة للقطعة، منه يُحسب موعد الصيانة القادمة حسب مدة الطراز.'],
      ['', 'لا تُدمج الخلايا ولا تُستعمل الصيغ الحسابية؛ صف لكل جهاز.'],
    ];
    const file = writeXlsxFile([
      { sheet: IMPORT_SHEET, data: [headers.map(bold)], columns: headers.map(() => ({ width: 22 })), rightToLeft: true, stickyRowsCount: 1 },
      { sheet: 'تعليمات', data: hints, columns: [{ width: 28 }, { width: 90 }], rightToLeft: true },
    ]);
    return file.toBuffer();
  }

  private async lookups(rows: readonly (readonly unknown[])[], trx?: Db): Promise<ImportLookups> {
    // Every text of the file that could be a number: the lookups take all, the plan reads its own.
    const texts = rows
      .flat()
      .filter((c): c is string | number => typeof c === 'string' || typeof c === 'number')
      .map(String);
    const phones = texts
      .flatMap((t) => t.split(/[,،;/\n]+/))
      .map((t) => normalizeMobile(t.trim()))
      .filter((p): p is string => p !== null);
    const [templates, owners, devices] = await Promise.all([
      this.templates(trx),
      this.repos.customerImport.phoneOwners(phones, trx),
      this.repos.customerImport.devicesByNumber(
        texts.map((t) => t.trim()).filter((t) => /^[A-Za-z0-9-]{1,30}$/.test(t)),
        trx,
      ),
    ]);
    const owned = await this.repos.customerImport.devicesOf(
      owners.map((o) => o.id),
      trx,
    );
    const customerDevices = new Map<number, (typeof owned)[number][]>();
    for (const d of owned) customerDevices.set(d.customer_id, [...(customerDevices.get(d.customer_id) ?? []), d]);
    const byKey = new Map<string, ModelTemplate[]>();
    for (const t of templates) byKey.set(modelKey(t.model), [...(byKey.get(modelKey(t.model)) ?? []), t]);
    return {
      templates: byKey,
      phones: new Map(owners.map((o) => [o.phone, { id: o.id, customer_no: o.customer_no, name: o.name }])),
      devices: new Map(devices.map((d) => [d.device_no, d])),
      customerDevices,
    };
  }

  private async read(bytes: Buffer, fileName: string): Promise<Cell[][]> {
    // The name is shown and audited: refused like a direction override in any other field.
    if (BIDI_CONTROL.test(fileName)) throw invalid('file_name', FILE_NAME_BIDI);
    return await this.readers.read(bytes, fileName);
  }

  private async plan(sheet: Cell[][], bytes: Buffer, fileName: string, now: Date, trx?: Db): Promise<ImportPreview> {
    const plan = planImport(sheet, await this.lookups(sheet, trx), this.today(now));
    const digest = createHash('sha256').update(bytes).update(JSON.stringify(plan)).digest('base64url');
    return { file_name: fileNameOf(fileName), plan_id: digest, ...plan };
  }

  /** What the file would do; nothing is written. */
  async preview(bytes: Buffer, fileName: string): Promise<ImportPreview> {
    try {
      return await this.plan(await this.read(bytes, fileName), bytes, fileName, this.options.now());
    } catch (err) {
      throw refusal(err);
    }
  }

  /**
   * Writes the planned rows in one transaction, after planning again inside it: when the plan is not
   * the one previewed (another write, another file), nothing is written. The file is read before the
   * transaction begins, and the rows go in batches.
   */
  async confirm(actor: StaffActor, bytes: Buffer, fileName: string, planId: string): Promise<ImportPlan['counts'] & { file_name: string }> {
    try {
      const sheet = await this.read(bytes, fileName);
      return await officeWrite(
        this.options,
        async (trx, now) => {
          const plan = await this.plan(sheet, bytes, fileName, now, trx);
          if (plan.plan_id !== planId) throw new AppError(409, PLAN_CHANGED);
          await this.write(plan.rows, now, trx);
          const summary = { file_name: plan.file_name, ...plan.counts };
          await this.options.audit.record(trx, actor, now, { action: 'customer.import', entity: 'import', entityId: null, before: null, after: summary });
          return summary;
        },
        // At read committed on PostgreSQL, one import at a time: a serializable transaction of ten
        // thousand rows would hold more predicate locks than the server has room for, and fail others.
        // The unique indexes still stop a number that another write took meanwhile.
        { locks: ['customer-import'] },
      );
    } catch (err) {
      throw refusal(err);
    }
  }

  /** The plan's rows, a batch per statement: new customers, their numbers and phones, devices, items. */
  private async write(planned: readonly PlannedRow[], now: Date, trx: Db): Promise<void> {
    const { customerAdmin, customerImport, maintenance } = this.repos;
    const rows = planned.filter((r) => r.action !== 'skip');
    const fresh = rows.filter((r) => r.customer === null);
    const freshIds = await customerImport.insertCustomers(
      fresh.map((r) => ({ name: r.name, address: r.address, location_note: r.location, created_at: now.getTime() })),
      trx,
    );
    await this.number('customers', 'C', 10000, freshIds, trx);
    const byLine = new Map(fresh.map((r, i) => [r.line, freshIds[i]]));
    const customerOf = (row: PlannedRow) =>
      row.customer === null ? byLine.get(row.line)! : 'id' in row.customer ? row.customer.id : byLine.get(row.customer.line)!;

    // Numbers: a new customer's own in its row's order; a later row's added after the present ones, up to five.
    const phones = new Map<number, string[]>(freshIds.map((id) => [id, []]));
    const stored = rows.flatMap((r) => (r.customer !== null && 'id' in r.customer ? [r.customer.id] : []));
    for (const [id, list] of await customerImport.phonesOfCustomers(stored, trx)) phones.set(id, list);
    const storedCount = new Map([...phones].map(([id, list]) => [id, list.length]));
    for (const row of rows) {
      const present = phones.get(customerOf(row)) ?? [];
      phones.set(customerOf(row), present);
      const added = row.phones.filter((p) => !present.includes(p));
      // A number of the row that another customer holds was refused in the plan; the rest are added.
      present.push(...(row.customer === null ? added : added.slice(0, Math.max(0, 5 - present.length))));
    }
    await customerImport.insertPhones(
      [...phones].flatMap(([id, list]) =>
        list.slice(storedCount.get(id) ?? 0).map((phone, i) => ({ customer_id: id, phone, position: (storedCount.get(id) ?? 0) + i })),
      ),
      trx,
    );
    for (const row of rows) {
      if (row.customer !== null && 'id' in row.customer) {
        await customerAdmin.update(
          row.customer.id,
          { name: row.name, ...(row.address ? { address: row.address } : {}), ...(row.location ? { location_note: row.location } : {}) },
          trx,
        );
      }
    }

    // Devices already stored get their dates; the rest are new.
    const known = rows.filter((r) => r.model !== null && r.device_id !== null);
    const storedItems = await customerImport.itemsOfDevices(
      known.map((r) => r.device_id!),
      trx,
    );
    for (const row of known) {
      if (row.install_date !== null) await maintenance.updateDevice(row.device_id!, { install_date: row.install_date }, trx);
      const items = storedItems.get(row.device_id!) ?? [];
      for (const item of row.items) {
        const match = items.find((s) => s.name === item.name);
        if (match && item.last_service_date !== null) {
          await maintenance.updateItem(match.id, { last_service_date: item.last_service_date, next_due_date: item.next_due_date }, trx);
        }
      }
    }
    const added = rows.filter((r) => r.model !== null && r.device_id === null);
    const deviceIds = await customerImport.insertDevices(
      added.map((r) => ({
        customer_id: customerOf(r),
        device_no: r.device_no ?? `pending-${randomUUID()}`,
        model: r.model!,
        status: 'active' as const,
        install_date: r.install_date,
        warranty_end: null,
      })),
      trx,
    );
    await this.number(
      'devices',
      'DV',
      100000,
      added.flatMap((r, i) => (r.device_no === null ? [itemAt(deviceIds, i, 'new device ids')] : [])),
      trx,
    );
    await customerImport.insertItems(
      added.flatMap((r, i) => r.items.map((item) => ({ ...item, device_id: itemAt(deviceIds, i, 'new device ids') }))),
      trx,
    );
  }

  /** Numbers new records PREFIX-<base + id>, as the office's forms do; one already given by hand elsewhere gets a suffix. */
  private async number(table: 'customers' | 'devices', prefix: string, base: number, ids: readonly number[], trx: Db): Promise<void> {
    const { customerImport, customerAdmin, maintenance } = this.repos;
    const taken = await customerImport.numbersTaken(
      table,
      ids.map((id) => `${prefix}-${base + id}`),
      trx,
    );
    await customerImport.numberById(
      table,
      `${prefix}-`,
      base,
      ids.filter((id) => !taken.has(`${prefix}-${base + id}`)),
      trx,
    );
    for (const id of ids.filter((id) => taken.has(`${prefix}-${base + id}`))) {
      if (table === 'customers') {
        await customerAdmin.update(id, { customer_no: await this.generated(prefix, base, id, (n) => customerAdmin.numberTaken(n, id, trx)) }, trx);
      } else {
        await maintenance.updateDevice(id, { device_no: await this.generated(prefix, base, id, (n) => maintenance.deviceNoTaken(n, id, trx)) }, trx);
      }
    }
  }

  /** PREFIX-<base + id>, as the office's forms number them; a number given by hand elsewhere gets a suffix. */
  private async generated(prefix: string, base: number, id: number, taken: (candidate: string) => Promise<boolean>): Promise<string> {
    const first = `${prefix}-${base + id}`;
    let candidate = first;
    for (let n = 2; await taken(candidate); n++) candidate = `${first}-${n}`;
    return candidate;
  }
}

function refusal(err: unknown): unknown {
  return err instanceof ImportFileError ? new AppError(422, err.message, { file: [err.message] }) : err;
}
