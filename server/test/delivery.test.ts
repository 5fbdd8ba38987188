/*
 * Starts a server over two throwaway web builds, the app's and the office's, and checks the
 * status, headers and raw bytes of its answers. The builds go through the real compression step
 * first, so an answer can be compared with the files on disk. That server, its web root and a
 * signed-in token are set up once and shared by the tests below. The HSTS group starts further
 * servers over the same web root, and the last group reads the API document and checks how its
 * operations are described.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressAssets } from '../../build/compress.js';
import { present, startServer, tempDir, type TestServer } from './helpers.js';

// How the server delivers the web builds and the API: caching per kind of file, the build's own
// compressed copies, API JSON compressed above 1 KB, and the security headers on every answer.

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Still encoded as content-encoding says, so a test has to unpack it before reading any text.
   */
  body: Buffer;
}

/** One request with the bytes as they came over the wire (fetch would decompress them). */
function raw(url: string, pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  // http.request reports through events, so the promise is settled by hand: resolved when the
  // answer has ended, rejected on an error of the request or of the answer stream.
  return new Promise((resolve, reject) => {
    // Node's http client adds no Accept-Encoding of its own, so a call without that header asks
    // for no compression. The plain reference answers below depend on this.
    const request = http.request(url + pathname, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as buffers, because compressed bytes would not survive a conversion
      // to strings.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    request.on('error', reject);
    // A POST carries an empty JSON object: it parses, but has none of the fields a route may ask
    // for. Other methods send no body.
    request.end(method === 'POST' ? '{}' : undefined);
  });
}

/**
 * Written as a URL path with its leading slash; slice(1) turns it into a path below a build's
 * root.
 */
const ENTRY = '/assets/index-B2x9kQ.js';
// Large enough that every encoding is much smaller than the file.
const SCRIPT = `${'export function greet(name) { return "مرحبا " + name; }\n'.repeat(300)}`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/** A web build as Vite leaves it, run through the same compression step as the real builds. */
async function fakeBuild(root: string, title: string, base: string, body = '<div id="root"></div>'): Promise<void> {
  // Keys are paths below the build's root. The title, the base and the body are what differ
  // between the two builds; the script and the icons are the same in both.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html>\n<html lang="ar" dir="rtl">\n  <head>\n    <title>${title}</title>\n    <script type="module" crossorigin src="${base}assets/index-B2x9kQ.js"></script>\n  </head>\n  <body>${body}</body>\n</html>\n`,
    [ENTRY.slice(1)]: SCRIPT,
    'manifest.webmanifest': JSON.stringify({ name: title, short_name: title, dir: 'rtl', icons: [{ src: '/icon.svg' }] }),
    'icon.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>`,
    'icon-192.png': PNG,
  };
  for (const [name, content] of Object.entries(files)) {
    // The script lies in a subfolder that must exist before the file is written. With recursive
    // set, the call also passes when the folder is already there.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  const plugin = compressAssets();
  // The plugin's hooks are called by hand, in the order a build calls them: the resolved config
  // first, as it says where the output lies, then closeBundle. With outDir '.' the output folder
  // is the root itself.
  plugin.configResolved({ root, build: { outDir: '.' } });
  await plugin.closeBundle();
  // Written after the build step: a text file without compressed copies.
  fs.writeFileSync(path.join(root, 'robots.txt'), 'User-agent: *\nDisallow: /api/\n'.repeat(100));
}

let server: TestServer;
/**
 * Kept after the setup because tests compare answers with the files in it, and the HSTS servers
 * are started over it too.
 */
let webRoot: string;
let token: string;

// Both builds are complete before the server starts, so nothing depends on whether it reads them
// at start or per request. Signing in comes last, as it needs the running server.
beforeAll(async () => {
  const dir = tempDir();
  webRoot = path.join(dir, 'app-dist');
  const officeRoot = path.join(dir, 'office-dist');
  // No body is given, so the page stays at a few hundred bytes and serves as the page below the
  // compression threshold.
  await fakeBuild(webRoot, 'قطرينو', '/');
  // The office's page is prerendered: well above the compression threshold.
  await fakeBuild(officeRoot, 'قطرينو · المكتب', '/office/', `<div id="root">${'<p class="row">تسجيل الدخول</p>'.repeat(200)}</div>`);
  server = await startServer({ env: { WEB_ROOT: webRoot, OFFICE_ROOT: officeRoot, CORS_ORIGINS: 'https://localhost' } });
  token = await server.signIn();
});
afterAll(async () => {
  await server.close();
});

describe('the build step', () => {
  it('writes a Brotli and a gzip copy of every text file and none of images', () => {
    // A recursive listing gives paths relative to webRoot with the platform's own separator, which
    // is why the script's name is built with path.join.
    const names = fs.readdirSync(webRoot, { recursive: true }).map(String).sort();
    for (const text of ['index.html', 'manifest.webmanifest', 'icon.svg', path.join('assets', 'index-B2x9kQ.js')]) {
      expect(names).toEqual(expect.arrayContaining([text, `${text}.br`, `${text}.gz`]));
      const original = fs.readFileSync(path.join(webRoot, text));
      // Unpacking both copies and comparing them with the file catches a damaged or outdated copy
      // as well as a missing one.
      expect(brotliDecompressSync(fs.readFileSync(path.join(webRoot, `${text}.br`)))).toEqual(original);
      expect(gunzipSync(fs.readFileSync(path.join(webRoot, `${text}.gz`)))).toEqual(original);
    }
    // The prefix also matches names such as icon-192.png.br, so a needless copy of the image would
    // make this list longer than one.
    expect(names.filter((n) => n.startsWith('icon-192.png'))).toEqual(['icon-192.png']);
  });
});

describe('caching per kind of file', () => {
  // 31536000 seconds are 365 days. That suits only a URL whose content never changes: new content
  // gets a new hash and so a new name.
  const HASHED = 'public, max-age=31536000, immutable';
  // Pages, the manifest and the icons keep their names from build to build, so a browser must ask
  // again before using its copy. Answers below /api/ may not be kept at all, errors included.
  it.each([
    ['a content-hashed script', ENTRY, HASHED],
    ['an office script', `/office${ENTRY}`, HASHED],
    ['the app page', '/', 'no-cache'],
    ['the index by name', '/index.html', 'no-cache'],
    ['an app route', '/devices/3', 'no-cache'],
    ['the office page', '/office/', 'no-cache'],
    ['an office route', '/office/requests', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['an icon', '/icon.svg', 'no-cache'],
    ['a bitmap icon', '/icon-192.png', 'no-cache'],
    ['the API document', '/api/openapi.json', 'no-store'],
    ['an API error', '/api/customer/home', 'no-store'],
    ['an unknown API path', '/api/customer/nothing', 'no-store'],
  ])('%s (%s): %s', async (_kind, pathname, cacheControl) => {
    // No token is sent, which is what makes /api/customer/home the row for an API error.
    const answer = await raw(server.url, pathname);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('a signed-in API answer is never stored', async () => {
    const answer = await raw(server.url, '/api/customer/account', { authorization: `Bearer ${token}` });
    // Checked first, so that the header below is known to belong to a real account answer and not
    // to a refusal, which the table above covers.
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('a file missing from the assets folder is a 404, not the page in its place', async () => {
    // A page still open from an earlier build may ask for a script that is gone. HTML in its place
    // could not load as a module script, so the type is checked as well as the status.
    for (const pathname of ['/assets/index-OLD.js', '/office/assets/index-OLD.js']) {
      const answer = await raw(server.url, pathname);
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).not.toMatch(/html/);
    }
  });
});

describe('compressed files', () => {
  // Between equal weights Brotli wins wherever it stands in the list; a q value overrides that, so
  // gzip at 1 beats br at 0.5. Undefined means the file goes out plain.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const answer = await raw(server.url, ENTRY, accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: without it, a shared cache could hand a Brotli body to a
    // client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // The build's own copy, byte for byte: nothing is compressed per request.
    const onDisk = fs.readFileSync(path.join(webRoot, ENTRY.slice(1) + ({ br: '.br', gzip: '.gz' }[encoding ?? ''] ?? '')));
    // The expected file follows from the encoding: gzip is compared with index-B2x9kQ.js.gz, br
    // with the .br copy, and no encoding with the script itself.
    expect(answer.body).toEqual(onDisk);
    // Equal bytes alone would not show that the copy holds the right script, so it is unpacked and
    // compared with the source text too.
    const decoded = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(decoded.toString()).toBe(SCRIPT);
  });

  it.each([
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json'],
    ['an icon', '/icon.svg', 'image/svg+xml'],
    ['an office script', `/office${ENTRY}`, 'application/javascript; charset=utf-8'],
  ])('%s goes out as its Brotli copy with its own type', async (_kind, pathname, type) => {
    const answer = await raw(server.url, pathname, { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    // The type must come from the requested name. Taken from the .br ending of the copy, it would
    // be wrong, and with nosniff a browser refuses a script of the wrong type.
    expect(answer.headers['content-type']).toBe(type);
  });

  // Neither file has a copy beside it. robots.txt holds 30 bytes 100 times, 3000 in all, so
  // passing 1 KB does not get a static file compressed per request.
  it.each([
    ['a text file the build left without copies', '/robots.txt'],
    ['an image', '/icon-192.png'],
  ])('%s goes out as it is on disk', async (_kind, pathname) => {
    const answer = await raw(server.url, pathname, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toEqual(fs.readFileSync(path.join(webRoot, pathname.slice(1))));
  });

  // Each row brings its own decoder, so one test body serves both encodings.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('a page above 1 KB is compressed per request, nonce and all (Accept-Encoding "%s")', async (accept, encoding, decode) => {
    const answer = await raw(server.url, '/office/', { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    const page = decode(answer.body).toString();
    // If the page held no such tag, nonce would be undefined and the next line would look for
    // 'nonce-undefined', which a real policy does not contain.
    const nonce = /<meta property="csp-nonce" nonce="([^"]+)" \/>/.exec(page)?.[1];
    // The nonce in the page has to be the one in this answer's header, so a copy compressed at
    // build time could not be used for a page.
    expect(String(answer.headers['content-security-policy'])).toContain(`'nonce-${nonce}'`);
    expect(page).toContain('<title>قطرينو · المكتب</title>');
    const plain = await raw(server.url, '/office/');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The 200 equal rows shrink a great deal. A compressed page of 1000 bytes, for example, needs
    // a plain one of more than 5000 to pass.
    expect(plain.body.length).toBeGreaterThan(answer.body.length * 5);
  });

  it('the page is made per request and goes out uncompressed below the threshold', async () => {
    // index.html does have .br and .gz copies on disk. Sending one of them would show here as a
    // content-encoding, and it would lack the nonce.
    const answer = await raw(server.url, '/', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toContain('<title>قطرينو</title>');
  });
});

describe('compressed API answers', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('JSON above 1 KB with Accept-Encoding "%s" is %s', async (accept, encoding, decode) => {
    const plain = await raw(server.url, '/api/customer/home', { authorization: `Bearer ${token}` });
    // A precondition for the rest: at 1 KB or less, no compression would be expected of the second
    // request.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();

    const answer = await raw(server.url, '/api/customer/home', { authorization: `Bearer ${token}`, 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(decode(answer.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('the API document (large JSON) is compressed too', async () => {
    const answer = await raw(server.url, '/api/openapi.json', { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    // Parsing the unpacked text shows that the whole document came through, since a stream cut
    // short would already fail in gunzipSync.
    expect((JSON.parse(gunzipSync(answer.body).toString()) as { openapi: string }).openapi).toMatch(/^3\./);
  });

  it.each([
    ['a small answer', '/api/customer/account', true],
    ['an error', '/api/customer/devices/999999', true],
    ['the health check', '/healthz', false],
  ])('%s (%s) below 1 KB goes out as it is', async (_kind, pathname, signedIn) => {
    const answer = await raw(server.url, pathname, { 'accept-encoding': 'br, gzip', ...(signedIn ? { authorization: `Bearer ${token}` } : {}) });
    // If one of these answers grew to 1 KB, this line would fail first and point to the size
    // rather than to the compression.
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // A compressed body sent without its header would pass the check above, but it would not parse
    // as JSON.
    expect((): unknown => JSON.parse(answer.body.toString())).not.toThrow();
  });
});

describe('security headers', () => {
  // A missing header becomes the text 'undefined', in which no directive is found, so a test fails
  // on a comparison instead of throwing.
  const cspOf = (answer: RawAnswer) => String(answer.headers['content-security-policy']);
  // Gives the directive with its name and values, or undefined if the policy lacks it. The space
  // after the name keeps a search for script-src from finding script-src-elem. In "default-src
  // 'self'; object-src 'none'", object-src gives "object-src 'none'".
  const directive = (csp: string, name: string) =>
    csp
      .split(';')
      .find((d) => d.trim().startsWith(`${name} `))
      ?.trim();

  // Successes and failures are mixed because headers set only on the normal path would be missing
  // from a 401, 404 or 422.
  it.each([
    ['the app page', 'GET', '/', 200],
    ['the office page', 'GET', '/office/', 200],
    ['a script', 'GET', ENTRY, 200],
    ['the manifest', 'GET', '/manifest.webmanifest', 200],
    ['the API document', 'GET', '/api/openapi.json', 200],
    ['an API error without a token', 'GET', '/api/customer/home', 401],
    ['an unknown API path', 'GET', '/api/nothing', 404],
    ['refused input', 'POST', '/api/customer/otp', 422],
    ['a missing asset', 'GET', '/assets/gone.js', 404],
  ])('%s (%s %s, %i)', async (_kind, method, pathname, status) => {
    const answer = await raw(server.url, pathname, method === 'POST' ? { 'content-type': 'application/json' } : {}, method);
    expect(answer.status).toBe(status);
    const csp = cspOf(answer);
    expect(directive(csp, 'default-src')).toBe("default-src 'self'");
    expect(directive(csp, 'script-src')).toBe("script-src 'self'");
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self'");
    expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(csp, 'object-src')).toBe("object-src 'none'");
    // Searches the whole policy, so it also covers directives not compared above, such as
    // style-src.
    expect(csp).not.toMatch(/unsafe-(inline|eval)/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    // Plain HTTP: no HSTS (it would be ignored, and it must not reach a plain-HTTP setup by mistake).
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('each page load gets a fresh style nonce, in its policy and in its page, and no validators', async () => {
    const nonces = [];
    // The app page is loaded twice to show that the same URL gets a new nonce, and the office
    // route shows the same for the other build.
    for (const pathname of ['/', '/', '/office/requests']) {
      const answer = await raw(server.url, pathname);
      const meta = /<meta property="csp-nonce" nonce="([^"]+)" \/>/.exec(answer.body.toString());
      expect(meta).not.toBeNull();
      const nonce = meta![1];
      expect(directive(cspOf(answer), 'style-src')).toBe(`style-src 'self' 'nonce-${nonce}'`);
      // With a validator a browser could get a 304 and reuse its stored page, whose old nonce
      // would not match the policy of the new answer.
      expect(answer.headers.etag).toBeUndefined();
      expect(answer.headers['last-modified']).toBeUndefined();
      nonces.push(nonce);
    }
    expect(new Set(nonces).size).toBe(3);
    // Answers that are not pages admit no inline style at all.
    expect(directive(cspOf(await raw(server.url, ENTRY)), 'style-src')).toBe("style-src 'self'");
  });

  it('the native app on another origin still gets its CORS answers', async () => {
    // A browser sends this request by itself before a cross-origin call with an authorization
    // header, and sends it without the token, so it must be answered without signing in.
    const preflight = await raw(
      server.url,
      '/api/customer/home',
      { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    const answer = await raw(server.url, '/api/customer/home', { origin: 'https://localhost', authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    // The real answer needs the header as well: without it the browser withholds the body from the
    // app, even after a good preflight.
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

// The test's own connection plays the proxy: it comes from the local machine and is one hop away,
// so both forms of the setting cover it.
describe.each([
  ['its address', '127.0.0.1'],
  ['a hop count', '1'],
])('HSTS, with the proxy trusted by %s', (_form, trustProxy) => {
  let behindProxy: TestServer;
  beforeAll(async () => {
    // The outer beforeAll has already run, so webRoot is filled by the time this server starts.
    behindProxy = await startServer({ env: { WEB_ROOT: webRoot, TRUST_PROXY: trustProxy } });
  });
  afterAll(async () => {
    await behindProxy.close();
  });

  // HSTS is expected only when the sender is trusted and also reports https. Any client can write
  // x-forwarded-proto, so from other senders it must count for nothing.
  it.each([
    ['a trusted proxy that received HTTPS', true, 'https', 'max-age=31536000; includeSubDomains'],
    ['a trusted proxy that received plain HTTP', true, 'http', undefined],
    ['a client claiming HTTPS without a trusted proxy', false, 'https', undefined],
  ])('%s', async (_case, trusted, proto, hsts) => {
    const target = trusted ? behindProxy : server;
    // A page, an API refusal and a static file, so the rule is checked on three kinds of answer.
    for (const pathname of ['/', '/api/customer/home', ENTRY]) {
      const answer = await raw(target.url, pathname, { 'x-forwarded-proto': proto });
      expect(answer.headers['strict-transport-security']).toBe(hsts);
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });
});

describe('the API document', () => {
  // Holds only what the tests read. security is optional so that an absent entry can be told from
  // an empty list.
  type Operation = { operationId?: string; summary?: string; security?: unknown[]; responses: Record<string, { $ref?: string }> };
  let operations: [string, Operation][];
  let document: { servers?: unknown[]; components: { responses: Record<string, { content: Record<string, { schema: { $ref?: string } }> }> } };
  beforeAll(async () => {
    document = (await server.get('/api/openapi.json')).body as typeof document;
    // Paths are keyed by URL and then by method. They are flattened into pairs named like 'GET
    // /api/customer/home', so that a failing check shows which operation is meant.
    const paths = (document as unknown as { paths: Record<string, Record<string, Operation>> }).paths;
    operations = Object.entries(paths).flatMap(([url, methods]) =>
      Object.entries(methods).map(([method, op]): [string, Operation] => [`${method.toUpperCase()} ${url}`, op]),
    );
  });

  it('names its server, and every operation has a unique operationId and a summary', () => {
    expect(document.servers?.length).toBeGreaterThan(0);
    expect(operations.filter(([, op]) => !op.operationId || !op.summary).map(([name]) => name)).toEqual([]);
    const ids = operations.map(([, op]) => op.operationId);
    // A set drops duplicates, so two operations sharing an id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('says which operations are public, and only those', () => {
    // In OpenAPI an empty security list means that no sign-in is needed, while an absent one falls
    // back to the document's default.
    const open = operations.filter(([, op]) => Array.isArray(op.security) && op.security.length === 0).map(([, op]) => op.operationId);
    // An operation that becomes public fails here until its id is added to this list.
    expect(open.sort()).toEqual(['createStaffSession', 'getHealth', 'getReadiness', 'sendCustomerCode', 'verifyCustomerCode']);
    // Each operation has to state its security itself, so that none silently follows the default.
    expect(operations.filter(([, op]) => op.security === undefined).map(([name]) => name)).toEqual([]);
  });

  it('describes every error answer by a shared response over the one Error schema', () => {
    // Collects the error answers that do not point to a shared response. One written out in place
    // has no $ref, so it is collected too.
    const inline = operations.flatMap(([name, op]) =>
      Object.entries(op.responses)
        .filter(([status, response]) => Number(status) >= 400 && !response.$ref?.startsWith('#/components/responses/'))
        .map(([status]) => `${name} ${status}`),
    );
    expect(inline).toEqual([]);
    for (const response of Object.values(document.components.responses)) {
      // The other half of the rule: operations point to shared responses, and each of those points
      // to the one schema.
      expect(present(response.content['application/json'], 'the JSON content').schema.$ref).toBe('#/components/schemas/Error');
    }
  });
});
