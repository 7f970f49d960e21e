import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The floors: an empty page and a one-button React page, built like the app.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../.out/floors'),
    emptyOutDir: true,
    rollupOptions: { input: { empty: resolve(import.meta.dirname, 'empty.html'), button: resolve(import.meta.dirname, 'button.html') } },
  },
});
