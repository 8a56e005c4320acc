// Every page of both editions, in both languages, upright and sideways: no
// text is cut by its box, no button label wraps, and every picture a page
// names loads. Screenshots go to shots/ to be looked at, never compared.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEEN_BEFORE, newPhone, textFieldCovered, useBrowserAndFamily } from './harness';

/**
 * Resolved from this file's own folder, so the place does not depend on where the tests are
 * started.
 */
const SHOTS = resolve(import.meta.dirname, 'shots');
const rig = useBrowserAndFamily();

beforeAll(() => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Walked in this order on one page, each view being entered from the one before it.
 */
const PHONE_VIEWS = [
  'view_wizard_demo_1',
  'view_wizard_demo_2',
  'view_wizard_demo_3',
  'view_register_welcome',
  'view_photo_calendar',
  'view_footer_myphoto',
  'view_newphotos',
  'view_ScrollableView_Settings',
  'view_settings_registration',
  'view_settings_password',
  'view_show_users',
  'view_footer_myphoto_grid',
  'view_newphotos_grid',
];
/**
 * These are visited only with TV_DEVICE in storage and a wide viewport.
 */
const TV_VIEWS = [
  'view_settings_landscape_tv',
  'view_registration_landscape_tv',
  'view_networkstatus_landscape_tv',
  'view_password_landscape_tv',
  'view_memberlist_landscape_tv',
];

/** What is wrong with the shown view: cut texts, wrapped button labels, pictures that do not load. */
async function faultsOf(page: Page, viewId: string): Promise<string[]> {
  // The callback runs inside the page and sees nothing of this module but the id passed in, so its
  // helpers are defined within it.
  return page.evaluate(async (id) => {
    const faults: string[] = [];
    const view = document.getElementById(id);
    // A missing view is returned as a fault, so the caller's check for an empty list fails and
    // names the view.
    if (!view) return [`${id} missing`];
    // Gives a selector-like name for the report: a div with id "a" and classes "b c" reads
    // div#a.b.c. An SVG element's className is an object, not a string, and is left out.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    // An element inside a display:none parent has no client rects, so that test covers hidden
    // ancestors as well. Opacity is read from the element alone.
    const visible = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && (el as HTMLElement).getClientRects().length > 0 && Number(s.opacity) > 0;
    };
    const walker = document.createTreeWalker(view, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const host = node.parentElement;
      // Text hidden on purpose is passed over, and so are the choices of a select, which the
      // browser draws itself.
      if (!text || !host || !visible(host) || host.closest('[hidden], select, option, .kl-visually-hidden')) continue;
      // The range measures the text itself. Its element's box can be smaller than the text, and
      // that difference is what a cut looks like.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Cut: the text reaches out of a box that clips it.
      for (let up: HTMLElement | null = host; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        const r = up.getBoundingClientRect();
        // What a scrolling box (its own or a touch scroller) hides is scrolled away, not cut.
        const scrolls = /auto|scroll/.test(s.overflowY) || up.style.touchAction === 'none';
        // Once a scroller hides part of the text, the boxes further out are not asked: the text's
        // position no longer tells what they would show.
        if (scrolls && (box.top < r.top - 1 || box.bottom > r.bottom + 1)) break;
        const clipsX = /hidden|clip/.test(s.overflowX);
        // A touch scroller may have overflow hidden and still move its content, so it does not
        // count as clipping vertically. Sideways it still does.
        const clipsY = /hidden|clip/.test(s.overflowY) && !scrolls;
        if (!clipsX && !clipsY) continue;
        // Wholly outside is put away (a page slid aside), not cut.
        const meets = box.right > r.left && box.left < r.right && box.bottom > r.top && box.top < r.bottom;
        // Outer boxes are skipped as well, since nothing of this text can show through the current
        // one.
        if (!meets) break;
        // One pixel of slack absorbs fractional layout. With a box ending at 200, text ending at
        // 200.6 passes and text ending at 201.5 is cut.
        if ((clipsX && (box.left < r.left - 1 || box.right > r.right + 1)) || (clipsY && (box.top < r.top - 1 || box.bottom > r.bottom + 1))) {
          faults.push(`"${text}" cut by ${name(up)}`);
          // The innermost box that cuts the text is reported, and only that one.
          break;
        }
      }
      if (host.scrollWidth > host.clientWidth + 1 && /ellipsis/.test(getComputedStyle(host).textOverflow)) faults.push(`"${text}" ends in an ellipsis`);
      // A button's label on two lines.
      if (host.closest('button, .tk-button, [role=button]')) {
        // Each line of a wrapped label has rects with a top of its own. Tops of 100.2 and 100.4
        // round to one line; 100 and 118 make two. Empty rects are dropped because they show no
        // text.
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`button label "${text}" wraps`);
      }
    }
    // A set, so a picture used by many elements is tried once.
    const wanted = new Set<string>();
    for (const el of view.querySelectorAll('*')) {
      if (!visible(el)) continue;
      if (el instanceof HTMLImageElement && el.getAttribute('src')) wanted.add(el.src);
      const bg = getComputedStyle(el).backgroundImage;
      // Computed backgrounds give quoted, absolute addresses, and one element may have several.
      // Data addresses carry their picture in themselves and need no fetch.
      for (const m of bg.matchAll(/url\("([^"]+)"\)/g)) if (!m[1].startsWith('data:')) wanted.add(m[1]);
    }
    for (const url of wanted) {
      // Both outcomes resolve, so a broken picture becomes a fault in the list and does not end
      // the whole check. A picture that loads with no width counts as broken.
      const loaded = await new Promise<boolean>((done) => {
        const img = new Image();
        img.onload = () => done(img.naturalWidth > 0);
        img.onerror = () => done(false);
        img.src = url;
      });
      if (!loaded) faults.push(`picture ${url} does not load`);
    }
    return faults;
  }, viewId);
}

