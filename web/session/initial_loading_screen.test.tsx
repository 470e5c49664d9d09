/*
 * Checks the loading checklist in two ways: the pure helpers against tables of inputs, and the
 * rendered view with two of five tasks done. The rendered case replaces `scrollIntoView` with a
 * recorder, so the test can tell which row was scrolled to.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { InitialLoadingView, currentTaskIndex, progressPercent } from './initial_loading_screen';
import { installDomShims, renderWithTheme } from '../app/test_support';

afterEach(cleanup);

const tasks = (doneCount: number, total = 5) => Array.from({ length: total }, (_, i) => ({ label: `Task ${i}`, done: i < doneCount }));

describe('loading checklist', () => {
  // With 5 of 5 done there is no unfinished row, so the last index, 4, is expected.
  it.each([
    [0, 0],
    [2, 2],
    [5, 4],
  ])('with %i of 5 done the current row is %i', (done, current) => {
    expect(currentTaskIndex(tasks(done))).toBe(current);
  });

  it('an empty list has no current row', () => {
    expect(currentTaskIndex([])).toBe(-1);
  });

  // 1 / 17 is about 5.88 percent and rounds to 6; 1.2 is clamped to 1 first.
  it.each([
    [0, '0%'],
    [0.3, '30%'],
    [1 / 17, '6%'],
    [1, '100%'],
    [1.2, '100%'],
  ])('progress %s reads %s', (p, text) => {
    expect(progressPercent(p)).toBe(text);
  });

  it('shows done rows checked, the rest working, the percentage, and scrolls the current row into view', async () => {
    installDomShims();
    const scrolled: string[] = [];
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this.textContent ?? '');
    });
    renderWithTheme(<InitialLoadingView progress={2 / 5} tasks={tasks(2)} />);
    expect(screen.getByText('Preparing your workspace…')).toBeInTheDocument();
    expect(screen.getByText('Please wait while we set things up for you')).toBeInTheDocument();
    expect(screen.getByTestId('loading-percent')).toHaveTextContent('40%');
    expect(screen.getAllByLabelText('done')).toHaveLength(2);
    expect(screen.getAllByLabelText('working')).toHaveLength(3);
    // The scroll is requested inside an animation frame, so a frame and a short delay must pass
    // before the record is read.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await new Promise((r) => setTimeout(r, 20));
    expect(scrolled.at(-1)).toBe('Task 2');
    spy.mockRestore();
  });
});
