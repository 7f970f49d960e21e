// `npm start` as a user runs it: the data survive a restart, --fresh drops them, a stop frees the
// port at once, and a taken port is one plain line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keysFor } from '../server/index';

const REPO = path.resolve(import.meta.dirname, '..');
const anonKey = keysFor(undefined).anonKey;
const MARK = `start-test-${process.pid}`;

async function freePort(): Promise<number> {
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

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function npmStart(port: number, dataDir: string, args: string[] = []): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir };
  // the test's anon key is the development one
  delete env.JWT_SECRET;
  const child = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function ready(run: Run): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!run.output().includes('Stop with Ctrl-C.')) {
    if (run.child.exitCode !== null) throw new Error(`npm start ended early:\n${run.output()}`);
    if (Date.now() > deadline) throw new Error(`npm start did not become ready:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** SIGTERM to the npm process; resolves with the milliseconds until the port refuses connections. */
async function stopAndTime(run: Run, port: number): Promise<number> {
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

const rest = (port: number, query: string, init: RequestInit = {}) =>
  fetch(`http://127.0.0.1:${port}/rest/v1/users${query}`, {
    ...init,
    headers: { apikey: anonKey, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });

async function markRows(port: number): Promise<number> {
  const res = await rest(port, `?select=id&user_name=eq.${MARK}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as unknown[]).length;
}

describe('npm start', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'npm-start-')), 'data');
  });
  afterAll(() => {
    rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('keeps a row written between two starts on one data folder, drops it with --fresh, rebuilds only for other settings, and frees the port within a second of SIGTERM', async () => {
    const port = await freePort();

    const first = npmStart(port, dataDir);
    await ready(first);
    expect(first.output()).toContain(`Data:     ${dataDir}`);
    expect(first.output()).not.toMatch(/externalized for browser compatibility|larger than 500 kB/);
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(await page.text()).toContain('<div id="root">');
    const insert = await rest(port, '', { method: 'POST', body: JSON.stringify({ user_name: MARK, phone_number: '010-0000-0000', birth_date: '80.01.15' }) });
    expect(insert.status).toBe(201);
    expect(await stopAndTime(first, port)).toBeLessThan(1000);

    const second = npmStart(port, dataDir);
    await ready(second);
    // the app was built by the first start and the sources did not change
    expect(second.output()).toContain('up to date');
    expect(await markRows(port)).toBe(1);
    expect(await stopAndTime(second, port)).toBeLessThan(1000);

    // another port is another API URL inside the app, so the build must not be reused
    const port2 = await freePort();
    const fresh = npmStart(port2, dataDir, ['--fresh']);
    await ready(fresh);
    expect(fresh.output()).toContain('Building the app');
    expect(await markRows(port2)).toBe(0);
    expect(await stopAndTime(fresh, port2)).toBeLessThan(1000);
  }, 300_000);

  it('names the port and PORT=… in one line when the port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const run = npmStart(port, dataDir);
      expect(await run.exited).not.toBe(0);
      const lines = run.output().split('\n').filter((l) => l.trim() && !l.startsWith('>'));
      expect(lines).toEqual([`Port ${port} on 127.0.0.1 is in use (another npm start?). Choose another one: PORT=${port + 1} npm start`]);
    } finally {
      await new Promise((ok) => blocker.close(ok));
    }
  }, 60_000);
});
