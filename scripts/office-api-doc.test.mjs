/*
 * Renders one small OpenAPI document, roles table and template into the office page, then checks
 * the rows cell by cell. The first suite shares one rendered page, while its refusal tests pass
 * render altered copies of the document or template and expect it to throw. The prefix matching
 * and the roles parser are also tested on their own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { holds, render, rolesFrom } from './office-api-doc.mjs';

/**
 * 401 is among the answers every office route may give, so the tables show only 200 and 422.
 */
const answer = { 200: { description: 'ok' }, 401: { description: 'no' }, 422: { description: 'bad' } };
const op = (operationId, extra = {}) => ({ operationId, summary: `${operationId} summary`, responses: answer, ...extra });
// Registration order on purpose not the order of the tables.
const document = {
  paths: {
    '/api/staff/visits/{id}/move': { post: op('moveVisit') },
    '/api/staff/visits': { post: op('bookVisit') },
    '/api/staff/requests/{id}': { patch: op('editRequest'), get: op('getRequest') },
    '/api/staff/requests': {
      get: op('listRequests', { parameters: [{ in: 'query', name: 'q', required: false }, { $ref: '#/components/parameters/page' }] }),
    },
    '/api/staff/requests.csv': { get: op('exportRequests') },
    '/api/staff/visits/{id}/photos': {
      post: op('addPhoto', {
        parameters: [{ in: 'header', name: 'idempotency-key', required: true }],
        requestBody: { content: { 'image/jpeg': { schema: { description: 'The JPEG photo' } } } },
      }),
    },
    '/api/customer/home': { get: op('customerHome') },
  },
  components: { parameters: { page: { in: 'query', name: 'page', required: true } } },
};
document.paths['/api/staff/visits'].post.requestBody = {
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Booking' } } },
};
// Only date is required, so the body cell marks note with a question mark.
document.components.schemas = { Booking: { type: 'object', required: ['date'], properties: { date: {}, note: {} } } };
/**
 * Routes absent here get a dash in the roles column.
 */
const roles = { listRequests: ['admin', 'dispatcher'], moveVisit: 'open' };

/**
 * The move route fits both prefixes of the second block and is still listed once, because only the
 * longest match takes it. The photos route has no prefix of its own and falls under the visits
 * one.
 */
const template = `# Office
<!-- routes: /api/staff/requests -->
- \`getRequest\`: 404 for another's
<!-- end routes -->
Between.
<!-- routes: /api/staff/visits /api/staff/visits/{id}/move -->
<!-- end routes -->
`;
/**
 * Header and separator lines do not start with a pipe, a space and a backtick, so only route rows
 * remain.
 */
const rowsOf = (page) => page.split('\n').filter((line) => line.startsWith('| `'));

describe('the office API page', () => {
  const page = render(template, document, roles);

  it('lists each block of routes by path and method, whatever order the document has, and no customer route', () => {
    // Paths compare as plain strings, and a dot sorts before a slash, which puts requests.csv
    // ahead of requests/{id}. On the same path GET precedes PATCH by the order of METHODS, though
    // the document lists patch first.
    assert.deepEqual(
      rowsOf(page).map((row) => row.split(' | ')[0]),
      [
        '| `GET /api/staff/requests` (`listRequests`)',
        '| `GET /api/staff/requests.csv` (`exportRequests`)',
        '| `GET /api/staff/requests/{id}` (`getRequest`)',
        '| `PATCH /api/staff/requests/{id}` (`editRequest`)',
        '| `POST /api/staff/visits` (`bookVisit`)',
        '| `POST /api/staff/visits/{id}/move` (`moveVisit`)',
        '| `POST /api/staff/visits/{id}/photos` (`addPhoto`)',
      ],
    );
    // The page opens with a generated notice, so the m flag is needed for the heading to match at
    // a line start. Text between blocks must stay in place.
    assert.match(page, /^# Office\n\| Route[\s\S]*\nBetween\.\n\| Route/m);
  });

  it('fills roles, input, the answers beyond those of every route, the summary and the note', () => {
    const row = (id) => rowsOf(page).find((r) => r.includes(`(\`${id}\`)`));
    assert.equal(
      row('listRequests'),
      '| `GET /api/staff/requests` (`listRequests`) | admin, dispatcher | query `q`?, `page` | 200, 422 | listRequests summary |',
    );
    // Splitting leaves the row's closing pipe on the last cell, as no space follows it.
    assert.equal(row('getRequest').split(' | ')[4], "getRequest summary<br>404 for another's |");
    assert.equal(row('bookVisit').split(' | ')[2], 'body `{ date, note? }`');
    assert.equal(row('addPhoto').split(' | ')[2], 'header `idempotency-key`; body The JPEG photo (`image/jpeg`)');
    assert.equal(row('moveVisit').split(' | ')[1], 'without a session');
  });

  it('refuses a route that no block holds, naming it', () => {
    // Both levels are copied, so the document the other tests use gains no route.
    const more = { ...document, paths: { ...document.paths, '/api/staff/prices': { get: op('listPrices') } } };
    assert.throws(() => render(template, more, roles), /no routes block for GET \/api\/staff\/prices/);
  });

  it('refuses a note for a route its block does not hold', () => {
    // The renamed note sits in the requests block, while moveVisit is placed in the visits block.
    const stray = template.replace('- `getRequest`', '- `moveVisit`');
    assert.throws(() => render(stray, document, roles), /notes for routes not in their block: moveVisit/);
  });
});

describe('a path prefix', () => {
  // A prefix ends at a slash, a dot or the end of the path, so bill does not hold bill-preview
  // although the text starts the same.
  for (const [prefix, path, expected] of [
    ['/api/staff/requests', '/api/staff/requests', true],
    ['/api/staff/requests', '/api/staff/requests/{id}/notes', true],
    ['/api/staff/requests', '/api/staff/requests.csv', true],
    ['/api/staff/visits/{id}/bill', '/api/staff/visits/{id}/bill-preview', false],
    ['/api/staff/staff', '/api/staff/staffing', false],
  ]) {
    it(`${prefix} ${expected ? 'holds' : 'does not hold'} ${path}`, () => assert.equal(holds(prefix, path), expected));
  }
});

it("reads the generated roles table's lines", () => {
  // Only lines indented by two spaces and ending in a comma are entries; the first and last lines
  // are skipped, and each value is parsed as JSON.
  const text = 'export const STAFF_ROUTE_ROLES = {\n  createStaffSession: "open",\n  getStaffMe: ["admin","dispatcher","technician"],\n} as const;\n';
  assert.deepEqual(rolesFrom(text), { createStaffSession: 'open', getStaffMe: ['admin', 'dispatcher', 'technician'] });
});
