/*
 * Drives the calibration page through its own controls and compares what it shows with what the
 * print service stored and what the fake printer received. The page edits a working copy of a
 * printer profile: steppers, selects and quick fixes change that copy, the preview is drawn from
 * it, and the stored profile changes only on a save. A test usually stores a starting profile,
 * opens the page, acts on it and polls with `until`, because renders, prints and saves finish
 * later. Spies on the render keeper count the renders and show which one was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { PrinterCalibrationRenders } from '../../runtime/printing/calibration_renders';
import { PrintService } from '../../runtime/printing/print_service';
import { until as runUntil, usePrinterScreenBed } from '../testing/printer_screen_bed';
import { desktopTestCalibratePage } from './desktop_test_calibrate_screen';

// The test and calibrate page on the page's bridge, wired in-process to the real print service
// and its render keeper, printing to a fake network printer on loopback. Only the page's
// render debounce runs on a fake clock, where a test says so.

let renders: PrinterCalibrationRenders;
/**
 * Filled in by the bed's `services` step below, together with `renders`, so neither can be read
 * before the bed has been set up.
 */
let printerId: string;

const bed = usePrinterScreenBed({
  printer: true,
  shell: true,
  services: async (service, printer) => {
    // The instance put in the registry is also kept in `renders`, so a spy placed on it sees the
    // calls the page makes over the bridge.
    renders = registry.put(PrinterCalibrationRenders, () => new PrinterCalibrationRenders(), { permanent: true });
    printerId = (await service.addNetworkPrinter(printer!.host, 'Front desk', printer!.port)).id;
  },
});

/** Lets the runtime, the socket and the page run until `check` holds (real time, at most 5 s). */
const until = (check: () => boolean, what: string) => runUntil(check, what, { tick: 'immediate' });

/**
 * Returns a function rather than an answer, so that `until` can ask again on every tick.
 */
const text = (t: string | RegExp) => () => screen.queryByText(t) !== null;
const value = (label: string) => screen.getByTestId(`cal-value-${label}`).textContent;
const plus = (label: string) => fireEvent.click(screen.getByRole('button', { name: `Increase ${label}` }));
const minus = (label: string) => fireEvent.click(screen.getByRole('button', { name: `Decrease ${label}` }));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;

/**
 * The wait ends on a drawn preview or on the failure text. Without the second condition, opening
 * an unknown printer would run into the time limit.
 */
async function open(id = printerId) {
  bed.mount();
  act(() => bed.shell.pushDetail(desktopTestCalibratePage(id)));
  await until(() => screen.queryByTestId('calibration-stats') !== null || screen.queryByText('Could not draw the preview.') !== null, 'the first preview');
}

/**
 * Edits a copy and passes it to `saveProfile`, so the profile held in `profiles` is not changed
 * behind the service's back. The tests call this before `open`, so that the page starts from the
 * changed values.
 */
async function setStored(change: (p: ReturnType<PrintService['profiles']['value'][number]['copy']>) => void) {
  const p = bed.service.profiles.value.find((x) => x.id === printerId)!.copy();
  change(p);
  await bed.service.saveProfile(p);
}

/** Runs the fake clock past the render debounce and lets the render finish. */
async function settle(spy: { mock: { calls: unknown[] } }, expected: number) {
  await act(async () => void vi.advanceTimersByTime(250));
  await until(() => spy.mock.calls.length >= expected && screen.queryByTestId('calibration-rendering') === null, 'the render');
}

