/*
 * Drives toasts through the public call and reads them back from the rendered overlay, on a fake
 * clock so that their lifetimes are exact to the millisecond. Calls and clock steps that change
 * what is shown run inside `act`, which applies the React updates before the next check. Most
 * tests render the overlay alone; the first puts it beside a dialog to compare their layers.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { appSnackbar, keepToastsBelow, ToastOverlay } from './app_snackbar';
import { SessionExpiredDialogView } from '../session/session_expired_dialog';

beforeEach(() => vi.useFakeTimers());
// The tree is unmounted before the real clock returns, so timers set on the fake clock are still
// handled by it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Places the overlay next to an open dialog under one parent, so that their stacking can be
 * compared.
 */
function Frame() {
  return (
    <div style={{ position: 'relative' }}>
      <SessionExpiredDialogView onLoginAgain={() => undefined} />
      <ToastOverlay />
    </div>
  );
}

describe('appSnackbar', () => {
  it('shows above an open dialog for its duration, then goes', () => {
    render(<Frame />);
    act(() => appSnackbar({ message: 'Saved', subtitle: 'Product updated', success: true }, { duration: 2 }));
    const toast = screen.getByTestId('toast');
    expect(toast).toHaveTextContent('Saved');
    expect(toast).toHaveTextContent('Product updated');
    expect(screen.getByLabelText('success')).toBeInTheDocument();
    // The toast layer lies above the dialog's backdrop.
    const overlay = screen.getByTestId('toast-overlay');
    // Nothing is painted in the test's document, so the order is judged by the inline z-index
    // numbers.
    expect(Number(overlay.style.zIndex)).toBeGreaterThan(Number(screen.getByTestId('session-expired-backdrop').style.zIndex));
    // One millisecond short of the 2 s duration the toast must still be there; the next step
    // reaches 2000 and removes it.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('lies no higher than a card that holds the top of the screen while it is there', () => {
    // Kept for the `finally` block: the window is shared with the later tests, so its height must
    // come back even when a check fails.
    const height = window.innerHeight;
    // A window too low for the toast to lie under the card: the toast still starts below it.
    Object.defineProperty(window, 'innerHeight', { value: 100, configurable: true });
    try {
      render(<ToastOverlay />);
      // A stand-by that does nothing until the hold inside `act` hands over the real release.
      let release = () => {};
      act(() => {
        release = keepToastsBelow(150.2);
        appSnackbar({ message: 'Reprint queued', success: true });
      });
      // The card ends at 150.2, and the pile starts at the whole pixel 159, although the window is
      // only 100 high.
      expect(screen.getByTestId('toast-pile').style.top).toBe('159px');
      expect(screen.getByTestId('toast-pile').style.visibility).toBe('visible');
      act(() => release());
      // Only the direction is checked: without the hold the pile moves up.
      expect(parseFloat(screen.getByTestId('toast-pile').style.top)).toBeLessThan(159);
    } finally {
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    }
  });

  it('lasts 4 s by default, shows the failure icon without success, and may be closed by hand', () => {
    render(<ToastOverlay />);
    act(() => appSnackbar({ message: 'No internet connection, try again.' }));
    expect(screen.getByLabelText('failure')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();

    // "first" is due at 2000 and "second", added at 1000, at 3000. Index 0 closes the older one by
    // hand at 1000, so the step to 2000 reaches its old due time and the step to 3000 ends the
    // other.
    act(() => appSnackbar({ message: 'first' }, { duration: 2 }));
    act(() => vi.advanceTimersByTime(1000));
    act(() => appSnackbar({ message: 'second' }, { duration: 2 }));
    fireEvent.click(screen.getAllByLabelText('Close')[0]);
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    // The closed toast's timer finds it gone and leaves the other alone.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('toast')).toHaveTextContent('second');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('keeps every toast of a burst until its own time; only the top card of the pile casts a shadow', () => {
    render(<ToastOverlay />);
    act(() => {
      for (const message of ['one', 'two', 'three']) appSnackbar({ message, success: true }, { duration: 2 });
    });
    // Pairs each toast's text with whether it has a shadow, in document order, which is the order
    // of arrival; the last is the top card.
    const shadows = () => screen.getAllByTestId('toast').map((t) => [t.textContent, t.style.boxShadow !== '']);
    expect(shadows()).toEqual([
      ['one', false],
      ['two', false],
      ['three', true],
    ]);
    // Closes "three", the top card, so the shadow has to pass to "two".
    fireEvent.click(screen.getAllByLabelText('Close')[2]);
    expect(shadows()).toEqual([
      ['one', false],
      ['two', true],
    ]);
  });

  it('an empty model gives only the icon and the close mark; nothing shows before the frame exists', () => {
    // With no overlay mounted the toast is dropped, not queued: rendering the overlay afterwards
    // brings nothing up.
    act(() => appSnackbar({ message: 'lost' }));
    render(<ToastOverlay />);
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => appSnackbar({}));
    const toast = screen.getByTestId('toast');
    // The icon and the close mark add no text of their own, so an empty model leaves the text
    // empty; without `success` the icon is the failure one.
    expect(toast.textContent).toBe('');
    expect(screen.getByLabelText('failure')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });
});
