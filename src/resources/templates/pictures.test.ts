/*
 * Scans the template texts for picture and icon names and collects those for which pictureUrl
 * answers an empty URL, each with its screen.
 */
import { expect, it } from 'vitest';
import { pictureUrl } from '../images';
import { SCREEN_TEMPLATES } from './index';

it('every picture and icon a screen template names is one of the app pictures', () => {
  const missing: string[] = [];
  for (const [screen, html] of Object.entries(SCREEN_TEMPLATES)) {
    for (const m of html.matchAll(/data-(?:picture|icon-name)="([^"]+)"/g)) {
      if (!pictureUrl(m[1])) missing.push(`${screen}: ${m[1]}`);
    }
  }
  expect(missing).toEqual([]);
});