describe('the working copy', () => {
  it('clamps every stepper at its bounds', { timeout: 60_000 }, async () => {
    // The values sit on a bound or just beside it, so a few presses reach the limit. Text size
    // goes from 195 to 200 and the second press changes nothing; a right margin of 0.3 stops at
    // 0.0 instead of going negative.
    await setStored((p) => {
      p.marginLeftMm = 20;
      p.marginRightMm = 0.3;
      p.printWidthMm = 31;
      p.scalePct = 195;
      p.threshold = 100;
      p.feedLinesBeforeCut = 10;
      p.copies = 1;
    });
    await open();
    // Rows run in order on one page, so the later print width row starts where the earlier one
    // ended: 31 goes down to 30 and stays there for the remaining two presses, then one press up
    // gives 31. Dots are eight per millimetre, so 31 mm is 248 dots.
    const cases: [label: string, act: () => void, times: number, shown: string][] = [
      ['Left margin', () => plus('Left margin'), 1, '20.0 mm'],
      ['Right margin', () => minus('Right margin'), 1, '0.0 mm'],
      ['Print width', () => minus('Print width'), 3, '30 mm · 240 dots'],
      ['Print width', () => plus('Print width'), 1, '31 mm · 248 dots'],
      ['Text size', () => plus('Text size'), 2, '200%'],
      ['Darkness', () => minus('Darkness'), 2, '90'],
      ['Feed before cut', () => plus('Feed before cut'), 1, '10 lines'],
      ['Copies', () => minus('Copies'), 1, '1'],
      ['Items', () => minus('Items'), 4, '1'],
    ];
    for (const [label, press, times, shown] of cases) {
      for (let i = 0; i < times; i++) press();
      // The label stands on both sides only so that a failed comparison names the stepper.
      expect([label, value(label)]).toEqual([label, shown]);
    }
    // From 31 mm, 51 presses reach 82 and the 52nd is held there; 82 × 8 gives 656 dots.
    for (let i = 0; i < 52; i++) plus('Print width');
    expect(value('Print width')).toBe('82 mm · 656 dots');
    // Nothing reaches the stored printer before a save.
    expect(bed.service.profiles.value[0].marginRightMm).toBe(0.3);
  });

  it('keeps 50 undo steps; a language change is one of them, and resets the format', { timeout: 60_000 }, async () => {
    await open();
    // Darkness stops at 230 well before the last press, yet the presses at the bound take
    // snapshots too. With the language change that makes 52 snapshots, 2 more than are kept.
    for (let i = 0; i < 51; i++) plus('Darkness');
    expect(value('Darkness')).toBe('230');
    fireEvent.change(select('Command language'), { target: { value: 'zpl' } });
    expect(select('Image format').value).toBe('zplGfaHex');
    // One undo brings back the language and the image format together, since both changed in the
    // same step.
    fireEvent.click(button('Undo last change'));
    expect(select('Command language').value).toBe('escpos');
    expect(select('Image format').value).toBe('gsV0');
    // 50 snapshots were kept, the language change's among them: the first two darkness steps are gone.
    for (let i = 0; i < 49; i++) fireEvent.click(button('Undo last change'));
    expect(value('Darkness')).toBe('190');
    // One undo for the language and 49 for the darkness use up the 50 snapshots, which leaves the
    // button disabled at 190, the value after the second press.
    expect(button('Undo last change').disabled).toBe(true);
  });

  it('shows "Custom" for paper 80 with print 70, and choosing it changes nothing', async () => {
    await setStored((p) => (p.printWidthMm = 70));
    await open();
    expect(select('Paper').value).toBe('custom');
    // Choosing a real paper moves the print width with it, here from 70 to 48 mm. Choosing
    // "custom" afterwards must not take a snapshot: a single undo leads straight back to 70 mm and
    // empties the history.
    fireEvent.change(select('Paper'), { target: { value: 'p58' } });
    expect(value('Print width')).toBe('48 mm · 384 dots');
    fireEvent.change(select('Paper'), { target: { value: 'custom' } });
    expect(value('Print width')).toBe('48 mm · 384 dots');
    fireEvent.click(button('Undo last change'));
    expect(value('Print width')).toBe('70 mm · 560 dots');
    expect(button('Undo last change').disabled).toBe(true);
  });

  it('copies back to 1 hides the merchant-copy switch and keeps its value', async () => {
    await setStored((p) => (p.markMerchantCopy = false));
    await open();
    plus('Copies');
    // Looks the switch up anew on each call, because it leaves the page when copies fall to 1 and
    // comes back when they rise to 2; an element kept from before could be a detached one.
    const mark = () => screen.queryByLabelText('Mark extra copies "MERCHANT COPY"') as HTMLInputElement | null;
    expect(mark()!.checked).toBe(false);
    fireEvent.click(mark()!);
    expect(mark()!.checked).toBe(true);
    minus('Copies');
    expect(mark()).toBeNull();
    plus('Copies');
    expect(mark()!.checked).toBe(true);
  });
});

