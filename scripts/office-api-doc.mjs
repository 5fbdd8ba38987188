// Writes docs/office-api.md from docs/office-api.template.md, the OpenAPI document and the staff roles
// table (npm run api:types writes both first). The template holds what the document cannot say; each
//   <!-- routes: /api/staff/a /api/staff/b/{id}/c -->
//   - `operationId`: what to add about that route
//   <!-- end routes -->
// block becomes a table of the routes under those paths (a route goes to the block with the longest
// path that holds it), ordered by path and method, so the order the server registers routes in does
// not matter. Every office route must land in a block, and every note must name a route of its block.
// With --check it writes nothing and fails when the committed file is not what it would write.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repositoryRoot as root } from './checks/modules.mjs';

const TEMPLATE = 'docs/office-api.template.md';
const TARGET = 'docs/office-api.md';
const METHODS = ['get', 'post', 'put', 'patch', 'delete'];
/** Answers every office route may give; the tables name the others. */
const EVERY_ROUTE = new Set(['401', '403', '500', '503']);
const BLOCK = /<!-- routes: ([^>]*?) -->\n([\s\S]*?)<!-- end routes -->\n?/g;

/** Does `prefix` hold `path`: the same path, or one below it or beside it with an extension (`requests.csv`). */
export const holds = (prefix, path) => path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}.`);

/** The roles table the server checks, from its generated copy: operationId → roles or "open". */
export function rolesFrom(text) {
  return Object.fromEntries([...text.matchAll(/^ {2}(\w+): (.+),$/gm)].map(([, op, roles]) => [op, JSON.parse(roles)]));
}

const cell = (text) => text.replace(/\|/g, '\\|').replace(/\n+/g, ' ');

function resolveRef(document, schema) {
  let at = schema;
  while (at?.$ref)
    at = at.$ref
      .replace(/^#\//, '')
      .split('/')
      .reduce((node, key) => node[key], document);
  return at;
}

/** The input of an operation as the document declares it: query parameters, headers and the body's keys. */
function inputOf(document, operation) {
  const parts = [];
  const parameters = (operation.parameters ?? []).map((p) => resolveRef(document, p));
  const query = parameters.filter((p) => p.in === 'query').map((p) => `\`${p.name}\`${p.required ? '' : '?'}`);
  if (query.length > 0) parts.push(`query ${query.join(', ')}`);
  const headers = parameters.filter((p) => p.in === 'header').map((p) => `\`${p.name}\`${p.required ? '' : '?'}`);
  if (headers.length > 0) parts.push(`header ${headers.join(', ')}`);
  const body = resolveRef(document, operation.requestBody);
  for (const [type, { schema }] of Object.entries(body?.content ?? {})) {
    const shape = resolveRef(document, schema);
    if (type === 'application/json' && shape?.properties) {
      const required = new Set(shape.required ?? []);
      parts.push(
        `body \`{ ${Object.keys(shape.properties)
          .map((key) => (required.has(key) ? key : `${key}?`))
          .join(', ')} }\``,
      );
    } else parts.push(`body ${shape?.description ? `${shape.description} ` : ''}(\`${type}\`)`);
  }
  return parts.join('; ') || '—';
}

const rolesText = (roles) => (roles === undefined ? '—' : roles === 'open' ? 'without a session' : roles.join(', '));

/**
 * The document's office routes, each with its method, path and operation.
 * @param {{ paths: Record<string, Record<string, any>> }} document
 * @returns {{ method: string, path: string, operation: any }[]}
 */
function officeRoutes(document) {
  return Object.entries(document.paths).flatMap(([path, item]) =>
    path.startsWith('/api/staff/') ? METHODS.filter((m) => item[m]).map((method) => ({ method, path, operation: item[method] })) : [],
  );
}

const byPathAndMethod = (a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : METHODS.indexOf(a.method) - METHODS.indexOf(b.method));

/** The page the template, the document and the roles make; throws on a route in no block or a stray note. */
export function render(template, document, roles) {
  const blocks = [...template.matchAll(BLOCK)].map((match) => ({
    prefixes: match[1].trim().split(/\s+/),
    notes: Object.fromEntries([...match[2].matchAll(/^- `(\w+)`: (.*)$/gm)].map(([, op, text]) => [op, text])),
    routes: /** @type {{ method: string, path: string, operation: any }[]} */ ([]),
  }));
  const homeless = [];
  for (const route of officeRoutes(document)) {
    const fits = blocks.flatMap((block) => block.prefixes.filter((p) => holds(p, route.path)).map((p) => ({ block, length: p.length })));
    if (fits.length === 0) homeless.push(`${route.method.toUpperCase()} ${route.path}`);
    else fits.reduce((a, b) => (b.length > a.length ? b : a)).block.routes.push(route);
  }
  if (homeless.length > 0) throw new Error(`${TEMPLATE} has no routes block for ${homeless.join(', ')}`);
  const stray = blocks.flatMap((block) =>
    Object.keys(block.notes)
      .filter((op) => !block.routes.some((r) => r.operation.operationId === op))
      .map((op) => `${op} (${block.prefixes.join(' ')})`),
  );
  if (stray.length > 0) throw new Error(`${TEMPLATE} has notes for routes not in their block: ${stray.join(', ')}`);

  let index = 0;
  const page = template.replace(BLOCK, () => {
    const block = blocks[index++];
    const rows = block.routes.sort(byPathAndMethod).map(({ method, path, operation }) => {
      const answers = Object.keys(operation.responses).filter((status) => !EVERY_ROUTE.has(status));
      const note = block.notes[operation.operationId];
      return `| \`${method.toUpperCase()} ${path}\` (\`${operation.operationId}\`) | ${rolesText(roles[operation.operationId])} | ${cell(inputOf(document, operation))} | ${answers.join(', ')} | ${cell(operation.summary ?? '')}${note ? `<br>${note}` : ''} |`;
    });
    return ['| Route (operationId) | Roles | Input | Answers | What it does |', '|---|---|---|---|---|', ...rows, ''].join('\n');
  });
  return `<!-- Written by scripts/office-api-doc.mjs (npm run api:types) from ${TEMPLATE} and the OpenAPI document: edit those. -->\n\n${page}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const read = (path) => readFileSync(join(root, path), 'utf8');
  const page = render(
    read(TEMPLATE),
    JSON.parse(read('packages/contract/generated/openapi.json')),
    rolesFrom(read('packages/contract/generated/staff-access.ts')),
  );
  if (process.argv.includes('--check')) {
    if (read(TARGET) !== page) {
      console.error(`${TARGET} is not what the OpenAPI document and ${TEMPLATE} make: run npm run api:types and commit it.`);
      process.exit(1);
    }
  } else writeFileSync(join(root, TARGET), page);
}
