/*
 * Exercises the referral page and the checks behind it against an emulated backend. A page test
 * signs in, shapes the owner's referral book and then opens the page, in that order, because
 * opening starts the loads and they must find the prepared book. Outcomes are read from the
 * rendered cards and rows and from the emulator's request log, which shows what was sent and how
 * often. The table tests of amounts, account numbers and withdrawals call the plain functions
 * without rendering anything. The last group steps the refresh interval with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { referralBook } from '../../cloud-emulator/routes/referral';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, kv, setKv } from '../../runtime/platform/key_value_store';
import { ReferralController } from '../../runtime/referral/referral_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { useScreenEnv } from '../testing/screen_env';
import { strictAmount } from './referral_amounts';
import { CHOOSE_BANK, DIGITS_ONLY, accountNumberProblem, withdrawalProblem } from './desktop_withdrawals_tab';
import { NO_REFERRALS, REFRESH_MS } from './desktop_referrals_screen';

// The desktop referral page in the shell's content pane, on the page's bridge client wired
// in-process to the real referral controller and the emulator's referral books.

const emu = withEmulator();
const env = useScreenEnv();

// The refresh test replaces the interval functions. Putting them back here also covers a test that
// failed midway, so later waits are not stuck on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each call, not once at load, so a test gets the user and the book of the store as
 * it stands at that moment.
 */
const owner = () => emu.store.users.find((u) => u.id === 1)!;
const book = () => referralBook(emu.store, owner());
/**
 * The logged requests for one method and path; the tests use the length to show that something was
 * sent once, or not at all.
 */
const requests = (method: string, path: string) => emu.control.requests({ method, path });

