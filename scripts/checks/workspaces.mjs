// The layers of every workspace, as data (docs/architecture.md names them). Paths are globs from the
// repository's root: `*` is any name inside one folder, `**` any depth, `{a,b}` either. A module's place
// is the workspace whose `dirs` hold it and, inside it, its tests layer (on top) when a `tests` pattern
// matches, else the first layer (bottom first) whose pattern matches its path. A module imports from its
// own layer and the ones below it, and from the workspaces named in `uses`.

/**
 * @typedef {{ name: string, files: string[] }} Layer
 * @typedef {{
 *   dirs: string[],
 *   layers: Layer[],
 *   tests?: string[],
 *   entries?: string[],
 *   uses: string[],
 *   valuesOnly?: boolean,
 * }} Workspace
 * `dirs`: where its modules are read. `tests`: tests, their helpers and configs, the top layer, which
 * may import every layer. `entries`: other modules a runtime loads by path (entry points, workers);
 * neither these nor the tests need an importer of their exports. `valuesOnly`: an exported type is no
 * dead weight there, only values are checked.
 */

const TESTS = ['**/*.test.{ts,tsx,mjs}'];
const CONFIGS = ['*/*.config.ts', '*/*/*.config.ts'];

/** @type {Record<string, Workspace>} */
export const WORKSPACES = {
  contract: {
    dirs: ['packages/contract'],
    layers: [{ name: 'contract', files: ['packages/contract/src/**'] }],
    tests: [...TESTS, ...CONFIGS],
    // The front ends' way to the server (`@qatrino/contract/client`); no importer needed until they call it.
    entries: ['packages/contract/src/client.ts'],
    uses: ['build'],
    valuesOnly: true,
  },
  brand: {
    dirs: ['packages/brand'],
    layers: [
      { name: 'json', files: ['packages/brand/src/json.ts'] },
      { name: 'brand', files: ['packages/brand/src/**'] },
    ],
    tests: ['packages/brand/test/**', ...TESTS, ...CONFIGS],
    uses: ['contract', 'build'],
    valuesOnly: true,
  },
  // Build helpers the front ends' configs load.
  build: {
    dirs: ['build'],
    layers: [{ name: 'build', files: ['build/*.ts'] }],
    uses: [],
  },
  app: {
    dirs: ['app'],
    layers: [
      { name: 'base', files: ['app/src/{api,systemBars,takeOver}.ts'] },
      { name: 'screens', files: ['app/src/screens/**'] },
      // boot.js is the page's first, classic script, which the build reads as text.
      { name: 'entry', files: ['app/src/{firstScreens,main}.tsx', 'app/src/boot.js'] },
    ],
    tests: ['app/{test,scripts}/**', ...TESTS, ...CONFIGS, 'app/capacitor.config.ts'],
    entries: ['app/src/main.tsx', 'app/src/boot.js'],
    uses: ['contract', 'brand', 'build'],
    valuesOnly: true,
  },
  office: {
    dirs: ['office'],
    layers: [
      // HTTP, and one module per resource over it: the only way pages reach the server.
      { name: 'http', files: ['office/src/{api,offlineStore}.ts'] },
      { name: 'resources', files: ['office/src/resources/**'] },
      {
        name: 'base',
        files: [
          'office/src/{records,officeRecords,dispatchRecords,vocabulary,officeWords,auditChanges,messageErrors,maps,offlineQueue}.ts',
          'office/src/session.tsx',
        ],
      },
      // The one dialog frame sits with the hooks, so the confirm and prompt dialogs of useDialogs use it too.
      { name: 'parts', files: ['office/src/{hooks,theme,widgets}/**', 'office/src/codeLoads.tsx', 'office/src/forms/FormDialog.tsx'] },
      { name: 'frame', files: ['office/src/{layout,components,grid,forms}/**'] },
      { name: 'pages', files: ['office/src/{pages,print}/**'] },
      // boot.js is the page's first, classic script.
      { name: 'entry', files: ['office/src/{destinations,App,main}.tsx', 'office/src/boot.js'] },
    ],
    tests: ['office/{test,scripts}/**', ...TESTS, ...CONFIGS],
    entries: ['office/src/main.tsx', 'office/src/boot.js'],
    uses: ['contract', 'brand', 'build'],
    valuesOnly: true,
  },
  // The server's tiers. A new folder goes in the tier its modules belong to: the office's resources
  // sit in contracts/office, services/office and routes/office, inside the tiers of their kind.
  server: {
    dirs: ['server'],
    layers: [
      { name: 'domain', files: ['server/src/domain/**'] },
      { name: 'settings', files: ['server/src/settings.ts'] },
      { name: 'db', files: ['server/src/db/**'] },
      { name: 'contracts', files: ['server/src/contracts/**'] },
      { name: 'services', files: ['server/src/services/**', 'server/src/metrics.ts'] },
      { name: 'http', files: ['server/src/http/**'] },
      { name: 'web', files: ['server/src/{routes,plugins}/**'] },
      { name: 'entry', files: ['server/src/{app,main,demo,backup,restore,staff-add}.ts'] },
    ],
    tests: ['server/{test,bench,scripts}/**', ...CONFIGS],
    entries: ['server/src/{main,demo,backup,restore,staff-add}.ts', 'server/src/services/office/imports/worker.ts'],
    uses: ['contract', 'build'],
  },
  e2e: {
    dirs: ['e2e'],
    layers: [{ name: 'helpers', files: ['e2e/tests/{api-types,helpers,fixtures,office-helpers}.ts'] }],
    tests: ['e2e/tests/*.e2e.ts', 'e2e/*.ts'],
    uses: ['contract'],
  },
};

/** Folders never read. */
export const SKIP = new Set(['node_modules', 'dist', 'dist-android', 'android', 'test-results', 'playwright-report', 'generated', 'public']);
