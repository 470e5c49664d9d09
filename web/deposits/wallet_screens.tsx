/*
 * Holds two screens over the same WalletService: the searchable list of wallets and the wallet of
 * one customer. The list opens a wallet as a detail page and hands it a callback, so money added
 * there also reloads the list behind it. Both screens follow one pattern: a load call tells the
 * runtime what to fetch, the result arrives through watched values, and a request counter keeps
 * the spinner on until the newest call has ended. The shared service holds one current account, so
 * the wallet screen compares customer ids before it shows anything.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Group, Stack, Text, TextInput } from '@mantine/core';
import { IconPlus, IconSearch } from '@tabler/icons-react';
import type * as Wallets from '../../runtime/deposits/wallet_service';
import { Money } from '../../common/backoffice/money';
import { accountText, asList, asObject, balanceColor, text } from '../../common/deposits/deposits';
import { fmtDate } from '../../common/backoffice/dates';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch, useWatchWindow } from '../bridge';
import { AccountingPage, LoadView, MoneyCell, TableCard, _shell, detailFigure } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { WindowedRows } from '../views/windowed_rows';
import { takeDepositDialog } from './deposit_kit';
import classes from './deposits.module.css';

// Customer wallets: who has money held or owes, with the totals over what is loaded, and one
// customer's wallet with its history. Both long lists stay in the runtime and come as windows.

export const WALLETS_SUBTITLE = 'Money customers paid in to spend later, and what they owe. A wallet in credit pays for their purchases at checkout.';
export const NO_WALLETS = 'No customer has money in a wallet or anything owing.';
export const CHECKOUT_NOTE = 'When this customer buys and has money in the wallet, checkout offers to pay from it. An unpaid invoice can be paid from an advance payment with Use on an invoice.';
/**
 * Serves as the drawn height of wallet and history rows and as the height given to WindowedRows,
 * so both uses must stay equal.
 */
const ROW_HEIGHT = 40;
const MAX_TABLE_HEIGHT = 520;
/**
 * The flag right-aligns the heading of a numeric column. The order follows the cells of
 * HistoryRow.
 */
const HISTORY_COLUMNS: readonly [string, boolean][] = [
  ['Date', false],
  ['What', false],
  ['In / out', true],
  ['Wallet after', true],
];
/**
 * Balance is not flagged as numeric because its cell holds a phrase, such as an amount with
 * "owing", and not a bare number. The order follows the cells of WalletRowView.
 */
const WALLET_COLUMNS: readonly [string, boolean][] = [
  ['Customer', false],
  ['Phone', false],
  ['In wallet', true],
  ['Owing', true],
  ['Balance', false],
];

/** The colour of a balance: red while owing, green while in credit, grey for nothing. */
export const _balanceColor = balanceColor;

/**
 * Both ways into a wallet, a row click and money just added, pass through here. Without a shell
 * the call does nothing.
 */
function openWallet(customerId: string, onChanged?: () => void): void {
  _shell()?.pushDetail(() => <CustomerWalletScreen customerId={customerId} onChanged={onChanged} />);
}

/**
 * Redrawn only when the row object or onOpen changes, so the list must pass a stable onOpen.
 */
const WalletRowView = memo(function WalletRowView({ row, onOpen }: { row: Wallets.WalletRow; onOpen: (row: Wallets.WalletRow) => void }) {
  return (
    <div className={`${classes.grid} ${classes.walletGrid} ${classes.selectable}`} style={{ height: ROW_HEIGHT }} onClick={() => onOpen(row)} data-testid="wallet-row">
      <span className={classes.cell} title={row.name}>
        {row.name}
      </span>
      <span className={classes.cell}>{row.phone}</span>
      <MoneyCell amount={row.in_credit} blankWhenZero />
      <MoneyCell amount={row.owed} blankWhenZero />
      <span className={classes.cell} style={{ fontWeight: 600, color: _balanceColor(row.balance) }}>
        {accountText(row)}
      </span>
    </div>
  );
});

