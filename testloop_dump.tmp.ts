/*
 * The first run dumps a one-row PGlite database to a gzip file; later runs load it and print CPU
 * and wall time.
 */
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
/**
 * Microseconds since process start, so 1,500,000 prints as 1500 ms.
 */
const cpu = () => { const u = process.cpuUsage(); return ((u.user + u.system) / 1000).toFixed(0); };
const w = () => performance.now().toFixed(0);
const { PGlite } = await import('@electric-sql/pglite');
const f = '/tmp/testloop_pg.tar.gz';
if (!existsSync(f)) {
  const db = await PGlite.create();
  await db.exec('create table t(x int); insert into t values (1)');
  const blob = await db.dumpDataDir('gzip');
  writeFileSync(f, Buffer.from(await blob.arrayBuffer()));
  await db.close();
  console.log('dumped', readFileSync(f).length);
} else {
  console.log('before', cpu(), w());
  const db = await PGlite.create({ loadDataDir: new Blob([readFileSync(f)]) });
  // Arguments evaluate left to right, so both times are read before the query runs.
  console.log('loaded', cpu(), w(), (await db.query('select * from t')).rows);
}
