// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { notices, postNotice } from './state';
import { SystemBar } from './system-bar';

type Message = Record<string, unknown>;

function bar(platform = 'Android') {
  const delivered: Message[] = [];
  return { delivered, bar: new SystemBar({ platform: () => platform, deliver: (m) => void delivered.push(m) }) };
}

const newPhoto: Message = { event: 'message', type: 'newPhoto', message: 'Your family shared new photos', msgcnt: 1 };

describe('system bar', () => {
  // Notices live under one localStorage key, so those left by one test would be counted in the
  // next.
  beforeEach(() => localStorage.clear());

  it('hands messages straight to the page in front and posts nothing', () => {
    const { bar: b, delivered } = bar();
    b.arrive(newPhoto);
    expect(delivered).toEqual([newPhoto]);
    expect(notices()).toEqual([]);
  });

  it('posts a notice for a message that arrives while away, one per kind', () => {
    const { bar: b, delivered } = bar();
    b.setAway(true);
    b.arrive(newPhoto);
    b.arrive({ ...newPhoto, msgcnt: 2 });
    b.arrive({ event: 'registered', regid: 'x' });
    // No kind is listed for this type, and the message before it has another event, so both reach
    // the page without a notice: four deliveries, one notice.
    b.arrive({ event: 'message', type: 'SEAF_DOWNLOAD' });
    expect(delivered).toHaveLength(4);
    expect(notices().map((n) => [n.typeId, n.text, n.message?.msgcnt])).toEqual([[2, 'Your family shared new photos', 2]]);
  });

  it.each([
    ['Android', 'true'],
    ['iOS', undefined],
  ])('a tapped notice on %s hands the message over again, from_system_bar %s', async (platform, mark) => {
    const { bar: b, delivered } = bar(platform);
    b.setAway(true);
    // The stored mark starts as 'false', which shows that a tap overwrites it on Android and
    // deletes it on iOS.
    b.arrive({ ...newPhoto, from_system_bar: 'false' });
    const [notice] = notices();
    expect(await b.tap(notice!.id)).toBeDefined();
    expect(delivered[1]).toMatchObject({ type: 'newPhoto' });
    expect(delivered[1]!.from_system_bar).toBe(mark);
    expect(notices()).toEqual([]);
    // The first tap took the notice out of storage, so a second finds nothing.
    expect(await b.tap(notice!.id)).toBeUndefined();
  });

  it("a notice the app posts over a push message's notice of its kind still opens as that message", async () => {
    const { bar: b, delivered } = bar();
    b.setAway(true);
    b.arrive(newPhoto);
    // Posted without a message, it inherits the one from the notice of type 2 it replaces.
    postNotice(2, 'Your family shared new photos');
    const [notice] = notices();
    expect(notices()).toHaveLength(1);
    await b.tap(notice!.id);
    expect(delivered[1]).toEqual({ ...newPhoto, from_system_bar: 'true' });
  });
});
