// The group's folder on the file server (Web API version 2): a token from
// the admin account, the first library, the folder "/" + group id in it.

import type { HttpFailure, HttpSuccess } from '../foundation/network';
import { isGroupDatabaseName, serverUrl } from '../foundation/server-address';
import { currentConfig } from '../config';
import { call, FORM_TYPE, NOT_SENT, randomQueryValue } from './http';

export interface SeafileAddress {
  ip: string;
  port: string | number;
}

/** A successful answer that is not what the step needs: a failure, status kept. */
function unexpected(answer: HttpSuccess): HttpFailure {
  return { ok: false, status: answer.status, text: answer.text, reason: 'json' };
}

export const tokenHeader = (token: string) => ({ Authorization: `Token ${token}` });

/** `/api2/…` on the file server; the trailing slash the API wants comes from an empty last segment. */
export function seafileUrl(at: SeafileAddress, segments: readonly string[], query: Record<string, string> = {}): string | null {
  return serverUrl(at.ip, at.port, ['api2', ...segments, ''], query);
}

export function requestToken(at: SeafileAddress, ok: (token: string) => void, fail: (f: HttpFailure) => void): void {
  const s = currentConfig();
  const body = new URLSearchParams({ username: s.seafileServerUsername, password: s.seafileServerPassword }).toString();
  call(
    seafileUrl(at, ['auth-token']),
    { method: 'POST', headers: FORM_TYPE, body, json: true, noCache: true },
    (answer) => {
      const token = (answer.data as { token?: unknown } | null)?.token;
      if (typeof token === 'string' && token !== '') ok(token);
      else fail(unexpected(answer));
    },
    fail,
  );
}

export function requestLibrary(
  at: SeafileAddress,
  token: string,
  ok: (reposId: string) => void,
  fail: (f: HttpFailure) => void,
  query: Record<string, string> = {},
): void {
  call(
    seafileUrl(at, ['repos'], query),
    { headers: tokenHeader(token), json: true, noCache: true },
    (answer) => {
      const first = Array.isArray(answer.data) ? (answer.data[0] as { id?: unknown } | undefined) : undefined;
      if (first && typeof first.id === 'string' && first.id !== '') ok(first.id);
      else fail(unexpected(answer));
    },
    fail,
  );
}

/** Makes sure the folder "/" + group id exists in the first library. */
export function createGroupWithSeafile(
  ip: string,
  port: string | number,
  groupid: string,
  suc_cb?: ((answer: unknown) => void) | null,
  fail_cb?: ((error: HttpFailure) => void) | null,
): void {
  const fail = (f: HttpFailure) => fail_cb?.(f);
  if (!isGroupDatabaseName(groupid)) {
    fail({ ...NOT_SENT });
    return;
  }
  const at = { ip, port };
  requestToken(
    at,
    (token) =>
      requestLibrary(
        at,
        token,
        (repo) => {
          const folder = `/${groupid}`;
          call(
            seafileUrl(at, ['repos', repo, 'dir'], { p: folder, random: randomQueryValue() }),
            { headers: tokenHeader(token), json: true, noCache: true },
            (listing) => suc_cb?.(listing.data),
            (f) => {
              if (f.status !== 404 && f.status !== 400) {
                fail(f);
                return;
              }
              call(
                seafileUrl(at, ['repos', repo, 'dir'], { p: folder }),
                { method: 'POST', headers: { ...tokenHeader(token), ...FORM_TYPE }, body: 'operation=mkdir', json: true },
                (made) => suc_cb?.(made.data),
                fail,
              );
            },
          );
        },
        fail,
        { random: randomQueryValue() },
      ),
    fail,
  );
}
