/*
 * Tests the connection's monitor, stored sequence, closing, destruction and member-removal
 * time-out on a fake clock, with no real database or server. Each test builds a connection around
 * a fake local database and a fake replicator, moves the clock in steps, then checks which
 * replications were launched or cancelled and what the listeners heard. The timings rest on one
 * sequence: `syncDB` leads to a first tick at 1 s, which launches the pull at 2 s and the push at
 * 6 s, and the next tick comes at 61 s. The fakes keep part of their state at module level, so it
 * is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_Connection, LAST_SYNC_KEY, NOT_OPEN, type PouchConstructor } from './db-connection';
import type { RemoteTarget, ReplicationEvents, Replicator } from './replication';
import { freshAppState, memoryStorage } from './test-support';

// A replication layer whose replications the test ends by hand. A cancel ends
// the replication a moment later, as the database's own does.
class FakeReplication {
  /**
   * Fake-clock time of the first cancel; null means nobody cancelled it. It is kept apart from
   * `ended`, since a replication can also end by itself.
   */
  cancelledAt: number | null = null;
  ended = false;
  readonly startedAt = Date.now();
  constructor(
    readonly direction: 'pull' | 'push',
    readonly target: RemoteTarget,
    private readonly events: ReplicationEvents,
  ) {}
  batch(report: unknown = { ok: true, docs_read: 1, docs_written: 1 }): void {
    this.events.onChange(report);
  }
  /**
   * Reports the end at most once: a cancel that follows an end, or a second cancel, adds no
   * further `onEnd`.
   */
  end(error: unknown = null, report: unknown = { ok: true }): void {
    if (this.ended) return;
    this.ended = true;
    this.events.onEnd(error, report);
  }
  cancel(): void {
    if (this.cancelledAt === null) this.cancelledAt = Date.now();
    // The end comes in a microtask, after the canceller's own synchronous steps. `closeDB`, for
    // example, has finished clearing its state by then, and `pullDB` has already stored the
    // replacement pull.
    void Promise.resolve().then(() => this.end(null, { status: 'cancelled' }));
  }
}

class FakeReplicator implements Replicator {
  pulls: FakeReplication[] = [];
  pushes: FakeReplication[] = [];
  /** Pulls end by themselves right after their launch, alternately with and without an error. */
  pullsFail = false;
  pull(_local: PouchDB.Database, target: RemoteTarget, events: ReplicationEvents) {
    const rep = new FakeReplication('pull', target, events);
    this.pulls.push(rep);
    if (this.pullsFail) {
      const error = this.pulls.length % 2 ? { status: 500, error: 'unreachable' } : null;
      // Deferred so that `pull` returns first: the connection gets its handle before the end
      // arrives, as with a real replication.
      void Promise.resolve().then(() => rep.end(error));
    }
    return rep;
  }
  push(_local: PouchDB.Database, target: RemoteTarget, events: ReplicationEvents) {
    const rep = new FakeReplication('push', target, events);
    this.pushes.push(rep);
    return rep;
  }
  /**
   * The latest pull, not the first; undefined while none has been launched.
   */
  get pull0(): FakeReplication {
    return this.pulls[this.pulls.length - 1];
  }
}

// Only what the connection asks of the local database when it runs no documents.
const destroyed: string[] = [];
/** The update sequence the fake database reports. */
let localSeq = 0;
/** Names whose storage refuses the database once the constructor has returned. */
const refused = new Set<string>();
/**
 * Stores no documents: it answers just enough for opening, sequence reads, writes and destruction,
 * and takes its behaviour from the module-level variables above.
 */
class FakePouch {
  constructor(readonly name: string) {}
  info() {
    return refused.has(this.name)
      ? Promise.reject({ status: 500, name: 'indexed_db_went_bad' })
      : Promise.resolve({ db_name: this.name, update_seq: localSeq });
  }
  /**
   * A feed that never emits; `on` returns the feed itself so that calls can be chained.
   */
  changes() {
    const feed = { on: () => feed, cancel: () => undefined };
    return feed;
  }
  get() {
    return Promise.reject({ status: 404, name: 'not_found' });
  }
  put(doc: { _id: string }) {
    // Each write moves the sequence by one, so a test can tell from the stored number how many
    // writes came before it: 5000 and three updates give 5003.
    localSeq++;
    return Promise.resolve({ ok: true, id: doc._id, rev: '1-a' });
  }
  /**
   * The name is recorded even when the destroy is refused. The entry 'destroy' in `refused` is a
   * switch for this method, not a database name, and makes it fail for every database.
   */
  destroy() {
    destroyed.push(this.name);
    return refused.has('destroy') ? Promise.reject({ status: 500 }) : Promise.resolve({ ok: true });
  }
}

