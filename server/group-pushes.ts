// The group's server side, as far as phones see it: push messages sent when
// the group's database changes. The welcome goes to a member whose `user`
// document asks for it (as a create or a join leaves it), once per revision;
// "newPhoto" goes to the other members when a member shares new photos, one
// message per member for a burst of shares.

import { hidOfFilename } from '../src/catalogue/records';
import type { Config } from '../src/config';
import { USER_DOC_PREFIX } from '../src/store/naming';
import type { CouchApp } from './couch';
import type { PushService } from './push';

export const WELCOME_TEXT = 'Welcome to the Kinloom';
export const NEW_PHOTO_TEXT = 'Your family shared new photos';
/**
 * A burst of shares ends when none came for this long. One share's
 * documents come in a few bulk writes a moment apart; each member's phone
 * waits this long for the files the message tells of.
 */
export const BURST_QUIET_MS = 500;
/** ... or at the latest this long after its first share. */
export const BURST_LONGEST_MS = 10000;

type Doc = Record<string, unknown> & { _id: string; _rev?: string; _deleted?: boolean };

export interface GroupPushesOptions {
  couch: Pick<CouchApp, 'databases' | 'database' | 'onCreated'>;
  push: Pick<PushService, 'deliver'>;
  settings: () => Config;
  /** Quiet time that ends a burst of shares; default BURST_QUIET_MS. */
  quietMs?: number;
}

export interface GroupPushes {
  /** Resolves once the databases there were at start are watched. */
  ready: Promise<void>;
  close(): Promise<void>;
}

interface Burst {
  /** Phone ids of the members who shared in it. */
  sharers: Set<string>;
  first: number;
  timer: ReturnType<typeof setTimeout>;
}

const generation = (rev: string | undefined): number => Number((rev ?? '').split('-')[0]) || 0;

