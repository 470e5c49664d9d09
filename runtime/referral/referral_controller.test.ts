/*
 * Checks the referral controller's loads, bank check, money requests and sign-out by scripting the
 * emulator's answers and reading the controller's observables. Unscripted calls are answered from
 * the emulator's own books, so a test can change a book and load again. Several tests hold an
 * answer back with a promise or a delay, to prove that a late one is dropped. Work the controller
 * starts without awaiting is waited for by short pauses or by polling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import type { ScriptRule } from '../../cloud-emulator/control';
import { referralBook } from '../../cloud-emulator/routes/referral';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { cloudSessionHost } from '../session/cloud_session_host';
import { setSessionHost } from '../session/session_host';
import { useControllerEnv } from '../testing/controller_env';
import { ACCOUNT_UNUSABLE, CHECK_OFFLINE, PROFILE_FALLBACK, ReferralController } from './referral_controller';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

// The referral controller against the emulator's referral books on loopback.

const emu = withEmulator();
const env = useControllerEnv(emu, { userId: 1, role: 'admin' });
let ctrl: ReferralController;

beforeEach(() => {
  // Not registered: its start hook would load everything beside what each test asks for.
  ctrl = new ReferralController();
});

const script = (rule: ScriptRule) => emu.control.script(rule);
const requests = (method: string, path: string) => emu.control.requests({ method, path });
/**
 * User 1's book as the emulator holds it: a row pushed here shows up in the next load's answer.
 */
