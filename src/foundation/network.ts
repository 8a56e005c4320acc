// `g_network_obj`: the reachability probes of the group's server, the random
// part of a new server unique id, and the status toast at the foot of the
// screen.

import { currentSettings } from '../settings';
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

/** The page's HTTP client: a GET that fails on no connection, an error status or the time-out. */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<unknown>;
}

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

/** The fetch-based client: a time-out through AbortController, caching off on request. */
export const fetchClient: HttpClient = {
  async get(url, { timeout, headers, noCache }) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeout);
    try {
      const res = await fetch(url, {
        method: 'GET',
        headers: headers ?? {},
        signal: abort.signal,
        ...(noCache ? { cache: 'no-store' as RequestCache } : {}),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    } finally {
      clearTimeout(timer);
    }
  },
};

/** Address of a server root: the scheme of the settings, the host and the port. */
export function serverRoot(host: string, port: string): string {
  const scheme = currentSettings().serverScheme || 'http';
  return `${scheme}://${host}:${port}`;
}

/** The server address in use, as the registration tells it (its rule while it is not there yet). */
export function serverAddress(): string {
  const group = globalThis.g_group_controller as { getServerIP?: () => string } | null;
  if (group && typeof group.getServerIP === 'function') return group.getServerIP();
  return globalThis.g_app_handle?.config.wanIP || currentSettings().globalServer;
}

function authHeaders(): Record<string, string> {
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
      if (database) url += '/' + encodeURIComponent(database);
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
