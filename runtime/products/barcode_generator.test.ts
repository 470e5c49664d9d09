/*
 * Pins the layout of generated barcodes and how taken ones are skipped. The static calls get a
 * fixed time and their own taken-check, while the form tests freeze the clock and let an instance
 * look codes up in the catalogue. Both draw on one process-wide counter, so exact codes depend on
 * its reset and on call order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock } from '../core/clock';
import { kv } from '../platform/key_value_store';
import { registry } from '../core/registry';
import { BarcodeGenerator } from './barcode_generator';
import { product, unit, useCatalogueEnv } from './test_support';

const env = useCatalogueEnv();
const AT_0100 = Date.UTC(2026, 0, 1, 1, 0);

// From 0 the first code carries 01; without the reset, the exact codes below would depend on which
// tests ran before.
beforeEach(() => BarcodeGenerator._setCounter(0));

describe('BarcodeGenerator codes', () => {
  // Reads as 2, device digits 542, minute 000060, counter 01 and check digit 4.
  it('makes 2542000060014 without a device id at 2026-01-01 01:00 UTC', () => {
    expect(BarcodeGenerator._deviceDigits('DEVICE')).toBe('542');
    expect(BarcodeGenerator.generate(() => false, { now: AT_0100 })).toBe('2542000060014');
    // The counter is the process's: the next call steps on.
    expect(BarcodeGenerator.generate(() => false, { now: AT_0100 }).slice(10, 12)).toBe('02');
  });

  it('takes its device digits from the stored device id', () => {
    kv().set('__device_id__', 'b2f1c7d4-0000-4000-8000-000000000001');
    const code = BarcodeGenerator.generate(() => false, { now: AT_0100 });
    expect(code.slice(1, 4)).toBe(BarcodeGenerator._deviceDigits('b2f1c7d4-0000-4000-8000-000000000001'));
    expect(BarcodeGenerator.isShortGenerated(code)).toBe(true);
  });

  // Part minutes are dropped, 90 seconds before 2026 counts as 1 rather than a negative, and the
  // count wraps at 1,000,000 to fit six digits.
  it.each([
    [Date.UTC(2026, 0, 1), 0],
    [Date.UTC(2026, 0, 1, 0, 0, 59), 0],
    [Date.UTC(2025, 11, 31, 23, 58, 30), 1],
    [Date.UTC(2026, 0, 1) + 1_000_000 * 60_000 + 120_000, 2],
  ])('minutes since 2026 of %s are %s', (time, minutes) => {
    expect(BarcodeGenerator._minutesSince2026(time)).toBe(minutes);
  });

  it('tries the next minute once 1000 codes of this minute are taken', () => {
    const tried: string[] = [];
    const code = BarcodeGenerator.generate(
      (c) => {
        tried.push(c);
        return c.slice(4, 10) === '000060';
      },
      { now: AT_0100 },
    );
    expect(tried).toHaveLength(1001);
    // The counter has two digits, so 1000 tries go through the same 100 codes ten times.
    expect(new Set(tried.slice(0, 1000)).size).toBe(100);
    expect(code.slice(4, 10)).toBe('000061');
    expect(BarcodeGenerator.isAppGenerated(code)).toBe(true);
  });

  // The third case fails only by its check digit, and the fourth is refused although its check
  // digit is right.
  it.each([
    ['2542000060014', true],
    ['  2542000060014 ', true],
    ['2542000060015', false],
    ['4006381333931', false],
    ['ZVR-000123', true],
    [' ZVR-9', true],
    ['254200006001', false],
    ['', false],
  ])('isAppGenerated(%j) is %s', (code, yes) => {
    expect(BarcodeGenerator.isAppGenerated(code)).toBe(yes);
  });

  it('checks digits and keys as the catalogue compares them', () => {
    expect(BarcodeGenerator.checkDigit('400638133393')).toBe(1);
    expect(BarcodeGenerator.matchKey('AB-12 cd')).toBe('ab12cd');
    expect(new BarcodeGenerator().checkDigit('12')).toBeNull();
  });
});

describe('BarcodeGenerator for the product forms', () => {
  afterEach(() => useSystemClock());

  it('skips codes typed in the form and product or unit barcodes of the catalogue', async () => {
    useFakeClock(AT_0100);
    const pc = env.controller();
    await pc.hydrated;
    // 01 typed in the form, 02 on a product (written with a hyphen), 03 on a unit.
    pc.products.value = [product({ barcode: '2542000-060021', units: [unit({ barcode: '2542000060038' })] })];
    const g = registry.put(BarcodeGenerator, () => new BarcodeGenerator());
    expect(g.generate([' 2542000060014 '])).toBe('2542000060045');
    // The counter has moved past 04, so 05 follows although 04 was never saved.
    expect(g.generate()).toBe('2542000060052');
  });
});