export function watchGroupPushes(opts: GroupPushesOptions): GroupPushes {
  const feeds = new Map<string, { db: PouchDB.Database; feed: PouchDB.Core.Changes<object> }>();
  const bursts = new Map<string, Burst>();
  /** Share state last seen per database and document, to tell a new share from an edit. */
  const shared = new Map<string, Map<string, boolean>>();
  /** Revisions already welcomed, per database. */
  const welcomed = new Map<string, Set<string>>();
  let closed = false;
  const quiet = opts.quietMs ?? BURST_QUIET_MS;

  const isGroup = (name: string) => name.startsWith(opts.settings().dbGroupPrefix);

  async function watch(name: string, since: 'now' | 0): Promise<void> {
    if (closed || !isGroup(name)) return;
    const db = await opts.couch.database(name);
    const current = feeds.get(name);
    if (closed || current?.db === db) return;
    // A database made again under its name is a new instance; the old feed goes.
    current?.feed.cancel();
    const feed = db.changes({ live: true, since, include_docs: true });
    feeds.set(name, { db, feed });
    // A failure ends the feed through its promise below; unheard, the event would end the process.
    feed.on('error', () => undefined);
    feed.on('change', (change) => {
      const doc = change.doc as Doc | undefined;
      if (doc && !doc._deleted) void onDoc(name, db, doc).catch(() => undefined);
    });
    // A deleted database ends its feed; one made again under the name is watched anew.
    const ended = () => {
      if (feeds.get(name)?.feed !== feed) return;
      feeds.delete(name);
      shared.delete(name);
      welcomed.delete(name);
    };
    feed.then(ended, ended);
  }

  async function onDoc(name: string, db: PouchDB.Database, doc: Doc): Promise<void> {
    if (doc['db_type'] === 'user') return welcome(name, db, doc);
    if (doc['db_type'] !== 'sharephotos') return;
    let seen = shared.get(name);
    if (!seen) {
      seen = new Map();
      shared.set(name, seen);
    }
    const before = seen.get(doc._id);
    const now = doc['status'] === 1;
    seen.set(doc._id, now);
    // New: its first revision, or shared again after being unshared.
    if (!now || !(generation(doc._rev) === 1 || before === false)) return;
    // `owner` holds the member's name; the file name starts with the phone id
    // the members' documents carry.
    if (typeof doc['filename'] !== 'string') return;
    noteShare(name, db, hidOfFilename(doc['filename']));
  }

  async function welcome(name: string, db: PouchDB.Database, doc: Doc): Promise<void> {
    const nrId = doc['nr_id'];
    const flag = doc['welcome_flag'];
    if (doc['policy_userType'] !== 'newUser' || (flag !== 0 && flag !== '0') || typeof nrId !== 'string' || nrId === '') return;
    let done = welcomed.get(name);
    if (!done) {
      done = new Set();
      welcomed.set(name, done);
    }
    const key = `${doc._id}\n${doc._rev ?? ''}`;
    if (done.has(key)) return;
    done.add(key);
    let uniqueId = '';
    try {
      const config = (await db.get('config')) as unknown as { records?: { server_unique_id?: unknown } };
      if (typeof config.records?.server_unique_id === 'string') uniqueId = config.records.server_unique_id;
    } catch {
      // No config yet: the welcome carries no id.
    }
    const member = typeof doc['name'] === 'string' ? doc['name'] : '';
    opts.push.deliver([nrId], {
      event: 'message',
      type: 'welcome',
      message: WELCOME_TEXT,
      uniqueid: uniqueId,
      info: [member, opts.settings().globalServer, uniqueId, name].join(','),
      msgcnt: 1,
    });
  }

  function noteShare(name: string, db: PouchDB.Database, sharer: string): void {
    const burst = bursts.get(name);
    if (burst) {
      burst.sharers.add(sharer);
      clearTimeout(burst.timer);
      const wait = Math.max(0, Math.min(quiet, burst.first + BURST_LONGEST_MS - Date.now()));
      burst.timer = setTimeout(() => void endBurst(name, db), wait);
      return;
    }
    bursts.set(name, { sharers: new Set([sharer]), first: Date.now(), timer: setTimeout(() => void endBurst(name, db), quiet) });
  }

  async function endBurst(name: string, db: PouchDB.Database): Promise<void> {
    const burst = bursts.get(name);
    bursts.delete(name);
    if (!burst || closed) return;
    let rows: PouchDB.Core.AllDocsResponse<object>['rows'];
    try {
      // The members' documents only, not the whole group's photos.
      rows = (await db.allDocs({ include_docs: true, startkey: USER_DOC_PREFIX, endkey: `${USER_DOC_PREFIX}\uffff` })).rows;
    } catch {
      return; // the database went away meanwhile
    }
    const targets = new Set<string>();
    for (const row of rows) {
      const doc = row.doc as Doc | undefined;
      if (doc?.['db_type'] !== 'user') continue;
      const nrId = doc['nr_id'];
      const hid = typeof doc['phone_hid'] === 'string' ? doc['phone_hid'] : '';
      // Every member but one whose own shares are the whole burst.
      const othersShared = [...burst.sharers].some((s) => s !== hid);
      if (typeof nrId === 'string' && nrId !== '' && othersShared) targets.add(nrId);
    }
    if (targets.size) opts.push.deliver([...targets], { event: 'message', type: 'newPhoto', message: NEW_PHOTO_TEXT, msgcnt: 1 });
  }

  opts.couch.onCreated((name) => void watch(name, 0).catch(() => undefined));
  const ready = opts.couch.databases().then(
    (names) => Promise.all(names.map((n) => watch(n, 'now').catch(() => undefined))).then(() => undefined),
    () => undefined,
  );

  return {
    ready,
    async close() {
      closed = true;
      for (const b of bursts.values()) clearTimeout(b.timer);
      bursts.clear();
      for (const { feed } of feeds.values()) feed.cancel();
      feeds.clear();
    },
  };
}
