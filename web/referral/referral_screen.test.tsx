/*
 * Checks what a user sees on the referral page and which requests leave it. A screen test first
 * edits the user's book, then calls `open`, which prepares storage and controllers, loads the data
 * and renders; the page shows the book as it stood at the last fetch, so edits have to come first.
 * After that the test acts through buttons and fields and reads back the cards, the toasts or the
 * recorded requests. The table tests for colours, bank search, starting text and transfer limits
 * call the helpers directly and need none of this setup.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { referralBook } from '../../cloud-emulator/routes/referral';
import { BankItem } from '../../common/referral/referral_records';
import { AppCurrency } from '../../runtime/app_theme/app_currency';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, kv, setKv } from '../../runtime/platform/key_value_store';
import { ReferralController } from '../../runtime/referral/referral_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { useScreenEnv } from '../testing/screen_env';
import { NO_REFERRALS, ReferralScreen, avatarLetter } from './referral_screen';
import { _statusBg, _statusColor, pickerBanks } from './referral_withdrawals_tab';
import { initialTransferText, transferProblem } from './transfer_bottom_sheet';

// The mobile referral screen on the page's bridge client, wired in-process to the real referral
// controller and the emulator's referral books.

const emu = withEmulator();
const env = useScreenEnv();

/**
 * The id has to stay the one that `open` stores as `user_id` and issues the token for; otherwise
 * the tests would edit one user's book while the screen shows another's.
 */
const owner = () => emu.store.users.find((u) => u.id === 1)!;
/**
 * Gives the emulator's own record rather than a copy, which is why assigning to its fields before
 * `open` changes what the screen loads. Amounts in it are whole hundredths: 150_000 is 1500.00.
 */
const book = () => referralBook(emu.store, owner());
/**
 * The list covers the requests so far, so the expected lengths below are running totals within a
 * test, not counts since the last step.
 */
const requests = (method: string, path: string) => emu.control.requests({ method, path });
/**
 * Uses `queryAll`, so no toast gives an empty list instead of an error, and `waitFor` can keep
 * asking until one appears.
 */
const toastTexts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

/**
 * Call it after the book and any scripted answers are in place, since the three fetches run in
 * here. They are awaited, so a fetch that rejected would fail the test before anything is
 * rendered. The controller is returned for tests that want to drive it directly.
 */
