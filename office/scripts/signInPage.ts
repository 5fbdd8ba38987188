import { readFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { hashedAsset, moveStyleAttributes, movedStyleRules } from '../../build/prerender';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { BuiltStyle } from './renderSignIn';

// The office's index holds its sign-in page, rendered here, with the page's styles as one style
// sheet. A small deferred script (boot.js) shows it on the sign-in address before the office's code
// has come; the office then takes the same markup over. The page's Content-Security-Policy admits
// no inline script and no style attribute, so the markup's style attributes become classes of the
// sheet (which the office gives back to the elements as it takes them over).

const STYLE_KEY = 'officertl';

interface Rendered {
  markup: string;
  css: string;
  names: string[];
}

async function renderPage(config: ResolvedConfig): Promise<Rendered> {
  // Class names must be those of the production bundle: emotion labels them only outside production.
  process.env.NODE_ENV = 'production';
  const server = await createServer({
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    logLevel: 'error',
    plugins: [react()],
    resolve: config.resolve,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    // Its CommonJS build, which Node would load, hides the plugin behind `default`.
    ssr: { noExternal: ['stylis-plugin-rtl'] },
  });
  let page: { markup: string; styles: BuiltStyle[] };
  try {
    const module = (await server.ssrLoadModule('/scripts/renderSignIn.tsx')) as typeof import('./renderSignIn');
    page = module.renderSignIn(config.base);
  } finally {
    await server.close();
  }
  const attributeRules = new Map<string, string>();
  const markup = moveStyleAttributes(page.markup, attributeRules);
  const css = [
    '[data-first-screen]{display:none}',
    'html[data-start="signin"] [data-first-screen]{display:block}',
    ...page.styles.map((s) => s.rules),
    ...movedStyleRules(attributeRules),
  ].join('\n');
  // Globals (names joined by blanks) go into the sheet as well, but emotion inserts them itself.
  const names = page.styles.map((s) => s.name).filter((name) => !name.includes(' '));
  return { markup, css, names };
}

export function prerenderSignIn(): Plugin {
  let config: ResolvedConfig;
  let rendered: Rendered;
  return {
    name: 'qatrino-office-sign-in',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      rendered = await renderPage(config);
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html === undefined || html.type !== 'asset') throw new Error('sign-in page: no index.html in the build');
        const base = config.base;
        const cssFile = hashedAsset('signin', 'css', rendered.css);
        const template = await readFile(path.join(config.root, 'src/boot.js'), 'utf8');
        const boot = template.replace("/*SIGN_IN_PATH*/ ''", JSON.stringify(`${base}signin`));
        const bootFile = hashedAsset('boot', 'js', boot);
        this.emitFile({ type: 'asset', fileName: cssFile, source: rendered.css });
        this.emitFile({ type: 'asset', fileName: bootFile, source: boot });
        let page = String(html.source);
        if (!page.includes('<div id="root"></div>')) throw new Error('sign-in page: index.html has no empty #root');
        // The sheet first, as the page is drawn with it; then boot.js, deferred, so it blocks neither
        // the parser nor the first paint, and before the entry, so it runs first: deferred and module
        // scripts run in the page's order once it is parsed.
        const moduleScript = page.indexOf('<script type="module"');
        if (moduleScript === -1) throw new Error('sign-in page: index.html has no module script');
        const sheet = `<link rel="stylesheet" href="${base}${cssFile}" data-styles="${STYLE_KEY} ${rendered.names.join(' ')}">`;
        page = `${page.slice(0, moduleScript)}${sheet}\n    <script defer src="${base}${bootFile}"></script>\n    ${page.slice(moduleScript)}`;
        page = page.replace('<div id="root"></div>', `<div id="root"><div data-first-screen="signin">${rendered.markup}</div></div>`);
        html.source = page;
      },
    },
  };
}
