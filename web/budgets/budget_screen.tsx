/*
 * Loads one budget, lets its monthly amounts be typed over and saved, and compares the plan with
 * actual figures for a chosen span of months. A load fills a map of typed texts by account; each
 * row writes its edits into that same map and reports its account id, so the save reads the map
 * rather than any row's state. The save checks the changed rows first, sends them when every
 * amount reads well, then tells the caller and loads again. A good load raises a counter used as
 * the grid's key, and that remount makes the rows take up the fresh texts.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Center, Group, Loader, SegmentedControl, Select, Table, Text } from '@mantine/core';
import { IconArrowRight } from '@tabler/icons-react';
import type * as Budgets from '../../runtime/budgets/budgets_controller';
import { comparisonTable, defaultEndIndex, monthLabel, planToSave, readComparison, yearTotal, type BudgetRow, type BudgetView, type PlanFault } from '../../common/budgets/budgets';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { Money } from '../../common/backoffice/money';
import { failureText, useRemote } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { useFeatureAccess } from '../backoffice/feature_access';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, LoadView, MoneyCell, TableCard, _shell, _toast, exportAction } from '../backoffice/page_kit';
import classes from '../backoffice/books_reports.module.css';

// One budget: the plan grid month by month, and the comparison with what was posted. Each row
// keeps its own fields, so a keystroke redraws that row and its year total only; the screen
// keeps which rows changed, in the order they first changed.

const NO_ROWS: readonly BudgetRow[] = [];

/**
 * Turns a throw into a failed response carrying the error's text, so the delete and the report
 * have only `ok` to test. Without it a rejected report call would leave the loading flag set, as
 * the line that clears it comes after the await.
 */
const send = async <T extends { ok: boolean }>(run: () => Promise<T | FeatureResponse>): Promise<T | FeatureResponse> => {
  try {
    return await run();
  } catch (e) {
    return FeatureResponse.failure(failureText(e));
  }
};

interface RowProps {
  row: BudgetRow;
  editable: boolean;
  /** The row's fields as typed, held by the screen for the save. */
  fields: Map<number, string[]>;
  onChanged: (accountId: number) => void;
  /** The month of this row whose amount stopped the save, with its message. */
  fault: PlanFault | null;
}

/** The id of the message under the plan that names the field stopping the save. */
const FAULT_ID = 'plan-fault';

// Plain fields rather than the library's inputs: a plan shows thousands of them at once.
const PlanRow = memo(function PlanRow({ row, editable, fields, onChanged, fault }: RowProps) {
  // Runs at mount only. The map's texts win over the loaded row's, so edits survive a switch to
  // the comparison and back, which unmounts the grid. A later change of `row` does not reach this
  // state; a new grid key does.
  const [values, setValues] = useState(() => fields.get(row.accountId) ?? row.fields);
  // Both a keystroke and the copy of the first month pass here. The map is written before the
  // screen hears of the change, so a save that follows reads the new texts.
  const put = (next: string[]) => {
    fields.set(row.accountId, next);
    setValues(next);
    onChanged(row.accountId);
  };
  return (
    <div className={gridClass(editable)} data-testid="plan-row">
      <span className={classes.planAccount} title={row.label}>
        <span className={classes.cell} style={{ color: DesktopPalette.ink }}>
          {row.label}
        </span>
      </span>
      {values.map((v, i) => (
        <input
          key={i}
          type="text"
          className={classes.planField}
          placeholder="0"
          value={v}
          readOnly={!editable}
          aria-label={`${row.label} ${i + 1}`}
          aria-invalid={fault?.month === i || undefined}
          aria-errormessage={fault?.month === i ? FAULT_ID : undefined}
          title={fault?.month === i ? fault.error : undefined}
          style={fault?.month === i ? { borderColor: DesktopPalette.danger, outline: `1px solid ${DesktopPalette.danger}` } : undefined}
          onChange={(e) => {
            // A copy, because the array may still be the one inside the loaded budget, and React
            // redraws the row only for a new array.
            const next = [...values];
            next[i] = e.currentTarget.value;
            put(next);
          }}
        />
      ))}
      <span className={`${classes.numeric} ${classes.cell}`} style={{ fontWeight: 600, color: DesktopPalette.ink }} data-testid="year-total">
        {Money.format(yearTotal(values))}
      </span>
      {editable ? (
        <button type="button" className={classes.planCopy} aria-label="Copy the first month to every month" title="Copy the first month to every month" onClick={() => put(values.map(() => values[0] ?? ''))}>
          <IconArrowRight size={16} aria-hidden />
        </button>
      ) : null}
    </div>
  );
});

