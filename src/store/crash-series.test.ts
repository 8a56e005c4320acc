// Seeded series over the store as a page uses it: shares, bursts, unshares,
// renames, re-datings, changes pulled from other phones, comments, second
// tabs, restarts and leave-group destroys, with the page dying at any call
// it makes to its databases (between the two destroys too). After each
// restart every lookup answers as a full scan of the database does, from
// the kept keys and from the documents held in memory, and, once the start
// has tidied the phone's own documents, no two live ones share a file name.

import { afterEach, describe, expect, it } from 'vitest';
import type { CommentRequest, CommentResult } from './comments';
import { DB_Connection, type PouchConstructor } from './db-connection';
import { DB_Controller } from './db-controller';
import { keysDatabaseName } from './key-store';
import type { StoredDoc } from './temp-view';
import { call, freshAppState, MemoryPouch, memoryStorage, uniqueName } from './test-support';

/** A small fixed-seed generator, so that a failing series can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const ME = 'ME1';
const FILES = Array.from({ length: 10 }, (_, i) => `${ME}_${i}.jpg`);
const THEIRS = Array.from({ length: 4 }, (_, i) => `OT2_${i}.jpg`);
const PHOTOS = ['P1', 'P2', 'P3'];

/** One page's hold on the databases: every call it makes counts, and from its death on none answers. */
class Page {
  dead = false;
  constructor(
    private readonly counter: { calls: number; dieAt: number },
    private readonly rnd: () => number,
  ) {}

  get Pouch(): PouchConstructor {
    const page = this;
    return function (this: unknown, name: string) {
      return page.mortal(new MemoryPouch(name));
    } as unknown as PouchConstructor;
  }

