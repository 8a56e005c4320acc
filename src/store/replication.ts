// The replication layer under the monitor: one continuous replication in one
// direction, with a report per batch and exactly one end report. The monitor
// only sees this interface, so tests can put a fake in its place.

export interface ReplicationHandle {
  cancel(): void;
}

/** The group database on the server, with the account kept apart from the URL. */
export interface RemoteTarget {
  url: string;
  auth?: { username: string; password: string };
}

export interface ReplicationEvents {
  onChange(report: unknown): void;
  /** Called once, whatever ended the replication: completion, failure or cancel. */
  onEnd(error: unknown, report: unknown): void;
  /**
   * A first pull's page, written alone: the local database went from
   * sequence `from` to `to` by exactly these documents, each its only revision.
   */
  onFilled?(docs: readonly Record<string, unknown>[], from: number, to: number): void;
}

export interface Replicator {
  pull(local: PouchDB.Database, remote: RemoteTarget, events: ReplicationEvents): ReplicationHandle;
  push(local: PouchDB.Database, remote: RemoteTarget, events: ReplicationEvents): ReplicationHandle;
}

export interface ReplicationTuning {
  batch_size?: number;
  batches_limit?: number;
}

/** Documents per batch and batches held ahead; tuned on the first pull of a large group. */
export const DEFAULT_TUNING: Readonly<Required<ReplicationTuning>> = Object.freeze({
  batch_size: 2500,
  batches_limit: 4,
});

export type PouchConstructor = new (name: string, options?: Record<string, unknown>) => PouchDB.Database;

type Seq = number | string;

/** What the batch reports carry, as the database's replication gives them. */
interface PullReport {
  ok: boolean;
  start_time: string;
  docs_read: number;
  docs_written: number;
  doc_write_failures: number;
  errors: unknown[];
  last_seq: Seq;
  docs?: unknown[];
  status?: string;
}

interface ChangeRow {
  id: string;
  seq: Seq;
  changes: { rev: string }[];
  deleted?: boolean;
  doc?: Record<string, unknown> & { _id: string; _rev: string };
}

/** Documents a first pull writes in one go. */
const WRITE_CHUNK = 1000;
/**
 * Documents of a first pull's first page; each next page is four times the
 * last, up to the full page: the writing starts early, and each page is read
 * while the one before it is written.
 */
const FIRST_PAGE = 250;

/** The leaves of documents in conflict, each with its history, as replication would fetch them. */
async function allLeaves(remote: PouchDB.Database, rows: ChangeRow[]): Promise<unknown[]> {
  const wanted = rows.flatMap((row) => row.changes.map((c) => ({ id: row.id, rev: c.rev })));
  if (wanted.length === 0) return [];
  const got = (await remote.bulkGet({ docs: wanted, revs: true })) as unknown as {
    results: { docs: { ok?: unknown; error?: unknown }[] }[];
  };
  const docs: unknown[] = [];
  for (const result of got.results) {
    for (const d of result.docs) {
      if (!d.ok) throw Object.assign(new Error('a revision could not be read'), { name: 'bulk_get_error', status: 500 });
      docs.push(d.ok);
    }
  }
  return docs;
}

/** Where a first pull into an empty database left off: the server's sequence, and the local one. */
interface FillEnd {
  since: Seq;
  /**
   * The local sequence after the last page, when every local sequence up to
   * it is a pulled document's (no other write came in between): the push
   * has nothing to send up to there.
   */
  localSeq: number | null;
}

/**
 * Whether every local change from `since` to `to` is a revision of these
 * documents. Conflicting leaves may move the sequence by more than one a
 * document; a revision the page did not carry is a write of this phone.
 */
async function onlyPulled(local: PouchDB.Database, since: number, to: number, docs: unknown[]): Promise<boolean> {
  const revs = new Set(docs.map((d) => `${(d as { _id: string })._id} ${(d as { _rev: string })._rev}`));
  const feed = await local.changes({ since, style: 'all_docs' });
  return Number(feed.last_seq) === to && feed.results.every((r) => r.changes.every((c) => revs.has(`${r.id} ${c.rev}`)));
}

