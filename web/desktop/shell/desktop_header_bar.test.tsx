import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderWithTheme } from '../../app/test_support';
import { PageNavigator } from '../../routes/navigator';
import { ProfileMenuButton, ROLE_LABELS, avatarLetter, signOutToInitialScreen } from './desktop_header_bar';

afterEach(cleanup);

describe('the account menu', () => {
  it.each([
    ['maria', 'M'],
    ['   ', '?'],
    ['', '?'],
    ['  ömer ali', 'Ö'],
  ])('the avatar of %j shows %j', (name, letter) => {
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
    void nav.push('/cartScreen');
    await signOutToInitialScreen(() => Promise.reject(new Error('connection lost')), nav);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/initialScreen']);
  });
});
