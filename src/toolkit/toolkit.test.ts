// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildWidgets,
  finishTransition,
  includeFragments,
  performTransition,
  onViewEvent,
  prefixedStorage,
  publish,
  registerBundle,
  renderLabel,
  resetCatalogueStore,
  resetWidgets,
  subscribe,
  translateLabel,
  widgetById,
  type TabButton,
  type Button,
} from './index';

beforeEach(() => {
  // Entries and built widgets would otherwise carry over between tests: registerBundle adds to one
  // shared store instead of starting a new one.
  resetCatalogueStore();
  resetWidgets();
  document.body.innerHTML = '';
});

describe('labels', () => {
  it('translate the trimmed label, keep the label untrimmed when there is no entry', () => {
    registerBundle({ Settings: '设置', Empty: '' });
    expect(translateLabel(' Settings ')).toBe('设置');
    // The spaces are dropped for the lookup alone; a miss hands the input back with its padding.
    expect(translateLabel(' Other ')).toBe(' Other ');
    expect(translateLabel('Empty')).toBe('Empty');
    // Lookup is case-sensitive, so 'settings' misses the 'Settings' entry.
    expect(translateLabel('settings')).toBe('settings');
  });

  it('registration merges into one store and answers it', () => {
    const a = registerBundle({ OK: '确定' });
    const b = registerBundle({ Yes: '是' });
    // toBe compares identity: both calls must answer the same object, not equal copies.
    expect(a).toBe(b);
    expect(b).toMatchObject({ OK: '确定', Yes: '是' });
  });

  it('render catalogue marks but show any other markup as text', () => {
    const el = document.createElement('span');
    renderLabel(el, '&nbsp;&nbsp;Hold<br>to talk <img src=x onerror=alert(1)>');
    expect(el.querySelectorAll('br')).toHaveLength(1);
    expect(el.querySelector('img')).toBeNull();
    // The br adds nothing to textContent, so "Hold" and "to" run together, while the img tag stays
    // readable as literal characters.
    expect(el.textContent).toBe('\u00a0\u00a0Holdto talk <img src=x onerror=alert(1)>');
  });
});

describe('widgets from markup', () => {
  it('build translated labels, badges and a label set later by code', () => {
    registerBundle({ Shared: '已分享', Send: '发送', Back: '返回', Settings: '设置' });
    document.body.innerHTML = `
      <div data-tk="tabbar"><div id="tab" data-tk="tabbutton" data-label="Shared"></div></div>
      <button id="send" data-tk="button"> Send </button>
      <div id="head" data-tk="heading" data-label="Settings" data-back="Back"></div>`;
    buildWidgets();
    const tab = widgetById<TabButton>('tab')!;
    expect(tab.domNode.textContent).toBe('已分享');
    tab.setBadge(3);
    // The number set comes back as a string.
    expect(tab.getBadge()).toBe('3');
    tab.setBadge(0);
    // A count of 0 leaves the badge element in place and sets its hidden attribute, so the query
    // still finds it.
    expect(tab.domNode.querySelector('.tk-badge')!.hasAttribute('hidden')).toBe(true);
    expect(document.getElementById('send')!.textContent).toBe('发送');
    // The heading's back control takes its id from the heading's own id plus "_back".
    expect(document.getElementById('head_back')!.textContent).toBe('返回');
    const send = widgetById<Button>('send')!;
    // A label without an entry is shown, and read back, as it was given.
    send.setLabel('Unknown');
    expect(send.domNode.textContent).toBe('Unknown');
    expect(send.getLabel()).toBe('Unknown');
    buildWidgets(); // a second build leaves built widgets alone
    // Building the button again would leave a second label element inside it, which this count
    // would show.
    expect(document.querySelectorAll('#send .tk-button-label')).toHaveLength(1);
  });
});

describe('includeFragments', () => {
  it('fills include points, nested ones too, and reports a missing template', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One include point names a template that itself includes another; the other names a template
    // that is not in the map.
    document.body.innerHTML = '<div id="root"><div data-include="outer"></div><div data-include="none"></div></div>';
    includeFragments(document.getElementById('root')!, {
      outer: '<section id="o"><div data-include="inner"></div></section>',
      inner: '<p id="i">hi</p>',
    });
    // The child selector matters: the inner template must replace its include element, not sit
    // inside it.
    expect(document.querySelector('#o > #i')?.textContent).toBe('hi');
    // The include point without a template must go as well, or this query would still find it.
    expect(document.querySelector('[data-include]')).toBeNull();
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });
});