async function show(page: Page, viewId: string): Promise<void> {
  await page.evaluate((to) => {
    // The app's own view switch is used, starting from whatever view is selected now, so callers
    // need not keep track of it.
    const nav = globalThis.g_topview_obj;
    nav.transitView(nav.getSelectedView(), to, 1);
  }, viewId);
  await page.waitForFunction((to) => document.getElementById(to)?.classList.contains('tk-selected'), viewId);
  // Positions are measured next, so the view gets a moment to settle after it is marked as
  // selected.
  await page.waitForTimeout(150);
}

const UPRIGHT = { width: 360, height: 640 };
const SIDEWAYS = { width: 640, height: 360 };
/**
 * Appended to SEEN_BEFORE to make one init script, which works because that script ends in a
 * semicolon.
 */
const TV_DEVICE = `localStorage.setItem('kinloom.sim.device', JSON.stringify({ model: 'KL-BOX 2', platform: 'Android' }));`;

// Each case has a browser context of its own, so they run side by side.
describe.concurrent('every page looks whole', () => {
  // Two editions, two languages and two orientations make eight cases, each a plain object whose
  // fields fill in the test title.
  const cases = (['main', 'main_senior'] as const).flatMap((edition) =>
    (['en_US', 'zh_CN'] as const).flatMap((locale) =>
      (
        [
          ['portrait', UPRIGHT],
          ['landscape', SIDEWAYS],
        ] as const
      ).map(([turn, viewport]) => ({ edition, locale, turn, viewport })),
    ),
  );

  it.each(cases)('$edition in $locale, $turn', async ({ edition, locale, turn, viewport }) => {
    const phone = await newPhone(rig.browser, rig.family, { path: `app/${edition}.html?lan=${locale}&uuid=1`, viewport, init: SEEN_BEFORE });
    const { page } = phone;
    await page.waitForFunction(() => document.getElementById('view_photo_calendar')?.classList.contains('tk-selected'), undefined, { timeout: 30000 });
    const faults: string[] = [];
    for (const view of PHONE_VIEWS) {
      await show(page, view);
      // Taken before the check, so there is a picture to look at for a view with faults too.
      await page.screenshot({ path: resolve(SHOTS, `looks-${edition}-${locale}-${turn}-${view}.png`) });
      // Faults are gathered over all views and compared once at the end, so one run reports every
      // bad view and not just the first.
      for (const f of await faultsOf(page, view)) faults.push(`${view}: ${f}`);
    }
    expect(faults).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });

  it.each([
    ['phone', UPRIGHT, ''],
    ['TV box', { width: 1280, height: 720 }, TV_DEVICE],
  ] as const)('the viewer on a %s: its controls are pictures that load, each centred in its cell', async (_kind, viewport, device) => {
    const phone = await newPhone(rig.browser, rig.family, { path: 'app/main.html?lan=en_US&uuid=1', viewport, init: SEEN_BEFORE + device });
    const { page } = phone;
    await page.waitForFunction(() => document.getElementById('view_photo_calendar')?.classList.contains('tk-selected'), undefined, { timeout: 30000 });
    await page.evaluate(() => {
      // Any picture of the app serves as the photo.
      const photo = [...document.querySelectorAll('img')].map((i) => i.src).find((src) => /\.(png|jpe?g)$/.test(src)) ?? '';
      // The same picture stands in twice under different ids, which gives the viewer a second page
      // beside the one shown.
      globalThis.g_FullScreen!.show(
        [
          { href: photo, id: 'a', index: 0 },
          { href: photo, id: 'b', index: 1 },
        ],
        0,
      );
      (globalThis.g_FullScreen as unknown as { clearQuickTimer_action(): void }).clearQuickTimer_action();
    });
    await page.waitForTimeout(700);
    // Called twice, with the menu shut and again with it open, because opening it changes which
    // icons have a size.
    const misplaced = () =>
      page.evaluate(() => {
        const out: string[] = [];
        const icons = document.querySelectorAll<HTMLElement>('.commentmenu > div, .bottom-info .li_icon, .arrow-left, .arrow-right');
        for (const icon of icons) {
          const r = icon.getBoundingClientRect();
          // Icons without a width, or lying wholly left or right of the window, are not on screen.
          // In a 360-pixel window an icon starting at 400 is skipped.
          if (r.width === 0 || r.right < 0 || r.left > innerWidth) continue;
          if (getComputedStyle(icon).backgroundImage === 'none') out.push(`${icon.className} is no picture`);
          const bar = icon.closest('.fs_operation_another_div')?.getBoundingClientRect();
          if (bar && (r.left < bar.left - 1 || r.right > bar.right + 1)) out.push(`${icon.className} cut by its bar`);
          const cell = icon.closest('.commentmenu, li');
          // An icon outside such a cell, as an arrow may be, has nothing to be centred in.
          if (!cell) continue;
          const c = cell.getBoundingClientRect();
          // Centres are compared, not edges: an icon 24 high at top 10 has its centre at 22, a
          // cell 48 high at top 0 has it at 24, so dy is 2 and the icon is reported. Sideways the
          // distance counts only in a .commentmenu cell, so an icon in a list item may sit to one
          // side.
          const dy = Math.abs(r.top + r.height / 2 - (c.top + c.height / 2));
          const dx = Math.abs(r.left + r.width / 2 - (c.left + c.width / 2));
          if (dy > 1 || (cell.classList.contains('commentmenu') && dx > 1))
            out.push(`${icon.className} off the centre of its cell by ${Math.round(dx)}, ${Math.round(dy)}`);
        }
        return out;
      });
    const p = await page.evaluate(() => {
      const v = globalThis.g_FullScreen as unknown as { pager: { getCurrentPage(): number } | null };
      // Without a pager the first page is taken. The number is used again below to open the menu
      // of that same page.
      const at = v.pager?.getCurrentPage() ?? 0;
      // The bar shows once the page's comments are read; this phone has no group to read them from.
      const bar = document.getElementById(`fs_operation_another_div_${at}`);
      // Clearing the inline value hands the display back to the stylesheet.
      if (bar) bar.style.display = '';
      return at;
    });
    // Has to be measured before openMenu is called below.
    const shut = await misplaced();
    await page.evaluate((at) => {
      const v = globalThis.g_FullScreen as unknown as { openMenu(h: HTMLElement | null): void; handleOf(i: number): HTMLElement | null };
      v.openMenu(v.handleOf(at));
    }, p);
    await page.waitForTimeout(500);
    await page.screenshot({ path: resolve(SHOTS, `looks-viewer-${_kind.replace(' ', '-')}.png`) });
    const faults = await faultsOf(page, 'fullscreen_overlay');
    // The prefix tells which state of the menu a misplaced icon belongs to.
    const offCentre = [...shut.map((f) => `shut: ${f}`), ...(await misplaced())];
    expect([...faults, ...offCentre]).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });

  // 960×540 is the phone shell's TV screen.
  it.each([
    ['en_US', 1280, 720],
    ['zh_CN', 1280, 720],
    ['en_US', 960, 540],
  ] as const)('the TV pages in %s at %i×%i', async (locale, width, height) => {
    const tv = await newPhone(rig.browser, rig.family, {
      path: `app/main.html?lan=${locale}&uuid=1`,
      viewport: { width, height },
      init: SEEN_BEFORE + TV_DEVICE,
    });
    const { page } = tv;
    await page.waitForFunction(() => document.getElementById('view_photo_calendar')?.classList.contains('tk-selected'), undefined, { timeout: 30000 });
    const faults: string[] = [];
    for (const view of TV_VIEWS) {
      await show(page, view);
      await page.screenshot({ path: resolve(SHOTS, `looks-tv-${locale}-${width}-${view}.png`) });
      // The menu's icons and labels sit inside their tiles, where the focus box is drawn.
      const spilt = await page.evaluate(
        (id) =>
          [...document.getElementById(id)!.querySelectorAll<HTMLElement>('.tk-icon-menu-item:not(.tk-icon-menu-empty)')].flatMap((item) => {
            // The lowest 4 pixels of the tile are kept free. With the tile's bottom at 200, a
            // child ending at 197 is reported and one ending at 196 passes.
            const tile = item.getBoundingClientRect();
            return [...item.children]
              .filter((c) => c.getBoundingClientRect().bottom > tile.bottom - 4)
              .map((c) => `${item.id}: ${c.className} reaches the tile's edge`);
          }),
        view,
      );
      for (const f of spilt) faults.push(`${view}: ${f}`);
      for (const f of await faultsOf(page, view)) faults.push(`${view}: ${f}`);
      // Whatever the remote can focus shows the focus ring.
      const unringed = await page.evaluate((id) => {
        const out: string[] = [];
        for (const el of document.getElementById(id)!.querySelectorAll<HTMLElement>('button, input, [tabindex]')) {
          // These cannot be reached by moving the focus: taken out of the tab order, not laid out,
          // or disabled.
          if (el.tabIndex < 0 || el.getClientRects().length === 0 || (el as HTMLButtonElement).disabled) continue;
          // This moves the focus through the view, so it comes after the screenshot and the other
          // checks.
          el.focus();
          const s = getComputedStyle(el);
          // An element that did not take the focus is not judged. One that did needs an outline at
          // least 3 pixels wide.
          if (document.activeElement === el && (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 3))
            out.push(`${el.id || el.className} has no focus ring`);
        }
        return out;
      }, view);
      for (const f of unringed) faults.push(`${view}: ${f}`);
    }
    // The registration's join form: each field whole, with the focus ring on it and text in it.
    await show(page, 'view_registration_landscape_tv');
    // The fields sit in a list that is hidden until this option is chosen, so they can be filled
    // only after the wait below.
    await page.click('#li_registration_landscape_tv_option_item2');
    await page.waitForSelector('#ul_registration_landscape_tv_input:not([hidden])');
    for (const [id, text] of [
      ['input_registration_landscape_tv_input_groupid', '264850172'],
      ['input_registration_landscape_tv_input_username', locale === 'zh_CN' ? '小明' : 'Bob'],
    ] as const) {
      await page.fill(`#${id}`, text);
      // textFieldCovered looks at the document's active element, so the field must hold the focus
      // when it is called.
      await page.focus(`#${id}`);
      for (const f of await textFieldCovered(page)) faults.push(`join form: ${f}`);
    }
    await page.screenshot({ path: resolve(SHOTS, `looks-tv-${locale}-${width}-join-form.png`) });
    // The loop checked this view before the form was opened, so it is gone over again with the
    // form and its text showing.
    for (const f of await faultsOf(page, 'view_registration_landscape_tv')) faults.push(`join form: ${f}`);
    expect(faults).toEqual([]);
    expect(tv.consoleErrors).toEqual([]);
    await tv.context.close();
  });
});
