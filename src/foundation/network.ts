// `g_network_obj`: the reachability probes of the group's server, the random
// part of a new server unique id, and the status toast at the foot of the
// screen.

import { currentConfig } from '../config';
import { widgetById, type Overlay, type Widget } from '../toolkit';
import { getCharLength } from './helpers';
import { md5Hex } from './md5';
import { getPhysicalNetworkStatus } from './native-wrappers';

/** What the probes answer; callers read `status` only, the texts are for logs. */
export interface ProbeResult {
  status: 'CONNECTED' | 'NETWORK_CONNECTED' | 'DISCONNECTED' | 'OFFLINE' | 'UNKNOWN';
  data?: unknown;
  reason?: string;
  description?: string;
}

export interface HttpGetOptions {
  timeout: number;
  headers?: Record<string, string>;
  /** Ask for a fresh answer, never one from a cache. */
  noCache?: boolean;
}

export type HttpMethod = 'GET' | 'PUT' | 'POST' | 'DELETE';

/** One direct request of the app to a server. */
export interface HttpRequest {
  /** GET when absent. */
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as it is; the caller sets its content type. */
  body?: string;
  /** Milliseconds until the request is given up with status 0; absent or 0 waits for good. */
  timeout?: number;
  /** Never take the answer from a cache (`cache: 'no-store'`). */
  noCache?: boolean;
  /** Read the answer as JSON; an answer that does not parse is then a failure. */
  json?: boolean;
}

/** A 2xx answer. `data` is the parsed body with `json`, else the body text. */
export interface HttpSuccess {
  ok: true;
  status: number;
  text: string;
  data: unknown;
}

/**
 * A failed request. `status` is the HTTP status, or 0 when no answer came
 * (no connection, time-out); `reason` tells a bad status from a body that
 * was not JSON (status kept) and from no answer at all.
 */
export interface HttpFailure {
  ok: false;
  status: number;
  text: string;
  reason: 'status' | 'json' | 'network' | 'timeout';
}

export type HttpResult = HttpSuccess | HttpFailure;

/** The page's HTTP client. `send` never rejects; `get` is the probes' shorter form. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
  /** A GET that rejects on no connection, an error status or the time-out; answers JSON or the text. */
  get(url: string, options: HttpGetOptions): Promise<unknown>;
}

/** What the client sends through: `fetch` or a stand-in of its shape. */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;
/** Widget lookup by id. */
export type WidgetLookup = (id: string) => Widget | null;
/** Element lookup by id. */
export type ElementLookup = (id: string) => HTMLElement | null;
/** An element's style property: set with a value, read without; "" when there is no such element. */
export type ElementStyle = (node: HTMLElement | string, property: string, value?: string) => string;

declare global {
  interface NetworkProbes {
    request: HttpClient | null;
    /** MD5 with hexadecimal output. */
    MD5: ((text: string) => string) | null;
    registry: WidgetLookup | null;
    dom: ElementLookup | null;
    domStyle: ElementStyle | null;
    handleOverlayTimer: ReturnType<typeof setTimeout> | null;
    delayMessage: string;
    timeout: number;
    getNetworkStatus(
      dbUrl: string | null | undefined,
      fileUrl: string | null | undefined,
      success?: ((r: ProbeResult) => void) | null,
      error?: ((r: ProbeResult) => void) | null,
    ): void;
    getRealtimeNetworkStatus(callback?: ((r: ProbeResult) => void) | null, database?: string): void;
    generateRandomStr(): string;
    displayNetworkOverlay(text: string | null | undefined, timeout?: number | null): void;
    hideNetworkOverlay(): void;
    setNetworkOverlayText(text: string): boolean;
    updatingNetworkOverlayText(text: string, n: number): void;
    displayNetworkOverlayDelayMessage(): void;
  }
}

const OVERLAY = 'div_network_status_overlay';
const OVERLAY_TEXT = 'div_network_status_overlay_text';
const OFFLINE_TEXT = 'Physical network off or disable';

/**
 * An HTTP client over a transport (the page's `fetch` when none is given,
 * looked up at each request). The time-out both aborts the transport and
 * stops waiting, so a transport that ignores the abort still fails in time.
 */
