// `npm start` as a user runs it: the data survive a restart, --fresh drops them, a stop frees the
// port at once, and the app is built once for its settings.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keysFor } from '../server/index';
import { appEnv, upToDate } from './app_build';
import { freePort, npmStart, ready, stopAndTime } from './start_helpers';

const anonKey = keysFor(undefined).anonKey;
const MARK = `start-test-${process.pid}`;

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
    const url = (p: number): string => `http://127.0.0.1:${p}`;

    const first = npmStart(port, dataDir);
    await ready(first);
    expect(first.output()).toContain('Building the app');
    expect(first.output()).toContain(`Data:     ${dataDir}`);
    expect(first.output()).not.toMatch(/externalized for browser compatibility|larger than 500 kB/);
    const page = await fetch(`${url(port)}/`);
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

    const fresh = npmStart(port, dataDir, ['--fresh']);
    await ready(fresh);
    expect(fresh.output()).toContain('up to date');
    expect(await markRows(port)).toBe(0);
    expect(await stopAndTime(fresh, port)).toBeLessThan(1000);

    // another port is another API URL inside the app, so the build must not be reused: the check
    // npm start makes, asked here rather than paying for a second build
    expect(upToDate(appEnv(url(port), anonKey))).toBe(true);
    expect(upToDate(appEnv(url(await freePort()), anonKey))).toBe(false);
    expect(upToDate(appEnv(url(port), keysFor('another-secret-another-secret-another').anonKey))).toBe(false);
  }, 300_000);
});
