// How long an outbox (messages, e-invoice reports) waits before it tries a failed send again.

/** Pause after the given failed attempt (1-based): base, twice the base, four times … */
export function retryDelayMs(failedAttempt: number, baseMs: number): number {
  return baseMs * 2 ** (failedAttempt - 1);
}
