// How the registration module talks to the group's servers: through the
// app's one HTTP client, every request with the 20 s time-out, addresses
// built from checked hosts and encoded parts.

import { authHeaders, fetchClient, sendRequest, type HttpClient, type HttpFailure, type HttpRequest, type HttpSuccess } from '../foundation/network';
import { serverUrl } from '../foundation/server-address';

let client: HttpClient = fetchClient;

/** The client of the module's requests; tests put a recording one in. */
export function useGroupHttpClient(next: HttpClient = fetchClient): void {
  client = next;
}

export function groupHttpClient(): HttpClient {
  return client;
}

/** The app's time-out of direct requests. */
export function requestTimeout(): number {
  const t = (globalThis as { g_network_obj?: { timeout?: unknown } }).g_network_obj?.timeout;
  return typeof t === 'number' && t > 0 ? t : 20000;
}

/** The throw-away query value that keeps caches out of a read. */
export function randomQueryValue(): string {
  return String(Math.random() * 99999);
}

/** What a request that could not be addressed reports: nothing was sent. */
export const NOT_SENT: HttpFailure = Object.freeze({ ok: false, status: 0, text: '', reason: 'network' }) as HttpFailure;

export type Ok = (answer: HttpSuccess) => void;
export type Fail = (failure: HttpFailure) => void;

export interface Call {
  method?: HttpRequest['method'];
  headers?: Record<string, string>;
  body?: string;
  json?: boolean;
  noCache?: boolean;
}

/** Send to `url` (null: fail at once with status 0, sending nothing). */
export function call(url: string | null, how: Call, onSuccess: Ok, onFailure: Fail): void {
  if (url === null) {
    onFailure({ ...NOT_SENT });
    return;
  }
  sendRequest(client, { ...how, url, timeout: requestTimeout() }, onSuccess, onFailure);
}

/** A view path like "_design/butler/_view/X" as path segments. */
export function pathSegments(path: string): string[] {
  return path.split('/');
}

/** URL on the database server: group database, then the path's segments. */
export function dbUrl(ip: unknown, port: unknown, segments: readonly string[], query: Record<string, string> = {}): string | null {
  return serverUrl(ip, port, segments, query);
}

/** The database account's header (only while authorization is on), with more headers. */
export function dbHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { ...authHeaders(), ...extra };
}

export const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
export const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' };
