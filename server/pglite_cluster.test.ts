/*
 * Opens clusters one after another through openCluster against one kept archive in a temporary
 * folder, and asks each whether the table made_after exists. The archive starts out unreadable, so
 * the first cluster has to replace it. That cluster gets its table only after the archive is
 * written, so finding the table in a later cluster would mean that data had leaked into the copy.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openCluster } from './pglite_cluster';

describe('a new cluster from the kept empty one', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pglite-cluster-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'empty.tar.gz');
  const made = async (dataDir?: string) => {
    const db = await openCluster({ dataDir }, file);
    try {
      return (await db.query("select to_regclass('public.made_after')::text as t")).rows;
    } finally {
      await db.close();
    }
  };

  it('replaces a damaged copy; clusters started from it, in memory or in a new folder, hold nothing of the one that made it; a folder keeps its own', async () => {
    writeFileSync(file, 'not a tar');
    const first = await openCluster({}, file);
    await first.exec('create table made_after (x int)');
    await first.close();
    // gzip's magic number: the garbage is gone
    expect([...readFileSync(file).subarray(0, 2)]).toEqual([0x1f, 0x8b]);

    expect(await made()).toEqual([{ t: null }]);
    const dataDir = path.join(dir, 'pgdata');
    mkdirSync(dataDir);
    // The folder exists but is empty, so it still starts from the copy. On the next call it holds
    // files and is opened as it stands, table included.
    const inFolder = await openCluster({ dataDir }, file);
    expect((await inFolder.query("select to_regclass('public.made_after')::text as t")).rows).toEqual([{ t: null }]);
    await inFolder.exec('create table made_after (x int)');
    await inFolder.close();
    expect(await made(dataDir)).toEqual([{ t: 'made_after' }]);
  });
});
