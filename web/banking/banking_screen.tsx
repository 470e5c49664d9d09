/*
 * Lists the money accounts read from the cloud and leads from there to an account's page, the
 * banking rules and two dialogs that write. One cloud read fills `accounts`, and its loading and
 * error state goes to LoadView, whose retry runs the same read. Each dialog reports whether it
 * changed something; after a yes the list is read again, provided the screen is still shown.
 * Rights decide which header buttons appear, while the rows and the rules button carry no check of
 * their own here.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Button, Table, Text } from '@mantine/core';
import type * as Banking from '../../runtime/banking/banking_controller';
import { foreignBalanceText, isForeign, kindCell, lastReconciledCell, type BankingAccount } from '../../common/banking/banking';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { useMoneyFormatter } from '../app/money';
import { useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { AddIcon } from '../backoffice/backoffice_icons';
import { BankAccountDetailScreen } from './bank_account_detail_screen';
import { openMovementDialog, openNewBankAccountDialog } from './bank_account_dialogs';
import { BankRulesScreen } from './bank_rules_screen';
import { useCloudRead } from '../backoffice/cloud_read';
import { useFeatureAccess } from '../backoffice/feature_access';
import { AccountingPage, LoadView, MoneyCell, OnlineOnly, TableCard, _shell } from '../backoffice/page_kit';

// Where the money is kept: each bank, cash, petty-cash and card account with its books balance,
// its unmatched statement lines and its last reconciliation. A row opens the account.

const COLUMNS = ['Account', 'Kind', 'Balance in the books', 'Unmatched statement lines', 'Last reconciled'];
/**
 * Matched by the heading's text: a column reworded in COLUMNS must be reworded here too, or its
 * heading loses the right alignment its cells keep.
 */
const NUMERIC = new Set(['Balance in the books', 'Unmatched statement lines']);

/** The page of one account. */
const accountPage = (account: BankingAccount): ReactNode => <BankAccountDetailScreen account={account} />;

/**
 * Memoised, so a row redraws when its account object or `onOpen` changes; the parent therefore has
 * to pass the same `onOpen` each time. A foreign-currency account shows ready-made text in place
 * of MoneyCell. A missing code or name becomes an empty string, and a missing count of unmatched
 * lines shows as 0.
 */
const AccountRow = memo(function AccountRow({ account, onOpen }: { account: BankingAccount; onOpen: (a: BankingAccount) => void }) {
  return (
    <Table.Tr data-testid="bank-account-row" onClick={() => onOpen(account)} style={{ cursor: 'pointer' }}>
      <Table.Td c={DesktopPalette.ink}>{`${String(account.code ?? '')} ${String(account.name ?? '')}`}</Table.Td>
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }}>
        {kindCell(account)}
      </Table.Td>
      <Table.Td style={{ whiteSpace: 'nowrap' }}>
        {isForeign(account) ? (
          <Text fz={13} ta="right" c={DesktopPalette.ink} style={{ fontVariantNumeric: 'tabular-nums' }}>
            {foreignBalanceText(account)}
          </Text>
        ) : (
          <MoneyCell amount={account.balance} />
        )}
      </Table.Td>
      <Table.Td ta="right" c={DesktopPalette.ink}>
        {String(account.unmatched_statement_lines ?? 0)}
      </Table.Td>
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }}>
        {lastReconciledCell(account)}
      </Table.Td>
    </Table.Tr>
  );
});

export function AccountingBankingScreen() {
  useMoneyFormatter();
  const banking = useRemote<typeof Banking>('BankingController');
  const access = useFeatureAccess();
  const can = (key: string) => access.can(ACCOUNTING_MODULE, key);
  const [accounts, setAccounts] = useState<BankingAccount[]>([]);
  // A refused answer skips `setAccounts`, so the rows of the last good read stay in state.
  const { loading, error, reload: _load, shown } = useCloudRead(() => banking.accounts(), (got) => got.ok && setAccounts(got.list), [banking]);

  // The empty dependency list keeps one function for the life of the screen, which the memoised
  // rows rely on. The shell is looked up at the click, and without one the click does nothing.
  const onOpen = useCallback((a: BankingAccount) => _shell()?.pushDetail(() => accountPage(a)), []);
  const _addAccount = async () => {
    // `shown.current` is read after the dialog has closed, because the user may have left the page
    // meanwhile. A cancelled dialog ends here without a read.
    if ((await openNewBankAccountDialog()) && shown.current) void _load();
  };
  const _move = async () => {
    if ((await openMovementDialog(accounts)) && shown.current) void _load();
  };

  // Buttons appear in the order they are pushed, and each needs its own key because they are drawn
  // from an array.
  const actions: ReactNode[] = [
    <Button key="rules" variant="outline" color={DesktopPalette.accent} onClick={() => _shell()?.pushDetail(() => <BankRulesScreen />)}>
      Banking rules
    </Button>,
  ];
  // The two rights are checked separately: a user with 'journal.post' but not 'settings.manage'
  // gets "Banking rules" and "Record money movement", but no "New account".
  if (can('journal.post')) {
    actions.push(
      <OnlineOnly key="move">
        <Button variant="outline" color={DesktopPalette.accent} onClick={() => void _move()}>
          Record money movement
        </Button>
      </OnlineOnly>,
    );
  }
  if (can('settings.manage')) {
    actions.push(
      <Button key="new" color={DesktopPalette.accent} leftSection={<AddIcon size={16} label="" />} onClick={() => void _addAccount()}>
        New account
      </Button>,
    );
  }

  // Rows are keyed by numeric id; an account without one falls back to its position, so the third
  // row would get "row-2".
  return (
    <AccountingPage title="Bank and cash" subtitle="Where your money is kept. Open an account to import its bank statement and reconcile it." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <TableCard>
          <Table verticalSpacing={6} horizontalSpacing={12} fz={13} highlightOnHover data-testid="bank-account-table">
            <Table.Thead>
              <Table.Tr>
                {COLUMNS.map((c) => (
                  <Table.Th key={c} c={DesktopPalette.muted} fw={600} ta={NUMERIC.has(c) ? 'right' : undefined}>
                    {c}
                  </Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {accounts.map((a, i) => (
                <AccountRow key={typeof a.id === 'number' ? a.id : `row-${i}`} account={a} onOpen={onOpen} />
              ))}
            </Table.Tbody>
          </Table>
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
