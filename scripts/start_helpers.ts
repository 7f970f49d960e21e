// Running `npm start` as a user does, for the start tests.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export const REPO = path.resolve(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

export interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Resolves once the output holds the text; rejects if the run ends first. */
  printed(text: string): Promise<void>;
}

export function npmStart(port: number, dataDir: string, args: string[] = []): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir };
  // the test's anon key is the development one
  delete env.JWT_SECRET;
  const child = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const waiting = new Set<() => void>();
  const onData = (d: Buffer): void => {
    out += d.toString();
    for (const check of waiting) check();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const printed = (text: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        if (!out.includes(text)) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
      void exited.then(() => {
        waiting.delete(check);
        if (!out.includes(text)) reject(new Error(`npm start ended before printing "${text}":\n${out}`));
      });
    });
  return { child, output: () => out, exited, printed };
}

export const ready = (run: Run): Promise<void> => run.printed('Stop with Ctrl-C.');

/** SIGTERM to the npm process; resolves with the milliseconds until the port refuses connections. */
export async function stopAndTime(run: Run, port: number): Promise<number> {
  const t0 = performance.now();
  run.child.kill('SIGTERM');
  while (await portOpen(port)) {
    if (performance.now() - t0 > 10_000) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  const ms = performance.now() - t0;
  await run.exited;
  return ms;
}

/** What a run printed, without npm's own "> …" lines. */
export const ownLines = (run: Run): string[] => run.output().split('\n').filter((l) => l.trim() && !l.startsWith('>'));
