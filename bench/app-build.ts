// The app as the browser benches serve it: built afresh into a folder of
// their own, since a dist/ left by an earlier start may be older than the sources.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app; answers the folder to serve, relative to the repository. */
export function buildAppForBench(): string {
  // A profiled bench reads the functions' own names.
  const minify = process.env['KINLOOM_BENCH_PROFILE'] === '1' ? ['--minify', 'false'] : [];
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--logLevel', 'error', ...minify], { cwd: root, stdio: 'inherit' });
  return 'dist-bench';
}

/** Builds the store bench page (`browser/store-page.ts` with an index.html) into a new temporary folder; answers it. */
export async function buildStorePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kinloom-bench-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    define: { global: 'globalThis' },
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: fileURLToPath(new URL('./browser/store-page.ts', import.meta.url)), formats: ['es'], fileName: () => 'store-page.js' },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>store bench</title><script type="module" src="./store-page.js"></script>\n',
  );
  return outDir;
}
