// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import type { CommentDoc, CommentRequest, CommentResult } from '../store/comments';
import { type CommentKeys, sealComment, sealCommentV1 } from './cipher';
import { rememberFamilyKey } from './comment-keys';
import { NEWER_COMMENT_TEXT, SEEN_PREFIX, _Comments, keyOf, type FileEntry } from './comments';

const GROUP = 'group_4711';
const ME = 'HIDME';
const MEMBER = 'HIDMEMBER';
const GONE = 'HIDGONE';

/** A local database of comments, answering later as the real one does. */
class FakeComments {
  docs: CommentDoc[] = [];
  private n = 0;
  /**
   * Answers in a later timer turn, so code that counts on an answer before its call returns would
   * show up here.
   */
  private later<T>(cb: ((a: T) => void) | undefined, a: T) {
    setTimeout(() => cb?.(a), 0);
  }
  post_comments(r: CommentRequest, cb?: (a: CommentResult) => void) {
    const doc = {
      _id: `c${++this.n}`,
      type: 'comment',
      photos: r.photos!,
      author: r.author!,
      date: r.date!,
      isactive: 1,
      body: { html: r.body!.html },
    } as CommentDoc;
    // The marks are set only when given, so a plain comment lacks the properties altogether and
    // the cases can check for their absence.
    if (r.encrypted !== undefined) doc.encrypted = r.encrypted;
    if (r.sealed !== undefined) doc.sealed = r.sealed;
    this.docs.push(doc);
    this.later(cb, { result: 'success', id: doc._id });
  }
  get_comments(r: CommentRequest, ok?: (a: CommentResult) => void) {
    // Deleted comments are left out and the newest comes first. A photo without live comments is
    // answered with "fail", not with an empty list.
    const doc = this.docs.filter((d) => d.isactive === 1 && d.photos[0] === r.photos![0]).sort((a, b) => b.date - a.date);
    this.later(ok, doc.length ? { result: 'success', doc } : { result: 'fail' });
  }
  delete_comments(r: CommentRequest, cb?: (a: CommentResult) => void) {
    const d = this.docs.find((x) => x._id === r.comment_id && x.isactive === 1);
    // A deletion marks the comment and keeps it in the list, so indexes into docs stay valid after
    // it.
    if (d) d.isactive = 0;
    this.later(cb, { result: d ? 'success' : 'fail' });
  }
  modify_comments(r: CommentRequest, cb?: (a: CommentResult) => void) {
    const d = this.docs.find((x) => x._id === r.comment_id && x.isactive === 1);
    if (d) {
      // An edit replaces the body and both marks together. Left standing, an old mark would make a
      // plain text count as sealed, or pair a new text with an old sealed one.
      d.body = r.body!;
      delete d.encrypted;
      delete d.sealed;
      if (r.encrypted !== undefined) d.encrypted = r.encrypted;
      if (r.sealed !== undefined) d.sealed = r.sealed;
    }
    this.later(cb, { result: d ? 'success' : 'fail' });
  }
}

let db: FakeComments;
let store: _Comments;
/**
 * Waits 20 ms of real time, enough for the chains of zero-delay timers and promises behind a call
 * that gives no callback.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const ask = <T>(run: (done: (v: T) => void) => void) => new Promise<T>((resolve) => run(resolve));
/**
 * The same function serves as success and as error callback, so a failed read resolves as well
 * instead of hanging until the time limit.
 */
const read = (key: string) => ask<CommentResult>((done) => store.get_comments({ photos: [key] }, done, done));
const post = (key: string, html: string, author = ME, date = Date.now()) =>
  ask<CommentResult>((done) => store.post_comment({ photos: [key], author, date, body: { html } }, done));

let familyKey: CommentKeys;
let strangerKey: CommentKeys;
// The keys are derived once, as the key derivation is slow on purpose. They stay in the key
// module's memory under their group ids, so the reset before each case does not lose them.
beforeAll(async () => {
  strangerKey = await rememberFamilyKey('group_other', 'not ours');
  familyKey = await rememberFamilyKey(GROUP, 'Family Secret');
}, 30000);