  private mortal(db: PouchDB.Database): PouchDB.Database {
    const page = this;
    const hang = () => new Promise<never>(() => undefined);
    return new Proxy(db, {
      get(target, prop) {
        const value = Reflect.get(target, prop) as unknown;
        if (typeof value !== 'function' || prop === 'constructor') return value;
        return (...args: unknown[]) => {
          if (page.dead) return hang();
          if (++page.counter.calls >= page.counter.dieAt) {
            page.dead = true;
            // The call reached the database or not: the page hears nothing either way.
            if (page.rnd() < 0.5) void Promise.resolve((value as (...a: unknown[]) => unknown).apply(target, args)).catch(() => undefined);
            return hang();
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }
}

describe('the store over seeded series of work, deaths and restarts', () => {
  let names: string[] = [];
  afterEach(async () => {
    for (const n of names) await new MemoryPouch(n).destroy();
    names = [];
  });

  it.each([11, 12, 13, 14])(
    'answers every lookup as a full scan after each restart (seed %i)',
    async (seed) => {
      freshAppState();
      globalThis.g_app_handle.config.phoneHID = ME;
      const rnd = random(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
      const local = uniqueName('series');
      names = [local, keysDatabaseName(local)];
      // What other phones' replication writes: never dies with the page (a destroy closes it: one more is made).
      let remote = new MemoryPouch(local);
      const counter = { calls: 0, dieAt: Number.POSITIVE_INFINITY };
      let time = 1_500_000_000_000;

      const open = () => {
        const page = new Page(counter, rnd);
        const conn = new DB_Connection({ PouchDB: page.Pouch, storage: memoryStorage(), localName: local, platform: 'Android' });
        conn.initDB({ hostIP: '127.0.0.1', database: 'group_1' });
        const ctl = new DB_Controller();
        ctl.db_connection = conn;
        return { page, conn, ctl };
      };
      const quietly = (p: Promise<unknown>) => p.catch(() => undefined);
      /** The page's work, given a moment to answer: a dead page never does. */
      const settle = (p: Promise<unknown>) => Promise.race([quietly(p), new Promise((r) => setTimeout(r, 30))]);

      const work = async ({ ctl, conn }: ReturnType<typeof open>) => {
        const roll = rnd();
        if (roll < 0.25) {
          const filename = pick(FILES);
          await settle(call((ok, fail) => ctl.setSharePhoto({ filename, status: 1, shared_time: ++time, date: '20140101000000' }, ok, fail)));
        } else if (roll < 0.35) {
          // A burst: one list's upserts in one task.
          await settle(
            Promise.all(
              FILES.slice(0, 1 + Math.floor(rnd() * 6)).map((filename) =>
                call((ok, fail) => ctl.setSharePhoto({ filename, status: 1, shared_time: ++time, date: '20140202000000' }, ok, fail)),
              ),
            ),
          );
        } else if (roll < 0.5) {
          const filename = pick(FILES);
          const what = rnd();
          await settle(
            call<StoredDoc>((ok, fail) => ctl.getSharePhotosByFilename(filename, ok, fail)).then((doc) =>
              call((ok, fail) =>
                ctl.updateSharePhoto(
                  what < 0.4
                    ? { ...doc, status: 0 }
                    : what < 0.7
                      ? { _id: doc._id, filename: pick(FILES) }
                      : { _id: doc._id, date: `2015${String(Math.floor(rnd() * 12) + 1).padStart(2, '0')}01000000` },
                  ok,
                  fail,
                ),
              ),
            ),
          );
        } else if (roll < 0.65) {
          // Another phone's documents, pulled: new ones, changes, deletions.
          const id = `r${Math.floor(rnd() * 12)}`;
          const old = await remote.get<Record<string, unknown>>(id).catch(() => null);
          if (old && rnd() < 0.3) await remote.remove(old as never);
          else if (rnd() < 0.6) await remote.put({ ...(old ?? {}), _id: id, db_type: 'sharephotos', type: undefined, filename: pick(THEIRS), status: 1 });
          else
            await remote.put({
              ...(old ?? {}),
              _id: id,
              db_type: undefined,
              type: 'comment',
              author: 'OT2',
              photos: [pick(PHOTOS)],
              isactive: 1,
              date: ++time,
            });
        } else if (roll < 0.85) {
          if (rnd() < 0.7) {
            const request = { photos: [pick(PHOTOS)], author: ME, date: ++time, body: { html: 'hi' } } as CommentRequest;
            await settle(new Promise((r) => conn.post_comments(request, r)));
          } else {
            const live = (await remote.allDocs({ include_docs: true })).rows
              .map((r) => r.doc as unknown as StoredDoc)
              .filter((d) => d.type === 'comment' && d.isactive === 1);
            if (live.length) {
              const doc = pick(live);
              await settle(new Promise((r) => conn.delete_comments({ comment_id: doc._id, photos: doc.photos as string[] } as CommentRequest, r)));
            }
          }
        }
      };

      /** Every lookup against a scan of the whole database. */
      const check = async ({ ctl, conn }: ReturnType<typeof open>, when: string) => {
        const all = (await remote.allDocs({ include_docs: true })).rows.map((r) => r.doc as unknown as StoredDoc);
        for (const filename of [...FILES, ...THEIRS]) {
          const found = await call<StoredDoc>((ok, fail) => ctl.getSharePhotosByFilename(filename, ok, fail)).catch(() => null);
          const first = all.filter((d) => d.db_type === 'sharephotos' && d.filename === filename).sort((a, b) => (a._id < b._id ? -1 : 1))[0];
          expect(found ? `${found._id}@${found._rev}` : null, `${when}: ${filename}`).toBe(first ? `${first._id}@${first._rev}` : null);
        }
        for (const photo of PHOTOS) {
          const answer = await new Promise<CommentResult>((r) => conn.get_comments({ photos: [photo] } as CommentRequest, r, r));
          const expected = all
            .filter((d) => d.type === 'comment' && d.isactive === 1 && (d.photos as string[])[0] === photo)
            .sort((a, b) => Number(b.date) - Number(a.date))
            .map((d) => d._id);
          expect(
            (answer.doc ?? []).map((d) => d._id),
            `${when}: comments of ${photo}`,
          ).toEqual(expected);
        }
      };
      const oneEach = async (when: string) => {
        const all = (await remote.allDocs({ include_docs: true })).rows.map((r) => r.doc as unknown as StoredDoc);
        const own = all.filter((d) => d.db_type === 'sharephotos' && FILES.includes(String(d.filename)));
        expect(new Set(own.map((d) => d.filename)).size, `${when}: one live document per own file name`).toBe(own.length);
      };

      let page = open();
      let tab: ReturnType<typeof open> | null = null;
      for (let step = 0; step < 120; step++) {
        // Now and then the page is told to die within its next few calls.
        if (counter.dieAt === Number.POSITIVE_INFINITY && rnd() < 0.08) counter.dieAt = counter.calls + 1 + Math.floor(rnd() * 25);
        const roll = rnd();
        let left = false;
        if (roll < 0.05 && !page.page.dead) {
          // Leave the group: the database and its keys are destroyed, and a new one is joined.
          // Half the time the page dies at the first of the two destroys.
          if (rnd() < 0.5) counter.dieAt = counter.calls + 1;
          await settle((page.conn as unknown as { destroyByName(n: string, w: string): Promise<void> }).destroyByName(local, 'first'));
          await new Promise((r) => setTimeout(r, 20));
          remote = new MemoryPouch(local);
          left = true;
        } else if (roll < 0.1) {
          tab = tab ? null : open();
        } else {
          await work(tab && rnd() < 0.4 ? tab : page);
        }
        if (left || page.page.dead || roll > 0.93) {
          // A restart: the dead page (or one closed) leaves as it stands; the next one tidies and answers.
          if (!page.page.dead && !left) page.conn.closeDB();
          counter.dieAt = Number.POSITIVE_INFINITY;
          tab = null;
          page = open();
          // First from the kept keys, as a start's first lookups answer; then once the start tidied.
          await check(page, `seed ${seed}, step ${step}`);
          await page.conn.tidyOwnDocuments(ME);
          await oneEach(`seed ${seed}, step ${step}`);
          await check(page, `seed ${seed}, step ${step}, tidied`);
        }
      }
    },
    60000,
  );
});
