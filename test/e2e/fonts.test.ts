// The simulated phone's Chinese and emoji fonts: Chinese reads as Chinese and
// an emoji as that emoji on a machine without such fonts of its own, and a
// page without them loads none of either.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEN_BEFORE, newPhone, useBrowserAndFamily } from './harness';

/**
 * The rig is empty until the start hook has run, so the tests read its fields inside their own
 * bodies and not here.
 */
const rig = useBrowserAndFamily();

/** Opens a main page and counts the font files it fetches. */
async function openCounting(locale: string): Promise<{ page: Page; fontFiles: string[]; close: () => Promise<void> }> {
  const phone = await newPhone(rig.browser, rig.family, { path: `app/index.html?lan=${locale}`, init: SEEN_BEFORE });
  const fontFiles: string[] = [];
  // The caller gets this same array, and it keeps growing after the return: a font fetched later
  // by drawn() shows up in the list the test already holds.
  phone.page.on('request', (r) => {
    if (r.url().includes('/phone-fonts/files/')) fontFiles.push(r.url());
  });
  // The home screen is the selected view once the splash is over. Drawing before that would
  // measure a page still on its way there.
  await phone.page.waitForFunction(() => document.getElementById('view_photo_calendar')?.classList.contains('tk-selected'));
  await phone.page.evaluate(() => document.fonts.ready);
  // An error logged during the start fails whichever test opened the page, before it draws
  // anything.
  expect(phone.consoleErrors).toEqual([]);
  return { page: phone.page, fontFiles, close: () => phone.context.close() };
}

/** Pixels of one character drawn in the page's own font. */
async function drawn(page: Page, text: string): Promise<Buffer> {
  // The id comes from the whole code point, so an emoji made of two UTF-16 units still gives one
  // number: '家' (U+5BB6) becomes glyph-23478.
  const id = `glyph-${text.codePointAt(0)}`;
  await page.evaluate(
    async ([id, text]) => {
      const el = document.createElement('span');
      el.id = id!;
      el.textContent = text!;
      // Place, size and colours are the same for each character, so two shots can differ only
      // through what the font draws. The high z-index keeps the page's own content from covering
      // it.
      el.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;font-size:48px;line-height:1;background:#fff;color:#000;padding:4px';
      document.body.append(el);
      // The phone gives the page a face once the page shows a character of it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Waits for the faces that cover this text. A shot taken earlier could show a fallback
      // glyph.
      await document.fonts.load(`48px ${getComputedStyle(el).fontFamily}`, text);
    },
    [id, text],
  );
  const shot = await page.locator(`#${id}`).screenshot();
  // The next character is drawn in the same corner, so this one has to be gone first.
  await page.evaluate((id) => document.getElementById(id)?.remove(), id);
  return shot;
}

describe("the phone's Chinese font", () => {
  it('draws two different Chinese characters differently on a Chinese page (a missing glyph draws the same box for both)', async () => {
    const { page, fontFiles, close } = await openCounting('zh_CN');
    const [a, b] = [await drawn(page, '家'), await drawn(page, '照')];
    // The shots are compared byte for byte.
    expect(a.equals(b)).toBe(false);
    expect(fontFiles.length).toBeGreaterThan(0);
    await close();
  });

  it("draws a dialog's Chinese text in it as well", async () => {
    const { page, close } = await openCounting('zh_CN');
    const inDialog = async (text: string) => {
      await page.evaluate((t) => globalThis.navigator.notification!.vlmAlert(t, () => {}, '', '好'), text);
      // The newest dialog is the last in the document, and the font load below picks the same one
      // with pop().
      const message = page.locator('.kl-device-dialog-message').last();
      await page.evaluate(async (t) => {
        const el = [...document.querySelectorAll('.kl-device-dialog-message')].pop()!;
        await document.fonts.load(`15px ${getComputedStyle(el).fontFamily}`, t);
      }, text);
      const shot = await message.screenshot();
      // The dialog is answered before the next one opens, so the second shot is not taken with the
      // first still waiting.
      await page.click('.kl-device-dialog-button');
      return shot;
    };
    expect((await inDialog('家')).equals(await inDialog('照'))).toBe(false);
    await close();
  });

  it("draws the phone shell's own Chinese, its language choice, as well", async () => {
    const shell = await newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 900 } });
    await shell.page.waitForSelector('#sim-language');
    const [a, b] = [await drawn(shell.page, '中'), await drawn(shell.page, '文')];
    expect(a.equals(b)).toBe(false);
    await shell.context.close();
  });

  it('draws two different emoji differently on a page that shows them, from the emoji font', async () => {
    const { page, fontFiles, close } = await openCounting('en_US');
    const [a, b] = [await drawn(page, '🎄'), await drawn(page, '🎅')];
    expect(a.equals(b)).toBe(false);
    // Other font files may be fetched too, so one match is enough.
    expect(fontFiles.some((f) => f.endsWith('/twemoji.woff2'))).toBe(true);
    await close();
  });

  it("is held by an English page only once it shows a Chinese character, in its text or a field's value", async () => {
    const { page, close } = await openCounting('en_US');
    // Whether the page holds a face of the phone's Chinese font for the character.
    const held = (char: string) =>
      page.evaluate((code) => {
        // A range such as "U+4E00-4E03, U+5BB6" splits into two parts. The first gives a = 0x4E00
        // and b = 0x4E03; the second has no b, so a stands for both ends.
        const inRange = (range: string) =>
          range.split(',').some((part) => {
            const [a, b] = part
              .trim()
              .replace(/^U\+/i, '')
              .split('-')
              .map((h) => parseInt(h, 16));
            return a! <= code && code <= (b ?? a!);
          });
        // The family name may come back with its quotes, so they are stripped before comparing.
        return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Noto Sans SC' && inRange(f.unicodeRange));
      }, char.codePointAt(0)!);
    expect([await held('家'), await held('照')]).toEqual([false, false]);
    await page.evaluate(() => {
      const input = document.createElement('input');
      document.body.append(input);
      // Setting the value from a script fires no input event and adds no text node, so the page
      // has to notice the character in some other way.
      input.value = '家';
    });
    await page.waitForTimeout(50);
    // Only the face for the shown character has arrived. The one for '照' is still absent, which
    // shows that the font is not taken on as a whole.
    expect([await held('家'), await held('照')]).toEqual([true, false]);
    await close();
  });

  it('is not fetched by an English page', async () => {
    const { fontFiles, close } = await openCounting('en_US');
    expect(fontFiles).toEqual([]);
    await close();
  });
});
