// `npm run lint` runs this: fails on an import circle, an import from a layer above or from a workspace
// the importer may not use, and an export no file imports (dead code, or a name that belongs inside its module).
import { check, repositoryRoot } from './modules.mjs';
import { WORKSPACES } from './workspaces.mjs';

const found = check(repositoryRoot, WORKSPACES);
const report = [
  ['Workspaces without modules (their folders in scripts/checks/workspaces.mjs are wrong):', found.empty],
  ['Modules in no layer (place them in scripts/checks/workspaces.mjs and docs/architecture.md):', found.unplaced],
  ['Import circles (break one of the imports):', found.circles],
  ['Imports from a layer above or a workspace not used (docs/architecture.md, scripts/checks/workspaces.mjs):', found.upward],
  ['Exports no file imports (remove them, or drop the export keyword):', found.unused],
].filter(([, lines]) => lines.length > 0);

for (const [title, lines] of report) console.error(`${title}\n${lines.map((line) => `  ${line}`).join('\n')}`);
if (report.length > 0) process.exit(1);
