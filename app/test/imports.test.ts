import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The front ends' modules form layers (docs/architecture.md names them): the shared packages, then
// in each workspace its base, its parts and its screens or pages, then its entry. An import circle
// would tie two modules together, so that neither can be read or changed alone; an import from a
// layer above would do the same to two layers.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface Workspace {
  /** Its sources, from the repository's root. */
  src: string;
  /** Bottom first; a module's layer is the first whose pattern matches its path inside `src`. */
  layers: { name: string; match: RegExp }[];
  /** The workspaces whose modules it may import. */
  uses: string[];
}

const workspaces: Record<string, Workspace> = {
  contract: { src: 'packages/contract/src', layers: [{ name: 'contract', match: /./ }], uses: [] },
  brand: {
    src: 'packages/brand/src',
    layers: [
      { name: 'json', match: /^json\.ts$/ },
      { name: 'brand', match: /./ },
    ],
    uses: ['contract'],
  },
  app: {
    src: 'app/src',
    layers: [
      { name: 'base', match: /^(api|systemBars|takeOver)\.ts$/ },
      { name: 'screens', match: /^screens\// },
      { name: 'entry', match: /^(firstScreens|main)\.tsx$/ },
    ],
    uses: ['contract', 'brand'],
  },
  office: {
    src: 'office/src',
    layers: [
      {
        name: 'base',
        match:
          /^(api|records|officeRecords|dispatchRecords|vocabulary|officeWords|auditChanges|messageErrors|maps|offlineStore|offlineQueue)\.ts$|^session\.tsx$/,
      },
      { name: 'parts', match: /^(hooks|theme|widgets)\/|^codeLoads\.tsx$/ },
      { name: 'frame', match: /^(layout|components|grid|forms)\// },
      { name: 'pages', match: /^(pages|print)\// },
      { name: 'entry', match: /^(destinations|App|main)\.tsx$/ },
    ],
    uses: ['contract', 'brand'],
  },
};

const packages = Object.fromEntries(
  ['contract', 'brand'].map((name) => {
    const manifest = JSON.parse(readFileSync(join(root, 'packages', name, 'package.json'), 'utf8')) as {
      name: string;
      exports: Record<string, string | { types: string }>;
    };
    return [manifest.name, { name, exports: manifest.exports }];
  }),
);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Static imports and re-exports, side-effect imports, and lazy import() calls alike.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

function moduleAt(base: string): string | undefined {
  // A NodeNext-style "./words.js" names words.ts.
  const bare = base.replace(/\.js$/, '');
  return [base, `${bare}.ts`, `${bare}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((path) => existsSync(path) && statSync(path).isFile());
}

/** The modules a file imports from its own workspace or the shared packages; written files the check cannot see are left out. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(SPECIFIER)].flatMap((match) => {
    const specifier = match[1] ?? '';
    if (specifier.startsWith('.')) {
      const path = resolve(dirname(file), specifier);
      // The generated API types and roles table are written before type checks, not always before tests.
      if (path.split(sep).includes('generated')) return [];
      const found = moduleAt(path);
      if (found === undefined) throw new Error(`${relative(root, file)} imports ${specifier}, which is not a module`);
      return [found];
    }
    const name = Object.keys(packages).find((p) => specifier === p || specifier.startsWith(`${p}/`));
    if (name === undefined) return [];
    const target = packages[name]!.exports[`.${specifier.slice(name.length)}`];
    if (target === undefined) throw new Error(`${relative(root, file)} imports ${specifier}, which its package does not export`);
    const path = join(root, 'packages', packages[name]!.name, typeof target === 'string' ? target : target.types);
    return path.split(sep).includes('generated') ? [] : [path];
  });
}

function placeOf(file: string): { workspace: string; layer: number; name: string } {
  for (const [workspace, { src, layers }] of Object.entries(workspaces)) {
    const inside = relative(join(root, src), file);
    if (inside.startsWith('..')) continue;
    const layer = layers.findIndex(({ match }) => match.test(inside.split(sep).join('/')));
    if (layer < 0) throw new Error(`${relative(root, file)} is in no layer of ${workspace}: name it in this test and in docs/architecture.md`);
    return { workspace, layer, name: `${workspace} ${layers[layer]!.name}` };
  }
  throw new Error(`${relative(root, file)} is outside the front ends and their packages`);
}

/** Every import circle, each as the list of modules around it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string) => {
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node].map((file) => relative(root, file)));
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

/** Imports that go up a layer, or into a workspace the importer may not use. */
function upward(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([file, targets]) => {
    const from = placeOf(file);
    return targets.flatMap((target) => {
      const to = placeOf(target);
      const allowed = to.workspace === from.workspace ? to.layer <= from.layer : workspaces[from.workspace]!.uses.includes(to.workspace);
      return allowed ? [] : [`${relative(root, file)} (${from.name}) imports ${relative(root, target)} (${to.name})`];
    });
  });
}

const graphs = Object.fromEntries(
  Object.entries(workspaces).map(([name, { src }]) => [name, new Map(sources(join(root, src)).map((file) => [file, importsOf(file)]))]),
);
const all = new Map(Object.values(graphs).flatMap((graph) => [...graph]));

describe('the modules of the front ends and their packages', () => {
  it.each(Object.keys(workspaces))('%s imports without a circle', (name) => {
    expect(graphs[name]!.size).toBeGreaterThan(1);
    expect(circles(graphs[name]!)).toEqual([]);
  });

  it('form no circle across the workspaces either', () => {
    expect(circles(all)).toEqual([]);
  });

  it('import only from their own layer, the layers below, and the packages they use', () => {
    expect(upward(all)).toEqual([]);
  });
});

describe('the layer check', () => {
  const at = (path: string) => join(root, path);
  it.each([
    ['a page importing the page table', 'office/src/pages/SignInPage.tsx', 'office/src/destinations.tsx'],
    ['the layout importing a page', 'office/src/layout/DashboardLayout.tsx', 'office/src/pages/NotFound.tsx'],
    ['the app importing the office', 'app/src/screens/HomeTab.tsx', 'office/src/api.ts'],
    ['the brand importing the app', 'packages/brand/src/theme.ts', 'app/src/api.ts'],
    ['the contract importing the brand', 'packages/contract/src/words.ts', 'packages/brand/src/palette.ts'],
  ])('finds %s', (_case, from, to) => {
    expect(upward(new Map([[at(from), [at(to)]]]))).toHaveLength(1);
  });

  it('finds a circle of two', () => {
    expect(
      circles(
        new Map([
          [at('a.ts'), [at('b.ts')]],
          [at('b.ts'), [at('a.ts')]],
        ]),
      ),
    ).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });
});
