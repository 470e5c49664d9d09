/*
 * Shows what each staff member is paid and opens the pay dialog for the one clicked. A single read
 * fills the rows, which are kept as the server's plain objects; totals and labels are worked out
 * from them while rendering, so no derived value can go stale. After the dialog reports a change,
 * the whole list is read again instead of patching the edited row.
 */
import { useState } from 'react';
import { Box, Button, Table, Text } from '@mantine/core';
import type * as Payroll from '../../runtime/payroll/payroll_controller';
import { Money } from '../../common/backoffice/money';
import { useRemote } from '../bridge';
import { AccountingPage, LoadView, LongName, MoneyCell, TableCard } from '../backoffice/page_kit';
import fit from '../backoffice/fit_table.module.css';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { _sum, mapsOf, text, type Json } from './pay_items';
import { RefreshButton } from './payroll_kit';
import { openStaffPayDialog } from './staff_pay_dialog';
import classes from './payroll.module.css';
import { useCloudRead } from '../backoffice/cloud_read';

// Staff pay: every staff member's standing monthly pay, from which each new pay run starts. The
// server decides whom a user sees (a branch manager the own branch) and keeps the data.

const COLUMNS: readonly { label: string; numeric?: boolean }[] = [
  { label: 'Staff' },
  { label: 'Branch' },
  { label: 'Basic salary', numeric: true },
  { label: 'Allowances', numeric: true },
  { label: 'Deductions', numeric: true },
  { label: 'In pay runs' },
  { label: '' },
];

/**
 * The first test is needed because typeof null is also 'object'. A branch of { name: 'North' }
 * gives 'North'; null, a missing branch or a bare id such as 4 gives an empty cell.
 */
const branchName = (row: Json) => (row.branch && typeof row.branch === 'object' ? text((row.branch as Json).name) : '');

export function PayrollStaffScreen() {
  const payroll = useRemote<typeof Payroll>('PayrollController');
  const [rows, setRows] = useState<Json[]>([]);

  // Rows are replaced only by an ok answer, so a failed refresh doesn't empty the list already
  // held.
  const read = useCloudRead(() => payroll.staffPay(), (answer) => answer.ok && setRows(mapsOf(answer.entity)), [payroll]);
  const { loading, reload: _load, shown } = read;
  // Turns the null of a read without an error into the empty text handed to LoadView.
  const error = read.error ?? '';

  const _edit = async (row: Json) => {
    // The dialog is awaited first and shown is read afterwards, since the user may leave the
    // screen while the dialog is open. A falsy result, with nothing to show anew, costs no
    // request.
    if ((await openStaffPayDialog(row)) && shown.current) void _load();
  };

  // Each entry of COLUMNS heads the cell at the same position below, the last with an empty label
  // over the buttons. A column added to one needs its counterpart in the other.
  return (
    <Box h="100%" data-screen="PayrollStaffScreen">
      <AccountingPage title="Staff pay" subtitle="What each staff member is paid every month. Managers see their own branch." actions={[<RefreshButton key="refresh" onRefresh={() => void _load()} />]}>
        <LoadView loading={loading} error={error} onRetry={() => void _load()}>
          {rows.length === 0 ? (
            <Text ta="center" c={DesktopPalette.muted} data-testid="no-staff">
              No staff yet.
            </Text>
          ) : (
            <TableCard>
              <Table verticalSpacing={6} horizontalSpacing={8} fz={13} highlightOnHover data-testid="staff-pay-table">
                <Table.Thead>
                  <Table.Tr>
                    {COLUMNS.map((c, i) => (
                      <Table.Th key={i} c={DesktopPalette.muted} fw={600} ta={c.numeric ? 'right' : undefined}>
                        {c.label}
                      </Table.Th>
                    ))}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {rows.map((row, i) => {
                    // Separates pay that was never set from pay that is zero or paused. Without
                    // has_pay the row reads 'Not set', leaves the pay runs cell blank and offers
                    // 'Set pay'. With it, the salary is shown, and active decides between 'Yes'
                    // and 'No', a missing active giving 'No'.
                    const hasPay = row.has_pay === true;
                    // The allowances and deductions cells are totals made by _sum on each render,
                    // whether or not pay is set. The key falls back to the row's index when
                    // membership_id gives no text.
                    return (
                      <Table.Tr key={text(row.membership_id) || `row-${i}`} className={classes.clickable} onClick={() => void _edit(row)} data-testid="staff-pay-row">
                        <Table.Td c={DesktopPalette.ink} className={fit.flexible}>
                          <LongName fz="inherit" name={text(row.name)} />
                        </Table.Td>
                        <Table.Td c={DesktopPalette.ink}>{branchName(row)}</Table.Td>
                        <Table.Td className={classes.nowrap} ta="right">
                          {hasPay ? <MoneyCell amount={row.basic_salary} /> : <Text fz="inherit" c={DesktopPalette.muted}>Not set</Text>}
                        </Table.Td>
                        <Table.Td className={classes.nowrap}>
                          <MoneyCell amount={Money.toApi(_sum(row.allowances))} />
                        </Table.Td>
                        <Table.Td className={classes.nowrap}>
                          <MoneyCell amount={Money.toApi(_sum(row.deductions))} />
                        </Table.Td>
                        <Table.Td c={DesktopPalette.ink}>{hasPay ? (row.active === true ? 'Yes' : 'No') : ''}</Table.Td>
                        <Table.Td ta="right">
                          <Button
                            variant="subtle"
                            size="compact-sm"
                            color={DesktopPalette.accent}
                            onClick={(e) => {
                              // The button sits inside a clickable row. Without this the click
                              // would bubble up to the row's own onClick and call _edit a second
                              // time, asking for two dialogs.
                              e.stopPropagation();
                              void _edit(row);
                            }}
                          >
                            {hasPay ? 'Edit pay' : 'Set pay'}
                          </Button>
                        </Table.Td>
                      </Table.Tr>
                    );
                  })}
                </Table.Tbody>
              </Table>
            </TableCard>
          )}
        </LoadView>
      </AccountingPage>
    </Box>
  );
}
