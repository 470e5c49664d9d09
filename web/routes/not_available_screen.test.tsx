/*
 * Checks the sentence built for a screen's code name, from the fixed names and from the derived
 * ones, and then that the rendered page shows the sentence without the code name.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithTheme } from '../app/test_support';
import { NotAvailableScreen, notAvailableSentence } from './not_available_screen';

describe('the not-available page', () => {
  it.each([
    ['DesktopAdminHomeScreen', "The owner's home page is not available in this version yet."],
    ['showOpeningDebtDialog', 'Recording an opening debt is not available in this version yet.'],
    ['DesktopReferralsScreen', 'The referrals page is not available in this version yet.'],
    // A screen without a name of its own reads from its code name, never shows it.
    ['ReferralScreen', 'The referral page is not available in this version yet.'],
    ['PosNotificationScreen', 'The notification page is not available in this version yet.'],
    ['constructor', 'The constructor page is not available in this version yet.'],
  ])('%s reads "%s"', (code, sentence) => {
    // The "constructor" row guards the own-key lookup: a plain index would find the function that
    // objects inherit and print that instead of a name.
    expect(notAvailableSentence(code)).toBe(sentence);
  });

  it('names the feature in plain words and shows nothing of the runtime or the code', () => {
    const { container } = renderWithTheme(<NotAvailableScreen screen="DesktopAdminHomeScreen" route="home" />);
    expect(screen.getByText("The owner's home page is not available in this version yet.")).toBeInTheDocument();
    const text = container.textContent ?? '';
    // Only visible text is searched; the code name is still present in the `data-screen`
    // attribute.
    expect(text).not.toContain('DesktopAdminHomeScreen');
    expect(text).not.toMatch(/runtime|connected|up for/i);
  });
});
