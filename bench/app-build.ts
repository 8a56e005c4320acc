// The app as the browser benches serve it: built afresh into a folder of
// their own, since a dist/ left by an earlier start may be older than the sources.

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app; answers the folder to serve, relative to the repository. */
export function buildAppForBench(): string {
  // A profiled bench reads the functions' own names.
  const minify = process.env['KINLOOM_BENCH_PROFILE'] === '1' ? ['--minify', 'false'] : [];
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--logLevel', 'error', ...minify], { cwd: root, stdio: 'inherit' });
  return 'dist-bench';
}
