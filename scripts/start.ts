// `npm start`: builds the app against the local stand-in, then runs the stand-in, which
// serves the app and the API on one port and prints the URLs, the anon key and a demo login.
import { execFileSync, spawn } from 'node:child_process';
import { keysFor } from '../server/index';

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const { anonKey } = keysFor(process.env.JWT_SECRET);

execFileSync('npx', ['vite', 'build', '--outDir', 'dist', '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey, VITE_DOC_BASE_URL: url },
});

const args = ['tsx', 'server/cli.ts', '--port', port, '--host', host, '--app-dir', 'dist'];
if (process.env.DATA_DIR) args.push('--data-dir', process.env.DATA_DIR);
const child = spawn('npx', args, { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
