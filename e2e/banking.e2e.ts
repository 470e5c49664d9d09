/*
 * Drives the cash and bank screens through three workflows: a transfer between accounts, a
 * statement import with rules, and a reconciliation. Each test writes its opening books straight
 * into the emulator's store and only then opens a signed-in page through `openBanking`, so the
 * first load already has the balances. From there it acts only through the screen and reads
 * results back from rows and messages. The store holds amounts in hundredths, so 2_500_000 there
 * is 25,000.00 on screen. Rows and headings are looked up in the content pane, dialogs and
 * messages on the whole page.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accountBySystemKey, addAccount, postJournal, seedBooks, today } from '../cloud-emulator/books';
import { bankMetaTable } from '../cloud-emulator/banking_books';
import { useChromiumRuntime } from './harness';
import { probeAtEverySize } from './layout_probe';
import { openDesktopShell, openHubCard, pickOption } from './backoffice_bed';

// Bank and cash in Chromium: the owner adds a bank account, moves money from cash into it and
// sees both balances change; the banking rules page.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * A function, so the emulator is looked up when a test runs, not while the module loads.
 */
const store = () => e2e.rt.emulator!.store;

/**
 * Callers seed the books before calling this. It returns once the heading is up, which does not
 * mean the rows are there, so tests wait for the row they need.
 */
async function openBanking(): Promise<{ page: Page; pane: Locator }> {
  const { page, shell, pane } = await openDesktopShell(e2e);
  await openHubCard(shell, 'accounting_hub', 'Bank and cash');
  await pane.getByRole('heading', { name: 'Bank and cash' }).waitFor();
  return { page, pane };
}

