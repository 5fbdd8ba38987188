/*
 * Turns a customer spreadsheet into database rows in two calls that share one planning path. The
 * preview reads the bytes, gathers the stored records they may refer to, lets planImport decide on
 * each row and returns that plan with a digest. The confirmation repeats this inside the write
 * transaction and goes on only if the digest matches the one sent back. No plan is kept between
 * the calls, so the same bytes must be sent twice. Rows are then written in plan order, because a
 * later row can point to a customer created by an earlier one.
 */
import { createHash, randomUUID } from 'node:crypto';
import writeXlsxFile from 'write-excel-file/node';
import type { Db } from '../db/database.js';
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
  type PlannedRow,
} from '../domain/customer-import.js';
import { normalizeMobile } from '../domain/mobile.js';
import { localMoment } from '../domain/time.js';
import { AppError } from '../contracts/errors.js';
import type { AuditLog } from './audit.js';
import type { ServiceContext } from './context.js';
import { readImportFile } from './import-file.js';
import type { StaffActor } from './staff-auth.js';
import { staffWrite } from './staff-write.js';

interface CustomerImportOptions extends ServiceContext {
  timeZone: string;
  audit: AuditLog;
}

const PLAN_CHANGED = 'تغيرت البيانات أو الملف منذ المعاينة، راجع المعاينة من جديد ثم أكّد.';

interface ImportPreview extends ImportPlan {
  file_name: string;
  /** Names this file's plan; the confirmation must name the same one. */
  plan_id: string;
}

