// `npm run bench`: runs every bench/*.bench.ts in turn, in name order.
//
// A bench file is a module that either runs on import or has an async
// default export, which is awaited. Either way it prints its own lines: one
// `bench NAME: ratio R (goal G)` and the figures behind it. A bench that
// throws is reported and makes the run fail; the others still run.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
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
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: unknown };
    if (typeof mod.default === 'function') await (mod.default as () => unknown)();
  } catch (err) {
    failed++;
    console.error(`bench ${file}: failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}

// Benches may leave timers or servers behind; the run is over either way.
process.exit(failed ? 1 : 0);