async function open(o: { symbol?: string; load?: boolean } = {}): Promise<ReferralController> {
  // `_symbol` is left out altogether when no symbol is given, rather than stored as undefined;
  // that is the case in which the screen falls back to "₦".
  setKv(new MemoryKeyValueStore({ businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin', __device_id__: 'dev-1', ...(o.symbol !== undefined ? { _symbol: o.symbol } : {}) }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(AppCurrency, () => new AppCurrency(), { permanent: true });
  const ctrl = registry.put(ReferralController, () => new ReferralController());
  // The token goes in before the fetches below, which act for user 1.
  kv().setMany({ token: emu.store.issueTokens(1).token });
  if (o.load !== false) {
    await ctrl.fetchProfile();
    await ctrl.fetchEntries();
    await ctrl.fetchWithdrawals();
  }
  // The dialog host and the toast overlay are rendered beside the screen because the sheet, the
  // questions and the toasts are looked up in the same document.
  env.render(
    <>
      <ReferralScreen />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  // This heading is drawn only when the profile is not loading, so finding it means the spinner
  // has gone and the cards can be read.
  await screen.findByText('How it works');
  return ctrl;
}

/**
 * Finds a card by its `data-card` attribute, which holds the card's title. It works only while the
 * Overview tab is open, because the panels of the other tabs replace it in the document.
 */
const card = (label: string) => document.querySelector(`[data-card="${label}"]`) as HTMLElement;
/**
 * The two kinds of card mark their value with different test ids. The titles with "Code" or "Link"
 * are the copy cards, and the rest are the balance cards.
 */
const cardValue = (label: string) => within(card(label)).getByTestId(label.includes('Code') || label.includes('Link') ? 'referral-card-value' : 'stat-value').textContent;

describe('the overview', () => {
  it('an empty code shows an empty app code and "—" for the link; amounts are the symbol straight before two decimals', async () => {
    book().code = '';
    Object.assign(book(), { referralMinor: 150_000 });
    await open({ symbol: '$' });
    // A loaded profile with an empty code shows that empty text, while the link card uses the
    // dash. Without a profile both show the dash, as a later test checks.
    expect(cardValue('Mobile App Code')).toBe('');
    expect(cardValue('Web Registration Link')).toBe('—');
    // 150_000 hundredths are 1500.00, with no thousands separator. The 2500.00 and the single
    // pending referral below are the book's starting values.
    expect(cardValue('Referral Balance')).toBe('$1500.00');
    expect(cardValue('Account Balance')).toBe('$2500.00');
    expect(cardValue('Pending Commissions')).toBe('1 referrals');
  });

  it('a code gives the encoded sign-up link; copying says "Copied!"', async () => {
    book().code = 'R&D 1';
    await open();
    // The link arrives from a separate call after the first render, hence the wait. "&" must
    // become %26 and the blank %20, or the code would be cut off at the "&" when the address is
    // read.
    await waitFor(() => expect(cardValue('Web Registration Link')).toMatch(/admin-register\?referral_code=R%26D%201$/));
    Object.assign(navigator, { clipboard: { writeText: async () => undefined } });
    fireEvent.click(screen.getByLabelText('Copy Mobile App Code'));
    await waitFor(() => expect(toastTexts()).toContain('Copied!'));
  });

  it.each([
    [0, false],
    [1, true],
  ])('a referral balance of %d hundredths shows the transfer button: %s', async (minor, shown) => {
    // One hundredth is 0.01, the smallest balance above zero, so the two rows sit on either side
    // of the button's condition.
    Object.assign(book(), { referralMinor: minor });
    await open();
    expect(screen.queryByRole('button', { name: 'Transfer to Account Balance' }) !== null).toBe(shown);
  });

  it('without a profile: "—", zeros and no symbol stored gives "₦"', async () => {
    // With every profile request failing, the controller has no profile to offer, and the page
    // must still render its cards instead of stopping at the spinner.
    emu.control.script({ method: 'GET', path: '/referral/profile/', status: 500, body: {}, times: 'always' });
    await open();
    expect([cardValue('Mobile App Code'), cardValue('Web Registration Link'), cardValue('Referral Balance'), cardValue('Pending Commissions')]).toEqual(['—', '—', '₦0.00', '0 referrals']);
  });
});

describe('the history', () => {
  it('tiles: the capital first letter, "?" and the e-mail twice without a name, "+" only above a zero commission', async () => {
    // Each record covers one case: a lower-case name with no commission, a missing name with a
    // commission, and a referral that has not subscribed.
    book().referred = [
      { id: 1, referred_email: 'k@shop.test', referred_name: 'kiosk', is_subscribed: true, commission_amount: '0', plan_name: '', created_at: '', plan_duration_text: '', subscribed_at: '' },
      { id: 2, referred_email: 'anon@shop.test', referred_name: '', is_subscribed: true, commission_amount: '250', plan_name: '', created_at: '', plan_duration_text: '', subscribed_at: '' },
      { id: 3, referred_email: 'p@shop.test', referred_name: 'Pat', is_subscribed: false, commission_amount: '0', plan_name: '', created_at: '', plan_duration_text: '', subscribed_at: '' },
    ];
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    const kiosk = await screen.findByTestId('entry-1');
    expect(within(kiosk).getByTestId('entry-avatar').textContent).toBe('K');
    expect(within(kiosk).queryByTestId('entry-commission')).toBeNull();
    expect(within(kiosk).getByText('Subscribed')).toBeTruthy();
    const anon = screen.getByTestId('entry-2');
    expect(within(anon).getByTestId('entry-avatar').textContent).toBe('?');
    // The e-mail stands in for the missing name on the first line and is shown again on its usual
    // second line, hence two matches.
    expect(within(anon).getAllByText('anon@shop.test')).toHaveLength(2);
    expect(within(anon).getByTestId('entry-commission').textContent).toBe('+₦250.00');
    expect(within(screen.getByTestId('entry-3')).getByText('Pending')).toBeTruthy();
    expect(avatarLetter('ada')).toBe('A');
  });

  it('no entries: the empty state', async () => {
    book().referred = [];
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    await screen.findByText(NO_REFERRALS);
  });
});

describe('withdrawals', () => {
  it.each([
    ['Completed', _statusColor('completed'), _statusBg('completed')],
    ['rejected', '#D32F2F', '#FDECEC'],
    ['processing', '#B26A00', '#FFF4E0'],
  ])('"%s" is coloured %s on %s', (status, colour, bg) => {
    expect([_statusColor(status), _statusBg(status)]).toEqual([colour, bg]);
  });

  it('the picker search ignores case but keeps a trailing blank', () => {
    const banks = [new BankItem('access mobile', '323'), new BankItem('Access Bank', '044'), new BankItem('GTBank', '058')];
    expect(pickerBanks(banks, 'ACCESS').map((b) => b.code)).toEqual(['323', '044']);
    // The blank counts as part of the search: "access " occurs inside both "access mobile" and
    // "Access Bank", so both are still found.
    expect(pickerBanks(banks, 'access ').map((b) => b.code)).toEqual(['323', '044']);
    // "Access Bank" and "GTBank" both end in "bank" with nothing after it, so "bank " matches
    // neither. Trimming the search text would make this case find two banks.
    expect(pickerBanks(banks, 'bank ').map((b) => b.code)).toEqual([]);
    expect(pickerBanks(banks, '').map((b) => b.code)).toEqual(['323', '044', '058']);
  });

  // Needs the Withdrawals tab to be open already. It waits until the picker has left the document,
  // so that the next step acts on the form and a second call does not meet the old picker.
  async function pickBank(name: string): Promise<void> {
    fireEvent.click(screen.getByTestId('bank-choice'));
    const picker = await screen.findByTestId('bank-picker');
    fireEvent.click(await within(picker).findByText(name));
    await waitFor(() => expect(screen.queryByTestId('bank-picker')).toBeNull());
  }

  it('the tenth digit with a bank starts one check; deleting a digit abandons it; a bank picked after ten digits checks at once', async () => {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Withdrawals' }));
    await screen.findByTestId('mobile-withdrawals');
    await pickBank('Access Bank');
    const number = screen.getByLabelText('Account Number (10 digits)');

    // The promise's executor runs at once, so `release` is set by the time `script` returns; the
    // `!` tells the type checker so. Until it is called, the check stays unanswered and the
    // "Verifying" state can be observed.
    let release!: () => void;
    emu.control.script({ method: 'POST', path: '/referral/verify-bank/', answerUntil: new Promise<void>((r) => (release = r)) });
    fireEvent.change(number, { target: { value: '0123456789' } });
    await waitFor(() => expect(requests('POST', '/referral/verify-bank/')).toHaveLength(1));
    await screen.findByText('Verifying account...');
    // Back to nine digits while the answer is still held, so the reply that follows belongs to a
    // number no longer in the field.
    fireEvent.change(number, { target: { value: '012345678' } });
    release();
    // Gives the late answer real time to arrive. Without the pause, the checks below could pass
    // simply because nothing had come back yet.
    await new Promise((r) => setTimeout(r, 150));
    expect(screen.queryByText('Verifying account...')).toBeNull();
    expect(screen.queryByText('Step 3 — Enter Amount')).toBeNull();
    expect(requests('POST', '/referral/verify-bank/')).toHaveLength(1);

    // A number typed first, the bank after it.
    fireEvent.change(number, { target: { value: '0123456789' } });
    // Retyping the tenth digit makes the second request. Its answer has to be in before the bank
    // changes, so that the third request can only come from the new pick.
    await screen.findByText('Step 3 — Enter Amount');
    await pickBank('GTBank');
    await waitFor(() => expect(requests('POST', '/referral/verify-bank/')).toHaveLength(3));
    // Index 2 is the third request: it must carry the unchanged number with the newly picked
    // bank's code, 058 instead of 044.
    expect(requests('POST', '/referral/verify-bank/')[2].body).toMatchObject({ account_number: '0123456789', bank_code: '058' });
  });

  it('"abc" and "0" are refused; "5" is sent as 5.0 and the form starts over', async () => {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Withdrawals' }));
    await screen.findByTestId('mobile-withdrawals');
    await pickBank('Access Bank');
    fireEvent.change(screen.getByLabelText('Account Number (10 digits)'), { target: { value: '0123456789' } });
    await screen.findByText('Step 3 — Enter Amount');
    const amount = screen.getByLabelText('Amount (₦)');
    for (const typed of ['abc', '0']) {
      fireEvent.change(amount, { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Submit Withdrawal' }));
      await waitFor(() => expect(toastTexts().filter((t) => t === 'Enter a valid amount').length).toBeGreaterThan(0));
    }
    // Both refusals happen before anything is sent, so the count is still zero ahead of the valid
    // amount.
    expect(requests('POST', '/referral/withdraw/')).toHaveLength(0);
    fireEvent.change(amount, { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Withdrawal' }));
    await waitFor(() => expect(requests('POST', '/referral/withdraw/')).toHaveLength(1));
    // Looks at the raw text because parsing the JSON would turn 5.0 into 5 and hide the
    // difference.
    expect(requests('POST', '/referral/withdraw/')[0].rawBody).toContain('"amount":5.0');
    await waitFor(() => expect(screen.queryByText('Step 3 — Enter Amount')).toBeNull());
    // Starting over means all three steps: the amount step is gone, the number is empty and the
    // bank choice shows its prompt again.
    expect((screen.getByLabelText('Account Number (10 digits)') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Tap to select a bank')).toBeTruthy();
  });
});

describe('the transfer sheet', () => {
  it.each([
    [0, ''],
    [12500, '12500.00'],
    [0.01, '0.01'],
  ])('a balance of %d starts the field as %j', (balance, shown) => {
    // A zero balance leaves the field empty instead of offering "0.00"; any other balance here is
    // written with two decimals.
    expect(initialTransferText(balance)).toBe(shown);
  });

  it('opened from the overview it offers the whole balance', async () => {
    Object.assign(book(), { referralMinor: 1_250_000 });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Transfer to Account Balance' }));
    const sheet = await screen.findByTestId('transfer-sheet');
    expect((within(sheet).getByLabelText('Amount to Transfer') as HTMLInputElement).value).toBe('12500.00');
    expect(within(sheet).getByText('Minimum transfer amount is ₦5000.00')).toBeTruthy();
  });

  it.each<[string, string, { minimum: number; balance: number }, string | null]>([
    ['no profile, at the minimum', '10000', { minimum: 10000, balance: 0 }, 'Exceeds your referral balance'],
    ['no profile, below it', '9999.99', { minimum: 10000, balance: 0 }, 'Minimum transfer is ₦10000.00'],
    ['equal to the minimum and the balance', '5000', { minimum: 5000, balance: 5000 }, null],
    ['one hundredth above the balance', '6000.01', { minimum: 5000, balance: 6000 }, 'Exceeds your referral balance'],
    ['empty', '  ', { minimum: 5000, balance: 6000 }, 'Please enter an amount'],
    ['not a number', '12abc', { minimum: 5000, balance: 6000 }, 'Enter a valid number'],
    ['NaN', 'NaN', { minimum: 5000, balance: 6000 }, 'Enter a valid number'],
  ])('%s', (_, typed, limits, problem) => {
    // The rows also fix the order of the checks. 9999.99 with a balance of 0 breaks both limits
    // and must report the minimum. Both limits are inclusive: 5000 passes when it equals the
    // minimum and the balance, while 6000.01 against 6000 does not.
    expect(transferProblem(typed, { ...limits, symbol: '₦' })).toBe(problem);
  });

  it('"Cancel" in the question sends nothing and keeps the amount; "Transfer" moves it and the overview shows the new balances', async () => {
    // A balance of 6000.00 and a minimum of 5000.00, so the 5500 typed below lies within both
    // limits.
    Object.assign(book(), { referralMinor: 600_000, minimumTransferMinor: 500_000 });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Transfer to Account Balance' }));
    const sheet = await screen.findByTestId('transfer-sheet');
    const field = within(sheet).getByLabelText('Amount to Transfer') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '5500' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Transfer' }));
    await screen.findByText('Are you sure you want to transfer ₦5500.00 to your account balance?');
    // The question's label is the same text as the sheet's button, so the search is kept inside
    // the question to reach its own "Cancel".
    fireEvent.click(within(screen.getByLabelText('Confirm Transfer')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(/^Are you sure/)).toBeNull());
    expect(requests('POST', '/referral/transfer-to-balance/')).toHaveLength(0);
    expect(field.value).toBe('5500');

    // The sheet is hidden from the accessibility tree until the question has fully left.
    fireEvent.click(await waitFor(() => within(sheet).getByRole('button', { name: 'Confirm Transfer' })));
    await screen.findByText(/^Are you sure/);
    fireEvent.click(within(screen.getByLabelText('Confirm Transfer')).getByRole('button', { name: 'Transfer' }));
    await waitFor(() => expect(screen.queryByTestId('transfer-sheet')).toBeNull());
    expect(requests('POST', '/referral/transfer-to-balance/')).toHaveLength(1);
    // 2500.00 plus the 5500.00 moved gives 8000.00, and 6000.00 less 5500.00 leaves 500.00. Both
    // cards read the same profile, so once the first has changed the second needs no wait.
    await waitFor(() => expect(cardValue('Account Balance')).toBe('₦8000.00'));
    expect(cardValue('Referral Balance')).toBe('₦500.00');
  });
});
