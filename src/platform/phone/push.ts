// The phone's push client: registers with the push service, listens on its
// event stream and hands each message to the page function whose name the
// page gave at registration.

import { KEYS, logActivity, readJson, writeJson } from './state';

export interface PushDeps {
  /** Base URL of the push service; empty means the page's own origin. */
  server: () => string;
  senderId: () => string;
  platform: () => string;
  online: () => boolean;
  /** Calls the named page function with the message. */
  deliver: (callbackName: string, message: Record<string, unknown>) => void;
  fetchFn?: typeof fetch;
}

interface Saved {
  regid: string;
  senderID: string;
}

export class PushClient {
  private saved: Saved;
  private ecb = '';
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  received = 0;

  constructor(private readonly deps: PushDeps) {
    const s = readJson<Partial<Saved>>(KEYS.push, {});
    this.saved = { regid: typeof s.regid === 'string' ? s.regid : '', senderID: typeof s.senderID === 'string' ? s.senderID : '' };
  }

  private get fetchFn(): typeof fetch {
    return this.deps.fetchFn ?? ((...a) => fetch(...a));
  }

  private url(path: string): string {
    return `${this.deps.server().replace(/\/+$/, '')}${path}`;
  }

  status(): { registered: boolean; listening: boolean; callback: string; received: number } {
    return { registered: this.saved.regid !== '', listening: this.abort !== null, callback: this.ecb, received: this.received };
  }

  /** The registration id, registering first when this phone has none for `senderID`. */
  async register(senderID: string, ecb: string): Promise<{ regid: string; fresh: boolean }> {
    this.ecb = ecb;
    const sender = senderID || this.saved.senderID || this.deps.senderId();
    let fresh = false;
    if (!this.saved.regid || this.saved.senderID !== sender) {
      if (!this.deps.online()) throw new Error('SERVICE_NOT_AVAILABLE');
      const res = await this.fetchFn(this.url('/push/register'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ senderID: sender, platform: this.deps.platform() }),
      }).catch(() => null);
      const body = res?.ok ? ((await res.json().catch(() => null)) as { regid?: unknown } | null) : null;
      if (!res?.ok || typeof body?.regid !== 'string') throw new Error(res ? `push registration refused (HTTP ${res.status})` : 'SERVICE_NOT_AVAILABLE');
      this.saved = { regid: body.regid, senderID: sender };
      writeJson(KEYS.push, this.saved);
      fresh = true;
      logActivity('Push registered');
    }
    this.listen();
    return { regid: this.saved.regid, fresh };
  }

  /** Starts delivery to `ecb` with the registration this phone has. */
  start(ecb: string): boolean {
    this.ecb = ecb;
    if (!this.saved.regid) return false;
    this.listen();
    return true;
  }

  stop(): void {
    this.abort?.abort();
    this.abort = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  /** Network back: listen again when a registration is in use. */
  reconnect(): void {
    if (this.ecb && this.saved.regid && !this.abort) this.listen();
  }

  private listen(): void {
    if (this.abort || !this.saved.regid) return;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (!this.deps.online()) return;
    const abort = new AbortController();
    this.abort = abort;
    void this.readStream(abort).finally(() => {
      if (this.abort !== abort) return; // stopped, or replaced by a new registration
      this.abort = null;
      if (abort.signal.aborted) return;
      // Stream ended or failed: listen again, slower after each failure.
      this.failures++;
      const wait = Math.min(30000, 1000 * 2 ** Math.min(this.failures, 5));
      this.retry = setTimeout(() => this.listen(), wait);
    });
  }

  private async readStream(abort: AbortController): Promise<void> {
    const regid = this.saved.regid;
    let res: Response;
    try {
      res = await this.fetchFn(this.url(`/push/events?regid=${encodeURIComponent(regid)}`), {
        signal: abort.signal,
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
      });
    } catch {
      return;
    }
    if (res.status === 404) {
      // The service no longer knows this phone: register afresh and tell the page.
      this.saved = { regid: '', senderID: this.saved.senderID };
      writeJson(KEYS.push, this.saved);
      this.abort = null;
      const { regid: fresh } = await this.register(this.saved.senderID, this.ecb).catch(() => ({ regid: '' }));
      if (fresh) this.hand({ event: 'registered', regid: fresh });
      return;
    }
    if (!res.ok || !res.body) return;
    this.failures = 0;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      for (let end = buffer.search(/\r?\n\r?\n/); end >= 0; end = buffer.search(/\r?\n\r?\n/)) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end).replace(/^\r?\n\r?\n/, '');
        this.onBlock(block);
      }
    }
  }

  private onBlock(block: string): void {
    const data = block
      .split(/\r?\n/)
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).replace(/^ /, ''))
      .join('\n');
    if (!data) return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const m = { ...(message as Record<string, unknown>) };
    if (typeof m.event !== 'string') m.event = 'message';
    this.received++;
    logActivity('Push message', typeof m.type === 'string' ? m.type : String(m.event));
    this.hand(m);
  }

  hand(message: Record<string, unknown>): void {
    if (this.ecb) this.deps.deliver(this.ecb, message);
  }
}
