// `npm run bench`: runs every benchmark in this folder, one after another.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

// Names choose benches, by file name or by the name a bench prints its floor line under
// (`first-screen` is first_screen.bench.ts); options (e.g. --base REF, --runs N) go to every one of them.
const argv = process.argv.slice(2);
const options: string[] = [];
const only: string[] = [];
for (let i = 0; i < argv.length; i++) {
  if (argv[i].startsWith('--')) options.push(argv[i], ...(argv[i + 1] && !argv[i + 1].startsWith('--') ? [argv[++i]] : []));
  else only.push(argv[i]);
}
const printed = (f: string) => [...readFileSync(`bench/${f}`, 'utf8').matchAll(/floorLine\('([^']+)'/g)].map((m) => m[1]);
const chooses = (f: string, name: string) => f.includes(name) || f.includes(name.replaceAll('-', '_')) || printed(f).includes(name);
const all = readdirSync('bench').filter((f) => f.endsWith('.bench.ts'));
const unknown = only.filter((o) => !all.some((f) => chooses(f, o)));
if (unknown.length > 0) {
  // a misspelt name would otherwise run nothing and report success
  console.error(`no bench is named ${unknown.join(', ')}; there are ${all.flatMap((f) => [f, ...printed(f)]).join(', ')}`);
  process.exit(1);
}
const files = all.filter((f) => only.length === 0 || only.some((o) => chooses(f, o))).sort();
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
