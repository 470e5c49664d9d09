/*
 * Checks the zoom model without a browser page: cleaning of stored values, the limit set by window
 * width, stepping, saving and shortcut recognition. Each test gets a fresh model whose persist
 * hook records into an array, so both the value in memory and the sequence of writes can be
 * compared.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { DisplayScaleModel, loadScale, zoomActionOf } from './display_scale';

let ds: DisplayScaleModel;
let written: number[];
beforeEach(() => {
  ds = new DisplayScaleModel();
  written = [];
  ds.persist = (v) => written.push(v);
});

describe('stored zoom', () => {
  // Non-numbers, numeric strings included, fall back to 1.0. Numbers are clamped first and then
  // rounded, so 2.5 becomes 2.0 and 1.25 becomes 1.3.
  it.each([
    [undefined, 1.0],
    ['1.5', 1.0],
    [Number.NaN, 1.0],
    [2.5, 2.0],
    [0.5, 0.8],
    [1.25, 1.3],
    [1.34, 1.3],
  ])('%s loads as %s', (stored, z) => {
    expect(loadScale(stored)).toBe(z);
  });
});

describe('width limit', () => {
  // The limit is width / 960 cut down to one decimal and held between 1.0 and 2.0. For 1366 that
  // is 1.42, so 1.4; 800 gives 0.8, raised to 1.0. Widths that are not finite and positive set no
  // tighter limit than 2.0.
  it.each([
    [800, 1.0],
    [1024, 1.0],
    [1280, 1.3],
    [1366, 1.4],
    [1440, 1.5],
    [1920, 2.0],
    [3840, 2.0],
    [0, 2.0],
    [-5, 2.0],
    [Number.POSITIVE_INFINITY, 2.0],
    [Number.NaN, 2.0],
  ])('width %s allows at most %s', (w, max) => {
    expect(ds.maxFor(w)).toBe(max);
  });

  it('shows a wide-screen zoom limited on a narrower one without forgetting it', () => {
    ds.load(1.8);
    expect(ds.effective(1366)).toBe(1.4);
    expect(ds.effective(1920)).toBe(1.8);
    expect(ds.chosen.value).toBe(1.8);
  });

  it('steps from the effective zoom and stores what it shows', () => {
    // At width 1366 the stored 1.8 shows as 1.4. A step up would be 1.5 but is capped at 1.4, and
    // that replaces 1.8.
    ds.load(1.8);
    ds.increase(1366);
    expect(ds.chosen.value).toBe(1.4);
    ds.increase(1366);
    expect(ds.chosen.value).toBe(1.4);
    ds.decrease(1366);
    expect(ds.chosen.value).toBe(1.3);
    expect(written).toEqual([1.4, 1.4, 1.3]);
  });

  it('never goes below 0.8 and resets to 100 %', () => {
    ds.load(0.8);
    ds.decrease(1366);
    expect(ds.chosen.value).toBe(0.8);
    // The step to 0.7 is clamped back to 0.8, yet it is still written.
    expect(written).toEqual([0.8]);
    ds.reset();
    expect(ds.chosen.value).toBe(1.0);
    expect(ds.percentOf(ds.chosen.value)).toBe(100);
    expect(ds.percentOf(1.1)).toBe(110);
  });

  it('ignores a failing write', () => {
    ds.persist = () => {
      throw new Error('disk full');
    };
    // The model updates its value before calling persist, so a throw there leaves the new zoom in
    // place.
    ds.set(1.2);
    expect(ds.chosen.value).toBe(1.2);
  });
});

describe('zoom shortcuts', () => {
  const key = (key: string, code: string, ctrlKey = true, repeat = false) => ({ key, code, ctrlKey, repeat });
  it.each([
    [key('=', 'Equal'), 'increase'],
    [key('+', 'Equal'), 'increase'],
    [key('+', 'NumpadAdd'), 'increase'],
    [key('-', 'Minus'), 'decrease'],
    [key('-', 'NumpadSubtract'), 'decrease'],
    [key('0', 'Digit0'), 'reset'],
    [key('0', 'Numpad0'), 'reset'],
    [key('+', 'NumpadAdd', false), null],
    [key('=', 'Equal', true, true), null],
    [key('a', 'KeyA'), null],
  ])('%j gives %s', (e, action) => {
    expect(zoomActionOf(e)).toBe(action);
  });
});
