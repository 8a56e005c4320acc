/*
 * Takes a CPU profile of this process while a child Node process sends 3,000 GETs, one after
 * another, to the path in the first argument, or to a `_local` document without one.
 */
import { spawn } from 'node:child_process';
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import { startTestFamily, dbFetch } from '../server/test-util';
const f = await startTestFamily();
const q = dbFetch(f);
await q('/g', { method: 'PUT' });
await q('/g/_local/cp', { method: 'PUT', body: JSON.stringify({ last_seq: 1 }) });
const N = 3000;
const path = process.argv[2] ?? '/g/_local/cp';
const client = `
const go = async () => { for (let i = 0; i < ${N}; i++) { const r = await fetch(${JSON.stringify(f.dbUrl + path)}, { headers: { Authorization: ${JSON.stringify(f.adminAuth)} } }); await r.arrayBuffer(); } };
go();`;
/**
 * The session attaches to this process's own thread, so the client's work stays out of the
 * profile.
 */
const s = new Session(); s.connect(); await s.post('Profiler.enable'); await s.post('Profiler.start');
await new Promise<void>((resolve) => spawn(process.execPath, ['-e', client], { stdio: 'inherit' }).on('exit', () => resolve()));
const { profile } = await s.post('Profiler.stop');
writeFileSync('/tmp/prof41p/fixed.cpuprofile', JSON.stringify(profile));
await f.close();
process.exit(0);
