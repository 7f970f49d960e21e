// Builds an app tree with a plugin that notes which source modules each chunk holds, and
// finds the chunks the first screen loads before anything is imported on demand.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface ChunkInfo {
  file: string;
  modules: string[];
}

export interface BuiltApp {
  dir: string;
  /** Chunks reached from the entry through static imports only, entry first. */
  firstChunks: ChunkInfo[];
}

// The first screen's own parts; any other page module in its chunks is a page loaded too early.
// send_opener.tsx is only the send sheet's opener, which the login page mounts; the sheet is send_sheet.tsx.
// first_paint.tsx carries over what was done to the login page index.html draws; login_view.tsx is
// the login page's markup.
const FIRST_SCREEN_PARTS = [/^src\/UI\/login\/login_page\.tsx$/, /^src\/UI\/login\/login_view\.tsx$/, /^src\/UI\/send\/send_opener\.tsx$/, /^src\/UI\/login\/dropdown_widget\.tsx$/, /^src\/UI\/app_root\.tsx$/, /^src\/UI\/first_paint\.tsx$/, /^src\/UI\/session\.tsx$/, /^src\/UI\/components\//];

/** Page and page-part modules (.tsx files under src/UI/) in the first screen's chunks that the login page does not need. */
export function pagesTooEarly(app: BuiltApp): string[] {
  const mods = app.firstChunks.flatMap((c) => c.modules);
  return [...new Set(mods)].filter((m) => /^src\/UI\/.*\.tsx$/.test(m) && !FIRST_SCREEN_PARTS.some((p) => p.test(m))).sort();
}

function chunkCollector(root: string, out: ChunkInfo[][]): Plugin {
  return {
    name: 'bench-chunk-collector',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const chunks = new Map<string, { imports: string[]; modules: string[]; entry: boolean }>();
      for (const [file, c] of Object.entries(bundle)) {
        if (c.type !== 'chunk') continue;
        const modules = Object.keys(c.modules)
          .filter((id) => !id.startsWith('\0'))
          .map((id) => relative(root, id.split('?')[0]).split('\\').join('/'));
        // the resident app's entry only, not the staff console's (staff/index.html, src/staff/main.tsx)
        const facade = c.facadeModuleId ? relative(root, c.facadeModuleId).split('\\').join('/') : '';
        chunks.set(file, { imports: c.imports, modules, entry: c.isEntry && (facade === 'index.html' || facade === 'src/main.tsx') });
      }
      const first: ChunkInfo[] = [];
      const seen = new Set<string>();
      const visit = (file: string) => {
        if (seen.has(file) || !chunks.has(file)) return;
        seen.add(file);
        first.push({ file, modules: chunks.get(file)!.modules });
        for (const i of chunks.get(file)!.imports) visit(i);
      };
      for (const [file, c] of chunks) if (c.entry) visit(file);
      out.push(first);
    },
  };
}

/** Builds the app of `root` (the working tree, or an exported tree) into `outDir` with the given settings. */
export async function buildApp(root: string, outDir: string, env: Record<string, string>): Promise<BuiltApp> {
  Object.assign(process.env, env);
  const collected: ChunkInfo[][] = [];
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts'), build: { outDir, emptyOutDir: true }, plugins: [chunkCollector(root, collected)] });
  return { dir: outDir, firstChunks: collected[0] ?? [] };
}

/** The tree of a git revision, with this checkout's node_modules, to build it side by side. */
export function exportTree(ref: string, into: string): string {
  const dir = resolve(into);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execFileSync('bash', ['-c', `git archive --format=tar "$1" | tar -x -C "$2"`, '_', ref, dir], { stdio: 'inherit' });
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}