beforeEach(() => {
  installAppState(true);
  localStorage.clear();
  document.body.innerHTML = '';
  const config = globalThis.g_app_handle.config;
  config.phoneHID = ME;
  config.groupid = GROUP;
  // An empty marker means no verified password, so a case starts out writing plain comments and
  // turns sealing on by setting it.
  config.groupPassword = '';
  db = new FakeComments();
  globalThis.g_db_controller = { db_connection: db } as unknown as DbController;
  globalThis.g_status_controller = {
    // The position in the list stands in for the user lookup: ME gives 0, MEMBER 1, and GONE gives
    // -1, which marks a former member.
    findUserByHID: (hid: string) => [ME, MEMBER].indexOf(hid),
    changeSharedCommentsLastestTime: () => null,
  } as unknown as StatusController;
  globalThis.g_SettingsPassword = null;
  store = new _Comments();
});
afterEach(() => {
  globalThis.g_db_controller = null;
});

describe('comment key', () => {
  // File name and expected key. The extension goes and so do blanks; the first name keeps its
  // leading part, joined with a hyphen, while of the two long identifiers just the second remains.
  it.each([
    ['0123456789abcdef_CAM00587.jpg', '0123456789abcdef-CAM00587'],
    ['F82AFA15-812C-44F4-A489-80E2959D639A_EEA397A2-20CC-410E-B52A-F5A3576F8357.JPEG', 'EEA397A2-20CC-410E-B52A-F5A3576F8357'],
    ['0123456789abcdef_IMG 0001.jpg', '0123456789abcdef-IMG0001'],
  ])('%s is one key under post, read, seen count and delete', async (name, key) => {
    expect(keyOf(name)).toBe(key);
    const posted = await post(name, 'hello');
    expect(db.docs[0]!.photos).toEqual([key]);
    // An own post counts as seen at once, so the stored count is 1 here, and the deletion below
    // brings it back to 0.
    expect(localStorage.getItem(SEEN_PREFIX + key)).toBe('1');
    expect((await read(key)).doc!.map((d) => d.body.html)).toEqual(['hello']);
    expect((await read(name)).doc).toHaveLength(1);
    await ask((done) => store.del_comment({ photo_id: name, comment_id: posted.id }, done));
    expect(localStorage.getItem(SEEN_PREFIX + key)).toBe('0');
  });
});

