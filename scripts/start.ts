// `npm start [-- --fresh]`: builds the app against the local stand-in when its sources changed,
// then runs the stand-in in this process, serving the app and the API on one port. The data are
// kept in a folder of the project between starts; --fresh starts again from the seed.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addressLines, demoLoginLines, staffConsoleLines } from '../server/banner';
import { demoStaff, ensureStaffAccount } from '../server/demo_staff';
import { keysFor, startStandIn, type StandIn } from '../server/index';
import { inUse, lockHolder } from '../server/lock';
import { APP_DIR, appEnv, buildIfChanged } from './app_build';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

function backendLine(e: Error): string {
  return `The local backend could not start (data in ${dataDir}): ${e.message ?? String(e)}`;
}

function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const { values } = parseArgs({ options: { fresh: { type: 'boolean', default: false } } });
const port = Number(process.env.PORT ?? '8787');
const host = process.env.HOST ?? '127.0.0.1';
if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT must be a port number (1–65535), not "${process.env.PORT}"`);
const dataDir = path.resolve(REPO, process.env.DATA_DIR ?? path.join('.data', 'standin'));
const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const { anonKey } = keysFor(process.env.JWT_SECRET);

// before the build, so a taken port or data folder does not cost a build first (nor replace
// the app of the npm start that holds them)
if (!(await portFree(port, host))) fail(portLine(port, host));
const holder = process.env.DATABASE_URL ? null : await lockHolder(dataDir);
if (holder !== null) fail(backendLine(inUse(dataDir, holder)));
// built while the stand-in opens its data; it listens once the app is there
const built = buildIfChanged(appEnv(url, anonKey));
built.catch(() => undefined);

starting = true;
try {
  standIn = await startStandIn({ port, host, dataDir, appDir: APP_DIR, appReady: built, databaseUrl: process.env.DATABASE_URL || undefined });
} catch (e) {
  const buildError = await built.then(() => null, (b: unknown) => b as Error);
  if (buildError) fail(`The app could not be built into dist/: ${buildError.message}`);
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'EADDRINUSE') fail(portLine(port, host));
  fail(backendLine(err));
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
await ensureStaffAccount(standIn, demoStaff(path.join(REPO, 'supabase')));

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