/**
 * A first pull into an empty local database: the server's documents from one
 * paged read of its change list (each document once, as it stands, deletions
 * and conflicts included), written without new edits, each page reported as
 * a batch. Answers where the read ended, from which the replication goes on;
 * null when the database is not empty and nothing was read.
 */
async function fillEmpty(
  local: PouchDB.Database,
  remote: PouchDB.Database,
  pageSize: number,
  events: ReplicationEvents,
  stopped: () => boolean,
  report: PullReport,
): Promise<FillEnd | null> {
  const info = await local.info();
  if (info.doc_count !== 0 || Number(info.update_seq) !== 0) return null;
  const read = (since: Seq, limit: number) =>
    remote.changes({
      since,
      limit,
      batch_size: limit,
      include_docs: true,
      style: 'all_docs',
      conflicts: true,
      return_docs: true,
    }) as unknown as Promise<{ results: ChangeRow[]; last_seq: Seq }>;

  let limit = Math.min(FIRST_PAGE, pageSize);
  let page = read(0, limit);
  let written: Promise<void> = Promise.resolve();
  // Each document written moves the local sequence by one; a step of more
  // means another write came in between, which the push must still send.
  let localSeq: number | null = 0;
  // A page goes to the database in chunks: one bulkDocs of a whole page is
  // one long task on the page, and the screens would wait behind it.
  const writeChunks = async (docs: unknown[], plainCount: number): Promise<unknown[]> => {
    const failures: unknown[] = [];
    // A chunk's documents are handed on once the next chunk's write is under
    // way, so that the database is not idle while they are taken in.
    let filled: (() => void) | null = null;
    const handOn = () => {
      filled?.();
      filled = null;
    };
    for (let start = 0; start < docs.length && !stopped(); start += WRITE_CHUNK) {
      const chunk = docs.slice(start, start + WRITE_CHUNK);
      const writing = local.bulkDocs(chunk as PouchDB.Core.PutDocument<object>[], { new_edits: false });
      handOn();
      const results = await writing;
      const failed = (results as { error?: unknown }[]).filter((r) => r && 'error' in r && r.error);
      failures.push(...failed);
      if (localSeq === null) continue;
      const now = Number((await local.info()).update_seq);
      const from: number = localSeq;
      // Plain documents come first in a page, the leaves of conflicts after them.
      const one = Number.isInteger(now) && now - from === chunk.length && failed.length === 0 && start + chunk.length <= plainCount;
      const clean = one || (Number.isInteger(now) && (await onlyPulled(local, from, now, chunk)));
      localSeq = clean ? now : null;
      if (one) filled = () => stopped() || events.onFilled?.(chunk as Record<string, unknown>[], from, now);
    }
    handOn();
    return failures;
  };
  for (;;) {
    const feed = await page;
    if (stopped()) return null;
    if (feed.results.length === 0) {
      await written;
      return { since: feed.last_seq, localSeq };
    }
    // The next page is read while this one is written.
    limit = Math.min(pageSize, limit * 4);
    page = read(feed.last_seq, limit);
    page.catch(() => undefined);
    const plain = feed.results.filter((r) => r.changes.length <= 1 && r.doc);
    const docs: unknown[] = plain.map((r) => r.doc);
    docs.push(
      ...(await allLeaves(
        remote,
        feed.results.filter((r) => r.changes.length > 1 || !r.doc),
      )),
    );
    await written;
    if (stopped()) return null;
    written = writeChunks(docs, plain.length).then((failures) => {
      report.docs_read += docs.length;
      report.docs_written += docs.length - failures.length;
      report.doc_write_failures += failures.length;
      report.errors.push(...failures);
      report.last_seq = feed.last_seq;
      if (!stopped()) events.onChange({ ...report, errors: [...report.errors], docs });
    });
  }
}