/**
 * PlanRow above uses this constant before its declaration, which works because it is read at
 * render time, after the module has run. The head and the rows share it so that their columns line
 * up.
 */
const gridClass = (editable: boolean) => (editable ? `${classes.planGrid} ${classes.planGridEditable}` : classes.planGrid);
/** The plan's width: the account, twelve months and the year, with the gaps and the padding. */
const planWidth = (editable: boolean) => 220 + 12 * 84 + 110 + (editable ? 32 + 4 : 0) + 13 * 4 + 24;

interface GridProps {
  months: readonly string[];
  rows: readonly BudgetRow[];
  editable: boolean;
  fields: Map<number, string[]>;
  onChanged: (accountId: number) => void;
  fault: PlanFault | null;
}

/** Drawn again only for a new plan: the screen's own changes (the save button) leave it be. */
const PlanGrid = memo(function PlanGrid({ months, rows, editable, fields, onChanged, fault }: GridProps) {
  // The fault names its account by id, so the label has to come from the rows; with no such row no
  // message is drawn. Its month counts from 0: 3 is the fourth month, written "month 4" when that
  // month has no label.
  const faulty = fault ? rows.find((r) => r.accountId === fault.accountId) : undefined;
  return (
    <>
      {fault && faulty ? (
        <Text id={FAULT_ID} fz={13} c={DesktopPalette.danger} mb={8} data-testid="plan-fault">
          {`${faulty.label}, ${monthLabel(months[fault.month]) || `month ${fault.month + 1}`}: ${fault.error}`}
        </Text>
      ) : null}
      <TableCard>
        <Box miw={planWidth(editable)} data-testid="plan-grid">
          <div className={`${gridClass(editable)} ${classes.gridHead}`}>
            <span className={classes.planAccount}>Account</span>
            {months.map((m, i) => (
              <span key={i} className={classes.numeric} style={{ whiteSpace: 'nowrap' }}>
                {monthLabel(m)}
              </span>
            ))}
            <span className={classes.numeric}>Year</span>
            {editable ? <span /> : null}
          </div>
          {rows.map((r) => (
            <PlanRow key={r.accountId} row={r} editable={editable} fields={fields} onChanged={onChanged} fault={fault?.accountId === r.accountId ? fault : null} />
          ))}
        </Box>
      </TableCard>
    </>
  );
});

/**
 * Draws each section as a heading row followed by its lines, then the net profit. The entity is
 * untyped, so readComparison gives it a known shape first. An empty percent stays blank rather
 * than showing a lone % sign.
 */
