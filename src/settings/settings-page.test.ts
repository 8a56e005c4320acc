// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failNativeAction } from '../platform/native/registry';
import { writeJson, KEYS } from '../platform/phone/state';
import { widgetById, type ValuePicker } from '../toolkit';
import { SETTINGS_VIEW } from './settings-page';
import { makeRig, WAITING, type Rig } from './test-page';

// Vitest hoists this mock above the imports, so the page module already receives the recording
// dialogs when it loads. The helper is imported inside the factory because a top-level import
// would not be ready at that point.
vi.mock('../foundation/dialogs', async () => (await import('./test-dialogs')).recordingDialogs());

const S = 1000;
/**
 * The async variant lets promise callbacks settle between timers, which the native answers need
 * before their results can be checked.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Each test spreads its own fields over this record. Expected writes are built from it too, so a
 * field lost by a write makes the comparison fail.
 */
const BASE = { useroptions: 'opt', waiting_time: 7, smart_rule: '', fixed_time: '08:00', upload_time: 0, wisplink_connect: 'auto' };

const setRecord = (record: Record<string, unknown>) => writeJson(KEYS.mode, record);
/**
 * A row that does not exist and a row with no text both give an empty string here.
 */
const rightText = (id: string) => document.querySelector(`#${id} .tk-item-right`)?.textContent ?? '';
const picker = (id: string) => widgetById<ValuePicker>(id)!;

/**
 * The tests fill this themselves instead of beforeEach, because makeRig takes options such as the
 * platform.
 */
let rig: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  // The extra 300 ms put the clock between two whole seconds, so that rounding up and rounding
  // down give different stamps.
  vi.setSystemTime(1_700_000_000_300);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The view is selected first because the status poll goes on only while the settings view is the
 * selected one. The default argument is evaluated at each call, so it picks up the rig of the
 * running test. The 10 ms let the record's read finish.
 */
async function enter(r: Rig = rig): Promise<void> {
  r.select(SETTINGS_VIEW);
  r.page.funcStartSettings();
  await advance(10);
}

