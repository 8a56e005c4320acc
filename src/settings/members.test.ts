// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { item } from '../catalogue/fixtures';
import { syncLocalUserList } from '../lifecycle/services';
import { makeRig, type Rig } from './test-page';
import { tvMenuLayout } from './tv-pages';

// Vitest hoists this call above the imports, so the page code gets the recording dialogs from its
// first load. The factory imports its helper dynamically because the file's own imports are not
// ready when it runs. Tests then read rig.dialogs and press a button with answer(index).
vi.mock('../foundation/dialogs', async () => (await import('./test-dialogs')).recordingDialogs());

/**
 * The phone's own hid wherever makeRig is given none; the own-row mark and the member's right to
 * remove only himself rest on it.
 */
const ANN = 'HIDA';
const BEN = 'HIDB';
const CAT = 'HIDC';
/**
 * The async form also lets promise callbacks run, so advance(0) settles what is already due
 * without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The member list as the server's member view gives it and the member check stores it. */
function storedList(members: [string, string][]) {
  // The bare hid in `key` is what dropFromStoredList compares; the prefixed ids play no part in
  // it. total_rows follows the members given, so the same helper also builds the list expected
  // after a removal.
  return {
    total_rows: members.length,
    offset: 0,
    rows: members.map(([hid, name]) => ({ id: `00000000_user_${hid}`, key: hid, value: { _id: `00000000_user_${hid}`, name, type: 0 } })),
  };
}

const phoneRows = () => [...document.querySelectorAll<HTMLElement>('#view_list_items > li')];
const rowOf = (hid: string) => document.getElementById(`listItem_${hid}`)!;
/**
 * A row without the button and a row with a hidden one both count as not shown. The row itself
 * must exist, or the lookup throws.
 */
const deleteShown = (hid: string) => {
  const button = rowOf(hid).querySelector<HTMLButtonElement>('.tk-delete-button');
  return !!button && !button.hidden;
};

/**
 * The edit button is a toggle, so calling this twice on one rig with `edit` set would leave edit
 * mode again.
 */
function openPhoneList(rig: Rig, edit = true): void {
  rig.page.members.funcShowUserList();
  if (edit) document.getElementById('button_edit_users')!.click();
}

/**
 * This only brings up the row's Delete button, if mayRemove allows it; the confirm comes with a
 * click on that button.
 */
const tapDeleteMark = (hid: string) => rowOf(hid).querySelector<HTMLElement>('.tk-delete-mark')!.click();

