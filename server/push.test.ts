/*
 * Drives the push service over HTTP against one test family that all the cases share. Cases that
 * need a phone register a fresh one, so queues and listeners of one case do not reach another. The
 * usual path is to register for an id, open that id's event stream, and post messages to it with
 * the admin account. Stream messages arrive in the background, so cases wait for a count before
 * they compare contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FamilyServer } from './family';
import { startTestFamily, waitFor } from './test-util';

let family: FamilyServer;

beforeAll(async () => {
  family = await startTestFamily();
});

afterAll(async () => {
  await family.close();
});

async function register(): Promise<string> {
  const r = await fetch(`${family.appUrl}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ senderID: family.settings.pushSenderId, platform: 'Android' }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { regid: string }).regid;
}

/**
 * Null sends no Authorization header at all; leaving the argument out uses the admin account,
 * which is looked up at call time, after the server has started.
 */
function send(to: string | string[], message: unknown, auth: string | null = family.adminAuth): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth) headers['Authorization'] = auth;
  return fetch(`${family.appUrl}/push/send`, { method: 'POST', headers, body: JSON.stringify({ to, message }) });
}

/** Listens on a phone's event stream and collects the messages. */
async function listen(regid: string): Promise<{ messages: unknown[]; stop: () => void }> {
  const controller = new AbortController();
  // The server writes its first bytes and adds the listener in the same turn, so once this
  // resolves a message sent to the phone goes out live instead of being queued.
  const r = await fetch(`${family.appUrl}/push/events?regid=${regid}`, { signal: controller.signal });
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const messages: unknown[] = [];
  const reader = r.body!.getReader();
  let buffer = '';
  // Not awaited, as the stream stays open until it is stopped: the caller gets the array at once
  // and this loop goes on filling it. An abort makes the pending read reject, which the catch
  // turns into a normal end.
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += new TextDecoder().decode(value);
      // A chunk may hold several events or part of one. Only text up to a blank line is taken: two
      // events and a half give two messages, and the half stays in the buffer for the next read.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // The connected and keep-alive lines start with a colon and are passed over; 6 is the
        // length of "data: ".
        for (const line of event.split('\n')) if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)));
      }
    }
  })();
  return { messages, stop: () => controller.abort() };
}

describe('the push stand-in', () => {
  it('registers a phone for its sender only', async () => {
    const regid = await register();
    // 24 random bytes in hex make 48 digits.
    expect(regid).toMatch(/^[0-9a-f]{48}$/);
    const json = { 'Content-Type': 'application/json' };
    const other = await fetch(`${family.appUrl}/push/register`, { method: 'POST', headers: json, body: JSON.stringify({ senderID: '1' }) });
    expect(other.status).toBe(403);
    // The content type is right here, so the request gets as far as the parser; a body that does
    // not parse counts as one without a senderID.
    const none = await fetch(`${family.appUrl}/push/register`, { method: 'POST', headers: json, body: 'not json' });
    expect(none.status).toBe(400);
  });

  it('takes a registration only as JSON, which a foreign page cannot send without a preflight', async () => {
    // A form or text/plain POST needs no preflight, so any site could make one.
    for (const type of [undefined, 'text/plain', 'application/x-www-form-urlencoded']) {
      // The body is a valid registration, so only the type can be the cause of the refusal. With
      // no type given, fetch labels a string body text/plain by itself.
      const r = await fetch(`${family.appUrl}/push/register`, {
        method: 'POST',
        ...(type ? { headers: { 'Content-Type': type } } : {}),
        body: JSON.stringify({ senderID: family.settings.pushSenderId }),
      });
      expect(r.status, String(type)).toBe(415);
    }
    const foreign = await fetch(`${family.appUrl}/push/register`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    // Without this header in the preflight's answer a browser does not go on to send the POST.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('replaces the registration a phone renews, ending the old one', async () => {
    const old = await register();
    const r = await fetch(`${family.appUrl}/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ senderID: family.settings.pushSenderId, platform: 'Android', regid: old }),
    });
    const { regid } = (await r.json()) as { regid: string };
    expect(regid).not.toBe(old);
    expect((await fetch(`${family.appUrl}/push/events?regid=${old}`)).status).toBe(404);
    // The old id is unknown by now and is not counted. The new one counts although nobody listens
    // on it, because its message is queued.
    expect(await (await send([old, regid], { type: 'x' })).json()).toEqual({ delivered: 1 });
  });

  it('sends only with the database account', async () => {
    const regid = await register();
    expect((await send(regid, { type: 'newPhoto' }, null)).status).toBe(401);
    expect((await send(regid, { type: 'newPhoto' }, `Basic ${Buffer.from('kinloom:wrong').toString('base64')}`)).status).toBe(401);
    // The account is right this time, so the 400 comes from the message check, which runs after
    // the one for the account.
    expect((await send(regid, 'not an object')).status).toBe(400);
  });

  it('delivers to a listening phone and queues for one that listens later', async () => {
    const live = await register();
    const later = await register();
    const stream = await listen(live);
    // The live phone gets the message on its stream, the later one has it queued, and the unknown
    // id is skipped without an error: two delivered out of three.
    const r = await send([live, later, 'unknown'], { event: 'message', type: 'newPhoto', message: 'hello' });
    expect(await r.json()).toEqual({ delivered: 2 });
    await waitFor(() => stream.messages.length === 1, 5000, 'live delivery');
    expect(stream.messages).toEqual([{ event: 'message', type: 'newPhoto', message: 'hello' }]);

    await send(later, { type: 'welcome', n: 2 });
    // Opening the stream empties the queue in the order the messages were sent, so the first send
    // comes before the welcome.
    const late = await listen(later);
    await waitFor(() => late.messages.length === 2, 5000, 'queued delivery');
    expect(late.messages).toEqual([
      { event: 'message', type: 'newPhoto', message: 'hello' },
      { type: 'welcome', n: 2 },
    ]);
    // Delivered once: a second listener does not get the queue again.
    late.stop();
    const again = await listen(later);
    // There is no event to wait for when nothing should come, so a fixed pause gives a wrong
    // repeat time to arrive.
    await new Promise((res) => setTimeout(res, 200));
    expect(again.messages).toEqual([]);
    again.stop();
    stream.stop();
  });

  it('answers 404 to the event stream of an unknown regid', async () => {
    expect((await fetch(`${family.appUrl}/push/events?regid=feed`)).status).toBe(404);
  });

  it('serves the settings script the app pages load, uncached, with this server in it', async () => {
    const r = await fetch(`${family.appUrl}/kinloom-settings.js`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const text = await r.text();
    // The script is a single assignment; without its left side and the closing semicolon, what
    // remains must parse as JSON.
    const settings = JSON.parse(text.replace(/^globalThis\.__KINLOOM_SETTINGS__ = /, '').replace(/;\s*$/, '')) as Record<string, string>;
    // Settings beyond these are allowed. The ports are compared as strings, which is what URL
    // gives.
    expect(settings).toMatchObject({
      globalServer: '127.0.0.1',
      dbPort: new URL(family.dbUrl).port,
      seafilePort: new URL(family.seafileUrl).port,
      pushServer: family.appUrl,
      authUser: family.settings.authUser,
    });
    // A script tag loads across sites without CORS, so the header a browser puts on such a load is
    // what tells it apart here.
    const foreign = await fetch(`${family.appUrl}/kinloom-settings.js`, { headers: { 'Sec-Fetch-Site': 'cross-site' } });
    expect(foreign.status).toBe(403);
  });
});
