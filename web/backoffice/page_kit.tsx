import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { Box, Button, Popover, ScrollArea, Stack, Table, Text, Tooltip, type TextProps } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { Money } from '../../common/backoffice/money';
import type { ReportTable } from '../../common/backoffice/report_table';
import { useMoneyFormatter } from '../app/money';
import { useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { appSnackbar } from '../toast/app_snackbar';
import { CalendarIcon, DownloadIcon } from './backoffice_icons';
import { apiDate, readIsoDate, showDate } from './dates';
import { useFeatureAccess } from './feature_access';
import { exportInFormat, useReportExport } from './report_export';
import { LoadView as FrameLoadView, openBooksSetUp, type LoadViewProps } from './page_frame';

// The views every back-office screen is built from, so that they look and behave alike: the
// page frame with the outbox chip and the offline banner, the loading switch, the table card,
// money and date cells, the wrapper of buttons that need a connection, and the export button.

export { apiDate, fmtDate, showDate } from './dates';
export { AccountingPage, SAVED_DATA_LEAD, SAVED_DATA_TAIL, _SavedDataBanner, _shell, openBooksSetUp, type AccountingPageProps, type LoadViewProps } from './page_frame';

export const NEEDS_CONNECTION = 'Needs a connection';

/** The toast of an answer: its message, green when it is ok, red otherwise. */
export function _toast(answer: Pick<FeatureResponse, 'ok' | 'message'>): void {
  appSnackbar({ message: answer.message, success: answer.ok });
}

/**
 * The spinner while loading, the error with "Try again" after a failure (and "Set up" when the
 * books are not set up yet), else the content.
 */
export function LoadView(props: LoadViewProps) {
  return <FrameLoadView onSetUp={openBooksSetUp} {...props} />;
}

/** One figure of a detail page: the small grey label above the value in large type. */
export function detailFigure(label: string, value: string, weight: 600 | 700 | 800 = 600) {
  return (
    <Stack key={label} gap={2} miw={120} data-testid="figure">
      <Text fz={12.5} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={18} fw={weight}>
        {value}
      </Text>
    </Stack>
  );
}

export interface HistoryTableProps {
  title: string;
  /** The column heads; a `right` one stands over amounts. */
  head: readonly { label: string; right?: boolean }[];
  rowCount: number;
  emptyText: string;
  testId: string;
  /** The table's rows. */
  children: ReactNode;
}

/** A detail page's small table of what happened to the record, under its title; one line while it is empty. */
export function HistoryTable({ title, head, rowCount, emptyText, testId, children }: HistoryTableProps) {
  return (
    <>
      <Text fw={700} fz={14}>
        {title}
      </Text>
      {rowCount === 0 ? (
        <Text fz={13} c={DesktopPalette.muted}>
          {emptyText}
        </Text>
      ) : (
        <TableCard>
          <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid={testId}>
            <Table.Thead>
              <Table.Tr>
                {head.map((h) => (
                  <Table.Th key={h.label} c={DesktopPalette.muted} ta={h.right ? 'right' : undefined}>
                    {h.label}
                  </Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>{children}</Table.Tbody>
          </Table>
        </TableCard>
      )}
    </>
  );
}

export interface LongNameProps extends Omit<TextProps, 'children'> {
  name: string;
  /** Lines shown before the ellipsis. */
  lines?: number;
}

/**
 * A name that may be far longer than its place: it wraps (within a word too) up to `lines`
 * lines, then ends in an ellipsis, with the whole name on hover.
 */
export function LongName({ name, lines = 2, ...text }: LongNameProps) {
  return (
    <Text miw={0} lineClamp={lines} title={name} style={{ overflowWrap: 'anywhere' }} {...text}>
      {name}
    </Text>
  );
}

/** The desktop card around a table, its content clipped to the corners and scrolling down. */
export function TableCard({ children }: { children: ReactNode }) {
  return (
    <Box style={{ ...DesktopTokens.cardDecoration(), overflow: 'hidden' }} data-testid="table-card">
      <ScrollArea.Autosize type="auto">
        <Box w="100%">{children}</Box>
      </ScrollArea.Autosize>
    </Box>
  );
}

export interface MoneyCellProps {
  /** A wire amount ("-12.05"), a number or nothing; what does not read counts as zero. */
  amount: unknown;
  bold?: boolean;
  blankWhenZero?: boolean;
}

/** An amount, right-aligned in equal-width figures, red when below zero. */
export function MoneyCell({ amount, bold = false, blankWhenZero = false }: MoneyCellProps) {
  // Redraws when the currency changes.
  useMoneyFormatter();
  const minor = Money.tryParse(amount) ?? 0;
  const text = blankWhenZero && minor === 0 ? '' : Money.format(minor);
  return (
    <Text component="span" display="block" ta="right" fz="inherit" fw={bold ? 700 : undefined} c={minor < 0 ? DesktopPalette.danger : DesktopPalette.ink} style={{ fontVariantNumeric: 'tabular-nums' }} data-negative={minor < 0 || undefined}>
      {text}
    </Text>
  );
}

/** The first day a date field offers. */
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
/** How many days after today the last pickable day is. */
export const PICKABLE_DAYS_AHEAD = 366;

export interface DateFieldProps {
  label: string;
  date: Date;
  onChange: (date: Date) => void;
}

/** A button with the label and the date; it opens a picker from 1 January 2000 to 366 days ahead. */
export function DateField({ label, date, onChange }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const last = new Date();
  last.setDate(last.getDate() + PICKABLE_DAYS_AHEAD);
  return (
    <Popover opened={open} onChange={setOpen} position="bottom-start" shadow="md" trapFocus>
      <Popover.Target>
        <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} leftSection={<CalendarIcon size={16} label="" />} onClick={() => setOpen((o) => !o)}>
          {`${label}: ${showDate(date)}`}
        </Button>
      </Popover.Target>
      <Popover.Dropdown>
        <DatePicker
          value={apiDate(date)}
          defaultDate={apiDate(date)}
          minDate={apiDate(FIRST_PICKABLE_DAY)}
          maxDate={apiDate(last)}
          onChange={(picked) => {
            const day = readIsoDate(picked);
            setOpen(false);
            if (day) onChange(day);
          }}
        />
      </Popover.Dropdown>
    </Popover>
  );
}

/**
 * A button that needs a connection: while offline it is faded, takes no pointer input and no
 * keyboard activation (Enter or Space on a focused button), and says why in a tooltip.
 * Without a connectivity service it is left as it is.
 */
export function OnlineOnly({ children }: { children: ReactNode }) {
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const online = useWatch(connectivity.isOnline);
  const offline = online.status === 'ready' && online.value === false;
  if (!offline) return <>{children}</>;
  const swallow = (e: SyntheticEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <Tooltip label={NEEDS_CONNECTION}>
      <Box component="span" display="inline-block" data-testid="online-only" data-offline>
        <Box
          component="span"
          display="inline-block"
          inert
          aria-disabled
          style={{ opacity: 0.4, pointerEvents: 'none' }}
          onClickCapture={swallow}
          onKeyDownCapture={swallow}
          onKeyUpCapture={swallow}
          onPointerDownCapture={swallow}
        >
          {children}
        </Box>
      </Box>
    </Tooltip>
  );
}

export interface ExportActionProps {
  module: string;
  reportName: string;
  tables: () => readonly ReportTable[];
}

/** "Export" for users holding the module's "export" key; nothing otherwise (and without the service). */
export function ExportAction({ module, reportName, tables }: ExportActionProps) {
  const access = useFeatureAccess();
  const exportReport = useReportExport();
  if (!access.can(module, 'export')) return null;
  return (
    <Button variant="outline" color={DesktopPalette.accent} leftSection={<DownloadIcon size={16} label="" />} onClick={() => void exportReport(module, reportName, tables())}>
      Export
    </Button>
  );
}

/** The "Export" button of a report screen, for its page's actions. */
export function exportAction(module: string, reportName: string, tables: () => readonly ReportTable[]): ReactNode {
  return <ExportAction module={module} reportName={reportName} tables={tables} />;
}

/**
 * "Export" of a report whose rows stay in the runtime: `run` has the runtime build the file in
 * the format picked. Shown, as every export, only to holders of the module's "export" key.
 */
export function HeldExportAction({ module, run }: { module: string; run: (format: 'csv' | 'xlsx') => Promise<unknown> }) {
  const access = useFeatureAccess();
  if (!access.can(module, 'export')) return null;
  return (
    <Button variant="outline" color={DesktopPalette.accent} leftSection={<DownloadIcon size={16} label="" />} onClick={() => void exportInFormat(run)}>
      Export
    </Button>
  );
}
