// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildWidgets, resetWidgets } from '../toolkit';
import { installAppState } from './app-state';
import { createNetworkProbes, readyNetworkProbes } from './network';

let net: NetworkProbes;
const band = () => document.getElementById('div_network_status_overlay')!;
const box = () => document.getElementById('div_network_status_overlay_text')!;
const showing = () => band().classList.contains('tk-overlay-in');

// Fake timers go in first, so the toast's timeouts run on the clock the tests advance. A new
// record for each test starts with no timer handle, no pending band removal and a toast count of
// 0.
beforeEach(() => {
  vi.useFakeTimers();
  installAppState(true);
  resetWidgets();
  document.body.innerHTML = `<div id="div_network_status_overlay" data-tk="overlay" style="display:none">
    <div id="div_network_status_overlay_text"></div></div>`;
  buildWidgets();
  net = createNetworkProbes();
});

afterEach(() => vi.useRealTimers());

describe('status toast', () => {
  // The limits are inclusive: length 30 still takes 20px and 60%, 31 moves to 40px and 61 to 60px.
  // Sixteen wide characters land in the middle step, so the length cannot be a plain character
  // count, which would give 16 and the small box.
  it.each([
    ['a'.repeat(30), '20px', '60%'],
    ['a'.repeat(31), '40px', '80%'],
    ['网'.repeat(16), '40px', '80%'],
    ['a'.repeat(61), '60px', '80%'],
  ])('sizes its box by display length (%s)', (text, height, width) => {
    net.displayNetworkOverlay(text);
    expect([box().style.height, box().style.width]).toEqual([height, width]);
  });

  it('shows the text as text for its time, then hides; default 5000 ms', () => {
    net.displayNetworkOverlay('Connected to <i>Home</i>');
    expect(box().textContent).toBe('Connected to <i>Home</i>');
    expect(box().querySelector('i')).toBeNull();
    expect(showing()).toBe(true);
    vi.advanceTimersByTime(4999);
    expect(showing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(showing()).toBe(false);
    // While this handle is set, displayNetworkOverlay refuses the next toast.
    expect(net.handleOverlayTimer).toBeNull();
  });

  it('drops a request while another toast shows or while paused, and never shows it later', () => {
    net.displayNetworkOverlay('first', 1000);
    net.displayNetworkOverlay('second', 1000);
    vi.advanceTimersByTime(5000);
    // Hiding leaves the text in the box, so "first" still reads there after its 1000 ms; "second"
    // was refused, not queued.
    expect(box().textContent).toBe('first');
    globalThis.g_app_handle.appPaused = true;
    net.displayNetworkOverlay('paused');
    expect(showing()).toBe(false);
    globalThis.g_app_handle.appPaused = false;
    // A toast refused during a pause is not copied into delayMessage, which is still empty, so
    // this call returns without showing one.
    net.displayNetworkOverlayDelayMessage();
    expect(showing()).toBe(false);
  });

  // Only null or undefined selects the 5000 ms default; 0 counts as a real time-out.
  it('with time-out 0 hides on the next timer turn', () => {
    net.displayNetworkOverlay('quick', 0);
    vi.advanceTimersByTime(0);
    expect(showing()).toBe(false);
  });

  it('a toast shown right after an early hide keeps its band', () => {
    net.hideNetworkOverlay();
    vi.advanceTimersByTime(3000);
    expect(band().style.display).toBe('none');
    net.displayNetworkOverlay('old');
    net.hideNetworkOverlay();
    expect(showing()).toBe(false);
    vi.advanceTimersByTime(1000);
    net.displayNetworkOverlay('new', 10000);
    // Counted from the early hide, the band's removal was due at 3000 ms. The new toast cancels it
    // at 1000 ms; otherwise the band would be gone by 3500 ms with the toast still running.
    vi.advanceTimersByTime(2500);
    expect(band().style.display).toBe('block');
    expect(showing()).toBe(true);
  });

  it('counts down in the showing toast to 1 and stops once the toast has gone', () => {
    expect(net.setNetworkOverlayText('none')).toBe(false);
    net.displayNetworkOverlay('Syncing shared data ...', 2500);
    net.updatingNetworkOverlayText('Syncing shared data ...', 5);
    expect(box().textContent).toBe('Syncing shared data ... 5');
    vi.advanceTimersByTime(2000);
    expect(box().textContent).toBe('Syncing shared data ... 3');
    // Steps at 0, 1000 and 2000 ms wrote 5, 4 and 3. The toast ended at 2500 ms, so the step at
    // 3000 ms finds no timer handle and writes nothing.
    vi.advanceTimersByTime(1000);
    expect(showing()).toBe(false);
    expect(box().textContent).toBe('Syncing shared data ... 3');
    net.displayNetworkOverlay('x', 10000);
    // A count of 0 is written once and schedules no further step.
    net.updatingNetworkOverlayText('n', 0);
    vi.advanceTimersByTime(3000);
    expect(box().textContent).toBe('n 0');
  });

  it('a count-down stops with its toast and never writes into the next one', () => {
    net.displayNetworkOverlay('Syncing shared data ...', 10000);
    net.updatingNetworkOverlayText('Syncing shared data ...', 5);
    vi.advanceTimersByTime(500);
    net.hideNetworkOverlay();
    net.displayNetworkOverlay('Connected to Home', 10000);
    // The pending step carries the first toast's number and stops on the mismatch. The timer
    // handle alone would not stop it, since the second toast has set one again.
    vi.advanceTimersByTime(4000);
    expect(box().textContent).toBe('Connected to Home');
  });
});

describe('the record', () => {
  it('holds its fields in order, the client, digest and page access empty until the page start-up sets them', () => {
    // Object.keys follows insertion order, so this pins the order of the literal in
    // createNetworkProbes.
    expect(Object.keys(net).slice(0, 8)).toEqual(['request', 'MD5', 'registry', 'dom', 'domStyle', 'handleOverlayTimer', 'delayMessage', 'timeout']);
    expect([net.request, net.MD5, net.registry, net.dom, net.domStyle]).toEqual([null, null, null, null, null]);
    readyNetworkProbes(net);
    expect(net.MD5!('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(net.dom!('div_network_status_overlay_text')).toBe(box());
    expect(net.dom!('nowhere')).toBeNull();
    expect(net.registry!('div_network_status_overlay')?.domNode).toBe(band());
    expect(net.domStyle!('div_network_status_overlay_text', 'height', '40px')).toBe('40px');
    expect(box().style.height).toBe('40px');
    expect(net.domStyle!(box(), 'height')).toBe('40px');
    expect(net.domStyle!('nowhere', 'height', '1px')).toBe('');
  });
});
