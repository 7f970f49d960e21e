import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { FIRST_SCREEN_CHUNK, firstScreenChunk } from './scripts/first_screen_chunk.js';
import { firstPaintHtml } from './scripts/first_paint_html.js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// jeep-sqlite (the browser's SQLite) fetches /assets/sql-wasm.wasm. Only the wasm of sql.js
// 1.12 links with it, so serve and emit the pinned package's file instead of a checked-in copy.
function sqlWasm(): Plugin {
  const file = here('./node_modules/sql.js/dist/sql-wasm.wasm');
  return {
    name: 'sql-wasm',
    configureServer(server) {
      server.middlewares.use('/assets/sql-wasm.wasm', (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source: readFileSync(file) });
    },
  };
}

// Emscripten's Node branch in jeep-sqlite's sql.js asks for Node's "crypto"; it never runs in a
// browser (globalThis.crypto serves it), so it gets an empty module instead of a build warning.
function noNodeCryptoInJeepSqlite(): Plugin {
  const id = '\0no-node-crypto';
  return {
    name: 'no-node-crypto-in-jeep-sqlite',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'crypto' && importer?.includes(`${path.sep}jeep-sqlite${path.sep}`)) return id;
      return null;
    },
    load(loaded) {
      return loaded === id ? 'export default {};' : null;
    },
  };
}

// The installable web app: a manifest and a Workbox service worker that precaches the app's own
// files, so a reload without a connection still opens the app. Nothing else is cached: backend
// answers, photos and the terms documents always go to the network. A new version waits
// ('prompt', never skipWaiting) until the app is next started; the app announces it.
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['icons/icon.svg'],
    manifest: {
      name: 'Defect A/S System',
      short_name: '하자접수',
      description: '입주 세대 하자 접수',
      lang: 'ko',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0d2a5c',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,svg,png}'],
      // Ionic's chunk and SQLite's wasm are over Workbox's 2 MiB default.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Same-origin backends (the local stand-in) and documents are never answered with the app.
      navigateFallbackDenylist: [/^\/rest\//, /^\/storage\//, /^\/auth\//, /^\/doc\//, /^\/__test\//, /^\/staff\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), firstPaintHtml({ page: '/index.html', module: here('./src/UI/first_paint_markup.tsx') }), sqlWasm(), noNodeCryptoInJeepSqlite(), installableApp()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // ExcelJS's browser build is one minified file of 0.9 MB that cannot be split; the staff
    // console fetches it only when someone exports. Every other chunk stays under 500 kB.
    chunkSizeWarningLimit: 950,
    // Android's web view and the browsers the app is tried in all know <link rel=modulepreload>.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // @ionic/core's root package.json declares no sideEffects; its components/ folder declares
        // none, but the bundler reads only the root one, so every component was kept.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
      output: {
        // The big libraries in chunks of their own: each stays under the 500 kB advice and is
        // cached apart from the app's code. Ionic stays with the code that uses it, so the
        // components of a page loaded on demand stay in that page's chunk.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'supabase', test: /[\\/]node_modules[\\/](@supabase[\\/]|iceberg-js[\\/])/ },
            { name: 'query', test: /[\\/]node_modules[\\/]@tanstack[\\/]/ },
            // the first screen's own modules in one chunk; what they share with the rest stays apart
            { name: firstScreenChunk(here('./index.html')), debugName: FIRST_SCREEN_CHUNK, tags: ['$initial'], includeDependenciesRecursively: false },
          ],
        },
      },
      // The resident app, the staff console (served at /staff/) and pages built only for browser tests.
      input: {
        main: here('./index.html'),
        staff: here('./staff/index.html'),
        ...(mode === 'e2e' ? { sqlite: here('./e2e/pages/sqlite.html'), lazy: here('./e2e/pages/lazy.html') } : {}),
      },
    },
  },
  server: { port: 5173 },
}));