describe('performTransition', () => {
  it('fires the before events at once, then the after events and the end', async () => {
    document.body.innerHTML = '<div id="a" data-tk="view" data-selected></div><div id="b" data-tk="view"></div>';
    buildWidgets();
    const seen: string[] = [];
    // The out event is fired on the old view before the in event on the new one, and `seen` keeps
    // that order.
    onViewEvent('a', 'beforeTransitionOut', () => seen.push('a-out'));
    onViewEvent('b', 'beforeTransitionIn', (d) => seen.push(`b-in ${d.direction}`));
    onViewEvent('b', 'afterTransitionIn', () => seen.push('b-in-end'));
    const end = vi.fn();
    expect(performTransition('a', 'b', -1, end)).toBe(true);
    // No await comes before this check: both before events are dispatched inside
    // performTransition, so they are recorded by the time it returns.
    expect(seen).toEqual(['a-out', 'b-in -1']);
    // The end comes from the animation, or from a timer of FADE_MS (280 ms) where the element
    // cannot animate, so the test waits on the real clock with room to spare.
    await vi.waitFor(() => expect(end).toHaveBeenCalledTimes(1), { timeout: 2000 });
    expect(seen).toEqual(['a-out', 'b-in -1', 'b-in-end']);
    expect(document.getElementById('a')!.classList.contains('tk-shown')).toBe(false);
    expect(document.getElementById('b')!.classList.contains('tk-selected')).toBe(true);
    // An unknown id is refused before a token is set or an event fired.
    expect(performTransition('a', 'missing', 1)).toBe(false);
  });

  it('ended early by finishTransition: the after events and the end once, the fade dropped', () => {
    const cancel = vi.fn();
    const anim = { onfinish: null as (() => void) | null, oncancel: null as (() => void) | null, cancel };
    const animate = vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(() => anim as unknown as Animation);
    document.body.innerHTML = '<div id="a" data-tk="view" data-selected></div><div id="b" data-tk="view"></div>';
    buildWidgets();
    const seen: string[] = [];
    onViewEvent('a', 'afterTransitionOut', () => seen.push('a-out-end'));
    onViewEvent('b', 'afterTransitionIn', () => seen.push('b-in-end'));
    const end = vi.fn();
    // No transition has marked view b with a token yet, so there is nothing to finish.
    expect(finishTransition('b')).toBe(false);
    performTransition('a', 'b', 1, end);
    expect(finishTransition('b')).toBe(true);
    expect(seen).toEqual(['a-out-end', 'b-in-end']);
    expect(end).toHaveBeenCalledTimes(1);
    // Finishing runs the end step first and then cancels the fade, so that its opacity no longer
    // holds on the view.
    expect(cancel).toHaveBeenCalledTimes(1);
    // The animation's own end arrives late; the `ended` flag in performTransition makes it do
    // nothing, so the counts below stay as they were.
    anim.onfinish?.();
    expect(finishTransition('b')).toBe(false);
    expect(seen).toHaveLength(2);
    expect(end).toHaveBeenCalledTimes(1);
    // The spy sits on the prototype, so left in place it would give later transitions a fade that
    // never ends.
    animate.mockRestore();
  });
});

describe('topics and storage', () => {
  // Storage is not covered by the shared reset at the top, so this group clears it itself.
  afterEach(() => localStorage.clear());

  it('publish reaches every subscriber until it is removed, past one that throws', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: unknown[] = [];
    // The throwing listener subscribes first on purpose: listeners run in subscription order, so
    // an error that escaped publish would keep the second from being reached.
    subscribe('dbReady', () => {
      throw new Error('boom');
    });
    const h = subscribe('dbReady', (x) => got.push(x));
    publish('dbReady', { db_ready: true });
    h.remove();
    // The throwing listener is still subscribed and logs again here, so console.error stays mocked
    // until after this call.
    publish('dbReady', 2);
    expect(got).toEqual([{ db_ready: true }]);
    err.mockRestore();
  });

  it('keeps keys under their prefix', () => {
    prefixedStorage('theme1.').put('theme', 'senior');
    // Reading localStorage directly shows the real key, prefix and name joined, and the value as a
    // plain string.
    expect(localStorage.getItem('theme1.theme')).toBe('senior');
  });
});