/** The file name as shown and audited: its last path part, printable, at most 200 characters. */
function fileNameOf(name: string): string {
  // split gives at least one part even for an empty name, so pop() has a value.
  // "C:\docs\list.xlsx" becomes "list.xlsx". Control characters go before the trim, so spaces
  // behind them at the ends are cut too.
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
  constructor(private readonly options: CustomerImportOptions) {}

  private get repos() {
    return this.options.repos;
  }

  /**
   * The date in the configured time zone, not the server's: at 22:30 UTC, a zone three hours ahead
   * is already on the next day.
   */
  private today(now: Date): string {
    return localMoment(now, this.options.timeZone).date;
  }

  private async templates(trx?: Db): Promise<ModelTemplate[]> {
    return (await this.repos.maintenance.templates(trx)).map((t) => ({ id: t.id, model: t.model, items: t.items }));
  }

  /** The template workbook: the headers (with a last-service column per item name of the models) and a sheet of hints. */
  async template(): Promise<Buffer> {
    const templates = await this.templates();
    // The Set gives an item name shared by several models a single column, placed where the name
    // first occurs.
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

  /**
   * Loads in bulk what planImport needs to match rows to stored records. With `trx` the reads
   * belong to the confirming transaction; the preview passes none.
   */
  private async lookups(rows: readonly (readonly unknown[])[], trx?: Db): Promise<ImportLookups> {
    // Every text of the file that could be a number: the lookups take all, the plan reads its own.
    const texts = rows
      .flat()
      .filter((c): c is string | number => typeof c === 'string' || typeof c === 'number')
      .map(String);
    // One cell can hold several numbers, so "0501234567، 0551234567" yields two candidates; pieces
    // that normalizeMobile rejects are dropped.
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
    // Has to wait for the owners found above, as it looks up devices by their customer ids.
    const owned = await this.repos.customerImport.devicesOf(
      owners.map((o) => o.id),
      trx,
    );
    const customerDevices = new Map<number, (typeof owned)[number][]>();
    for (const d of owned) customerDevices.set(d.customer_id, [...(customerDevices.get(d.customer_id) ?? []), d]);
    const byKey = new Map<string, ModelTemplate[]>();
    // Models with the same key are collected in a list, so a second one does not overwrite the
    // first.
    for (const t of templates) byKey.set(modelKey(t.model), [...(byKey.get(modelKey(t.model)) ?? []), t]);
    return {
      templates: byKey,
      phones: new Map(owners.map((o) => [o.phone, { id: o.id, customer_no: o.customer_no, name: o.name }])),
      devices: new Map(devices.map((d) => [d.device_no, d])),
      customerDevices,
    };
  }

  private async plan(bytes: Buffer, fileName: string, now: Date, trx?: Db): Promise<ImportPreview> {
    const sheet = await readImportFile(bytes, fileName);
    const plan = planImport(sheet, await this.lookups(sheet, trx), this.today(now));
    // Hashes the file and the plan made from it, so the same bytes get another id once stored data
    // changes the outcome. The file name is not hashed.
    const digest = createHash('sha256').update(bytes).update(JSON.stringify(plan)).digest('base64url');
    return { file_name: fileNameOf(fileName), plan_id: digest, ...plan };
  }

  /** What the file would do; nothing is written. */
  async preview(bytes: Buffer, fileName: string): Promise<ImportPreview> {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the catch
      // below.
      return await this.plan(bytes, fileName, this.options.now());
    } catch (err) {
      throw refusal(err);
    }
  }

  /**
   * Writes the planned rows in one transaction, after planning again inside it: when the plan is not
   * the one previewed (another write, another file), nothing is written.
   */
  async confirm(actor: StaffActor, bytes: Buffer, fileName: string, planId: string): Promise<ImportPlan['counts'] & { file_name: string }> {
    try {
      return await staffWrite(this.options, async (trx, now) => {
        const plan = await this.plan(bytes, fileName, now, trx);
        if (plan.plan_id !== planId) throw new AppError(409, PLAN_CHANGED);
        // Maps the file line of each customer created in this run to its new id, for later rows
        // that refer to that line.
        const customers = new Map<number, number>();
        // Rows are awaited one by one; running them together could look up a line before its
        // customer exists.
        for (const row of plan.rows) if (row.action !== 'skip') await this.write(row, customers, now, trx);
        const summary = { file_name: plan.file_name, ...plan.counts };
        await this.options.audit.record(trx, actor, now, { action: 'customer.import', entity: 'import', entityId: null, before: null, after: summary });
        return summary;
      });
    } catch (err) {
      throw refusal(err);
    }
  }

  /**
   * Writes the customer first, since a new device needs the customer's id, then the device and its
   * items.
   */
  private async write(row: PlannedRow, customers: Map<number, number>, now: Date, trx: Db): Promise<void> {
    const { customerAdmin, customerImport, maintenance } = this.repos;
    let customerId: number;
    if (row.customer === null) {
      customerId = await customerAdmin.insert(
        { name: row.name, address: row.address, location_note: row.location, location: null, customer_no: null, created_at: now.getTime() },
        trx,
      );
      // The number is built from the id, which exists only after the insert: id 42 gives C-10042.
      await customerAdmin.update(
        customerId,
        { customer_no: await this.generated('C', 10000, customerId, (n) => customerAdmin.numberTaken(n, customerId, trx)) },
        trx,
      );
      await customerAdmin.replacePhones(customerId, row.phones, trx);
      customers.set(row.line, customerId);
    } else {
      // The customer is either stored already or was created by an earlier row; the `!` relies on
      // the plan naming a line that was written before this one.
      customerId = 'id' in row.customer ? row.customer.id : customers.get(row.customer.line)!;
      if ('id' in row.customer) {
        // The name is always written, while an empty address or location keeps the stored one.
        await customerAdmin.update(
          customerId,
          { name: row.name, ...(row.address ? { address: row.address } : {}), ...(row.location ? { location_note: row.location } : {}) },
          trx,
        );
      }
      // A customer is filled up to five numbers: with three present and four new, the first two
      // are added. Math.max matters because slice counts a negative end from the back, so six
      // present would still let some through.
      const present = await customerImport.phonesOf(customerId, trx);
      const added = row.phones.filter((p) => !present.includes(p));
      // A number of the row that another customer holds was refused in the plan; the rest are added.
      await customerImport.addPhones(customerId, added.slice(0, Math.max(0, 5 - present.length)), present.length, trx);
    }
    if (row.model === null) return;
    // For a known device only dates change; its number, model and owner stay as stored.
    if (row.device_id !== null) {
      if (row.install_date !== null) await maintenance.updateDevice(row.device_id, { install_date: row.install_date }, trx);
      const stored = await customerImport.itemsOf(row.device_id, trx);
      for (const item of row.items) {
        // Items are matched by exact name. One the device lacks is passed over, and a row without
        // a date leaves the stored dates alone.
        const match = stored.find((s) => s.name === item.name);
        if (match && item.last_service_date !== null) {
          await maintenance.updateItem(match.id, { last_service_date: item.last_service_date, next_due_date: item.next_due_date }, trx);
        }
      }
      return;
    }
    // Without a number in the file, the device gets a random placeholder until its id is known.
    const deviceId = await maintenance.insertDevice(
      {
        customer_id: customerId,
        device_no: row.device_no ?? `pending-${randomUUID()}`,
        model: row.model,
        status: 'active',
        install_date: row.install_date,
        warranty_end: null,
      },
      trx,
    );
    // Replaces the placeholder within the same transaction: id 7 gives DV-100007.
    if (row.device_no === null) {
      await maintenance.updateDevice(
        deviceId,
        { device_no: await this.generated('DV', 100000, deviceId, (n) => maintenance.deviceNoTaken(n, deviceId, trx)) },
        trx,
      );
    }
    await maintenance.insertItems(deviceId, row.items, trx);
  }

  /** PREFIX-<base + id>, as the office's forms number them; a number given by hand elsewhere gets a suffix. */
  private async generated(prefix: string, base: number, id: number, taken: (candidate: string) => Promise<boolean>): Promise<string> {
    const first = `${prefix}-${base + id}`;
    let candidate = first;
    // If C-10042 is taken, C-10042-2 is tried, then C-10042-3, until one is free.
    for (let n = 2; await taken(candidate); n++) candidate = `${first}-${n}`;
    return candidate;
  }
}

/**
 * Returns the error for the caller to throw. File errors become a 422 with the message under
 * `file`; others, such as the 409 for a changed plan, pass through as they are.
 */
function refusal(err: unknown): unknown {
  return err instanceof ImportFileError ? new AppError(422, err.message, { file: [err.message] }) : err;
}
