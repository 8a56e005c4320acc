// The page side of the native push service "GCMPlugin": registration with
// the push service and the start of delivery. Push events themselves do not
// pass here: the native side calls the page function whose global name was
// handed over as text (the lifecycle passes "g_gcm_obj.eventCallback").

import { bridgeCall } from '../platform/bridge';
import { getDevicePlatform } from './helpers';
import type { Fail, Ok } from './native-wrappers';

export const PUSH_SERVICE = 'GCMPlugin';

export interface PushRegisterError {
  msg: string;
  rc: number;
}

export interface PushBridge {
  register(senderID: string, ecb: unknown, success?: Ok, fail?: Fail): void;
  start(ecb: string, success?: Ok, fail?: Fail): void;
}

declare global {
  /** The bridge's table of plug-ins. */
  var plugins: { GCM?: PushBridge; [name: string]: unknown } | undefined;
}

export class GCM implements PushBridge {
  register(senderID: string, ecb: unknown, success?: Ok, fail?: Fail): void {
    if (typeof ecb !== 'string') {
      const error: PushRegisterError = { msg: 'eventCallback must be a STRING name of the routine', rc: -1 };
      if (typeof fail === 'function') fail(error);
      return;
    }
    bridgeCall(PUSH_SERVICE, 'register', [{ senderID, ecb }], success, fail);
  }

  /** iOS has no separate start: it registers again, without a sender id. */
  start(ecb: string, success?: Ok, fail?: Fail): void {
    const action = getDevicePlatform() === 'iOS' ? 'register' : 'start';
    bridgeCall(PUSH_SERVICE, action, [{ ecb }], success, fail);
  }
}

/** Make the push bridge and enter it as `GCM` in the table of plug-ins. */
export function installPushBridge(): PushBridge {
  globalThis.plugins ??= {};
  const table = globalThis.plugins;
  const bridge = new GCM();
  table.GCM = bridge;
  console.log('[push-bridge] installPushBridge: GCM plug-in ready');
  return bridge;
}

/** The push bridge, made on first use if device ready has not made it yet. */
export function pushBridge(): PushBridge {
  return globalThis.plugins?.GCM ?? installPushBridge();
}

globalThis.document?.addEventListener('deviceready', () => installPushBridge(), { once: true });
