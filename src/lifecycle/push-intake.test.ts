/*
 * Pins how an incoming push message is fired at once, deferred or dropped, and how deferred ones
 * are replayed. Each test begins with a new app state, an in-memory store and no welcome handler;
 * machineIn then installs a fake machine whose fixed state decides the path and whose list shows
 * what was fired. Messages enter through eventCallback or are stored directly, and
 * processNotificationInLocalStorage takes them out one per call. The store's lastMessage section
 * holds the deferred messages, while g_gcm_obj.lastMessage is the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { initLocalStorage, memoryStorage, type Local_Storage } from '../foundation/config-store';
import {
  eventCallback,
  getNotificationFromLocalStorage,
  processNotificationInLocalStorage,
  removeNotificationFromLocalStorage,
  setWelcomeHandler,
  storeNotificationToLocalStorage,
} from './push-intake';

/** A machine in a fixed state that records what was fired and accepts what `accepts` allows. */
function machineIn(current: string, accepts: (event: string) => boolean = () => true) {
  // The list is live and goes on filling after it is returned. An event is noted before `accepts`
  // decides, so refused ones appear too. Firing does not change `current`, and a second machineIn
  // call replaces the machine with one that has its own list.
  const fired: string[] = [];
  const sm = {
    current,
    fire: vi.fn((event: string) => {
      fired.push(event);
      return accepts(event);
    }),
    Start: vi.fn(() => fired.push('Start')),
  };
  globalThis.g_state_machine.stateObj = sm as unknown as LifecycleStateMachine;
  return fired;
}

let store: Local_Storage;
/**
 * The raw text tells an empty section from a stored empty array, which types() would both show as
 * no messages.
 */
const stored = () => store.getStringSection('lastMessage');
const types = () => ((store.getJSONSection('lastMessage') as PushMessage[] | null) ?? []).map((m) => m.type);
const message = (type: string, extra: Partial<PushMessage> = {}): PushMessage => ({ event: 'message', type, ...extra });

