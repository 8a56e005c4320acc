// The group database on the server: create it with its seed documents,
// write a member's user document, and the two checks before a join (the
// group exists, the member name is free). Straight to the server's HTTP
// interface; the phone's local copy plays no part.

import type { HttpFailure } from '../foundation/network';
import { isGroupDatabaseName } from '../foundation/server-address';
import { USER_DOC_PREFIX } from '../store/naming';
import { call, dbHeaders, dbUrl, JSON_TYPE, NOT_SENT, pathSegments, randomQueryValue } from './http';
import { g_dbview_userlist_url, isSeedDesignDoc, SEED_DESIGN_DOCS, seedDesignDoc } from './seed';

/** A refusal of the server's own making, e.g. {101, "Config table exists"}. */
export interface ServerErrorRecord {
  status: number;
  description: string;
  err?: HttpFailure;
}

export const CONFIG_EXISTS: Readonly<ServerErrorRecord> = Object.freeze({ status: 101, description: 'Config table exists' });

type Done = (() => void) | null | undefined;
type Failed<T> = ((error: T) => void) | null | undefined;

/**
 * Whether a document with this id exists is what a later create takes as the sign that the group
 * is already set up; the contents aren't read there.
 */
export function configDoc(adminHid: string, serverHid: string): Record<string, unknown> {
  return { _id: 'config', records: { has_admin: 1, admin_hid: adminHid, server_unique_id: serverHid, last_visit: '' } };
}

/** A member's user document, fields in the order the server side expects them. */
export function userDoc(hid: string, name: string, type: number, nrId: string, email: string, rev?: string): Record<string, unknown> {
  // `_rev` is left out altogether when there is none: a new document goes without it, while one
  // that replaces a stored document needs the stored revision.
  return {
    _id: USER_DOC_PREFIX + hid,
    ...(rev ? { _rev: rev } : {}),
    db_type: 'user',
    phone_hid: hid,
    name,
    type,
    nr_id: nrId,
    wan_ip: '',
    phone_number: '',
    email,
    group_id: 0,
    template: '',
    policy_userType: 'newUser',
    policy_mode: 'normal',
    policy_userOptions: 'zeroWait',
    policy_waiting_time: 0,
    welcome_flag: 0,
  };
}

interface BulkResult {
  id?: string;
  ok?: boolean;
  error?: string;
  reason?: string;
}

const ERROR_STATUS: Record<string, number> = { conflict: 409, forbidden: 403, unauthorized: 401, not_found: 404 };

/** A document the server refused inside a successful bulk answer, as a failure with that document's status. */
function refusal(result: BulkResult | undefined): HttpFailure {
  // `conflict` gives 409; an error name not in the table, or a document the answer doesn't mention
  // at all, gives 500.
  const status = (result?.error && ERROR_STATUS[result.error]) || 500;
  return { ok: false, status, text: JSON.stringify(result ?? null), reason: 'status' };
}

/**
 * Keyed by id, so the order of the rows doesn't matter. An answer that isn't an array gives an
 * empty map, and every document looked up in it then counts as not written.
 */
function resultsOf(data: unknown): Map<string, BulkResult> {
  const out = new Map<string, BulkResult>();
  if (Array.isArray(data)) {
    for (const r of data as BulkResult[]) if (r && typeof r.id === 'string') out.set(r.id, r);
  }
  return out;
}

/**
 * A row with neither `error` nor `ok` counts as a success, since not every CouchDB puts `ok` in
 * its bulk rows. A missing row doesn't count.
 */
const written = (r: BulkResult | undefined) => !!r && !r.error && (r.ok === true || r.ok === undefined);

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Looks before it writes: a missing database leads to PUT and then the seed; one without `config`
 * goes straight to the seed; one with `config` ends in `CONFIG_EXISTS`. The steps aren't one
 * transaction, so a failure midway can leave a database without its seed, which a later create
 * picks up through the second path.
 */
