/*
 * Draws the shared desktop dialog, form, dropdown and error views in jsdom and acts on them as a
 * user would, checking what is shown and what the callbacks or promises receive. The dialogs are
 * tested in two ways: drawn directly, where the test passes the callbacks, or opened through a
 * mounted `DialogHost`, where the answer arrives as a promise. In the second way the host must be
 * mounted before the question is asked, and the promise stays pending until a button, a tap
 * outside or Escape settles it. The style helpers and the option filter are called as plain
 * functions. jsdom does no layout, so sizes and colours are read from attributes and inline
 * styles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { FriendlyError } from '../../../common/printing/print_errors';
import { renderWithTheme } from '../../app/test_support';
import { DialogHost } from '../../views/dialog_host';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopDialog } from './desktop_dialog';
import { DesktopFormActions } from './desktop_form_actions';
import { DesktopFormCard } from './desktop_form_card';
import { DesktopSearchableDropdown, matchingOptions } from './desktop_searchable_dropdown';
import { DesktopTokens } from './desktop_tokens';
import { FriendlyErrorBody, showFriendlyErrorDialog } from './friendly_error_dialog';

// Dialogs are drawn outside the test's own container, so one left mounted would be found by the
// next test's document-wide queries. The globals are put back because the clipboard test replaces
// `navigator`.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The backdrop has no role or label to query by, so it is found through Mantine's class name.
 * Throwing gives a clear failure when no dialog is open.
 */
function overlay(): HTMLElement {
  const el = document.querySelector('.mantine-Modal-overlay');
  if (!el) throw new Error('no dialog overlay');
  return el as HTMLElement;
}

describe('DesktopTokens', () => {
  it('draws a white card by default and the given fill otherwise, always with the same border and corners', () => {
    // The colours are spelled out instead of read from the palette, so a change to the palette's
    // card or line colour shows up here.
    expect(DesktopTokens.cardDecoration()).toEqual({ backgroundColor: '#FFFFFF', border: '1px solid #E6E6E6', borderRadius: 12 });
    expect(DesktopTokens.cardDecoration('#FFF4E0')).toEqual({ backgroundColor: '#FFF4E0', border: '1px solid #E6E6E6', borderRadius: 12 });
  });

  it('gives compact fields the theme font at 13 in ink, and a plain style without a theme', () => {
    expect(DesktopTokens.dropdownStyle({ fontFamily: 'Lato' })).toEqual({ fontFamily: 'Lato', fontWeight: 400, fontSize: 13, color: DesktopPalette.ink });
    // Without a theme the `fontFamily` entry is not added, which leaves the font to be inherited
    // from the page.
    expect(DesktopTokens.dropdownStyle()).toEqual({ fontWeight: 400, fontSize: 13, color: DesktopPalette.ink });
  });
});

