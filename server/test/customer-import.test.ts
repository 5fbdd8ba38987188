/*
 * Runs the customer spreadsheet import from end to end against a live test server and its
 * database. Workbooks are built in memory and posted as raw bytes to a preview route, which
 * answers a plan; the same bytes go with that plan's id to the route that writes. The tests then
 * read the database, the repositories or the office search to see what was written, or that
 * nothing was. One server and one signed-in admin serve the whole suite, so rows written by one
 * test remain for later ones, and confirming tests use phone numbers of their own.
 */
import { unzipSync, zipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile, { type SheetData } from 'write-excel-file/node';
import { COLUMNS, lastServiceHeader } from '../src/domain/customer-import.js';
import { itemAt, MOBILE_A, present, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, type OfficeClient } from './staff-helpers.js';

// Monday 2 March 2026 is "today" on the test clock.
const MODEL = 'جهاز تحلية تحت المغسلة';
/**
 * Every nine-value row below follows this order: the fixed columns as COLUMNS declares them, with
 * the device number fifth, the model sixth and the install date seventh, then the two last-service
 * dates. Changing the order of COLUMNS would shift the values under the wrong headers. The
 * template offers more item columns than these two, so a file may leave some out.
 */
const HEADERS = [...Object.values(COLUMNS), lastServiceHeader('شمعة القطن'), lastServiceHeader('غشاء التناضح العكسي')];

/**
 * The sheet name defaults to the one the template download carries; the case for a foreign
 * workbook passes another name along with other headers.
 */
async function xlsx(rows: SheetData, sheet = 'العملاء'): Promise<Buffer> {
  return writeXlsxFile([{ sheet, data: rows }]).toBuffer();
}

/**
 * A null becomes an empty cell. Everything else goes in as text, dates and phone numbers included,
 * so a number such as 0561112233 keeps its leading zero.
 */
const cells = (values: (string | null)[]) => values.map((v) => (v === null ? null : { value: v }));

interface Upload {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The file itself is the request body, not a multipart form, which is why its name and the plan id
 * travel in the query string. The answer is parsed as JSON whatever its status, so a refusal that
 * came back as plain text or HTML would throw here and fail the test.
 */
async function upload(server: TestServer, client: OfficeClient, path: string, bytes: Uint8Array, type = 'application/octet-stream'): Promise<Upload> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { origin: server.url, cookie: client.cookie ?? '', 'content-type': type, accept: 'application/json' },
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const preview = (server: TestServer, client: OfficeClient, bytes: Uint8Array, name = 'customers.xlsx', type?: string) =>
  upload(server, client, `/api/staff/imports/customers/preview?file_name=${encodeURIComponent(name)}`, bytes, type);
/**
 * Takes the bytes again because the server is given the file anew along with the plan id. Callers
 * must pass the very buffer they previewed, together with the plan_id that preview answered.
 */
const confirm = (server: TestServer, client: OfficeClient, bytes: Uint8Array, planId: string, name = 'customers.xlsx') =>
  upload(server, client, `/api/staff/imports/customers?file_name=${encodeURIComponent(name)}&plan_id=${planId}`, bytes);

interface Row {
  line: number;
  action: string;
  errors: string[];
  notes: string[];
}

describe('customer import', () => {
  let server: TestServer;
  let admin: OfficeClient;
  beforeAll(async () => {
    server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    admin = await signInStaff(server, ADMIN);
  });
  afterAll(() => server.close());

  // Kysely types a count as string, number or bigint because database drivers differ, so Number()
  // makes the values before and after an import comparable with toBe.
  const customerCount = async () =>
    Number(
      (
        await server.database.db
          .selectFrom('customers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('hands admins a template whose first sheet holds the Arabic headers and a last-service column per item', async () => {
    const res = await fetch(`${server.url}/api/staff/imports/customers/template`, { headers: { cookie: admin.cookie! } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('spreadsheetml');
    const sheets = await readXlsxFile(Buffer.from(await res.arrayBuffer()));
    expect(itemAt(sheets, 0, 'sheets').sheet).toBe('العملاء');
    // arrayContaining ignores order and allows further columns, since a last-service column exists
    // for other items too.
    expect(itemAt(sheets, 0, 'sheets').data[0]).toEqual(
      expect.arrayContaining([...Object.values(COLUMNS), lastServiceHeader('شمعة القطن'), lastServiceHeader('فلتر الكربون')]),
    );
    // A single row means the template holds the headers and no sample customer that could be
    // imported by mistake.
    expect(itemAt(sheets, 0, 'sheets').data).toHaveLength(1);
  });

  it('is for admins only', async () => {
    const dispatcher = await signInStaff(server, DISPATCHER);
    const res = await fetch(`${server.url}/api/staff/imports/customers/template`, { headers: { cookie: dispatcher.cookie! } });
    expect(res.status).toBe(403);
    // Preview is refused as well as the download, even for a workbook whose headers are right, so
    // the role check covers the upload route too.
    expect((await preview(server, dispatcher, await xlsx([cells(HEADERS)]))).status).toBe(403);
  });

  it('previews every row with its errors and action, writes nothing until confirmed, then writes all in one go with due dates and an audit entry', async () => {
    const file = await xlsx([
      cells(HEADERS),
      cells(['سعد الحربي', '0561112233، +966 56 111 2244', 'الرياض', 'حي النرجس', 'IMP-1', MODEL, '2025-03-01', '2025-12-01', null]),
      cells(['رقم خاطئ', '12345', null, null, null, MODEL, null, null, null]),
      cells(['طراز مجهول', '0561112255', null, null, null, 'جهاز لا يعرفه أحد', null, null, null]),
      cells(['تاريخ قادم', '0561112266', null, null, null, MODEL, '2026-04-01', null, null]),
      cells(['سعد الحربي', '0561112233', null, null, 'IMP-1', MODEL, '2025-03-01', null, null]),
      cells(['عميل قديم', MOBILE_A, null, null, 'IMP-2', MODEL, '2025-06-01', null, '2025-06-01']),
      cells(['سعد الحربي', '0561112233', null, null, 'IMP-3', 'فلتر مطبخ 5 مراحل', null, null, null]),
    ]);
    const before = await customerCount();
    const res = await preview(server, admin, file);
    // The second argument prints the answer's body when the status differs, which shows the
    // server's message instead of a bare number.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const rows = res.body.rows as Row[];
    const byLine = Object.fromEntries(rows.map((r) => [r.line, r]));
    expect(rows.map((r) => [r.line, r.action])).toEqual([
      [2, 'new'],
      [3, 'skip'],
      [4, 'skip'],
      [5, 'skip'],
      [6, 'skip'],
      [7, 'update'],
      [8, 'new'],
    ]);
    expect(present(byLine[3], 'line 3').errors).toEqual(['رقم الجوال «12345» غير صحيح.']);
    expect(present(byLine[4], 'line 4').errors[0]).toContain('الطراز «جهاز لا يعرفه أحد» غير معروف');
    expect(present(byLine[5], 'line 5').errors).toEqual(['تاريخ التركيب (2026-04-01) في المستقبل.']);
    expect(present(byLine[6], 'line 6').errors[0]).toContain('مكرر في الملف');
    expect(present(byLine[7], 'line 7').notes[0]).toContain('عميل مسجل بالفعل');
    expect(present(byLine[8], 'line 8').notes[0]).toContain('نفس عميل الصف 2');
    // The three actions add up to the data rows, 2 + 1 + 4 = 7; the header is not counted.
    expect(res.body.counts).toEqual({ rows: 7, new: 2, update: 1, skip: 4 });
    expect(await customerCount()).toBe(before);

    const done = await confirm(server, admin, file, res.body.plan_id as string);
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(done.body).toEqual({ file_name: 'customers.xlsx', rows: 7, new: 2, update: 1, skip: 4 });
    expect(await customerCount()).toBe(before + 1);

    // Both numbers are looked up in the local 05 form, so the one written as +966 56 111 2244 must
    // have been stored as 0561112244. A set of one id shows that they belong to the same customer.
    const saad = await server.repos.customerImport.phoneOwners(['0561112233', '0561112244']);
    expect(new Set(saad.map((o) => o.id)).size).toBe(1);
    const devices = await server.database.db
      .selectFrom('devices')
      .selectAll()
      .where('customer_id', '=', itemAt(saad, 0, 'saad').id)
      .orderBy('id')
      .execute();
    expect(devices.map((d) => [d.device_no, d.model, d.install_date])).toEqual([
      ['IMP-1', MODEL, '2025-03-01'],
      ['IMP-3', 'فلتر مطبخ ٥ مراحل', null],
    ]);
    const items = await server.database.db
      .selectFrom('device_items')
      .selectAll()
      .where('device_id', '=', itemAt(devices, 0, 'devices').id)
      .execute();
    const item = (name: string) => items.find((i) => i.name === name)!;
    // Cotton every 3 months from its last service; the membrane every 24 from the installation.
    expect([item('شمعة القطن').last_service_date, item('شمعة القطن').next_due_date]).toEqual(['2025-12-01', '2026-03-01']);
    // An empty last-service cell leaves that date null yet still gives a due date, counted from
    // the installation: 2025-03-01 plus 24 months is 2027-03-01. For the cotton item the cell wins
    // over the installation: 2025-12-01 plus 3 months is 2026-03-01.
    expect([item('غشاء التناضح العكسي').last_service_date, item('غشاء التناضح العكسي').next_due_date]).toEqual([null, '2027-03-01']);

    const owner = itemAt(await server.repos.customerImport.phoneOwners([MOBILE_A]), 0, 'phone owners');
    // An update takes the name from the file, so the customer who already owned this number now
    // bears the imported one.
    expect(owner.name).toBe('عميل قديم');
    // Imported names are found however the office types them, as names saved in the office are.
    const found = await admin.get(`/api/staff/customers?q=${encodeURIComponent('سعد الحربى')}`);
    // The query ends in ى where the file wrote ي, so the customer is found only if the import
    // stored the name in the folded form that search compares.
    expect((found.body.rows as { id: number }[]).map((r) => r.id)).toContain(itemAt(saad, 0, 'saad').id);
    const audit = await server.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'customer.import').execute();
    // One entry covers the whole file rather than one per row, and the preview added none. The
    // count of one also depends on this being the first test in the suite to confirm an import.
    expect(audit).toHaveLength(1);
    expect(JSON.parse(itemAt(audit, 0, 'audit').after_json!)).toEqual({ file_name: 'customers.xlsx', rows: 7, new: 2, update: 1, skip: 4 });
  });

  it('refuses a confirmation whose plan changed since the preview, and writes nothing', async () => {
    // At this point nobody owns 0562223344, so the plan for this file says that the row is new.
    const file = await xlsx([cells(HEADERS), cells(['سابق', '0562223344', null, null, null, MODEL, null, null, null])]);
    const res = await preview(server, admin, file);
    // Meanwhile the number became a customer's: the row would now update instead.
    const other = await xlsx([cells(HEADERS), cells(['آخر', '0562223344', null, null, null, null, null, null, null])]);
    const first = await preview(server, admin, other);
    expect((await confirm(server, admin, other, first.body.plan_id as string)).status).toBe(200);
    // Counted after the other file went in, so its customer is not mistaken for something the
    // refused confirmation wrote.
    const before = await customerCount();
    // File and plan id are still the matching pair from the preview; what differs is the database.
    // The plan worked out now no longer equals the previewed one, and the answer is 409 instead of
    // a silent update.
    const stale = await confirm(server, admin, file, res.body.plan_id as string);
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe('تغيرت البيانات أو الملف منذ المعاينة، راجع المعاينة من جديد ثم أكّد.');
    expect(await customerCount()).toBe(before);
  });

  it('numbers new customers and devices left without a number as the office does, and joins a later row to an earlier new customer', async () => {
    // The second row repeats the first number and adds another. One shared number is enough to
    // join the rows, so the result is one customer with two numbers and two devices.
    const file = await xlsx([
      cells(HEADERS),
      cells(['بلا أرقام', '0567778801', null, null, null, MODEL, null, null, null]),
      cells(['بلا أرقام', '0567778801، 0567778802', null, null, null, MODEL, '2025-01-01', null, null]),
    ]);
    const res = await preview(server, admin, file);
    expect((await confirm(server, admin, file, res.body.plan_id as string)).status).toBe(200);
    // Looking the owner up by the number that appears only in the second row proves that it was
    // attached to the customer the first row created.
    const owner = itemAt(await server.repos.customerImport.phoneOwners(['0567778802']), 0, 'phone owners');
    // The number is derived from the row's id, so an id of 57 gives C-10057. Devices below follow
    // the same pattern from 100000: id 42 gives DV-100042.
    expect(owner.customer_no).toBe(`C-${10000 + owner.id}`);
    const phones = await server.database.db
      .selectFrom('customer_phones')
      .select(['phone', 'position'])
      .where('customer_id', '=', owner.id)
      .orderBy('position')
      .execute();
    // The repeated number is not stored twice, and positions follow the order in which the rows
    // brought the numbers.
    expect(phones).toEqual([
      { phone: '0567778801', position: 0 },
      { phone: '0567778802', position: 1 },
    ]);
    const devices = await server.database.db.selectFrom('devices').select(['id', 'device_no']).where('customer_id', '=', owner.id).orderBy('id').execute();
    expect(devices.map((d) => d.device_no)).toEqual(devices.map((d) => `DV-${100000 + d.id}`));
    expect(devices).toHaveLength(2);
  });

  it('reads CSV as spreadsheet programs write it: Windows Arabic with semicolons, and refuses cells that would run as formulas', async () => {
    // Each line has eight semicolons for the nine columns. The date 01/02/2025 is read day first,
    // so the row must come out as 2025-02-01 and not as 2 January.
    const text = [HEADERS.join(';'), `علي;0563334455;;;;${MODEL};01/02/2025;;`, `=HYPERLINK("x");0563334466;;;;;;;`].join('\r\n');
    // Characters below 128 have the same byte in Windows-1256 as in ASCII; the rest go through the
    // table at the end of the file. Using TextEncoder here would produce UTF-8 and miss the point
    // of the test.
    const bytes = new Uint8Array([...text].map((c) => (c.charCodeAt(0) < 128 ? c.charCodeAt(0) : windows1256(c))));
    const res = await preview(server, admin, bytes, 'customers.csv', 'text/csv');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const rows = res.body.rows as (Row & { name: string; install_date: string })[];
    expect([itemAt(rows, 0, 'rows').action, itemAt(rows, 0, 'rows').name, itemAt(rows, 0, 'rows').install_date]).toEqual(['new', 'علي', '2025-02-01']);
    // The formula-like name costs that row alone: it is skipped with an error while the row before
    // it stays importable.
    expect([itemAt(rows, 1, 'rows').action, itemAt(rows, 1, 'rows').errors]).toEqual(['skip', ['«الاسم» يبدأ بعلامة صيغة (= + - @)، اكتب النص دونها.']]);
  });

  // Starts from a workbook that is valid in itself and adds one part to the archive, so a refusal
  // can come from nothing but that part.
  const withPart = async (name: string, content: string) => {
    const parts = unzipSync(await xlsx([cells(HEADERS), cells(['ماكرو', '0564445566', null, null, null, null, null, null, null])]));
    return zipSync({ ...parts, [name]: new TextEncoder().encode(content) });
  };
  // Rewrites the sheet's XML inside an otherwise valid workbook. The edit has to match what the
  // writer library produces: a replace that finds nothing returns the XML unchanged, and the case
  // would then see 200 instead of 422.
  const sheetWith = async (edit: (xml: string) => string) => {
    const parts = unzipSync(await xlsx([cells(HEADERS), cells(['صيغة', '0564445577', null, null, null, null, null, null, null])]));
    const name = Object.keys(parts).find((n) => /^xl\/worksheets\/sheet\d*\.xml$/.test(n))!;
    return zipSync({ ...parts, [name]: new TextEncoder().encode(edit(new TextDecoder().decode(parts[name]))) });
  };

  const devicesOf = (customerId: number) =>
    server.database.db.selectFrom('devices').select(['id', 'device_no', 'model', 'install_date']).where('customer_id', '=', customerId).orderBy('id').execute();

  it('re-importing the same sheet updates the devices it brought, by number or by model and install date, and never adds them again', async () => {
    // The three rows cover the ways a device is recognised on a second import: by its number, by
    // model and install date, and by model with no date at all. The parameter changes just the
    // cotton date of the second row, so the two files differ there alone.
    const sheet = (cottonLast: string | null) =>
      xlsx([
        cells(HEADERS),
        cells(['منى العتيبي', '0564440001', null, null, 'IMP-R1', MODEL, '2025-01-05', null, null]),
        // No number: the same model and install date find the device the first import added.
        cells(['منى العتيبي', '0564440001', null, null, null, 'جهاز تحليه تحت المغسله', '2025-02-01', cottonLast, null]),
        cells(['منى العتيبي', '0564440001', null, null, null, MODEL, null, null, null]),
      ]);
    // One file for its preview and its confirmation: the workbook's bytes carry the time it was written.
    const once = await sheet(null);
    const first = await preview(server, admin, once);
    const firstRows = first.body.rows as (Row & { customer_action: string; device_action: string })[];
    // The first row creates the customer and the later two join it, since nobody owned the number
    // before this file. All three devices are new.
    expect(firstRows.map((r) => [r.action, r.customer_action, r.device_action])).toEqual([
      ['new', 'new', 'new'],
      ['new', 'join', 'new'],
      ['new', 'join', 'new'],
    ]);
    expect(itemAt(firstRows, 1, 'firstRows').notes).toEqual(['نفس عميل الصف 2.', `جهاز جديد يُضاف: «${MODEL}»، تركيب 2025-02-01.`]);
    expect((await confirm(server, admin, once, first.body.plan_id as string)).status).toBe(200);
    const owner = itemAt(await server.repos.customerImport.phoneOwners(['0564440001']), 0, 'phone owners');
    const added = await devicesOf(owner.id);
    expect(added).toHaveLength(3);

    const again = await sheet('2025-12-20');
    const second = await preview(server, admin, again);
    const rows = second.body.rows as (Row & { customer_action: string; device_action: string })[];
    expect(rows.map((r) => [r.action, r.customer_action, r.device_action])).toEqual([
      ['update', 'update', 'update'],
      ['update', 'update', 'update'],
      ['update', 'update', 'update'],
    ]);
    expect(itemAt(rows, 0, 'rows').notes).toEqual([
      `عميل مسجل بالفعل (${owner.customer_no} — منى العتيبي)، ستُحدّث بياناته.`,
      'الجهاز IMP-R1 مسجل لهذا العميل، تُحدّث تواريخ صيانته ولا يُضاف مرة ثانية.',
    ]);
    expect(itemAt(rows, 1, 'rows').notes[1]).toBe(
      `الجهاز ${itemAt(added, 1, 'added').device_no} («${MODEL}»، تركيب 2025-02-01) مسجل لهذا العميل، تُحدّث تواريخ صيانته ولا يُضاف مرة ثانية.`,
    );
    expect(itemAt(rows, 2, 'rows').notes[1]).toBe(
      `الجهاز ${itemAt(added, 2, 'added').device_no} («${MODEL}»، بلا تاريخ تركيب) مسجل لهذا العميل، تُحدّث تواريخ صيانته ولا يُضاف مرة ثانية.`,
    );
    expect((await confirm(server, admin, again, second.body.plan_id as string)).status).toBe(200);
    // Comparing ids, numbers, models and dates with the first import shows both that no fourth
    // device appeared and that the existing three kept their details.
    expect(await devicesOf(owner.id)).toEqual(added);
    const cotton = await server.database.db
      .selectFrom('device_items')
      .select(['last_service_date', 'next_due_date'])
      .where('device_id', '=', itemAt(added, 1, 'added').id)
      .where('name', '=', 'شمعة القطن')
      .execute();
    // The new last-service date moves the due date with it: 2025-12-20 plus 3 months is
    // 2026-03-20.
    expect(cotton).toEqual([{ last_service_date: '2025-12-20', next_due_date: '2026-03-20' }]);

    // A third identical row of the same device without a number is one row too many, not a new device.
    const twice = await xlsx([
      cells(HEADERS),
      cells(['منى العتيبي', '0564440001', null, null, null, MODEL, null, null, null]),
      cells(['منى العتيبي', '0564440001، 0564440002', null, null, null, MODEL, null, null, null]),
    ]);
    // Both rows lead to the one device without an install date. The first claims it as an update,
    // so the second is a duplicate and is skipped, even though it also carries a second phone
    // number.
    const dup = (await preview(server, admin, twice)).body.rows as Row[];
    expect(dup.map((r) => r.action)).toEqual(['update', 'skip']);
    expect(itemAt(dup, 1, 'dup').errors).toEqual([
      `مكرر في الملف: الجهاز ${itemAt(added, 2, 'added').device_no} («${MODEL}»، بلا تاريخ تركيب) في الصف 2 أيضاً.`,
    ]);
  });

  it('matches models as every search folds names, and says when two templates fold to one name', async () => {
    const at = server.clock.now().getTime();
    // Stored before templates were checked for names that fold alike.
    await server.repos.maintenance.insertTemplate('مرشح أولي', at);
    // The two names differ in the hamza and in the final letter, which folding removes, so both
    // read as one name.
    await server.repos.maintenance.insertTemplate('مرشح اولى', at);
    const file = await xlsx([
      cells(HEADERS),
      cells(['وليد', '0564440011', null, null, null, 'براد ماء مع فلتر', null, null, null]),
      cells(['وليد', '0564440011', null, null, null, 'جهاز تحليـة تحت المغسله', '2025-03-03', null, null]),
      cells(['وليد', '0564440011', null, null, null, 'مرشح اولي', null, null, null]),
      cells(['وليد', '0564440011', null, null, null, 'مرشح أولي', '2025-03-03', null, null]),
    ]);
    const res = await preview(server, admin, file);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const rows = res.body.rows as (Row & { model: string })[];
    expect(rows.map((r) => [r.action, r.model])).toEqual([
      ['new', 'برّاد ماء مع فلتر'],
      ['new', MODEL],
      ['skip', 'مرشح اولي'],
      ['new', 'مرشح أولي'],
    ]);
    expect(itemAt(rows, 2, 'rows').errors).toEqual(['الطراز «مرشح اولي» يطابق أكثر من قالب («مرشح أولي»، «مرشح اولى»)، اكتبه كما في القالب المقصود تماماً.']);
    // The clash is also reported once for the whole file, beside the error on the row it stopped.
    expect(res.body.notes).toEqual([
      'القوالب «مرشح أولي» و«مرشح اولى» تُقرأ اسماً واحداً، فلا يُعرف أيها المقصود في الصفوف التي تكتبه بغير حروفه تماماً. وحّد أسماء القوالب.',
    ]);
  });

  // Each case holds a label, a builder for the file, the status and a part of the message.
  // Builders are functions so that the bytes are made when the case runs. Size alone answers 413;
  // files that cannot be accepted for their content answer 422. The formula and merge cases alter
  // the XML of cell A2 or add a merged range after the sheet data.
  it.each<[string, () => Promise<Uint8Array>, number, string]>([
    ['a 20 MB file', () => Promise.resolve(new Uint8Array(20 * 1024 * 1024)), 413, 'الملف أكبر من 10 ميغابايت، قسّمه إلى ملفات أصغر.'],
    ['macros', () => withPart('xl/vbaProject.bin', 'macro'), 422, 'الملف يحتوي على وحدات ماكرو'],
    ['formulas', () => sheetWith((xml) => xml.replace(/<c r="A2"([^>]*)>/, '<c r="A2"$1><f>CONCAT("a","b")</f>')), 422, 'بصيغ حسابية'],
    [
      'merged cells',
      () => sheetWith((xml) => xml.replace('</sheetData>', '</sheetData><mergeCells count="1"><mergeCell ref="A2:B2"/></mergeCells>')),
      422,
      'خلايا مدمجة (A2:B2)',
    ],
    ['a sheet that is not the template', () => xlsx([cells(['الاسم الكامل', 'الهاتف'])], 'Sheet1'), 422, 'لم نجد في الملف ورقة عناوينها عناوين القالب'],
    ['an old .xls file', () => Promise.resolve(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])), 422, 'صيغة الملف غير مدعومة'],
    ['a broken archive', () => Promise.resolve(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])), 422, 'تعذرت قراءة الملف'],
  ])('refuses %s with a clear message and writes nothing', async (_what, make, status, message) => {
    const before = await customerCount();
    const res = await preview(server, admin, await make());
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect(res.body.message).toContain(message);
    // A refusal also carries a request id, whatever the reason for it.
    expect(res.body.request_id).toEqual(expect.any(String));
    expect(await customerCount()).toBe(before);
  });
});

/** Text in Windows-1256, as Excel on an Arabic Windows saves CSV. */
const WINDOWS_1256 = new Map(Array.from({ length: 128 }, (_, i) => [new TextDecoder('windows-1256').decode(new Uint8Array([128 + i])), 128 + i]));
/**
 * The table is built by decoding each byte from 128 to 255 and turning the pairs round. It is a
 * module constant below the suite, which works because test bodies run after the whole module has
 * loaded. A character without a byte throws, so a slip in the test text cannot quietly become a
 * wrong letter.
 */
function windows1256(c: string): number {
  const byte = WINDOWS_1256.get(c);
  if (byte === undefined) throw new Error(`no Windows-1256 byte for ${c}`);
  return byte;
}