describe('sealing', () => {
  it('writes plain text without a verified password, sealed text once there is one', async () => {
    await post('k', 'hi');
    // The marker says that a password was verified; the key itself comes from the one remembered
    // for GROUP during setup.
    globalThis.g_app_handle.config.groupPassword = 'verified';
    await post('k', 'hello');
    const [plain, sealed] = db.docs;
    expect(plain).not.toHaveProperty('encrypted');
    expect(plain).not.toHaveProperty('sealed');
    expect(plain!.body.html).toBe('hi');
    // The newer key's text beside the body; the body tells an earlier phone, in both languages, to update.
    expect(sealed).not.toHaveProperty('encrypted');
    expect(sealed!.sealed!.startsWith('v2:')).toBe(true);
    expect(sealed!.sealed).not.toContain('hello');
    expect(sealed!.body.html).toBe(`${NEWER_COMMENT_TEXT}<br>这条评论由新版 Kinloom 加密，请更新应用后查看。`);
    // Both read back, old plain text as it is.
    const doc = (await read('k')).doc!;
    // Sorted by text because both posts may fall into the same millisecond, which leaves their
    // order by date open.
    expect(doc.map((d) => d.body.html).sort()).toEqual(['hello', 'hi']);
    // What a reader gets is the opened text in the body, without the sealed form beside it.
    expect(doc.some((d) => 'sealed' in d)).toBe(false);
  });

  it('asks the password page when the app state holds no marker', async () => {
    globalThis.g_SettingsPassword = { getVerifiedGroupPassword: (cb: (a: string) => void) => cb('verified') } as unknown as SettingsPassword;
    await post('k', 'hello');
    expect(db.docs[0]!.sealed).toMatch(/^v2:/);
    // The answer of the password page is kept in the app state.
    expect(globalThis.g_app_handle.config.groupPassword).toBe('verified');
  });

  it('answers "fail" and writes nothing when a verified password has no key on this phone', async () => {
    globalThis.g_app_handle.config.groupPassword = 'verified';
    // No key was remembered for this group, so there is a verified password but nothing to seal
    // with. The post must fail rather than go out in plain text.
    globalThis.g_app_handle.config.groupid = 'group_without_key';
    expect((await post('k', 'secret')).result).toBe('fail');
    const mod = await ask<CommentResult>((done) => store.mod_comment({ photo_id: 'k', comment_id: 'c1', body: { html: 'x' } }, done));
    expect(mod.result).toBe('fail');
    expect(db.docs).toEqual([]);
  });

  it('a verified password without its key asks for the password again, on a post and on a read; a failed post is told', async () => {
    const keyLost = vi.fn();
    const toast = vi.fn();
    globalThis.g_SettingsPassword = { getVerifiedGroupPassword: (cb: (a: string) => void) => cb('verified'), keyLost } as unknown as SettingsPassword;
    globalThis.g_network_obj = { displayNetworkOverlay: toast } as unknown as NetworkProbes;
    globalThis.g_app_handle.config.groupid = 'group_without_key';
    expect((await post('k', 'secret')).result).toBe('fail');
    expect(keyLost).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('The comment could not be sent.', 3000);
    // Put straight into the database, since posting is refused in this state. It is plain, yet
    // reading it still has to report the lost key.
    db.docs.push({ _id: 'x', type: 'comment', photos: ['k'], author: MEMBER, date: 1, isactive: 1, body: { html: 'plain' } } as CommentDoc);
    await read('k');
    // The mock keeps counting: one call from the post and one from this read.
    expect(keyLost).toHaveBeenCalledTimes(2);
    expect(db.docs).toHaveLength(1);
    // The password page took the marker away: still nothing goes out in the clear until the key is back.
    globalThis.g_SettingsPassword = { getVerifiedGroupPassword: (cb: (a: string) => void) => cb(''), keyLost } as unknown as SettingsPassword;
    globalThis.g_app_handle.config.groupPassword = '';
    // With an empty marker a post would normally be written plain, as in the first sealing case.
    // The loss noted earlier has to outlast the marker and still block it.
    expect((await post('k', 'secret')).result).toBe('fail');
    expect(db.docs).toHaveLength(1);
    // Typing the password again brings the key back; the next post is sealed and the stored note
    // of the loss is gone afterwards.
    await rememberFamilyKey('group_without_key', 'typed again');
    globalThis.g_app_handle.config.groupPassword = 'verified';
    await post('k', 'secret');
    // Index 1, because the plain comment pushed above holds index 0.
    expect(db.docs[1]!.sealed).toMatch(/^v2:/);
    expect(localStorage.getItem('comment_key_lost')).toBeNull();
  });

  it('tells the user when the database refuses a post', async () => {
    const toast = vi.fn();
    globalThis.g_network_obj = { displayNetworkOverlay: toast } as unknown as NetworkProbes;
    // Replaces the method on this case's own database; the next case gets a new one.
    db.post_comments = (_r, cb) => setTimeout(() => cb?.({ result: 'fail' }), 0);
    expect((await post('k', 'hi')).result).toBe('fail');
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('writes an edit sealed once a password is at hand, an edit of an old sealed comment under the newer key', async () => {
    // Posted before the marker is set, so the comment starts out plain and the edit is what seals
    // it.
    const { id } = await post('k', 'old');
    globalThis.g_app_handle.config.groupPassword = 'verified';
    await ask((done) => store.mod_comment({ photo_id: 'k', comment_id: id, modify_date: Date.now(), body: { html: 'new' } }, done));
    expect(db.docs[0]!.sealed).toMatch(/^v2:/);
    expect((await read('k')).doc![0]!.body.html).toBe('new');

    // Turns the same comment into one of the first form: flag set, v1 text in the body. The spread
    // copies the newer sealed text along, so it is deleted next; sealedText would otherwise prefer
    // it.
    db.docs[0] = { ...db.docs[0]!, encrypted: true, body: { html: await sealCommentV1(familyKey.v1, 'first') } };
    delete db.docs[0].sealed;
    await ask((done) => store.mod_comment({ photo_id: 'k', comment_id: id, modify_date: Date.now(), body: { html: 'again' } }, done));
    // The old flag must go with the edit, since the body no longer holds a v1 text.
    expect(db.docs[0]).not.toHaveProperty('encrypted');
    expect(db.docs[0]!.sealed).toMatch(/^v2:/);
    expect((await read('k')).doc![0]!.body.html).toBe('again');
  });
});

describe('reading', () => {
  // The date is the number of comments already there, so a later put is newer and reads come back
  // in reverse order of the puts. Fields in extra override the defaults, the author and body
  // included.
  const put = (html: string, extra: Partial<CommentDoc> = {}) =>
    db.docs.push({
      _id: `x${db.docs.length}`,
      type: 'comment',
      photos: ['k'],
      author: MEMBER,
      date: db.docs.length,
      isactive: 1,
      body: { html },
      ...extra,
    } as CommentDoc);

  const sealedDoc = async (text: string, keys = familyKey): Promise<Partial<CommentDoc>> => ({ sealed: await sealComment(keys, text), body: { html: 'word' } });
  // Swaps one character for another valid one. Position 10 is behind the three prefix characters
  // and within the first 16 that hold the IV, so the text still decodes and it is the GCM check
  // that fails.
  const changed = (body: string) => body.slice(0, 10) + (body[10] === 'A' ? 'B' : 'A') + body.slice(11);

  // Functions again, because the family keys do not exist yet when the table is built.
  it.each<[string, () => Promise<Partial<CommentDoc>>]>([
    ['sealed with another key', () => sealedDoc('x', strangerKey)],
    ['sealed with another key, first version', async () => ({ encrypted: true, body: { html: await sealCommentV1(strangerKey.v1, 'x') } })],
    ['a changed byte', async () => ({ sealed: changed(await sealComment(familyKey, 'x')), body: { html: 'word' } })],
    ['a changed byte, first version', async () => ({ encrypted: true, body: { html: changed(await sealCommentV1(familyKey.v1, 'x')) } })],
    ['another prefix', async () => ({ sealed: `v3:${(await sealComment(familyKey, 'x')).slice(3)}`, body: { html: 'word' } })],
    ['no Base64', async () => ({ encrypted: true, body: { html: 'v1:%%%' } })],
    ['an empty sealed text', () => sealedDoc('')],
    ['an empty body', async () => ({ body: { html: '' } })],
    ['a former member', async () => ({ author: GONE })],
  ])('drops a comment with %s, and shows the others', async (_name, make) => {
    globalThis.g_app_handle.config.groupPassword = 'verified';
    put('plain');
    // The bad comment sits between good ones, so a read that gave up at it would lose its
    // neighbours too. The former member's row keeps this plain body and is dropped for its author
    // alone.
    put('dropped', await make());
    put('sealed', await sealedDoc('opened'));
    put('old', { encrypted: true, body: { html: await sealCommentV1(familyKey.v1, 'opened before') } });
    expect((await read('k')).doc!.map((d) => d.body.html)).toEqual(['opened before', 'opened', 'plain']);
  });

  it('shows plain comments without a password and leaves the sealed ones out', async () => {
    put('plain');
    // Without the flag a text is plain whatever it begins with, so a user may type the prefix.
    put('v1:looks sealed but is not marked');
    put('sealed', await sealedDoc('opened'));
    put('old', { encrypted: true, body: { html: await sealCommentV1(familyKey.v1, 'opened') } });
    expect((await read('k')).doc!.map((d) => d.body.html)).toEqual(['v1:looks sealed but is not marked', 'plain']);
  });
});

describe('seen counts', () => {
  it('reports new comments once, keeping the stored count until the viewer records it', () => {
    const seen: string[] = [];
    // The count 3 is reported once and its repeat is not; 4 is reported again. That makes two
    // calls, and the stored count still reads 3 after the last.
    store.comment_changed('k', 'm', 3, (id) => seen.push(id));
    store.comment_changed('k', 'm', 3, (id) => seen.push(id));
    store.comment_changed('k', 'm', 4, (id) => seen.push(id));
    expect(seen).toEqual(['m', 'm']);
    expect(localStorage.getItem(`${SEEN_PREFIX}k`)).toBe('3');
  });

  // The columns are the count, the stored value, the expected answer and the display of the mark.
  // The mark is hidden whenever there is a count; a count of 0 leaves it alone.
  it.each([
    ['no count', 0, null, false, ''],
    ['nothing stored', 2, null, true, 'none'],
    ['more than seen', 4, '3', true, 'none'],
    ['all seen', 3, '3', false, 'none'],
  ])('comment_update_local with %s', (_n, count, stored, answer, display) => {
    document.body.innerHTML = '<span id="mark"></span>';
    if (stored !== null) localStorage.setItem(`${SEEN_PREFIX}k`, stored);
    expect(store.comment_update_local('k', 'mark', count)).toBe(answer);
    expect(document.getElementById('mark')!.style.display).toBe(display);
    // The stored count ends as the larger of the two: 4 against a stored 3 gives 4, and 2 with
    // nothing stored gives 2.
    if (count > 0) expect(localStorage.getItem(`${SEEN_PREFIX}k`)).toBe(String(Math.max(count, Number(stored ?? 0))));
  });

  it('stores -1 at a first own deletion', async () => {
    // Pushed past post_comment, so no seen count exists; the deletion counts down from nothing and
    // stores -1.
    db.docs.push({ _id: 'c', type: 'comment', photos: ['k'], author: ME, date: 1, isactive: 1, body: { html: 'x' } } as CommentDoc);
    await ask((done) => store.del_comment({ photo_id: 'k', comment_id: 'c' }, done));
    expect(localStorage.getItem(`${SEEN_PREFIX}k`)).toBe('-1');
  });
});

describe("My Photos' comment box", () => {
  const type = (text: string) => ((document.getElementById('box') as HTMLInputElement).value = text);
  beforeEach(() => {
    document.body.innerHTML = '<input id="box">';
  });

  it('posts the text typed after selecting A on A when B is selected', async () => {
    // One array is shared by both calls on purpose: the store takes A out of it once the comment
    // is posted, which leaves B.
    const list = ['A'];
    store.add_comments('box', 'A', false, list);
    await settle();
    type('hi');
    list.push('B');
    // Selecting the next photo is what sends the text, and it goes to the photo selected before,
    // not to B.
    store.add_comments('box', 'B', false, list);
    await settle();
    expect(db.docs.map((d) => [d.photos[0], d.body.html])).toEqual([['A', 'hi']]);
    expect((document.getElementById('box') as HTMLInputElement).value).toBe('');
    expect(list).toEqual(['B']);
  });

  it('posts nothing under the Share button for text typed after a Share', async () => {
    store.add_comments('box', 'A', false, ['A']);
    await settle();
    type('for A');
    // Share sends the typed text to A. The button's id then takes the place of a photo id, so the
    // text typed next must not be posted under it.
    store.add_comments('box', 'my_photo_share_btn', true, ['A']);
    await settle();
    type('typed after');
    store.add_comments('box', 'B', false, ['B']);
    await settle();
    expect(db.docs.map((d) => [d.photos[0], d.body.html])).toEqual([['A', 'for A']]);
  });

  it('drops the text when the same photo is touched again', async () => {
    store.add_comments('box', 'A', false, ['A']);
    await settle();
    type('x');
    // The empty list says that the second touch took A out of the selection, so there is no photo
    // left for the text.
    store.add_comments('box', 'A', false, []);
    await settle();
    expect(db.docs).toEqual([]);
    expect(store.last_photo_id).toBe('');
  });
});

describe('unshare clean-up', () => {
  it("deletes every live comment of the photo, a former member's and one that does not open included", async () => {
    const file = '0123456789abcdef_CAM00587.jpg';
    const key = keyOf(file);
    // Two of these would not show in a read: the author of b is no longer a member, and c does not
    // open. The clean-up has to reach them all the same.
    db.docs.push(
      { _id: 'a', type: 'comment', photos: [key], author: MEMBER, date: 1, isactive: 1, body: { html: 'x' } } as CommentDoc,
      { _id: 'b', type: 'comment', photos: [key], author: GONE, date: 2, isactive: 1, body: { html: 'y' } } as CommentDoc,
      { _id: 'c', type: 'comment', photos: [key], author: MEMBER, date: 3, isactive: 1, encrypted: true, body: { html: 'v1:junk' } } as CommentDoc,
    );
    const files: FileEntry[] = [
      { filename: file, status: 'UNKNOWN' },
      { filename: 'HID_none.jpg', status: 'UNKNOWN' },
    ];
    const out = await ask<FileEntry[]>((done) => store.del_photo_comments(files, done));
    // The answer keeps the order of the files. The second one has no comments, which comes back as
    // ERROR.
    expect(out.map((f) => f.status)).toEqual(['SUCCESS', 'ERROR']);
    expect(db.docs.every((d) => d.isactive === 0)).toBe(true);
  });
});

afterEach(async () => {
  // Lets timers that a case left behind run out before the next case begins.
  await settle();
});