describe('DesktopDialog.confirm', () => {
  // Opens a question and hands back its dialog with the still pending answer. The host is mounted
  // first, since without one the question is answered false at once and no dialog appears.
  async function ask(options?: Parameters<typeof DesktopDialog.confirm>[2]) {
    renderWithTheme(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = DesktopDialog.confirm('Remove the item?\nIt cannot be undone.', 'Remove', options);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Remove' });
    // The promise travels inside an object on purpose: an async function that returned it directly
    // would wait for it, and `await ask()` would hang because the button that settles it has not
    // been pressed yet.
    return { dialog, answer: answer! };
  }

  // The cancel button closes with false, while a tap outside and Escape close with no value.
  // `confirm` compares the result with true, so all three come out as false.
  it.each([
    ['the confirm button', 'true', true],
    ['the cancel button', 'false', false],
    ['a tap outside', 'dismissed', false],
    ['Escape', 'dismissed', false],
  ])('answers after %s', async (how, _label, expected) => {
    const { dialog, answer } = await ask();
    // A simulated click has a `detail` of 0 unless told otherwise, so the tap outside is not taken
    // for the second press of a double click. Escape goes to the window itself and passes through
    // no element of the dialog.
    if (how === 'the confirm button') fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    else if (how === 'the cancel button') fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    else if (how === 'a tap outside') fireEvent.click(overlay());
    else fireEvent.keyDown(window, { key: 'Escape' });
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the message without a close button, and uses the caller’s labels', async () => {
    const { dialog, answer } = await ask({ cancelLabel: 'Keep', confirmLabel: 'Remove it' });
    // A pattern is used because the element's text also holds the second sentence, and a plain
    // string would have to match all of it.
    expect(within(dialog).getByText(/Remove the item\?/)).toBeInTheDocument();
    // `confirm` gives the dialog an `onDismiss` but no `onClose`, and the close button is drawn
    // only for `onClose`.
    expect(within(dialog).queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove it' }));
    await expect(answer).resolves.toBe(true);
  });

  it('draws a danger confirmation in red, both buttons sharing the row', async () => {
    const { dialog, answer } = await ask({ danger: true });
    const confirm = within(dialog).getByRole('button', { name: 'Confirm' });
    expect(confirm).toHaveAttribute('data-danger', 'true');
    // Mantine passes the button's fill as an inline CSS variable, which can be read without any
    // stylesheet being applied.
    expect(confirm.style.getPropertyValue('--button-bg')).toBe(DesktopPalette.danger);
    // `expanded` becomes the `grow` of the row, and the buttons are its direct children, so the
    // parent carries the mark.
    expect(confirm.parentElement).toHaveAttribute('data-grow', 'true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    ['a plain question', false, 'Confirm'],
    ['a danger question', true, 'Cancel'],
  ])('%s opens with the focus on %#: the answer Enter should give', async (_what, danger, focused) => {
    const { dialog, answer } = await ask({ danger });
    // The focus trap places the focus shortly after the dialog is drawn, hence the wait. It
    // prefers the button marked `data-autofocus`, which `initialFocus` sets.
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: focused })));
    // jsdom does not turn Enter into a click, so clicking the focused button stands in for the
    // key. A plain question then gives true, a danger one false.
    fireEvent.click(document.activeElement!);
    await expect(answer).resolves.toBe(!danger);
  });

  it('stays open under the second press of the double click that opened it; a later press outside dismisses it', async () => {
    const { answer } = await ask();
    // With a `detail` of 2 the overlay's handler sets the second-press flag, and the dismissal
    // that follows in the same click reads the flag, clears it and does nothing. The next click
    // has a `detail` of 1, so it closes the dialog.
    fireEvent.click(overlay(), { detail: 2 });
    expect(screen.getByRole('dialog', { name: 'Remove' })).toBeInTheDocument();
    fireEvent.click(overlay(), { detail: 1 });
    await expect(answer).resolves.toBe(false);
  });

  // A caller awaiting the answer must not hang when nothing can show the question, and the
  // fallback must never count as a yes.
  it('answers false at once when no dialog host is mounted', async () => {
    await expect(DesktopDialog.confirm('Sure?', 'Sure')).resolves.toBe(false);
  });
});

