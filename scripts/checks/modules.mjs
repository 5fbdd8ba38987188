// Reads the modules of every workspace once and answers three questions about them: which imports form
// a circle, which go up a layer or into a workspace the importer may not use, and which exports no file
// imports. Only module syntax is read (no type check), so it stays fast; specifiers are resolved the way
// TypeScript resolves them, through each file's nearest tsconfig.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { SKIP } from './workspaces.mjs';

/** A glob from the repository's root as a regular expression: `*`, `**` and `{a,b}`. */
export function globPattern(glob) {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      // `**/` is any number of folders, a trailing `**` anything below.
      if (glob[i + 2] === '/') {
        out += '(?:[^/]+/)*';
        i += 2;
      } else {
        out += '.*';
        i += 1;
      }
    } else if (c === '*') out += '[^/]*';
    else if (c === '{') out += '(?:';
    else if (c === '}') out += ')';
    else if (c === ',') out += '|';
    else out += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

const matcher = (globs) => {
  const patterns = (globs ?? []).map(globPattern);
  return (path) => patterns.some((pattern) => pattern.test(path));
};

/**
 * The workspaces' layer tables made ready to place modules.
 * @param {Record<string, import('./workspaces.mjs').Workspace>} workspaces
 */
export function layout(workspaces) {
  return Object.entries(workspaces).map(([name, w]) => ({
    name,
    workspace: w,
    holds: (path) => w.dirs.some((dir) => path.startsWith(`${dir}/`)),
    isTest: matcher(w.tests),
    isEntry: matcher(w.entries),
    layers: w.layers.map((layer) => ({ name: layer.name, matches: matcher(layer.files) })),
  }));
}

/**
 * Where a module sits: its workspace, its layer's index (tests above every layer, -1 for a module in
 * no layer) and a name to print; null outside every workspace.
 */
export function placeOf(places, path) {
  const at = places.find((p) => p.holds(path));
  if (!at) return null;
  if (at.isTest(path)) return { workspace: at.name, layer: at.layers.length, name: `${at.name} tests` };
  const layer = at.layers.findIndex((l) => l.matches(path));
  return { workspace: at.name, layer, name: layer < 0 ? `${at.name}, no layer` : `${at.name} ${at.layers[layer].name}` };
}

/** Modules of a workspace that no layer names, so a new folder gets placed before it is used. */
export function unplaced(places, paths) {
  return paths.filter((path) => placeOf(places, path)?.layer === -1);
}

/** Every import circle, each as the list of modules around it, the first repeated at the end. */
export function circles(graph) {
  const found = [];
  const done = new Set();
  const path = [];
  const visit = (node) => {
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node]);
      return;
    }
    if (done.has(node)) return;
    path.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    path.pop();
    done.add(node);
  };
  for (const node of graph.keys()) visit(node);
  return found;
}

/** Imports that go up a layer or into a workspace the importer may not use, as printable lines. */
export function upward(places, graph) {
  const uses = Object.fromEntries(places.map((p) => [p.name, p.workspace.uses]));
  return [...graph].flatMap(([file, targets]) => {
    const from = placeOf(places, file);
    if (!from) return [];
    return targets.flatMap((target) => {
      const to = placeOf(places, target);
      if (!to || to.layer < 0 || from.layer < 0) return [];
      const allowed = to.workspace === from.workspace ? to.layer <= from.layer : uses[from.workspace].includes(to.workspace);
      return allowed ? [] : [`${file} (${from.name}) imports ${target} (${to.name})`];
    });
  });
}

/**
 * Exports of checked modules that no other module imports, as "path:line  name". `modules` maps a
 * path to what `scan` found in it; `checked(path)` says whose exports count, `valuesOnly(path)` whether
 * its types are left out.
 */
export function unusedExports(modules, checked, valuesOnly) {
  const used = new Map();
  for (const { taken } of modules.values()) {
    for (const [target, name] of taken) used.set(target, (used.get(target) ?? new Set()).add(name));
  }
  return [...modules].flatMap(([path, { exported }]) => {
    if (!checked(path)) return [];
    const names = used.get(path) ?? new Set();
    if (names.has('*')) return [];
    return exported.filter((e) => !names.has(e.name) && !(e.type && valuesOnly(path))).map((e) => `${path}:${e.line}  ${e.name}`);
  });
}

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const SKIP_PATH = new RegExp(`(^|/)(${[...SKIP].join('|')})/`);

