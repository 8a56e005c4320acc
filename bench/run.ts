// `npm run bench`: runs every bench/*.bench.ts in turn, in name order, each
// in a process of its own so that no bench meets what another left behind
// (servers, globals, module state).
//
// A bench file is a module that either runs on import or has an async
// default export, which is awaited. Either way it prints its own lines: one
// `bench NAME: ratio R (goal G)` and the figures behind it. A bench that
// throws is reported and makes the run fail; the others still run.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

async function runOne(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: unknown };
  if (typeof mod.default === 'function') await (mod.default as () => unknown)();
}

if (process.argv[2] === '--one') {
  // The child: one bench, then out, whatever it left running.
  const file = process.argv[3]!;
  try {
    await runOne(file);
    process.exit(0);
  } catch (err) {
    console.error(`bench ${file}: failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exit(1);
  }
}

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) {
  console.log('bench: no bench files found');
}

let failed = 0;
for (const file of files) {
  console.log(`# ${file}`);
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', file], { stdio: 'inherit' });
  if (child.status !== 0) failed++;
}

process.exit(failed ? 1 : 0);
