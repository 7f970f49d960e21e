// The data folder's lock: a holder that runs keeps it; one that has gone, or exited and waits
// unreaped as a zombie, gives it up to the next start.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAlive, lockFolder, lockHolder } from './lock';

let tmp = '';
let sleeper: ChildProcess;
let zombie = 0;

/**
 * A child that exits under a parent that never reaps it: sh exec'ed into sleep. The child waits
 * for the exec, since sh itself would reap a child that ended before it.
 */
async function startZombie(): Promise<{ parent: ChildProcess; pid: number }> {
  const child = 'until [ "$(cat /proc/$PPID/comm)" = sleep ]; do sleep 0.01; done';
  const parent = spawn('sh', ['-c', `sh -c '${child}' & echo $!; exec sleep 60`], { stdio: ['ignore', 'pipe', 'ignore'] });
  const [line] = (await once(parent.stdout!, 'data')) as [Buffer];
  const pid = Number(line.toString().trim());
  const deadline = Date.now() + 10_000;
  // the child's exit is not an event this process can wait on: watch its state until it is Z
  while (!/^\d+ \(.*\) Z /.test(await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => ''))) {
    if (Date.now() > deadline) throw new Error(`process ${pid} did not become a zombie`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return { parent, pid };
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'standin-lock-'));
  if (process.platform !== 'linux') return;
  const z = await startZombie();
  sleeper = z.parent;
  zombie = z.pid;
});
afterAll(async () => {
  sleeper?.kill('SIGKILL');
  await fs.rm(tmp, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('lockFolder', () => {
  it('counts a zombie as gone, though a signal still reaches it', () => {
    expect(() => process.kill(zombie, 0)).not.toThrow();
    expect(isAlive(zombie)).toBe(false);
    expect(isAlive(sleeper.pid!)).toBe(true);
  });

  it.each([
    ['a running process', () => sleeper.pid!, true],
    ['a zombie', () => zombie, false],
    ['a process that has gone', () => 999_999_999, false],
  ])('with a lock left by %s', async (_name, pid, refused) => {
    const dir = path.join(tmp, `data-${pid()}`);
    await fs.writeFile(`${dir}.lock`, `${pid()}\n`);
    expect(await lockHolder(dir)).toBe(refused ? pid() : null);
    if (refused) {
      await expect(lockFolder(dir)).rejects.toThrow(`data folder ${dir} is in use by process ${pid()}`);
      return;
    }
    const unlock = await lockFolder(dir);
    expect(await fs.readFile(`${dir}.lock`, 'utf8')).toBe(`${process.pid}\n`);
    await unlock();
    await expect(fs.stat(`${dir}.lock`)).rejects.toThrow();
  });
});
