// Member removal: the member's user document is deleted on the group's server
// first, and the local copy only once the server has accepted the deletion.
// The other phones learn of it through the pull.

import { debugLog, isEmpty } from '../foundation/helpers';
import { answer, type Callback } from './callbacks';
import { groupDatabaseUrl } from '../foundation/server-address';
import { USER_DOC_PREFIX } from './naming';

export interface ServerAddress {
  host: string;
  port: number | string;
  database: string;
  fetch: typeof fetch;
}

/** Why a removal failed: the HTTP status (0 when no answer came) and the server's error, if any. */
export interface RemovalFailure {
  status: number;
  error: string;
  reason?: string;
}

const MODULE = 'DB_Connection';
/** The time-out of the app's other HTTP checks; a stalled request fails like an unreachable server. */
export const REMOVAL_TIMEOUT_MS = 20000;

function requestHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    Accept: 'application/json',
  };
  const config = globalThis.g_app_handle?.config;
  if (config?.authEnable && !isEmpty(config.authstr)) headers.Authorization = config.authstr;
  return headers;
}

async function requestJson(doFetch: typeof fetch, url: string, init: RequestInit): Promise<unknown> {
  const abort = new AbortController();
  const timeoutFailure: RemovalFailure = { status: 0, error: 'timeout' };
  const timedOut = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(timeoutFailure));
  });
  const timer = setTimeout(() => abort.abort(), REMOVAL_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    try {
      response = await Promise.race([doFetch(url, { ...init, signal: abort.signal }), timedOut]);
    } catch {
      throw abort.signal.aborted ? timeoutFailure : ({ status: 0, error: 'unreachable' } satisfies RemovalFailure);
    }
    text = await Promise.race([response.text().catch(() => ''), timedOut]);
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw { status: response.status, error: response.ok ? 'invalid_json' : 'http_error' } satisfies RemovalFailure;
  }
  if (!response.ok) {
    const err = body as { error?: unknown; reason?: unknown } | null;
    throw {
      status: response.status,
      error: typeof err?.error === 'string' ? err.error : 'http_error',
      ...(typeof err?.reason === 'string' ? { reason: err.reason } : {}),
    } satisfies RemovalFailure;
  }
  return body;
}

/** GET the member's document on the server, then delete that revision with `_bulk_docs`. */
export async function deleteMemberOnServer(server: ServerAddress, hid: string): Promise<void> {
  const base = groupDatabaseUrl(server.host, server.port, server.database);
  if (!base) throw { status: 0, error: 'invalid_parameter', reason: 'server address or group database' } satisfies RemovalFailure;
  const id = USER_DOC_PREFIX + hid;
  const headers = requestHeaders();

  // The random parameter keeps caches from answering.
  const random = Math.random() * 99999;
  const doc = await requestJson(server.fetch, `${base}/${encodeURIComponent(id)}?random=${random}`, { method: 'GET', headers });
  const found = doc as { _id?: unknown; _rev?: unknown } | null;
  if (typeof found?._id !== 'string' || typeof found._rev !== 'string') {
    throw { status: 200, error: 'invalid_json' } satisfies RemovalFailure;
  }

  const results = await requestJson(server.fetch, `${base}/_bulk_docs`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ docs: [{ _id: found._id, _rev: found._rev, _deleted: true }] }),
  });
  // _bulk_docs answers 201 even when a document was refused: read its own result.
  const mine = Array.isArray(results)
    ? (results as { id?: unknown; ok?: unknown; error?: unknown; reason?: unknown }[]).find((r) => r?.id === found._id)
    : undefined;
  if (!mine || mine.error !== undefined || mine.ok === false) {
    throw {
      status: mine?.error === 'conflict' ? 409 : 0,
      error: typeof mine?.error === 'string' ? mine.error : 'not_deleted',
      ...(typeof mine?.reason === 'string' ? { reason: mine.reason } : {}),
    } satisfies RemovalFailure;
  }
}

export function removeMember(
  db: PouchDB.Database | null,
  server: ServerAddress,
  hid: string,
  onSuccess: Callback<void>,
  onFailure: Callback<RemovalFailure>,
): void {
  const id = USER_DOC_PREFIX + hid;
  // Any failure of the local read only means there is no local copy.
  const localCopy: Promise<(PouchDB.Core.IdMeta & PouchDB.Core.GetMeta) | null> = db ? db.get(id).catch(() => null) : Promise.resolve(null);
  localCopy.then((local) =>
    deleteMemberOnServer(server, hid).then(
      () => {
        if (local && db) {
          db.remove(local).then(
            () => debugLog(MODULE, 'SettingRemoveUser', 'local copy removed'),
            (e) => debugLog(MODULE, 'SettingRemoveUser', 'local copy not removed', e),
          );
        }
        answer(onSuccess, undefined);
      },
      (failure: RemovalFailure) => {
        debugLog(MODULE, 'SettingRemoveUser', 'server refused', failure.status, failure.error);
        answer(onFailure, failure);
      },
    ),
  );
}
