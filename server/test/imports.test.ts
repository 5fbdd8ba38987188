/*
 * Reads the server's source tree as text, builds a graph from each module to the modules it
 * imports, and fails on import circles or on imports that point to a higher tier. Paths stay
 * absolute inside the graph and become relative to src when a tier is looked up or a result is
 * printed. The same checks then run on small made-up graphs, which shows that they do find what
 * they look for.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The server's tiers, lowest first (docs/architecture.md): a module imports from its own tier and the
// ones below it, never from one above, and no two modules import each other round a circle.
const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/**
 * The order is the rule: a tier's index is its height, so moving an entry changes which imports
 * are allowed. A path ending in a slash covers a folder, any other names one file directly under
 * src.
 */
const TIERS: { name: string; paths: string[] }[] = [
  { name: 'domain', paths: ['domain/'] },
  { name: 'settings', paths: ['settings.ts'] },
  { name: 'db', paths: ['db/'] },
  { name: 'contracts', paths: ['contracts/'] },
  { name: 'services', paths: ['services/', 'metrics.ts'] },
  { name: 'http', paths: ['http/'] },
  { name: 'web', paths: ['routes/', 'plugins/'] },
  { name: 'entry', paths: ['app.ts', 'main.ts', 'demo.ts', 'backup.ts', 'restore.ts', 'staff-add.ts'] },
];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

// Static imports and re-exports, type-only ones, side-effect imports, and lazy import() calls alike.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // matchAll works on a copy of the regex, so the shared global SPECIFIER carries no position over
  // from one file to the next.
  return [...text.matchAll(SPECIFIER)]
    .map((match) => match[1])
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => {
      // Imports name the .js file while the source is .ts: '../db/database.js' in services/x.ts
      // becomes src/db/database, then database.ts.
      const base = resolve(dirname(file), specifier).replace(/\.js$/, '');
      const found = [`${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
      if (found === undefined) throw new Error(`${relative(src, file)} imports ${specifier}, which is not a module`);
      return found;
    });
}

/** Every import circle, each as the list of modules around it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string) => {
    // A node already on the current path closes a circle. With path [a, b] and an import back to
    // a, at is 0 and the result is a, b, a.
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node].map((file) => relative(src, file)));
      return;
    }
    // In a diamond d is reached through b and again through c; the second visit stops here, as
    // everything below d has been walked.
    if (done.has(node)) return;
    path.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    path.pop();
    // Marked on the way out, once all its imports are walked; until then the node is on path.
    done.add(node);
  };
  for (const node of graph.keys()) visit(node);
  return found;
}

/** The index of a module's tier; a module outside every tier fails, so a new folder gets placed. */
function tierOf(file: string): number {
  const name = relative(src, file);
  // Files need the whole relative name, so routes/settings.ts would count as web, not as settings.
  const tier = TIERS.findIndex((t) => t.paths.some((path) => (path.endsWith('/') ? name.startsWith(path) : name === path)));
  if (tier < 0) throw new Error(`${name} is in no tier: add it to TIERS and to docs/architecture.md`);
  return tier;
}

/** Imports that point from a tier to one above it, as "from -> to". */
function upward(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([file, imports]) =>
    imports.filter((target) => tierOf(target) > tierOf(file)).map((target) => `${relative(src, file)} -> ${relative(src, target)}`),
  );
}

describe("the server's modules", () => {
  // Built while the suite is collected, so a relative import that resolves to no file throws
  // before any test runs.
  const graph = new Map(sources(src).map((file) => [file, importsOf(file)]));

  it('import each other without a circle', () => {
    // A graph with hardly any modules would pass the circle check without proving anything.
    expect(graph.size).toBeGreaterThan(50);
    expect(circles(graph)).toEqual([]);
  });

  it('import only from their own tier or the ones below', () => {
    expect(upward(graph)).toEqual([]);
  });

  it.each([
    ['a circle', { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'] }, [['a.ts', 'b.ts', 'a.ts']]],
    ['a longer circle', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'] }, [['a.ts', 'b.ts', 'c.ts', 'a.ts']]],
    ['a diamond', { 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['d.ts'], 'c.ts': ['d.ts'], 'd.ts': [] }, []],
  ])('finds %s', (_case, edges, expected) => {
    // The names need not exist on disk: circles reads the graph alone, and prints paths relative
    // to src.
    const at = (name: string) => join(src, name);
    const fixture = new Map(Object.entries(edges).map(([from, to]) => [at(from), to.map(at)]));
    expect(circles(fixture)).toEqual(expected);
  });

  it.each([
    ['services/x.ts', 'http/auth.ts', ['services/x.ts -> http/auth.ts']],
    ['db/x.ts', 'services/context.ts', ['db/x.ts -> services/context.ts']],
    ['domain/x.ts', 'settings.ts', ['domain/x.ts -> settings.ts']],
    ['routes/x.ts', 'services/index.ts', []],
    ['plugins/x.ts', 'http/errors.ts', []],
    ['http/x.ts', 'plugins/api-answers.ts', ['http/x.ts -> plugins/api-answers.ts']],
  ])('%s importing %s is upward: %j', (from, to, expected) => {
    expect(upward(new Map([[join(src, from), [join(src, to)]]]))).toEqual(expected);
  });

  it('places every module in a tier', () => {
    expect(() => tierOf(join(src, 'jobs/x.ts'))).toThrow(/no tier/);
  });
});
