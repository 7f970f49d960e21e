// What `npm start` refuses, in one plain line and before building anything: a taken port, and a
// data folder another npm start holds (a build would replace the running one's app).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, npmStart, ownLines } from './start_helpers';

describe('npm start refuses', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'npm-start-refused-')), 'data');
  });
  afterAll(() => {
    rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('a taken port, naming it and PORT=…', async () => {
    const blocker = net.createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const run = npmStart(port, dataDir);
      expect(await run.exited).not.toBe(0);
      expect(ownLines(run)).toEqual([`Port ${port} on 127.0.0.1 is in use (another npm start?). Choose another one: PORT=${port + 1} npm start`]);
    } finally {
      await new Promise((ok) => blocker.close(ok));
    }
  }, 60_000);

  it('a data folder in use by a running process, on another port, without building the app first', async () => {
    // the lock as a running npm start leaves it: this test's own process is the holder
    writeFileSync(`${dataDir}.lock`, `${process.pid}\n`);
    try {
      const run = npmStart(await freePort(), dataDir);
      expect(await run.exited).not.toBe(0);
      expect(ownLines(run)).toEqual([
        `The local backend could not start (data in ${dataDir}): data folder ${dataDir} is in use by process ${process.pid} (${dataDir}.lock); stop it first`,
      ]);
    } finally {
      rmSync(`${dataDir}.lock`, { force: true });
    }
  }, 60_000);
});
