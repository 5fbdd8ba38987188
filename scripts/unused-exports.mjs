// Fails on a value export of the front ends' sources that no file imports (tests count as importers):
// an export nobody uses is either dead code or should be private to its file.
// Only module syntax is read, so it stays fast; names are resolved the way TypeScript resolves them.
import { readdirSync, readFileSync, realpathSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
/** Whose exports are checked. */
const CHECKED = ['app/src', 'office/src'];
/** Who may import them: every workspace with sources, shared packages included when there are any. */
const IMPORTERS = ['app', 'office', 'e2e', 'server', ...(existsSync(join(root, 'packages')) ? ['packages'] : [])];
const SKIP = new Set(['node_modules', 'dist', 'dist-android', 'android', 'test-results', 'playwright-report', 'generated']);
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;

function filesUnder(dir) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Compiler options of the tsconfig nearest to a file, for its path aliases. */
const optionsCache = new Map();
function optionsFor(file) {
  let dir = dirname(file);
  while (dir.startsWith(root)) {
    for (const name of ['tsconfig.test.json', 'tsconfig.json']) {
      const config = join(dir, name);
      if (!existsSync(config)) continue;
      if (!optionsCache.has(config)) {
        const read = ts.readConfigFile(config, ts.sys.readFile);
        optionsCache.set(config, ts.parseJsonConfigFileContent(read.config, ts.sys, dir).options);
      }
      return optionsCache.get(config);
    }
    dir = dirname(dir);
  }
  return {};
}

function resolveFrom(file, specifier) {
  const found = ts.resolveModuleName(specifier, file, optionsFor(file), ts.sys).resolvedModule;
  if (!found || (found.isExternalLibraryImport && !found.resolvedFileName.includes('/packages/'))) return null;
  return realpathSync(found.resolvedFileName);
}

const hasExport = (node) => ts.getModifiers?.(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const isDefault = (node) => ts.getModifiers?.(node)?.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);

/** file → exported names with their line. */
const exported = new Map();
/** file → names imported from it by other files; '*' when every name may be used. */
const used = new Map();
const use = (file, name) => {
  if (!used.has(file)) used.set(file, new Set());
  used.get(file).add(name);
};

const checked = CHECKED.flatMap((dir) => filesUnder(join(root, dir))).map((f) => realpathSync(f));
const importers = [...new Set(IMPORTERS.flatMap((dir) => filesUnder(join(root, dir))).map((f) => realpathSync(f)))];
const checkedSet = new Set(checked);

for (const file of importers) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const names = [];
  const line = (node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;

  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const target = resolveFrom(file, node.moduleSpecifier.text);
      const clause = node.importClause;
      if (target && clause) {
        if (clause.name) use(target, 'default');
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) use(target, '*');
        if (bindings && ts.isNamedImports(bindings)) for (const el of bindings.elements) use(target, (el.propertyName ?? el.name).text);
      }
    } else if (ts.isExportDeclaration(node)) {
      const target = node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? resolveFrom(file, node.moduleSpecifier.text) : null;
      if (node.exportClause && ts.isNamedExports(node.exportClause)) {
        for (const el of node.exportClause.elements) {
          if (target) use(target, (el.propertyName ?? el.name).text);
          if (!node.isTypeOnly && !el.isTypeOnly) names.push([el.name.text, line(el)]);
        }
      } else if (target) use(target, '*');
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      // A lazy import hands over the whole module.
      const arg = node.arguments[0];
      const target = arg && ts.isStringLiteral(arg) ? resolveFrom(file, arg.text) : null;
      if (target) use(target, '*');
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      const target = resolveFrom(file, node.argument.literal.text);
      if (target) use(target, '*');
    } else if (ts.isExportAssignment(node)) {
      names.push(['default', line(node)]);
    } else if (hasExport(node) && node.parent === source) {
      if (isDefault(node)) names.push(['default', line(node)]);
      else if (ts.isVariableStatement(node)) {
        for (const decl of node.declarationList.declarations) {
          if (ts.isIdentifier(decl.name)) names.push([decl.name.text, line(decl)]);
        }
      } else if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) {
        // A type names a shape a caller may want to spell out; only values are dead weight.
      } else if (node.name && ts.isIdentifier(node.name)) names.push([node.name.text, line(node)]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (checkedSet.has(file)) exported.set(file, names);
}

const unused = [];
for (const [file, names] of exported) {
  const usedNames = used.get(file) ?? new Set();
  if (usedNames.has('*')) continue;
  for (const [name, line] of names) if (!usedNames.has(name)) unused.push(`${relative(root, file)}:${line}  ${name}`);
}
if (unused.length > 0) {
  console.error(`Exports no file imports (remove them, or drop the export keyword):\n${unused.map((u) => `  ${u}`).join('\n')}`);
  process.exit(1);
}
