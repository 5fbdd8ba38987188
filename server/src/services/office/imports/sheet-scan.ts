import { Inflate } from 'fflate';
import { ImportFileError, MAX_ROWS } from '../../../domain/customer-import.js';

// A first pass over an uploaded workbook that holds only counts, never the texts: every part is
// inflated a little at a time and the sheets' XML read as it comes, so a cell of millions of
// characters or a sheet of a million rows is refused where it is met, before any reader builds them.

/** The most a spreadsheet program itself puts in one cell. */
export const MAX_CELL_CHARS = 32_767;
/** Largest unpacked workbook: a small archive may unpack to gigabytes. */
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;
const MAX_ENTRIES = 2000;
/** Largest part read whole (the workbook, its relations, the content types). */
const MAX_SMALL_PART_BYTES = 4 * 1024 * 1024;
/** Longest tag; real ones are a few hundred characters. */
const MAX_TAG_CHARS = 64 * 1024;
/** Compressed bytes inflated at a time: deflate's ratio keeps each output piece near a megabyte. */
const INFLATE_STEP = 1024;

export const UNREADABLE = 'تعذرت قراءة الملف، تأكد أنه ملف Excel (.xlsx) أو CSV سليم.';
const TOO_BIG_UNPACKED = 'محتوى الملف كبير جداً بعد فك ضغطه، قسّمه إلى ملفات أصغر.';

export function cellTooLong(where: string): string {
  return `${where} فيها أكثر من ${MAX_CELL_CHARS} حرف، اختصر النص ثم ارفع الملف.`;
}

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** The archive's table of contents, from its central directory. */
function entriesOf(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ImportFileError(UNREADABLE);
  let count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  // Some writers always add the 64-bit end record; its counts then stand for the short ones.
  if (end >= 20 && view.getUint32(end - 20, true) === 0x07064b50) {
    const record = Number(view.getBigUint64(end - 12, true));
    if (record + 56 > bytes.length || view.getUint32(record, true) !== 0x06064b50) throw new ImportFileError(UNREADABLE);
    count = Number(view.getBigUint64(record + 32, true));
    at = Number(view.getBigUint64(record + 48, true));
  }
  if (count > MAX_ENTRIES) throw new ImportFileError(TOO_BIG_UNPACKED);
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) throw new ImportFileError(UNREADABLE);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const entry = {
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      offset: view.getUint32(at + 42, true),
    };
    // A field too large for 32 bits is in the 64-bit extra field, in this order, only if marked so.
    const FULL = 0xffffffff;
    if (entry.size === FULL || entry.compressedSize === FULL || entry.offset === FULL) {
      for (let x = at + 46 + nameLength; x + 4 <= at + 46 + nameLength + extraLength; x += 4 + view.getUint16(x + 2, true)) {
        if (view.getUint16(x, true) !== 0x0001) continue;
        let field = x + 4;
        const next = () => Number(view.getBigUint64((field += 8) - 8, true));
        if (entry.size === FULL) entry.size = next();
        if (entry.compressedSize === FULL) entry.compressedSize = next();
        if (entry.offset === FULL) entry.offset = next();
        break;
      }
    }
    entries.push(entry);
    at += 46 + nameLength + extraLength + view.getUint16(at + 32, true);
  }
  return entries;
}

/** Inflates one part piece by piece into `onText`; `budget` holds the unpacked bytes still allowed. */
function inflatePart(bytes: Uint8Array, entry: ZipEntry, budget: { left: number }, onText: (text: string, final: boolean) => void): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (entry.offset + 30 > bytes.length || view.getUint32(entry.offset, true) !== 0x04034b50) throw new ImportFileError(UNREADABLE);
  const start = entry.offset + 30 + view.getUint16(entry.offset + 26, true) + view.getUint16(entry.offset + 28, true);
  const data = bytes.subarray(start, start + entry.compressedSize);
  if (data.length !== entry.compressedSize) throw new ImportFileError(UNREADABLE);
  const decoder = new TextDecoder();
  const take = (piece: Uint8Array, final: boolean) => {
    budget.left -= piece.length;
    if (budget.left < 0) throw new ImportFileError(TOO_BIG_UNPACKED);
    onText(decoder.decode(piece, { stream: !final }), final);
  };
  if (entry.method === 0) {
    for (let i = 0; i < data.length; i += 1024 * 1024) take(data.subarray(i, i + 1024 * 1024), false);
    take(new Uint8Array(0), true);
    return;
  }
  if (entry.method !== 8) throw new ImportFileError(UNREADABLE);
  let ended = false;
  const inflate = new Inflate((piece, final) => {
    take(piece, final);
    if (final) ended = true;
  });
  try {
    for (let i = 0; i < data.length && !ended; i += INFLATE_STEP) inflate.push(data.subarray(i, i + INFLATE_STEP), i + INFLATE_STEP >= data.length);
  } catch (err) {
    throw err instanceof ImportFileError ? err : new ImportFileError(UNREADABLE);
  }
  if (!ended) throw new ImportFileError(UNREADABLE);
}

