/*
 * Draws one run's outcome as a heading line, the notes and then either a single sentence or a
 * table. The summary supplies the column headings, the totals and whether figures are money, while
 * the body rows arrive separately as a remote list that `WindowedRows` draws. Heading, body and
 * total lines are flex rows built from the same fixed cell widths, which is what keeps their
 * columns aligned. Whether a total column exists is decided once and handed to every line.
 */
import { memo, type CSSProperties } from 'react';
import { Box, Stack, Text } from '@mantine/core';
import type { RemoteObservable } from '../../runtime/bridge/remote';
import { HEADING_SEPARATOR, TOTAL_LABEL, hasTotalColumn, showFigure, type CustomReportRow, type CustomReportSummary, type Figure } from '../../common/custom_reports/custom_report_result';
import { useMoneyFormatter } from '../app/money';
import { fmtDate } from '../backoffice/dates';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { WindowedRows } from '../views/windowed_rows';

// The result of a run: the heading line, the server's notes, then the table. The rows come from
// the runtime as a window of its copy, so a result of thousands of rows paints only what is in
// view; the table scrolls sideways as a whole, the rows up and down under the fixed headings.

export const NOTHING_RECORDED = 'Nothing was recorded for these choices and dates.';
/**
 * Both the height of a drawn line and the row height given to `WindowedRows`; the two must stay
 * equal for rows to sit where the window expects them.
 */
export const ROW_HEIGHT = 36;
const LABEL_WIDTH = 260;
const FIGURE_WIDTH = 130;
/**
 * Twelve rows of 36 pixels; a longer result scrolls within this height.
 */
const BODY_HEIGHT = 432;

/** The heading line: measure from source, the dates, and the branch when the figures stop at one. */
export function resultHeading(summary: CustomReportSummary): string {
  // With the measure "Value" and the source "Sales" the first part reads "Value from sales".
  const parts = [`${summary.measureLabel} from ${summary.sourceLabel.toLowerCase()}`, `${fmtDate(summary.start)} to ${fmtDate(summary.end)}`];
  if (summary.branch !== null) parts.push(`${summary.branch} only`);
  return parts.join(HEADING_SEPARATOR);
}

/**
 * Width, minimum and maximum are all set because a flex item could otherwise shrink or grow with
 * its content and break the column. Longer text is cut with an ellipsis, and figures use digits of
 * equal width so that they line up.
 */
const cell = (width: number, right: boolean): CSSProperties => ({
  width,
  minWidth: width,
  maxWidth: width,
  padding: '0 12px',
  textAlign: right ? 'right' : 'left',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontVariantNumeric: right ? 'tabular-nums' : undefined,
});
const LABEL_CELL = cell(LABEL_WIDTH, false);
const FIGURE_CELL = cell(FIGURE_WIDTH, true);
const TOTAL_CELL: CSSProperties = { ...FIGURE_CELL, fontWeight: 700, background: DesktopPalette.pageBackground };
const LINE: CSSProperties = { display: 'flex', alignItems: 'center', height: ROW_HEIGHT, borderBottom: `1px solid ${DesktopPalette.line}`, fontSize: 13, color: DesktopPalette.ink };

interface LineProps {
  label: string;
  values: readonly Figure[];
  /**
   * Always passed, but drawn only when `across` is true.
   */
  total: Figure;
  isMoney: boolean;
  across: boolean;
  bold?: boolean;
}

/**
 * The memo compares props by identity, so a line is skipped only while its `values` is the same
 * array. In the bold total line every figure takes the total style, not just the last one.
 */
const Line = memo(function Line({ label, values, total, isMoney, across, bold = false }: LineProps) {
  return (
    <div style={{ ...LINE, fontWeight: bold ? 700 : undefined }} role="row">
      <div style={LABEL_CELL} title={label} role="cell">
        {label}
      </div>
      {values.map((v, i) => (
        <div key={i} style={bold ? TOTAL_CELL : FIGURE_CELL} role="cell">
          {showFigure(isMoney, v)}
        </div>
      ))}
      {across ? (
        <div style={TOTAL_CELL} role="cell">
          {showFigure(isMoney, total)}
        </div>
      ) : null}
    </div>
  );
});

export interface ResultTableProps {
  summary: CustomReportSummary;
  rows: RemoteObservable<readonly CustomReportRow[]>;
}

/** The result as the screen shows it (`_ResultTable`). */
export function _ResultTable({ summary, rows }: ResultTableProps) {
  // Redraws when the currency changes.
  useMoneyFormatter();
  const across = hasTotalColumn(summary);
  // The cells' widths added up: twelve month columns and a total column give 260 + 130 × 13 = 1950
  // pixels. A narrower card then scrolls sideways instead of squeezing the cells.
  const width = LABEL_WIDTH + FIGURE_WIDTH * (summary.columns.length + (across ? 1 : 0));
  return (
    <Stack gap={8} data-testid="result-table">
      <Text fw={600} fz={14} c={DesktopPalette.ink} style={{ whiteSpace: 'pre-wrap' }} data-testid="result-heading">
        {resultHeading(summary)}
      </Text>
      {summary.notes.map((note, i) => (
        <Text key={i} fz={12} c={DesktopPalette.muted}>
          {note}
        </Text>
      ))}
      {summary.rowCount === 0 ? (
        <Text fz={13} c={DesktopPalette.muted}>
          {NOTHING_RECORDED}
        </Text>
      ) : (
        <Box style={{ ...DesktopTokens.cardDecoration(), overflowX: 'auto', overflowY: 'hidden' }} data-testid="table-card">
          <div style={{ width, minWidth: '100%' }} role="table">
            <div style={{ ...LINE, fontWeight: 700, background: DesktopPalette.pageBackground }} role="row">
              <div style={LABEL_CELL} role="columnheader">
                {summary.rowsLabel}
              </div>
              {summary.columns.map((c, i) => (
                <div key={i} style={FIGURE_CELL} title={c} role="columnheader">
                  {c}
                </div>
              ))}
              {across ? (
                <div style={FIGURE_CELL} role="columnheader">
                  {TOTAL_LABEL}
                </div>
              ) : null}
            </div>
            <WindowedRows
              list={rows}
              rowHeight={ROW_HEIGHT}
              maxHeight={BODY_HEIGHT}
              empty={null}
              testId="result-rows"
              renderRow={(r: CustomReportRow) => <Line key={r.id} label={r.label} values={r.values} total={r.total} isMoney={summary.isMoney} across={across} />}
            />
            <Line label={TOTAL_LABEL} values={summary.columnTotals} total={summary.total} isMoney={summary.isMoney} across={across} bold />
          </div>
        </Box>
      )}
    </Stack>
  );
}