export function createGroupWithCouchRestAPI(
  ip: string,
  port: string | number,
  groupid: string,
  admin_hid: string,
  server_hid: string,
  nr_id: string,
  user_name: string,
  suc_cb?: Done,
  fail_cb?: Failed<ServerErrorRecord | HttpFailure>,
): void {
  const fail = (e: ServerErrorRecord | HttpFailure) => fail_cb?.(e);
  if (!isGroupDatabaseName(groupid)) {
    fail({ ...NOT_SENT });
    return;
  }
  const docs = [
    configDoc(text(admin_hid), text(server_hid)),
    userDoc(text(admin_hid), text(user_name), 1, text(nr_id), ''),
    ...SEED_DESIGN_DOCS.map((d) => seedDesignDoc(d._id)!),
  ];
  const url = (...path: string[]) => dbUrl(ip, port, [groupid, ...path]);
  // Used by both paths. The bulk post can succeed as a request while single documents are refused,
  // so the result rows decide, not the status.
  const seed = () =>
    call(
      url('_bulk_docs'),
      { method: 'POST', headers: dbHeaders(JSON_TYPE), body: JSON.stringify({ docs }), json: true },
      (answer) => checkSeedWritten(ip, port, groupid, ['config', USER_DOC_PREFIX + text(admin_hid)], resultsOf(answer.data), () => suc_cb?.(), fail),
      fail,
    );
  call(
    url(),
    { headers: dbHeaders(), noCache: true },
    () =>
      call(
        url('config'),
        { headers: dbHeaders(), noCache: true },
        () => fail({ ...CONFIG_EXISTS }),
        (f) => (f.status === 404 ? seed() : fail(f)),
      ),
    (f) => {
      // Only a 404 shows that the database is missing; after a 401 or a broken connection nothing
      // may be created.
      if (f.status !== 404) {
        fail(f);
        return;
      }
      // If another phone made the database since the GET, this PUT fails with 412 and the seed
      // isn't posted into that phone's group.
      call(url(), { method: 'PUT', headers: dbHeaders() }, seed, fail);
    },
  );
}

/**
 * The create holds only when `config` and the admin's user document were
 * written; a design document refused as a conflict counts when the one on
 * the server equals the seed.
 */
function checkSeedWritten(
  ip: string,
  port: string | number,
  groupid: string,
  required: string[],
  results: Map<string, BulkResult>,
  ok: () => void,
  fail: (f: HttpFailure) => void,
): void {
  for (const id of required) {
    if (!written(results.get(id))) {
      fail(refusal(results.get(id)));
      return;
    }
  }
  const pending = SEED_DESIGN_DOCS.map((d) => d._id).filter((id) => !written(results.get(id)));
  // Takes the refused design documents one at a time and reaches `ok` only after the last one
  // proved equal; the first that doesn't ends the chain in `fail`. With none refused, `ok` comes
  // at once.
  const next = (): void => {
    const id = pending.shift();
    if (id === undefined) {
      ok();
      return;
    }
    const r = results.get(id);
    if (r?.error !== 'conflict') {
      fail(refusal(r));
      return;
    }
    call(
      dbUrl(ip, port, [groupid, ...pathSegments(id)]),
      { headers: dbHeaders(), noCache: true, json: true },
      (answer) => {
        // On a difference the bulk refusal is reported, so the caller sees 409 and not the 200 of
        // this read.
        if (answer.data && typeof answer.data === 'object' && isSeedDesignDoc(answer.data as Record<string, unknown>)) next();
        else fail(refusal(r));
      },
      fail,
    );
  };
  next();
}

/**
 * Reads the member's document for its revision, then posts a complete new one; nothing of the old
 * is merged. Any failed read leads to a post without a revision. If the document does exist after
 * all, the server answers that with a conflict and the join fails with 409.
 */
