/*
 * Drives the mobile confirmation dialogs as a user would and checks the promise each one returns.
 * A shared helper mounts the dialog host and toast overlay, opens a dialog and hands back its
 * element with the still pending answer; the test then clicks, taps or presses a key and awaits
 * that answer. The yes/no dialogs run through one table of cases, while the password prompt has
 * its own tests for empty, blank and abandoned input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderWithTheme } from '../app/test_support';
import { Palette } from '../theme/colors';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from './dialog_host';
import { confirmAccountDelete, deleteAccountDialog, deleteProductDialog, generalConfirmDialog, logOutDialog } from './logout_and_delete_account_dialogs';

// Unmounts the host after each test; a dialog left in the document would make the next role query
// ambiguous.
afterEach(cleanup);

async function open<T>(show: () => Promise<T>, title: string) {
  renderWithTheme(
    <>
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  // The braces keep the promise from being returned to act, which would otherwise wait for an
  // answer that comes after the dialog closes.
  let answer: Promise<T> | undefined;
  act(() => {
    answer = show();
  });
  const dialog = await screen.findByRole('dialog', { name: title });
  // The promise travels inside an object because an async function would adopt a bare one, and
  // awaiting open would then hang until the dialog was answered.
  return { dialog, answer: answer! };
}

function outside(): HTMLElement {
  return document.querySelector('.mantine-Modal-overlay') as HTMLElement;
}

/**
 * The last case's product name has outer spaces and angle brackets to show it is inserted
 * untrimmed and unparsed: its two leading spaces join the one after "deleting", giving three.
 */
const yesNo = [
  { name: 'logOutDialog', show: () => logOutDialog(), title: 'Log out', text: "Are you sure you want to log out? You'll need to login again to use the app.", confirm: 'Log out', color: Palette.orange },
  { name: 'deleteAccountDialog', show: () => deleteAccountDialog(), title: 'Delete Account', text: 'Are you sure you want to delete your account? All your staff members and everything will be wiped out! And your account will be erased from our system!', confirm: 'Delete', color: Palette.red },
  { name: 'generalConfirmDialog', show: () => generalConfirmDialog(), title: 'Activate Your Store', text: 'Are you sure you want to activate your Zelvarine Online Store?', confirm: 'Proceed', color: Palette.orange },
  { name: 'deleteProductDialog', show: () => deleteProductDialog('  Sugar <1kg> '), title: 'Delete Product', text: "Are you sure you want to delete this product? You'll be deleting   Sugar <1kg>  if you continue!", confirm: 'Delete', color: Palette.orange },
];

describe.each(yesNo)('$name', ({ show, title, text, confirm, color }) => {
  it('shows its title, its text and its buttons in its colour', async () => {
    const { dialog, answer } = await open(show, title);
    // Compares raw textContent, since a plain string match would collapse the repeated spaces in
    // the product case.
    expect(within(dialog).getByText((_, el) => el?.tagName === 'P' && el.textContent === text)).toBeInTheDocument();
    const cancel = within(dialog).getByRole('button', { name: 'Cancel' });
    const yes = within(dialog).getByRole('button', { name: confirm });
    expect(cancel).toHaveAttribute('data-variant', 'outlined');
    expect(cancel.style.border).toContain('1.5px');
    expect(yes.style.background.toUpperCase()).toContain(color === Palette.red ? 'RGB(234, 21, 21)' : 'RGB(255, 153, 0)');
    fireEvent.click(cancel);
    await expect(answer).resolves.toBe(false);
  });

  // toBe keeps the undefined of a dismissal apart from the false that Cancel gives.
  it.each([
    ['the confirming button', true],
    ['a tap outside', undefined],
    ['Escape', undefined],
  ])('answers after %s', async (how, expected) => {
    const { dialog, answer } = await open(show, title);
    if (how === 'the confirming button') fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    else if (how === 'a tap outside') fireEvent.click(outside());
    else fireEvent.keyDown(window, { key: 'Escape' });
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('confirmAccountDelete', () => {
  const title = 'Confirm Account Deletion';

  it('keeps the prompt open with "Password is required" while the field is empty', async () => {
    const { dialog, answer } = await open(confirmAccountDelete, title);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete My Account' }));
    // The toast overlay is a sibling of the dialog host, so the message is looked for on the whole
    // screen.
    expect(await screen.findByText('Password is required')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    fireEvent.change(within(dialog).getByPlaceholderText('Enter Password'), { target: { value: 'secret' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete My Account' }));
    await expect(answer).resolves.toBe('secret');
  });

  // The emptiness check runs before the trim: three blanks have length 3, pass it, and resolve as
  // an empty text instead of raising the toast.
  it.each([
    ['  pass word  ', 'pass word'],
    ['   ', ''],
  ])('returns %j trimmed as %j', async (typed, expected) => {
    const { dialog, answer } = await open(confirmAccountDelete, title);
    const field = within(dialog).getByPlaceholderText('Enter Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete My Account' }));
    await expect(answer).resolves.toBe(expected);
  });

  // A password is typed first to show that dismissal discards the field's content.
  it.each(['the close icon', 'a tap outside', 'Escape'])('gives no password after %s, even with one typed', async (how) => {
    const { dialog, answer } = await open(confirmAccountDelete, title);
    fireEvent.change(within(dialog).getByPlaceholderText('Enter Password'), { target: { value: 'secret' } });
    if (how === 'the close icon') fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    else if (how === 'a tap outside') fireEvent.click(outside());
    else fireEvent.keyDown(window, { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });
});
