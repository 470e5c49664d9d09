/*
 * Lists the budgets, opens one in a detail page and creates new ones through a dialog. One read
 * brings both the budgets and the financial years, and the years then fill the dialog. A create
 * resolves the dialog with the new budget's id, upon which the list is read again and that budget
 * is opened. The opened page gets the same reload, so its saves and deletes refresh this list.
 */
import { useState } from 'react';
import { Button, Center, Checkbox, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import type * as Budgets from '../../runtime/budgets/budgets_controller';
import { readIsoDate, showDate } from '../../common/backoffice/dates';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { useRemote } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { BudgetScreen } from './budget_screen';
import { useFeatureAccess } from '../backoffice/feature_access';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, LoadView, TableCard, _shell, _toast } from '../backoffice/page_kit';
import { useCloudRead } from '../backoffice/cloud_read';

// The budgets and the making of a new one. A create pressed twice before its answer makes one
// budget: the dialog's submit guard ignores the second press while the first runs.

type Year = Budgets.BudgetYear;

/**
 * Needs at least one year, as the first is selected at once; the screen's `create` checks that
 * before it shows the dialog. Closing without an id means it was cancelled.
 */
function NewBudgetDialog({ years, close }: { years: readonly Year[]; close: (id?: number) => void }) {
  const budgets = useRemote<typeof Budgets>('BudgetsController');
  const [yearId, setYearId] = useState(years[0].id);
  const [name, setName] = useState('Main budget');
  const [fromLastYear, setFromLastYear] = useState(false);
  const [percent, setPercent] = useState('0');
  const guard = useOperation(budgets.createBudget);
  // Closed once the guarded write has ended, so the reads that follow are no part of it.
  const confirm = async () => {
    // A blank name makes the press do nothing; any other goes as typed, outer spaces included. The
    // percent goes along whether or not its field is shown, starting as '0'.
    if (name.trim() === '') return;
    const answer = await guard.run({ yearId, name, fromLastYear, percent });
    // A press that got no answer shows no toast and leaves the dialog to the one still running.
    if (!answer) return;
    _toast(answer);
    // The entity is untyped, so its id counts only when it is a number. After a failure the toast
    // shows and the dialog stays open with its fields as typed.
    const id = answer.ok ? (answer.entity as { id?: unknown } | null)?.id : undefined;
    if (typeof id === 'number') close(id);
  };
  return (
    <DesktopDialog
      title="New budget"
      onDismiss={() => close()}
      onSubmit={confirm}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Create budget" onConfirm={confirm} busy={guard.busy} expanded />}
    >
      <Stack gap={12}>
        <Select
          label="Financial year"
          data={years.map((y) => ({ value: String(y.id), label: y.name }))}
          value={String(yearId)}
          onChange={(v) => v !== null && setYearId(Number(v))}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
        />
        <TextInput label="Name" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={200} />
        <Checkbox label="Start from last year's actual figures" checked={fromLastYear} onChange={(e) => setFromLastYear(e.currentTarget.checked)} color={DesktopPalette.accent} />
        {fromLastYear ? <TextInput label="Change every figure by this percent (e.g. 10 or -5)" inputMode="decimal" value={percent} onChange={(e) => setPercent(e.currentTarget.value)} /> : null}
      </Stack>
    </DesktopDialog>
  );
}

export function AccountingBudgetsScreen() {
  const budgetsController = useRemote<typeof Budgets>('BudgetsController');
  const access = useFeatureAccess();
  const can = access.can(ACCOUNTING_MODULE, 'budget.manage');
  const [years, setYears] = useState<Year[]>([]);
  const [budgets, setBudgets] = useState<Budgets.BudgetListItem[]>([]);
  const { loading, error, reload: _load, shown } = useCloudRead(
    () => budgetsController.budgets(),
    (got) => {
      // A refused read leaves both lists as they were.
      if (!got.ok) return;
      setYears(got.years);
      setBudgets(got.budgets);
    },
    [budgetsController],
  );

  // The list's load, for the budget page: nothing once this page has gone.
  const reload = () => {
    if (shown.current) void _load();
  };
  // The shell may be absent, in which case a click opens nothing.
  const open = (id: number) => _shell()?.pushDetail(() => <BudgetScreen id={id} onChanged={reload} />);

  const create = async () => {
    if (years.length === 0) return;
    // Waits until the dialog closes. Anything but a number means no budget was made, so nothing is
    // reloaded or opened.
    const id = await showDialog<number>((close) => <NewBudgetDialog years={years} close={close} />);
    if (typeof id !== 'number') return;
    // Started before the budget page covers the list, so that going back finds the new budget in
    // it.
    reload();
    open(id);
  };

  const actions = can
    ? [
        <Button key="new" color={DesktopPalette.accent} leftSection={<IconPlus size={16} aria-hidden />} onClick={() => void create()}>
          New budget
        </Button>,
      ]
    : [];

  return (
    <AccountingPage title="Budgets" subtitle="Plan income and spending month by month, then see how the business is doing against the plan." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {budgets.length === 0 ? (
          <Center py={48}>
            <Text c={DesktopPalette.muted}>No budgets yet.</Text>
          </Center>
        ) : (
          <TableCard>
            <Table verticalSpacing={6} horizontalSpacing={12} fz={13} highlightOnHover data-testid="budgets">
              <Table.Thead>
                <Table.Tr>
                  {['Budget', 'Financial year', 'Last changed'].map((c) => (
                    <Table.Th key={c} c={DesktopPalette.muted} fw={600}>
                      {c}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {budgets.map((b, i) => {
                  // A date that cannot be read leaves its cell blank.
                  const changed = readIsoDate(b.updatedAt);
                  // A budget without an id takes its key from its place, b-2 for the third, and a
                  // click on it opens nothing.
                  return (
                    <Table.Tr key={b.id ?? `b-${i}`} style={{ cursor: 'pointer' }} onClick={() => b.id !== null && open(b.id)} data-testid="budget-row">
                      <Table.Td c={DesktopPalette.ink}>{b.name}</Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{b.fiscalYear}</Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{changed ? showDate(changed) : ''}</Table.Td>
                    </Table.Tr>
                  );
                })}
              </Table.Tbody>
            </Table>
          </TableCard>
        )}
      </LoadView>
    </AccountingPage>
  );
}