export function CustomerWalletsScreen() {
  useMoneyFormatter();
  const wallets = useRemote<typeof Wallets>('WalletService');
  const held = useWatch(wallets.state);
  const [search, setSearch] = useState('');
  const [waiting, setWaiting] = useState(true);
  // Number of the newest load. A load that ends clears the spinner only if it still has this
  // number.
  const asked = useRef(0);
  const shown = useRef(true);
  // Mirrors the search box so that _load can read the latest text while keeping its identity. If
  // _load depended on search, the effect below would run again for every key typed.
  const typed = useRef(search);
  typed.current = search;

  // The spinner goes on before the wait and off after it, whether or not it was already on from an
  // earlier call. With two overlapping calls, the first finds a newer number and leaves it on. The
  // check at the top stops a wallet page from starting a load for a list that has been unmounted.
  const _load = useCallback(async () => {
    if (!shown.current) return;
    const request = ++asked.current;
    setWaiting(true);
    await attempt('Customer wallets', () => wallets.load(typed.current));
    if (shown.current && request === asked.current) setWaiting(false);
  }, [wallets]);

  // Runs on mount, not on typing. The flag is set to true before _load is called, because _load
  // returns at once while it is false.
  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
      // Nobody is left to read a failure after unmount, so a rejection is dropped here.
      void wallets.close().catch(() => undefined);
    };
  }, [_load, wallets]);

  // Stable as long as _load is, which lets the memoised rows skip redrawing while the user types
  // in the search box.
  const open = useCallback((row: Wallets.WalletRow) => openWallet(row.customerId, () => void _load()), [_load]);

  // The list is reloaded before the wallet opens, so it is current when the user comes back. The
  // dialog lets the user choose the customer, so the id has to be read from the returned record;
  // when it is empty the list is refreshed and no wallet opens.
  const _addMoney = async () => {
    const record = await takeDepositDialog();
    if (!record) return;
    await _load();
    const customerId = text(asObject(record.customer).id);
    if (customerId !== '') openWallet(customerId, () => void _load());
  };

  const state = held.status === 'ready' ? held.value : null;
  const loading = waiting || state === null || state.loading;
  // Until the first answer there is no head, and zeros keep the totals line in place.
  const totals = state?.head ?? { held: 0, owed: 0 };
  const actions = [
    <Button key="add" color={DesktopPalette.accent} leftSection={<IconPlus size={16} aria-hidden />} onClick={() => void _addMoney()}>
      Add money to a wallet
    </Button>,
  ];

  return (
    <AccountingPage title="Customer wallets" subtitle={WALLETS_SUBTITLE} actions={actions}>
      <Group gap={16} mb={16} wrap="wrap" align="center">
        <TextInput
          w={280}
          placeholder="Search name or phone"
          aria-label="Search name or phone"
          leftSection={<IconSearch size={16} aria-hidden />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter is what sends a search. Text typed without it is still picked up by the next
            // load for another reason, such as a retry, since _load reads the box's latest value.
            if (e.key === 'Enter') void _load();
          }}
        />
        <Text fw={600} fz={13} data-testid="wallet-totals">
          {`Held for customers ${Money.format(totals.held)} · customers owe ${Money.format(totals.owed)}`}
        </Text>
      </Group>
      <LoadView loading={loading} error={state?.error ?? null} onRetry={() => void _load()}>
        <TableCard>
          <div className={`${classes.grid} ${classes.walletGrid} ${classes.head}`}>
            {WALLET_COLUMNS.map(([c, numeric]) => (
              <span key={c} className={numeric ? classes.right : classes.cell}>
                {c}
              </span>
            ))}
          </div>
          <WindowedRows
            list={wallets.rows}
            rowHeight={ROW_HEIGHT}
            maxHeight={MAX_TABLE_HEIGHT}
            testId="wallet-rows"
            empty={
              <Text ta="center" c={DesktopPalette.muted} py={32} data-testid="no-wallets">
                {NO_WALLETS}
              </Text>
            }
            renderRow={(row) => <WalletRowView key={row.id} row={row} onOpen={open} />}
          />
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}

/**
 * Takes no click handler: history lines open nothing, so the row object alone decides whether it
 * is redrawn.
 */
const HistoryRow = memo(function HistoryRow({ row }: { row: Wallets.WalletHistoryRow }) {
  return (
    <div className={`${classes.grid} ${classes.historyGrid}`} style={{ height: ROW_HEIGHT }} data-testid="history-row">
      <span className={classes.cell}>{fmtDate(row.date)}</span>
      <span className={classes.cell} title={row.what}>
        {row.what}
      </span>
      <MoneyCell amount={row.amount} />
      <MoneyCell amount={row.wallet_after} bold />
    </div>
  );
});

export interface CustomerWalletProps {
  customerId: string;
  /**
   * Called after money was added here, so that the opener can refresh what it shows.
   */
  onChanged?: () => void;
}

