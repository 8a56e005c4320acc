// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawThumbnail, escapeAddress, thumbnailRotation } from './shared';

describe('picture addresses', () => {
  it.each([
    ['/sdcard/DCIM/IMG 1.jpg', '/sdcard/DCIM/IMG%201.jpg'],
    ['/sdcard/DCIM/IMG%201.jpg', '/sdcard/DCIM/IMG%201.jpg'],
    ['http://h:8/f?p=a&b=c#x', 'http://h:8/f?p=a&b=c#x'],
    ['/a"b\nc', '/a%22b%0Ac'],
    ['/照片.jpg', '/%E7%85%A7%E7%89%87.jpg'],
  ])('%j is used as %j', (path, url) => {
    expect(escapeAddress(path)).toBe(url);
  });

  it('puts an address named by another phone into a style, never into markup', () => {
    document.body.innerHTML = '<div id="box"></div>';
    drawThumbnail('x"); background: red; "><img src=x onerror=alert(1)>', 'box', 0);
    const box = document.getElementById('box')!;
    expect(box.querySelectorAll('img')).toHaveLength(0);
    expect(box.children).toHaveLength(1);
    expect((box.firstElementChild as HTMLElement).style.backgroundColor).toBe('');
  });

  it.each([
    [90, -270],
    [270, -90],
    [0, 0],
    [undefined, 0],
    [-90, 0],
  ])('a thumbnail of angle %j turns by %j', (angle, turn) => {
    expect(thumbnailRotation(angle)).toBe(turn);
  });
});
