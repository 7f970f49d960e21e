// Screenshots the first screen (Pixel 7, complex list filled) of this tree and of a git revision,
// built side by side, and counts the pixels that differ.
//   npx tsx bench/first_screen_look.ts [--base REF] [--out DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startStandIn } from '../server/index';
import { buildApp, exportTree } from './first_chunk';
import { launchBrowser, phonePage, serveDir } from './lib';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const BASE_REF = arg('base', 'main');
const OUT = resolve(arg('out', '/tmp/shots'));
mkdirSync(OUT, { recursive: true });

const server = await startStandIn({ port: 0 });
const env = { VITE_SUPABASE_URL: server.url, VITE_SUPABASE_ANON_KEY: server.anonKey, VITE_DOC_BASE_URL: server.url };
const apps = [
  { name: 'app', dir: (await buildApp(resolve('.'), resolve('bench/.out/look-app'), env)).dir },
  { name: 'base', dir: (await buildApp(exportTree(BASE_REF, 'bench/.out/look-base-src'), resolve('bench/.out/look-base'), env)).dir },
];
const browser = await launchBrowser();
const shots: Buffer[] = [];
for (const a of apps) {
  const s = await serveDir(a.dir);
  const { context, page } = await phonePage(browser);
  await page.goto(s.url);
  await page.getByRole('heading', { name: 'Ravelkin' }).waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('select')].some((el) => el.options.length > 1));
  // past the last-login restore and any transition
  await page.waitForTimeout(1500);
  const png = await page.screenshot();
  writeFileSync(join(OUT, `${a.name}.png`), png);
  shots.push(png);
  await context.close();
  await s.close();
}
const { page } = await phonePage(browser);
// Written as text: the loader that runs this file would add helper calls the page lacks.
const compare = `return (async () => {\n  const [a, b] = shots;
  const load = async (b64) => {
    const img = new Image();
    img.src = \`data:image/png;base64,\${b64}\`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return { c, g, d: g.getImageData(0, 0, img.width, img.height) };
  };
  const x = await load(a);
  const y = await load(b);
  if (x.d.width !== y.d.width || x.d.height !== y.d.height) return { count: -1, size: \`\${x.d.width}x\${x.d.height} vs \${y.d.width}x\${y.d.height}\`, png: '' };
  let count = 0;
  const out = x.g.createImageData(x.d.width, x.d.height);
  for (let i = 0; i < x.d.data.length; i += 4) {
    const same = x.d.data[i] === y.d.data[i] && x.d.data[i + 1] === y.d.data[i + 1] && x.d.data[i + 2] === y.d.data[i + 2] && x.d.data[i + 3] === y.d.data[i + 3];
    if (!same) count++;
    out.data.set(same ? [255, 255, 255, 255] : [255, 0, 0, 255], i);
  }
  x.g.putImageData(out, 0, 0);
  return { count, size: \`\${x.d.width}x\${x.d.height}\`, png: x.c.toDataURL('image/png').split(',')[1] };
})();`;
const diff = (await page.evaluate(new Function('shots', compare) as (s: string[]) => Promise<unknown>, shots.map((s) => s.toString('base64')))) as { count: number; size: string; png: string };

if (diff.png) writeFileSync(join(OUT, 'diff.png'), Buffer.from(diff.png, 'base64'));
console.log(`first screen, this tree vs ${BASE_REF} (${diff.size}): ${diff.count} pixels differ; PNGs in ${OUT}`);
await browser.close();
await server.stop();
process.exit(0);
