/*
 * Loads the three statements in one call and lays them out as cards built from shared line and
 * heading pieces. The dates and the compare choice are mirrored in a ref that the load reads;
 * changing them sends nothing until "Show" is pressed. The answers are turned into one Statements
 * object, and the cards only read from it, taking their order, labels and total fields from the
 * section lists. Before the first success the cards draw from the empty statements.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, Divider, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import type * as Reports from '../../runtime/books/books_reports_controller';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { previousPeriod } from '../../common/books/ledger_reports';
import {
  BS_SECTIONS,
  CASH_ACTIVITIES,
  EMPTY_STATEMENTS,
  PL_SECTIONS,
  compareAmount,
  netCashLabel,
  readStatements,
  sectionLines,
  statementsReportName,
  statementsTables,
  type Statements,
} from '../../common/books/statements';
import { useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { monthStart } from './books_ledger_screen';
import { AccountingPage, DateField, LoadView, MoneyCell, apiDate, exportAction, showDate } from '../backoffice/page_kit';
import { useCloudRead } from '../backoffice/cloud_read';

// Profit and loss (beside the previous period when asked), the balance sheet at the end of the
// period and the cash flow, asked for together. Only the newest "Show" is applied, and one
// failed statement keeps all three as they were.

const MONEY_WIDTH = 120;

/**
 * Draws one fixed-width box per entry in amounts, so callers choose the number of columns by the
 * array length. The label takes the remaining width and is cut off when too long, which keeps the
 * figures aligned.
 */
function Line({ label, amounts, bold = false, indent = false }: { label: string; amounts: unknown[]; bold?: boolean; indent?: boolean }) {
  return (
    <Group gap={8} wrap="nowrap" py={3} pl={indent ? 16 : 0} data-testid="statement-line">
      <Text fz={13} fw={bold ? 700 : undefined} c={DesktopPalette.ink} flex={1} truncate>
        {label}
      </Text>
      {amounts.map((a, i) => (
        <Box key={i} w={MONEY_WIDTH} fz={13}>
          <MoneyCell amount={a} bold={bold} />
        </Box>
      ))}
    </Group>
  );
}

const Heading = ({ label }: { label: string }) => (
  <Text fz={13} fw={600} c={DesktopPalette.ink} mt={8}>
    {label}
  </Text>
);

function Card({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <Box p={16} style={DesktopTokens.cardDecoration()} data-testid={testId}>
      <Text fw={700} fz={15} c={DesktopPalette.ink} mb={8}>
        {title}
      </Text>
      {children}
    </Box>
  );
}

/**
 * Rows come from the current period's sections. The column captions use the same width as the
 * money boxes in Line, so "This period" and "Previous" sit above their figures; change both
 * together.
 */
function ProfitAndLoss({ s }: { s: Statements }) {
  // Whether a second column appears depends on the loaded data and not on the compare chip, so
  // ticking the chip alone does not open an empty column.
  const cmp = s.comparison;
  // Keeps rows and captions at the same number of columns. With a comparison, pair(500, 400) gives
  // [500, 400]; without one it gives [500]. The previous figure of a line is looked up by account
  // id, not by position, since the two periods may list different accounts.
  const pair = (current: unknown, previous: unknown) => (cmp ? [current, previous] : [current]);
  return (
    <Card title="Profit and loss" testId="profit-and-loss">
      {cmp ? (
        <Group gap={8} justify="flex-end">
          {['This period', 'Previous'].map((t) => (
            <Text key={t} w={MONEY_WIDTH} ta="right" fz={12} c={DesktopPalette.muted}>
              {t}
            </Text>
          ))}
        </Group>
      ) : null}
      {PL_SECTIONS.map((section) => (
        <Box key={section.key}>
          <Heading label={section.label} />
          {sectionLines(s.current, section.key).map((l, i) => (
            <Line key={i} label={l.name} amounts={pair(l.amount, cmp ? compareAmount(cmp, section.key, l.accountId) : undefined)} indent />
          ))}
          <Line label={section.totalLabel} amounts={pair(s.current[section.total], cmp?.[section.total])} bold />
        </Box>
      ))}
      <Divider my={8} />
      <Line label="Net profit" amounts={pair(s.current.net_profit, cmp?.net_profit)} bold />
    </Card>
  );
}