describe('the mode-settings record', () => {
  // Each row gives the fields laid over BASE, the expected upload label and the expected Wisplink
  // label. Hours without a label, such as 30 and -1, fall back to 'never', while 25 stands for
  // 'always'. An unknown or undefined Wisplink value falls back to 'auto'.
  it.each([
    [{ upload_time: 1 }, '1 hour', 'auto'],
    [{ upload_time: 8 }, '8 hours', 'auto'],
    [{ upload_time: 5 }, '5 hours', 'auto'],
    [{ upload_time: 25 }, 'always', 'auto'],
    [{ upload_time: 0 }, 'never', 'auto'],
    [{ upload_time: 30 }, 'never', 'auto'],
    [{ upload_time: -1 }, 'never', 'auto'],
    [{ upload_time: undefined, smart_rule: undefined }, 'never', 'auto'],
    [{ wisplink_connect: 'never' }, 'never', 'never'],
    [{ wisplink_connect: undefined }, 'never', 'auto'],
    [{ wisplink_connect: 'sometimes' }, 'never', 'auto'],
  ])('%j shows "%s" and "%s", and two entries write nothing', async (fields, upload, wisplink) => {
    rig = makeRig();
    setRecord({ ...BASE, smart_rule: 'wifionly', ...fields });
    await enter();
    // The second entry reads a record whose smart_rule differs from the first in nearly every row,
    // so the page is filled again over widgets that already hold values.
    setRecord({ ...BASE, ...fields });
    await enter();
    expect(rightText('settings_li_autoupload')).toBe(upload);
    expect(picker('settings_div_autoupload_slot').getValue()).toBe(upload);
    expect(rightText('settings_li_connect_to_wisplink_network')).toBe(wisplink);
    expect(picker('settings_div_connect_to_wisplink_network_slot').getValue()).toBe(wisplink);
    // Filling the pickers from the record must not come back as a user's change, or merely opening
    // the page would write to the phone.
    expect(rig.modeWrites()).toEqual([]);
  });

  it('ticks the read-only Wi-Fi box by the rule and a tap does not change it', async () => {
    rig = makeRig();
    setRecord({ ...BASE, smart_rule: 'wifionly' });
    await enter();
    const box = document.getElementById('div_settings_upload_wifionly')!;
    expect(box.getAttribute('aria-checked')).toBe('true');
    // The box only mirrors smart_rule, so the click has to leave both the tick and the record as
    // they were.
    box.click();
    await advance(10);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(rig.modeWrites()).toEqual([]);
  });

  it("a user's step writes the whole record, unknown fields unchanged; the same label again writes nothing", async () => {
    rig = makeRig();
    // The value 30 is shown as 'never', so one step forward lands on '1 hour' and writes 1. The
    // nested extra object stands for fields the page knows nothing about.
    setRecord({ ...BASE, upload_time: 30, extra: { kept: true } });
    await enter();
    const slot = document.getElementById('settings_div_autoupload_slot')!;
    slot.querySelector<HTMLButtonElement>('.tk-picker-next')!.click();
    await advance(10);
    expect(rightText('settings_li_autoupload')).toBe('1 hour');
    expect(rig.modeWrites()).toEqual([{ ...BASE, upload_time: 1, extra: { kept: true } }]);
    // The label that matches the copy writes nothing.
    rig.page.mode.funcAutoUploadValueChange('value', 'never', '1 hour');
    await advance(10);
    expect(rig.modeWrites()).toHaveLength(1);
    slot.querySelector<HTMLButtonElement>('.tk-picker-prev')!.click();
    await advance(10);
    // Stepping back to 'never' writes 0, not the 30 the record held at first: the original number
    // is gone once the user has changed the value.
    expect(rig.modeWrites()[1]).toEqual({ ...BASE, upload_time: 0, extra: { kept: true } });

    document.querySelector<HTMLButtonElement>('#settings_div_connect_to_wisplink_network_slot .tk-picker-next')!.click();
    await advance(10);
    // The upload_time of 0 comes from the write before, which shows that each write starts from
    // the updated copy and not from the record as first read.
    expect(rig.modeWrites()[2]).toEqual({ ...BASE, upload_time: 0, wisplink_connect: 'never', extra: { kept: true } });
    expect(rightText('settings_li_connect_to_wisplink_network')).toBe('never');
  });

  it('on iOS a new window stamps the time in whole seconds, rounded up; the Wisplink write carries it along', async () => {
    rig = makeRig({ platform: 'iOS' });
    // The old stamp of 5 must be replaced when a new upload window is chosen.
    setRecord({ ...BASE, auto_upload_time_start: 5 });
    await enter();
    document.querySelector<HTMLButtonElement>('#settings_div_autoupload_slot .tk-picker-next')!.click();
    await advance(10);
    document.querySelector<HTMLButtonElement>('#settings_div_connect_to_wisplink_network_slot .tk-picker-next')!.click();
    await advance(10);
    // The first step happens about 10 ms after the start, at 1,700,000,000.31 s, which rounds up
    // to 1,700,000,001. The later Wisplink step must repeat this stamp and not make a new one.
    const stamp = Math.ceil(1_700_000_000_300 / 1000);
    expect(rig.modeWrites()).toEqual([
      { ...BASE, upload_time: 1, auto_upload_time_start: stamp },
      { ...BASE, upload_time: 1, auto_upload_time_start: stamp, wisplink_connect: 'never' },
    ]);
  });

  it('a refused write puts the copy and the row back and says so', async () => {
    rig = makeRig();
    setRecord({ ...BASE, upload_time: 8 });
    await enter();
    // The failure is set up after the entry, so the read has succeeded and only the write is
    // refused.
    failNativeAction('VelmoraNativeServer', 'localButlerModeSet');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    document.querySelector<HTMLButtonElement>('#settings_div_autoupload_slot .tk-picker-next')!.click();
    await advance(10);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('localButlerModeSet failed: simulated failure'));
    // The logged call is checked before this line because mockRestore also clears the recorded
    // calls.
    log.mockRestore();
    expect(rightText('settings_li_autoupload')).toBe('8 hours');
    expect(picker('settings_div_autoupload_slot').getValue()).toBe('8 hours');
    // The copy has to return to 8 along with the row, since the next write would otherwise carry
    // the refused value to the phone.
    expect(rig.page.mode.copy?.upload_time).toBe(8);
    expect(rig.dialogs.map((d) => d.message)).toEqual(['The setting could not be saved on this phone.']);
  });

  it('a failed read leaves the start values and attaches no change handler', async () => {
    rig = makeRig();
    // Here the failure is set up before the entry, so the page never gets a record. The step on
    // the picker below must then write nothing, because there is no copy to build a whole record
    // from.
    failNativeAction('VelmoraNativeServer', 'getLocalButlerModeSetting');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await enter();
    document.querySelector<HTMLButtonElement>('#settings_div_autoupload_slot .tk-picker-next')!.click();
    await advance(10);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('getLocalButlerModeSetting failed: simulated failure'));
    log.mockRestore();
    expect(rig.page.mode.copy).toBeNull();
    expect(rig.modeWrites()).toEqual([]);
  });
});

