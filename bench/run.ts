// `npm run bench`: runs every benchmark in this folder, one after another.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// Names choose benches; options (e.g. --base REF, --runs N) go to every one of them.
const argv = process.argv.slice(2);
const options: string[] = [];
const only: string[] = [];
for (let i = 0; i < argv.length; i++) {
  if (argv[i].startsWith('--')) options.push(argv[i], ...(argv[i + 1] && !argv[i + 1].startsWith('--') ? [argv[++i]] : []));
  else only.push(argv[i]);
}
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  try {
    execFileSync('npx', ['tsx', `bench/${f}`, ...options], { stdio: 'inherit' });
  } catch {
    failed += 1;
    console.log(`${f} failed`);
  }
}
process.exit(failed ? 1 : 0);