describe('the All Members page', () => {
  it('lists the family by name, the own row marked, and hides Edit for an empty list', () => {
    // Given out of order, with one name in lower case: the collator puts "ben" between Ann and
    // Cat, where a plain string comparison would put it last.
    const rig = makeRig({
      members: [
        [CAT, 'Cat'],
        [ANN, 'Ann'],
        [BEN, 'ben'],
      ],
    });
    openPhoneList(rig, false);
    expect(phoneRows().map((r) => [r.id, r.textContent])).toEqual([
      [`listItem_${ANN}`, 'Ann'],
      [`listItem_${BEN}`, 'ben'],
      [`listItem_${CAT}`, 'Cat'],
    ]);
    expect(rowOf(ANN).classList.contains('kl-own-member')).toBe(true);
    expect(document.getElementById('button_edit_users')!.hidden).toBe(false);

    const empty = makeRig();
    empty.page.members.funcShowUserList();
    expect(phoneRows()).toEqual([]);
    expect(document.getElementById('button_edit_users')!.hidden).toBe(true);
  });

  it('shows a member name holding markup as text, in the list and in the confirm', () => {
    const rig = makeRig({
      members: [
        [ANN, 'Ann'],
        [BEN, '<b onclick=x>Ben</b>'],
      ],
    });
    openPhoneList(rig);
    expect(rowOf(BEN).querySelector('b')).toBeNull();
    expect(rowOf(BEN).textContent).toBe('<b onclick=x>Ben</b>');
    tapDeleteMark(BEN);
    rowOf(BEN).querySelector<HTMLElement>('.tk-delete-button')!.click();
    // The page reads the name back from the row for this message, so the markup has to survive
    // both steps as plain characters.
    expect(rig.dialogs[0]!.message).toBe("Are you sure you want to delete family member '<b onclick=x>Ben</b>' ?");
  });

  // Two members may share a name: rights go by phone hid.
  it.each([
    ['the admin', 1, ANN, true],
    ['the admin', 1, BEN, true],
    ['a member', 0, ANN, true],
    ['a member', 0, BEN, false],
  ])('%s (type %i) gets a Delete for the row of %s: %s, on the phone and on the TV', (_who, userType, hid, allowed) => {
    // Both rows read "Ann", so a check by name would offer the member a Delete on Ben's row.
    // mayRemove compares HIDB with the own HIDA and refuses.
    const rig = makeRig({
      userType,
      members: [
        [ANN, 'Ann'],
        [BEN, 'Ann'],
      ],
    });
    openPhoneList(rig);
    tapDeleteMark(hid);
    expect(deleteShown(hid)).toBe(allowed);

    rig.page.initMemberListForLandscapeTV();
    rig.page.showMemberListForLandscapeTV(0);
    // Equal names compare as 0 and the sort is stable, so the rows keep the order given above: ANN
    // in slot 0, BEN in slot 1.
    const slot = [ANN, BEN].indexOf(hid);
    const tvButton = document.getElementById(`li_memberlist_landscape_tv_delbutton_${slot}`)!;
    expect(tvButton.dataset.phonehid).toBe(hid);
    expect(tvButton.style.visibility).toBe(allowed ? 'visible' : 'hidden');
  });

  it('one Delete at a time; another delete mark moves it, Done removes it', () => {
    const rig = makeRig({
      members: [
        [ANN, 'Ann'],
        [BEN, 'Ben'],
      ],
    });
    openPhoneList(rig);
    tapDeleteMark(ANN);
    tapDeleteMark(BEN);
    // showDeleteButton first takes back the earlier button along with its click listener, so one
    // click can't be handled for two rows.
    expect([deleteShown(ANN), deleteShown(BEN)]).toEqual([false, true]);
    document.getElementById('button_edit_users')!.click();
    expect(deleteShown(BEN)).toBe(false);
    expect(rig.page.members.bMemberListInEditMode).toBe(false);
  });

  it("the admin removes a member: row, catalogue entry and stored row go, the member's photos carry the hid; the next start reads the stored list whole", async () => {
    const rig = makeRig({
      members: [
        [ANN, 'Ann'],
        [BEN, 'Ben'],
        [CAT, 'Cat'],
      ],
    });
    // makeRig's members do not fill the stored list, so a test that needs one sets it here.
    rig.store.setSection(
      'userList',
      storedList([
        [ANN, 'Ann'],
        [BEN, 'Ben'],
        [CAT, 'Cat'],
      ]),
    );
    // The photo starts out owned by the name "Ben". On removal the owner becomes the hid, which
    // has to happen while the member entry still exists, since the name to look for comes from it.
    rig.catalogue.insertPhotoFromSeafile(item(`${BEN}_a.jpg`, { owner: 'Ben', status: 1, shared_time: 5 }));
    openPhoneList(rig);
    tapDeleteMark(BEN);
    rowOf(BEN).querySelector<HTMLElement>('.tk-delete-button')!.click();
    // Buttons count from 1 in the order "No,Yes", so 1 is No: nothing is sent and the Delete
    // button stays for another try.
    rig.dialogs[0]!.answer(1);
    expect(rig.removals).toEqual([]);
    expect(deleteShown(BEN)).toBe(true);
    rowOf(BEN).querySelector<HTMLElement>('.tk-delete-button')!.click();
    rig.dialogs[1]!.answer(2);
    expect(rig.removals.map((r) => r.hid)).toEqual([BEN]);
    // Yes hides the button at once, but the row waits for the server: three rows remain until ok()
    // is called.
    expect(deleteShown(BEN)).toBe(false);
    expect(phoneRows()).toHaveLength(3);

    // The success callback updates the photos, the catalogue and the stored list first, and takes
    // the row off the page last.
    rig.removals[0]!.ok();
    expect(phoneRows().map((r) => r.textContent)).toEqual(['Ann', 'Cat']);
    expect(rig.catalogue.getUserListArray().map((m) => m.phone_hid)).toEqual([ANN, CAT]);
    expect([...rig.catalogue.items()].map((i) => i.owner)).toEqual([BEN]);
    expect(rig.store.getJSONSection('userList')).toEqual(
      storedList([
        [ANN, 'Ann'],
        [CAT, 'Cat'],
      ]),
    );

    // A new start: an empty catalogue takes the stored list back, every member kept.
    rig.catalogue.user_list_array = [];
    syncLocalUserList();
    expect(rig.catalogue.getUserListArray().map((m) => [m.phone_hid, m.name])).toEqual([
      [ANN, 'Ann'],
      [CAT, 'Cat'],
    ]);
  });

  it('writes no stored list when none is stored', () => {
    const rig = makeRig({
      members: [
        [ANN, 'Ann'],
        [BEN, 'Ben'],
      ],
    });
    openPhoneList(rig);
    tapDeleteMark(BEN);
    rowOf(BEN).querySelector<HTMLElement>('.tk-delete-button')!.click();
    rig.dialogs[0]!.answer(2);
    rig.removals[0]!.ok();
    // dropFromStoredList returns early when nothing is stored, so a removal must not create the
    // section.
    expect(rig.store.getJSONSection('userList')).toBeNull();
  });

  it('a failed removal alerts and keeps the member everywhere; a failed self-removal clears the deleting flag', () => {
    const rig = makeRig({
      members: [
        [ANN, 'Ann'],
        [BEN, 'Ben'],
      ],
    });
    rig.store.setSection(
      'userList',
      storedList([
        [ANN, 'Ann'],
        [BEN, 'Ben'],
      ]),
    );
    openPhoneList(rig);
    tapDeleteMark(BEN);
    rowOf(BEN).querySelector<HTMLElement>('.tk-delete-button')!.click();
    rig.dialogs[0]!.answer(2);
    rig.removals[0]!.fail();
    // Alerts and confirms share one array: the confirm is entry 0, this alert entry 1, and the
    // next confirm below entry 2.
    expect(rig.dialogs[1]).toMatchObject({ kind: 'alert', message: 'Unable to access the server' });
    expect(phoneRows()).toHaveLength(2);
    expect(rig.catalogue.getUserCount()).toBe(2);
    expect(rig.store.getJSONSection('userList')).toEqual(
      storedList([
        [ANN, 'Ann'],
        [BEN, 'Ben'],
      ]),
    );

    // The failure leaves edit mode on, so the next delete mark can be tapped without pressing Edit
    // again.
    tapDeleteMark(ANN);
    rowOf(ANN).querySelector<HTMLElement>('.tk-delete-button')!.click();
    rig.dialogs[2]!.answer(2);
    // The flag is raised before the request goes out, and only for the own hid; the failure
    // callback has to lower it again.
    expect(globalThis.g_app_handle.groupOrUserDeleting).toBe(true);
    rig.removals[1]!.fail();
    expect(globalThis.g_app_handle.groupOrUserDeleting).toBe(false);
    expect(phoneRows()).toHaveLength(2);
  });
});

