// The app build `npm start` serves: dist/, made again only when its sources or settings changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(REPO, 'dist');
const STAMP = path.join(REPO, '.data', 'app-build.json');
// What the app build reads besides node_modules (covered by the lock file).
const BUILD_INPUTS = ['src', 'public', 'index.html', 'staff', 'vite.config.ts', 'scripts/first_paint_html.ts', 'scripts/first_screen_chunk.ts', 'tsconfig.json', 'package-lock.json', '.env', '.env.local', '.env.production', '.env.production.local'];

/** The settings built into the app: the stand-in's origin serves the API and the documents. */
export function appEnv(url: string, anonKey: string): Record<string, string> {
  return { VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey, VITE_DOC_BASE_URL: url };
}

function hashInputs(env: Record<string, string>): string {
  const h = createHash('sha256');
  const walk = (rel: string): void => {
    const abs = path.join(REPO, rel);
    if (!existsSync(abs)) return;
    if (statSync(abs).isDirectory()) {
      for (const name of readdirSync(abs).sort()) walk(path.join(rel, name));
      return;
    }
    h.update(rel).update('\0').update(readFileSync(abs)).update('\0');
  };
  for (const input of BUILD_INPUTS) walk(input);
  for (const [k, v] of Object.entries(env).sort()) h.update(`${k}=${v}\0`);
  return h.digest('hex');
}

const indexHash = (): string | null => {
  const file = path.join(APP_DIR, 'index.html');
  return existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : null;
};

/** Whether dist/ holds the last build made here from the same sources and settings. */
export function upToDate(env: Record<string, string>, inputs = hashInputs(env)): boolean {
  try {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8')) as { inputs?: string; index?: string };
    // the index check notices a dist/ replaced by another build (npm run build)
    return stamp.inputs === inputs && !!stamp.index && stamp.index === indexHash();
  } catch {
    return false; // no stamp yet
  }
}

/**
 * Builds into dist/ unless it is up to date. The build runs in a process of its own, so the
 * stand-in can open its data meanwhile; it is stopped if this process ends first.
 */
export async function buildIfChanged(env: Record<string, string>): Promise<void> {
  const inputs = hashInputs(env);
  if (upToDate(env, inputs)) {
    console.log('App: up to date in dist/ (sources unchanged since the last build)');
    return;
  }
  console.log('Building the app into dist/ (sources changed since the last build) …');
  const started = Date.now();
  const vite = path.join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const kill = (): void => {
    child.kill();
  };
  process.on('exit', kill);
  try {
    const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
    if (code !== 0) throw new Error(`vite build ended with ${signal ?? `exit code ${code}`}`);
  } finally {
    process.off('exit', kill);
  }
  mkdirSync(path.dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ inputs, index: indexHash() }));
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
