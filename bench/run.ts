// `npm run bench`: runs every benchmark in this folder, one after another.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  try {
    execFileSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  } catch {
    failed += 1;
    console.log(`${f} failed`);
  }
}
process.exit(failed ? 1 : 0);
