/*
 * Checks help mode at three levels: card placement as a pure function, the controller against fake
 * ports, and the mounted layer driven by window events. The layer tests run on a fake clock, and a
 * stubbed document.elementFromPoint decides what lies under the pointer. The registered controller
 * outlives a single test, so both suites that use it remove it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderWithTheme } from '../app/test_support';
import { BridgeProvider } from '../bridge';
import { BridgeClient } from '../bridge/bridge_client';
import { placeHelpCard } from './help_card';
import { HelpModeController, type HelpModePorts } from './help_mode_controller';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { BANNER_POINTER, BANNER_TOUCH, HelpModeLayer, shellScopeNames } from './help_mode_layer';

describe('placeHelpCard', () => {
  // Wide and tall enough that only the target's own position decides the outcome in the rows that
  // use it.
  const win = { width: 1200, height: 800 };
  // The first row's target ends at 100 + 30 = 130, so the card starts 8 lower, at 138. Near the
  // right edge, left is capped at 1200 - 340 - 8 = 852. In the fifth row 70 is left below and 700
  // above, so the card is anchored by bottom: 800 - (700 - 8) = 108. In the last row 140 below is
  // under 220 but beats the 40 above, so the card stays below at 60 + 8 = 68.
  it.each<[string, { left: number; top: number; width: number; height: number }, { width: number; height: number }, { left: number; top?: number; bottom?: number }]>([
    ['below, from the target left', { left: 100, top: 100, width: 80, height: 30 }, win, { left: 100, top: 138 }],
    ['kept 8 from the left edge', { left: 2, top: 100, width: 80, height: 30 }, win, { left: 8, top: 138 }],
    ['kept 8 from the right edge', { left: 1100, top: 100, width: 80, height: 30 }, win, { left: 1200 - 348, top: 138 }],
    ['a window narrower than 356 puts it at 8', { left: 200, top: 100, width: 80, height: 30 }, { width: 300, height: 800 }, { left: 8, top: 138 }],
    ['little room below opens it above', { left: 100, top: 700, width: 80, height: 30 }, win, { left: 100, bottom: 800 - 692 }],
    ['220 below is enough even with more above', { left: 100, top: 500, width: 80, height: 80 }, win, { left: 100, top: 588 }],
    ['less than 220 below but no less than above stays below', { left: 100, top: 40, width: 80, height: 20 }, { width: 1200, height: 200 }, { left: 100, top: 68 }],
  ])('%s', (_what, rect, w, want) => expect(placeHelpCard(rect, w)).toEqual(want));
});

describe('HelpModeController', () => {
  // Without this, ensure in the next test would return the old controller and ignore the new
  // ports.
  afterEach(() => HelpModeController.remove());

  // Hands back the stored value untouched, whatever its type, and records each write in order so
  // that tests can assert on writes that must not happen.
  function ports(stored: unknown) {
    const writes: boolean[] = [];
    const p: HelpModePorts = {
      readStored: () => Promise.resolve(stored),
      store: (on) => {
        writes.push(on);
        return Promise.resolve(true);
      },
    };
    return { p, writes };
  }

  it('ensure creates one controller, off, and hands out the same one', () => {
    const a = HelpModeController.ensure();
    expect(a.on.value).toBe(false);
    expect(HelpModeController.ensure()).toBe(a);
  });

  it('comes on at start when it was on, without writing it again', async () => {
    const { p, writes } = ports(true);
    const c = HelpModeController.ensure(p);
    // The stored state arrives through a promise, so the switch comes on only after ensure has
    // returned.
    await vi.waitFor(() => expect(c.on.value).toBe(true));
    expect(writes).toEqual([]);
  });

  // Only the boolean true counts as on; the string 'true' must not.
  it.each([false, 'true', null])('stays off for a stored %j', async (stored) => {
    const { p } = ports(stored);
    const c = HelpModeController.ensure(p);
    // Gives the read's handler time to run; without these turns the check would pass before the
    // stored value had arrived.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.on.value).toBe(false);
  });

  it('remembers each switch, does nothing for the same value, and ignores a failing store', async () => {
    const { p, writes } = ports(null);
    const c = HelpModeController.ensure(p);
    c.toggle();
    c.set(true);
    c.set(false, { remember: false });
    c.toggle();
    // The first toggle writes true, set(true) changes nothing, the switch with remember false is
    // not written, and the last toggle writes true again: two writes in all.
    expect(writes).toEqual([true, true]);
    // Built directly, so it is not the registered controller, and onInit has to be called by hand.
    // Both rejections must be swallowed inside the controller while the switch itself still works.
    const failing = new HelpModeController({ readStored: () => Promise.reject(new Error('no store')), store: () => Promise.reject(new Error('no store')) });
    failing.onInit();
    failing.toggle();
    expect(failing.on.value).toBe(true);
  });

  it('a late stored value does not undo what the user chose', async () => {
    let resolve!: (v: unknown) => void;
    // Keeps the resolver, so the test decides when the read completes: here, after the user has
    // switched.
    const c = HelpModeController.ensure({ readStored: () => new Promise((r) => (resolve = r)), store: () => Promise.resolve(true) });
    c.toggle();
    // Two toggles end at off, the same value as at the start, so only the controller's record that
    // the user has switched can tell the late true to stay out.
    c.toggle();
    resolve(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(c.on.value).toBe(false);
  });
});

describe('HelpModeLayer', () => {
  let elementAt: Element | null = null;

  beforeEach(() => {
    // Must come before mounting, so that the hover and hold delays are set on the fake clock.
    vi.useFakeTimers();
    elementAt = null;
    // Reads the variable at each call, so a test can move the pointer to another element just by
    // assigning elementAt.
    (document as { elementFromPoint?: (x: number, y: number) => Element | null }).elementFromPoint = () => elementAt;
  });
  afterEach(() => {
    // Unmounting comes first, so the layer clears its timers and listeners while the fake clock is
    // still in place.
    cleanup();
    vi.useRealTimers();
    HelpModeController.remove();
    delete (document as { elementFromPoint?: unknown }).elementFromPoint;
  });

  function mount() {
    const client = new BridgeClient(() => {
      throw new Error('no runtime in this test');
    });
    // Collects the keys that reach the input's own handler; a key the layer stops on the way down
    // never shows up here.
    const typed: string[] = [];
    renderWithTheme(
      <BridgeProvider client={client}>
          <HelpModeLayer>
            <input aria-label="Customer name" data-testid="field" onKeyDown={(e) => typed.push(e.key)} />
            <button data-testid="save">
              <span data-testid="caption">Save</span>
            </button>
            <p data-testid="words">Lorem ipsum</p>
          </HelpModeLayer>
      </BridgeProvider>,
    );
    // Mounting the layer registers the controller, so current is set by now.
    return { typed, controller: HelpModeController.current! };
  }

  // Builds a plain event and copies the pointer fields onto it, then fires it on window, where the
  // layer listens. The defaults describe pointer 1 with no button pressed.
  const pointer = (type: string, init: Partial<PointerEventInit> & { pointerType: string }) => {
    const e = new Event(type, { bubbles: true }) as Event & Record<string, unknown>;
    Object.assign(e, { clientX: 0, clientY: 0, buttons: 0, pointerId: 1, ...init });
    fireEvent(window, e);
  };

  it('F1 in a focused text box toggles help mode and never reaches the box', () => {
    const { typed, controller } = mount();
    const field = screen.getByTestId('field');
    field.focus();
    fireEvent.keyDown(field, { key: 'F1' });
    expect(controller.on.value).toBe(true);
    expect(screen.getByTestId('help-mode-banner')).toHaveTextContent(BANNER_POINTER);
    // Other keys must still pass through to the box while help mode is on.
    fireEvent.keyDown(field, { key: 'a' });
    fireEvent.keyDown(field, { key: 'F1' });
    expect(controller.on.value).toBe(false);
    expect(typed).toEqual(['a']);
    expect(screen.queryByTestId('help-mode-banner')).toBeNull();
  });

  it('Escape turns help mode off without reaching the box; with help mode off it reaches the box', () => {
    const { typed, controller } = mount();
    const field = screen.getByTestId('field');
    field.focus();
    fireEvent.keyDown(field, { key: 'F1' });
    expect(controller.on.value).toBe(true);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(controller.on.value).toBe(false);
    expect(screen.queryByTestId('help-mode-banner')).toBeNull();
    expect(typed).toEqual([]);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(controller.on.value).toBe(false);
    expect(typed).toEqual(['Escape']);
  });

  it('a resting mouse over a caption shows the button card; plain text the catalogue lacks shows none', () => {
    const { controller } = mount();
    act(() => controller.set(true));
    elementAt = screen.getByTestId('caption');
    pointer('pointermove', { pointerType: 'mouse', clientX: 10, clientY: 10 });
    // 100 ms is short of the 120 ms hover delay; the 30 ms that follow bring it to 130 and the
    // card appears.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByTestId('help-card')).toBeNull();
    act(() => vi.advanceTimersByTime(30));
    expect(screen.getByTestId('help-card')).toHaveTextContent('Saves what you entered on this screen.');
    expect(screen.getByTestId('help-card')).toHaveTextContent('When you click it');

    elementAt = screen.getByTestId('words');
    pointer('pointermove', { pointerType: 'mouse', clientX: 20, clientY: 20 });
    act(() => vi.advanceTimersByTime(130));
    expect(screen.queryByTestId('help-card')).toBeNull();
  });

  it('a finger held 500 ms shows the card, one that slides past 18 pixels shows none', () => {
    const { controller } = mount();
    act(() => controller.set(true));
    elementAt = screen.getByTestId('save');
    pointer('pointerdown', { pointerType: 'touch', clientX: 50, clientY: 50 });
    expect(screen.getByTestId('help-mode-banner')).toHaveTextContent(BANNER_TOUCH);
    // A slide of 10 by 10 is about 14.1 pixels, within the 18 allowed, so the hold goes on.
    pointer('pointermove', { pointerType: 'touch', clientX: 60, clientY: 60 });
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByTestId('help-card')).toHaveTextContent('Save');

    // A new press removes the previous card at once, before its own delay has run.
    pointer('pointerdown', { pointerType: 'touch', clientX: 50, clientY: 50 });
    expect(screen.queryByTestId('help-card')).toBeNull();
    // 19 pixels straight down is just past the limit and cancels the hold, so waiting 600 ms
    // brings nothing.
    pointer('pointermove', { pointerType: 'touch', clientX: 50, clientY: 69 });
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByTestId('help-card')).toBeNull();
  });

  it("looks the wording up in the shell's selected screen, its key's \"_\" read as a space", () => {
    expect(shellScopeNames()).toEqual([]);
    const shell = DesktopShellController.register();
    try {
      shell.selectedKey.value = 'printer_settings';
      expect(shellScopeNames()).toEqual(['printer settings']);
      const { controller } = mount();
      act(() => controller.set(true));
      elementAt = screen.getByTestId('caption');
      pointer('pointermove', { pointerType: 'mouse', clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(130));
      // The "save" of the printer settings, not the general one.
      expect(screen.getByTestId('help-card')).toHaveTextContent('Saves the printer settings.');
    } finally {
      // The shell is registered outside this test, so it is removed even when an expectation
      // fails; otherwise its scope would change the wording found by later tests.
      DesktopShellController.remove(shell);
    }
  });

  it('does not probe while help mode is off', () => {
    mount();
    elementAt = screen.getByTestId('save');
    pointer('pointermove', { pointerType: 'mouse' });
    // Well past the hover delay, so the missing card is not just a matter of timing.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('help-card')).toBeNull();
    expect(screen.queryByTestId('help-mode-overlay')).toBeNull();
  });
});