describe('the TV member list', () => {
  const five: [string, string][] = [
    ['H1', 'Amy'],
    ['H2', 'Bob'],
    ['H3', 'Cy'],
    ['H4', 'Di'],
    ['H5', 'Ed'],
  ];
  // The four rows are fixed slots that are shown or hidden, so hidden ones are dropped before any
  // label is read.
  const visibleNames = () =>
    [0, 1, 2, 3]
      .filter((i) => !document.getElementById(`li_memberlist_landscape_tv_${i}`)!.hidden)
      .map((i) => document.getElementById(`li_memberlist_landscape_tv_label_${i}`)!.textContent);
  const shown = (id: string) => !document.getElementById(id)!.hidden;
  const state = (rig: Rig) => ({
    names: visibleNames(),
    prev: shown('button_memberlist_landscape_tv_prev'),
    next: shown('button_memberlist_landscape_tv_next'),
    info: rig.text('label_memberlist_landscape_tv_pageinfo'),
  });

  it('four members: one page, no paging buttons, empty info', () => {
    // Four is exactly one full page, the largest list that needs no paging; the fifth member in
    // the next test starts page two.
    const rig = makeRig({ hid: 'H1', members: five.slice(0, 4) });
    rig.page.initMemberListForLandscapeTV();
    rig.page.showMemberListForLandscapeTV(0);
    expect(state(rig)).toEqual({ names: ['Amy', 'Bob', 'Cy', 'Di'], prev: false, next: false, info: '' });
  });

  it('five members: "1 / 2" with Next only, then "2 / 2" with Prev only and the focus on it', () => {
    const rig = makeRig({ hid: 'H1', members: five });
    rig.page.initMemberListForLandscapeTV();
    rig.page.showMemberListForLandscapeTV(0);
    expect(state(rig)).toEqual({ names: ['Amy', 'Bob', 'Cy', 'Di'], prev: false, next: true, info: '1 / 2' });
    document.getElementById('button_memberlist_landscape_tv_next')!.click();
    expect(state(rig)).toEqual({ names: ['Ed'], prev: true, next: false, info: '2 / 2' });
    // Each paging click hides the button just pressed, Next on page two and Prev on page one, so
    // the focus is expected on the back button both times.
    expect(document.activeElement?.id).toBe('button_memberlist_landscape_tv_back');
    document.getElementById('button_memberlist_landscape_tv_prev')!.click();
    expect(document.activeElement?.id).toBe('button_memberlist_landscape_tv_back');
    expect(state(rig).info).toBe('1 / 2');
  });

  it('removing the only row of the last page moves to the new last page; the button is disabled until the answer', async () => {
    const rig = makeRig({ hid: 'H1', members: five });
    rig.page.initMemberListForLandscapeTV();
    // Pages count from 0, so this is the second page, where Ed alone sits in slot 0.
    rig.page.gotoMemberListFixedPage(1);
    const button = document.getElementById('li_memberlist_landscape_tv_delbutton_0') as HTMLButtonElement;
    button.click();
    expect(rig.dialogs[0]!.message).toBe("Are you sure you want to delete family member 'Ed' ?");
    rig.dialogs[0]!.answer(2);
    expect(button.disabled).toBe(true);
    rig.removals[0]!.ok();
    // The slot's button is used again for another member, here Amy, so it must not stay disabled
    // after the answer.
    expect(button.disabled).toBe(false);
    // Four members are left, so page index 1 no longer exists and the list falls back to page 0.
    expect(state(rig)).toEqual({ names: ['Amy', 'Bob', 'Cy', 'Di'], prev: false, next: false, info: '' });
  });

  it('an empty list hides every row, so no blank Delete can ask to remove anyone', () => {
    const rig = makeRig({ hid: 'H1', members: five.slice(0, 2) });
    rig.page.initMemberListForLandscapeTV();
    rig.page.showMemberListForLandscapeTV(0);
    // The slots were filled with Amy and Bob before, so this checks that going from two members to
    // none clears them, not just a list that starts empty.
    rig.catalogue.user_list_array = [];
    rig.page.initMemberListForLandscapeTV();
    rig.page.showMemberListForLandscapeTV(0);
    expect(visibleNames()).toEqual([]);
    // A hidden row does not stop a click made from script, so this checks more than visibility: no
    // confirm opens and no removal starts.
    document.getElementById('li_memberlist_landscape_tv_delbutton_0')!.click();
    expect(rig.dialogs).toEqual([]);
    expect(rig.removals).toEqual([]);
  });

  it('shows a member name holding markup as text', () => {
    const rig = makeRig({ hid: 'H1', members: [['H1', '<i>Amy</i>']] });
    rig.page.initMemberListForLandscapeTV();
    rig.page.showMemberListForLandscapeTV(0);
    const label = document.getElementById('li_memberlist_landscape_tv_label_0')!;
    expect([label.textContent, label.querySelector('i')]).toEqual(['<i>Amy</i>', null]);
  });
});

