// The built app and the two documents (terms, privacy), served as files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Reply } from './http';
import type { Route } from './routes';
import { mimeFor } from './storage';

/**
 * Resolved from this module's own URL, so the folder is found whatever the working directory is.
 */
const DOCS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'docs');
const DOC_PATHS = ['/doc/terms.htm', '/doc/privacy.html'];

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** A file under root, or null for anything outside it or missing. */
export async function staticFile(root: string, urlPath: string): Promise<Reply | null> {
  let rel: string;
  try {
    // Decoding comes before the containment check, so `%2e%2e` is judged as `..`; a malformed
    // escape throws and ends as null.
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  // The added dot keeps a leading slash from making `path.resolve` discard `base`: `/a/b.js`
  // becomes `./a/b.js`, and `/a/` becomes `./a/index.html`.
  let file = path.resolve(base, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  // Any `..` is already collapsed here. The separator matters: with base `/srv/app`, a bare prefix
  // test would also accept `/srv/app-old/x`.
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    const st = await fs.stat(file);
    // A directory named without its trailing slash gets its index too; if there is none,
    // `readFile` throws and the result is null.
    if (st.isDirectory()) file = path.join(file, 'index.html');
    const bytes = await fs.readFile(file);
    const ext = path.extname(file).toLowerCase();
    return { status: 200, headers: { 'Content-Type': STATIC_TYPES[ext] ?? mimeFor(file), 'Cache-Control': 'no-cache' }, body: bytes };
  } catch {
    return null;
  }
}

export const notFound = (): Reply => ({ status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' });

function answer(reply: Reply | null, head: boolean): Reply {
  if (!reply) return notFound();
  // HEAD still reads the whole file, so Content-Length is the byte count GET would send.
  return head ? { ...reply, body: undefined, headers: { ...reply.headers, 'Content-Length': String(reply.body?.length ?? 0) } } : reply;
}

const READ = ['GET', 'HEAD'] as const;

/** The documents always; the app folder's files at every other path when there is one. */
export function staticRoutes(appDir: string | undefined): Route[] {
  const routes: Route[] = DOC_PATHS.map((p) => ({
    methods: READ,
    path: p,
    // Dropping only `/doc` keeps the slash: `/doc/terms.htm` is looked up as `/terms.htm` under
    // `DOCS`.
    handler: async (ctx) => answer(await staticFile(DOCS, p.slice('/doc'.length)), ctx.method === 'HEAD'),
  }));
  if (appDir) {
    routes.push({
      methods: READ,
      path: '/*',
      // A path with no file gets a 404, not the app's index page.
      handler: async (ctx) => answer(await staticFile(appDir, ctx.pathname === '/' ? '/index.html' : ctx.pathname), ctx.method === 'HEAD'),
    });
  }
  return routes;
}