function Comparison({ entity }: { entity: unknown }) {
  const c = readComparison(entity);
  const money = (v: unknown, bold = false) => (
    <Table.Td style={{ whiteSpace: 'nowrap' }}>
      <MoneyCell amount={v} bold={bold} />
    </Table.Td>
  );
  return (
    <TableCard>
      <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="budget-comparison">
        <Table.Thead>
          <Table.Tr>
            {['Account', 'Budget', 'Actual', 'Better / (worse)', '%'].map((h, i) => (
              <Table.Th key={h} c={DesktopPalette.muted} fw={600} ta={i > 0 ? 'right' : undefined}>
                {h}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {c.sections.flatMap((s) => [
            <Table.Tr key={s.label}>
              <Table.Td fw={700} c={DesktopPalette.ink}>
                {s.label}
              </Table.Td>
              <Table.Td />
              <Table.Td />
              <Table.Td />
              <Table.Td />
            </Table.Tr>,
            ...s.lines.map((l, i) => (
              <Table.Tr key={`${s.label}-${i}`} data-testid="comparison-line">
                <Table.Td c={DesktopPalette.ink}>{l.label}</Table.Td>
                {money(l.budget)}
                {money(l.actual)}
                {money(l.variance, true)}
                <Table.Td ta="right">{l.percent === '' ? '' : `${l.percent}%`}</Table.Td>
              </Table.Tr>
            )),
          ])}
          <Table.Tr>
            <Table.Td fw={700} c={DesktopPalette.ink}>
              Net profit
            </Table.Td>
            {money(c.net.budget, true)}
            {money(c.net.actual, true)}
            {money(c.net.variance, true)}
            <Table.Td />
          </Table.Tr>
        </Table.Tbody>
      </Table>
    </TableCard>
  );
}

export function BudgetScreen({ id, onChanged }: { id: number; onChanged: () => void }) {
  const budgets = useRemote<typeof Budgets>('BudgetsController');
  const access = useFeatureAccess();
  const can = access.can(ACCOUNTING_MODULE, 'budget.manage');
  const [loading, setLoading] = useState(true);
  const [fault, setFault] = useState<PlanFault | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [budget, setBudget] = useState<BudgetView | null>(null);
  const [generation, setGeneration] = useState(0);
  const [mode, setMode] = useState<'plan' | 'actual'>('plan');
  // Mirrors the length of the `changed` list: writing to a ref draws nothing, and the Save button
  // has to wake at the first change.
  const [changedCount, setChangedCount] = useState(0);
  const [start, setStart] = useState(0);
  const [end, setEnd] = useState(11);
  const [report, setReport] = useState<unknown>(null);
  const [reportLoading, setReportLoading] = useState(false);
  // Typed texts by account id, the copy that the save reads. It is a ref so that a keystroke does
  // not redraw the whole screen.
  const fields = useRef(new Map<number, string[]>());
  const changed = useRef<number[]>([]);
  const shown = useRef(true);

  // Reads the budget and starts the editing state over; it runs at mount, on retry and after a
  // good save. A throw is given the shape of a refused read, so one path handles both.
  const _load = useCallback(async () => {
    setLoading(true);
    let answer: Budgets.BudgetRead;
    try {
      answer = await budgets.budget(id);
    } catch (e) {
      answer = { ok: false, message: failureText(e) };
    }
    if (!shown.current) return;
    setLoading(false);
    setError(answer.ok ? null : answer.message);
    // A failed read stops here, before the typed texts and the change list are replaced.
    if (!answer.ok) return;
    const view = answer.budget;
    setFault(null);
    // Replaced before the counter goes up, since the remounted rows take their first texts from
    // this map. It holds the loaded arrays themselves, so an edit must put in a new array and not
    // write into the old one.
    fields.current = new Map(view.rows.map((r) => [r.accountId, r.fields]));
    changed.current = [];
    setChangedCount(0);
    setBudget(view);
    setGeneration((g) => g + 1);
    setEnd(defaultEndIndex(view.months, new Date()));
  }, [budgets, id]);

  // Set to true on each run, not just at creation: when `_load` changes, the old effect's cleanup
  // has put it to false, and the answer of the new load would be dropped.
  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // Keeps one identity for the screen's life, which the memo on the grid and its rows relies on.
  // An edit clears the fault when it is made in the faulty row, whichever month was typed in.
  const onRowChanged = useCallback((accountId: number) => {
    setFault((f) => (f && f.accountId === accountId ? null : f));
    // An account enters the list once, at its first change. Typing the old amount back does not
    // take it out, so that row is still sent.
    if (changed.current.includes(accountId)) return;
    changed.current = [...changed.current, accountId];
    setChangedCount(changed.current.length);
  }, []);

  const saving = useOperation(budgets.savePlan);
  const _save = async () => {
    if (saving.busy) return;
    // Checks the changed rows alone. An amount such as "-10" ends the save here: its field is
    // marked, a toast shows the message and no call is made.
    const plan = planToSave(changed.current, (a) => fields.current.get(a) ?? []);
    if (!plan.ok) {
      setFault(plan.fault);
      appSnackbar({ message: plan.message, success: false });
      return;
    }
    // The texts go as typed, not as the rows planToSave made from them. With two accounts changed,
    // two rows are sent, each with a copy of its texts from the map.
    const answer = await saving.run(
      id,
      changed.current.map((accountId) => ({ accountId, months: [...(fields.current.get(accountId) ?? [])] })),
    );
    if (!answer || !shown.current) return;
    _toast(answer);
    if (answer.ok) {
      // The caller is told first; the reload then empties the change list, which disables Save
      // until the next edit.
      onChanged();
      await _load();
    }
  };
  const save = { busy: saving.busy };

  // A refused delete leaves the page open under its toast. After a good one the caller is told
  // before this page is popped.
  const _delete = async () => {
    const sure = await DesktopDialog.confirm('The plan is removed. Your books are not affected.', `Delete ${budget?.name ?? ''}?`, { confirmLabel: 'Delete', danger: true });
    if (!sure) return;
    const answer = await send(() => budgets.deleteBudget(id));
    _toast(answer);
    if (!answer.ok) return;
    onChanged();
    _shell()?.popDetail();
  };

  const months = budget?.months ?? [];
  // Months are picked by index and sent as their texts: in a year starting 2025-01-01, indexes 0
  // and 1 send 2025-01-01 and 2025-02-01. With no months there is nothing to ask for.
  const _loadReport = async (s = start, e = end) => {
    if (months.length === 0) return;
    setReportLoading(true);
    // The month texts go into the query as values of their own, encoded.
    const answer = await send(() => budgets.comparison(id, months[s], months[e]));
    if (!shown.current) return;
    setReportLoading(false);
    setReport(answer.ok ? answer.entity : null);
    if (!answer.ok) appSnackbar({ message: answer.message, success: false });
  };

  const pickMode = (v: string) => {
    const next = v === 'actual' ? 'actual' : 'plan';
    setMode(next);
    // The first visit fetches by itself. With a report held or on its way, switching modes makes
    // no further call; the Show button asks again.
    if (next === 'actual' && report === null && !reportLoading) void _loadReport();
  };

  const actions = [
    <SegmentedControl
      key="mode"
      value={mode}
      onChange={pickMode}
      data={[
        { value: 'plan', label: 'Plan' },
        { value: 'actual', label: 'Against actual' },
      ]}
      color={DesktopPalette.accent}
    />,
    ...(mode === 'plan' && can
      ? [
          <Button key="delete" variant="subtle" color={DesktopPalette.danger} onClick={() => void _delete()}>
            Delete budget
          </Button>,
          <Button key="save" color={DesktopPalette.accent} disabled={save.busy || changedCount === 0} onClick={() => void _save()}>
            {save.busy ? 'Saving…' : 'Save budget'}
          </Button>,
        ]
      : []),
    ...(mode === 'actual' && report !== null ? [<span key="export">{exportAction(ACCOUNTING_MODULE, `Budget ${budget?.name ?? ''} against actual`, () => [comparisonTable(report)])}</span>] : []),
  ];

  // The select works on strings, so a month's index is its value and is turned back into a number
  // on change. A month without a label is named by its place: index 0 gives "Month 1".
  const monthData = months.map((m, i) => ({ value: String(i), label: monthLabel(m) || `Month ${i + 1}` }));
  return (
    <AccountingPage title={budget?.name || 'Budget'} subtitle={budget?.yearName ?? null} actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {mode === 'plan' ? (
          <PlanGrid key={generation} months={months} rows={budget?.rows ?? NO_ROWS} editable={can} fields={fields.current} onChanged={onRowChanged} fault={fault} />
        ) : (
          <>
            <Group gap={8} mb={16} wrap="wrap">
              <Text fz={13}>From </Text>
              <Select
                aria-label="From month"
                w={130}
                data={monthData}
                value={String(start)}
                allowDeselect={false}
                comboboxProps={{ withinPortal: true }}
                onChange={(v) => {
                  const s = Number(v ?? 0);
                  setStart(s);
                  // Keeps the end from coming before the start: with indexes 0 to 2 picked,
                  // choosing 4 as the start moves the end to 4 as well. The list of end months
                  // begins at the start for the same reason.
                  if (end < s) setEnd(s);
                }}
              />
              <Text fz={13}>{'  to '}</Text>
              <Select aria-label="To month" w={130} data={monthData.slice(start)} value={String(Math.min(Math.max(end, start), Math.max(months.length - 1, 0)))} allowDeselect={false} comboboxProps={{ withinPortal: true }} onChange={(v) => setEnd(Number(v ?? start))} />
              <Button color={DesktopPalette.accent} onClick={() => void _loadReport()}>
                Show
              </Button>
            </Group>
            {reportLoading || report === null ? (
              <Center py={48}>
                <Loader color={DesktopPalette.accent} />
              </Center>
            ) : (
              <Comparison entity={report} />
            )}
          </>
        )}
      </LoadView>
    </AccountingPage>
  );
}