const book = () => referralBook(emu.store, emu.store.users.find((u) => u.id === 1)!);
const ownerName = () => {
  const u = emu.store.users.find((x) => x.id === 1)!;
  return u.fullname ?? u.username;
};
/**
 * A pause of 50 ms for work that hands back no promise to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
const flags = () => [ctrl.isLoadingProfile.value, ctrl.isLoadingEntries.value, ctrl.isLoadingWithdrawals.value];

describe('loading the programme', () => {
  it('loads profile, history, payouts and banks at start with a token; banks by character code, once', async () => {
    ctrl = registry.put(ReferralController, () => new ReferralController());
    // The start hook returns no promise for its loads, so the test polls: at most 40 rounds of 50
    // ms, about two seconds.
    for (let i = 0; i < 40 && (ctrl.banks.value.length === 0 || ctrl.withdrawals.value.length === 0 || ctrl.profile.value === null); i++) await settle();
    // The balance of 7000 is already past the minimum of 5000, so amountToThreshold is 0.
    expect(ctrl.profile.value).toMatchObject({ referralCode: 'REF1ZV', referralBalance: 7000, minimumTransferAmount: 5000, commissionPercent: 10, pendingReferrals: 1, subscribedReferrals: 1, amountToThreshold: 0 });
    expect(ctrl.entries.value.map((e) => e.referredName)).toEqual(['Kofi Stores', 'Ama Pharmacy']);
    expect(ctrl.withdrawals.value.map((w) => w.status)).toEqual(['completed']);
    // "access mobile" comes last because a small "a" has a higher character code than a capital
    // "Z".
    expect(ctrl.banks.value.map((b) => b.name)).toEqual(['Access Bank', 'GTBank', 'Zenith Bank', 'access mobile']);
    // The list already holds banks, so this call returns before asking and the request count stays
    // at one.
    await ctrl.fetchBanks();
    expect(requests('GET', '/referral/banks/')).toHaveLength(1);
  });

  it('reads banks sent under "data"; a bad element keeps the list empty for the next try', async () => {
    script({ path: '/referral/banks/', status: 200, body: { data: [{ name: 'alpha', code: '1' }, { name: 'Zulu', code: '2' }, { name: 'Alpha', code: '3' }] } });
    await ctrl.fetchBanks();
    expect(ctrl.banks.value.map((b) => b.name)).toEqual(['Alpha', 'Zulu', 'alpha']);
    const fresh = new ReferralController();
    // The code is a number where text is expected, which fails the whole read: the list is
    // assigned only after each element has been parsed.
    script({ path: '/referral/banks/', status: 200, body: { entity: [{ name: 'A', code: 7 }] } });
    await fresh.fetchBanks();
    expect([fresh.banks.value, fresh.isLoadingBanks.value]).toEqual([[], false]);
  });

  it('a silent load of an unchanged answer replaces nothing and touches no flag; the first after an empty list applies', async () => {
    await ctrl.fetchEntries({ silent: true });
    const first = ctrl.entries.value;
    expect(first).toHaveLength(2);
    await ctrl.fetchEntries({ silent: true });
    // toBe compares identity, so this proves that the array was not replaced, even by an equal
    // one.
    expect(ctrl.entries.value).toBe(first);
    book().referred.push({ ...book().referred[0], id: 9, referred_name: 'New Shop' });
    const seen: boolean[] = [];
    // Collects each change of the flag from here on; a quiet refresh must never raise it to true.
    ctrl.isLoadingEntries.watch((v) => seen.push(v));
    await ctrl.refreshQuietly();
    expect(ctrl.entries.value.map((e) => e.id)).toEqual([1, 2, 9]);
    expect(seen.filter((v) => v)).toEqual([]);
  });

  it('a history without "entity" empties the list; a profile without it keeps the profile and clears the error', async () => {
    await ctrl.fetchProfile();
    await ctrl.fetchEntries();
    // The same gap is treated in two ways: parseEntries turns a missing "entity" into an empty
    // list, while parseProfile gives null and the old profile stays.
    script({ path: '/referral/my-referrals/', status: 200, body: { status: 'success' } });
    await ctrl.fetchEntries();
    expect(ctrl.entries.value).toEqual([]);
    ctrl.errorMessage.value = 'old';
    const held = ctrl.profile.value;
    script({ path: '/referral/profile/', status: 200, body: { status: 'success' } });
    await ctrl.fetchProfile();
    expect([ctrl.profile.value, ctrl.errorMessage.value]).toEqual([held, '']);
  });

  // The first case arrives with status 200 and fails only while it is parsed, so it gets the
  // general error text. The second shows the server's message trimmed, and the third has no
  // message, so the profile's own fallback is used.
  it.each([
    ['a text id in the history', '/referral/my-referrals/', { status: 200, body: { entity: [{ id: '1' }] } }, 'fetchEntries', 'Oops something went wrong!'],
    ['a refusal with a message', '/referral/profile/', { status: 400, body: { message: ' No referral account. ' } }, 'fetchProfile', 'No referral account.'],
    ['a refusal without one', '/referral/profile/', { status: 404, body: {} }, 'fetchProfile', PROFILE_FALLBACK],
  ] as const)('a failed load, %s, sets the error text with every flag back down', async (_name, path, answer, op, text) => {
    script({ path, ...answer });
    await ctrl[op]();
    expect(ctrl.errorMessage.value).toBe(text);
    expect(flags()).toEqual([false, false, false]);
  });

  it('a failed history load while the list holds rows says nothing', async () => {
    await ctrl.fetchEntries();
    // The error text is set only when the list is empty; two rows are held here, so it stays blank
    // although the server sent a message.
    script({ path: '/referral/my-referrals/', status: 500, body: { message: 'down' } });
    await ctrl.fetchEntries();
    expect([ctrl.entries.value.length, ctrl.errorMessage.value]).toEqual([2, '']);
  });
});

describe('the bank check', () => {
  // The expected text is a function so that ownerName() reads the store when the case runs and not
  // when the table is built.
  it.each<[string, string, string, string | undefined, () => string, boolean]>([
    ['the owner\'s account', '0123456789', '044', undefined, () => `Account verified: ${ownerName()}`, true],
    ['another name', '0987654321', '044', undefined, () => "This account belongs to Tunde Bakare, which doesn't match the name on your Zelvaran account. You can only withdraw to an account in your own name.", false],
    ['an unknown number with a bank name', '1111111111', '044', 'Access Bank', () => "We couldn't find this account number at Access Bank. Check the number and the bank you picked.", false],
    ['an unknown number without one', '1111111111', '044', undefined, () => "We couldn't find this account number at the bank you picked. Check the number and the bank you picked.", false],
  ])('%s', async (_name, number, bank, bankName, text, ok) => {
    const r = await ctrl.verifyBankAccount(number, bank, bankName ? { bankName } : {});
    expect([r.subtitle, r.success, r.message]).toEqual([text(), ok, '']);
    expect(ctrl.isAccountVerified.value).toBe(ok);
    // verifyError repeats the refusal shown in the subtitle and is null after a verified account.
    expect(ctrl.verifyError.value).toBe(ok ? null : text());
    expect(ctrl.isVerifying.value).toBe(false);
  });

  it('verified without a name; not verified without one; no answer gives the network text', async () => {
    // The two answers use "entity" and then "data", since the check accepts its payload under
    // either key.
    script({ path: '/referral/verify-bank/', status: 200, body: { entity: { verified: true } } });
    expect((await ctrl.verifyBankAccount('1', '044')).subtitle).toBe('Account verified: ');
    script({ path: '/referral/verify-bank/', status: 200, body: { data: { verified: false } } });
    expect((await ctrl.verifyBankAccount('1', '044')).subtitle).toBe(ACCOUNT_UNUSABLE);
    // A dropped connection is a network failure, so the text speaks of the connection and not of a
    // wrong account number.
    script({ path: '/referral/verify-bank/', reset: true });
    expect((await ctrl.verifyBankAccount('1', '044')).subtitle).toBe(CHECK_OFFLINE);
  });

  it('an answer after a newer check or a reset changes nothing and returns no text', async () => {
    let release!: () => void;
    // The answer to the first check is held until release() is called, which lets the second check
    // start later and finish earlier.
    script({ path: '/referral/verify-bank/', until: new Promise<void>((r) => (release = r)) });
    const old = ctrl.verifyBankAccount('0987654321', '044');
    // Gives the first request time to reach the emulator and take the held rule before the second
    // one is sent.
    await settle();
    const newer = await ctrl.verifyBankAccount('0123456789', '044');
    release();
    const late = await old;
    // The overtaken check reports failure with no subtitle, and the next line shows that the newer
    // check's name and verified state survived it.
    expect([late.success, late.subtitle, late.message]).toEqual([false, undefined, '']);
    expect([ctrl.isAccountVerified.value, ctrl.verifiedAccountName.value, ctrl.verifyError.value, newer.success]).toEqual([true, ownerName(), null, true]);

    script({ path: '/referral/verify-bank/', delayMs: 80 });
    const running = ctrl.verifyBankAccount('0987654321', '044');
    // Runs while the answer is still 80 ms away. The reset itself must lower isVerifying, because
    // an overtaken check leaves that flag alone.
    ctrl.resetVerification();
    expect((await running).subtitle).toBeUndefined();
    expect([ctrl.isVerifying.value, ctrl.verifiedAccountName.value, ctrl.isAccountVerified.value, ctrl.verifyError.value]).toEqual([false, '', false, null]);
  });
});

describe('money requests', () => {
  it('a withdrawal of 500 goes as 500.0 in the key order and reloads profile and payouts with their flags', async () => {
    const seen: boolean[] = [];
    ctrl.isLoadingWithdrawals.watch((v) => seen.push(v));
    const r = await ctrl.requestWithdrawal(ownerName(), '0123456789', '044', 'Access Bank', true, 500);
    expect([r.success, r.subtitle]).toEqual([true, 'Withdrawal request submitted']);
    const [sent] = requests('POST', '/referral/withdraw/');
    // The raw text is compared because 500.0 and 500 are the same number once parsed, so a parsed
    // body could not show the difference.
    expect(sent.rawBody).toBe(`{"amount":500.0,"bank_name":"Access Bank","bank_code":"044","account_number":"0123456789","account_name":${JSON.stringify(ownerName())},"verified":true}`);
    // The reload is started but not awaited by requestWithdrawal, so the second payout row may
    // come after the answer.
    for (let i = 0; i < 40 && ctrl.withdrawals.value.length < 2; i++) await settle();
    expect(ctrl.withdrawals.value.map((w) => [w.amount, w.status])).toEqual([[500, 'pending'], [1000, 'completed']]);
    expect(ctrl.profile.value?.accountBalance).toBe(2000);
    expect(seen).toContain(true);
    expect(ctrl.isWithdrawing.value).toBe(false);
  });

  it('two overlapping transfers send one request and move the balance once', async () => {
    // The first call raises isTransferring before its first await, so the second finds it raised
    // and returns without sending.
    const [a, b] = await Promise.all([ctrl.transferToBalance(5000), ctrl.transferToBalance(5000)]);
    expect([a.success, b.success, b.subtitle]).toEqual([true, false, undefined]);
    const [sent] = requests('POST', '/referral/transfer-to-balance/');
    expect([requests('POST', '/referral/transfer-to-balance/').length, sent.rawBody]).toEqual([1, '{"amount":5000.0}']);
    // In hundredths: the referral balance goes from 7000 to 2000 (200,000) and the account gains
    // 5000 to reach 7500 (750,000). A second transfer would show in both.
    expect([book().referralMinor, book().accountMinor]).toEqual([200_000, 750_000]);
  });

  it('a refusal gives the cloud\'s text and starts no load', async () => {
    // 100 is under the minimum of 5000. The refusal returns before the reload step, so no profile
    // request follows even after the pause.
    const r = await ctrl.transferToBalance(100);
    expect([r.success, r.subtitle]).toEqual([false, 'The least you can transfer is 5000.00.']);
    await settle();
    expect(requests('GET', '/referral/profile/')).toHaveLength(0);
  });

  it('a cashier is refused with the server\'s text', async () => {
    env.signIn(2, 'pos_staff');
    const r = await ctrl.transferToBalance(5000);
    expect([r.success, r.subtitle]).toEqual([false, 'You do not have permission to perform this action.']);
  });
});

describe('sign-out', () => {
  it('empties the owner\'s books, keeps the banks, and an answer ending after it stores nothing', async () => {
    await Promise.all([ctrl.fetchProfile(), ctrl.fetchEntries(), ctrl.fetchWithdrawals(), ctrl.fetchBanks()]);
    let release!: () => void;
    // Keeps this profile answer open across the sign-out, so that it arrives when its owner is
    // already gone.
    script({ path: '/referral/profile/', until: new Promise<void>((r) => (release = r)) });
    const late = ctrl.fetchProfile();
    await settle();
    // The session reset looks the controller up in the registry, so it has to be put there before
    // the sign-out.
    registry.put(ReferralController, () => ctrl);
    setSessionHost(cloudSessionHost);
    try {
      await new BaseController().eraseLoginData();
    } finally {
      // Undone in finally, so that a failing sign-out does not leave this host in place for later
      // tests.
      setSessionHost(undefined);
    }
    release();
    await late;
    // Checked after the held answer has ended: had it been stored, the profile would no longer be
    // null.
    expect([ctrl.profile.value, ctrl.entries.value, ctrl.withdrawals.value, ctrl.errorMessage.value]).toEqual([null, [], [], '']);
    expect(ctrl.banks.value).toHaveLength(4);
    expect(kv().getText('token')).toBe('');
  });

  it('gives the sign-up link from the web site setting', () => {
    // The space in the code must be escaped, as it would otherwise break the link: "REF1 ZV"
    // becomes "REF1%20ZV".
    expect(ctrl.signupLink('REF1 ZV')).toMatch(/\/admin-register\?referral_code=REF1%20ZV$/);
  });
});

// Reloads begun by a money request may outlive the test body; this pause gives them time to end
// before the next test.
afterEach(async () => {
  await settle();
});
