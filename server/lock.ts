import { promises as fs } from 'node:fs';

// Held in this process too: two stand-ins of one test run must not share a folder either.
const held = new Set<string>();

/** Whether a process of this id still runs (one of another user's counts). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes `<dir>.lock` for this process. Two stand-ins on one PGlite folder would both hand out
 * the same ids and overwrite each other's files; a lock left by a process that has gone is taken over.
 */
export async function lockFolder(dir: string): Promise<() => Promise<void>> {
  const file = `${dir}.lock`;
  for (let attempt = 0; ; attempt++) {
    if (held.has(file)) throw new Error(`data folder ${dir} is in use by this process (pid ${process.pid}); stop that stand-in first`);
    try {
      await fs.writeFile(file, `${process.pid}\n`, { flag: 'wx' });
      held.add(file);
      return async () => {
        held.delete(file);
        await fs.rm(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw lockError(e, dir, file);
    }
    const pid = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) {
      throw new Error(`data folder ${dir} is in use by process ${pid} (${file}); stop it first`);
    }
    await fs.rm(file, { force: true });
  }
}

function lockError(e: unknown, dir: string, file: string): Error {
  if ((e as NodeJS.ErrnoException).code === 'EEXIST') return new Error(`data folder ${dir} is being locked by another process (${file})`);
  return e as Error;
}
