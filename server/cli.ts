// Runs the local stand-in: npx tsx server/cli.ts [--port 8787] [--host 127.0.0.1] [--data-dir DIR] [--app-dir dist] [--test-control]
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startStandIn } from './index';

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
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port ${values.port}`);
  process.exit(2);
}
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const supabaseDir = values['supabase-dir'] ?? path.join(repo, 'supabase');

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

const lines = [
  `App:      ${values['app-dir'] ? `${server.url}/` : '(none; pass --app-dir dist)'}`,
  `API URL:  ${server.url}`,
  `Anon key: ${server.anonKey}`,
];
if (!process.env.JWT_SECRET) lines.push('          (development JWT secret; set JWT_SECRET for anything shared)');
if (values['test-control']) lines.push('Test control: /__test/* enabled');
try {
  const demo = JSON.parse(await fs.readFile(path.join(supabaseDir, 'demo_login.json'), 'utf8')) as Record<string, unknown>;
  lines.push(
    'Demo login:',
    `  단지 ${demo.site_name} (${demo.site_code}), ${demo.building_no}동 ${demo.house_no}호`,
    `  이름 ${demo.user_name}, 전화번호 ${demo.user_phone}, 생년월일 ${demo.birth_date}`,
  );
} catch {
  lines.push('Demo login: (supabase/demo_login.json not found)');
}
console.log(lines.join('\n'));

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