export function CustomerWalletScreen({ customerId, onChanged }: CustomerWalletProps) {
  useMoneyFormatter();
  const wallets = useRemote<typeof Wallets>('WalletService');
  // This is the service's one account value, not one per customer, so it can still hold the wallet
  // that was opened before.
  const held = useWatch(wallets.account);
  const [waiting, setWaiting] = useState(true);
  const asked = useRef(0);
  const shown = useRef(true);

  // Depends on customerId, so a change of customer gives a new function, and the effect below then
  // loads the new account.
  const _load = useCallback(async () => {
    if (!shown.current) return;
    const request = ++asked.current;
    setWaiting(true);
    await attempt('Customer wallet', () => wallets.loadAccount(customerId));
    if (shown.current && request === asked.current) setWaiting(false);
  }, [wallets, customerId]);

  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      // Leaving only marks this screen as gone. The service is the one the wallet list uses, and
      // the list closes it when it unmounts itself.
      shown.current = false;
    };
  }, [_load]);

  const state = held.status === 'ready' ? held.value : null;
  // Accepts the account only if it belongs to this customer. If wallet 9 was open before and this
  // screen shows 10, the old head is treated as absent and no figures of customer 9 appear under
  // 10.
  const head = state?.head?.customerId === customerId ? state.head : null;
  // An empty object lets the readers below run without a null check at each step before the
  // account has arrived.
  const record = head?.account ?? {};
  const customer = asObject(record.customer);
  const account = asObject(record.account);
  const loaded = head !== null;
  const invoices = asList(record.unpaid_invoices);
  // Asks for a window of a single row because only the total is wanted here: with 37 history lines
  // it brings one row and a total of 37. As a hook it must run on every render, so whether the
  // account is loaded is tested in the next line instead.
  const firstHistory = useWatchWindow(wallets.history, { offset: 0, count: 1 });
  // Zero also covers the time when the history may still belong to another customer. It selects
  // the "no money" text in place of the table.
  const historyCount = firstHistory.status === 'ready' && loaded ? firstHistory.total : 0;

  const _addMoney = async () => {
    // The dialog is fixed to this customer, built from the loaded record. The button that leads
    // here exists only once that record is present.
    const fixed = new POSCustomer({ id: text(customer.id), fullname: text(customer.name), phoneNumber: text(customer.phone) });
    const taken = await takeDepositDialog({ customer: fixed });
    if (!taken) return;
    // Not awaited, so this wallet and the opener's list reload side by side.
    void _load();
    onChanged?.();
  };

  const actions = loaded
    ? [
        <Button key="add" color={DesktopPalette.accent} leftSection={<IconPlus size={16} aria-hidden />} onClick={() => void _addMoney()}>
          Add money to wallet
        </Button>,
      ]
    : [];

  return (
    <AccountingPage title={loaded ? text(customer.name) : 'Customer wallet'} subtitle={loaded ? text(customer.phone) : null} actions={actions}>
      <LoadView loading={waiting || state === null || state.loading} error={state?.error ?? null} onRetry={() => void _load()}>
        <Stack gap={16}>
          <Group gap={32} wrap="wrap">
            {detailFigure('In wallet', Money.format(Money.tryParse(account.in_credit) ?? 0), 700)}
            {detailFigure('Owing on invoices', Money.format(Money.tryParse(account.owed) ?? 0), 700)}
            <Stack gap={2} miw={120} data-testid="figure">
              <Text fz={12.5} c={DesktopPalette.muted}>
                Balance
              </Text>
              <Text fz={18} fw={800} c={_balanceColor(account.balance)}>
                {accountText(account)}
              </Text>
            </Stack>
          </Group>
          <Text fz={13} c={DesktopPalette.muted}>
            {CHECKOUT_NOTE}
          </Text>
          {invoices.length > 0 && (
            <Stack gap={4}>
              <Text fw={700} fz={14}>
                Unpaid invoices
              </Text>
              {invoices.map((i, n) => (
                <Text key={n} fz={13} c={DesktopPalette.muted} data-testid="unpaid-line">
                  {`${text(i.invoice_number)} · owes ${Money.format(Money.tryParse(i.outstanding) ?? 0)} · due ${fmtDate(i.due_date)}`}
                </Text>
              ))}
            </Stack>
          )}
          <Text fw={700} fz={14}>
            Wallet history
          </Text>
          {historyCount === 0 ? (
            <Text fz={13} c={DesktopPalette.muted}>
              No money paid in yet.
            </Text>
          ) : (
            <TableCard>
              <div className={`${classes.grid} ${classes.historyGrid} ${classes.head}`}>
                {HISTORY_COLUMNS.map(([c, numeric]) => (
                  <span key={c} className={numeric ? classes.right : classes.cell}>
                    {c}
                  </span>
                ))}
              </div>
              <WindowedRows list={wallets.history} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} testId="history-rows" empty={null} renderRow={(row) => <HistoryRow key={row.id} row={row} />} />
            </TableCard>
          )}
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
