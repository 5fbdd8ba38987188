import { AsyncLocalStorage } from 'node:async_hooks';

// The id of the request whose work is running: the request hook (http/request-id.ts) opens the context,
// the outbox stamps it on the messages it queues.

const context = new AsyncLocalStorage<{ requestId: string }>();

/** Runs fn, and whatever it starts, as the work of the request with this id. */
export function runInRequest(requestId: string, fn: () => void): void {
  context.run({ requestId }, fn);
}

/** The id of the request whose work is running, or null (the scheduler, start-up). */
export function currentRequestId(): string | null {
  return context.getStore()?.requestId ?? null;
}
