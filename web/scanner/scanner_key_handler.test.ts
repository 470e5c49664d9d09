/*
 * Feeds scripted key timings to a ScannerKeyHandler whose clock, timer and deferred work are all
 * driven by hand, so no real time passes. Each run yields which keys were held back and which
 * codes were submitted, and the tables compare both. The last group checks the product forms'
 * buffer directly, passing it times in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { HardwareKey } from './hardware_keyboard';
import { characterOf } from './hardware_keyboard';
import { BarcodeInputBuffer } from './desktop_barcode_input_listener';
import { IDLE_MS, ScannerKeyHandler } from './scanner_key_handler';

// Bursts against typing, as tables of key timings: each step is a key and its time in
// milliseconds; "wait" lets the clock run so the idle timer may fire.

type Step = [key: string, atMs: number, extra?: Partial<HardwareKey>] | ['wait', number];

/**
 * The consumed text has one mark for each key step: the key itself, or its name in brackets, when
 * the handler kept it, and a dot when it passed through. So "..345[Enter]" means the first two
 * digits still reached the control. Waits leave no mark.
 */
interface Run {
  consumed: string;
  scans: string[];
}

function run(steps: Step[], options: { enabled?: boolean; blocked?: (atMs: number) => boolean } = {}): Run {
  let now = 0;
  // A single slot: setting a timer replaces the one before. Clearing compares the handle, so an
  // outdated handle cannot cancel a newer timer.
  let timer: { fn: () => void; due: number } | null = null;
  const scans: string[] = [];
  const later: (() => void)[] = [];
  const handler = new ScannerKeyHandler({
    enabled: () => options.enabled ?? true,
    blocked: () => options.blocked?.(now) ?? false,
    submit: (code) => scans.push(code),
    setTimer: (fn, ms) => (timer = { fn, due: now + ms }),
    clearTimer: (h) => {
      if (timer === h) timer = null;
    },
    // Deferred work is only queued here; the loop below runs it once onKey has returned.
    later: (fn) => later.push(fn),
  });
  // Moves the clock and fires the pending timer if it falls due on the way, the exact due time
  // included. That is why a wait of IDLE_MS gives a scan and one millisecond less does not.
  const advance = (to: number) => {
    if (timer && timer.due <= to) {
      const t = timer;
      // Emptied before the callback runs, so a timer the callback sets itself is not wiped out.
      timer = null;
      now = t.due;
      t.fn();
    }
    now = to;
  };
  let consumed = '';
  for (const step of steps) {
    if (step[0] === 'wait') {
      // A wait counts from the present time, whereas key steps carry absolute times.
      advance(now + step[1]);
      continue;
    }
    const [key, at, extra] = step;
    // The clock moves first, so a timer due by this key's time fires before the key is handled.
    advance(at);
    // The extra fields are spread last so that a step can override any default, such as repeat or
    // ctrl.
    const k: HardwareKey = { key, code: '', character: characterOf(key), repeat: false, ctrl: false, alt: false, meta: false, timeUs: at * 1000, ...extra };
    consumed += handler.onKey(k) ? (key.length === 1 ? key : `[${key}]`) : '.';
    for (const fn of later.splice(0)) fn();
  }
  return { consumed, scans };
}

/** Keys typed `gap` ms apart starting at `start`. */
function typed(text: string, gap: number, start = 1000): Step[] {
  // With a gap of 10, "12345" runs from 1000 to 1040, so an Enter added 10 ms later falls at 1050.
  return [...text].map((c, i) => [c, start + i * gap] as Step);
}

/**
 * The last step must be a key: for a wait, the second element is a duration and not a time.
 */
const after = (steps: Step[], key: string, delay: number): Step[] => {
  const last = steps[steps.length - 1]!;
  return [...steps, [key, (last[1] as number) + delay]];
};

