// A member collects one of her photos, so that it shows in the "My favorite"
// row, and shares it from there: the shared-photo document carries the
// photo's own date, and the other member's phone files it on that day, not
// on the favourites' placeholder day.

import { beforeAll, describe, expect, it } from 'vitest';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberInit, type Member } from './group';

const GROUP = 'group_5151';
/**
 * Type 1 makes Ann the admin that createGroup writes into the group's config document.
 */
const ANN: Member = { hid: 'C1B2C3D4E5F60718293A4B5C6D7E8F92', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'D2C3D4E5F60718293A4B5C6D7E8F9A0C', name: 'Ben', type: 0 };

async function sharedDocs(family: FamilyServer): Promise<{ _id: string; filename: string; date: string; status: number }[]> {
  // This lists every document of the group, including the config, user and design documents that
  // createGroup wrote, so the result is narrowed by db_type.
  const res = await fetch(`${family.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers: { Authorization: family.adminAuth } });
  const body = (await res.json()) as { rows: { doc: { _id: string; db_type?: string; filename: string; date: string; status: number } }[] };
  return body.rows.map((r) => r.doc).filter((d) => d.db_type === 'sharephotos');
}

/** The dates every stored revision of the document held, oldest first. */
async function datesOfEveryRevision(family: FamilyServer, id: string): Promise<string[]> {
  // The id goes into the path, so characters such as a slash in it have to be escaped.
  const url = `${family.dbUrl}/${GROUP}/${encodeURIComponent(id)}`;
  const headers = { Authorization: family.adminAuth };
  const latest = (await (await fetch(`${url}?revs=true`, { headers })).json()) as { _revisions: { start: number; ids: string[] } };
  // CouchDB lists the hashes newest first and gives the newest one's generation as start. With
  // start 3 and ids c, b, a this makes 3-c, 2-b, 1-a, and reversing puts 1-a first.
  const revs = latest._revisions.ids.map((hash, i) => `${latest._revisions.start - i}-${hash}`).reverse();
  const dates: string[] = [];
  for (const rev of revs) dates.push(((await (await fetch(`${url}?rev=${rev}`, { headers })).json()) as { date: string }).date);
  return dates;
}

describe('sharing from the favourites row', () => {
  const rig = useBrowserAndFamily();
  let ann: Phone;
  let ben: Phone;

  beforeAll(async () => {
    // The group has to exist before either phone opens, because their stored config already calls
    // them active members of it.
    await createGroup(rig.family, GROUP, [ANN, BEN]);
    // Playwright's tap works only in a context with touch, so Ann's phone has it. Ben's page is
    // only read.
    ann = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, hasTouch: true, init: memberInit(ANN, GROUP) });
    ben = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, init: memberInit(BEN, GROUP), localhost: true });
    const page = ann.page;
    await page.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });
    // The photo to share is taken from this list, so it must be filled before the test starts.
    await page.waitForFunction(() => (globalThis.g_status_controller?.getSelfAllPhotos().length ?? 0) >= 3, undefined, { timeout: 30000 });
    await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_photo_calendar', undefined, { timeout: 30000 });
  });

  it('the other phone shows the photo on its own day', async () => {
    const page = ann.page;
    // The photo collected as the viewer's Collect keeps it: a copy dated on the placeholder day.
    const own = await page.evaluate(() => {
      const photo = globalThis.g_status_controller!.getSelfAllPhotos()[0]!;
      const record = { filename: photo.filename, fullpath: photo.fullpath, thumb: photo.thumb, owner: photo.owner, status: 0, date: '19700101100000' };
      // Written before the photo page is opened below, so the row is built with the record already
      // there.
      (globalThis.img_collect_storage ?? localStorage).setItem('img_list', JSON.stringify({ list: [record] }));
      return { filename: photo.filename, date: photo.date };
    });
    // If the photo itself were dated 1970, the checks below could not tell its day from the
    // placeholder.
    expect(own.date.startsWith('1970')).toBe(false);

    await page.tap('#footer_myphoto_btn');
    // The row's id ends in the day, the first eight digits of the record's date: 19700101100000
    // gives my_photo_19700101.
    await page.waitForFunction(() => !!document.querySelector('#my_photo_19700101 .photo_grid_img'), undefined, { timeout: 15000 });
    await page.evaluate(() => globalThis.g_MyPhoto!.clearAutoScrollTimer());
    await page.tap('#my_photo_select_btn');
    const cell = await page.$eval('#my_photo_19700101 .photo_grid_img', (e) => e.id);
    // Matching the id as a quoted attribute works even if it holds characters that a # selector
    // would misread.
    await page.tap(`[id="${cell}"]`);
    await page.waitForTimeout(550);
    // The label is read once, without retrying, so the pause above must be long enough for the
    // count to change.
    expect(await page.textContent('#my_photo_share_btn')).toBe('Share (1)');
    await page.tap('#my_photo_share_btn');

    // The document arrives some time after the tap, so the database is asked again every half
    // second.
    await expect.poll(async () => (await sharedDocs(rig.family)).length, { timeout: 30000, interval: 500 }).toBe(1);
    const [doc] = await sharedDocs(rig.family);
    expect(doc).toMatchObject({ filename: own.filename, date: own.date, status: 1 });
    // The share wrote the photo's own date: no revision carried the placeholder day.
    const dates = await datesOfEveryRevision(rig.family, doc!._id);
    // The newest revision alone could hide a first write with the wrong date that was corrected
    // later.
    expect(dates.every((d) => d === own.date)).toBe(true);

    // Ben's phone files the photo under its own day.
    const day = own.date.slice(0, 8);
    // The share reaches Ben through the family server, hence the long limit. This wait ends at the
    // first bucket of the right day that holds the file.
    await ben.page.waitForFunction(
      ({ name, day }) =>
        (globalThis.g_status_controller as unknown as { share_photos_array: { key: string; value: { filename: string }[] }[] }).share_photos_array.some(
          (b) => b.key.slice(0, 8) === day && b.value.some((i) => i.filename === name),
        ),
      { name: own.filename, day },
      { timeout: 45000 },
    );
    const filedUnder = await ben.page.evaluate((name) => {
      const buckets = (globalThis.g_status_controller as unknown as { share_photos_array: { key: string; value: { filename: string }[] }[] })
        .share_photos_array;
      return buckets.filter((b) => b.value.some((i) => i.filename === name)).map((b) => b.key.slice(0, 8));
    }, own.filename);
    // Every bucket holding the file is listed, so a second copy under 19700101 would fail here
    // although the wait above was satisfied.
    expect(filedUnder).toEqual([day]);
  });
});