interface XmlHandler {
  open(name: string, tag: string): void;
  close(name: string): void;
  /** A run of character data; `length` counts an entity as the one character it stands for. */
  text(raw: string, length: number): void;
}

const ENTITY = /&[#\w]{1,10};/g;
const decodedLength = (raw: string) => {
  let length = raw.length;
  for (const m of raw.matchAll(ENTITY)) length -= m[0].length - 1;
  return length;
};

/** XML read as it arrives: tags whole, text in runs; only a tag's unfinished end is held back. */
class XmlStream {
  private pending = '';

  constructor(private readonly handler: XmlHandler) {}

  push(chunk: string, final: boolean): void {
    const buf = this.pending + chunk;
    let i = 0;
    while (i < buf.length) {
      const lt = buf.indexOf('<', i);
      if (lt === -1) {
        // Hold back an entity cut in two by the chunk's end.
        const amp = buf.lastIndexOf('&');
        const end = !final && amp >= i && buf.indexOf(';', amp) === -1 && buf.length - amp <= 12 ? amp : buf.length;
        this.text(buf.slice(i, end));
        i = end;
        break;
      }
      if (lt > i) this.text(buf.slice(i, lt));
      const closer = buf.startsWith('<!--', lt) ? '-->' : buf.startsWith('<![CDATA[', lt) ? ']]>' : '>';
      const end = buf.indexOf(closer, lt);
      if (end === -1) {
        if (buf.length - lt > MAX_TAG_CHARS) throw new ImportFileError(UNREADABLE);
        i = lt;
        break;
      }
      const tag = buf.slice(lt, end + closer.length);
      i = end + closer.length;
      if (closer === ']]>') this.handler.text(tag, tag.length - 12);
      else if (closer === '>' && tag[1] !== '?' && tag[1] !== '!') {
        const name = /^<\/?(?:[\w.-]+:)?([\w.-]+)/.exec(tag)?.[1] ?? '';
        if (tag[1] === '/') this.handler.close(name);
        else {
          this.handler.open(name, tag);
          if (tag.endsWith('/>')) this.handler.close(name);
        }
      }
    }
    this.pending = buf.slice(i);
    if (final && this.pending !== '') throw new ImportFileError(UNREADABLE);
  }

  private text(raw: string): void {
    if (raw !== '') this.handler.text(raw, decodedLength(raw));
  }
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const attribute = (tag: string, name: string) =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]?.replace(/&(amp|lt|gt|quot|apos);/g, (written, entity: string) => XML_ENTITIES[entity] ?? written);

/** Lengths of the shared strings; the texts themselves are not kept. */
function sharedStringLengths(bytes: Uint8Array, entry: ZipEntry, budget: { left: number }): number[] {
  const lengths: number[] = [];
  let current = -1;
  let inText = false;
  let inPhonetic = false;
  const xml = new XmlStream({
    open(name) {
      if (name === 'si') current = 0;
      else if (name === 'rPh') inPhonetic = true;
      else if (name === 't' && !inPhonetic) inText = true;
    },
    close(name) {
      if (name === 'si') {
        lengths.push(current);
        current = -1;
      } else if (name === 'rPh') inPhonetic = false;
      else if (name === 't') inText = false;
    },
    text(_raw, length) {
      if (inText && current >= 0) current += length;
    },
  });
  inflatePart(bytes, entry, budget, (text, final) => xml.push(text, final));
  return lengths;
}

const columnName = (index: number) => {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
};

/** Reads one sheet's cells for their sizes and rows; refuses at the first cell or row over the limits. */
function scanSheet(bytes: Uint8Array, entry: ZipEntry, sheet: string, shared: readonly number[], budget: { left: number }): void {
  let row = 0;
  let column = -1;
  let ref = '';
  let type = '';
  let length = 0;
  let value = '';
  let inValue = false;
  let inInline = false;
  let inText = false;
  const tooLong = () => new ImportFileError(cellTooLong(`الخلية ${ref} في الورقة «${sheet}»`));
  const xml = new XmlStream({
    open(name, tag) {
      if (name === 'row') {
        const r = Number(attribute(tag, 'r'));
        row = Number.isInteger(r) && r > 0 ? r : row + 1;
        column = -1;
      } else if (name === 'c') {
        const r = attribute(tag, 'r');
        const letters = r === undefined ? undefined : /^([A-Z]{1,3})\d*$/.exec(r)?.[1];
        column = letters === undefined ? column + 1 : [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
        ref = r ?? `${columnName(column)}${row}`;
        type = attribute(tag, 't') ?? '';
        length = 0;
        value = '';
      } else if (name === 'v') inValue = true;
      else if (name === 'is') inInline = true;
      else if (name === 't' && inInline) inText = true;
    },
    close(name) {
      if (name === 'v') inValue = false;
      else if (name === 'is') inInline = false;
      else if (name === 't') inText = false;
      else if (name === 'c') {
        if (type === 's' && value !== '') length = shared[Number(value)] ?? 0;
        if (length > MAX_CELL_CHARS) throw tooLong();
        // A sheet is as long as its last cell with something in it; empty styled rows do not count.
        // Every sheet is read, so any sheet is held to the limit; the message names it.
        if (length > 0 && row > MAX_ROWS + 1) throw new ImportFileError(`في الورقة «${sheet}» أكثر من ${MAX_ROWS} صف، قسّم الملف إلى ملفات أصغر.`);
      }
    },
    text(raw, n) {
      if (!inValue && !inText) return;
      length += n;
      if (inValue && value.length < 16) value += raw.trim();
      if (length > MAX_CELL_CHARS && type !== 's') throw tooLong();
    },
  });
  inflatePart(bytes, entry, budget, (text, final) => xml.push(text, final));
}

interface WorkbookParts {
  /** Every part's name. */
  names: string[];
  /** The small parts read whole: workbook, its relations and the content types ('' when absent). */
  workbook: string;
  relations: string;
  contentTypes: string;
}

/**
 * Checks a workbook's archive without building it: entries and unpacked size (counted as inflated,
 * not as the archive claims), the length of every cell and the rows of every sheet.
 */
export function scanWorkbook(bytes: Uint8Array): WorkbookParts {
  const entries = entriesOf(bytes);
  const byName = new Map(entries.map((e) => [e.name, e]));
  if (entries.reduce((sum, e) => sum + e.size, 0) > MAX_UNPACKED_BYTES) throw new ImportFileError(TOO_BIG_UNPACKED);
  const budget = { left: MAX_UNPACKED_BYTES };
  const whole = (name: string): string => {
    const entry = byName.get(name);
    if (!entry) return '';
    const small = { left: MAX_SMALL_PART_BYTES };
    let text = '';
    inflatePart(bytes, entry, small, (piece) => (text += piece));
    budget.left -= MAX_SMALL_PART_BYTES - small.left;
    return text;
  };
  const parts: WorkbookParts = {
    names: entries.map((e) => e.name),
    workbook: whole('xl/workbook.xml'),
    relations: whole('xl/_rels/workbook.xml.rels'),
    contentTypes: whole('[Content_Types].xml'),
  };
  const targets = new Map(
    [...parts.relations.matchAll(/<(?:\w+:)?Relationship\s[^>]*>/g)].map((m) => {
      const target = attribute(m[0], 'Target') ?? '';
      return [attribute(m[0], 'Id') ?? '', { type: attribute(m[0], 'Type') ?? '', part: target.startsWith('/') ? target.slice(1) : `xl/${target}` }];
    }),
  );
  const sharedPart = [...targets.values()].find((t) => t.type.endsWith('/sharedStrings'))?.part ?? 'xl/sharedStrings.xml';
  const sharedEntry = byName.get(sharedPart);
  const shared = sharedEntry ? sharedStringLengths(bytes, sharedEntry, budget) : [];
  for (const m of parts.workbook.matchAll(/<(?:\w+:)?sheet\s[^>]*>/g)) {
    const target = targets.get(attribute(m[0], 'r:id') ?? '');
    const entry = target && byName.get(target.part);
    if (entry) scanSheet(bytes, entry, (attribute(m[0], 'name') ?? '').trim(), shared, budget);
  }
  return parts;
}
