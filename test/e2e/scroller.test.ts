// A photo list dragged past its ends with a finger, in Chromium with touch
// emulation: pull-down arms and refreshes, pull-up loads more.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEN_BEFORE, newPhone, useBrowserAndFamily } from './harness';

/**
 * Puts a made-up list into the app's page, attaches the app's scroller to it and moves it with
 * touch events sent through the DevTools protocol. The scroller's callbacks append their names to
 * an array on the window, and the small readers fetch that array, the band labels and the vertical
 * offset. Each case opens its own phone, so no calls or offsets carry over to the next.
 */
const rig = useBrowserAndFamily();

/** A list of 20 rows of 50 px in a 300 px wrapper over the page, with its scroller. */
async function mountList(page: Page, level: number): Promise<void> {
  // This function runs inside the page and can't see the test's variables, so the level is passed
  // in as an argument and the helpers are defined within.
  await page.evaluate((apiLevel) => {
    // A band is 40 px plus 5 px of padding above and below, 50 px in all, which is why the list
    // rests at -50 with the upper band hidden.
    const pull = (id: string, kind: string, text: string) =>
      `<div id="${id}" style="height:40px;padding:5px 0;margin:0"><span class="${kind}Label">${text}</span></div>`;
    const rows = Array.from({ length: 20 }, (_, i) => `<div style="height:50px;margin:0">row ${i}</div>`).join('');
    const wrap = document.createElement('div');
    wrap.id = 'test_wrapper';
    wrap.setAttribute('style', 'position:fixed;top:0;left:0;width:360px;height:300px;z-index:99999;background:#fff;margin:0;padding:0');
    wrap.innerHTML = `<div class="scroller" style="margin:0;padding:0">${pull('test_pullDown', 'pullDown', 'Pull down to refresh...')}${rows}${pull('test_pullUp', 'pullUp', 'Pull up to loadmore...')}</div>`;
    document.body.appendChild(wrap);
    const w = window as unknown as { calls: string[]; list: unknown };
    w.calls = [];
    // The ids go in as pull-down then pull-up, but the callbacks as load-more then refresh;
    // swapping either pair would reverse what the test records.
    w.list = createScroll(
      apiLevel,
      'test_pullDown',
      'test_pullUp',
      'test_wrapper',
      () => w.calls.push('loadMore'),
      () => w.calls.push('refresh'),
    );
    (w.list as { refresh(): void }).refresh();
  }, level);
}

/** Finger down at (x, y0), moving in steps to y1; the finger stays down. */
async function touchDrag(cdp: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  // Moves are spread over 12 steps about 30 ms apart: from 60 to 260 each step is some 16.7 px,
  // and the last lands exactly on y1.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await new Promise((r) => setTimeout(r, 30));
  }
}

const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
/**
 * The selector matches the end of the class attribute, so it finds both pullDownLabel and
 * pullUpLabel, but not if another class follows them.
 */
const label = (page: Page, id: string) => page.$eval(`#${id} [class$="Label"]`, (el) => el.textContent);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
const offset = (page: Page) => page.evaluate(() => (window as unknown as { list: { y: number } }).list.y);

describe('list scroller under a finger', () => {
  // The two levels differ in the foot label expected after loading more; the pull-down labels are
  // the same for both.
  it.each([
    ['newer', 19, 'Loading...'],
    ['older', 0, 'Release to refresh...'],
  ])('the %s generation refreshes when pulled down past its top and loads more past its foot', async (_gen, level, upLabel) => {
    const phone = await newPhone(rig.browser, rig.family, { path: 'app/main.html?lan=en_US', hasTouch: true, init: SEEN_BEFORE });
    const { page } = phone;
    await page.waitForFunction(() => typeof (globalThis as { createScroll?: unknown }).createScroll === 'function');
    await mountList(page, level);
    const cdp = await phone.context.newCDPSession(page);
    expect(await offset(page)).toBe(-50);

    // The label is read while the finger is still down, because lifting it starts the refresh and
    // changes the text to Loading.
    await touchDrag(cdp, 180, 60, 260);
    expect(await label(page, 'test_pullDown')).toBe('Release to refresh...');
    await lift(cdp);
    await page.waitForFunction(() => (window as unknown as { calls: string[] }).calls.includes('refresh'));
    expect(await label(page, 'test_pullDown')).toBe('Loading...');
    expect(await calls(page)).toEqual(['refresh']);

    // The caller's refresh ends the load and the band goes back out of view;
    // then to the foot and past it.
    await page.evaluate(() => (window as unknown as { list: { refresh(): void } }).list.refresh());
    // The label is checked once without polling, while the offset gets up to 2 s to return to -50.
    expect(await label(page, 'test_pullDown')).toBe('Pull down to refresh...');
    await page.waitForFunction(() => (window as unknown as { list: { y: number } }).list.y === -50, null, { timeout: 2000 });
    // The 20 rows are 1000 px tall, so the 150 px drag below could not reach the foot from the top
    // without this jump.
    await page.evaluate(() => {
      const list = (window as unknown as { list: { scrollTo(x: number, y: number): void; lowestOffset: number } }).list;
      list.scrollTo(0, list.lowestOffset);
    });
    await touchDrag(cdp, 180, 250, 100);
    await lift(cdp);
    await page.waitForFunction(() => (window as unknown as { calls: string[] }).calls.includes('loadMore'));
    expect(await label(page, 'test_pullUp')).toBe(upLabel);
    expect(await calls(page)).toEqual(['refresh', 'loadMore']);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});
