/*
 * Drives the picture carousel on a fake clock and reads its position from data attributes in the
 * rendered markup. The first group covers the opening page, automatic movement, long presses,
 * swipes, the cases of one or no picture, and cleanup. The second reads the opacity stops out of
 * the `VIGNETTE` string and checks them at chosen distances.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ImagePageViewWithIndicator, VIGNETTE, currentPageViewController } from './image_page_view';

// Must come before the render, so that the carousel's interval is created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that the component clears
  // its timers on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example/p${i}.png`);
const page = () => Number(screen.getByTestId('carousel').dataset.page);
/**
 * Gives -1 when no dot is active, so a missing dot fails the comparison instead of passing as
 * picture 0.
 */
const activeDot = () => [...screen.getByTestId('dots').querySelectorAll('[data-active]')].findIndex((d) => d.getAttribute('data-active') === 'true');

describe('picture carousel', () => {
  // The expected picture is 100 modulo the count: 100 % 3 is 1, while 2 and 4 divide 100 evenly.
  it.each([
    [2, 0],
    [3, 1],
    [4, 0],
  ])('with %i pictures opens on page 100, showing picture %i', (n, shown) => {
    render(<ImagePageViewWithIndicator images={pics(n)} size={240} />);
    expect(page()).toBe(100);
    expect(activeDot()).toBe(shown);
    expect(screen.getByTestId('carousel').querySelector('[data-frame="100"]')!.getAttribute('data-picture')).toBe(String(shown));
  });

  it('moves one page every 4 s and the dots follow', () => {
    render(<ImagePageViewWithIndicator images={pics(3)} size={240} />);
    act(() => vi.advanceTimersByTime(3999));
    expect(page()).toBe(100);
    act(() => vi.advanceTimersByTime(1));
    expect(page()).toBe(101);
    // Page 101 of three pictures is picture 2, and page 102 wraps round to picture 0.
    expect(activeDot()).toBe(2);
    act(() => vi.advanceTimersByTime(4000));
    expect(page()).toBe(102);
    expect(activeDot()).toBe(0);
  });

  it('a long press stops it for its whole length; release restarts the period', () => {
    render(<ImagePageViewWithIndicator images={pics(3)} size={240} />);
    const area = screen.getByTestId('carousel');
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerDown(area, { clientX: 100 });
    // The press turns long after 500 ms, before the first automatic move would be due, so the page
    // holds for the rest of the ten seconds.
    act(() => vi.advanceTimersByTime(10_000));
    expect(page()).toBe(100);
    expect(currentPageViewController()!.running).toBe(false);
    fireEvent.pointerUp(area, { clientX: 100 });
    // A full 4 s is counted from the release; the 1000 ms that passed before the press are not
    // credited.
    act(() => vi.advanceTimersByTime(3999));
    expect(page()).toBe(100);
    act(() => vi.advanceTimersByTime(1));
    expect(page()).toBe(101);
  });

  it('a long press released outside the area still restarts the movement', () => {
    render(<ImagePageViewWithIndicator images={pics(3)} size={240} />);
    const area = screen.getByTestId('carousel');
    fireEvent.pointerDown(area, { clientX: 100 });
    act(() => vi.advanceTimersByTime(2000));
    expect(currentPageViewController()!.running).toBe(false);
    // Dragged off the carousel and let go over the rest of the page.
    fireEvent.pointerUp(document.body, { clientX: 400 });
    expect(currentPageViewController()!.running).toBe(true);
    expect(page()).toBe(100);
    // This second release must be ignored. Counted as a swipe, its 300 px to the right would move
    // the carousel back a page.
    fireEvent.pointerUp(area, { clientX: 400 });
    act(() => vi.advanceTimersByTime(4000));
    expect(page()).toBe(101);
    // One page per period also shows that the release left a single interval running.
    act(() => vi.advanceTimersByTime(4000));
    expect(page()).toBe(102);
  });

  it('swiping back from the opening page goes on through earlier pictures', () => {
    render(<ImagePageViewWithIndicator images={pics(3)} size={240} />);
    const area = screen.getByTestId('carousel');
    fireEvent.pointerDown(area, { clientX: 100 });
    // 100 px to the right is over the 40 px swipe threshold and goes back a page; 99 % 3 is
    // picture 0.
    fireEvent.pointerUp(area, { clientX: 200 });
    expect(page()).toBe(99);
    expect(activeDot()).toBe(0);
  });

  it('one picture is a rounded square without dots or timer; none is the placeholder', () => {
    const { unmount } = render(<ImagePageViewWithIndicator images={pics(1)} size={160} />);
    const single = screen.getByTestId('single-picture');
    expect(single.style.width).toBe('160px');
    expect(single.style.borderRadius).toBe('25px');
    expect(screen.queryByTestId('dots')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    unmount();
    render(<ImagePageViewWithIndicator images={[]} size={160} />);
    expect(screen.getByTestId('picture-placeholder')).toBeInTheDocument();
  });

  it('stops its timer when it leaves the screen', () => {
    const { unmount } = render(<ImagePageViewWithIndicator images={pics(2)} size={160} />);
    unmount();
    // Counts all pending fake timers, so a leftover press or settle timeout would fail here too.
    expect(vi.getTimerCount()).toBe(0);
    expect(currentPageViewController()).toBeNull();
  });
});

describe('carousel page vignette', () => {
  // White's opacity at a distance from the centre of a 170 by 160 page, read from the gradient's
  // stops (percentages of the closest side, 80 px for a centred circle).
  const whiteAt = (px: number) => {
    // Stops become pixels from the centre: 136.8% of 80 px is about 109.4 px, and 190% is 152 px.
    const stops = [...VIGNETTE.matchAll(/rgba\(255,255,255,([\d.]+)\) ([\d.]+)%/g)].map((m) => ({ a: Number(m[1]), at: (Number(m[2]) / 100) * 80 }));
    const after = stops.findIndex((s) => s.at >= px);
    // Past the last stop a gradient keeps its last colour; between two stops the opacity is
    // interpolated linearly.
    if (after === -1) return stops[stops.length - 1].a;
    if (after === 0) return stops[0].a;
    const lo = stops[after - 1];
    const hi = stops[after];
    return lo.a + ((hi.a - lo.a) * (px - lo.at)) / (hi.at - lo.at);
  };

  it.each([
    ['the centre', 0, 0],
    ['the middle of the long edges', 80, 0],
    ['0.72 of the radius', 0.72 * 152, 0],
    ['0.88 of the radius', 0.88 * 152, 0.2],
    ['the rim, 0.95 of the shorter side', 152, 0.6],
  ])('at %s white is at %f opacity', (_where, px, alpha) => {
    expect(whiteAt(px)).toBeCloseTo(alpha, 2);
  });
});
