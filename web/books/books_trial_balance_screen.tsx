/*
 * Shows the trial balance for a chosen date and lets the user open an account's ledger from its
 * row. The first load comes from an effect and later ones from the date field or the retry, all
 * through one loader that numbers its requests. An accepted answer is read into a view, and the
 * table, the totals row and the export are all built from that view.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Anchor, Table } from '@mantine/core';
import type * as Reports from '../../runtime/books/books_reports_controller';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { readTrialBalance, trialBalanceTable, type TrialBalanceView } from '../../common/books/ledger_reports';
import { failureText, useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { AccountingLedgerScreen } from './books_ledger_screen';
import { AccountingPage, DateField, LoadView, MoneyCell, TableCard, _shell, apiDate, exportAction } from '../backoffice/page_kit';

// Every account's balance at one date, with the server's verdict on the two totals. Only the
// newest date's answer is applied; a failed reload keeps the last good one behind the error.

export function AccountingTrialBalanceScreen() {
  const reports = useRemote<typeof Reports>('BooksReportsController');
  const [asOf, setAsOf] = useState(() => new Date());
  // Starts true so that the empty starting view is not taken for a real result before the first
  // answer.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Reading an empty object through the same reader gives a complete view, so the drawing code
  // needs no null case.
  const [view, setView] = useState<TrialBalanceView>(() => readTrialBalance({}));
  const shown = useRef(true);
  const seq = useRef(0);

  const _load = useCallback(
    async (day: Date) => {
      // Pick one date and then another: they take numbers 2 and 3 after the first load's 1. If
      // request 2 answers last, it no longer equals seq and is dropped.
      const mine = ++seq.current;
      setLoading(true);
      let answer: FeatureResponse;
      try {
        answer = await reports.readTrialBalance(apiDate(day));
      } catch (e) {
        answer = FeatureResponse.failure(failureText(e));
      }
      // This must come before setLoading, or an overtaken answer would end the loading state while
      // the newest request is still running.
      if (!shown.current || mine !== seq.current) return;
      setLoading(false);
      setError(answer.ok ? null : answer.message);
      if (answer.ok) setView(readTrialBalance(answer.entity));
    },
    [reports],
  );

  // Lets the effect below read the current date without depending on it. With asOf among its
  // dependencies, each pick would load twice, once from pick and once from the effect.
  const day = useRef(asOf);
  day.current = asOf;
  useEffect(() => {
    // Set on each run, since a StrictMode remount reuses the ref that the cleanup has just turned
    // false.
    shown.current = true;
    void _load(day.current);
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // The date is passed on directly because asOf still holds the old day until the next render.
  const pick = (d: Date) => {
    setAsOf(d);
    void _load(d);
  };

  const actions = [
    <DateField key="as-of" label="As at" date={asOf} onChange={pick} />,
    <span key="export">{exportAction(ACCOUNTING_MODULE, `Trial balance ${apiDate(asOf)}`, () => [trialBalanceTable(view)])}</span>,
  ];

  // A row without an account id takes its key from its position, and pressing its name opens
  // nothing. Zero debits and credits are left blank in the rows, but the two totals are printed
  // even at zero.
  return (
    <AccountingPage title="Trial balance" subtitle="Every account with its debit or credit balance. The two totals must agree." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load(asOf)}>
        <TableCard>
          <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="trial-balance">
            <Table.Thead>
              <Table.Tr>
                {['Code', 'Account', 'Debit', 'Credit'].map((c) => (
                  <Table.Th key={c} c={DesktopPalette.muted} fw={600} ta={c === 'Debit' || c === 'Credit' ? 'right' : undefined}>
                    {c}
                  </Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {view.rows.map((r, i) => (
                <Table.Tr key={r.accountId ?? `row-${i}`} data-testid="trial-balance-row">
                  <Table.Td c={DesktopPalette.ink}>{r.code}</Table.Td>
                  <Table.Td>
                    <Anchor component="button" type="button" fz={13} c={DesktopPalette.accent} onClick={() => r.accountId !== null && _shell()?.pushDetail(() => <AccountingLedgerScreen accountId={r.accountId} />)}>
                      {r.name}
                    </Anchor>
                  </Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    <MoneyCell amount={r.debit} blankWhenZero />
                  </Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    <MoneyCell amount={r.credit} blankWhenZero />
                  </Table.Td>
                </Table.Tr>
              ))}
              <Table.Tr data-testid="trial-balance-totals">
                <Table.Td />
                <Table.Td fw={700} c={view.balanced ? DesktopPalette.ink : DesktopPalette.danger}>
                  {view.balanced ? 'Totals (balanced)' : 'Totals (NOT balanced)'}
                </Table.Td>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>
                  <MoneyCell amount={view.totalDebit} bold />
                </Table.Td>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>
                  <MoneyCell amount={view.totalCredit} bold />
                </Table.Td>
              </Table.Tr>
            </Table.Tbody>
          </Table>
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
