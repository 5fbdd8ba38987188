import { Worker } from 'node:worker_threads';

/** Delivers a text to a mobile number. The text never goes to a logger. */
export type SmsSender = (to: string, text: string) => Promise<void>;

/** Posts {"to","text"} as JSON to the SMS gateway; one-time codes and customer messages both go this way. */
export function webhookSender(url: string): SmsSender {
  return async (to, text) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  };
}

/**
 * Delivers one-time codes. `deliver` false hands over a code that goes nowhere (a number with no
 * customer): this thread then does exactly the same work as for a customer's.
 */
export interface CodeCourier {
  send(to: string, text: string, deliver: boolean): Promise<void>;
  close(): Promise<void>;
}

// The gateway call runs on a thread of its own: this thread only posts a message and takes its
// answer, the same for every number, so the work one customer's code causes cannot be timed here.
const COURIER_THREAD = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async ({ id, url, to, text, deliver }) => {
  let error = null;
  if (deliver) {
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ to, text }), signal: AbortSignal.timeout(10000) });
      await res.arrayBuffer();
      if (!res.ok) error = 'SMS gateway answered ' + res.status;
    } catch (err) {
      error = err instanceof Error ? err.message : 'unknown';
    }
  }
  parentPort.postMessage({ id, error });
});
`;

/** Codes posted as {"to","text"} JSON to the gateway, from a thread of their own. */
export function webhookCourier(url: string): CodeCourier {
  let thread: Worker | null = null;
  let next = 0;
  const pending = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  const start = (): Worker => {
    const worker = new Worker(COURIER_THREAD, { eval: true });
    worker.unref();
    worker.on('message', ({ id, error }: { id: number; error: string | null }) => {
      const waiter = pending.get(id);
      pending.delete(id);
      if (error === null) waiter?.resolve();
      else waiter?.reject(new Error(error));
    });
    worker.on('error', (err) => {
      for (const waiter of pending.values()) waiter.reject(err);
      pending.clear();
      thread = null;
    });
    return worker;
  };
  return {
    send(to, text, deliver) {
      thread ??= start();
      const id = next++;
      const sent = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }));
      thread.postMessage({ id, url, to, text, deliver });
      return sent;
    },
    async close() {
      const worker = thread;
      thread = null;
      if (worker) await worker.terminate();
    },
  };
}

/** Without a gateway (the demo): nothing to deliver. */
export const noCourier: CodeCourier = { send: async () => {}, close: async () => {} };
