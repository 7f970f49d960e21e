import { execFileSync } from 'node:child_process';
import { E2E_PORT } from '../playwright.config';
import { keysFor, startStandIn } from '../server/index';

// Builds the app against the stand-in and serves both from one port for all tests.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const url = `http://127.0.0.1:${E2E_PORT}`;
  // A folder of its own lets several runs build side by side.
  const dist = process.env.E2E_DIST ?? 'dist-e2e';
  const { anonKey } = keysFor();
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey, VITE_DOC_BASE_URL: url },
    });
  }
  const server = await startStandIn({ port: E2E_PORT, appDir: dist, testControl: true });
  return async () => {
    await server.stop();
  };
}
