import { AppError } from '../../contracts/errors.js';

const HASH_BUSY_MESSAGE = 'محاولات دخول كثيرة في هذه اللحظة، حاول مرة أخرى بعد قليل.';
const BUSY_RETRY_AFTER_SECONDS = 5;

/** A place in the gate: wait for a turn with `run`, or give the place back unused with `leave`. */
export interface HashTicket {
  run<T>(fn: () => Promise<T>): Promise<T>;
  leave(): void;
}

/**
 * Password hashes run on the thread pool that file reads and compression share: only `concurrency`
 * run at once, a few more wait their turn, and beyond that a request is refused at once (503), so
 * a burst of sign-ins cannot stall pages and the API.
 */
export class HashGate {
  private running = 0;
  private admitted = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Hashes running and waiting now (tests watch it). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** A place for one hash, or a 503 with Retry-After when every place is taken. */
  enter(): HashTicket {
    if (this.admitted >= this.concurrency + this.queue) {
      throw new AppError(503, HASH_BUSY_MESSAGE, undefined, { 'retry-after': String(BUSY_RETRY_AFTER_SECONDS) });
    }
    this.admitted++;
    let used = false;
    const done = () => {
      if (used) return;
      used = true;
      this.admitted--;
    };
    return {
      run: async <T>(fn: () => Promise<T>): Promise<T> => {
        if (used) throw new Error('hash ticket used twice');
        // A finished hash hands its place straight to the next in line.
        if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
        else this.running++;
        try {
          return await fn();
        } finally {
          done();
          const next = this.waiting.shift();
          if (next) next();
          else this.running--;
        }
      },
      leave: done,
    };
  }

  /** Runs one hash through the gate. */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    return this.enter().run(fn);
  }
}
