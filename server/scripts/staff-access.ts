import fs from 'node:fs';
import path from 'node:path';
import { OPEN, STAFF_ROUTE_ROLES } from '../src/http/staff-roles.js';

// Writes the staff roles table for the office (into the contract package), so the office hides
// exactly the pages the server would refuse, from the one table the server checks.

const target = process.argv[2];
if (!target) {
  console.error('usage: staff-access.ts <file.ts>');
  process.exit(2);
}

const rows = Object.entries(STAFF_ROUTE_ROLES).map(([operation, roles]) => `  ${operation}: ${JSON.stringify(roles === OPEN ? OPEN : roles)},`);
const text = `// Written by server/scripts/staff-access.ts from server/src/http/staff-roles.ts; not committed.
// Who may use each staff route, by its operationId ("${OPEN}": without a session).

export const STAFF_ROUTE_ROLES = {
${rows.join('\n')}
} as const;

export type StaffOperation = keyof typeof STAFF_ROUTE_ROLES;
`;
fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
// Unchanged text is not written again, so a watching bundler does not rebuild for nothing.
if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== text) fs.writeFileSync(target, text);