function BalanceSheet({ s, at }: { s: Statements; at: Date }) {
  // The total of each section is read through the field name held in section.total. The balanced
  // message needs a literal true: a missing or other value shows the warning, so an unclear answer
  // is not reported as balanced.
  const b = s.balanceSheet;
  return (
    <Card title={`Balance sheet at ${showDate(at)}`} testId="balance-sheet">
      {BS_SECTIONS.map((section) => (
        <Box key={section.key}>
          <Heading label={section.label} />
          {sectionLines(b, section.key).map((l, i) => (
            <Line key={i} label={l.name} amounts={[l.amount]} indent />
          ))}
          <Line label={section.totalLabel} amounts={[b[section.total]]} bold />
        </Box>
      ))}
      <Divider my={8} />
      {b.balanced === true ? (
        <Text fz={13} c={DesktopPalette.muted}>
          Assets equal liabilities plus equity.
        </Text>
      ) : (
        <Text fz={13} c={DesktopPalette.danger}>
          The balance sheet does not balance. Check posting status.
        </Text>
      )}
    </Card>
  );
}

function CashFlow({ s }: { s: Statements }) {
  // Here the total's field name is built from the activity key, unlike the other two cards: a key
  // of 'x' reads the lines of x and the field total_x. A new activity therefore needs a matching
  // total field in the data, or its total line has no amount.
  const c = s.cashFlow;
  return (
    <Card title="Cash flow" testId="cash-flow">
      <Text fz={13} c={DesktopPalette.muted}>
        Money in and out of your cash and bank accounts. Moves between your own accounts are left out.
      </Text>
      <Line label="Cash at the start" amounts={[c.opening_cash]} bold />
      {CASH_ACTIVITIES.map((a) => (
        <Box key={a.key}>
          <Heading label={a.label} />
          {sectionLines(c, a.key).map((l, i) => (
            <Line key={i} label={l.name} amounts={[l.amount]} indent />
          ))}
          <Line label={netCashLabel(a.label)} amounts={[c[`total_${a.key}`]]} bold />
        </Box>
      ))}
      <Divider my={8} />
      <Line label="Net change in cash" amounts={[c.net_change]} bold />
      <Line label="Cash at the end" amounts={[c.closing_cash]} bold />
    </Card>
  );
}

export function AccountingStatementsScreen() {
  const reports = useRemote<typeof Reports>('BooksReportsController');
  const [from, setFrom] = useState(monthStart);
  const [to, setTo] = useState(() => new Date());
  const [compare, setCompare] = useState(false);
  const [statements, setStatements] = useState<Statements>(EMPTY_STATEMENTS);
  // Holds the choices for the load, which takes them when it starts and not from the render that
  // created its function. The ref is refreshed on each render, so a press of "Show" sees the
  // latest pickers.
  const choice = useRef({ from, to, compare });
  choice.current = { from, to, compare };

  const { loading, error, reload: _load } = useCloudRead(
    async () => {
      const { from: f, to: t, compare: c } = choice.current;
      // Null when no comparison is wanted, and then both compare dates go out as null. The two are
      // set or left out together, never one alone.
      const previous = c ? previousPeriod(f, t) : null;
      // One call returns a list of answers whose order matters: positions 0, 1 and 2 are passed on
      // in that order to the imported readStatements, which builds the object for the cards.
      // Reordering them on either side would put figures in the wrong statement.
      const answers = await reports.readStatements({ start: apiDate(f), end: apiDate(t), compareStart: previous ? apiDate(previous.start) : null, compareEnd: previous ? apiDate(previous.end) : null });
      // Finds the first answer that is not ok. If the second of three fails, ok becomes false, the
      // message is the second's, and setStatements is skipped for all. When none fails, message is
      // undefined.
      const failed = answers.find((a) => !a.ok);
      return { ok: !failed, message: failed?.message, answers };
    },
    ({ ok, answers }) => ok && setStatements(readStatements(answers[0].entity, answers[1].entity, answers[2].entity)),
    [reports],
  );

  // No export is offered during a load or after an error. The tables are built inside the
  // callback, so that work waits until exportAction's function is called.
  const actions =
    !loading && !error ? [<span key="export">{exportAction(ACCOUNTING_MODULE, statementsReportName(apiDate(from), apiDate(to)), () => statementsTables(statements, showDate(to)))}</span>] : [];

  return (
    <AccountingPage title="Financial statements" subtitle="Profit and loss and cash flow for a period, and the balance sheet at its end. Read straight from the ledger." actions={actions}>
      <Group gap={8} mb={16} wrap="wrap">
        <DateField label="From" date={from} onChange={setFrom} />
        <DateField label="To" date={to} onChange={setTo} />
        <Chip checked={compare} onChange={setCompare} color={DesktopPalette.accent}>
          Compare with the previous period
        </Chip>
        <Button color={DesktopPalette.accent} onClick={() => void _load()}>
          Show
        </Button>
      </Group>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <Stack gap={16} pb={24}>
          <SimpleGrid cols={{ base: 1, md: 2 }} spacing={16}>
            <ProfitAndLoss s={statements} />
            <BalanceSheet s={statements} at={to} />
          </SimpleGrid>
          <CashFlow s={statements} />
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
