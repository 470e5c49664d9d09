/*
 * Lists the accounting budgets and, for a user with the budget.manage permission, offers a dialog
 * that makes a new one. One read fills a single answer object, from which both the table rows and
 * the dialog's financial years are taken, so the dialog needs a load to have succeeded first. The
 * dialog posts the budget and hands its id back through the close callback; the screen then
 * reloads the list and pushes that budget's page. That page is given the same reload as its change
 * callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Center, Checkbox, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import type * as Client from '../../runtime/backoffice/feature_api_service';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { readIsoDate, showDate } from '../../common/backoffice/dates';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { failureText, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { BudgetScreen } from './budget_screen';
import { useFeatureAccess } from './feature_access';
import { AccountingPage, LoadView, TableCard, _shell, _toast } from './page_kit';

// The budgets and the making of a new one. A create pressed twice before its answer makes one
// budget: the dialog's submit guard ignores the second press while the first runs.

type Api = ReturnType<typeof useRemote<typeof Client>>;
type Json = Record<string, unknown>;
interface Year {
  id: number;
  name: string;
}

/**
 * Turns a thrown bridge error into a failed response, so callers only test ok. Without it a
 * rejected read would leave the list loading, since setLoading(false) comes after the await.
 */
const send = async (run: () => Promise<FeatureResponse>): Promise<FeatureResponse> => {
  try {
    return await run();
  } catch (e) {
    return FeatureResponse.failure(failureText(e));
  }
};

/**
 * Closes with the new budget's id, or with no id when cancelled. The years list must hold at least
 * one entry, because the first is the starting choice.
 */
function NewBudgetDialog({ api, years, close }: { api: Api; years: readonly Year[]; close: (id?: number) => void }) {
  const [yearId, setYearId] = useState(years[0].id);
  const [name, setName] = useState('Main budget');
  const [fromLastYear, setFromLastYear] = useState(false);
  const [percent, setPercent] = useState('0');
  // The result tells confirm what happened: a number is the created id, while undefined (blank
  // name, nothing sent) and false (refused, or an answer without a numeric id) both keep the
  // dialog open with its fields intact.
  const guard = useSubmit(async () => {
    const trimmed = name.trim();
    if (trimmed === '') return undefined;
    // The percent travels as trimmed text, and a blank one as zero: ' -5 ' is sent as '-5' and ''
    // as '0'.
    const answer = await send(() => api.post(CloudPaths.accounting.budgets, { fiscal_year_id: yearId, name: trimmed, from_last_year: fromLastYear, uplift_percent: percent.trim() === '' ? '0' : percent.trim() }));
    _toast(answer);
    if (!answer.ok) return false;
    const id = (answer.entity as { id?: unknown } | null)?.id;
    return typeof id === 'number' ? id : false;
  });
  // Closed once the guarded write has ended, so the reads that follow are no part of it.
  const confirm = async () => {
    const id = await guard.submit();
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
  const api = useRemote<typeof Client>('FeatureApiService');
  const access = useFeatureAccess();
  const can = access.can(ACCOUNTING_MODULE, 'budget.manage');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [answer, setAnswer] = useState<Json>({});
  // A ref rather than state, because a load reads it after its await and must see the present
  // value, not the one captured when it began.
  const shown = useRef(true);

  const _load = useCallback(async () => {
    setLoading(true);
    const response = await send(() => api.get(CloudPaths.accounting.budgets));
    if (!shown.current) return;
    setLoading(false);
    // A failed reload sets the error but leaves the answer alone, so the rows and years of the
    // last good load stay in state.
    setError(response.ok ? null : response.message);
    if (response.ok && response.entity && typeof response.entity === 'object') setAnswer(response.entity as Json);
  }, [api]);

  useEffect(() => {
    // Set again here because the ref outlives the cleanup: when the effect reruns, the cleanup has
    // just made it false and the new load would drop its answer.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // The list's load, for the budget page: nothing once this page has gone.
  const reload = () => {
    if (shown.current) void _load();
  };
  const open = (id: number) => _shell()?.pushDetail(() => <BudgetScreen id={id} onChanged={reload} />);

  // The answer is untyped, so entries without a numeric id are dropped and a missing name becomes
  // empty text: [{id: 3}, {id: '4'}, null] gives [{id: 3, name: ''}].
  const years: Year[] = (Array.isArray(answer.years) ? answer.years : []).filter((y): y is Year => !!y && typeof (y as Year).id === 'number').map((y) => ({ id: y.id, name: String(y.name ?? '') }));
  const budgets = (Array.isArray(answer.budgets) ? answer.budgets : []) as Json[];

  const create = async () => {
    // The dialog reads the first year as it mounts, so it must not open on an empty list, as
    // before the first load has answered.
    if (years.length === 0) return;
    const id = await showDialog<number>((close) => <NewBudgetDialog api={api} years={years} close={close} />);
    // A dismissed dialog brings no id, so nothing is reloaded or opened.
    if (typeof id !== 'number') return;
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
                  // A missing or unreadable date leaves the cell empty while the row still shows.
                  const changed = readIsoDate(b.updated_at);
                  return (
                    <Table.Tr key={typeof b.id === 'number' ? b.id : `b-${i}`} style={{ cursor: 'pointer' }} onClick={() => typeof b.id === 'number' && open(b.id)} data-testid="budget-row">
                      <Table.Td c={DesktopPalette.ink}>{String(b.name ?? '')}</Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{String(b.fiscal_year ?? '')}</Table.Td>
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