/** The replication of the local database itself (pouchdb 9). */
export function pouchReplicator(PouchDB: PouchConstructor, tuning: ReplicationTuning = DEFAULT_TUNING): Replicator {
  function open(remote: RemoteTarget): PouchDB.Database {
    // The http adapter by name: a constructor with a default adapter (memory,
    // in tests) would otherwise keep the server's URL as a local name.
    // skip_setup: a replication never creates the group database, so a group
    // deleted on the server stays deleted.
    return new PouchDB(remote.url, {
      adapter: 'http',
      skip_setup: true,
      ...(remote.auth ? { auth: remote.auth } : {}),
    });
  }

  /** Ends once, whatever ends first. */
  function once(events: ReplicationEvents): { end: ReplicationEvents['onEnd']; ended: () => boolean } {
    let ended = false;
    return {
      end: (error, report) => {
        if (ended) return;
        ended = true;
        events.onEnd(error, report);
      },
      ended: () => ended,
    };
  }

  function run(
    direction: 'from' | 'to',
    local: PouchDB.Database,
    remoteDb: PouchDB.Database,
    events: ReplicationEvents,
    finish: ReturnType<typeof once>,
    since?: Seq,
  ): PouchDB.Replication.Replication<object> {
    // Without `since`, both directions resume from their own checkpoints, so
    // nothing written while a replication was not running is skipped; with
    // it, the replication checkpoints from there. No retry either: the
    // monitor decides when to relaunch.
    const options = {
      live: true,
      retry: false,
      batch_size: tuning.batch_size,
      batches_limit: tuning.batches_limit,
      ...(since !== undefined ? { since } : {}),
    };
    const rep = direction === 'from' ? local.replicate.from(remoteDb, options) : local.replicate.to(remoteDb, options);
    rep.on('change', (info) => {
      if (!finish.ended()) events.onChange(info);
    });
    rep.on('complete', (info) => finish.end(null, info));
    rep.on('error', (err) => finish.end(err, (err as { result?: unknown } | null)?.result));
    return rep;
  }

  // A first pull under way into a local database: a push waits for it and
  // starts where it left off, not from the first sequence.
  const fills = new WeakMap<PouchDB.Database, Promise<FillEnd | null>>();

  function pull(local: PouchDB.Database, remote: RemoteTarget, events: ReplicationEvents): ReplicationHandle {
    const remoteDb = open(remote);
    const finish = once(events);
    let cancelled = false;
    let rep: PouchDB.Replication.Replication<object> | null = null;
    const report: PullReport = {
      ok: true,
      start_time: new Date().toISOString(),
      docs_read: 0,
      docs_written: 0,
      doc_write_failures: 0,
      errors: [],
      last_seq: 0,
    };
    const filling = fillEmpty(local, remoteDb, tuning.batch_size ?? DEFAULT_TUNING.batch_size, events, () => cancelled || finish.ended(), report);
    fills.set(
      local,
      filling.catch(() => null),
    );
    filling.then(
      (end) => {
        if (cancelled) finish.end(null, { ...report, status: 'cancelled', end_time: new Date().toISOString() });
        else if (!finish.ended()) rep = run('from', local, remoteDb, events, finish, end?.since);
      },
      (err: unknown) => finish.end(err, { ...report, ok: false, status: 'aborting', end_time: new Date().toISOString() }),
    );
    return {
      cancel: () => {
        cancelled = true;
        if (rep) rep.cancel();
      },
    };
  }

  function push(local: PouchDB.Database, remote: RemoteTarget, events: ReplicationEvents): ReplicationHandle {
    const remoteDb = open(remote);
    const finish = once(events);
    const filling = fills.get(local);
    if (!filling) {
      const rep = run('to', local, remoteDb, events, finish);
      return { cancel: () => rep.cancel() };
    }
    let cancelled = false;
    let rep: PouchDB.Replication.Replication<object> | null = null;
    filling.then((end) => {
      if (fills.get(local) === filling) fills.delete(local);
      if (cancelled) return finish.end(null, { ok: true, status: 'cancelled', docs_read: 0, docs_written: 0, errors: [] });
      // From there the replication writes its checkpoint as it always does,
      // so that every later push resumes from it too.
      rep = run('to', local, remoteDb, events, finish, end?.localSeq ?? undefined);
    });
    return {
      cancel: () => {
        cancelled = true;
        if (rep) rep.cancel();
      },
    };
  }

  return { pull, push };
}
