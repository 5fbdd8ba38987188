import { readFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { hashedAsset, moveStyleAttributes, movedStyleRules } from '../../build/prerender';
import { createServer, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { fontFamily, palette } from '@qatrino/brand/palette';
import type { FirstScreens } from '../src/firstScreens';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// The web build's index holds the login page and the main screen (before Home's answer), rendered
// here, with their styles as one style sheet. A small deferred script (boot.js) reads the stored
// token before the app runs (both screens stay hidden until then), shows the one of the two that
// the app will open on, and asks for Home's answer at once; the app's own code then takes the same
// screen over. The page's Content-Security-Policy admits no inline script and no style attribute,
// so the markup's style attributes become classes of the style sheet.

const STYLE_KEY = 'muirtl';
const screens = ['login', 'home'] as const;
type Screen = (typeof screens)[number];

interface Rendered {
  markup: Record<Screen, string>;
  css: string;
  names: string[];
}

async function renderScreens(config: ResolvedConfig): Promise<Rendered> {
  // Class names must be those of the production bundle: emotion labels them only outside production.
  process.env.NODE_ENV = 'production';
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    // Its CommonJS build, which Node would load, hides the plugin behind `default`.
    ssr: { noExternal: ['stylis-plugin-rtl'] },
  });
  let first: FirstScreens;
  try {
    const module = (await server.ssrLoadModule('/src/firstScreens.tsx')) as typeof import('../src/firstScreens');
    first = module.renderFirstScreens();
  } finally {
    await server.close();
  }
  const attributeRules = new Map<string, string>();
  const markup = {
    login: moveStyleAttributes(first.login, attributeRules),
    home: moveStyleAttributes(first.home, attributeRules),
  };
  const shown = screens.map((s) => `html[data-start="${s}"] [data-first-screen="${s}"]`).join(',');
  const css = [
    '[data-first-screen]{display:none}',
    `${shown}{display:block}`,
    // What boot.js shows when the app's own code cannot be fetched.
    `.first-failure{position:fixed;inset:0;z-index:2000;display:flex;flex-direction:column;justify-content:center;gap:16px;padding:24px;background:${palette.pageBackground};color:${palette.ink};font-family:${fontFamily}}`,
    `.first-failure h1{margin:0;font-size:20px;font-weight:800;color:${palette.navy}}`,
    '.first-failure p{margin:0;font-size:16px;line-height:1.5}',
    `.first-failure button{min-height:50px;border:0;border-radius:14px;background:${palette.primaryBlue};color:${palette.white};font:inherit;font-weight:800;font-size:16px}`,
    ...first.styles.map((s) => s.rules),
    ...movedStyleRules(attributeRules),
  ].join('\n');
  // Globals (names joined by blanks) go into the sheet as well, but emotion inserts them itself.
  const names = first.styles.map((s) => s.name).filter((name) => !name.includes(' '));
  return { markup, css, names };
}

/** The files each first screen's code loads before it runs: its chunk and that chunk's imports. */
function preloads(bundle: OutputBundle, entry: OutputChunk, screenModule: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const chunk = chunks.find((c) => c.facadeModuleId !== null && c.facadeModuleId.endsWith(screenModule));
  if (chunk === undefined) return [];
  const files = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (files.has(c.fileName) || c === entry) return;
    files.add(c.fileName);
    for (const name of c.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(chunk);
  return [...files];
}

export function prerenderFirstScreens(): Plugin {
  let config: ResolvedConfig;
  let rendered: Rendered;
  return {
    name: 'qatrino-first-screens',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      rendered = await renderScreens(config);
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const html = bundle['index.html'];
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        if (html === undefined || html.type !== 'asset' || entry === undefined) throw new Error('first screens: no index.html or entry chunk in the build');
        const base = config.base;
        const cssFile = hashedAsset('first-screens', 'css', rendered.css);
        const template = await readFile(path.join(config.root, 'src/boot.js'), 'utf8');
        const settings = {
          defaultServer: (config.env.VITE_DEFAULT_SERVER as string | undefined) || null,
          preload: {
            login: preloads(bundle, entry, '/src/screens/LoginPage.tsx').map((f) => base + f),
            home: preloads(bundle, entry, '/src/screens/ShellPage.tsx').map((f) => base + f),
          },
        };
        const boot = template.replace('/*SETTINGS*/ {}', JSON.stringify(settings));
        const bootFile = hashedAsset('boot', 'js', boot);
        this.emitFile({ type: 'asset', fileName: cssFile, source: rendered.css });
        this.emitFile({ type: 'asset', fileName: bootFile, source: boot });
        const screensMarkup = screens.map((s) => `<div data-first-screen="${s}">${rendered.markup[s]}</div>`).join('');
        let page = String(html.source);
        if (!page.includes('<div id="root"></div>')) throw new Error('first screens: index.html has no empty #root');
        page = page.replace('</head>', `  <link rel="stylesheet" href="${base}${cssFile}" data-styles="${STYLE_KEY} ${rendered.names.join(' ')}">\n  </head>`);
        // Deferred, so it blocks neither the parser nor the first paint, and before the entry, so
        // it runs first: deferred and module scripts run in the page's order once it is parsed.
        const moduleScript = page.indexOf('<script type="module"');
        if (moduleScript === -1) throw new Error('first screens: index.html has no module script');
        page = `${page.slice(0, moduleScript)}<script defer src="${base}${bootFile}"></script>\n    ${page.slice(moduleScript)}`;
        page = page.replace('<div id="root"></div>', `<div id="root">${screensMarkup}</div>`);
        html.source = page;
      },
    },
  };
}
