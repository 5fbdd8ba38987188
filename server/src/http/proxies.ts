/**
 * Fastify's trustProxy for TRUST_PROXY. A hop count trusts that many addresses nearest to the server
 * (the peer first), so the client is the one the outermost trusted proxy saw; whatever a client wrote
 * further left in X-Forwarded-For is never used.
 */
export function proxyTrust(setting: false | number | string[]): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** The eight 16-bit groups of an IPv6 address (an IPv4 tail included), or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  // split hands back at least one piece, so the defaults stand for nothing.
  const [unscoped = ''] = address.split('%');
  let text = unscoped.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  const [a, b, c, d] = v4?.slice(1).map(Number) ?? [];
  if (v4 && a !== undefined && b !== undefined && c !== undefined && d !== undefined) {
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const [before = '', after = ''] = halves;
  const head = part(before);
  const tail = halves.length === 2 ? part(after) : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 1 ? head.length !== 8 : fill < 1) return null;
  const groups = [...head, ...Array<number>(halves.length === 2 ? fill : 0).fill(0), ...tail];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * What the per-address limits count for a client: an IPv4 address as it is (also when it arrives
 * IPv4-mapped), an IPv6 client by its /64, since one subscriber usually holds a whole /64.
 */
export function addressKey(ip: string): string {
  const groups = ip.includes(':') ? ipv6Groups(ip) : null;
  if (!groups) return ip;
  const [, , , , , mapped, high, low] = groups;
  if (groups.slice(0, 5).every((g) => g === 0) && mapped === 0xffff && high !== undefined && low !== undefined) {
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
