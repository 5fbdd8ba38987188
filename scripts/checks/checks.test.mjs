/*
 * Exercises the module checks: glob matching, layer placement, import circles and unused exports.
 * The layer cases pass bare paths through the real workspace tables, so an edit to those tables
 * can turn a case round. The export cases need files on disk, because specifiers are resolved
 * against them, so a small package is written to a temporary folder and scanned while its suite is
 * being declared; the tests there share the result.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { circles, globPattern, layout, resolver, scan, unplaced, unusedExports, upward } from './modules.mjs';
import { WORKSPACES } from './workspaces.mjs';

const places = layout(WORKSPACES);

describe('a layer glob', () => {
  for (const [glob, path, matches] of [
    ['server/src/domain/**', 'server/src/domain/einvoice/qr.ts', true],
    ['server/src/domain/**', 'server/src/domainx.ts', false],
    ['server/src/office/*/schemas.ts', 'server/src/office/visits/schemas.ts', true],
    ['server/src/office/*/schemas.ts', 'server/src/office/visits/board/schemas.ts', false],
    ['app/src/{api,takeOver}.ts', 'app/src/takeOver.ts', true],
    ['app/src/{api,takeOver}.ts', 'app/src/apiXts', false],
    ['**/*.test.{ts,tsx}', 'office/src/pages/Board.test.tsx', true],
    ['**/*.test.{ts,tsx}', 'Board.test.tsx', true],
  ]) {
    it(`${glob} ${matches ? 'matches' : 'does not match'} ${path}`, () => assert.equal(globPattern(glob).test(path), matches));
  }
});

describe('the layer check over the real tables', () => {
  // Both paths of a pair must sit in a layer: `upward` skips an edge with an unplaced end, so an
  // allowed case would then pass without testing anything. For example, `http` is server layer 5
  // and `plugins` is in layer 6, so that import is refused.
  for (const [from, to, refused] of [
    ['office/src/pages/SignInPage.tsx', 'office/src/destinations.tsx', true],
    ['office/src/layout/DashboardLayout.tsx', 'office/src/pages/NotFound.tsx', true],
    ['app/src/screens/HomeTab.tsx', 'office/src/api.ts', true],
    ['packages/brand/src/theme.ts', 'app/src/api.ts', true],
    ['packages/contract/src/words.ts', 'packages/brand/src/palette.ts', true],
    ['server/src/services/x.ts', 'server/src/http/auth.ts', true],
    ['server/src/db/x.ts', 'server/src/services/context.ts', true],
    ['server/src/domain/x.ts', 'server/src/settings.ts', true],
    ['server/src/routes/x.ts', 'office/src/api.ts', true],
    ['e2e/tests/helpers.ts', 'e2e/tests/signin.e2e.ts', true],
    ['server/src/routes/x.ts', 'server/src/services/index.ts', false],
    ['server/src/plugins/x.ts', 'server/src/http/errors.ts', false],
    ['server/src/http/x.ts', 'server/src/plugins/api-answers.ts', true],
    ['server/src/services/x.ts', 'packages/contract/src/words.ts', false],
    ['server/test/x.test.ts', 'server/src/app.ts', false],
    ['office/src/pages/Board.test.tsx', 'office/test/render.tsx', false],
    ['e2e/tests/signin.e2e.ts', 'e2e/tests/helpers.ts', false],
    ['app/vite.config.ts', 'build/compress.ts', false],
  ]) {
    it(`${from} importing ${to} is ${refused ? 'refused' : 'allowed'}`, () => {
      const found = upward(places, new Map([[from, [to]]]));
      // The graph has a single edge, so one line at most can come back; it is printed if the count
      // differs.
      assert.deepEqual(found.length, refused ? 1 : 0, found.join('\n'));
    });
  }

  it('names a module that no layer holds, and only that one', () => {
    // `server/test/x.ts` is left out because tests count as a layer, above the named ones.
    assert.deepEqual(unplaced(places, ['server/src/jobs/x.ts', 'server/src/db/x.ts', 'server/test/x.ts', 'office/src/x.ts']), [
      'server/src/jobs/x.ts',
      'office/src/x.ts',
    ]);
  });
});

describe('the circle check', () => {
  /** @type {[string, Record<string, string[]>, string[][]][]} */
  const cases = [
    ['a circle of two', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a longer circle', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ];
  // The walk starts from the first key, so each expected circle begins at `a`. In the diamond, `d`
  // is reached twice but is finished by the second time, which is no circle.
  for (const [name, edges, expected] of cases) {
    it(`finds ${name}`, () => assert.deepEqual(circles(new Map(Object.entries(edges))), expected));
  }
});

describe('the unused-export check', () => {
  const root = mkdtempSync(join(tmpdir(), 'exports-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const files = {
    'tsconfig.json': JSON.stringify({ compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext' } }),
    'package.json': JSON.stringify({ type: 'module' }),
    'src/words.ts': 'export const used = 1;\nexport const unused = 2;\nexport type Shape = { a: number };\nexport default 3;\n',
    'src/all.ts': 'export const one = 1;\nexport function two() {}\n',
    'src/lazy.ts': 'export const late = 1;\n',
    'src/again.ts': "export { used as again } from './words.js';\nexport type { Shape } from './words.js';\n",
    'src/user.ts': [
      "import { used } from './words.js';",
      "import * as all from './all.js';",
      "import { again } from './again.js';",
      "void import('./lazy.js');",
      'console.log(used, all, again);',
    ].join('\n'),
  };
  for (const [path, text] of Object.entries(files)) {
    // Joining `..` drops the file name and leaves its folder.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const resolve = resolver(root);
  // Runs after the files are written, since an unresolved relative import throws.
  const modules = new Map(Object.entries(files).flatMap(([path, text]) => (path.startsWith('src/') ? [[path, scan(path, text, resolve)]] : [])));
  const checked = (path) => path !== 'src/user.ts';

  it('names each export no module imports, with its line; a namespace, lazy or re-export import uses it', () => {
    assert.deepEqual(
      unusedExports(modules, checked, () => false),
      ['src/words.ts:2  unused', 'src/words.ts:4  default', 'src/again.ts:2  Shape'],
    );
  });

  it('leaves types out where only values count', () => {
    assert.deepEqual(
      unusedExports(modules, checked, () => true),
      ['src/words.ts:2  unused', 'src/words.ts:4  default'],
    );
  });

  it('refuses a relative import of a file that is not there', () => {
    // `src/x.ts` need not exist, as `scan` is handed its text.
    assert.throws(() => scan('src/x.ts', "import { a } from './gone.js';", resolve), /src\/x.ts imports \.\/gone\.js, which is not a module/);
  });
});
