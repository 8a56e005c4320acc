// Test support: an HTTP client that answers each route (method and path)
// from a script and records every request.

import { createHttpClient, type HttpClient } from '../foundation/network';

/** A status (with the route's default body), a status and body, or no answer until the time-out. */
export type Answer = number | [number, string] | 'stall';

export interface Sent {
  line: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body?: string;
}

export interface ScriptedClient {
  client: HttpClient;
  /** Answers by route; a route's last answer repeats, an unknown route answers 404. */
  routes: Record<string, Answer[]>;
  sent: Sent[];
  lines(): string[];
}

/** Routes name the group "G" and the library "R". */
export function scriptedClient(group: string, repo: string, bodies: Record<string, string> = {}): ScriptedClient {
  const script: ScriptedClient = {
    routes: {},
    sent: [],
    lines: () => script.sent.map((s) => s.line),
    client: createHttpClient((url, init) => {
      const u = new URL(url);
      const line = `${init.method ?? 'GET'} ${u.pathname.replace(`/${group}`, '/G').replace(`/${repo}/`, '/R/')}`;
      script.sent.push({ line, query: u.searchParams, headers: (init.headers ?? {}) as Record<string, string>, body: init.body as string | undefined });
      const queue = script.routes[line];
      const next: Answer = queue && queue.length > 1 ? queue.shift()! : (queue?.[0] ?? 404);
      if (next === 'stall') {
        return new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      }
      const [status, body] = typeof next === 'number' ? [next, bodies[line] ?? '{}'] : next;
      return Promise.resolve(new Response(body, { status }));
    }),
  };
  return script;
}
