/*
 * Renders the real zoom wrapper in a simulated window and checks the logical screen size, the
 * scale transform and the keyboard handling. The wrapper works on the shared DisplayScale and
 * AppSizer objects, so zoom, persist hook and window size are set before each test, and the hook
 * and sizer screen are put back afterwards. Key events go through the wrapper's window listener,
 * and their effect is read from the model, the recorded writes or the event's default action.
 */
import { describe, it, expect, afterEach, beforeEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DisplayScale } from './display_scale';
import { DisplayScaleBuilder } from './display_scale_builder';
import { AppSizer } from './sizer';

let written: number[];
beforeEach(() => {
  written = [];
  DisplayScale.persist = (v) => written.push(v);
  // Loading undefined sets the zoom to 1.0 without calling persist, so the recorded writes start
  // empty.
  DisplayScale.load(undefined);
  // Marked configurable so that a later test can define the size again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1366 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
});
afterEach(() => {
  // Unmounting removes the window key listener; one left behind would zoom a second time on the
  // next test's key press.
  cleanup();
  DisplayScale.persist = () => undefined;
  AppSizer.setScreen(null);
});

const root = () => screen.getByTestId('zoom-root');

describe('DisplayScaleBuilder', () => {
  it('lays the page out on the smaller logical screen and draws it scaled', () => {
    DisplayScale.load(1.2);
    render(<DisplayScaleBuilder>page</DisplayScaleBuilder>);
    expect(parseFloat(root().style.width)).toBeCloseTo(1366 / 1.2);
    expect(parseFloat(root().style.height)).toBeCloseTo(768 / 1.2);
    expect(root().style.transform).toBe('scale(1.2)');
    expect(AppSizer.w(390)).toBeCloseTo(1366 / 1.2);
  });

  // The minimum applies to the logical size, after dividing by the zoom. At 1366x600 and zoom 1.2
  // the height would be 500 and is raised to 600, while the width of about 1138 stays.
  it.each([
    [640, 480, 1, 800, 600],
    [1024, 500, 1, 1024, 600],
    [1366, 600, 1.2, 1366 / 1.2, 600],
    [1366, 768, 1, 1366, 768],
  ])('a %sx%s window at zoom %s lays the desktop out on at least %sx%s and scrolls past it', (w, h, zoom, lw, lh) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
    DisplayScale.load(zoom);
    render(<DisplayScaleBuilder minimum={{ width: 800, height: 600 }}>page</DisplayScaleBuilder>);
    expect(parseFloat(root().style.width)).toBeCloseTo(lw);
    expect(parseFloat(root().style.height)).toBeCloseTo(lh);
    expect(root().parentElement!.style.overflow).toBe('auto');
  });

  it('the children\'s first render already sizes against the logical screen', () => {
    DisplayScale.load(1.2);
    // Records sizes during the child's render, so index 0 and 1 come from the first pass. They
    // would be wrong if the wrapper set the sizer's screen in an effect, which runs after the
    // children render.
    const seen: number[] = [];
    function Child() {
      seen.push(AppSizer.w(390), AppSizer.h(844));
      return null;
    }
    render(
      <DisplayScaleBuilder>
        <Child />
      </DisplayScaleBuilder>,
    );
    expect(seen[0]).toBeCloseTo(1366 / 1.2);
    expect(seen[1]).toBeCloseTo(768 / 1.2);
  });

  it('Ctrl with +, - and 0 change the zoom; repeats and plain keys do not', () => {
    render(
      <DisplayScaleBuilder>
        <input aria-label="field" />
      </DisplayScaleBuilder>,
    );
    const field = screen.getByLabelText('field');
    act(() => void fireEvent.keyDown(field, { key: '+', code: 'Equal', ctrlKey: true }));
    expect(DisplayScale.chosen.value).toBe(1.1);
    act(() => void fireEvent.keyDown(field, { key: '+', code: 'Equal', ctrlKey: true, repeat: true }));
    act(() => void fireEvent.keyDown(field, { key: '+', code: 'NumpadAdd' }));
    expect(DisplayScale.chosen.value).toBe(1.1);
    act(() => void fireEvent.keyDown(field, { key: '-', code: 'Minus', ctrlKey: true }));
    act(() => void fireEvent.keyDown(field, { key: '-', code: 'Minus', ctrlKey: true }));
    expect(DisplayScale.chosen.value).toBe(0.9);
    act(() => void fireEvent.keyDown(field, { key: '0', code: 'Digit0', ctrlKey: true }));
    expect(DisplayScale.chosen.value).toBe(1.0);
    // Four writes for six key presses: the held repeat and the plus without Ctrl add none. The 1.0
    // in the middle is the first step down from 1.1, the last one is the reset.
    expect(written).toEqual([1.1, 1.0, 0.9, 1.0]);
    // At zoom 1 the wrapper sets no transform at all, rather than scale(1).
    expect(root().style.transform).toBe('');
  });

  it('keeps a held shortcut\'s repeats from the browser without zooming; plain keys go on', () => {
    render(
      <DisplayScaleBuilder>
        <input aria-label="field" />
      </DisplayScaleBuilder>,
    );
    const field = screen.getByLabelText('field');
    // fireEvent gives false when the default action was prevented.
    expect(fireEvent.keyDown(field, { key: '+', code: 'Equal', ctrlKey: true })).toBe(false);
    // The wrapper asks for the action with repeat forced to false, so a held shortcut is still
    // recognised and prevented, and only then returns without zooming.
    expect(fireEvent.keyDown(field, { key: '+', code: 'Equal', ctrlKey: true, repeat: true })).toBe(false);
    expect(fireEvent.keyDown(field, { key: '-', code: 'Minus', ctrlKey: true, repeat: true })).toBe(false);
    expect(DisplayScale.chosen.value).toBe(1.1);
    expect(fireEvent.keyDown(field, { key: '+', code: 'Equal' })).toBe(true);
    expect(fireEvent.keyDown(field, { key: 'a', code: 'KeyA', ctrlKey: true })).toBe(true);
    expect(written).toEqual([1.1]);
  });

  it('on a 1366 wide window a chosen 1.8 shows as 1.4 and Ctrl + stores 1.4', () => {
    DisplayScale.load(1.8);
    render(<DisplayScaleBuilder>page</DisplayScaleBuilder>);
    expect(root().style.transform).toBe('scale(1.4)');
    // Sent to the window itself, with no field focused. The step starts from the shown 1.4, and
    // the width limit keeps it there, so 1.4 is stored in place of 1.8.
    act(() => void fireEvent.keyDown(window, { key: '=', code: 'Equal', ctrlKey: true }));
    expect(written).toEqual([1.4]);
  });
});
