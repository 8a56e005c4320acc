/*
 * Drives the HTTP client over in-memory transports, so no request leaves the process. One helper
 * answers at once with a fixed status and body and records each request; the other leaves its
 * promise pending to exercise the time-out under a fake clock. The cases check that failures of a
 * send arrive as result values with a reason, whereas the shorter get rejects. The last case
 * covers the callback wrapper on top of the same client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, sendRequest, type HttpFailure, type HttpResult, type HttpTransport } from './network';

/** A transport answering `status` with `body`, recording what it was asked. */
function answering(status: number, body: string) {
  const seen: { url: string; init: RequestInit }[] = [];
  const transport: HttpTransport = async (url, init) => {
    seen.push({ url, init });
    // The Response constructor throws when a 204 is given a body, even an empty text, so null is
    // passed for that status.
    return new Response(status === 204 ? null : body, { status });
  };
  return { seen, client: createHttpClient(transport) };
}

/** A transport that never answers unless aborted. */
function stalled(ignoreAbort = false) {
  // With ignoreAbort set the promise never settles, so a time-out result can then come only from
  // the client itself and not from the transport's rejection.
  const transport: HttpTransport = (_url, init) =>
    new Promise((_resolve, reject) => {
      if (!ignoreAbort) init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return createHttpClient(transport);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('answers and failures', () => {
  it.each<[string, number, string, boolean, Partial<HttpResult>]>([
    ['text of a 200', 200, 'hello', false, { ok: true, status: 200, text: 'hello', data: 'hello' }],
    ['JSON of a 201 when asked', 201, '{"ok":true}', true, { ok: true, status: 201, data: { ok: true } }],
    ['a non-JSON body when JSON was asked', 200, '<html>', true, { ok: false, status: 200, reason: 'json', text: '<html>' }],
    ['a 404 with its body', 404, '{"error":"not_found"}', true, { ok: false, status: 404, reason: 'status', text: '{"error":"not_found"}' }],
    ['a 412', 412, '', false, { ok: false, status: 412, reason: 'status' }],
    ['a 500 in text mode', 500, 'boom', false, { ok: false, status: 500 }],
  ])('%s', async (_case, status, body, json, expected) => {
    const { client } = answering(status, body);
    // toMatchObject compares just the fields a row lists, so the 500 row says nothing about the
    // reason or the text.
    expect(await client.send({ url: 'http://h:1/x', json })).toMatchObject(expected);
  });

  it('a transport error is status 0 without an answer', async () => {
    const client = createHttpClient(async () => {
      // Throwing inside an async function gives a rejected promise, the form in which fetch
      // reports a refused connection. The client must turn it into a result instead of rejecting.
      throw new TypeError('connection refused');
    });
    expect(await client.send({ url: 'http://h:1/' })).toEqual({ ok: false, status: 0, text: '', reason: 'network' });
  });
});

describe('what goes out', () => {
  it('method, headers, body and cache prevention as asked', async () => {
    const { client, seen } = answering(200, '{}');
    await client.send({ method: 'PUT', url: 'http://h:1/db', headers: { A: 'b' }, body: '{"x":1}', noCache: true });
    await client.send({ url: 'http://h:1/db' });
    expect(seen[0]).toMatchObject({ url: 'http://h:1/db', init: { method: 'PUT', headers: { A: 'b' }, body: '{"x":1}', cache: 'no-store' } });
    expect(seen[1]!.init.method).toBe('GET');
    // The test is for the key itself: a body or cache entry present with the value undefined would
    // fail here.
    expect('body' in seen[1]!.init).toBe(false);
    expect('cache' in seen[1]!.init).toBe(false);
  });
});

describe('time-out', () => {
  it.each([
    ['a transport that honours the abort', false],
    ['a transport that ignores it', true],
  ])('fails with status 0 at the time-out, with %s', async (_case, ignoreAbort) => {
    // The fake clock must be in place before send is called, or its time-out would run on the real
    // one.
    vi.useFakeTimers();
    const client = stalled(ignoreAbort);
    let result: HttpResult | null = null;
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void client.send({ url: 'http://h:1/', timeout: 20000 }).then((r) => (result = r));
    // One millisecond short of 20000, the result must still be missing; the next single step
    // brings it. The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(19999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, status: 0, text: '', reason: 'timeout' });
  });

  it('an answer before the time-out wins and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { client } = answering(200, 'x');
    expect((await client.send({ url: 'http://h:1/', timeout: 20000 })).ok).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('the shorter GET of the probes: JSON or text, a rejection on failure', async () => {
  // No JSON flag is passed here: a body that parses comes back as its value, another one as plain
  // text.
  expect(await answering(200, '{"a":1}').client.get('http://h:1/', { timeout: 1000 })).toEqual({ a: 1 });
  expect(await answering(200, 'plain').client.get('http://h:1/', { timeout: 1000 })).toBe('plain');
  await expect(answering(503, '').client.get('http://h:1/', { timeout: 1000 })).rejects.toThrow('HTTP 503');
});

it('the callback form calls the one callback that fits', async () => {
  const ok = vi.fn();
  // The promise's resolve serves as the failure callback, so the await below would hang until the
  // test times out if the failure were never reported.
  const failed = new Promise<HttpFailure>((resolve) => sendRequest(answering(404, '').client, { url: 'http://h:1/' }, ok, resolve));
  expect((await failed).status).toBe(404);
  expect(ok).not.toHaveBeenCalled();
  // Absent callbacks are skipped.
  sendRequest(answering(200, '').client, { url: 'http://h:1/' });
});
