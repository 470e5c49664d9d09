/*
 * Checks the placement search in `toastSpot` with plain numbers, so no DOM is needed. The tests
 * share one window and one toast size, which give a free corner at left 800 - 16 - 300 = 484 and
 * top 600 - 16 - 60 = 524. Changing either size shifts the expected numbers in the tests below.
 */
import { describe, expect, it } from 'vitest';
import { toastSpot, type Box } from './toast_spot';

const view = { width: 800, height: 600 };
const size = { width: 300, height: 60 };

/**
 * Strict comparisons: boxes that only touch do not count as covering. It tests the obstacle's real
 * box, so the 4 px gap the search adds is not checked here.
 */
function covers(spot: { left: number; top: number }, o: Box): boolean {
  return spot.left < o.left + o.width && o.left < spot.left + size.width && spot.top < o.top + o.height && o.top < spot.top + size.height;
}

describe('toastSpot', () => {
  it('takes the lower right corner when it is free', () => {
    expect(toastSpot(size, view, [], 8)).toEqual({ left: 484, top: 524 });
  });

  it.each<[string, Box[]]>([
    ['a button in the corner', [{ left: 732, top: 532, width: 44, height: 44 }]],
    ['a full-width bar along the bottom', [{ left: 0, top: 500, width: 800, height: 100 }]],
    [
      'the role choice at 800 x 600: its button, the support button and the title',
      [
        { left: 190, top: 484, width: 420, height: 40 },
        { left: 732, top: 532, width: 44, height: 44 },
        { left: 190, top: 60, width: 200, height: 40 },
      ],
    ],
  ])('keeps clear of %s', (_, obstacles) => {
    const spot = toastSpot(size, view, obstacles, 8);
    expect(obstacles.some((o) => covers(spot, o))).toBe(false);
    expect(spot.left).toBeGreaterThanOrEqual(16);
    expect(spot.left + size.width).toBeLessThanOrEqual(784);
    expect(spot.top + size.height).toBeLessThanOrEqual(584);
  });

  it('never lies above the highest place allowed, and covers the least when nothing is free', () => {
    // The box reaches below the lowest toast place (524 + 60 = 584), so each place tried covers
    // the same 300 x 60 = 18000. A later place must cover strictly less to win, so the first one
    // tried, at 524, stands.
    const full: Box[] = [{ left: 0, top: 0, width: 800, height: 590 }];
    const spot = toastSpot(size, view, full, 100);
    expect(spot.top).toBeGreaterThanOrEqual(100);
    // The least covered place is the one reaching furthest under the covered part.
    expect(spot.top).toBe(524);
  });

  it('leaves out what is not drawn', () => {
    expect(toastSpot(size, view, [{ left: 600, top: 550, width: 0, height: 0 }], 8)).toEqual({ left: 484, top: 524 });
  });
});
