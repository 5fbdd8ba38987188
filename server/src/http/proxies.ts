/**
 * Fastify's trustProxy for TRUST_PROXY. A hop count trusts that many addresses nearest to the server
 * (the peer first), so the client is the one the outermost trusted proxy saw; whatever a client wrote
 * further left in X-Forwarded-For is never used.
 */
export function proxyTrust(setting: false | number | string[]): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}
