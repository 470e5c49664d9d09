/*
 * Checks the header's account menu, its sign-out, and how header items move into a menu as the
 * window narrows. The narrowing tests draw nothing: they take the installed page list, keep what a
 * role may see, and compare the keys that headerAt puts in the row and in the menu at each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderWithTheme } from '../../app/test_support';
import { PageNavigator } from '../../routes/navigator';
import { GAPS_NARROW, ProfileMenuButton, ROLE_LABELS, avatarLetter, headerAt, lastStep, signOutToInitialScreen } from './desktop_header_bar';
import { seenBy, shellParts } from './page_entries';

afterEach(cleanup);

describe('the account menu', () => {
  it.each([
    ['maria', 'M'],
    ['   ', '?'],
    ['', '?'],
    ['  ömer ali', 'Ö'],
  ])('the avatar of %j shows %j', (name, letter) => {
    // Spaces in front are skipped before the letter is taken and capitalised, and a name with
    // nothing else in it gives "?".
    expect(avatarLetter(name)).toBe(letter);
  });

  it('shows the name alone for a role without a label, and hands back the choices', async () => {
    const onChoice = vi.fn();
    renderWithTheme(<ProfileMenuButton name="Account" roleLabel={ROLE_LABELS.unknown} onChoice={onChoice} />);
    fireEvent.click(screen.getByTestId('account-menu'));
    const identity = await screen.findByTestId('account-menu-identity');
    expect(identity.textContent).toBe('Account');
    fireEvent.click(screen.getByText('Switch business'));
    expect(onChoice).toHaveBeenCalledWith('switch_business');
  });

  it('"Logout" ends on the role choice even when the runtime cannot be reached', async () => {
    const nav = new PageNavigator();
    nav.clearAndOpen('/adminBottomNav');
    // A second page on the stack lets the test show that signing out clears everything, not just
    // the top page.
    void nav.push('/cartScreen');
    // The rejected call must not come through here: the await would throw and the test would fail.
    await signOutToInitialScreen(() => Promise.reject(new Error('connection lost')), nav);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/initialScreen']);
  });
});

describe('the header giving way to a narrow window, with the page list installed', () => {
  const keysOf = (role: 'admin' | 'posStaff', step: number) => {
    // Items are filtered by role before the step is applied, so a role's hidden items take no part
    // in the narrowing.
    const items = shellParts('header').filter((i) => seenBy(i, role));
    const at = headerAt(items, step);
    // An item reduced to its icon gets " (icon)" after its key, so the tables can tell it from a
    // full one.
    return { row: at.row.map((i) => (at.compact(i) ? `${i.key} (icon)` : i.key)), menu: at.menu.map((i) => i.key) };
  };
  const pills = ['sync', 'refresh', 'lan', 'printer'];
  const tools = ['customer_screen', 'support_chat', 'help'];
  it.each([
    { step: 0, row: [...pills, 'cart', ...tools, 'bell'], menu: [] },
    { step: 1, row: [...pills, 'cart', ...tools, 'bell'], menu: [] },
    // Refreshing and help mode go first, then the printer pill keeps its icon alone.
    { step: 2, row: ['sync', 'lan', 'printer', 'cart', 'customer_screen', 'support_chat', 'bell'], menu: ['refresh', 'help'] },
    { step: 3, row: ['sync', 'lan', 'printer (icon)', 'cart', 'customer_screen', 'support_chat', 'bell'], menu: ['refresh', 'help'] },
    // Then the customer-screen switch and the support chat, at last the pills: the cart and the bell stay.
    { step: 4, row: ['sync', 'lan', 'printer (icon)', 'cart', 'bell'], menu: ['refresh', ...tools] },
    { step: 5, row: ['cart', 'bell'], menu: [...pills, ...tools] },
  ])('a cashier at step $step', ({ step, row, menu }) => {
    // Order counts in both lists, so a menu must also keep the items' header order.
    expect(keysOf('posStaff', step)).toEqual({ row, menu });
  });

  it('gives the owner the stock requests where the cash desk has the cart, and takes five steps for both', () => {
    expect(keysOf('admin', 5)).toEqual({ row: ['stock_requests', 'bell'], menu: [...pills, ...tools] });
    expect(lastStep(shellParts('header').filter((i) => seenBy(i, 'admin')))).toBe(5);
    expect(lastStep(shellParts('header').filter((i) => seenBy(i, 'posStaff')))).toBe(5);
    // With no items there is nothing to move, and the steps end at GAPS_NARROW.
    expect(lastStep([])).toBe(GAPS_NARROW);
  });
});
