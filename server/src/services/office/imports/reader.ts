import { isUtf8 } from 'node:buffer';
import { unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { itemAt } from '../../../domain/present.js';
import { columnsOf, IMPORT_SHEET, ImportFileError, MAX_ROWS, TOO_MANY_ROWS, type Cell } from '../../../domain/customer-import.js';
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from './file.js';
import { cellTooLong, MAX_CELL_CHARS, scanWorkbook, UNREADABLE } from './sheet-scan.js';

// Reading an uploaded sheet, .xlsx or CSV, without trusting it (in a worker thread, see file.ts):
// the archive is scanned before the reader unpacks it (sizes, macros, every cell's length, the rows),
// and formulas and merged cells are refused rather than guessed at.

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0];
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/** The rows of the sheet to import, header first. */
export async function readSheetFile(bytes: Buffer, fileName: string): Promise<Cell[][]> {
  if (bytes.length === 0) throw new ImportFileError('الملف فارغ.');
  if (bytes.length > MAX_FILE_BYTES) throw new ImportFileError(FILE_TOO_LARGE);
  if (startsWith(bytes, ZIP)) return readXlsx(bytes);
  // Old .xls, and .xlsx files with a password, are OLE containers.
  if (startsWith(bytes, OLE)) throw new ImportFileError('صيغة الملف غير مدعومة (xls قديم أو ملف محمي بكلمة مرور). احفظه بصيغة xlsx أو CSV دون كلمة مرور.');
  if (/\.xls[xmb]?$/i.test(fileName)) throw new ImportFileError(UNREADABLE);
  return readCsv(bytes);
}

async function readXlsx(bytes: Buffer): Promise<Cell[][]> {
  let parts;
  try {
    parts = scanWorkbook(bytes);
  } catch (err) {
    // A table of contents pointing outside the file, and the like.
    throw err instanceof ImportFileError ? err : new ImportFileError(UNREADABLE);
  }
  if (parts.names.some((name) => /vbaProject\.bin$/i.test(name)) || /macroEnabled/i.test(parts.contentTypes)) {
    throw new ImportFileError('الملف يحتوي على وحدات ماكرو، ولا تُقبل ملفات الماكرو. احفظه بصيغة xlsx عادية (دون ماكرو) ثم ارفعه.');
  }
  const workbook = parts.workbook;
  if (workbook === '') throw new ImportFileError(UNREADABLE);

  let sheets: { sheet: string; data: Cell[][] }[];
  try {
    sheets = (await readXlsxFile(bytes, { trim: true })) as { sheet: string; data: Cell[][] }[];
  } catch {
    throw new ImportFileError(UNREADABLE);
  }
  // The template's sheet by name, else the first whose first row holds the template's headers.
  const matching = sheets.filter(({ data: [header] }) => header !== undefined && columnsOf(header) !== null);
  const chosen = matching.find((s) => s.sheet.trim() === IMPORT_SHEET) ?? matching[0];
  if (!chosen) {
    throw new ImportFileError(`لم نجد في الملف ورقة عناوينها عناوين القالب. استخدم ورقة «${IMPORT_SHEET}» من القالب واترك صف العناوين كما هو.`);
  }
  const xml = sheetXml(bytes, workbook, parts.relations, sheets.indexOf(chosen));
  if (/<(?:\w+:)?f[\s>/]/.test(xml)) {
    throw new ImportFileError(`الورقة «${chosen.sheet}» فيها خلايا بصيغ حسابية. انسخ الخلايا والصقها «قيماً فقط» ثم ارفع الملف، حتى نقرأ ما تراه بالضبط.`);
  }
  const merged = /<(?:\w+:)?mergeCell\s[^>]*ref="([^"]+)"/.exec(xml);
  if (merged) throw new ImportFileError(`الورقة «${chosen.sheet}» فيها خلايا مدمجة (${merged[1]}). ألغِ دمج الخلايا واكتب القيمة في كل صف ثم ارفع الملف.`);
  return chosen.data;
}

const attribute = (element: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(element)?.[1];

/** The XML of the workbook's n-th sheet (its order in workbook.xml, as the reader lists them). */
function sheetXml(bytes: Buffer, workbook: string, rels: string, index: number): string {
  const sheet = [...workbook.matchAll(/<(?:\w+:)?sheet\s[^>]*>/g)][index]?.[0];
  const id = sheet === undefined ? undefined : attribute(sheet, 'r:id');
  const relation = [...rels.matchAll(/<(?:\w+:)?Relationship\s[^>]*>/g)].map((m) => m[0]).find((r) => attribute(r, 'Id') === id);
  const target = relation === undefined ? undefined : attribute(relation, 'Target');
  if (target === undefined) throw new ImportFileError(UNREADABLE);
  const name = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  const part = unzipSync(bytes, { filter: (file) => file.name === name })[name];
  if (!part) throw new ImportFileError(UNREADABLE);
  return new TextDecoder().decode(part);
}

/** CSV as spreadsheet programs write it: UTF-8 (with or without BOM) or Windows Arabic, comma, semicolon or tab. */
function readCsv(bytes: Buffer): Cell[][] {
  let text = isUtf8(bytes) ? bytes.toString('utf8') : new TextDecoder('windows-1256').decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.includes('\u0000')) throw new ImportFileError(UNREADABLE);
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const [separator] = itemAt(
    [',', ';', '\t'].map((s) => [s, firstLine.split(s).length] as const).sort((a, b) => b[1] - a[1]),
    0,
    'separators',
  );

  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // A row or a cell over the limits is refused where it is met, before the rest is parsed.
  const endRow = () => {
    row.push(cell);
    rows.push(row);
    if (rows.length > MAX_ROWS + 1) throw new ImportFileError(TOO_MANY_ROWS);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (cell.length > MAX_CELL_CHARS) throw new ImportFileError(cellTooLong(`الخلية في الصف ${rows.length + 1}`));
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      row = [];
      cell = '';
    } else cell += c;
  }
  if (quoted) throw new ImportFileError('في الملف علامة اقتباس (") لم تُغلق، صحح الملف ثم ارفعه.');
  if (cell.length > MAX_CELL_CHARS) throw new ImportFileError(cellTooLong(`الخلية في الصف ${rows.length + 1}`));
  if (cell !== '' || row.length > 0) endRow();
  return rows.map((r) => r.map((c) => c.trim()));
}