describe('the live preview', () => {
  it('renders three "Tax" toggles within 250 ms once, a sample switch at once, and drops a late render', async () => {
    await open();
    // Placed after `open`, so the first preview is not counted and `calls[0]` is the render caused
    // by the toggles.
    const spy = vi.spyOn(renders, 'renderSample');
    // Only these two timers are faked. `setImmediate` stays real, and both `until` and the loop
    // further down need it to let the bridge go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tax = screen.getByLabelText('Tax');
    // The clicks fall at 0, 80 and 160 ms and the clock stands at 240 after the loop. No render
    // has started by then, because a new toggle restarts the wait. An odd number of toggles leaves
    // tax on, which the one render then has to carry.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(tax);
      await act(async () => void vi.advanceTimersByTime(80));
    }
    expect(spy).toHaveBeenCalledTimes(0);
    await settle(spy, 1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][1]).toEqual({ kind: 'sale', items: 4, longNames: false, discount: false, tax: true });

    // The ruler at once; the sale's options go while it is selected.
    fireEvent.click(screen.getByText('Ruler page'));
    // Moving the clock by 0 ms is enough here: switching the sample does not wait for the debounce
    // as an option change does.
    await act(async () => void vi.advanceTimersByTime(0));
    await until(() => spy.mock.calls.length === 2, 'the ruler render');
    expect(spy.mock.calls[1][1]).toEqual({ kind: 'ruler' });
    expect(screen.queryByLabelText('Tax')).toBeNull();
    await until(() => screen.queryByTestId('calibration-rendering') === null, 'the ruler');
    const rulerStats = screen.getByTestId('calibration-stats').textContent;

    // A slow render overtaken by a newer one changes nothing when it comes.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken from the prototype because `renders.renderSample` is now the spy; calling that from
    // inside its own replacement would add a call to the count.
    const original = PrinterCalibrationRenders.prototype.renderSample;
    spy.mockImplementationOnce(async (...args) => {
      // The answer is worked out before the hold, so what comes late is a finished render for the
      // older width of 73 mm.
      const answer = await original.apply(renders, args);
      await held;
      return answer;
    });
    plus('Print width');
    await act(async () => void vi.advanceTimersByTime(250));
    await until(() => spy.mock.calls.length === 3, 'the slow render');
    // Two presses down from 73 give 71 mm, which is 568 dots. This fourth render finishes while
    // the third is still held back.
    minus('Print width');
    minus('Print width');
    await settle(spy, 4);
    const newest = screen.getByTestId('calibration-stats').textContent;
    expect(newest).toMatch(/^71 mm · 568×\d+ dots/);
    release();
    // There is no change to wait for, as the late answer must alter nothing. Twenty real turns of
    // the event loop give it time to reach the page before the text is compared.
    for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(screen.getByTestId('calibration-stats').textContent).toBe(newest);
    expect(rulerStats).toMatch(/^72 mm · 576×/);
  });

  it('shows a failed render and names a printer it does not know "Printer"', async () => {
    await open('no-such-printer');
    expect(screen.getByText('Test & calibrate — Printer')).toBeTruthy();
    expect(screen.getByTestId('calibration-chip').textContent).toBe('Not calibrated');
    expect(screen.getByTestId('calibration-banner')).toBeTruthy();
    expect(within(screen.getByTestId('calibration-preview')).getByText('This printer is no longer set up.')).toBeTruthy();
  });
});

