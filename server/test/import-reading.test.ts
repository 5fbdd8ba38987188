import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { COLUMNS, ImportFileError } from '../src/domain/customer-import.js';
import { ImportReaders, MAX_FILE_BYTES } from '../src/services/office/imports/file.js';
import { itemAt, present, startServer, type TestServer } from './helpers.js';
import { ADMIN, signInStaff, type OfficeClient } from './staff-helpers.js';

// Uploads are read off the server's thread: a hostile workbook is refused where its first cell or
// row over the limits is met, and meanwhile everyone else is answered.

const HEADERS = Object.values(COLUMNS).map((value) => ({ value }));
const HUGE = 40_000_000;

async function workbook(rows: number, name = 'سعد'): Promise<Buffer> {
  const row = [name, '0561112233', 'الرياض', null, null, null, null].map((value) => (value === null ? null : { value }));
  return writeXlsxFile([{ sheet: 'العملاء', data: [HEADERS, ...Array.from({ length: rows }, () => row)] }]).toBuffer();
}

/** The workbook of `base` with one part's text changed, packed again (fast deflate: these repeat well anyway). */
function rewritten(base: Buffer, part: string, change: (xml: string) => string): Buffer {
  const files = unzipSync(base);
  files[part] = new TextEncoder().encode(change(new TextDecoder().decode(files[part])));
  return Buffer.from(zipSync(files, { level: 1 }));
}

const MARK = 'سعد';

async function hostile(): Promise<Record<string, Buffer>> {
  const base = await workbook(1, MARK);
  return {
    // One shared string of 40 million characters, the way a spreadsheet program saves it.
    'a 40 MB shared text': rewritten(base, 'xl/sharedStrings.xml', (xml) => xml.replace(`<t>${MARK}</t>`, `<t>${'x'.repeat(HUGE)}</t>`)),
    // The same text written into the cell itself.
    'a 40 MB text in the cell': rewritten(base, 'xl/worksheets/sheet1.xml', (xml) =>
      xml.replace(/<c r="A2"[^>]*>.*?<\/c>/, `<c r="A2" t="inlineStr"><is><t>${'x'.repeat(HUGE)}</t></is></c>`),
    ),
    // A million rows under the headers.
    'a million rows': rewritten(base, 'xl/worksheets/sheet1.xml', (xml) =>
      xml.replace(
        '</sheetData>',
        `${Array.from({ length: 1_000_000 }, (_, i) => `<row r="${i + 3}"><c r="A${i + 3}"><v>${i}</v></c></row>`).join('')}</sheetData>`,
      ),
    ),
  };
}

describe('reading an uploaded sheet', () => {
  let server: TestServer;
  let admin: OfficeClient;
  let files: Record<string, Buffer>;
  beforeAll(async () => {
    server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    admin = await signInStaff(server, ADMIN);
    files = await hostile();
    // Building 130 MB of XML takes a while on a busy machine.
  }, 120_000);
  afterAll(() => server.close());

  const preview = async (bytes: Buffer, fileName = 'x.xlsx') => {
    const res = await fetch(`${server.url}/api/staff/imports/customers/preview?file_name=${fileName}`, {
      method: 'POST',
      headers: { origin: server.url, cookie: admin.cookie!, 'content-type': 'application/octet-stream' },
      body: bytes,
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { message: string } };
  };

  it('keeps the compressed hostile files small enough to pass the upload limit', () => {
    for (const bytes of Object.values(files)) expect(bytes.length).toBeLessThan(MAX_FILE_BYTES);
    expect(present(files['a 40 MB text in the cell'], 'the file of a 40 MB text').length).toBeLessThan(100 * 1024);
  });

  it('refuses a 40 MB cell and a million-row sheet with the reason, while /healthz keeps answering', async () => {
    // Two at once: as many as are read together.
    const pairs = [
      ['a 40 MB shared text', 'a million rows'],
      ['a 40 MB text in the cell', 'a million rows'],
    ] as const;
    const latencies: number[] = [];
    for (const pair of pairs) {
      let reading = true;
      const probes = (async () => {
        while (reading) {
          const started = performance.now();
          const res = await fetch(`${server.url}/healthz`);
          await res.arrayBuffer();
          latencies.push(performance.now() - started);
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      const answers = await Promise.all(pair.map((name) => preview(present(files[name], `file ${name}`)))).finally(() => (reading = false));
      await probes;
      // Read on the server's thread, the text in the cell held every request for a minute.
      expect(Math.max(...latencies)).toBeLessThan(1000);
      expect(itemAt(answers, 0, 'answers').status, itemAt(answers, 0, 'answers').body.message).toBe(422);
      expect(itemAt(answers, 0, 'answers').body.message).toBe('الخلية A2 في الورقة «العملاء» فيها أكثر من 32767 حرف، اختصر النص ثم ارفع الملف.');
      expect(itemAt(answers, 1, 'answers').status).toBe(422);
      expect(itemAt(answers, 1, 'answers').body.message).toBe('في الورقة «العملاء» أكثر من 20000 صف، قسّم الملف إلى ملفات أصغر.');
    }
    // Off the server's thread /healthz answers at once; a shared machine may delay a probe now and
    // then, so the tight bound is on the middle one.
    latencies.sort((a, b) => a - b);
    expect(latencies.length).toBeGreaterThanOrEqual(2);
    expect(latencies[Math.floor(latencies.length / 2)]).toBeLessThan(50);
    expect(latencies[latencies.length - 1]).toBeLessThan(1000);
  });

  it.each([
    ['a cell over the limit', `الاسم,الجوالات\r\n${'x'.repeat(40_000)},0561112233\r\n`, 'الخلية في الصف 2 فيها أكثر من 32767 حرف، اختصر النص ثم ارفع الملف.'],
    ['more rows than the limit', `الاسم,الجوالات\r\n${'سعد,0561112233\r\n'.repeat(20_001)}`, 'في الملف أكثر من 20000 صف، قسّمه إلى ملفات أصغر.'],
  ])('holds CSV to the same limits: %s', async (_what, text, message) => {
    const answer = await preview(Buffer.from(text), 'x.csv');
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
  });

  it('reads two files at once and asks a third to come back (503 with Retry-After)', async () => {
    const big = await workbook(20_000);
    // Sent together: starting a worker and reading 20,000 rows takes far longer than their arrival.
    const answers = await Promise.all([preview(big), preview(big), preview(big)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 503]);
    const refused = answers.find((a) => a.status === 503)!;
    expect(refused.retryAfter).toMatch(/^\d+$/);
    expect(refused.body.message).toBe('يُقرأ ملف استيراد آخر الآن، أعد المحاولة بعد قليل.');
    // Once they are done, files are read again.
    expect((await preview(await workbook(1))).status).toBe(200);
  });

  it.each([
    ['its time', { timeoutMs: 1 }, 'استغرقت قراءة الملف وقتاً أطول من المسموح، قسّمه إلى ملفات أصغر ثم ارفعها.'],
    ['its memory', { memoryMb: 4 }, 'تحتاج قراءة الملف ذاكرة أكثر من المسموح، قسّمه إلى ملفات أصغر ثم ارفعها.'],
  ])('ends a read that runs past %s', async (_what, limits, message) => {
    const readers = new ImportReaders(limits);
    const read = readers.read(await workbook(20_000), 'x.xlsx');
    await expect(read).rejects.toThrow(ImportFileError);
    await expect(read).rejects.toThrow(message);
    // The worker is gone: the next read with room enough succeeds.
    expect((await new ImportReaders().read(await workbook(1), 'x.xlsx')).length).toBe(2);
  });
});
