// The full-screen viewer on a phone with a touch screen, opened on photos
// another member shared: phone A shares two own photos, phone B gets them by
// replication and its file client, and opens them full screen, as the
// Shared screen does, with slides built from its catalogue. Touches go in
// through the browser's own touch input.

import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberConfig, phoneInit, setPassword, type Member } from './group';

const GROUP = 'group_5151';

const ANN: Member = { hid: 'A9B8C7D6E5F40312233445566778899A', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B1C2D3E4F5061728394A5B6C7D8E9F00', name: 'Ben', type: 0 };

const running = (page: Page) => page.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });

/** The viewer's state as the test reads it. */
const viewerState = (page: Page) =>
  page.evaluate(() => {
    const v = globalThis.g_FullScreen as unknown as {
      pager: { getCurrentSlide(): number; getCurrentPage(): number; pinchLockSwipe: boolean } | null;
      curScale: number;
      checkDisplay(): boolean;
    };
    const p = v.pager?.getCurrentPage() ?? -1;
    return {
      open: v.checkDisplay(),
      slide: v.pager?.getCurrentSlide() ?? -1,
      scale: v.curScale,
      locked: v.pager?.pinchLockSwipe ?? false,
      transform: document.getElementById(`swapview_wrapper_${p}`)?.style.transform ?? '',
    };
  });

type Point = { x: number; y: number };