describe('bank and cash in Chromium', () => {
  it('the owner adds a bank account, moves money from cash into it and sees both balances change', async () => {
    seedBooks(store(), 1, { cash: 2_500_000, bank: 8_000_000 });
    const { page, pane } = await openBanking();
    // A locator is resolved afresh at each use, so the same helper reads a row's old balance and
    // later its new one.
    const row = (name: string) => pane.getByTestId('bank-account-row').filter({ hasText: name });
    await row('Cash in hand').waitFor();
    expect(await row('Cash in hand').textContent()).toContain('25,000.00');

    await pane.getByRole('button', { name: 'New account' }).click();
    const add = page.getByRole('dialog', { name: 'New cash or bank account' });
    await add.getByLabel('Name, e.g. GTBank Current').fill('GTBank Current');
    await add.getByLabel('Bank (optional)').fill('GTBank');
    await add.getByLabel('Account number (optional)').fill('0123456789');
    await probeAtEverySize(page, 'new-bank-account-dialog');
    // The probe goes through other window sizes; this goes back to the size the page was opened at
    // before the test carries on.
    await page.setViewportSize({ width: 1366, height: 768 });
    await add.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Account added.').waitFor();
    await row('GTBank Current').waitFor();

    await pane.getByRole('button', { name: 'Record money movement' }).click();
    const move = page.getByRole('dialog', { name: 'Record money movement' });
    await pickOption(page, move.getByRole('combobox', { name: 'From' }), 'Cash in hand');
    await pickOption(page, move.getByRole('combobox', { name: 'Into' }), 'GTBank Current');
    await move.getByLabel('Amount').fill('7,500');
    await move.getByLabel('Note (optional)').fill('Banking the weekend takings');
    await probeAtEverySize(page, 'money-movement-dialog');
    await page.setViewportSize({ width: 1366, height: 768 });
    await move.getByRole('button', { name: 'Record' }).click();
    await page.getByText('Recorded.').waitFor();
    // The message can appear before the list has its new figures, so the first balance is polled.
    // Cash goes from 25,000.00 to 25,000.00 - 7,500.00 = 17,500.00, and the new account from
    // nothing to 7,500.00.
    await expect.poll(() => row('GTBank Current').textContent()).toContain('7,500.00');
    expect(await row('Cash in hand').textContent()).toContain('17,500.00');
    expect(await probeAtEverySize(page, 'bank-and-cash')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });

    await pane.getByRole('button', { name: 'Banking rules' }).click();
    await pane.getByRole('heading', { name: 'Banking rules' }).waitFor();
    await pane.getByRole('button', { name: 'New banking rule' }).click();
    const rule = page.getByRole('dialog', { name: 'New banking rule' });
    await rule.getByLabel('Rule name, e.g. Bank charges').fill('Bank charges');
    await rule.getByLabel('Words on the bank statement').fill('SMS ALERT, MAINTENANCE FEE');
    await probeAtEverySize(page, 'bank-rule-dialog');
    await page.setViewportSize({ width: 1366, height: 768 });
    await rule.getByRole('button', { name: 'Save rule' }).click();
    await pane.getByTestId('rule-row').waitFor();
    expect(await probeAtEverySize(page, 'banking-rules')).toEqual({});
    await page.close();
  });

  it('the owner imports a statement, makes a rule from a line, posts all suggested and sees the matched numbers', async () => {
    seedBooks(store(), 1, { bank: 8_000_000 });
    const { page, pane } = await openBanking();
    // Code and name together pick the row, since "Bank" alone could match other accounts' text as
    // well.
    await pane.getByTestId('bank-account-row').filter({ hasText: '1020 Bank' }).click();
    // Without `exact` the name matches as a substring, and the list's own "Bank and cash" heading
    // would satisfy the wait before the account has opened.
    await pane.getByRole('heading', { name: 'Bank', exact: true }).waitFor();
    const day = today(store());
    // Two charges of 50.00 going out share the words "SMS ALERT"; the two receipts do not. That
    // split gives the later counts: four lines imported, two suggested and posted.
    const csv = ['Date,Description,Amount', `${day},SMS ALERT CHARGES,-50.00`, `${day},SMS ALERT CHARGES DEC,-50.00`, `${day},TRANSFER FROM ADA OKAFOR,125000.00`, `${day},POS SETTLEMENT 0042,48250.00`].join('\n');
    // The wait is set up before the click and awaited after it: the event fires in response to the
    // click, and a listener added later could miss it.
    const chooser = page.waitForEvent('filechooser');
    await pane.getByRole('button', { name: 'Import statement (CSV)' }).click();
    await (await chooser).setFiles({ name: 'statement.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    const mapping = page.getByRole('dialog', { name: 'Which column is which?' });
    await mapping.waitFor();
    await probeAtEverySize(page, 'statement-mapping-dialog');
    await page.setViewportSize({ width: 1366, height: 768 });
    await mapping.getByRole('button', { name: 'Import' }).click();
    await page.getByText(/^Imported 4 line/).waitFor();
    // Matches by substring: "SMS ALERT CHARGES" finds both charge lines, hence `first()` where it
    // is read, while adding "DEC" leaves just one.
    const line = (text: string) => pane.getByTestId('statement-line').filter({ hasText: text });
    await line('SMS ALERT CHARGES DEC').waitFor();

    await line('SMS ALERT CHARGES DEC').getByRole('button', { name: 'Match or record' }).click();
    const resolve = page.getByRole('dialog').filter({ hasText: 'Matches in your books' });
    await resolve.getByText('None with this amount near this date.').waitFor();
    await probeAtEverySize(page, 'resolve-line-dialog');
    await page.setViewportSize({ width: 1366, height: 768 });
    await resolve.getByRole('button', { name: 'Make a rule from this line' }).click();
    const rule = page.getByRole('dialog', { name: 'New banking rule' });
    await rule.getByLabel('Rule name, e.g. Bank charges').fill('Bank charges');
    // These are the words both charges have in common, so a rule made from one line also covers
    // the other.
    await rule.getByLabel('Words on the bank statement').fill('SMS ALERT');
    await rule.getByRole('combobox', { name: 'Suggest this account' }).click();
    await page.getByRole('option', { name: '6900 Other expenses', exact: true }).click();
    await rule.getByRole('button', { name: 'Save rule' }).click();
    // The question mark belongs to a suggestion that is not posted yet. The first line is polled
    // until the new rule shows, then the second is read.
    await expect.poll(() => line('SMS ALERT CHARGES').first().textContent()).toContain('Other expenses?');
    expect(await line('SMS ALERT CHARGES DEC').textContent()).toContain('Other expenses?');
    expect(await probeAtEverySize(page, 'bank-account-detail')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });

    await pane.getByRole('button', { name: 'Post all suggested' }).click();
    // The confirming button has the same name as the one that opened the dialog, so it is looked
    // up inside the dialog.
    await page.getByRole('dialog', { name: 'Post 2 suggested line(s)?' }).getByRole('button', { name: 'Post all suggested' }).click();
    await page.getByText('Posted 2 line(s).').waitFor();
    await pane.getByText('Only unmatched').click();
    // All four imported lines must be listed after the toggle: the two posted charges and the two
    // receipts still without a match.
    await expect.poll(() => pane.getByTestId('statement-line').count()).toBe(4);
    expect(await line('SMS ALERT CHARGES DEC').textContent()).toMatch(/JV-\d{5}/);
    expect(await probeAtEverySize(page, 'bank-account-detail-matched')).toEqual({});
    await page.close();
  });

  it('the owner reconciles an account to a zero difference, completes it, and the list shows the date', async () => {
    seedBooks(store(), 1);
    const day = today(store());
    // An account of its own, whatever the tests before left in the others.
    const savings = addAccount(store(), { businessId: 1, code: '1090', name: 'Zenith Savings', type: 'asset', parent_id: null, postable: true, is_active: true, system_key: null });
    bankMetaTable(store()).push({ businessId: 1, account_id: savings.id, kind: 'bank', currency_code: '', bank_name: 'Zenith', account_number: '2233445566', last_reconciled: null });
    // Debit and credit are equal, so the journal balances. Its 8_000_000 is 80,000.00, the same
    // amount and day as the single statement line below, which lets the import match it unaided
    // and brings the difference to zero.
    postJournal(store(), 1, { date: day, memo: 'Savings opened', source: 'manual', lines: [{ account_id: savings.id, debit: 8_000_000 }, { account_id: accountBySystemKey(store(), 1, 'opening_equity')!.id, credit: 8_000_000 }] });
    const { page, pane } = await openBanking();
    await pane.getByTestId('bank-account-row').filter({ hasText: 'Zenith Savings' }).click();
    await pane.getByText('Bank statement lines').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await pane.getByRole('button', { name: 'Import statement (CSV)' }).click();
    await (await chooser).setFiles({ name: 'statement.csv', mimeType: 'text/csv', buffer: Buffer.from(`Date,Description,Amount\n${day},BALANCE BROUGHT FORWARD,80000.00\n`) });
    await page.getByRole('dialog', { name: 'Which column is which?' }).getByRole('button', { name: 'Import' }).click();
    await page.getByText(/1 matched automatically/).waitFor();
    const side = pane.getByTestId('reconcile-section');
    await side.getByLabel('Closing balance on the statement').fill('80,000');
    await side.getByRole('button', { name: 'Check' }).click();
    await side.getByTestId('reconcile-figure').filter({ hasText: 'Difference' }).filter({ hasText: '0.00' }).waitFor();
    expect(await probeAtEverySize(page, 'reconcile-figures')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await side.getByRole('button', { name: 'Complete reconciliation' }).click();
    await page.getByText('Reconciliation completed.').waitFor();
    await pane.getByRole('button', { name: 'Back' }).click();
    const row = pane.getByTestId('bank-account-row').filter({ hasText: 'Zenith Savings' });
    await expect.poll(() => row.textContent()).not.toContain('Never');
    // The date is taken apart as text, so no time zone can shift the day. `Number` drops leading
    // zeros and `m - 1` indexes from January at 0: month 03, day 07 reads "7 Mar" and the year.
    const [y, m, d] = day.split('-').map(Number);
    expect(await row.textContent()).toContain(`${d} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1]} ${y}`);
    await page.close();
  });
});
