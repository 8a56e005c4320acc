// A family of ten members for the phone benches: the group database on the
// family server, filled with shared photos and comments in few big writes,
// and phones that open the app as active members of it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { SEED_DESIGN_DOCS } from '../src/group/seed';
import { launchPersistentChromium } from '../test/chromium';

export const FAMILY_GROUP = 'group_1400000001';
export const MEMBERS = Array.from({ length: 10 }, (_, m) => ({
  hid: `${String(m).padStart(2, '0')}ABCDEF0123456789ABCDEF012345`,
  name: `Member ${m}`,
  type: m === 0 ? 1 : 0,
}));
export const MAIN_PAGE = 'app/main.html?lan=en_US&uuid=1';
/** One document in this many is a comment; the others are shared photos. */
const COMMENT_EVERY = 10;

/** The n-th document of the family: a shared photo of one of the members, or a comment on an earlier photo. */
export function familyDoc(n: number): Record<string, unknown> {
  const m = n % MEMBERS.length;
  const hid = MEMBERS[m]!.hid;
  if (n % COMMENT_EVERY === COMMENT_EVERY - 1) {
    const photo = n - 1;
    const of = MEMBERS[photo % MEMBERS.length]!.hid;
    return {
      _id: `c${String(n).padStart(7, '0')}`,
      type: 'comment',
      photos: [`${of}-IMG-${photo}`],
      author: hid,
      date: 1_400_000_000_000 + n * 1000,
      isactive: 1,
      body: { html: `comment ${n}` },
    };
  }
  // Twelve photos a day, from 2012 on.
  const day = new Date(Date.UTC(2012, 0, 1) + Math.floor(n / 12) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
  return {
    _id: `p${String(n).padStart(7, '0')}`,
    db_type: 'sharephotos',
    filename: `${hid}_IMG_${n}.jpg`,
    fullpath: `/storage/DCIM/Camera/IMG_${n}.jpg`,
    owner: MEMBERS[m]!.name,
    date: `${day}${String(n % 24).padStart(2, '0')}3000`,
    status: 1,
    prev_status: 0,
    create_time: 0,
    shared_time: 1_400_000_000_000 + n * 1000,
    local_preview: true,
  };
}

/** Creates the group database with its members and seed documents and `count` family documents. */
export async function seedFamily(dbUrl: string, adminAuth: string, count: number): Promise<void> {
  const headers = { Authorization: adminAuth, 'Content-Type': 'application/json' };
  const base = `${dbUrl}/${FAMILY_GROUP}`;
  const made = await fetch(base, { method: 'PUT', headers });
  if (!made.ok) throw new Error(`group database not made: ${made.status}`);
  const config = { _id: 'config', records: { has_admin: 1, admin_hid: MEMBERS[0]!.hid, server_unique_id: '', last_visit: '' } };
  const users = MEMBERS.map((m) => ({
    _id: `00000000_user_${m.hid}`,
    db_type: 'user',
    phone_hid: m.hid,
    name: m.name,
    type: m.type,
    nr_id: '',
    policy_userType: 'oldUser',
  }));
  const write = async (docs: unknown[]) => {
    const res = await fetch(`${base}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs }) });
    if (!res.ok) throw new Error(`seeding failed: ${res.status}`);
  };
  await write([config, ...users, ...SEED_DESIGN_DOCS]);
  const CHUNK = 5000;
  for (let start = 0; start < count; start += CHUNK) {
    await write(Array.from({ length: Math.min(CHUNK, count - start) }, (_, i) => familyDoc(start + i)));
  }
}

/** The documents a phone holds once it has pulled the family: the seeded ones, the members, the config. */
export const pulledCount = (count: number) => count + MEMBERS.length + 1;

/** What a member's phone holds before its first page load: its id and the config of an active member. */
function memberInit(m: number): string {
  const who = MEMBERS[m]!;
  const device = JSON.stringify({ hid: who.hid });
  const config = JSON.stringify({
    runFlag: 'true',
    userName: who.name,
    userType: String(who.type),
    groupid: FAMILY_GROUP,
    groupStatus: 'ACTIVATED',
  });
  return `try {
    if (!localStorage.getItem('kinloom.sim.device')) localStorage.setItem('kinloom.sim.device', ${JSON.stringify(device)});
    if (!localStorage.getItem('config')) localStorage.setItem('config', ${JSON.stringify(config)});
  } catch (e) {}`;
}

/**
 * What the page records from its first moment: its long tasks, and when the
 * state machine first reached Running (ms since the page's start).
 */
const RECORDER = `(() => {
  window.__name = (f) => f;
  const bench = (window.kinloomBenchRecord = { longTasks: [], running: -1 });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const poll = setInterval(() => {
    if (globalThis.g_state_machine && globalThis.g_state_machine.stateObj && globalThis.g_state_machine.stateObj.current === 'Running') {
      bench.running = performance.now();
      clearInterval(poll);
    }
  }, 2);
})();`;

export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  /** Where the phone keeps its storage: open it again there for the same phone. */
  profile: string;
  /** The app's address on this phone. */
  url: string;
  /** Ends its browser; `keep` leaves its storage for the next opening. */
  close(keep?: boolean): Promise<void>;
}

export interface PhoneOptions {
  /** Another origin, so another storage, when the phones share a browser profile kind. */
  localhost?: boolean;
  /** The storage of an earlier opening; a new one on disk when absent. */
  profile?: string;
  /** Leaves the page blank, for the caller to go to `url` (after starting a profile, say). */
  blank?: boolean;
}

/**
 * A member's phone: a browser of its own on a profile kept on disk, as a
 * phone keeps its IndexedDB (a context without a profile keeps it in
 * memory, where it grows differently with the documents).
 */
export async function openMemberPhone(appUrl: string, m: number, options: PhoneOptions = {}): Promise<BenchPhone> {
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), 'kinloom-phone-')));
  const context = await launchPersistentChromium(profile, { args: ['--disable-gpu', '--no-first-run'], viewport: { width: 360, height: 640 } });
  await context.addInitScript({ content: memberInit(m) });
  await context.addInitScript({ content: RECORDER });
  const page = context.pages()[0] ?? (await context.newPage());
  const url = new URL(MAIN_PAGE, `${appUrl}/`);
  if (options.localhost) url.hostname = 'localhost';
  if (!options.blank) await page.goto(url.href);
  const close = async (keep = false) => {
    await context.close().catch(() => undefined);
    if (!keep) await rm(profile, { recursive: true, force: true });
  };
  return { context, page, profile, url: url.href, close };
}

/** Waits until the phone's local database holds `count` documents; answers ms since the page's start. */
export async function localCount(page: Page, count: number, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const at = await page.evaluate(async (n) => {
      const db = globalThis.g_db_controller?.db_connection?.db_connection;
      if (!db) return -1;
      const info = await db.info();
      return info.doc_count >= n ? performance.now() : -1;
    }, count);
    if (at >= 0) return at;
    if (Date.now() > end) throw new Error(`the phone did not come to hold ${count} documents`);
    await page.waitForTimeout(100);
  }
}

/** The longest task recorded between two page times, 0 when none passed 50 ms. */
export function longestBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      let longest = 0;
      for (const t of window.kinloomBenchRecord.longTasks) if (t.start + t.duration > a && t.start < b) longest = Math.max(longest, t.duration);
      return longest;
    },
    [from, to] as const,
  );
}

/** The JS heap in use after a full collection, in MB. */
export async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1e6;
}

declare global {
  interface Window {
    kinloomBenchRecord: { longTasks: { start: number; duration: number }[]; running: number };
  }
}