const LOCAL = 'phone-copy';
// The keys kept beside it go with it.
const KEYS = 'phone-copy_keys';
const S = 1000;

function setup(platform = 'Android') {
  const replicator = new FakeReplicator();
  const storage = memoryStorage();
  const conn = new DB_Connection({ PouchDB: FakePouch as unknown as PouchConstructor, replicator, storage, localName: LOCAL, platform });
  const ticks: number[] = [];
  // The original method is bound first, then hidden by a recording wrapper on the instance. Timers
  // and `resetDBMonitor` look up `this.DB_monitor` at call time, so ticks from both are recorded.
  const tick = conn.DB_monitor.bind(conn);
  conn.DB_monitor = () => {
    ticks.push(Date.now());
    tick();
  };
  return { conn, replicator, storage, ticks };
}

/**
 * Returns before the first tick: nothing is launched until the test moves the clock by 2 s for the
 * pull or 6 s for the push.
 */
function openAndSync(platform = 'Android') {
  const env = setup(platform);
  env.conn.initDB({ hostIP: '127.0.0.1', hostPort: '5984', database: 'group_1001' });
  const listener = vi.fn();
  env.conn.syncDB({ continuous: true }, listener);
  return { ...env, listener };
}

/**
 * The async variant also lets promise callbacks run between timers; `advance(0)` is used just to
 * flush those without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at zero makes every `Date.now()` in a test the milliseconds since its start.
  vi.setSystemTime(0);
  freshAppState();
  destroyed.length = 0;
  refused.clear();
  localSeq = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('replication monitor', () => {
  it('relaunches an ending pull after 1, 2, 4 … 128, 128 s, failed or complete alike, and a batch resets the delay', async () => {
    const { replicator, ticks } = openAndSync();
    replicator.pullsFail = true;
    await advance(20 * 60 * S);
    const launches = replicator.pulls.slice(0, 10).map((p) => p.startedAt);
    // Each pull ends at once, so the tick that schedules a relaunch is the first one after the last launch.
    const delays = launches.map((at, i) => (at - ticks.find((t) => t >= (i ? launches[i - 1] : 0))!) / S);
    expect(delays).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 128, 128]);

    replicator.pullsFail = false;
    // Long enough for a pull still waiting out its 128 s delay to start; that one stays running,
    // so there is a live pull to report the batch.
    await advance(3 * 60 * S);
    replicator.pull0.batch();
    replicator.pull0.end({ status: 0, error: 'network lost' });
    const endedAt = Date.now();
    await advance(2 * 60 * S);
    const next = replicator.pull0.startedAt;
    expect((next - ticks.find((t) => t >= endedAt)!) / S).toBe(1);
  });

  it('with the screen off ticks after 60, 120, 180, 240, then 300 s and cancels only the pull, at the third tick', async () => {
    const { conn, replicator, ticks, listener } = openAndSync();
    await advance(S);
    const t0 = ticks[0];
    await advance(5 * S);
    const [pull, push] = [replicator.pull0, replicator.pushes[0]];
    expect(pull && push).toBeTruthy();
    globalThis.g_app_handle.screenActiveMode = false;

    await advance(960 * S + 1);
    // The tick at 60 s was scheduled while the screen was on. From there each screen-off tick
    // schedules with the current interval and then lengthens it, so the gaps are 60, 60, 120, 180,
    // 240 and 300 s.
    expect(ticks.map((t) => (t - t0) / S)).toEqual([0, 60, 120, 240, 420, 660, 960]);
    expect(pull.cancelledAt! - t0).toBe(240 * S);
    expect(push.cancelledAt).toBeNull();
    expect(listener).toHaveBeenCalledWith({ status: 'PULLDB_COMPLETE' }, { status: 'cancelled' });
    // The cancelled pull is due again, but a screen-off tick returns before it reaches the
    // launches.
    expect(replicator.pulls).toHaveLength(1);

    // The screen comes on: the monitor runs at once, back at 60 s, and relaunches the pull.
    globalThis.g_app_handle.screenActiveMode = true;
    const on = Date.now();
    conn.resetDBMonitor();
    await advance(61 * S);
    // No batch arrived to reset the retry count, so this second launch comes 2 s after the tick,
    // well within the 61 s.
    expect(replicator.pulls).toHaveLength(2);
    expect(ticks.slice(-2).map((t) => t - on)).toEqual([0, 60 * S]);
  });

  it('passes batches and push relaunches to the listeners; a one-shot listener leaves while the next is still called', async () => {
    const { conn, replicator, listener } = openAndSync();
    await advance(6 * S);
    expect(listener).not.toHaveBeenCalled(); // nothing came in before the first tick

    const oneShot = vi.fn();
    const after = vi.fn();
    // Put in front on purpose: it removes itself during the pass, and `listener` behind it would
    // be skipped if the pass walked the live array instead of a copy.
    conn.sync_db_callback_array.unshift({ callback: oneShot, continuous: false });
    conn.sync_db_callback_array.push({ callback: after, continuous: true });
    const report = { ok: true, docs_read: 3, docs_written: 3, start_time: 'a', end_time: 'b' };
    replicator.pull0.batch(report);
    for (const l of [oneShot, listener, after]) expect(l).toHaveBeenCalledExactlyOnceWith(null, report);
    expect(conn.sync_db_callback_array.map((l) => l.callback)).toEqual([listener, after]);

    // The push ends; at the next tick it is relaunched and, the database being ready, the listeners hear (null, null).
    replicator.pushes[0].end({ status: 0, error: 'unreachable' });
    await advance(60 * S);
    // `(null, null)` is sent by the tick itself, at 61 s, and needs the earlier batch, which
    // marked the database ready. The push follows 5 s later.
    expect(listener).toHaveBeenLastCalledWith(null, null);
    expect(oneShot).toHaveBeenCalledTimes(1);
    await advance(5 * S);
    expect(replicator.pushes).toHaveLength(2);
  });

  it('does not relaunch again after the end of a pull it cancelled itself to relaunch', async () => {
    const { conn, replicator } = openAndSync();
    await advance(6 * S);
    // Makes the tick at 61 s ask for a new pull although one is running. The retry count stands at
    // 1, so the new pull starts at 63 s and cancels the old one.
    globalThis.g_needSync = 1;
    await advance(60 * S + 2 * S);
    expect(replicator.pulls).toHaveLength(2);
    expect(replicator.pulls[0].ended).toBe(true);
    // The replaced pull's end must leave this at 0. Were it set to 1, the next tick would replace
    // the healthy pull, whose end would ask for another, and so on without end.
    expect(conn.is_pullDB_launch).toBe(0);
    await advance(5 * 60 * S);
    expect(replicator.pulls).toHaveLength(2);
    expect(globalThis.g_needSync).toBe(0);
  });

  it('starts once: a second syncDB registers and schedules nothing; reset does nothing while stopped', async () => {
    const { conn } = setup();
    // No timer is set yet, so a reset must not start a monitor that `syncDB` has not started.
    conn.resetDBMonitor();
    expect(vi.getTimerCount()).toBe(0);
    conn.initDB({ hostIP: 'h', database: 'group_1' });
    conn.syncDB({ continuous: true }, vi.fn());
    const timers = vi.getTimerCount();
    conn.syncDB({ continuous: true }, vi.fn());
    expect(conn.sync_db_callback_array).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(timers);
    expect(conn.needSync()).toBe(false);
  });

  it.each([
    ['Android', false],
    ['iOS', true],
  ])('before any initDB on %s, needSync answers %s', (platform, expected) => {
    // The close flag starts true except on iOS, and `needSync` answers false while it is set. On
    // iOS the answer is true because no monitor runs.
    expect(setup(platform).conn.needSync()).toBe(expected);
  });

  it.each([
    ["the local database's own name", LOCAL],
    ['a name not of the group-id form', 'group_12/../_users'],
    ['another prefix', 'family_12'],
  ])('launches nothing towards %s', async (_what, name) => {
    const { conn, replicator } = setup();
    conn.initDB({ hostIP: '127.0.0.1', database: name });
    conn.syncDB({ continuous: true }, vi.fn());
    // Past both launch times, 2 s and 6 s, so an empty count means the launches were turned down
    // and not just pending.
    await advance(10 * S);
    expect(replicator.pulls.length + replicator.pushes.length).toBe(0);
  });

  it('launches towards the group database with the account kept out of the URL, and none when auth is off', async () => {
    const { conn, replicator } = openAndSync();
    // An empty name is ignored, so the target stays `group_1001`.
    conn.setDatabase('');
    await advance(6 * S);
    const { authUser, authPassword } = globalThis.g_app_handle.config;
    expect(replicator.pull0.target).toEqual({ url: 'http://127.0.0.1:5984/group_1001', auth: { username: authUser, password: authPassword } });
    expect(replicator.pull0.target.url).not.toContain('@');

    globalThis.g_app_handle.config.authEnable = false;
    conn.setDatabase('group_2002');
    conn.pullDB();
    expect(replicator.pull0.target).toEqual({ url: 'http://127.0.0.1:5984/group_2002' });
  });

  it('a tick that finds the database closed leaves the monitor stopped, so the syncDB after initDB starts it', async () => {
    const { conn, replicator } = setup();
    conn.syncDB({ continuous: true }, vi.fn());
    // The tick at 1 s finds the close flag set, launches nothing and clears its timer handle. The
    // launches stay due and the retry count stays 0, so the later monitor pulls after its usual 1
    // s.
    await advance(2 * S);
    expect(conn.handleDBMonitorTimer).toBeNull();
    expect(conn.needSync()).toBe(false);

    conn.initDB({ hostIP: '127.0.0.1', hostPort: '5984', database: 'group_1001' });
    expect(conn.needSync()).toBe(true);
    conn.syncDB({ continuous: true }, vi.fn());
    await advance(3 * S);
    expect(replicator.pulls).toHaveLength(1);
  });

  it('stores the local sequence once per pulled batch, and once local writes pause otherwise', async () => {
    const { conn, replicator, storage } = openAndSync();
    const writes = vi.spyOn(storage, 'setItem');
    await advance(6 * S);
    localSeq = 2500; // a batch of 2,500 pulled documents
    replicator.pull0.batch();
    localSeq = 5000;
    replicator.pull0.batch();
    await advance(0);
    expect(writes.mock.calls).toEqual([
      [LAST_SYNC_KEY, '2500'],
      [LAST_SYNC_KEY, '5000'],
    ]);
    expect(conn.getLastSyncFromLocalStorage()).toBe(5000);

    // Each finished write restarts the 2 s quiet time, so three updates lead to one stored value:
    // none after 1 s, one by 3 s.
    for (let i = 0; i < 3; i++) conn.updateDoc({ _id: 'x', _rev: '1-a' });
    await advance(1 * S);
    expect(writes).toHaveBeenCalledTimes(2);
    await advance(2 * S);
    expect(writes).toHaveBeenCalledTimes(3);
    expect(writes).toHaveBeenLastCalledWith(LAST_SYNC_KEY, '5003');

    conn.updateDoc({ _id: 'x', _rev: '1-a' });
    // Lets the write finish and start its timer before the destroy, which must cancel it;
    // otherwise the old sequence would replace the stored 0.
    await advance(0);
    conn.destoryDB();
    await advance(5 * S);
    expect(storage.getItem(LAST_SYNC_KEY)).toBe('0');
  });

  it('closeDB drops the listeners before cancelling both replications and stops the monitor', async () => {
    const { conn, replicator, listener } = openAndSync();
    await advance(6 * S);
    conn.closeDB();
    // Lets the ends of both cancelled replications arrive, so the check on the listener covers
    // them too.
    await advance(0);
    expect(replicator.pull0.cancelledAt).not.toBeNull();
    expect(replicator.pushes[0].cancelledAt).not.toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(conn.handleDBMonitorTimer).toBeNull();
    // With no open database a direct launch is ignored as well.
    conn.pullDB();
    expect(replicator.pulls).toHaveLength(1);
  });
});

describe('destoryDB', () => {
  it('resets the stored sequence at once, destroys after 1 s, and the next initDB opens a new database', async () => {
    const { conn, storage } = openAndSync();
    conn.setLastSync(42);
    conn.destoryDB();
    expect(storage.getItem(LAST_SYNC_KEY)).toBe('0');
    // Within the 1 s wait the database still counts as existing, so this call just takes over the
    // address and opens nothing.
    conn.initDB({ hostIP: 'h', database: 'group_1' });
    expect(conn.db_connection).toBeNull();
    await advance(S);
    // Two rounds, each destroying the database and its keys.
    expect(destroyed).toEqual([LOCAL, KEYS, LOCAL, KEYS]);
    conn.initDB({ hostIP: 'h', database: 'group_1' });
    expect(conn.db_connection).toBeInstanceOf(FakePouch);
    expect(conn.needSync()).toBe(true);
  });

  it('leaves the database unopened when the storage refuses it late, and the next initDB tries again', async () => {
    const { conn } = setup();
    refused.add(LOCAL);
    conn.initDB({ hostIP: 'h', database: 'group_1' });
    await advance(0);
    // The failed opening is undone completely: the close flag returns to its value before
    // `initDB`, true on Android, and the cleared existence flag lets the next `initDB` open.
    expect([conn.db_connection, conn.m_db_exist, conn.db_close_flag]).toEqual([null, false, true]);
    const fail = vi.fn();
    conn.getDocCount(undefined, fail);
    expect(fail).toHaveBeenCalledWith({ error: NOT_OPEN });

    refused.clear();
    conn.initDB({ hostIP: 'h', database: 'group_1' });
    await advance(0);
    expect(conn.db_connection).toBeInstanceOf(FakePouch);
    expect(conn.m_db_exist).toBe(true);
  });

  it('a later destoryDB leaves alone a database opened after an earlier one', async () => {
    const { conn } = openAndSync();
    conn.destoryDB();
    await advance(S / 2);
    conn.destoryDB();
    // At 1 s the first call has destroyed the database; the second call's timer is due at 1.5 s,
    // after the reopening, and must notice that the opening count has changed.
    await advance(S / 2);
    conn.initDB({ hostIP: 'h', database: 'group_1' });
    const reopened = conn.db_connection;
    expect(reopened).toBeInstanceOf(FakePouch);
    await advance(5 * S);
    expect(conn.db_connection).toBe(reopened);
    expect(conn.m_db_exist).toBe(true);
    expect(destroyed).toEqual([LOCAL, KEYS, LOCAL, KEYS]);
  });

  it('skips the second destroy when a database was opened again in between', async () => {
    const { conn } = openAndSync();
    conn.destoryDB();
    await vi.advanceTimersByTimeAsync(S - 1);
    // The synchronous variant fires the timer without running promise callbacks, which leaves a
    // gap between the first destroy and the second for `initDB` to open in.
    vi.advanceTimersByTime(1); // the first destroy starts; its answer has not come yet
    conn.initDB({ hostIP: 'h', database: 'group_1' });
    await advance(5 * S);
    expect(conn.db_connection).toBeInstanceOf(FakePouch);
    expect(destroyed).toEqual([LOCAL, KEYS]);
  });
});

describe('destoryDB completion', () => {
  it.each([
    ['both destroys answer', false, true],
    ['the storage refuses the destroys', true, false],
  ])('tells when %s, not before', async (_what, refuse, destroyedOk) => {
    const { conn } = openAndSync();
    if (refuse) refused.add('destroy');
    const done = vi.fn();
    conn.destoryDB(done);
    await advance(S - 1);
    expect(done).not.toHaveBeenCalled();
    await advance(1);
    expect(done.mock.calls).toEqual([[destroyedOk]]);
  });

  it('tells false when a database was opened again before the destroy', async () => {
    const { conn } = openAndSync();
    const done = vi.fn();
    conn.destoryDB(done);
    conn.closeDB();
    // Before the first destroy `initDB` opens nothing, since the database still counts as
    // existing, so the test raises the opening counter by hand to stand for a reopening.
    (conn as unknown as { openings: number }).openings++;
    await advance(S);
    expect(done.mock.calls).toEqual([[false]]);
  });
});

describe('member removal time-out', () => {
  it('fails a request that never answers after 20 s, as an unreachable server', async () => {
    const seen: (AbortSignal | null | undefined)[] = [];
    const stalled = ((_url: unknown, init?: RequestInit) => {
      seen.push(init?.signal);
      // Never settles, not even on abort, so the failure must come from the time-out itself and
      // not from a rejected request.
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    const replicator = new FakeReplicator();
    const conn = new DB_Connection({
      PouchDB: FakePouch as unknown as PouchConstructor,
      replicator,
      storage: memoryStorage(),
      localName: LOCAL,
      platform: 'Android',
      fetch: stalled,
    });
    conn.initDB({ hostIP: '127.0.0.1', hostPort: '5984', database: 'group_1001' });
    const ok = vi.fn();
    const fail = vi.fn();
    conn.SettingRemoveUser('HID1', ok, fail);
    await advance(20 * S - 1);
    expect(fail).not.toHaveBeenCalled();
    await advance(1);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith({ status: 0, error: 'timeout' });
    // The request is also aborted, not merely given up on.
    expect(seen[0]?.aborted).toBe(true);
  });
});
