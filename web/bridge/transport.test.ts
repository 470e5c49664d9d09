/*
 * Checks how the page takes its launch secret from the address and how it reports window focus.
 * Both work on the one window the tests share, so its storage and address are reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readLaunchSecret } from './transport';
import { followWindowFocus } from './index';

afterEach(() => {
  // Without this the second secret test would find the value the first one stored.
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('launch secret', () => {
  it('takes the secret out of the address, keeps other fragment parts, and finds it again after a reload', () => {
    window.history.replaceState(null, '', '/customer_display/?x=1#secret=abc-_123&tab=2');
    expect(readLaunchSecret()).toBe('abc-_123');
    expect(window.location.href).not.toContain('abc-_123');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/customer_display/?x=1#tab=2');
    // A reload has no secret in its address any more.
    expect(readLaunchSecret()).toBe('abc-_123');
  });

  it('is empty when the page was opened without one', () => {
    expect(readLaunchSecret()).toBe('');
  });
});

describe('window focus', () => {
  it('reports the focus and visibility at once and on every change', () => {
    const reports: Array<[boolean, boolean]> = [];
    let focused = true;
    // The mock reads `focused` when called, so the variable must change before each event is
    // dispatched.
    const spy = vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    try {
      const stop = followWindowFocus({ reportFocus: (f, v) => reports.push([f, v]) });
      focused = false;
      window.dispatchEvent(new Event('blur'));
      focused = true;
      window.dispatchEvent(new Event('focus'));
      stop();
      window.dispatchEvent(new Event('blur'));
      // The first row is the report made at once; the blur after `stop` adds no fourth.
      expect(reports).toEqual([
        [true, true],
        [false, true],
        [true, true],
      ]);
    } finally {
      spy.mockRestore();
    }
  });
});