export function createHttpClient(transport?: HttpTransport): HttpClient {
  const run: HttpTransport = transport ?? ((url, init) => globalThis.fetch(url, init));
  const send = async (req: HttpRequest): Promise<HttpResult> => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const expired = new Promise<HttpFailure>((resolve) => {
      if (!req.timeout || req.timeout <= 0) return;
      timer = setTimeout(() => {
        abort.abort();
        resolve({ ok: false, status: 0, text: '', reason: 'timeout' });
      }, req.timeout);
    });
    const answer = (async (): Promise<HttpResult> => {
      let res: Response;
      let text: string;
      try {
        res = await run(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers ?? {},
          signal: abort.signal,
          ...(req.body !== undefined ? { body: req.body } : {}),
          ...(req.noCache ? { cache: 'no-store' as RequestCache } : {}),
        });
        text = await res.text();
      } catch {
        return { ok: false, status: 0, text: '', reason: 'network' };
      }
      if (res.status < 200 || res.status > 299) return { ok: false, status: res.status, text, reason: 'status' };
      if (!req.json) return { ok: true, status: res.status, text, data: text };
      try {
        return { ok: true, status: res.status, text, data: JSON.parse(text) as unknown };
      } catch {
        return { ok: false, status: res.status, text, reason: 'json' };
      }
    })();
    try {
      return await Promise.race([answer, expired]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  };
  return {
    send,
    async get(url, { timeout, headers, noCache }) {
      const r = await send({ url, timeout, headers, noCache });
      if (!r.ok) throw new Error(r.status ? `HTTP ${r.status}` : `no answer (${r.reason})`);
      try {
        return JSON.parse(r.text) as unknown;
      } catch {
        return r.text;
      }
    },
  };
}

/** The one client of the app's direct requests. */
export const fetchClient: HttpClient = createHttpClient();

/**
 * Callback form of `send`, as the app's server operations report: `onSuccess`
 * with the answer, `onFailure` with the failure; either may be absent.
 */
export function sendRequest(
  client: HttpClient,
  request: HttpRequest,
  onSuccess?: ((answer: HttpSuccess) => void) | null,
  onFailure?: ((failure: HttpFailure) => void) | null,
): void {
  void client.send(request).then((r) => {
    if (r.ok) onSuccess?.(r);
    else onFailure?.(r);
  });
}

/** Address of a server root: the scheme of the settings, the host and the port. */
export function serverRoot(host: string, port: string): string {
  const scheme = currentConfig().serverScheme || 'http';
  return `${scheme}://${host}:${port}`;
}

/** The server address in use, as the registration tells it (its rule while it is not there yet). */
export function serverAddress(): string {
  const group = globalThis.g_group_controller as { getServerIP?: () => string } | null;
  if (group && typeof group.getServerIP === 'function') return group.getServerIP();
  return globalThis.g_app_handle?.config.wanIP || currentConfig().globalServer;
}

/** The database account's header while authorization is on, else none. */
export function authHeaders(): Record<string, string> {
  const config = globalThis.g_app_handle?.config;
  return config && config.authEnable === true && config.authstr ? { Authorization: config.authstr } : {};
}

function call(cb: ((r: ProbeResult) => void) | null | undefined, result: ProbeResult): void {
  if (typeof cb === 'function') cb(result);
}

