// Runs the local stand-in: npx tsx server/cli.ts [--port 8787] [--host 127.0.0.1] [--data-dir DIR] [--app-dir dist] [--test-control]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addressLines, demoLoginLines, staffConsoleLines } from './banner';
import { demoStaff, ensureStaffAccount } from './demo_staff';
import { startStandIn } from './index';

/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws here,
 * before anything has started.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    'data-dir': { type: 'string' },
    'app-dir': { type: 'string' },
    'supabase-dir': { type: 'string' },
    'storage-dir': { type: 'string' },
    'test-control': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Text such as `80a` becomes NaN and is refused. 0 passes, and the addresses printed below come
// from server.url, not from this value.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port ${values.port}`);
  process.exit(2);
}
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const supabaseDir = values['supabase-dir'] ?? path.join(repo, 'supabase');

/**
 * An empty DATABASE_URL counts as unset because of `||`. A failed start prints one line and exits
 * with 1, while a bad port exits with 2.
 */
const server = await startStandIn({
  port,
  host: values.host,
  databaseUrl: process.env.DATABASE_URL || undefined,
  dataDir: values['data-dir'],
  appDir: values['app-dir'],
  supabaseDir,
  storageDir: values['storage-dir'],
  testControl: values['test-control'],
}).catch((e: unknown) => {
  console.error((e as Error).message ?? String(e));
  process.exit(1);
});

// Awaited before the banner, so the staff login is not announced until this has finished.
await ensureStaffAccount(server, demoStaff(supabaseDir));

const lines = addressLines(values['app-dir'] ? `${server.url}/` : '(none; pass --app-dir dist)', server.url, server.anonKey);
if (values['test-control']) lines.push('Test control: /__test/* enabled');
// Without --app-dir the null leaves out the `Staff:` address line, but the demo staff login is
// still listed.
lines.push(...demoLoginLines(supabaseDir), ...staffConsoleLines(values['app-dir'] ? `${server.url}/` : null, supabaseDir));
console.log(lines.join('\n'));

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Both signals share this flag, so a second one during a slow stop is ignored and stop() is
    // called once.
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
