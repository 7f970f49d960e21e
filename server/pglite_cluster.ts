// A new PGlite cluster runs initdb in WebAssembly, several seconds of CPU. A memory stand-in
// starts from a copy of the empty cluster that the first one made (per PGlite version), so the
// test files that each start one do not each pay for initdb.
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

/** A memory cluster: from the kept copy, else by initdb, keeping a copy for the next one. */
export async function memoryCluster(options: PGliteOptions = {}, file = emptyClusterFile()): Promise<PGlite> {
  const copy = await readCopy(file);
  if (copy) {
    try {
      return await PGlite.create({ ...options, loadDataDir: copy });
    } catch {
      // a damaged copy: initdb below writes a new one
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
    // no copy kept (a read-only tree): the next start runs initdb again
  }
  return db;
}
