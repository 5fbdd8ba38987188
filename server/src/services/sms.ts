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