/** The source files under a folder, as paths from the root. */
export function filesUnder(root, dir) {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return [];
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return filesUnder(root, path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Resolves specifiers with the compiler options of each file's nearest tsconfig (aliases, NodeNext). */
export function resolver(root) {
  const options = new Map();
  const cache = ts.createModuleResolutionCache(root, (name) => name);
  const optionsFor = (file) => {
    let dir = dirname(file);
    while (dir.startsWith(root)) {
      for (const name of ['tsconfig.test.json', 'tsconfig.json']) {
        const config = join(dir, name);
        if (!existsSync(config)) continue;
        if (!options.has(config)) {
          const read = ts.readConfigFile(config, (path) => ts.sys.readFile(path));
          options.set(config, { ...ts.parseJsonConfigFileContent(read.config, ts.sys, dir).options, allowJs: true });
        }
        return options.get(config);
      }
      dir = dirname(dir);
    }
    return { allowJs: true, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext };
  };
  /** The module a specifier names, as a path from the root; null for a library or a file written later. */
  return (file, specifier) => {
    const full = join(root, file);
    const found = ts.resolveModuleName(specifier, full, optionsFor(full), ts.sys, cache).resolvedModule;
    if (!found) {
      // The generated API types and roles table are written before type checks, not always before this.
      if (specifier.startsWith('.') && !specifier.split('/').includes('generated')) {
        throw new Error(`${file} imports ${specifier}, which is not a module`);
      }
      return null;
    }
    const real = realpathSync(found.resolvedFileName);
    if (!real.startsWith(root + sep)) return null;
    const path = relative(root, real).split(sep).join('/');
    // Libraries, and what a generator wrote, are no one's layer.
    return SKIP_PATH.test(path) ? null : path;
  };
}

const modifiers = (node) => (ts.canHaveModifiers(node) ? (ts.getModifiers(node) ?? []) : []);
const hasExport = (node) => modifiers(node).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const isDefault = (node) => modifiers(node).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);

/**
 * What one module imports (every form: static, type-only, side effect, re-export, import(), require,
 * import types), which names it takes from whom ('*' for all), and what it exports.
 */
export function scan(path, text, resolve) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const imports = new Set();
  /** @type {[string, string][]} */
  const taken = [];
  /** @type {{ name: string, line: number, type: boolean }[]} */
  const exported = [];
  const line = (node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const take = (specifier, names) => {
    if (!specifier || !ts.isStringLiteral(specifier)) return;
    const target = resolve(path, specifier.text);
    if (!target || target === path) return;
    imports.add(target);
    for (const name of names) taken.push([target, name]);
  };
  const visit = (node) => {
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
      const named = clause && ts.isNamedExports(clause) ? clause.elements : null;
      if (node.moduleSpecifier) take(node.moduleSpecifier, named ? named.map((e) => (e.propertyName ?? e.name).text) : ['*']);
      for (const e of named ?? []) exported.push({ name: e.name.text, line: line(e), type: node.isTypeOnly || e.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      // A lazy import hands over the whole module.
      take(node.arguments[0], ['*']);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      take(node.argument.literal, ['*']);
    } else if (ts.isExportAssignment(node)) {
      exported.push({ name: 'default', line: line(node), type: false });
    } else if (node.parent === source && hasExport(node)) {
      const type = ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node);
      if (isDefault(node)) exported.push({ name: 'default', line: line(node), type: false });
      else if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations) if (ts.isIdentifier(d.name)) exported.push({ name: d.name.text, line: line(d), type: false });
      } else if (node.name && ts.isIdentifier(node.name)) exported.push({ name: node.name.text, line: line(node), type });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports: [...imports], taken, exported };
}

/** Reads every workspace's modules and answers what the checks found, each list empty when all is well. */
export function check(root, workspaces) {
  const places = layout(workspaces);
  const resolve = resolver(root);
  const modules = new Map();
  for (const dir of Object.values(workspaces).flatMap((w) => w.dirs)) {
    for (const path of filesUnder(root, dir)) modules.set(path, scan(path, readFileSync(join(root, path), 'utf8'), resolve));
  }
  const graph = new Map([...modules].map(([path, m]) => [path, m.imports]));
  const at = (path) => places.find((p) => p.holds(path));
  return {
    // A workspace whose folders hold no module has them named wrong.
    empty: places.filter((p) => ![...modules.keys()].some((path) => p.holds(path))).map((p) => `${p.name}: ${p.workspace.dirs.join(', ')}`),
    unplaced: unplaced(places, [...modules.keys()]),
    circles: circles(graph).map((circle) => circle.join(' → ')),
    upward: upward(places, graph),
    unused: unusedExports(
      modules,
      (path) => {
        const place = at(path);
        return place !== undefined && !place.isTest(path) && !place.isEntry(path);
      },
      (path) => at(path)?.workspace.valuesOnly === true,
    ),
  };
}

export const repositoryRoot = resolve(dirname(new URL(import.meta.url).pathname), '../..');
