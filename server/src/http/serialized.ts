import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Answers the services keep serialized (the dashboard, the slots, the appointment list) go out from
// here: their routes leave the compress plugin out (`compress: false`), whose hooks cost every
// request, and their compressed copies are made once per cached answer instead of per request.

/** Answers above this many bytes are compressed; below it compression costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

const copies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** The encoding for an Accept-Encoding header: the highest weight, Brotli before gzip when equal; null for none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

function compressed(json: Buffer, encoding: Encoding): Buffer {
  let entry = copies.get(json);
  if (!entry) copies.set(json, (entry = {}));
  return (entry[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(json));
}

interface ReplyHeaders {
  header(name: string, value: string): unknown;
  getHeader(name: string): string | number | string[] | undefined;
}

/**
 * Sets the headers for JSON kept serialized and gives the body to send: compressed as the client
 * accepts when above the threshold, as the compress plugin does for the other API answers.
 */
export function serializedBody(acceptEncoding: string | undefined, reply: ReplyHeaders, json: Buffer): Buffer {
  reply.header('content-type', 'application/json; charset=utf-8');
  const encoding = json.length >= COMPRESS_THRESHOLD ? chooseEncoding(acceptEncoding) : null;
  if (encoding === null) return json;
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', encoding);
  return compressed(json, encoding);
}

interface CachingReply extends ReplyHeaders {
  serialize(payload: unknown): string | ArrayBuffer | Buffer;
}

/**
 * Office answers kept serialized under the change stamp they were read after: the lists and the board
 * are polled by every open office, and their first page at a real size costs far more than a lookup.
 * An entry serves only the same stamp and the same minute (a visit's "next" or "past" moves with the
 * clock), so a write on any instance or a minute's turn gives a fresh answer.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: string; json: Buffer }>();

  constructor(private readonly limit = 500) {}

  /** The body for `key`: kept when `version` matches, else `build()` serialized by the route's own schema. */
  async send(reply: CachingReply, acceptEncoding: string | undefined, key: string, version: string, build: () => Promise<unknown>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit?.version === version) return serializedBody(acceptEncoding, reply, hit.json);
    const serialized = reply.serialize(await build());
    const json = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as Uint8Array);
    this.entries.delete(key);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { version, json });
    return serializedBody(acceptEncoding, reply, json);
  }
}
