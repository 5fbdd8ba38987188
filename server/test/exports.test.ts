import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Every export of src/ is imported somewhere: by another module, a test, a benchmark or a script. An
// export nobody imports is dead code, or a name that belongs inside its module.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const IMPORTERS = ['src', 'test', 'bench', 'scripts'].map((dir) => join(root, dir));

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

function moduleOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(file), specifier).replace(/\.js$/, '');
  return [`${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path)) ?? null;
}

const hasExport = (node: ts.Node) => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const isDefault = (node: ts.Node) => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);

/** What a file exports, and which names it takes from which modules ('*' for all of them). */
function scan(file: string) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const exported: string[] = [];
  const taken: [string, string][] = [];
  const take = (specifier: ts.Expression | undefined, names: string[]) => {
    const target = specifier && ts.isStringLiteral(specifier) ? moduleOf(file, specifier.text) : null;
    if (target) for (const name of names) taken.push([target, name]);
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      take(node.moduleSpecifier, [
        ...(clause?.name ? ['default'] : []),
        ...(bindings && ts.isNamespaceImport(bindings) ? ['*'] : []),
        ...(bindings && ts.isNamedImports(bindings) ? bindings.elements.map((e) => (e.propertyName ?? e.name).text) : []),
      ]);
    } else if (ts.isExportDeclaration(node)) {
      const clause = node.exportClause;
      if (node.moduleSpecifier)
        take(node.moduleSpecifier, clause && ts.isNamedExports(clause) ? clause.elements.map((e) => (e.propertyName ?? e.name).text) : ['*']);
      if (clause && ts.isNamedExports(clause)) exported.push(...clause.elements.map((e) => e.name.text));
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      take(node.arguments[0], ['*']);
    } else if (node.parent === source && hasExport(node)) {
      if (isDefault(node)) exported.push('default');
      else if (ts.isVariableStatement(node)) exported.push(...node.declarationList.declarations.flatMap((d) => (ts.isIdentifier(d.name) ? [d.name.text] : [])));
      else if (
        (ts.isFunctionDeclaration(node) ||
          ts.isClassDeclaration(node) ||
          ts.isInterfaceDeclaration(node) ||
          ts.isTypeAliasDeclaration(node) ||
          ts.isEnumDeclaration(node)) &&
        node.name
      ) {
        exported.push(node.name.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { exported, taken };
}

/** Exports of src/ that no file imports, as "module: name". */
function unusedExports(): string[] {
  const used = new Map<string, Set<string>>();
  for (const file of IMPORTERS.flatMap(sources)) {
    for (const [target, name] of scan(file).taken) used.set(target, (used.get(target) ?? new Set()).add(name));
  }
  return sources(src).flatMap((file) => {
    const names = used.get(file) ?? new Set();
    if (names.has('*')) return [];
    return scan(file)
      .exported.filter((name) => !names.has(name))
      .map((name) => `${relative(src, file)}: ${name}`);
  });
}

describe("the server's exports", () => {
  it('are each imported somewhere', () => {
    expect(unusedExports()).toEqual([]);
  });
});
