import { promises as fs, readFileSync } from 'node:fs';

// Held in this process too: two stand-ins of one test run must not share a folder either.
const held = new Set<string>();

/**
 * Whether a process of this id still runs (one of another user's counts). A zombie (exited,
 * not yet reaped by its parent) has gone: it holds nothing any more.
 */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return !isZombie(pid);
}

function isZombie(pid: number): boolean {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return false; // no /proc (macOS) or gone meanwhile: kill's answer stands
  }
  // "pid (comm) state …": comm may itself hold spaces and parentheses
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
}

const lockFile = (dir: string): string => `${dir}.lock`;

/** The live process that holds dir's lock, if any. */
export async function lockHolder(dir: string): Promise<number | null> {
  const pid = Number((await fs.readFile(lockFile(dir), 'utf8').catch(() => '')).trim());
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid) ? pid : null;
}

export const inUse = (dir: string, pid: number): Error => new Error(`data folder ${dir} is in use by process ${pid} (${lockFile(dir)}); stop it first`);

/**
 * Takes `<dir>.lock` for this process. Two stand-ins on one PGlite folder would both hand out
 * the same ids and overwrite each other's files; a lock left by a process that has gone is taken over.
 */
export async function lockFolder(dir: string): Promise<() => Promise<void>> {
  const file = lockFile(dir);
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
    const pid = await lockHolder(dir);
    if (pid !== null) throw inUse(dir, pid);
    await fs.rm(file, { force: true });
  }
}

function lockError(e: unknown, dir: string, file: string): Error {
  if ((e as NodeJS.ErrnoException).code === 'EEXIST') return new Error(`data folder ${dir} is being locked by another process (${file})`);
  return e as Error;
}
