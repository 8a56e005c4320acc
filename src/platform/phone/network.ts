// The phone's network switch. While it is off, the page's requests to other
// hosts fail as they would on a phone without a connection; the page's own
// files (the app itself, served from the phone) still load.

import { isConnectedType, setSimulatedDevice, simulatedDevice } from '../native/device';

export function phoneOnline(): boolean {
  return isConnectedType(simulatedDevice().connection);
}

/** Turns the network off or back on; the device fires "offline"/"online". */
export function setPhoneNetwork(online: boolean): void {
  if (online === phoneOnline()) return;
  setSimulatedDevice({ connection: online ? 'wifi' : 'none' });
}

function leavesPhone(url: string | URL): boolean {
  try {
    return new URL(String(url), location.href).origin !== location.origin;
  } catch {
    return false;
  }
}

let gated = false;

/** Makes requests to other hosts fail while the network is off. */
export function gateRequests(): void {
  if (gated || typeof window === 'undefined') return;
  gated = true;
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input;
    if (!phoneOnline() && leavesPhone(url)) return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(input, init);
  };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const target = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    target.set(this, String(url));
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const url = target.get(this);
    if (url !== undefined && !phoneOnline() && leavesPhone(url)) {
      // What a request without a connection reports: an error with status 0.
      setTimeout(() => {
        this.dispatchEvent(new ProgressEvent('error'));
        this.dispatchEvent(new ProgressEvent('loadend'));
      }, 0);
      return;
    }
    return send.call(this, body);
  };
}