export function joinGroupWithCouchRestAPI(
  ip: string,
  port: string | number,
  groupid: string,
  user_hid: string,
  nr_id: string,
  user_name: string,
  user_type: number | string,
  suc_cb?: Done,
  fail_cb?: Failed<HttpFailure>,
): void {
  const fail = (e: HttpFailure) => fail_cb?.(e);
  if (!isGroupDatabaseName(groupid)) {
    fail({ ...NOT_SENT });
    return;
  }
  const id = USER_DOC_PREFIX + text(user_hid);
  const post = (rev?: string) => {
    const doc = userDoc(text(user_hid), text(user_name), Number(user_type), text(nr_id), 'email', rev);
    call(
      dbUrl(ip, port, [groupid, '_bulk_docs']),
      { method: 'POST', headers: dbHeaders(JSON_TYPE), body: JSON.stringify({ docs: [doc] }), json: true },
      (answer) => {
        const r = resultsOf(answer.data).get(id);
        if (written(r)) suc_cb?.();
        else fail(refusal(r));
      },
      fail,
    );
  };
  call(
    dbUrl(ip, port, [groupid, id], { random: randomQueryValue() }),
    { headers: dbHeaders(JSON_TYPE), noCache: true, json: true },
    (answer) => {
      const rev = (answer.data as { _rev?: unknown } | null)?._rev;
      post(typeof rev === 'string' && rev ? rev : undefined);
    },
    () => post(),
  );
}

/**
 * Any failure reaches `fail_cb`, so only status 404 means that the group doesn't exist.
 */
export function verifyGroupWithCouchdbRestAPI(ip: string, port: string | number, groupid: string, suc_cb?: Done, fail_cb?: Failed<HttpFailure>): void {
  if (!isGroupDatabaseName(groupid)) {
    fail_cb?.({ ...NOT_SENT });
    return;
  }
  call(
    dbUrl(ip, port, [groupid], { random: randomQueryValue() }),
    { headers: dbHeaders(), noCache: true },
    () => suc_cb?.(),
    (f) => fail_cb?.(f),
  );
}

/** `fail_cb` gets the other phone's hid (a text) when the name is taken, a failure record when the view is not readable. */
export function verifyUsernameWithCouchdbRestAPI(
  ip: string,
  port: string | number,
  groupid: string,
  username: string,
  udid: string,
  suc_cb?: Done,
  fail_cb?: Failed<string | HttpFailure>,
): void {
  if (!isGroupDatabaseName(groupid)) {
    fail_cb?.({ ...NOT_SENT });
    return;
  }
  call(
    dbUrl(ip, port, [groupid, ...pathSegments(g_dbview_userlist_url)], { random: randomQueryValue() }),
    { headers: dbHeaders(), noCache: true, json: true },
    (answer) => {
      const rows = (answer.data as { rows?: unknown } | null)?.rows;
      const wanted = text(username).toUpperCase();
      // The rows the answer carries, whatever its `total_rows` says.
      for (const row of Array.isArray(rows) ? (rows as { key?: unknown; value?: unknown }[]) : []) {
        // With the row `Mom` / `BBBB1111`, a request for `mom` by `C0FFEE` compares `MOM` with
        // `MOM`, finds another hid and hands back `BBBB1111`. Asked by `BBBB1111` itself, the row
        // is passed over, so a phone can join again under its own name.
        if (text(row?.key).toUpperCase() === wanted && text(row?.value) !== text(udid)) {
          fail_cb?.(text(row.value));
          return;
        }
      }
      suc_cb?.();
    },
    (f) => fail_cb?.(f),
  );
}

export interface JoinParams {
  ip: string;
  port: string | number;
  groupid: string;
  user_hid: string;
  nr_id: string;
  user_name: string;
  user_type: number | string;
}

export interface CreateParams {
  ip: string;
  port: string | number;
  groupid: string;
  admin_hid: string;
  server_hid: string;
  nr_id: string;
  user_name: string;
  user_type?: number | string;
}

/**
 * The order of the arguments matters: hid, nr_id and name are all strings, so the type check
 * wouldn't notice two of them swapped.
 */
export function joinGroupWithCouchRestAPIEx(p: JoinParams, suc_cb?: Done, fail_cb?: Failed<HttpFailure>): void {
  joinGroupWithCouchRestAPI(p.ip, p.port, p.groupid, p.user_hid, p.nr_id, p.user_name, p.user_type, suc_cb, fail_cb);
}

export function createGroupWithCouchRestAPIEx(p: CreateParams, suc_cb?: Done, fail_cb?: Failed<ServerErrorRecord | HttpFailure>): void {
  createGroupWithCouchRestAPI(p.ip, p.port, p.groupid, p.admin_hid, p.server_hid, p.nr_id, p.user_name, suc_cb, fail_cb);
}
