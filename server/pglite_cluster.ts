// A new PGlite cluster runs initdb in WebAssembly, several seconds of CPU. A new cluster (in
// memory, or in a data folder that has none yet) starts from a copy of the empty cluster that
// the first one made (per PGlite version), so the test files and first starts that each open
// one do not each pay for initdb.
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE_DIR = path.join(REPO, 'node_modules', '@electric-sql', 'pglite');

/** Where the empty cluster of the installed PGlite is kept. */
export function emptyClusterFile(): string {
  const { version } = JSON.parse(readFileSync(path.join(PACKAGE_DIR, 'package.json'), 'utf8')) as { version: string };
  return path.join(REPO, 'node_modules', '.cache', 'standin', `pglite-${version}-empty.tar.gz`);
}

async function readCopy(file: string): Promise<Blob | null> {
  try {
    return new Blob([await fs.readFile(file)]);
  } catch {
    return null;
  }
}

/**
 * Opens the cluster in `options.dataDir` (memory without one). A new one comes from the kept
 * copy, else from initdb, and then a copy is kept for the next one.
 */
export async function openCluster(options: PGliteOptions = {}, file = emptyClusterFile()): Promise<PGlite> {
  const { dataDir } = options;
  // a folder holding anything is left to PGlite as it is
  if (dataDir && (await fs.readdir(dataDir).catch(() => [])).length > 0) return PGlite.create(options);
  const copy = await readCopy(file);
  if (copy) {
    try {
      return await PGlite.create({ ...options, loadDataDir: copy });
    } catch {
      // a damaged copy: initdb below writes a new one, into the folder emptied of the half-loaded one
      if (dataDir) await emptyFolder(dataDir);
    }
  }
  const db = await PGlite.create(options);
  try {
    // the copy holds no log to replay
    await db.exec('checkpoint');
    const dump = Buffer.from(await (await db.dumpDataDir('gzip')).arrayBuffer());
    await fs.mkdir(path.dirname(file), { recursive: true });
    // parallel test files may all make one: each writes its own and renames it into place whole
    const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    await fs.writeFile(part, dump);
    await fs.rename(part, file);
  } catch {
    // no copy kept (a read-only tree): the next new cluster runs initdb again
  }
  return db;
}

async function emptyFolder(dir: string): Promise<void> {
  for (const name of await fs.readdir(dir).catch(() => [])) await fs.rm(path.join(dir, name), { recursive: true, force: true });
}
