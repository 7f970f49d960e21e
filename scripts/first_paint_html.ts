// Draws the login page's first state into index.html at build time (and on each dev request),
// rendered from the page's own markup, so the page shown before the app's code comes is never a
// copy kept by hand.
import { createServer, type Plugin, type ViteDevServer } from 'vite';

/** Where index.html takes the markup. */
export const FIRST_PAINT_SLOT = '<!--first-paint-->';

type MarkupModule = { firstPaintMarkup(): string };

/** `html` with the slot replaced; a page without it would start blank again, so that is a broken build. */
export function fillFirstPaint(html: string, markup: string): string {
  const at = html.indexOf(FIRST_PAINT_SLOT);
  if (at < 0) throw new Error(`index.html has no ${FIRST_PAINT_SLOT} for the first frame`);
  if (html.indexOf(FIRST_PAINT_SLOT, at + 1) >= 0) throw new Error(`index.html has ${FIRST_PAINT_SLOT} more than once`);
  return html.slice(0, at) + markup + html.slice(at + FIRST_PAINT_SLOT.length);
}

// A build has no module graph to load from: a bare server of its own (no config, no plugins: the
// page's modules need only TypeScript and JSX) renders once and closes.
async function renderApart(root: string, module: string): Promise<string> {
  const apart = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return ((await apart.ssrLoadModule(module)) as MarkupModule).firstPaintMarkup();
  } finally {
    await apart.close();
  }
}

/** `page` is the app's index.html (as Vite names it, "/index.html"); `module` renders the markup. */
export function firstPaintHtml({ page, module }: { page: string; module: string }): Plugin {
  let root = process.cwd();
  let server: ViteDevServer | undefined;
  let built: Promise<string> | undefined;
  const render = async (): Promise<string> => {
    // dev: through the server's module graph, so an edited page shows on the next load
    if (server) return ((await server.ssrLoadModule(module)) as MarkupModule).firstPaintMarkup();
    built ??= renderApart(root, module);
    return built;
  };
  return {
    name: 'first-paint-html',
    configResolved(config) {
      root = config.root;
    },
    configureServer(s) {
      server = s;
    },
    buildStart() {
      built = undefined;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        if (ctx.path !== page) return html;
        return fillFirstPaint(html, await render());
      },
    },
  };
}