describe('test prints', () => {
  it('"Print test" right after a change sends the shown preview byte for byte', async () => {
    const rendered = vi.spyOn(renders, 'renderSample');
    const sent = vi.spyOn(renders, 'sendRender');
    await open();
    await until(() => rendered.mock.results.length === 1, 'the first render');
    // The spy records the promise the call returned, so it is awaited to get at the render's id
    // and byte length.
    const shown = (await rendered.mock.results[0].value).render!;
    // Printing follows while this change is still waiting out its debounce, so the preview on
    // screen is the one from before it.
    plus('Darkness');
    fireEvent.click(button('Print test'));
    await until(text('Did it print correctly?'), 'the question');
    await until(() => bed.printer.jobs.length === 1, 'the job');
    // The shown render went as it was kept; the change's own render started only after the send.
    expect(sent.mock.calls[0].slice(1, 3)).toEqual([shown.renderId, 'Test print']);
    // Call order numbers are shared between the spies, so they can be compared. If the second
    // render has not started yet there is no number, and Infinity counts it as later.
    expect(rendered.mock.invocationCallOrder[1] ?? Infinity).toBeGreaterThan(sent.mock.invocationCallOrder[0]);
    expect(bed.printer.jobs[0].length).toBe(shown.byteLength);
    fireEvent.click(button('Yes'));
    await until(text('Great'), 'the toast');
    expect(screen.getByText('Press "Yes, this is accurate. Save" to finish calibrating.')).toBeTruthy();
  });

  it('"Print ruler page" with the sale shown renders the ruler anew, one page per copy', async () => {
    await open();
    // The sample's size and bytes, not its render time: a busy machine may draw it again slower.
    const shownSample = () => screen.getByTestId('calibration-stats').textContent?.replace(/ · \d+ ms$/, '');
    const before = shownSample();
    fireEvent.click(button('1. Print ruler page'));
    await until(text('Did it print correctly?'), 'the question');
    fireEvent.click(button('No'));
    await until(text('What looks wrong?'), 'the quick fixes');
    fireEvent.click(screen.getByTestId('quick-fix-nocut'));
    await until(text('Adjusted'), 'the fix');
    expect(shownSample()).toBe(before);
    await until(() => bed.printer.jobs.length === 1, 'one ruler page');
    const one = bed.printer.jobs[0].length;

    // Copies go from 1 to 3, so the second job should be about three times the first. The factor
    // 2.9 leaves room for small differences between the two: if one page took 10,000 bytes, the
    // job must be longer than 29,000.
    plus('Copies');
    plus('Copies');
    fireEvent.click(button('1. Print ruler page'));
    await until(text('Did it print correctly?'), 'the question');
    fireEvent.click(button('Yes'));
    await until(() => bed.printer.jobs.length === 2, 'three ruler pages');
    // Three copies of one ruler page, each with the fix's full cut.
    expect(bed.printer.jobs[1].length).toBeGreaterThan(2.9 * one);
    expect(select('Cut mode').value).toBe('full');
  });

  it('a refusing printer shows its translated error, asks nothing, and the save then asks first', async () => {
    await open();
    // Set only after the page has opened, so the preview is drawn as usual and the print alone
    // fails.
    await bed.printer.setMode('refuse');
    fireEvent.click(button('Print test'));
    await until(() => screen.queryByRole('button', { name: 'OK' }) !== null, 'the error');
    expect(screen.queryByText('Did it print correctly?')).toBeNull();
    expect(screen.getByText('We cannot reach the printer at this IP address')).toBeTruthy();
    fireEvent.click(button('OK'));
    // The save button is disabled while a print is under way, so a click before this point would
    // do nothing.
    await until(() => !button('2. Yes, this is accurate. Save').disabled, 'the print to end');

    // A refused print does not count as a test, which is why the save still stops to ask.
    fireEvent.click(button('2. Yes, this is accurate. Save'));
    await until(text('No test printed yet'), 'the question');
    expect(screen.getByText('You have not printed a test in this session. Save as accurate anyway?')).toBeTruthy();
    fireEvent.click(button('Cancel'));
    // Gives a save that wrongly went ahead time to land before the stored state and version are
    // checked.
    for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(bed.service.profiles.value[0].calibrationState).toBe('notCalibrated');
    expect(bed.service.profiles.value[0].version).toBe(1);
  });
});

