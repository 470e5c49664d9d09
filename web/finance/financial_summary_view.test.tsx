/*
 * Checks which cards each role sees, how amounts and date ranges are written, and what stands in
 * place of the cards during a load or after a failed one. The view requests its summary as soon as
 * it mounts, so the screen tests sign in and script any special reply before calling open. Later
 * loads are started on the controller itself, and the view is expected to follow. The tables at
 * the end call the formatting functions directly.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry } from '../../runtime/core/registry';
import { ExpenseController } from '../../runtime/finance/expense_controller';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { DialogHost } from '../views/dialog_host';
import { useScreenEnv } from '../testing/screen_env';
import { ALL_TIME, FinancialSummaryView, NO_SUMMARY, centsDisplay, rangeText } from './financial_summary_view';

// The financial summary on the page's bridge client, wired in-process to the real expense
// controller and the emulator.

const emu = withEmulator();
const env = useScreenEnv();

/**
 * The role is stored as userTypeRole and decides which cards appear. Both controllers must be
 * registered before open, because the view looks up the expense controller while rendering.
 */
function signIn(role: string): void {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: role, __device_id__: 'dev-1' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(ExpenseController, () => new ExpenseController());
}

/**
 * DialogHost is mounted beside the view for the date picker that the view opens.
 */
function open(): void {
  env.render(
    <>
      <FinancialSummaryView />
      <DialogHost />
    </>,
  );
}

const answerSummary = (data: unknown) => emu.control.script({ method: 'GET', path: '/finance/summary/', status: 200, body: { success: true, data } });
/**
 * Titles come back in document order, so comparing the list checks the order of the cards as well
 * as their presence.
 */
const cards = () => [...document.querySelectorAll('[data-card]')].map((c) => c.getAttribute('data-card'));

/**
 * Mixes strings, a plain number and amounts with three decimals. Half a cent rounds up: 12.345
 * shows as 12.35 and 1088.155 as 1088.16.
 */
const SUMMARY = { total_revenue: '1500.50', total_cogs: 400, gross_profit: '1100.50', total_expenses: '12.345', net_profit: '1088.155' };

describe('FinancialSummaryView', () => {

  it('the owner sees all five cards, every amount to the cent', async () => {
    signIn('admin');
    answerSummary(SUMMARY);
    open();
    await waitFor(() => expect(cards()).toEqual(['Total Revenue', 'Cost of Goods Sold', 'Gross Profit', 'Total Expenses', 'Net Profit']));
    for (const text of ['₦ 1,500.50', '₦ 400.00', '₦ 1,100.50', '₦ 12.35', '₦ 1,088.16']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(ALL_TIME)).toBeTruthy();
    // One entry with an empty query means that opening made a single request and sent no dates.
    expect(emu.control.requests({ method: 'GET', path: '/finance/summary/' }).map((r) => r.rawQuery)).toEqual(['']);
  });

  it('point-of-sale staff see cost of goods sold, expenses and net profit only', async () => {
    signIn('pos_staff');
    answerSummary(SUMMARY);
    open();
    // Waits for a loaded amount first, so the missing revenue below is not merely a page still
    // loading.
    await screen.findByText('₦ 400.00');
    await waitFor(() => expect(cards()).toEqual(['Cost of Goods Sold', 'Total Expenses', 'Net Profit']));
    expect(screen.queryByText('₦ 1,500.50')).toBeNull();
  });

  // Only an amount below zero counts as a loss. Zero, a missing field and text that is no number
  // all show as a profit of 0.00.
  it.each<[string, unknown, 'profit' | 'loss', string]>([
    ['zero', '0', 'profit', '₦ 0.00'],
    ['absent', undefined, 'profit', '₦ 0.00'],
    ['not a number', 'n/a', 'profit', '₦ 0.00'],
    ['below zero', '-250.5', 'loss', '-₦ 250.50'],
  ])('a net profit %s has the %s style', async (_name, net, style, shown) => {
    signIn('account_staff');
    // The spread leaves the net_profit key out of the reply altogether for the absent case.
    answerSummary({ total_cogs: '1', total_expenses: '2', ...(net === undefined ? {} : { net_profit: net }) });
    open();
    const card = await waitFor(() => {
      const c = document.querySelector('[data-card="Net Profit"]');
      expect(c).not.toBeNull();
      return c!;
    });
    expect(card.getAttribute('data-profit')).toBe(style);
    expect(card.textContent).toContain(shown);
    expect(card.querySelector(`[aria-label="${style === 'profit' ? 'Profit' : 'Loss'}"]`)).not.toBeNull();
  });

  it('a spinner stands in place of the cards during every load; a first failure shows "No summary available"', async () => {
    signIn('admin');
    // The very first load fails, so there is no earlier summary to show.
    emu.control.script({ method: 'GET', path: '/finance/summary/', status: 500, body: { message: 'down' } });
    open();
    await screen.findByText(NO_SUMMARY);
    let release!: () => void;
    emu.control.script({ method: 'GET', path: '/finance/summary/', until: new Promise<void>((r) => (release = r)), status: 200, body: { data: SUMMARY } });
    // Not awaited, because the reply is held until release is called further down; awaiting here
    // would never finish.
    void registry.find(ExpenseController).fetchSummary();
    await screen.findByLabelText('Loading the summary');
    expect(cards()).toEqual([]);
    release();
    await waitFor(() => expect(cards()).toHaveLength(5));
    // A summary already shown is hidden again while the next load runs.
    emu.control.script({ method: 'GET', path: '/finance/summary/', until: new Promise<void>((r) => (release = r)), status: 200, body: { data: SUMMARY } });
    void registry.find(ExpenseController).fetchSummary();
    await screen.findByLabelText('Loading the summary');
    expect(cards()).toEqual([]);
    // The second script assigned release anew, so this call frees the second reply.
    release();
    await waitFor(() => expect(cards()).toHaveLength(5));
  });

  it('the picker opens on the bar and a cancel changes nothing', async () => {
    signIn('admin');
    open();
    await waitFor(() => expect(cards()).toHaveLength(5));
    fireEvent.click(screen.getByRole('button', { name: 'Choose the dates' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(screen.getByText(ALL_TIME)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear the dates' })).toBeNull();
    // The count is still the one request made on opening, so neither the picker nor its cancel
    // started a load.
    expect(emu.control.requests({ method: 'GET', path: '/finance/summary/' })).toHaveLength(1);
  });
});

describe('the range text and the amounts', () => {
  // The year is written once, at the end, and a single day appears as both ends of its range.
  it.each<[{ from: string; to: string } | null, string]>([
    [null, 'All Time'],
    [{ from: '2026-01-03', to: '2026-02-10' }, 'Jan 03 – Feb 10, 2026'],
    [{ from: '2025-12-31', to: '2025-12-31' }, 'Dec 31 – Dec 31, 2025'],
  ])('%j reads %s', (range, text) => {
    expect(rangeText(range)).toBe(text);
  });

  // 5 cents needs a leading zero in the fraction, and the minus sign goes before the symbol. The
  // last row is still below the largest safe integer, so its cents are exact.
  it.each<[number, string]>([
    [0, '$ 0.00'],
    [5, '$ 0.05'],
    [-123456789, '-$ 1,234,567.89'],
    [900719925474099, '$ 9,007,199,254,740.99'],
  ])('%d cents show as %s', (cents, text) => {
    expect(centsDisplay(cents, '$ ')).toBe(text);
  });
});