function signIn(): ReferralController {
  // Registered before the token is stored, so only the page starts the loads.
  setKv(new MemoryKeyValueStore({ businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin', __device_id__: 'dev-1' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  const ctrl = registry.put(ReferralController, () => new ReferralController());
  // Tokens for user 1 match the user_id stored above and the id owner() looks up, so the page
  // loads the very book the tests edit.
  kv().setMany({ token: emu.store.issueTokens(1).token });
  return ctrl;
}

/**
 * The threshold card is rendered only with a profile, so returning from here means the first
 * profile has arrived. Book changes made later show up only after another load.
 */
async function openPage(): Promise<void> {
  env.renderShellPage('referrals');
  await screen.findByTestId('referral-threshold');
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('the overview', () => {
  it('shows the six figures, the codes and the encoded sign-up link', async () => {
    signIn();
    // A blank and an ampersand have a meaning or are not allowed in a raw query string. The code
    // card must show them as they are, while the link must hold AB%20C%261.
    book().code = 'AB C&1';
    await openPage();
    // Maps each data-card label to its shown text. Stat cards answer to stat-value; code cards
    // have no such element and fall through to code-value.
    const values = Object.fromEntries([...document.querySelectorAll('[data-card]')].map((c) => [c.getAttribute('data-card'), within(c as HTMLElement).queryByTestId('stat-value')?.textContent ?? within(c as HTMLElement).queryByTestId('code-value')?.textContent]));
    expect(values).toMatchObject({ 'Referral balance': '₦ 7,000.00', 'Account balance': '₦ 2,500.00', 'Total earned': '₦ 10,500.00', 'Total withdrawn': '₦ 1,000.00', 'Signed up, not paid yet': '1', 'Paid (bonus earned)': '1', 'Mobile app code': 'AB C&1' });
    await waitFor(() => expect(values['Web registration link'] ?? document.querySelector('[data-card="Web registration link"] [data-testid="code-value"]')?.textContent).toBeTruthy());
    // The link comes from an asynchronous call that starts once the profile is known, so the
    // document is queried afresh until the encoded code is there.
    await waitFor(() => expect(document.querySelector('[data-card="Web registration link"] [data-testid="code-value"]')?.textContent).toMatch(/admin-register\?referral_code=AB%20C%261$/));
  });

  // The three rows cover both sides of the limit and the one case where a full bar and a disabled
  // button go together: a balance and a minimum of 0.
  it.each<[string, number, number, number, string, boolean]>([
    ['below the minimum', 1500, 5000, 0.3, '₦ 1,500.00 of ₦ 5,000.00. ₦ 3,500.00 more to go.', false],
    ['at the minimum', 5000, 5000, 1, 'You have reached the minimum. You can move ₦ 5,000.00 now.', true],
    ['both 0', 0, 0, 1, '₦ 0.00 of ₦ 0.00. ₦ 0.00 more to go.', false],
  ])('the threshold card %s', async (_, balance, minimum, progress, status, enabled) => {
    signIn();
    // The book counts in hundredths and the table in whole units, so 1500 is stored as 150,000 and
    // shown as ₦ 1,500.00.
    Object.assign(book(), { referralMinor: balance * 100, minimumTransferMinor: minimum * 100 });
    await openPage();
    const card = screen.getByTestId('referral-threshold');
    // The attribute is the text of a floating-point quotient, hence a comparison with tolerance.
    expect(Number(card.getAttribute('data-progress'))).toBeCloseTo(progress);
    expect(screen.getByTestId('referral-threshold-text').textContent).toBe(status);
    expect((screen.getByTestId('referral-transfer') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  // The same key can hold a fraction or a percentage: 0.125 must come out as 12.5% and 10 as 10%.
  // With no commission the badge text is empty, and the test looks for the labelled icon in its
  // place.
  it.each<[string, { key: string; value: unknown } | null, string, string]>([
    ['0.125 as a fraction', { key: 'commission_rate', value: 0.125 }, '12.5%', 'You earn 12.5% commission'],
    ['10', { key: 'commission_rate', value: 10 }, '10%', 'You earn 10% commission'],
    ['none', null, '', 'Earn a commission for every business you refer'],
  ])('a commission of %s', async (_, commission, badge, title) => {
    signIn();
    book().commission = commission;
    await openPage();
    const card = screen.getByTestId('referral-commission');
    expect(within(card).getByText(title)).toBeTruthy();
    if (badge) expect(within(card).getByText(badge)).toBeTruthy();
    else expect(within(card).getByLabelText('Commission')).toBeTruthy();
  });

  it('the transfer dialog refuses a grouped amount and one hundredth below the minimum, then moves the balance', async () => {
    signIn();
    // In hundredths: a balance of 6,000 and a minimum of 5,000.
    Object.assign(book(), { referralMinor: 600_000, minimumTransferMinor: 500_000 });
    await openPage();
    fireEvent.click(screen.getByTestId('referral-transfer'));
    const dialog = await screen.findByTestId('transfer-dialog');
    const amount = within(dialog).getByLabelText('Amount') as HTMLInputElement;
    expect(amount.value).toBe('6000.00');
    // Each entry trips a different check, in the order the dialog makes them. 4999.99 and 6000.01
    // miss their limits by one hundredth, which shows the comparisons have no slack.
    for (const [typed, error] of [
      ['1,000.5', 'Enter a valid amount'],
      ['4999.99', 'The minimum you can transfer is ₦ 5,000.00'],
      ['6000.01', 'That is more than your referral balance (₦ 6,000.00)'],
    ]) {
      fireEvent.change(amount, { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
      // Waits for the exact text, because the message of the round before is still on screen right
      // after the click.
      await waitFor(() => expect(screen.getByTestId('transfer-error').textContent).toBe(error));
    }
    // All three refusals happened in the dialog, before any request.
    expect(requests('POST', '/referral/transfer-to-balance/')).toHaveLength(0);
    // Exactly the minimum, which has to pass.
    fireEvent.change(amount, { target: { value: '5000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    await waitFor(() => expect(screen.queryByTestId('transfer-dialog')).toBeNull());
    expect(requests('POST', '/referral/transfer-to-balance/')).toHaveLength(1);
    // The account balance starts at 2,500, so 5,000 more makes 7,500. Waiting for it on the card
    // also shows that the open page takes in the new figures by itself.
    await waitFor(() => expect(document.querySelector('[data-card="Account balance"] [data-testid="stat-value"]')?.textContent).toBe('₦ 7,500.00'));
  });

  // parseFloat would read 12abc as 12 and 1,000.5 as 1, and Number accepts Infinity, so these rows
  // rule out a lenient reading. Blanks around the number and a missing leading zero are still
  // accepted.
  it.each([
    ['1,000.5', null],
    ['12abc', null],
    ['NaN', null],
    ['Infinity', null],
    [' 12.50 ', 12.5],
    ['.5', 0.5],
  ])('reads %j strictly as %s', (typed, value) => {
    expect(strictAmount(typed)).toBe(value);
  });
});

describe('the history', () => {
  it('paid without a payment date shows the sign-up date; no plan shows nothing after it; a name equal to the e-mail shows once', async () => {
    signIn();
    // Entry 7 repeats the e-mail as its name and lacks a payment date, entry 8 is complete, and
    // entry 9 is unpaid with a sign-up date that is no date. Commission amounts are text here, and
    // 1250 has to appear as ₦ 1,250.00.
    book().referred = [
      { id: 7, referred_email: 'kofi@shop.test', referred_name: 'kofi@shop.test', is_subscribed: true, commission_amount: '1250', plan_name: '', created_at: '2026-01-05T10:00:00Z', plan_duration_text: '', subscribed_at: '' },
      { id: 8, referred_email: 'ama@shop.test', referred_name: 'Ama Pharmacy', is_subscribed: true, commission_amount: '300', plan_name: 'Growth', created_at: '2026-01-05T10:00:00Z', plan_duration_text: '12 months', subscribed_at: '2026-02-03T09:00:00Z' },
      { id: 9, referred_email: 'esi@shop.test', referred_name: '', is_subscribed: false, commission_amount: '0', plan_name: '', created_at: 'soon', plan_duration_text: '', subscribed_at: '' },
    ];
    await openPage();
    tab('History');
    const paid = await screen.findByTestId('referral-entry-7');
    expect(within(paid).getAllByText('kofi@shop.test')).toHaveLength(1);
    // With subscribed_at empty the row uses created_at, and with both plan texts empty no bullet
    // is left at the end.
    expect(within(paid).getByTestId('entry-detail').textContent).toBe('Paid 5 Jan 2026');
    expect(within(paid).getByText('+₦ 1,250.00')).toBeTruthy();
    const plan = screen.getByTestId('referral-entry-8');
    expect(within(plan).getByText('ama@shop.test')).toBeTruthy();
    expect(within(plan).getByTestId('entry-detail').textContent).toBe('Paid 3 Feb 2026  •  Growth, 12 months');
    const waiting = screen.getByTestId('referral-entry-9');
    // A date that cannot be read is shown as it came, so one odd record does not spoil the list.
    expect(within(waiting).getByTestId('entry-detail').textContent).toBe('Signed up soon  •  waiting for their first payment');
    expect(within(waiting).getByText('Bonus after payment')).toBeTruthy();
    expect(within(waiting).getByText('Signed up')).toBeTruthy();
  });

  it('no referrals says how they come', async () => {
    signIn();
    book().referred = [];
    await openPage();
    tab('History');
    await screen.findByText(NO_REFERRALS);
  });
});

describe('withdrawals', () => {
  // withdrawalProblem gets its formatter as an argument, so this simple one will do, and the
  // expected texts below are built with the same function.
  const fmt = (n: number) => `₦ ${n.toFixed(2)}`;
  // The first row has ten characters, so it would be taken for a complete number if length were
  // judged before content. Nine digits give null because the number may still be in the middle of
  // typing.
  it.each<[string, string, boolean, string | 'check' | null]>([
    ['a letter among ten characters', '01234a6789', true, DIGITS_ONLY],
    ['twelve digits', '012345678901', true, 'Account numbers have 10 digits; this one has 12.'],
    ['nine digits', '012345678', true, null],
    ['ten digits without a bank', '0123456789', false, CHOOSE_BANK],
    ['ten digits with a bank', ' 0123456789 ', true, 'check'],
  ])('the account number: %s', (_, typed, bank, finding) => {
    expect(accountNumberProblem(typed, bank)).toBe(finding);
  });

  // The rows at 100 and at 250 of 250 fix both limits as inclusive. The row with abc breaks the
  // amount and the bank rule together and shows that the amount is named first.
  it.each<[string, string, number, boolean, string | null]>([
    ['99.99', '99.99', 1000, true, `The smallest withdrawal is ${fmt(100)}.`],
    ['100', '100', 1000, true, null],
    ['balance 0', '150', 0, true, 'Your account balance is empty. Move your referral balance to your account balance first (Overview tab), then withdraw.'],
    ['300 of 250', '300', 250, true, `That is more than your account balance (${fmt(250)}).`],
    ['250 of 250', '250', 250, true, null],
    ['an amount problem before a bank problem', 'abc', 250, false, 'Enter the amount you want to withdraw.'],
    ['no bank', '200', 250, false, 'Choose your bank and enter your account number so it can be verified.'],
  ])('the withdrawal: %s', (_, amountText, balance, verified, problem) => {
    // One flag from the table fills both bankPicked and verified, and with no verifyError the
    // general wording is expected.
    expect(withdrawalProblem({ amountText, balance, bankPicked: verified, verified, verifyError: null, fmt })).toBe(problem);
  });

  it('the tenth digit before the bank asks for it; picking the bank checks at once; a double press sends one request', async () => {
    signIn();
    await openPage();
    tab('Withdrawals');
    const form = await screen.findByTestId('withdrawals-tab');
    fireEvent.change(within(form).getByLabelText('Account number'), { target: { value: '0123456789' } });
    await within(form).findByText(CHOOSE_BANK);
    // Ten digits alone send nothing, because the check needs a bank code too.
    expect(requests('POST', '/referral/verify-bank/')).toHaveLength(0);
    // The suggestions exist only after the field has received focus, so this event has to come
    // before the typing.
    fireEvent.focus(within(form).getByLabelText('Bank'));
    fireEvent.change(within(form).getByLabelText('Bank'), { target: { value: ' ACCESS ' } });
    const options = within(screen.getByTestId('bank-suggestions')).getAllByRole('option');
    // The typed text has blanks and capitals, yet both names match, and they keep the order of the
    // bank list.
    expect(options.map((o) => o.textContent)).toEqual(['Access Bank', 'access mobile']);
    // Picking judges the number already typed once more, so the check goes out without another
    // keystroke.
    fireEvent.click(options[0]);
    await waitFor(() => expect(requests('POST', '/referral/verify-bank/')).toHaveLength(1));
    await within(form).findByText(/^Verified: /);
    fireEvent.change(within(form).getByLabelText('Amount'), { target: { value: '150' } });
    const submit = within(form).getByRole('button', { name: 'Submit withdrawal' });
    // Nothing is awaited between the two clicks, so the second arrives while the first submission
    // is still under way.
    fireEvent.click(submit);
    fireEvent.click(submit);
    // The amount is emptied only after a successful answer, which makes it the sign that the
    // withdrawal went through.
    await waitFor(() => expect((within(form).getByLabelText('Amount') as HTMLInputElement).value).toBe(''));
    expect(requests('POST', '/referral/withdraw/')).toHaveLength(1);
    expect((within(form).getByLabelText('Account number') as HTMLInputElement).value).toBe('');
    // The new payout joins the one the book already held.
    await waitFor(() => expect(within(form).getAllByTestId('withdrawal-row')).toHaveLength(2));
  });
});

describe('the refresh timer', () => {
  // The testing library's waits poll with an interval, which this test's fake clock holds.
  async function until(done: () => boolean): Promise<void> {
    // At most 200 rounds of 10 ms, so about two seconds. setTimeout stays real because the test
    // fakes only the interval functions.
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    // The loop ends quietly when time runs out; this line turns that into a failure.
    expect(done()).toBe(true);
  }

  it('one full load on opening, a quiet one every 30 s, nothing after leaving, a new timer on return', async () => {
    // Has to come before the page is rendered, so that the page's own setInterval is the fake one.
    // Requests and their answers go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    signIn();
    const shell = env.renderShellPage('referrals');
    await screen.findByTestId('referral-threshold');
    const profiles = () => requests('GET', '/referral/profile/').length;
    await until(() => profiles() === 1 && requests('GET', '/referral/banks/').length === 1);
    // Advancing inside act lets React take in the state updates that the refresh sets off.
    await act(async () => void vi.advanceTimersByTime(REFRESH_MS));
    await until(() => profiles() === 2);
    await act(async () => void vi.advanceTimersByTime(REFRESH_MS));
    await until(() => profiles() === 3);

    // Another page in the pane ends the timer.
    act(() => shell.pushDetail(() => <div>elsewhere</div>));
    await screen.findByText('elsewhere');
    await act(async () => void vi.advanceTimersByTime(3 * REFRESH_MS));
    // Real time for a stray request to reach the log; without it the count could be read too early
    // and prove nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(profiles()).toBe(3);

    // Coming back mounts the page again: its opening load is the fourth profile request and the
    // first tick of its new timer the fifth.
    act(() => shell.popDetail());
    await until(() => profiles() === 4);
    await act(async () => void vi.advanceTimersByTime(REFRESH_MS));
    await until(() => profiles() === 5);
  });
});
