/*
 * Checks where the focus lands as pages come on top of the detail pane: on a marked button drawn
 * late, on the one of a page pushed over it, and on the first again after a Back. It is a single
 * run on one shell controller, so each step builds on the stack the previous one left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { renderWithTheme } from '../../app/test_support';
import { DesktopShellController } from './desktop_shell_controller';
import { DesktopDetailPane } from './desktop_detail_pane';

// A page that comes on top of the detail stack hands the focus to the control it marks.

afterEach(() => {
  // The pane is unmounted first, so that it no longer draws from the controller when that is
  // removed.
  cleanup();
  const c = DesktopShellController.current;
  if (c) DesktopShellController.remove(c);
});

/** A page whose marked control is drawn only once what it waits for has come. */
function LatePage({ label }: { label: string }) {
  const [ready, setReady] = useState(false);
  return (
    <div>
      <button type="button">Other</button>
      {ready ? (
        <button type="button" data-autofocus>
          {label}
        </button>
      ) : (
        <button type="button" onClick={() => setReady(true)}>
          Load
        </button>
      )}
    </div>
  );
}

describe('the detail pane', () => {
  it('focuses the marked control of a page pushed, waits for it to be drawn, and again when a Back uncovers the page', async () => {
    const shell = new DesktopShellController();
    renderWithTheme(<DesktopDetailPane shell={shell} />);
    act(() => shell.pushDetail(() => <LatePage label="Proceed" />));
    // The marked button exists only after this click, so the pane has to keep looking for it.
    act(() => screen.getByRole('button', { name: 'Load' }).click());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Proceed' })));

    act(() => shell.pushDetailOver(() => <button type="button" data-autofocus>Search</button>));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Search' })));
    act(() => shell.popDetail());
    // A page built anew would show "Load" again, so finding "Proceed" also proves its state was
    // kept.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Proceed' })));
  });
});