describe('DesktopDialog', () => {
  it('names itself by its title and calls the close action from its close button', () => {
    const onClose = vi.fn();
    renderWithTheme(
      <DesktopDialog title="Printer" onClose={onClose} actions={<span>actions</span>}>
        <span>body</span>
      </DesktopDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Printer' });
    expect(within(dialog).getByText('body')).toBeInTheDocument();
    expect(within(dialog).getByText('actions')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog is drawn as open for as long as it is mounted. Its close button only calls
    // `onClose`; taking the dialog away is up to the owner.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The delete button is the first control in the dialog, so the trap would choose it. The
  // `focusin` listener sees its `data-danger` mark and moves the focus to the dialog's surface.
  it('never opens with the focus on a control that destroys: it rests on the dialog', async () => {
    renderWithTheme(
      <DesktopDialog
        title="Customer"
        onDismiss={() => undefined}
        actions={
          <>
            <button data-danger>Delete customer</button>
            <button>Edit customer</button>
          </>
        }
      >
        <span>details</span>
      </DesktopDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Customer' });
    await waitFor(() => expect(document.activeElement).toBe(dialog));
  });

  // No button here asks for `initialFocus`, so the trap takes the first control in document order.
  // That is the field only because the close button is drawn last, although it appears in the
  // heading.
  it('opens with the focus on its first field, not on its close button', async () => {
    renderWithTheme(
      <DesktopDialog title="Rename" onClose={() => undefined} actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => undefined} confirmLabel="Save" onConfirm={async () => undefined} />}>
        <input aria-label="Name" />
      </DesktopDialog>,
    );
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Name')));
  });

  it.each([
    [{ scrollable: true }, 480],
    [{ scrollable: true, maxBodyHeight: 300 }, 300],
  ])('scrolls a scrollable body within its limit (%o)', (props, limit) => {
    renderWithTheme(
      <DesktopDialog title="Long" {...props}>
        <div>tall</div>
      </DesktopDialog>,
    );
    const box = screen.getByTestId('desktop-dialog-scroll');
    expect(box).toHaveAttribute('data-max-height', String(limit));
    // The style is a `min()` of the limit and the window's height less 220px, so the test looks
    // for the limit inside it, not for an exact value.
    expect(box.style.maxHeight).toContain(`${limit}px`);
  });

  it('gives a body that does not scroll its natural height', () => {
    renderWithTheme(
      <DesktopDialog title="Short">
        <div>short</div>
      </DesktopDialog>,
    );
    expect(screen.queryByTestId('desktop-dialog-scroll')).toBeNull();
  });

  it('is 400 wide as standard and 640 as wide', () => {
    const { unmount } = renderWithTheme(<DesktopDialog title="A" />);
    // Mantine turns pixels into rem by dividing by 16: 400 / 16 = 25, and below 640 / 16 = 40.
    expect(document.querySelector('.mantine-Modal-root')?.getAttribute('style') ?? '').toContain('--modal-size: calc(25rem');
    // The first dialog has to go before the second is drawn, because `querySelector` returns the
    // first match in the document.
    unmount();
    renderWithTheme(<DesktopDialog title="B" width="wide" />);
    expect(document.querySelector('.mantine-Modal-root')?.getAttribute('style') ?? '').toContain('--modal-size: calc(40rem');
  });
});

describe('DesktopFormActions', () => {
  it('while busy spins on a disabled confirm button and keeps cancel usable', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    renderWithTheme(<DesktopFormActions cancelLabel="Cancel" onCancel={onCancel} confirmLabel="Save" onConfirm={onConfirm} busy />);
    expect(screen.getByText('Save')).not.toBeVisible();
    const buttons = screen.getAllByRole('button');
    // Picked by position, cancel first and confirm second, since the label that would name the
    // button is hidden while it is busy.
    const confirm = buttons[1];
    expect(confirm).toBeDisabled();
    expect(within(confirm).getByLabelText('Working')).toBeInTheDocument();
    fireEvent.click(confirm);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('draws no cancel button without a cancel action, and a disabled confirm without a confirm action', () => {
    renderWithTheme(<DesktopFormActions cancelLabel="Cancel" confirmLabel="Save" expanded />);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // The fill comes from `danger` alone, so the button keeps the accent variable even while
    // disabled.
    expect(screen.getByRole('button', { name: 'Save' }).style.getPropertyValue('--button-bg')).toBe(DesktopPalette.accent);
  });
});

describe('DesktopFormCard', () => {
  it('holds the fields on a card with a right-aligned Cancel/submit row', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    renderWithTheme(<DesktopFormCard title="New branch" trailing={<span>help</span>} fields={[<input key="a" aria-label="Name" />, <input key="b" aria-label="Town" />]} submitLabel="Save" onSubmit={onSubmit} onCancel={onCancel} />);
    expect(screen.getByRole('heading', { name: 'New branch' })).toBeInTheDocument();
    expect(screen.getByText('help')).toBeInTheDocument();
    expect(screen.getByLabelText('Town')).toBeInTheDocument();
    const row = screen.getByRole('button', { name: 'Save' }).parentElement!;
    // The form card does not pass `expanded`, so its buttons keep their own width at the right end
    // of the row.
    expect(row).not.toHaveAttribute('data-grow');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('DesktopSearchableDropdown', () => {
  const options = ['Cash', 'Card', 'Bank transfer'];

  it.each([
    ['', ['Cash', 'Card', 'Bank transfer']],
    ['CA', ['Cash', 'Card']],
    ['ba', ['Bank transfer']],
    ['x', []],
  ])('matches %j against the options', (typed, expected) => {
    // Both sides are lowercased before comparing: "CA" becomes "ca", found in "cash" and "card"
    // but not in "bank transfer". The result keeps the order of the options.
    expect(matchingOptions(options, typed)).toEqual(expected);
  });

  // Plays the owner of the choice by feeding each pick back as `initialText`. The field returns to
  // that text on blur, so an owner that did not store the pick would see it undone.
  function Picker({ onSelected }: { onSelected: (v: string) => void }) {
    const [choice, setChoice] = useState('Cash');
    return (
      <DesktopSearchableDropdown
        options={options}
        initialText={choice}
        label="Payment"
        hint="Search"
        onSelected={(v) => {
          setChoice(v);
          onSelected(v);
        }}
      />
    );
  }

  // jsdom lays nothing out, so the list's placement may report the field as out of view and
  // hide the list; rows are found whether or not they are drawn.
  const shown = (name?: string) => screen.queryAllByRole('option', { hidden: true, ...(name ? { name } : {}) });

  it('offers the matches while typing, "No matches" when none, and picks a row', async () => {
    const onSelected = vi.fn();
    renderWithTheme(<Picker onSelected={onSelected} />);
    const field = screen.getByLabelText('Payment');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'CA' } });
    await waitFor(() => expect(shown().map((o) => o.textContent)).toEqual(['Cash', 'Card']));
    fireEvent.change(field, { target: { value: 'x' } });
    await screen.findByText('No matches');
    expect(shown()).toHaveLength(0);
    // "car" is found in "Card" only, which leaves a single row to press.
    fireEvent.change(field, { target: { value: 'car' } });
    await waitFor(() => expect(shown('Card')).toHaveLength(1));
    fireEvent.click(shown('Card')[0]);
    expect(onSelected).toHaveBeenCalledWith('Card');
    expect(field).toHaveValue('Card');
    // Leaving the field restores the latest `initialText`. The pick has already made that "Card",
    // so the blur changes nothing.
    fireEvent.blur(field);
    expect(field).toHaveValue('Card');
  });

  it('puts the initial text back when the field is left with a filter nobody chose', () => {
    const onSelected = vi.fn();
    renderWithTheme(<Picker onSelected={onSelected} />);
    const field = screen.getByLabelText('Payment');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'ba' } });
    // No option was submitted, so the typed "ba" is replaced by the current choice "Cash" and the
    // owner hears nothing.
    fireEvent.blur(field);
    expect(field).toHaveValue('Cash');
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('the friendly error dialog', () => {
  const full = new FriendlyError({ code: 'offline', title: 'The printer is not responding', message: 'The app cannot reach Kitchen right now.', steps: ['Switch it off and on.', 'Check the cable.'], technical: 'ECONNREFUSED 127.0.0.1:9100', retryable: true });

  it('shows the message alone for an error without steps or technical detail', () => {
    // An empty step list must drop its heading too, and a null technical detail its toggle, so
    // that no empty section is left.
    renderWithTheme(<FriendlyErrorBody error={{ ...full, steps: [], technical: null }} />);
    expect(screen.getByText('The app cannot reach Kitchen right now.')).toBeInTheDocument();
    expect(screen.queryByText('Try this')).toBeNull();
    expect(screen.queryByText('Show technical details')).toBeNull();
  });

  it('numbers the steps and copies the code, one line break and the technical detail', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Replaces the clipboard so the test can see what is written to it. The fake returns a
    // promise, as the browser's `writeText` does.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    renderWithTheme(<FriendlyErrorBody error={full} />);
    expect(screen.getByText('Try this')).toBeInTheDocument();
    // The number is added from the step's place in the list; the step texts themselves carry none.
    expect(screen.getByText('1. Switch it off and on.')).toBeInTheDocument();
    expect(screen.getByText('2. Check the cable.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Show technical details/ }));
    expect(screen.getByTestId('friendly-error-technical')).toHaveTextContent('ECONNREFUSED 127.0.0.1:9100');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith('offline\nECONNREFUSED 127.0.0.1:9100');
  });

  it.each(['OK', 'Close'])('completes when the dialog is closed with %s', async (button) => {
    renderWithTheme(<DialogHost />);
    let done: Promise<void> | undefined;
    act(() => {
      done = showFriendlyErrorDialog(full);
    });
    const dialog = await screen.findByRole('dialog', { name: 'The printer is not responding' });
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    // Both buttons end the promise with the same empty result: a caller can wait for the dialog to
    // close but cannot tell which button closed it.
    await expect(done).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