describe('the TV menu', () => {
  it.each([
    [1280, 720, 64, 20, { width: 960, height: 446, offset: 69, iconMargin: 64 }],
    [400, 300, 64, 20, { width: 320, height: 240, offset: 18, iconMargin: 13 }],
    [400, 300, 80, 30, { width: 320, height: 240, offset: 5, iconMargin: null }],
  ])('a body of %i × %i with a %i px icon and a %i px label: %j', (w, h, icon, label, expected) => {
    // The 400 × 300 body gives a 320 × 240 menu, four fifths each way, while 1280 × 720 gives less
    // than that. On the small body the larger icon and label leave the menu size alone and change
    // only the offset, 18 to 5, and the icon margin, 13 to null.
    expect(tvMenuLayout(w, h, icon, label)).toEqual(expected);
  });

  it.each([
    ['NULL', 'view_registration_landscape_tv', ['Please register first!']],
    ['ACTIVATED', 'view_memberlist_landscape_tv', []],
  ])('All Members with the group %s leads to %s', async (status, view, alerts) => {
    const rig = makeRig();
    globalThis.g_app_handle.config.groupStatus = status as GroupStatus;
    rig.select('view_settings_landscape_tv');
    document.getElementById('li_settings_landscape_tv_member')!.click();
    // Only the unregistered case has an alert to answer; with an activated group the loop does
    // nothing.
    for (const d of rig.dialogs) d.answer(1);
    expect(rig.dialogs.map((d) => d.message)).toEqual(alerts);
    expect(rig.transits.at(-1)).toBe(`view_settings_landscape_tv -> ${view} (1)`);
    // Runs what is already due while the fake clock is still in place, before afterEach puts the
    // real timers back.
    await advance(0);
  });
});
