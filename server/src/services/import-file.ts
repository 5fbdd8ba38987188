import { isUtf8 } from 'node:buffer';
import { unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { columnsOf, IMPORT_SHEET, ImportFileError, type Cell } from '../domain/customer-import.js';

// Reading an uploaded sheet, .xlsx or CSV, without trusting it: the archive is looked at before the
// reader unpacks it (sizes, macros), and formulas and merged cells are refused rather than guessed at.

/** Largest upload; a larger one is refused before it is read. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Largest unpacked workbook: a small archive may unpack to gigabytes. */
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;
const MAX_ENTRIES = 2000;

export const FILE_TOO_LARGE = `الملف أكبر من ${MAX_FILE_BYTES / 1024 / 1024} ميغابايت، قسّمه إلى ملفات أصغر.`;
const UNREADABLE = 'تعذرت قراءة الملف، تأكد أنه ملف Excel (.xlsx) أو CSV سليم.';

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0];
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/** The rows of the sheet to import, header first. */
export async function readImportFile(bytes: Buffer, fileName: string): Promise<Cell[][]> {
  if (bytes.length === 0) throw new ImportFileError('الملف فارغ.');
  if (bytes.length > MAX_FILE_BYTES) throw new ImportFileError(FILE_TOO_LARGE);
  if (startsWith(bytes, ZIP)) return readXlsx(bytes);
  // Old .xls, and .xlsx files with a password, are OLE containers.
  if (startsWith(bytes, OLE)) throw new ImportFileError('صيغة الملف غير مدعومة (xls قديم أو ملف محمي بكلمة مرور). احفظه بصيغة xlsx أو CSV دون كلمة مرور.');
  if (/\.xls[xmb]?$/i.test(fileName)) throw new ImportFileError(UNREADABLE);
  return readCsv(bytes);
}

interface Entry {
  name: string;
  originalSize: number;
}

async function readXlsx(bytes: Buffer): Promise<Cell[][]> {
  const entries: Entry[] = [];
  let unpacked: Record<string, Uint8Array>;
  try {
    // Only the parts looked at here are unpacked; the sizes of all are checked first.
    unpacked = unzipSync(bytes, {
      filter: (file) => {
        entries.push({ name: file.name, originalSize: file.originalSize });
        return file.name === 'xl/workbook.xml' || file.name === 'xl/_rels/workbook.xml.rels' || file.name === '[Content_Types].xml';
      },
    });
  } catch {
    throw new ImportFileError(UNREADABLE);
  }
  const total = entries.reduce((sum, e) => sum + e.originalSize, 0);
  if (entries.length > MAX_ENTRIES || total > MAX_UNPACKED_BYTES) throw new ImportFileError('محتوى الملف كبير جداً بعد فك ضغطه، قسّمه إلى ملفات أصغر.');
  const text = (name: string) => (unpacked[name] ? new TextDecoder().decode(unpacked[name]) : '');
  if (entries.some((e) => /vbaProject\.bin$/i.test(e.name)) || /macroEnabled/i.test(text('[Content_Types].xml'))) {
    throw new ImportFileError('الملف يحتوي على وحدات ماكرو، ولا تُقبل ملفات الماكرو. احفظه بصيغة xlsx عادية (دون ماكرو) ثم ارفعه.');
  }
  const workbook = text('xl/workbook.xml');
  if (workbook === '') throw new ImportFileError(UNREADABLE);

  let sheets: { sheet: string; data: Cell[][] }[];
  try {
    sheets = (await readXlsxFile(bytes, { trim: true })) as { sheet: string; data: Cell[][] }[];
  } catch {
    throw new ImportFileError(UNREADABLE);
  }
  // The template's sheet by name, else the first whose first row holds the template's headers.
  const matching = sheets.filter((s) => s.data.length > 0 && columnsOf(s.data[0]) !== null);
  const chosen = matching.find((s) => s.sheet.trim() === IMPORT_SHEET) ?? matching[0];
  if (!chosen) {
    throw new ImportFileError(`لم نجد في الملف ورقة عناوينها عناوين القالب. استخدم ورقة «${IMPORT_SHEET}» من القالب واترك صف العناوين كما هو.`);
  }
  const xml = sheetXml(bytes, workbook, text('xl/_rels/workbook.xml.rels'), sheets.indexOf(chosen));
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
  const separator = [',', ';', '\t'].map((s) => [s, firstLine.split(s).length] as const).sort((a, b) => b[1] - a[1])[0][0];

  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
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
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (quoted) throw new ImportFileError('في الملف علامة اقتباس (") لم تُغلق، صحح الملف ثم ارفعه.');
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.map((r) => r.map((c) => c.trim()));
}