describe('network status', () => {
  const polls = () => rig.phone && rightText('settings_li_network_status');

  it('polls every 15 s while shown, once more after leaving, and resume restarts it at once', async () => {
    rig = makeRig();
    // The timer callback looks the method up on the page each time it fires, so a spy on the
    // instance counts the polls as well as the direct calls.
    const check = vi.spyOn(rig.page, 'checkNetworkStatus');
    await enter();
    expect(polls()).toBe('Connected');
    await advance(45 * S);
    // One check on entry and one each at 15, 30 and 45 s make four.
    expect(check).toHaveBeenCalledTimes(4);
    rig.select('view_photo_calendar');
    await advance(60 * S);
    // Leaving does not clear the pending timer. It fires once more at 60 s, finds another view
    // selected and sets no new one.
    expect(check).toHaveBeenCalledTimes(5);

    rig.select(SETTINGS_VIEW);
    globalThis.g_app_handle.appPaused = true;
    rig.page.resumeForSettingsPage();
    // Neither selecting the view nor resuming while the app is paused adds a check.
    expect(check).toHaveBeenCalledTimes(5);
    globalThis.g_app_handle.appPaused = false;
    rig.page.resumeForSettingsPage();
    // No time is advanced here, so the sixth check must come from within the resume call itself.
    expect(check).toHaveBeenCalledTimes(6);
    globalThis.g_app_handle.setScreenActiveMode(false);
    await advance(15 * S);
    // The timer set by the resume still fires once with the screen inactive, then the chain ends,
    // as the unchanged count after another 60 s shows.
    expect(check).toHaveBeenCalledTimes(7);
    await advance(60 * S);
    expect(check).toHaveBeenCalledTimes(7);
    globalThis.g_app_handle.setScreenActiveMode(true);
    // Making the screen active again checks at once. Exactly one more check after 15 s shows that
    // a single chain of timers is running.
    expect(check).toHaveBeenCalledTimes(8);
    await advance(15 * S);
    expect(check).toHaveBeenCalledTimes(9);
  });

  it('shows the Wi-Fi name as text, behind one expander that toggles once per tap however often the status is written', async () => {
    rig = makeRig();
    globalThis.g_app_handle.lastWirelessSSID = '<img src=x onerror=alert(1)>Home<br>';
    await enter();
    // With the write made on entry, this makes four status writes. If each bound its own click
    // listener, one tap would toggle four times and leave the panel hidden.
    for (let i = 0; i < 3; i++) rig.page.showNetworkStatusString('Connected');
    const details = document.getElementById('settings_li_network_status_details')!;
    expect(details.hidden).toBe(true);
    // The name must end up as plain text: neither of its tags may become an element.
    expect(details.querySelector('img, br')).toBeNull();
    expect(details.querySelector('.tk-item-right b')?.textContent).toBe('<img src=x onerror=alert(1)>Home<br>');
    const icon = () => document.querySelector<HTMLElement>('#settings_li_network_status .kl-expander');
    expect(document.querySelectorAll('#settings_li_network_status .kl-expander')).toHaveLength(1);
    icon()!.click();
    expect([details.hidden, icon()!.dataset.state]).toEqual([false, 'minus']);
    // A status write while the panel is open must keep the 'minus' state, otherwise the next tap
    // would open the panel again instead of closing it.
    rig.page.showNetworkStatusString('Connected');
    icon()!.click();
    expect([details.hidden, icon()!.dataset.state]).toEqual([true, 'plus']);
    // The Wisplink expander opens its own panel only.
    document.querySelector<HTMLElement>('#settings_li_connect_to_wisplink_network .kl-expander')!.click();
    expect(document.getElementById('settings_div_connect_to_wisplink_network')!.hidden).toBe(false);
    expect(details.hidden).toBe(true);
    // Losing the connection takes the icon off the row and keeps the panel closed, as there is no
    // name left to show.
    rig.page.showNetworkStatusString('Network unavailable');
    expect([icon(), details.hidden]).toEqual([null, true]);
  });

  // The first row shows that both kinds of quote are removed, the apostrophe inside the name
  // included. The last shows that a name the native side could give is not used when the
  // connection type is 'none'.
  it.each([
    [{ ssid: '"Family\'s Wi-Fi"' }, 'wifi', 'Familys Wi-Fi'],
    [{}, 'wifi', ''],
    [{ ssid: '"Home"' }, 'none', ''],
  ])('getNetworkName with %j on %s answers %j', async (answer, type, expected) => {
    rig = makeRig();
    globalThis.networkConnection = { type } as typeof globalThis.networkConnection;
    const { registerNativeAction } = await import('../platform/native/registry');
    registerNativeAction('VelmoraNativeServer', 'getAPInfo', (_a, ok) => ok(answer));
    const got = vi.fn();
    rig.page.getNetworkName(got);
    await advance(10);
    // Comparing the whole list of calls also proves that the callback ran exactly once.
    expect(got.mock.calls).toEqual([[expected]]);
  });
});

