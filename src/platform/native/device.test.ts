// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bridgeCall } from '../bridge';
import { SIM_DEVICE_KEY, installNativeDevice, pageWithLocale, resetSimulatedDevice, setSimulatedDevice, simulatedDevice } from './device';

/**
 * Turns the callback style of the bridge into a promise: the handler's `ok` resolves it and its
 * `fail` rejects it, so a refused action shows up as a rejection.
 */
function ask(action: string, args: unknown = [], service = 'VelmoraNativeServer'): Promise<unknown> {
  return new Promise((resolve, reject) => bridgeCall(service, action, args, resolve, reject));
}

beforeEach(() => {
  localStorage.clear();
  // Clearing storage alone would leave the device held in module memory. The reset drops that too,
  // then publishes the records, which already makes and saves a phone with a new hid.
  resetSimulatedDevice();
  // Runs before each test, but the actions are registered only the first time; later runs just
  // refresh the records.
  installNativeDevice();
});

describe('simulated device', () => {
  it('makes one phone hid and keeps it in this profile', async () => {
    const hid = await ask('getserialnum');
    // Sixteen random bytes, each padded to two digits (10 becomes "0A"), give 32 characters.
    expect(hid).toMatch(/^[0-9A-F]{32}$/);
    expect(await ask('getserialnum')).toBe(hid);
    expect(JSON.parse(localStorage.getItem(SIM_DEVICE_KEY) as string).hid).toBe(hid);
    await ask('setserialnum', [{ uuid: 'ADOPTED01' }]);
    expect(await ask('getserialnum')).toBe('ADOPTED01');
    expect(globalThis.device?.uuid).toBe('ADOPTED01');
  });

  it('answers identity and device queries from its state', async () => {
    // The connection is left at its default "wifi"; on any other type `getAPInfo` would answer an
    // empty ssid.
    setSimulatedDevice({ edition: 'storagebox', gatewayIP: '10.1.1.1', androidVersion: 19, locale: 'zh_CN', ssid: 'Home' });
    expect(await ask('getSpeproduct')).toBe('storagebox');
    expect(await ask('getGateWayIP')).toBe('10.1.1.1');
    expect(await ask('getAndroidVersion', [{}])).toEqual({ version: '19' });
    expect(await ask('getAPInfo')).toEqual({ ssid: '"Home"' });
    expect(await ask('getLocaleName', [], 'Globalization')).toEqual({ value: 'zh_CN' });
    // A pinned orientation bypasses the comparison of viewport width and height.
    setSimulatedDevice({ orientation: 'landscape' });
    expect(await ask('getScreenOrientation')).toEqual({ is_landscape: true });
    setSimulatedDevice({ orientation: 'portrait' });
    expect(await ask('getScreenOrientation')).toEqual({ is_landscape: false });
  });

  it('publishes platform, model and connection, and a new platform drops the stored platform name', () => {
    localStorage.setItem('platform', 'Android');
    // The stored name goes only when the platform differs from the one before; a reset phone
    // starts as Android, so iOS counts as a change.
    setSimulatedDevice({ platform: 'iOS', model: 'TV BOX 2' });
    expect(globalThis.device).toMatchObject({ platform: 'iOS', model: 'TV BOX 2' });
    expect(localStorage.getItem('platform')).toBeNull();
    expect(simulatedDevice().model).toBe('TV BOX 2');
  });

  it('fires offline and online when the connection comes and goes', () => {
    const seen: string[] = [];
    const note = (e: Event) => seen.push(e.type);
    document.addEventListener('offline', note);
    document.addEventListener('online', note);
    // From the default wifi this fires "offline"; "unknown" is also unconnected, so nothing
    // follows. "cell_4g" fires "online", and the move to wifi stays silent though the record still
    // changes.
    setSimulatedDevice({ connection: 'none' });
    setSimulatedDevice({ connection: 'unknown' });
    setSimulatedDevice({ connection: 'cell_4g' });
    setSimulatedDevice({ connection: 'wifi' });
    expect(seen).toEqual(['offline', 'online']);
    expect(globalThis.networkConnection?.type).toBe('wifi');
    document.removeEventListener('offline', note);
    document.removeEventListener('online', note);
  });

  it('installs the device dialogs', () => {
    expect(typeof globalThis.navigator.notification?.vlmConfirm).toBe('function');
  });
});

describe('page switch', () => {
  it.each([
    ['main_senior.html', true],
    ['main.html?lan=zh_CN', true],
    ['https://elsewhere.example/main.html', false],
    ['../main.html', false],
    ['javascript:alert(1)', false],
  ])('gotoHTMLPage %s answers %s', async (page, accepted) => {
    // Both outcomes become a boolean, so a refusal is compared instead of failing the test by
    // rejection.
    const answer = ask('gotoHTMLPage', [{ page_url: page }]).then(
      () => true,
      () => false,
    );
    expect(await answer).toBe(accepted);
  });

  it.each([
    ['main_senior.html', 'zh_CN', 'main_senior.html?lan=zh_CN'],
    ['main.html', 'en_US', 'main.html?lan=en_US'],
    ['main.html?lan=zh_CN', 'en_US', 'main.html?lan=zh_CN'],
  ])("opens %s on a %s phone as %s, so the page comes up in the phone's language", (page, locale, opened) => {
    // Any query at all keeps the address as it is, even one naming another language than the
    // phone's.
    expect(pageWithLocale(page, locale)).toBe(opened);
  });
});
