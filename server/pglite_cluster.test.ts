import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { memoryCluster } from './pglite_cluster';

describe('the kept empty cluster', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pglite-cluster-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces a damaged copy with the empty cluster, and a cluster started from it holds nothing of the one that made it', async () => {
    const file = path.join(dir, 'empty.tar.gz');
    writeFileSync(file, 'not a tar');
    const first = await memoryCluster({}, file);
    await first.exec('create table made_after (x int)');
    await first.close();
    // gzip's magic number: the garbage is gone
    expect([...readFileSync(file).subarray(0, 2)]).toEqual([0x1f, 0x8b]);

    const second = await memoryCluster({}, file);
    const r = await second.query<{ t: string | null; n: number }>("select to_regclass('public.made_after')::text as t, 1 + 1 as n");
    expect(r.rows).toEqual([{ t: null, n: 2 }]);
    await second.close();
  });
});