describe('the quick fixes', () => {
  it('applies each fix clamped, undone in one step', async () => {
    await setStored((p) => {
      // Each value lies just short of its limit. The fix for cut-off print adds 1 mm to the right
      // margin, from 0 to 1.0, while the left one goes from 19.5 only to its bound of 20.0.
      p.feedLinesBeforeCut = 9;
      p.threshold = 95;
      p.marginLeftMm = 19.5;
      p.marginRightMm = 0;
    });
    await open();
    const fix = async (key: string) => {
      // The fix before this one redraws the preview, and the button waits for that drawing.
      await until(() => !button('Print test').disabled, 'the preview to be drawn');
      fireEvent.click(button('Print test'));
      await until(text('Did it print correctly?'), 'the question');
      fireEvent.click(button('Something is off'));
      await until(text('What looks wrong?'), 'the fixes');
      fireEvent.click(screen.getByTestId(`quick-fix-${key}`));
    };
    const cases: [key: string, shown: () => unknown, after: unknown][] = [
      ['nocut', () => [value('Feed before cut'), select('Cut mode').value], ['10 lines', 'full']],
      ['nocut', () => value('Feed before cut'), '10 lines'],
      ['dark', () => value('Darkness'), '90'],
      ['cut_off', () => [value('Left margin'), value('Right margin')], ['20.0 mm', '1.0 mm']],
    ];
    for (const [key, shown, after] of cases) {
      await fix(key);
      // Compared as JSON because some rows read one value and others a pair, and two arrays with
      // the same content are not equal under `===`.
      await until(() => JSON.stringify(shown()) === JSON.stringify(after), `${key} to give ${JSON.stringify(after)}`);
    }
    // The first undo takes back both margins at once, so one fix is one step although it changed
    // two fields.
    fireEvent.click(button('Undo last change'));
    expect([value('Left margin'), value('Right margin')]).toEqual(['19.5 mm', '0.0 mm']);
    fireEvent.click(button('Undo last change'));
    fireEvent.click(button('Undo last change'));
    fireEvent.click(button('Undo last change'));
    expect([value('Feed before cut'), select('Cut mode').value, value('Darkness')]).toEqual(['9 lines', 'partial', '95']);
  });

  it('"Reset to defaults" keeps ZPL and its format', async () => {
    await setStored((p) => {
      p.setCommandLanguage('zpl');
      // Not the format that a switch to ZPL picks on the page, which is zplGfaHex; finding zplDgXg
      // after the reset shows that the format was kept and not chosen afresh.
      p.imageFormat = 'zplDgXg';
      p.scalePct = 150;
      p.printWidthMm = 48;
      p.paperWidthMm = 58;
    });
    await open();
    fireEvent.click(button('Reset to defaults'));
    expect([select('Command language').value, select('Image format').value, value('Text size'), select('Paper').value]).toEqual(['zpl', 'zplDgXg', '100%', 'p80']);
    expect(screen.getByText('Cut behaves as a single full cut and the cash drawer signal is not available in ZPL mode.')).toBeTruthy();
  });
});

describe('saving', () => {
  it('after a test stores the working copy calibrated, reports version 2 and closes the page', async () => {
    await open();
    plus('Text size');
    fireEvent.click(button('1. Print ruler page'));
    await until(text('Did it print correctly?'), 'the question');
    fireEvent.click(button('Yes'));
    // No question comes up here, because a test print was made and confirmed in this session.
    // Compare the next test, where nothing has been printed.
    fireEvent.click(button('2. Yes, this is accurate. Save'));
    await until(text('Printer calibrated'), 'the toast');
    expect(screen.getByText('Front desk settings saved (version 2).')).toBeTruthy();
    const saved = bed.service.profiles.value[0];
    expect([saved.calibrationState, saved.version, saved.scalePct]).toEqual(['calibrated', 2, 105]);
    await until(() => screen.queryByText('Test & calibrate — Front desk') === null, 'the page to close');
  });

  it('refused for a point-of-sale user shows why and keeps the page; a removed printer is not stored again', async () => {
    await open();
    plus('Text size');
    // The role changes while the page is open, so the save is refused when it is made and not when
    // the page opens. The working copy keeps 105% and the stored printer stays at 100.
    kv().set('userTypeRole', 'pos');
    fireEvent.click(button('2. Yes, this is accurate. Save'));
    await until(text('No test printed yet'), 'the question');
    fireEvent.click(button('Save anyway'));
    await until(() => screen.queryByRole('button', { name: 'OK' }) !== null, 'the refusal');
    fireEvent.click(button('OK'));
    expect(value('Text size')).toBe('105%');
    expect(bed.service.profiles.value[0].scalePct).toBe(100);

    // With the admin role back, the missing printer is the only reason left for the second save to
    // fail.
    kv().set('userTypeRole', 'admin');
    await bed.service.removeProfile(printerId);
    fireEvent.click(button('2. Yes, this is accurate. Save'));
    await until(text('No test printed yet'), 'the question');
    fireEvent.click(button('Save anyway'));
    await until(text('This printer no longer exists.'), 'the failure toast');
    // The save must not bring the removed printer back, neither as a profile nor as an entry in
    // its version history.
    expect(bed.service.profiles.value).toHaveLength(0);
    expect(await bed.service.versionsOf(printerId)).toEqual([]);
  });
});