/** Fingers from their start points to their end points in steps, then lifted. */
async function touches(cdp: CDPSession, from: Point[], to: Point[], steps = 8): Promise<void> {
  const at = (k: number) => from.map((f, i) => ({ x: f.x + ((to[i]!.x - f.x) * k) / steps, y: f.y + ((to[i]!.y - f.y) * k) / steps, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const tap = (cdp: CDPSession, p: Point) => touches(cdp, [p], [p], 1);

describe("the viewer on another member's photos", () => {
  const rig = useBrowserAndFamily();
  let a: Phone;
  let b: Phone;
  let cdp: CDPSession;
  let shared: string[] = [];

  /** Open B's viewer on A's photos, as the Shared screen would. */
  const openShared = (page: Page) =>
    page.evaluate((hid) => {
      const photos = globalThis.g_status_controller!.getPhotoListsByHID(hid, 0, 10) ?? [];
      const slides = photos.map((p, index) => ({
        href: p.fullpath,
        ori: p.rotation_angle,
        id: p.filename,
        index,
        owner: p.owner,
        comments_count: p.comments_count,
      }));
      globalThis.g_FullScreen!.show(slides, 0);
      // The slide show would flip the pages under the test's fingers.
      (globalThis.g_FullScreen as unknown as { clearQuickTimer_action(): void }).clearQuickTimer_action();
      return slides.map((s) => s.href);
    }, ANN.hid);

  const fitted = (page: Page, slide: number) =>
    page.waitForFunction(
      (s) => {
        const v = globalThis.g_FullScreen as unknown as { pager: { getCurrentPage(): number } | null };
        const page = v.pager && document.getElementById(`swapview_page_${v.pager.getCurrentPage()}`);
        return page?.dataset.fitted === String(s);
      },
      slide,
      { timeout: 10000 },
    );

  beforeAll(async () => {
    await createGroup(rig.family, GROUP, [ANN, BEN]);
    a = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, init: phoneInit(ANN, memberConfig(ANN, GROUP)) });
    b = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, init: phoneInit(BEN, { runFlag: 'true' }), localhost: true, hasTouch: true });
    await Promise.all([running(a.page), running(b.page)]);
    await a.page.waitForFunction(() => (globalThis.g_status_controller?.getSelfUnsharePhotos()?.length ?? 0) >= 2, undefined, { timeout: 30000 });
    await a.page.waitForFunction(() => globalThis.g_app_handle.config.connectionStatus === 'DB_CONNECTED', undefined, { timeout: 30000 });
    shared = await a.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const photos = globalThis.g_status_controller!.getSelfUnsharePhotos()!.slice(0, 2);
          globalThis.g_status_controller!.uploadPhotos(photos, (o) => resolve(o.shared));
        }),
    );
    expect(shared).toHaveLength(2);
    // Phone B joins with an empty library, so the shared documents wait in its catalogue for their files.
    await b.page.waitForFunction(() => (globalThis.g_status_controller?.getSelfAllPhotos().length ?? 0) > 0, undefined, { timeout: 30000 });
    await b.page.evaluate(async () => {
      for (const p of globalThis.g_status_controller!.getSelfAllPhotos()) {
        await globalThis.kinloomPhone!.call('VelmoraNativeServer', 'deleteLocalImages', [{ seafile_fullpath: p.fullpath }]);
      }
    });
    await b.page.evaluate((config) => localStorage.setItem('config', JSON.stringify(config)), memberConfig(BEN, GROUP));
    await b.page.reload();
    await b.page.waitForFunction(
      (hid) => (globalThis.g_status_controller?.getPhotoListsByHID(hid, 0, 10) ?? []).length === 2 && !!globalThis.g_FullScreen,
      ANN.hid,
      { timeout: 40000 },
    );
    cdp = await b.context.newCDPSession(b.page);
  });

  it('pages with a finger, zooms with two, resets the zoom on a tap and closes on the next', async () => {
    const page = b.page;
    const hrefs = await openShared(page);
    expect(hrefs).toHaveLength(2);
    await fitted(page, 0);
    // The real address, with its ":" and "#", is what the photo is loaded from.
    const shown = await page.evaluate(() => {
      const v = globalThis.g_FullScreen as unknown as { pager: { getCurrentPage(): number } };
      const p = v.pager.getCurrentPage();
      const img = document.getElementById(`swapview_measure_${p}`) as HTMLImageElement;
      return { background: getComputedStyle(document.getElementById(`swapview_photo_${p}`)!).backgroundImage, width: img.naturalWidth };
    });
    expect(shown.background).toContain(hrefs[0]!.split('#')[1]);
    expect(shown.width).toBeGreaterThan(0);

    await touches(cdp, [{ x: 300, y: 320 }], [{ x: 80, y: 330 }]);
    await fitted(page, 1);
    expect((await viewerState(page)).slide).toBe(1);

    await touches(
      cdp,
      [
        { x: 150, y: 320 },
        { x: 210, y: 320 },
      ],
      [
        { x: 60, y: 320 },
        { x: 300, y: 320 },
      ],
    );
    const zoomed = await viewerState(page);
    expect(zoomed.scale).toBeGreaterThan(2);
    expect(zoomed.locked).toBe(true);
    expect(zoomed.transform).toMatch(/scale\((?!1\))/);

    // Zoomed, a finger moves the photo, not the pages.
    await touches(cdp, [{ x: 250, y: 320 }], [{ x: 120, y: 320 }]);
    expect((await viewerState(page)).slide).toBe(1);

    await tap(cdp, { x: 180, y: 200 });
    const reset = await viewerState(page);
    expect(reset).toMatchObject({ open: true, scale: 1, locked: false });
    await page.waitForTimeout(400);
    await tap(cdp, { x: 180, y: 200 });
    expect((await viewerState(page)).open).toBe(false);
    expect(await page.evaluate(() => document.getElementById('fullscreen_overlay'))).toBeNull();
  });

  it("sends the photo over Wisplink with Own AP after a swipe up, which the phone's log shows", async () => {
    const page = b.page;
    const hrefs = await openShared(page);
    await fitted(page, 0);
    await page.waitForTimeout(700);
    await touches(cdp, [{ x: 180, y: 450 }], [{ x: 182, y: 250 }]);
    const own = page.locator('.fullscreen_send_bar:visible .wisplink_own');
    await own.waitFor({ timeout: 5000 });
    await own.click();
    await page.waitForFunction(() => globalThis.kinloomPhone!.activity().some((e) => e.what === 'Wisplink send'), undefined, { timeout: 5000 });
    const log = await page.evaluate(() => globalThis.kinloomPhone!.activity().filter((e) => /Hotspot|Wisplink/.test(e.what)));
    expect(log.map((e) => e.what)).toEqual(['Wisplink channel', 'Hotspot on', 'Wisplink send']);
    expect(JSON.parse(log[2]!.detail)).toEqual({ filepath: hrefs[0], user: BEN.name });
    expect(await page.evaluate(() => localStorage.getItem('FULLSCREEN_WISPLINK_APMODE'))).toBe('1');
    // The send ends 2.4 s later; then a tap closes the viewer.
    await page.waitForFunction(() => !(globalThis.g_FullScreen as unknown as { drisp_flag: boolean }).drisp_flag, undefined, { timeout: 5000 });
    await tap(cdp, { x: 180, y: 200 });
    expect((await viewerState(page)).open).toBe(false);
  });

  it("carries comments sealed with the family password: A's reaches B opened, the server holds only cipher text", async () => {
    const photo = shared[0]!;
    const post = (page: Page, html: string) =>
      page.evaluate(
        ([key, text]) =>
          new Promise<string>((resolve) =>
            globalThis.g_Comments!.post_comment(
              { photos: [key], author: globalThis.g_app_handle.config.phoneHID, date: Date.now(), body: { html: text } },
              (a) => resolve(a.result),
            ),
          ),
        [photo, html] as const,
      );
    const texts = (page: Page) =>
      page.evaluate(
        (key) =>
          new Promise<string[]>((resolve) =>
            globalThis.g_Comments!.get_comments(
              { photos: [key] },
              (a) => resolve((a.doc ?? []).map((d) => d.body.html).sort()),
              () => resolve([]),
            ),
          ),
        photo,
      );

    // Before any password, B's comment is plain text.
    expect(await post(b.page, 'from Ben before')).toBe('success');
    expect(await setPassword(a.page, 'Sesame2024')).not.toBe('');
    await expect.poll(() => setPassword(b.page, 'Sesame2024'), { timeout: 20000, interval: 500 }).not.toBe('');
    expect(await post(a.page, 'hello')).toBe('success');

    await expect.poll(() => texts(b.page), { timeout: 30000, interval: 500 }).toEqual(['from Ben before', 'hello']);
    await expect.poll(() => texts(a.page), { timeout: 30000, interval: 500 }).toEqual(['from Ben before', 'hello']);
    // In B's viewer the photo's comments are its bubbles, newest first.
    await openShared(b.page);
    await b.page.waitForFunction(() => document.querySelectorAll('.fullscreen_comment_html').length >= 2, undefined, { timeout: 10000 });
    const bubbles = await b.page.evaluate(() => {
      const v = globalThis.g_FullScreen as unknown as { pager: { getCurrentPage(): number } };
      const list = document.getElementById(`fullscreen_comments_div_${v.pager.getCurrentPage()}`)!;
      return [...list.querySelectorAll('.fullscreen_comment_div')].map((b) => [
        b.querySelector('.fullscreen_comment_author_label')!.textContent,
        b.querySelector('.fullscreen_comment_html')!.textContent,
      ]);
    });
    expect(bubbles).toEqual([
      ['ANN', 'hello'],
      ['YOURSELF', 'from Ben before'],
    ]);
    await b.page.evaluate(() => globalThis.g_FullScreen!.hide());

    const res = await fetch(`${rig.family.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers: { Authorization: rig.family.adminAuth } });
    const docs = ((await res.json()) as { rows: { doc: { type?: string; encrypted?: boolean; sealed?: string; body?: { html: string } } }[] }).rows
      .map((r) => r.doc)
      .filter((d) => d.type === 'comment');
    expect(docs).toHaveLength(2);
    const sealed = docs.find((d) => d.sealed !== undefined)!;
    expect(sealed.sealed!.startsWith('v2:')).toBe(true);
    // What a phone of an earlier version shows in its place: a word to update, not the comment gone without a trace.
    expect(sealed.encrypted).toBeUndefined();
    expect(sealed.body!.html).toContain('Update the app to read it.');
    expect(JSON.stringify(docs)).not.toContain('hello');
    const everything = JSON.stringify(
      await (await fetch(`${rig.family.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers: { Authorization: rig.family.adminAuth } })).json(),
    );
    expect(everything).not.toContain('Sesame2024');
    // Neither phone keeps the password itself.
    for (const page of [a.page, b.page]) expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('Sesame2024');
    const faults = (p: Phone) => p.consoleErrors.filter((e) => !/status of 404 \(Not Found\)/.test(e));
    expect(faults(a)).toEqual([]);
    expect(faults(b)).toEqual([]);
  });

  it('a phone that kept only the first comment key (an earlier version) opens old comments and seals new ones under the newer key', async () => {
    const photo = shared[0]!;
    // A comment as earlier phones sealed it, worked out here with Node's crypto.
    const v1 = pbkdf2Sync('Sesame2024', `kinloom comment v1\u0000${GROUP}`, 600_000, 32, 'sha256');
    const iv = new Uint8Array(randomBytes(12));
    const cipher = createCipheriv('aes-256-gcm', new Uint8Array(v1), iv);
    const inner = new TextEncoder().encode(btoa('sealed before'));
    const parts = [iv, cipher.update(inner), cipher.final(), cipher.getAuthTag()].map((p) => [...new Uint8Array(p)]);
    const body = `v1:${btoa(String.fromCharCode(...parts.flat()))}`;
    const auth = { Authorization: rig.family.adminAuth, 'Content-Type': 'application/json' };
    // The photo's comment key, as the comments of the test before hold it.
    const all = (await (await fetch(`${rig.family.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers: auth })).json()) as {
      rows: { doc: { type?: string; photos?: string[] } }[];
    };
    const photos = all.rows.find((r) => r.doc.type === 'comment')!.doc.photos;
    const old = { type: 'comment', photos, author: ANN.hid, date: 1, isactive: 1, encrypted: true, body: { html: body } };
    expect((await fetch(`${rig.family.dbUrl}/${GROUP}`, { method: 'POST', headers: auth, body: JSON.stringify(old) })).ok).toBe(true);

    // B's store of keys as an earlier version left it: the first key alone.
    await b.page.evaluate(
      async ([group, password]) => {
        const enc = new TextEncoder();
        const base = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveKey']);
        const key = await crypto.subtle.deriveKey(
          { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(`kinloom comment v1\u0000${group}`), iterations: 600_000 },
          base,
          { name: 'AES-GCM', length: 256 },
          false,
          ['encrypt', 'decrypt'],
        );
        await new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('kinloom-keys', 1);
          req.onsuccess = () => {
            const tx = req.result.transaction('comment', 'readwrite');
            tx.objectStore('comment').put(key, group);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          req.onerror = () => reject(req.error);
        });
      },
      [GROUP, 'Sesame2024'] as const,
    );
    await b.page.reload();
    await running(b.page);
    const result = await b.page.evaluate(
      (key) =>
        new Promise<string>((resolve) =>
          globalThis.g_Comments!.post_comment(
            { photos: [key], author: globalThis.g_app_handle.config.phoneHID, date: Date.now(), body: { html: 'after' } },
            (a) => resolve(a.result),
          ),
        ),
      photo,
    );
    expect(result).toBe('success');
    const texts = () =>
      b.page.evaluate(
        (key) =>
          new Promise<string[]>((resolve) =>
            globalThis.g_Comments!.get_comments(
              { photos: [key] },
              (a) => resolve((a.doc ?? []).map((d) => d.body.html).sort()),
              () => resolve([]),
            ),
          ),
        photo,
      );
    await expect.poll(texts, { timeout: 20000, interval: 500 }).toEqual(['after', 'from Ben before', 'hello', 'sealed before']);
    // What B wrote reaches the server sealed under the newer key.
    const bensSealed = async () => {
      const res = await fetch(`${rig.family.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers: { Authorization: rig.family.adminAuth } });
      return ((await res.json()) as { rows: { doc: { type?: string; author?: string; sealed?: string } }[] }).rows
        .map((r) => r.doc)
        .filter((d) => d.type === 'comment' && d.author === BEN.hid && d.sealed !== undefined)
        .map((d) => d.sealed!.slice(0, 3));
    };
    await expect.poll(bensSealed, { timeout: 20000, interval: 500 }).toEqual(['v2:']);
  });
});