export function createNetworkProbes(): NetworkProbes {
  // The band's deferred removal after an early hide; a new toast cancels it.
  let bandHideTimer: ReturnType<typeof setTimeout> | null = null;
  // Counts the toasts shown; a count-down stays with the toast it began in.
  let toastSeq = 0;
  const countDown = (text: string, n: number, toast: number): void => {
    if (toast !== toastSeq || !net.setNetworkOverlayText(`${text} ${n}`)) return;
    if (n - 1 > 0) setTimeout(() => countDown(text, n - 1, toast), 1000);
  };
  const net: NetworkProbes = {
    request: null,
    MD5: null,
    registry: null,
    dom: null,
    domStyle: null,
    handleOverlayTimer: null,
    delayMessage: '',
    timeout: 20000,

    getNetworkStatus(dbUrl, fileUrl, success, error) {
      const client = net.request;
      if (!dbUrl || !fileUrl || !client) {
        call(error, { status: 'UNKNOWN', reason: 'Invalid parameters' });
        return;
      }
      if (getPhysicalNetworkStatus() !== 'CONNECTED') {
        call(error, { status: 'OFFLINE', reason: OFFLINE_TEXT });
        return;
      }
      client.get(dbUrl, { timeout: net.timeout, noCache: true, headers: authHeaders() }).then(
        (data) =>
          client.get(fileUrl, { timeout: net.timeout }).then(
            () => call(success, { status: 'CONNECTED', data }),
            () => call(error, { status: 'DISCONNECTED', reason: 'Unable to connect to seafile ' }),
          ),
        () => call(error, { status: 'DISCONNECTED', reason: 'Unable to connect to couchDB ' }),
      );
    },

    getRealtimeNetworkStatus(callback, database) {
      if (getPhysicalNetworkStatus() !== 'CONNECTED') {
        call(callback, { status: 'OFFLINE', description: OFFLINE_TEXT });
        return;
      }
      const client = net.request ?? fetchClient;
      const config = globalThis.g_app_handle.config;
      let url = serverRoot(serverAddress(), config.dbPort);
      if (database) url += `/${encodeURIComponent(database)}`;
      client.get(url, { timeout: net.timeout, noCache: true, headers: authHeaders() }).then(
        (data) => call(callback, { status: 'NETWORK_CONNECTED', data }),
        () => call(callback, { status: 'DISCONNECTED', description: 'Unable to connect to couchDB' }),
      );
    },

    generateRandomStr() {
      // 31 upper-case hex digits from the platform's random source.
      const bytes = new Uint8Array(16);
      globalThis.crypto.getRandomValues(bytes);
      const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      return hex.slice(1).toUpperCase();
    },

    displayNetworkOverlay(text, timeout) {
      if (text === undefined || text === null) return;
      const ms = timeout === undefined || timeout === null ? 5000 : timeout;
      if (globalThis.g_app_handle?.appPaused || net.handleOverlayTimer !== null) return;
      const band = document.getElementById(OVERLAY);
      const box = document.getElementById(OVERLAY_TEXT);
      if (!band || !box) return;
      const length = getCharLength(String(text));
      const [height, width] = length <= 30 ? [20, 60] : length <= 60 ? [40, 80] : [60, 80];
      box.style.height = `${height}px`;
      box.style.width = `${width}%`;
      box.style.borderRadius = '3px';
      box.textContent = String(text);
      if (bandHideTimer !== null) clearTimeout(bandHideTimer);
      bandHideTimer = null;
      band.style.display = 'block';
      toastSeq++;
      overlayWidget()?.show();
      net.handleOverlayTimer = setTimeout(() => {
        overlayWidget()?.hide();
        net.handleOverlayTimer = null;
      }, ms);
    },

    hideNetworkOverlay() {
      if (net.handleOverlayTimer === null) return;
      overlayWidget()?.hide();
      clearTimeout(net.handleOverlayTimer);
      net.handleOverlayTimer = null;
      if (bandHideTimer !== null) clearTimeout(bandHideTimer);
      bandHideTimer = setTimeout(() => {
        bandHideTimer = null;
        const band = document.getElementById(OVERLAY);
        if (band) band.style.display = 'none';
      }, 3000);
    },

    setNetworkOverlayText(text) {
      if (net.handleOverlayTimer === null) return false;
      const box = document.getElementById(OVERLAY_TEXT);
      if (box) box.textContent = text;
      return true;
    },

    updatingNetworkOverlayText(text, n) {
      countDown(text, n, toastSeq);
    },

    displayNetworkOverlayDelayMessage() {
      if (globalThis.g_app_handle?.appPaused || !net.delayMessage) return;
      net.displayNetworkOverlay(net.delayMessage);
      net.delayMessage = '';
    },
  };
  return net;
}

function overlayWidget(): Overlay | null {
  return widgetById<Overlay>(OVERLAY);
}

/** Install the one probe record (kept when it already exists). */
export function installNetworkProbes(fresh = false): NetworkProbes {
  if (fresh || !(globalThis as { g_network_obj?: unknown }).g_network_obj) {
    globalThis.g_network_obj = createNetworkProbes();
  }
  return globalThis.g_network_obj;
}

const elementById: ElementLookup = (id) => document.getElementById(id);

const elementStyle: ElementStyle = (node, property, value) => {
  const el = typeof node === 'string' ? elementById(node) : node;
  if (!el) return '';
  if (value !== undefined) el.style.setProperty(property, value);
  return el.style.getPropertyValue(property);
};

/** Make the probes ready for use: the page's HTTP client, the digest and the page access. */
export function readyNetworkProbes(net: NetworkProbes = globalThis.g_network_obj): void {
  net.request = fetchClient;
  net.MD5 = md5Hex;
  net.registry = (id) => widgetById(id);
  net.dom = elementById;
  net.domStyle = elementStyle;
}

// The record exists from load on, like the other app-wide records.
installNetworkProbes();