describe('key bursts', () => {
  // Columns are the case name, the steps, the expected marks and the expected scans. In the
  // slow-start case the gaps are 110, 5 and 5 ms: at the third key the mean is 57.5 and it passes,
  // at the fourth it is 40 and the key is kept.
  it.each<[string, Step[], string, string[]]>([
    ['five digits 10 ms apart and Enter 10 ms later: a scan, the Enter consumed', after(typed('12345', 10), 'Enter', 10), '..345[Enter]', ['12345']],
    ['Tab ends a scan like Enter', after(typed('ABCD', 5), 'Tab', 5), '..CD[Tab]', ['ABCD']],
    ['gaps of 60 ms: no scan, the Enter reaches the control', after(typed('1234', 60), 'Enter', 60), '.....', []],
    ['three fast characters and Enter: too short', after(typed('123', 10), 'Enter', 10), '..3.', []],
    ['Enter more than 120 ms after the last character: no scan', after(typed('12345', 10), 'Enter', 121), '..345.', []],
    ['Enter exactly 120 ms after: still a scan', [...typed('12345', 10), ['Enter', 1160]], '..345[Enter]', ['12345']],
    ['five fast characters and silence: no scan', [...typed('12345', 10), ['wait', 500]], '..345', []],
    ['six fast characters and 150 ms of silence: a scan', [...typed('123456', 10), ['wait', IDLE_MS]], '..3456', ['123456']],
    ['six characters and only 149 ms of silence: not yet', [...typed('123456', 10), ['wait', IDLE_MS - 1]], '..3456', []],
    [
      'a gap over 120 ms starts a new burst, dropping what came before',
      [...typed('99', 10), ...typed('12345', 10, 1200), ['Enter', 1250]],
      '....345[Enter]',
      ['12345'],
    ],
    ['a person typing (uneven, 90 ms mean) never loses a key', after(typed('hello', 90), 'Enter', 90), '......', []],
    [
      'after a slow start, keys are kept only once the mean gap is down to 50 ms',
      [['1', 1000], ['2', 1110], ['3', 1115], ['4', 1120], ['5', 1125], ['6', 1130], ['Enter', 1135]],
      '...456[Enter]',
      ['123456'],
    ],
    ['keys that type nothing neither count nor break the burst', [['A', 1000], ['Shift', 1005], ['B', 1010], ['C', 1020], ['D', 1030], ['Enter', 1040]], '...CD[Enter]', ['ABCD']],
    ['a control character counts as no character', [...typed('1234', 5), ['\u0007', 1025], ['Enter', 1030]], '..34.[Enter]', ['1234']],
    ['key repeats never count as characters', [...typed('123', 10), ['4', 1030, { repeat: true }], ['Enter', 1040]], '..3..', []],
    [
      'Control, Alt or Meta held drops the burst',
      [...typed('1234', 10), ['5', 1040, { ctrl: true }], ['6', 1050], ['Enter', 1060]],
      '..34...',
      [],
    ],
  ])('%s', (_case, steps, consumed, scans) => {
    expect(run(steps)).toEqual({ consumed, scans });
  });

  it('a key typed while a text box has the focus or a dialog is open resets the burst', () => {
    const steps: Step[] = [...typed('1234', 10), ['5', 1040], ['6', 1050], ['7', 1060], ['Enter', 1070]];
    // Blocked only at the fifth key: the four before it are dropped, and 6, 7 are too few.
    expect(run(steps, { blocked: (now) => now === 1040 })).toEqual({ consumed: '..34....', scans: [] });
  });

  // Built by hand because run() fixes the switch for a whole run, while here it must change
  // between two keys.
  it('with the switch off no key is looked at and the detector keeps its state', () => {
    let enabled = true;
    const handler = new ScannerKeyHandler({
      enabled: () => enabled,
      blocked: () => false,
      submit: () => undefined,
      setTimer: () => 1,
      clearTimer: () => undefined,
      later: () => undefined,
    });
    const key = (k: string, t: number): HardwareKey => ({ key: k, code: '', character: characterOf(k), repeat: false, ctrl: false, alt: false, meta: false, timeUs: t * 1000 });
    handler.onKey(key('1', 0));
    handler.onKey(key('2', 10));
    enabled = false;
    expect(handler.onKey(key('3', 20))).toBe(false);
    expect(handler.onKey(key('Enter', 30))).toBe(false);
    // Two shows that neither later key reached the detector: the 3 would have made it three, and
    // Enter would have reset it to zero.
    expect(handler.detector.count).toBe(2);
  });
});

describe('the product forms\' barcode buffer', () => {
  it('grows with each key and starts over after more than the window', () => {
    const b = new BarcodeInputBuffer(100);
    // The step from 50 to 150 is exactly the window and still joins; from 150 to 251 is 101 ms, so
    // the text starts over at "4".
    expect([b.onCharacter('1', 0), b.onCharacter('2', 50), b.onCharacter('3', 150), b.onCharacter('4', 251), b.onCharacter('5', 260)]).toEqual(['1', '12', '123', '4', '45']);
  });
});
