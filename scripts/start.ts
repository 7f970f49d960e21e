// `npm start [-- --fresh]`: builds the app against the local stand-in when its sources changed,
// then runs the stand-in in this process, serving the app and the API on one port. The data are
// kept in a folder of the project between starts; --fresh starts again from the seed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addressLines, demoLoginLines, staffConsoleLines } from '../server/banner';
import { keysFor, startStandIn, type StandIn } from '../server/index';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(REPO, 'dist');
const STAMP = path.join(REPO, '.data', 'app-build.json');
// What the app build reads besides node_modules (covered by the lock file).
const BUILD_INPUTS = ['src', 'public', 'index.html', 'staff', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', '.env', '.env.local', '.env.production', '.env.production.local'];

let standIn: StandIn | null = null;
let starting = false;
let stopCode: number | null = null;

function stop(code: number): void {
  // a second Ctrl-C does not wait
  if (stopCode !== null || (!standIn && !starting)) process.exit(code);
  stopCode = code;
  // the stand-in stops once it has opened its data, so a half-made folder is never left behind
  if (!standIn) return;
  // stop() closes the listening socket first, so the port is free before the database closes
  standIn.stop().then(
    () => process.exit(code),
    () => process.exit(code || 1),
  );
  setTimeout(() => process.exit(code), 2000).unref();
}
process.on('SIGINT', () => stop(130));
process.on('SIGTERM', () => stop(143));

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function portLine(port: number, host: string): string {
  return `Port ${port} on ${host} is in use (another npm start?). Choose another one: PORT=${port + 1} npm start`;
}

function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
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

/** Builds into dist/ unless the last build here was made from the same sources and settings. */
async function buildIfChanged(env: Record<string, string>): Promise<void> {
  const inputs = hashInputs(env);
  try {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8')) as { inputs?: string; index?: string };
    // the index check notices a dist/ replaced by another build (npm run build)
    if (stamp.inputs === inputs && stamp.index && stamp.index === indexHash()) {
      console.log('App: up to date in dist/ (sources unchanged since the last build)');
      return;
    }
  } catch {
    // no stamp yet: build
  }
  console.log('Building the app into dist/ (sources changed since the last build) …');
  const started = Date.now();
  Object.assign(process.env, env);
  const { build } = await import('vite');
  await build({ root: REPO, logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
  mkdirSync(path.dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ inputs, index: indexHash() }));
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const { values } = parseArgs({ options: { fresh: { type: 'boolean', default: false } } });
const port = Number(process.env.PORT ?? '8787');
const host = process.env.HOST ?? '127.0.0.1';
if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT must be a port number (1–65535), not "${process.env.PORT}"`);
const dataDir = path.resolve(REPO, process.env.DATA_DIR ?? path.join('.data', 'standin'));
const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const { anonKey } = keysFor(process.env.JWT_SECRET);

// before the build, so a taken port does not cost a build first
if (!(await portFree(port, host))) fail(portLine(port, host));
await buildIfChanged({ VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey, VITE_DOC_BASE_URL: url });

starting = true;
try {
  standIn = await startStandIn({ port, host, dataDir, appDir: APP_DIR, databaseUrl: process.env.DATABASE_URL || undefined });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'EADDRINUSE') fail(portLine(port, host));
  fail(`The local backend could not start (data in ${dataDir}): ${err.message ?? String(e)}`);
} finally {
  starting = false;
}
if (stopCode !== null) {
  const code = stopCode;
  stopCode = null;
  stop(code);
  await new Promise(() => undefined);
}
if (values.fresh) {
  console.log('Starting from the seed again (--fresh) …');
  await standIn.reset();
}

const lines = addressLines(`${standIn.url}/`, standIn.url, standIn.anonKey);
lines.push(
  process.env.DATABASE_URL
    ? 'Data:     a throw-away database on DATABASE_URL (dropped when this stops)'
    : `Data:     ${dataDir} (kept between starts; npm start -- --fresh starts from the seed again)`,
  ...demoLoginLines(path.join(REPO, 'supabase')),
  ...staffConsoleLines(`${standIn.url}/`, path.join(REPO, 'supabase')),
);
lines.push('Stop with Ctrl-C.');
console.log(lines.join('\n'));
