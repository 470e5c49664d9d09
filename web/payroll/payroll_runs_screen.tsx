/*
 * Lists the pay runs and leads to the page of a single run. One load asks the controller for the
 * runs, the settings and the staff pay in turn. The runs fill the table, while the other two
 * answers only supply what the new run dialog is given: the owner flag and the branches. A run's
 * page is pushed onto the shell together with a callback that reloads this list. A newly prepared
 * run takes the same path, after the list has been read again.
 */
import { useState } from 'react';
import { Box, Button, Table, Text } from '@mantine/core';
import type * as Payroll from '../../runtime/payroll/payroll_controller';
import { isJsonObject } from '../../common/backoffice/feature_response';
import { useRemote } from '../bridge';
import { AddIcon } from '../backoffice/backoffice_icons';
import { AccountingPage, LoadView, MoneyCell, TableCard, _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { openNewRunDialog } from './new_run_dialog';
import { mapsOf, text, type Json } from './pay_items';
import { PayrollRunDetailScreen } from './pay_run_detail_screen';
import { RefreshButton } from './payroll_kit';
import classes from './payroll.module.css';
import { _statusColor, branchText, branchesFrom, periodText, statusLabel, type Branch } from './run_values';
import { answerOf, useCloudRead } from '../backoffice/cloud_read';

// Pay runs: each month's pay, prepared by the server from staff pay and attendance. The list
// opens a run's detail page; "New pay run" prepares one and opens it.

const COLUMNS: readonly { label: string; numeric?: boolean }[] = [
  { label: 'Number' },
  { label: 'Period' },
  { label: 'Branch' },
  { label: 'Staff', numeric: true },
  { label: 'Gross pay', numeric: true },
  { label: 'Net pay', numeric: true },
  { label: 'Status' },
];

export function PayrollRunsScreen() {
  const payroll = useRemote<typeof Payroll>('PayrollController');
  const [runs, setRuns] = useState<Json[]>([]);
  const [owner, setOwner] = useState(false);
  const [branches, setBranches] = useState<Branch[]>([]);

  const read = useCloudRead(
    async () => {
      // The three answers are awaited one after another and stay separate, so each can be judged
      // by its own ok below.
      const list = await answerOf(() => payroll.runs());
      const settings = await answerOf(() => payroll.settings());
      const staff = await answerOf(() => payroll.staffPay());
      // Only the list's ok and message stand for the whole read. Settings or staff pay that come
      // back not ok therefore don't turn the page into an error; the runs still show.
      return { ok: list.ok, message: list.message, list, settings, staff };
    },
    ({ list, settings, staff }) => {
      // A list that is not ok leaves the runs already held in place, whereas the owner flag and
      // the branches fall back to false and empty.
      if (list.ok) setRuns(mapsOf(list.entity));
      // Compared with true itself, so a missing flag, 1 or 'true' all count as not the owner.
      setOwner(settings.ok && isJsonObject(settings.entity) && settings.entity.is_owner === true);
      setBranches(staff.ok ? branchesFrom(staff.entity) : []);
    },
    [payroll],
  );
  const { loading, reload: _load, shown } = read;
  const error = read.error ?? '';

  // Does nothing when there is no shell to push onto. The reload callback belongs to this screen,
  // so changes made on the detail page can reach the list beneath it.
  const open = (runId: number) => _shell()?.pushDetail(() => <PayrollRunDetailScreen runId={runId} onChanged={() => void _load()} />);

  const _newRun = async () => {
    // A falsy result means there is no run to open, and the list is left without a reload.
    const run = await openNewRunDialog(owner, branches);
    if (!run) return;
    // Awaited before opening, so that the list under the detail page has been read again by the
    // time the user comes back to it. A run whose id is 12 then opens; one whose id is '12' fails
    // the number check and is only listed.
    await _load();
    // Left meanwhile: the run stays in the list for later.
    if (shown.current && typeof run.id === 'number') open(run.id);
  };

  const actions = [
    <RefreshButton key="refresh" onRefresh={() => void _load()} />,
    <Button key="new" color={DesktopPalette.accent} leftSection={<AddIcon size={16} label="" />} onClick={() => void _newRun()}>
      New pay run
    </Button>,
  ];

  // Each entry of COLUMNS heads the cell at the same position in the rows, so both must be changed
  // together. A run without a numeric id still gets a row, keyed by its index if the id gives no
  // text, but clicking it opens nothing.
  return (
    <Box h="100%" data-screen="PayrollRunsScreen">
      <AccountingPage title="Pay runs" subtitle="Each month's pay: prepare it, check the payslips, then the owner approves and pays it." actions={actions}>
        <LoadView loading={loading} error={error} onRetry={() => void _load()}>
          {runs.length === 0 ? (
            <Text ta="center" c={DesktopPalette.muted} data-testid="no-runs">
              No pay runs yet. Set staff pay first, then prepare a pay run.
            </Text>
          ) : (
            <TableCard>
              <Table verticalSpacing={6} horizontalSpacing={8} fz={13} highlightOnHover data-testid="pay-runs-table">
                <Table.Thead>
                  <Table.Tr>
                    {COLUMNS.map((c) => (
                      <Table.Th key={c.label} c={DesktopPalette.muted} fw={600} ta={c.numeric ? 'right' : undefined}>
                        {c.label}
                      </Table.Th>
                    ))}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {runs.map((run, i) => (
                    <Table.Tr key={text(run.id) || `run-${i}`} className={classes.clickable} data-testid="pay-run-row" onClick={() => typeof run.id === 'number' && open(run.id)}>
                      <Table.Td c={DesktopPalette.ink} className={classes.nowrap}>
                        {text(run.number)}
                      </Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{periodText(run)}</Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{branchText(run)}</Table.Td>
                      <Table.Td c={DesktopPalette.ink} ta="right">
                        {text(run.staff_count)}
                      </Table.Td>
                      <Table.Td className={classes.nowrap}>
                        <MoneyCell amount={run.gross} />
                      </Table.Td>
                      <Table.Td className={classes.nowrap}>
                        <MoneyCell amount={run.net} />
                      </Table.Td>
                      <Table.Td fw={600} c={_statusColor(run.status)} className={classes.nowrap}>
                        {statusLabel(run.status)}
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </TableCard>
          )}
        </LoadView>
      </AccountingPage>
    </Box>
  );
}