beforeEach(() => {
  installAppState(true);
  store = initLocalStorage(memoryStorage());
  // The handler is held by the module and would otherwise carry over from one test to the next.
  setWelcomeHandler(null);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('intake by type and state', () => {
  // Builds 25 rows: four event types in four states, of which only Running fires and the rest
  // store, and three types in three states that neither fire nor store.
  const cases: [string, string, string | null, boolean][] = [];
  const events: Record<string, string> = { unSharedPhoto: 'SharePhoto', newPhoto: 'NewPhoto', localUnshared: 'LocalSharePhoto', needpassword: 'NeedPassword' };
  for (const [type, event] of Object.entries(events)) {
    cases.push([type, 'Running', event, false]);
    for (const state of ['Sleeping', 'Registering', 'none']) cases.push([type, state, null, true]);
  }
  for (const state of ['Running', 'Sleeping', 'none']) {
    cases.push(['welcome', state, null, false]);
    cases.push(['SEAF_DOWNLOAD', state, null, false]);
    cases.push(['router.ipchanged', state, null, false]);
  }

  it.each(cases)('%s in %s: fires %s, stored %s', (type, state, event, keep) => {
    const fired = machineIn(state);
    const msg = message(type, { from_system_bar: 'true' });
    eventCallback(msg);
    expect(fired).toEqual(event ? [event] : []);
    expect(types()).toEqual(keep ? [type] : []);
    // The very object passed in becomes the current message, even when it is deferred or leads to
    // no event.
    expect(globalThis.g_gcm_obj.lastMessage).toBe(msg);
  });

  it('SEAF_DOWNLOAD asks for a pull; a welcome goes to its handler in every state', () => {
    machineIn('Sleeping');
    globalThis.g_needSync = 0;
    eventCallback(message('SEAF_DOWNLOAD'));
    expect(globalThis.g_needSync).toBe(1);
    const welcome = vi.fn();
    setWelcomeHandler(welcome);
    const msg = message('welcome', { info: 'Ann,127.0.0.1' });
    eventCallback(msg);
    expect(welcome).toHaveBeenCalledWith(msg);
  });

  // The second case carries a known type under a foreign event name: the type alone must not be
  // enough.
  it.each([{ event: 'error' }, { event: 'other', type: 'newPhoto' }, {}, null])('ignores %j', (msg) => {
    const fired = machineIn('Running');
    eventCallback(msg as PushMessage);
    expect(fired).toEqual([]);
    expect(stored()).toBe('');
  });
});

describe('the registration id', () => {
  // Registering leads to Start even when the id is empty. An empty or absent id must not overwrite
  // the known one, neither in memory nor in the config.
  it.each([
    ['Registering', 'reg-2', 'reg-2', ['Start']],
    ['Running', 'reg-2', 'reg-2', []],
    ['Sleeping', 'reg-2', 'reg-2', []],
    ['Registering', '', 'reg-1', ['Start']],
    ['Running', undefined, 'reg-1', []],
  ])('a "registered" event in %s with %j keeps %j', (state, regid, kept, fired) => {
    globalThis.g_gcm_obj.regID = 'reg-1';
    store.setConfigItem('regID', 'reg-1');
    const seen = machineIn(state);
    eventCallback({ event: 'registered', regid });
    expect([globalThis.g_gcm_obj.regID, store.getConfigItem('regID')]).toEqual([kept, kept]);
    expect(seen).toEqual(fired);
  });
});

describe('the deferred store', () => {
  it("keeps one message per type: a second takes the first one's place", () => {
    machineIn('Sleeping');
    eventCallback(message('newPhoto', { message: 'first' }));
    eventCallback(message('needpassword'));
    eventCallback(message('newPhoto', { message: 'second' }));
    // The newer message takes the old slot; had it been appended, the order would be reversed.
    expect(types()).toEqual(['newPhoto', 'needpassword']);
    expect(getNotificationFromLocalStorage('newPhoto')?.message).toBe('second');
  });

  it('removing the only message leaves the empty text, not an empty array', () => {
    storeNotificationToLocalStorage(message('newPhoto'));
    removeNotificationFromLocalStorage('newPhoto');
    expect(stored()).toBe('');
    // The empty text reads back as null, which is why types() falls back to an empty array.
    expect(store.getJSONSection('lastMessage')).toBeNull();
    // Removing a type that is no longer there must leave the store as it is and not throw.
    removeNotificationFromLocalStorage('newPhoto');
    expect(getNotificationFromLocalStorage('newPhoto')).toBeNull();
  });

  it('replays one message per call in the fixed order, whatever the order stored', () => {
    const fired = machineIn('Running');
    storeNotificationToLocalStorage(message('needpassword'));
    storeNotificationToLocalStorage(message('newPhoto', { from_system_bar: 'true' }));
    expect(processNotificationInLocalStorage()).toBe(true);
    // Compared by content, since the message has been through the store's text. The tap mark has
    // to survive that trip: the handlers decide by it whether to open a screen.
    expect(globalThis.g_gcm_obj.lastMessage).toMatchObject({ type: 'newPhoto', from_system_bar: 'true' });
    expect(processNotificationInLocalStorage()).toBe(true);
    expect(processNotificationInLocalStorage()).toBe(false);
    expect(fired).toEqual(['NewPhoto', 'NeedPassword']);
    expect(stored()).toBe('');
  });

  it('a tapped message is replayed before the others, which keep their order', () => {
    const fired = machineIn('Running');
    storeNotificationToLocalStorage(message('newPhoto'));
    storeNotificationToLocalStorage(message('unSharedPhoto'));
    storeNotificationToLocalStorage(message('needpassword', { from_system_bar: 'true' }));
    // Ends only because a replayed message leaves the store; one that stayed while the call
    // answered true would loop for ever.
    while (processNotificationInLocalStorage());
    // The tapped message goes first although it was stored last. The other two follow the fixed
    // order, not the stored one, in which newPhoto came earlier.
    expect(fired).toEqual(['NeedPassword', 'SharePhoto', 'NewPhoto']);
  });

  it('a refused event keeps its message for the next replay and does not count as replayed', () => {
    const fired = machineIn('Sleeping', () => false);
    storeNotificationToLocalStorage(message('newPhoto'));
    expect(processNotificationInLocalStorage()).toBe(false);
    expect(types()).toEqual(['newPhoto']);
    machineIn('Running');
    expect(processNotificationInLocalStorage()).toBe(true);
    expect(types()).toEqual([]);
    // Just the refused attempt: the successful replay went to the second machine's list.
    expect(fired).toEqual(['NewPhoto']);
  });
});

describe('the review throttle', () => {
  // The gap is measured from the last message, passed or not. 30 s comes 30 s after the first and
  // is dropped; 70 s comes 40 s after that and is dropped too, though 70 s have gone since one
  // passed; 150 s comes 80 s later and passes.
  it('at interval 60000 passes the messages at 0 and 150 s of 0, 30, 70 and 150 s', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    store.setConfigItem('reviewLocalPhotoTime', '60000');
    const fired = machineIn('Running');
    const passed: number[] = [];
    let at = 0;
    for (const s of [0, 30, 70, 150]) {
      vi.setSystemTime(1_000_000 + s * 1000);
      const before = fired.length;
      const msg = message('unSharedPhoto', { message: String(s) });
      eventCallback(msg);
      // A longer list is the sign that this message got through; eventCallback's result is not
      // used.
      if (fired.length > before) passed.push(s);
      // Every message moves the reference time and becomes the current one.
      expect(store.getConfigItem('reviewLocalPhotoLastVisit')).toBe(String(1_000_000 + s * 1000));
      expect(globalThis.g_gcm_obj.lastMessage).toBe(msg);
      at = s;
    }
    expect(at).toBe(150);
    expect(passed).toEqual([0, 150]);
  });

  it('a dropped message is not stored while paused', () => {
    vi.useFakeTimers({ now: 5_000 });
    store.setConfigItem('reviewLocalPhotoTime', '60000');
    // The last visit lies 1000 ms back, well inside the interval of 60000. The message is
    // therefore dropped before the paused state could defer it.
    store.setConfigItem('reviewLocalPhotoLastVisit', '4000');
    machineIn('Sleeping');
    eventCallback(message('unSharedPhoto'));
    expect(stored()).toBe('');
  });

  // Null leaves the setting out entirely. Both messages arrive back to back, so any working
  // interval would have stopped the second.
  it.each([[null], ['0']])('without a usable interval (%j) every message passes', (interval) => {
    if (interval !== null) store.setConfigItem('reviewLocalPhotoTime', interval);
    const fired = machineIn('Running');
    eventCallback(message('unSharedPhoto'));
    eventCallback(message('unSharedPhoto'));
    expect(fired).toEqual(['SharePhoto', 'SharePhoto']);
  });
});
