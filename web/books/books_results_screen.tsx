/*
 * Asks the server for profit and loss split by the chosen grouping and draws it as a table with
 * one column per branch, department or project plus a total. Choices live in state and are
 * mirrored in a ref, which the load reads when it starts. A successful answer is stored together
 * with the grouping and dates it was asked with, and the table, the empty text and the export read
 * from that stored answer. Changing the grouping loads at once, while changing a date waits for
 * "Show".
 */
import { useRef, useState } from 'react';
import { Button, Center, SegmentedControl, Group, Table, Text } from '@mantine/core';
import type * as Reports from '../../runtime/books/books_reports_controller';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { GROUPINGS, emptyResultsText, readResults, resultsReportName, resultsTable, type Grouping, type ResultsView } from '../../common/books/results';
import { useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { CostCentresScreen } from './cost_centres_screen';
import { AccountingPage, DateField, LoadView, MoneyCell, TableCard, _shell, apiDate, exportAction } from '../backoffice/page_kit';
import { answerOf, useCloudRead } from '../backoffice/cloud_read';

// Profit and loss side by side per branch, department or project. Only the newest load's answer
// is applied: after a quick change of grouping the other grouping's columns never stay under
// the chosen one (nor get exported under its name).

function monthStart(): Date {
  // Uses local time, so on 17 March this gives 1 March at 00:00 local. The function itself is
  // handed to useState, which runs it once on mount.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * One shared view for the time before an answer is held. It is built by the same reader as real
 * answers, so the code below needs no null checks on columns or sections; treat it as read-only.
 */
const EMPTY: ResultsView = readResults({});

function ResultsTable({ view }: { view: ResultsView }) {
  // Walks the columns, not the values, so each row keeps the header's width. With three columns
  // and two amounts the third cell is drawn empty, and amounts beyond the last column are not
  // drawn.
  const cells = (values: unknown[], bold: boolean, blank: boolean) =>
    view.columns.map((_c, i) => (
      <Table.Td key={i} style={{ whiteSpace: 'nowrap' }}>
        {i < values.length ? <MoneyCell amount={values[i]} bold={bold} blankWhenZero={blank} /> : null}
      </Table.Td>
    ));
  // Each section gives a heading row and then its lines. The heading row has a blank cell for each
  // column and for Total: with two branches that is 1 + 2 + 1 = 4 cells. A zero is left blank in
  // the lines but shown in the net profit row.
  return (
    <TableCard>
      <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="results-table">
        <Table.Thead>
          <Table.Tr>
            <Table.Th c={DesktopPalette.muted} fw={600}>
              Account
            </Table.Th>
            {[...view.columns, 'Total'].map((c, i) => (
              <Table.Th key={i} c={DesktopPalette.muted} fw={600} ta="right">
                {c}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {view.sections.flatMap((s) => [
            <Table.Tr key={s.label} data-testid="results-section">
              <Table.Td fw={700} c={DesktopPalette.ink}>
                {s.label}
              </Table.Td>
              {[...view.columns, 'Total'].map((_c, i) => (
                <Table.Td key={i} />
              ))}
            </Table.Tr>,
            ...s.lines.map((l, i) => (
              <Table.Tr key={`${s.label}-${i}`} data-testid="results-line">
                <Table.Td c={DesktopPalette.ink}>{l.label}</Table.Td>
                {cells(l.amounts, false, true)}
                <Table.Td style={{ whiteSpace: 'nowrap' }}>
                  <MoneyCell amount={l.total} bold blankWhenZero />
                </Table.Td>
              </Table.Tr>
            )),
          ])}
          <Table.Tr data-testid="results-net-profit">
            <Table.Td fw={700} c={DesktopPalette.ink}>
              Net profit
            </Table.Td>
            {cells(view.netProfit, true, false)}
            <Table.Td style={{ whiteSpace: 'nowrap' }}>
              <MoneyCell amount={view.totalNetProfit} bold />
            </Table.Td>
          </Table.Tr>
        </Table.Tbody>
      </Table>
    </TableCard>
  );
}

export function AccountingResultsScreen() {
  const reports = useRemote<typeof Reports>('BooksReportsController');
  const [by, setBy] = useState<Grouping>('branch');
  const [start, setStart] = useState(monthStart);
  const [end, setEnd] = useState(() => new Date());
  // Null means nothing has been answered yet, which differs from an answer without columns: the
  // first draws nothing, the second draws the empty text.
  const [answer, setAnswer] = useState<{ by: Grouping; start: string; end: string; view: ResultsView } | null>(null);
  const choice = useRef({ by, start, end });
  // Rewritten on each render, so a load sees the choices in force when it starts, whichever render
  // its function came from.
  choice.current = { by, start, end };

  const {
    loading,
    error,
    reload: _load,
    shown,
  } = useCloudRead(
    async () => {
      const { by: b, start: s, end: e } = choice.current;
      // Fixed before the request goes out and returned beside the response, so later edits to the
      // pickers cannot relabel this answer.
      const period = { by: b, start: apiDate(s), end: apiDate(e) };
      // This is the remote call. The imported function of the same name only turns the returned
      // entity into a view, further down.
      const response = await answerOf(() => reports.readResults(period));
      return { ok: response.ok, message: response.message, period, response };
    },
    ({ period, response }) => response.ok && setAnswer({ ...period, view: readResults(response.entity) }),
    [reports],
  );

  // The ref is set by hand because setBy takes effect at the next render, after _load has started.
  // Without it, going from branch to another grouping would ask for branch again. A value not
  // found in GROUPINGS falls back to 'branch'.
  const pickGrouping = (value: string) => {
    const next = GROUPINGS.find((g) => g.key === value)?.key ?? 'branch';
    setBy(next);
    choice.current = { ...choice.current, by: next };
    void _load();
  };

  // The export carries the answer on screen, under the name of the choices it was asked with.
  const held = answer ?? { by, start: apiDate(start), end: apiDate(end), view: EMPTY };
  // The centres button follows the grouping picked now, while the export is named and filled from
  // the held answer. Adding a centre loads again only if shown.current is set at that moment. The
  // export is left out during a load and after an error.
  const actions = [
    ...(by !== 'branch'
      ? [
          <Button key="centres" variant="outline" color={DesktopPalette.accent} onClick={() => _shell()?.pushDetail(() => <CostCentresScreen onAdded={() => shown.current && void _load()} />)}>
            Departments and projects
          </Button>,
        ]
      : []),
    ...(!loading && !error ? [<span key="export">{exportAction(ACCOUNTING_MODULE, resultsReportName(held.by, held.start, held.end), () => [resultsTable(held.by, held.view)])}</span>] : []),
  ];

  // The empty text below uses answer.by, the grouping that was asked for, so it matches the answer
  // and not a newer pick.
  const view = answer?.view ?? EMPTY;
  return (
    <AccountingPage title="Results by branch or project" subtitle="Profit and loss for each branch, department or project, side by side." actions={actions}>
      <Group gap={8} mb={16} wrap="wrap">
        <SegmentedControl value={by} onChange={pickGrouping} data={GROUPINGS.map((g) => ({ value: g.key, label: g.label }))} color={DesktopPalette.accent} />
        <DateField label="From" date={start} onChange={setStart} />
        <DateField label="To" date={end} onChange={setEnd} />
        <Button color={DesktopPalette.accent} onClick={() => void _load()}>
          Show
        </Button>
      </Group>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {answer && view.columns.length > 0 ? (
          <ResultsTable view={view} />
        ) : answer ? (
          <Center py={48}>
            <Text c={DesktopPalette.muted} ta="center" data-testid="results-empty">
              {emptyResultsText(answer.by)}
            </Text>
          </Center>
        ) : null}
      </LoadView>
    </AccountingPage>
  );
}
