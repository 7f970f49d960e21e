// Vitest's global set-up: the empty PGlite cluster is made once before the test files start,
// instead of by each of the parallel files that start a stand-in on a clean checkout.
import { existsSync } from 'node:fs';
import { emptyClusterFile, openCluster } from './pglite_cluster';

export async function setup(): Promise<void> {
  if (process.env.DATABASE_URL || existsSync(emptyClusterFile())) return;
  await (await openCluster()).close();
}
