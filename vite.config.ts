import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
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

export default defineConfig(({ mode }) => ({
  plugins: [react(), sqlWasm()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Pages built only for browser tests.
    ...(mode === 'e2e'
      ? { rolldownOptions: { input: { main: here('./index.html'), sqlite: here('./e2e/pages/sqlite.html') } } }
      : {}),
  },
  server: { port: 5173 },
}));
