import { Worker } from 'node:worker_threads';
import { ImportFileError, type Cell } from '../../../domain/customer-import.js';
import { AppError } from '../../../contracts/errors.js';

// Uploaded sheets are read in a worker thread of their own, so a hostile or huge file costs that
// thread, never the requests of everyone else: a few at a time, each ended when it runs out of time
// or memory.

/** Largest upload; a larger one is refused before it is read. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const FILE_TOO_LARGE = `الملف أكبر من ${MAX_FILE_BYTES / 1024 / 1024} ميغابايت، قسّمه إلى ملفات أصغر.`;

const TOO_SLOW = 'استغرقت قراءة الملف وقتاً أطول من المسموح، قسّمه إلى ملفات أصغر ثم ارفعها.';
const TOO_HEAVY = 'تحتاج قراءة الملف ذاكرة أكثر من المسموح، قسّمه إلى ملفات أصغر ثم ارفعها.';
const READERS_BUSY = 'يُقرأ ملف استيراد آخر الآن، أعد المحاولة بعد قليل.';
const BUSY_RETRY_AFTER_SECONDS = 5;

interface ReaderLimits {
  /** Files read at once; a further one is answered 503 with Retry-After. */
  concurrency: number;
  /** A read that takes longer is ended. */
  timeoutMs: number;
  /** The worker's heap; a read that needs more is ended. */
  memoryMb: number;
}

const DEFAULT_LIMITS: ReaderLimits = { concurrency: 2, timeoutMs: 30_000, memoryMb: 256 };

// Running from the TypeScript sources (development, tests), the worker needs the same loader.
const WORKER = new URL(`./worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
const loaderArgs = (): string[] =>
  WORKER.pathname.endsWith('.ts') && !process.execArgv.some((a) => a.includes('tsx')) ? ['--import', import.meta.resolve('tsx/esm')] : [];

/** Reads uploads in workers, at most `concurrency` at once. */
export class ImportReaders {
  private running = 0;
  private readonly limits: ReaderLimits;

  constructor(limits: Partial<ReaderLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** The rows of the sheet to import, header first; an unreadable file fails with ImportFileError. */
  async read(bytes: Buffer, fileName: string): Promise<Cell[][]> {
    if (this.running >= this.limits.concurrency) {
      throw new AppError(503, READERS_BUSY, undefined, { 'retry-after': String(BUSY_RETRY_AFTER_SECONDS) });
    }
    this.running++;
    try {
      return await this.inWorker(bytes, fileName);
    } finally {
      this.running--;
    }
  }

  private inWorker(bytes: Buffer, fileName: string): Promise<Cell[][]> {
    const worker = new Worker(WORKER, {
      execArgv: [...process.execArgv, ...loaderArgs()],
      resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb, maxYoungGenerationSizeMb: 32 },
      stdout: false,
      stderr: false,
    });
    return new Promise<Cell[][]>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void worker.terminate();
        outcome();
      };
      const timer = setTimeout(() => finish(() => reject(new ImportFileError(TOO_SLOW))), this.limits.timeoutMs);
      worker.once('message', (answer: { rows?: Cell[][]; refused?: string; failed?: string }) =>
        finish(() => {
          if (answer.rows) resolve(answer.rows);
          else if (answer.refused !== undefined) reject(new ImportFileError(answer.refused));
          else reject(new Error(`import reader failed: ${answer.failed ?? 'no answer'}`));
        }),
      );
      worker.once('error', (err: Error & { code?: string }) =>
        finish(() => reject(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new ImportFileError(TOO_HEAVY) : err)),
      );
      worker.once('exit', (code) => finish(() => reject(new Error(`import reader exited with ${code}`))));
      // A copy of the upload: the request keeps its own buffer.
      worker.postMessage({ bytes: new Uint8Array(bytes), fileName });
    });
  }
}