describe('version switch and restore', () => {
  it('counts down 15 … 1 on the grey copy, then shows the active copy', async () => {
    rig = makeRig();
    const seen: string[] = [];
    // The countdown already runs from page start. Each pass reads before it advances one second,
    // so the first reads 15 and the last reads 1; the fifteenth second then reaches 0 and swaps
    // the lists.
    for (let i = 0; i < 15; i++) {
      seen.push(rightText('li_settings_version_switch_gray'));
      await advance(S);
    }
    expect(seen).toEqual(['15', '14', '13', '12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    expect(document.getElementById('ul_settings_version_switch_item_gray')!.hidden).toBe(true);
    expect(document.getElementById('ul_settings_version_switch_item')!.hidden).toBe(false);
  });

  it.each([
    [true, 'Restore to default (account reserved) successfully'],
    [false, 'Restore to default (account reserved) failed'],
  ])('tells the outcome only once a slowed destroy answered (%s), then the registration page and Restart 3 s later', async (ok, text) => {
    rig = makeRig();
    // The restore row is hidden for any other group status, so this has to be set before the
    // entry.
    globalThis.g_app_handle.config.groupStatus = 'ACTIVATED';
    globalThis.g_app_handle.config.photoOfCalendarDisplayOther = 'true';
    let answerDestroy: (ok: boolean) => void = () => {};
    const connection = globalThis.g_db_controller!.db_connection as unknown as { destoryDB: ReturnType<typeof vi.fn> };
    // The callback is kept instead of called, so the test decides when the removal answers and
    // with which result.
    connection.destoryDB.mockImplementation((done: (ok: boolean) => void) => (answerDestroy = done));
    await enter();
    expect(document.getElementById('li_settings_restore_default')!.hidden).toBe(false);
    document.getElementById('li_settings_restore_default')!.click();
    // Answers count from 1 in the order of the labels 'No,Yes', so 1 declines and must start
    // nothing.
    rig.dialogs[0]!.answer(1);
    await advance(10 * S);
    expect(rig.transits).toEqual([]);
    document.getElementById('li_settings_restore_default')!.click();
    rig.dialogs[1]!.answer(2);
    await advance(300);
    expect(rig.text('label_waiting_page_message')).toBe('Restore to default (account reserved) ...');
    await advance(10 * S);
    expect(rig.text('label_waiting_page_message')).toBe('Restore to default (account reserved) ...');
    // The calendar choice is already reset while the database removal is still waiting for its
    // answer.
    expect(globalThis.g_app_handle.config.photoOfCalendarDisplayOther).toBe('false');
    answerDestroy(ok);
    await advance(10);
    expect(rig.text('label_waiting_page_message')).toBe(text);
    // With the 10 ms above, 2990 ms have passed since the answer, just short of the 3000 ms delay.
    // The next 20 ms step over it.
    await advance(3 * S - 20);
    expect(rig.restarts).toBe(0);
    await advance(20);
    expect(rig.transits.at(-1)).toBe(`${WAITING} -> view_settings_registration (1)`);
    expect(rig.restarts).toBe(1);
  });
});

describe('the calendar choice', () => {
  it('a tap stores the choice in the app state and the config item', async () => {
    rig = makeRig();
    await enter();
    document.getElementById('div_settings_photo_display_other')!.click();
    expect([globalThis.g_app_handle.config.photoOfCalendarDisplayOther, rig.store.getConfigItem('photoOfCalendarDisplayOther')]).toEqual(['true', 'true']);
    document.getElementById('div_settings_photo_display_other')!.click();
    expect(rig.store.getConfigItem('photoOfCalendarDisplayOther')).toBe('false');
  });
});

describe('page start and the entries', () => {
  it('sends a stored review interval once at page start, and nothing without one', async () => {
    const { nativeCalls } = await import('../platform/native/registry');
    const reviews = () =>
      nativeCalls()
        .filter((c) => c.action === 'reviewNewLocalPhoto')
        .map((c) => c.args);
    rig = makeRig();
    await advance(10);
    expect(reviews()).toEqual([]);
    // The interval has to be stored before the page starts again, because it is read only then.
    rig.store.setConfigItem('reviewLocalPhotoTime', '600000');
    const { startSettingsPage } = await import('./settings-page');
    startSettingsPage(false);
    await enter();
    await advance(10);
    // One call in total shows that the entry after the start does not send the interval again.
    expect(reviews()).toEqual([[{ speedVSpower: '600000' }]]);
  });

  it.each([
    ['a phone', 'view_ScrollableView_Settings'],
    ['a TV box', 'view_settings_landscape_tv'],
  ])('the home Settings entry on %s leads to %s and is remembered as the fourth footer button', (_where, view) => {
    rig = makeRig();
    globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE = view;
    // The entry is added after the rig was built, so bind has to run again to find it.
    document.body.insertAdjacentHTML('beforeend', '<div id="settings_from_home"></div>');
    rig.page.bind();
    // A tap arrives as a touch-start followed by a click. The single transition expected below
    // shows that the pair acts once.
    document.getElementById('settings_from_home')!.dispatchEvent(new Event('touchstart'));
    document.getElementById('settings_from_home')!.click();
    expect(rig.transits).toEqual([`view_photo_calendar -> ${view} (1)`]);
    expect(globalThis.g_footerbutton_lastclick).toBe(4);
  });

  it('Registration opens the join form with the fixed Family ID, read-only', () => {
    rig = makeRig();
    // These inputs need no second bind, because the handler looks them up when the row is clicked.
    document.body.insertAdjacentHTML('beforeend', '<input id="input_registration_group_id"><input id="input_registration_group_username" value="old">');
    rig.select(SETTINGS_VIEW);
    globalThis.g_registration_group_usertype = 1;
    document.getElementById('li_settings_registration')!.click();
    const id = document.getElementById('input_registration_group_id') as HTMLInputElement;
    expect([globalThis.g_registration_group_usertype, id.value, id.readOnly]).toEqual([0, '264850172', true]);
    expect((document.getElementById('input_registration_group_username') as HTMLInputElement).value).toBe('');
    expect(rig.transits).toEqual([`${SETTINGS_VIEW} -> view_settings_registration (1)`]);
  });

  it('Back lays the page out for the orientation first, then sets the home calendar for it once there', () => {
    rig = makeRig();
    const calls: string[] = [];
    globalThis.g_main = { handleOrientation: () => calls.push('handleOrientation') } as unknown as MainController;
    globalThis.g_MyPhoto = {
      // Recording the number of transitions at the time of the call shows that the calendar is
      // changed only after the move home has been made.
      changeCalendarOrientation: () => calls.push(`changeCalendarOrientation after ${rig.transits.length}`),
    } as unknown as MyPhotoScreen;
    rig.select(SETTINGS_VIEW);
    document.getElementById('back_From_Settings')!.click();
    expect(calls).toEqual(['handleOrientation', 'changeCalendarOrientation after 1']);
    expect(rig.transits).toEqual([`${SETTINGS_VIEW} -> view_photo_calendar (-1)`]);
  });
});
