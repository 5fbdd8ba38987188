/** How one send goes: the message's key travels with it, so the gateway can drop a repeat. */
interface SendOptions {
  key?: string;
  /** Aborts the send (the instance is stopping); the outcome is then unknown. */
  signal?: AbortSignal;
}

/** Delivers a text to a mobile number. The text never goes to a logger. */
export type SmsSender = (to: string, text: string, options?: SendOptions) => Promise<void>;

/**
 * The gateway got the request but its answer did not come (a timeout, or this instance stopped
 * waiting): the message may have gone out, so it is not sent again blindly.
 */
export class SmsOutcomeUnknown extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsOutcomeUnknown';
  }
}

/**
 * Posts {"to","text","key"} as JSON to the SMS gateway, with the key also as the Idempotency-Key
 * header; one-time codes and customer messages both go this way.
 */
export function webhookSender(url: string, timeoutMs: number): SmsSender {
  return async (to, text, options = {}) => {
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.key !== undefined) headers['idempotency-key'] = options.key;
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text, ...(options.key === undefined ? {} : { key: options.key }) }),
        signal,
      });
      // The body too: a gateway that sends its headers and then stalls has not answered either.
      await res.arrayBuffer();
    } catch (err) {
      if (signal.aborted) throw new SmsOutcomeUnknown(timeout.aborted ? 'SMS gateway did not answer in time' : 'stopped waiting for the SMS gateway');
      throw err;
    }
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  };
}

/**
 * Delivers one-time codes. `deliver` false hands over a code that goes nowhere (a number with no
 * customer): the sign-in takes the same step for every number.
 */
export interface CodeCourier {
  send(to: string, text: string, deliver: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Without a gateway (the demo): nothing to deliver. */
export const noCourier: CodeCourier = { send: async () => {}, close: async () => {} };
