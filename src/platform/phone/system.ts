// The rest of what the phone's native side answers: going to the
// background, the status bar, background music, the soft keyboard, the
// name of the page function for tapped notices and the member list the
// iOS app hands over.

import { fireDeviceEvent } from '../native/events';
import { argRecord, registerNativeAction, type NativeHandler } from '../native/registry';
import { KEYS, logActivity, readJson, writeJson } from './state';

const NATIVE = 'VelmoraNativeServer';

/** What the phone shows about itself beside the app. */
export interface SystemState {
  statusBarHidden: boolean;
  backgroundMusic: boolean;
  /** The app went to the background through its exit (ms); 0 while in front. */
  background: number;
  /** The page function that hears the type of a tapped notice. */
  notificationCallback: string;
}

export interface MemberList {
  phoneHID: string;
  userName: string;
  userList: unknown;
}

export function systemState(): SystemState {
  const s = readJson<Partial<SystemState>>(KEYS.system, {});
  return {
    statusBarHidden: s.statusBarHidden === true,
    backgroundMusic: s.backgroundMusic === true,
    background: typeof s.background === 'number' ? s.background : 0,
    notificationCallback: typeof s.notificationCallback === 'string' ? s.notificationCallback : '',
  };
}

function update(partial: Partial<SystemState>): void {
  writeJson(KEYS.system, { ...systemState(), ...partial });
}

/** The member list the app last handed over; empty values when none. */
export function memberList(): MemberList {
  const m = readJson<Partial<MemberList>>(KEYS.members, {});
  return {
    phoneHID: typeof m.phoneHID === 'string' ? m.phoneHID : '',
    userName: typeof m.userName === 'string' ? m.userName : '',
    userList: m.userList ?? [],
  };
}

export function registerSystemActions(): void {
  const on = (action: string, handler: NativeHandler, service = NATIVE) => registerNativeAction(service, action, handler);

  // The app stays alive behind the home screen: a pause, as a phone sends.
  on('falseExit', (_a, ok) => {
    update({ background: Date.now() });
    logActivity('App sent to the background');
    ok();
    if (typeof document !== 'undefined') setTimeout(() => fireDeviceEvent('pause'), 0);
  });

  on('setStatusBarHidden', (args, ok, fail) => {
    const hidden = argRecord(args).isHidden;
    if (typeof hidden !== 'boolean') return fail('isHidden must be true or false');
    update({ statusBarHidden: hidden });
    ok();
  });

  on('PlayBackgroundAudio', (args, ok, fail) => {
    const play = argRecord(args).isPlay;
    if (play !== '1' && play !== '0') return fail('isPlay must be "1" or "0"');
    update({ backgroundMusic: play === '1' });
    logActivity(play === '1' ? 'Background music on' : 'Background music off');
    ok();
  });

  // A browser has no soft keyboard to show or hide.
  on('show', (_a, ok) => ok(), 'SoftKeyBoard');
  on('hide', (_a, ok) => ok(), 'SoftKeyBoard');

  on('setNotificationTypeCallBack', (args, ok, fail) => {
    const name = argRecord(args).functionname;
    if (typeof name !== 'string' || name === '') return fail('functionname is required');
    update({ notificationCallback: name });
    ok();
  });

  on('dataForJSONFile', (args, ok, fail) => {
    const r = argRecord(args);
    if (typeof r.phoneHID !== 'string') return fail('phoneHID is required');
    const list: MemberList = {
      phoneHID: r.phoneHID,
      userName: typeof r.userName === 'string' ? r.userName : '',
      userList: Array.isArray(r.userList) ? r.userList : [],
    };
    writeJson(KEYS.members, JSON.parse(JSON.stringify(list)));
    ok();
  });
}

/** The app came back to the front. */
export function backInFront(): void {
  if (systemState().background) update({ background: 0 });
}
