/*
 * Draws a dialog-like card from one loosely typed preview object that the caller passes in. The
 * preview component reads the counts and rows defensively, then hands the rows to a table that
 * tracks its own scroll position and draws a window of them. Nothing is fetched or applied here:
 * the three callbacks report what the user pressed, and `busy` comes from the caller.
 */
import { memo, useCallback, useState, type UIEvent } from 'react';
import { Box, Button, Group, Stack } from '@mantine/core';
import { IconDownload } from '@tabler/icons-react';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { SWITCH_ACCENT, SWITCH_RED, SwitchCard, SwitchStat, switchPrimaryButton } from '../switch_import/switch_views';
import { SHEET_ROWS_SHOWN, applyLabel, countOf, priceChange, sheetResult, stockChange } from './catalogue_rules';
import classes from './catalogue.module.css';

// The check of an uploaded price-and-stock sheet before it is applied: its figures, and its rows
// in a box that builds only the rows in view.

type JsonObject = Record<string, unknown>;

/**
 * Scroll position and row index are converted into each other with this number, so every row must
 * be drawn exactly this tall or the window drifts from the scrollbar.
 */
const ROW_HEIGHT = 44;
const HEAD_HEIGHT = 36;
/**
 * Used to work out how many rows to build; the table's own div takes no height from it, so a
 * taller box would need this raised too.
 */
const BOX_HEIGHT = 320;
const SPARE_ROWS = 6;
const HEADINGS = ['Row', 'Product', 'Unit', 'Cost', 'Selling', 'Stock', 'Result'];

/**
 * `memo` compares the row object by identity, so a row that stays in view while the window moves
 * is not drawn again.
 */
const SheetRow = memo(function SheetRow({ row }: { row: JsonObject }) {
  const result = sheetResult(row);
  const cell = (text: string) => (
    <span className={classes.cell} title={text}>
      {text}
    </span>
  );
  return (
    <div className={classes.sheetRow} style={{ height: ROW_HEIGHT }} data-testid="sheet-row">
      {cell(String(row.row ?? ''))}
      {cell(row.name === undefined || row.name === null || row.name === '' ? '—' : String(row.name))}
      {cell(row.unit === undefined || row.unit === null ? '' : String(row.unit))}
      {cell(priceChange(row, 0))}
      {cell(priceChange(row, 1))}
      {cell(stockChange(row))}
      <span className={result.problem ? classes.problem : classes.cell} style={{ color: result.problem ? SWITCH_RED : undefined }} title={result.text}>
        {result.text}
      </span>
    </div>
  );
});

function SheetTable({ rows }: { rows: readonly JsonObject[] }) {
  const [first, setFirst] = useState(0);
  // Scrolled to 1000 px: floor(1000 / 44) = 22, less 6 spare gives 16 as the first row built. Near
  // the top the result would be negative, hence the clamp to 0. Scrolling within one row height
  // sets the same number, which React treats as no change.
  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => setFirst(Math.max(0, Math.floor(e.currentTarget.scrollTop / ROW_HEIGHT) - SPARE_ROWS)), []);
  // ceil(320 / 44) = 8 rows in view plus 6 spare above and 6 below makes 20.
  const count = Math.ceil(BOX_HEIGHT / ROW_HEIGHT) + 2 * SPARE_ROWS;
  const shown = rows.slice(first, first + count);
  return (
    <div className={classes.sheetTable} onScroll={onScroll} data-testid="sheet-table" data-rows={rows.length}>
      <div className={`${classes.sheetRow} ${classes.sheetHead}`} style={{ height: HEAD_HEIGHT }} role="row">
        {HEADINGS.map((h) => (
          <span key={h} className={classes.cell}>
            {h}
          </span>
        ))}
      </div>
      <div style={{ position: 'relative', height: rows.length * ROW_HEIGHT, minWidth: 920 }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: first * ROW_HEIGHT }}>
          {shown.map((r, i) => (
            <SheetRow key={first + i} row={r} />
          ))}
        </div>
      </div>
    </div>
  );
}

export interface SheetPreviewProps {
  preview: JsonObject;
  busy: boolean;
  onDownloadProblems: () => void;
  onCancel: () => void;
  onApply: () => void;
}

export function _sheetPreview({ preview, busy, onDownloadProblems, onCancel, onApply }: SheetPreviewProps) {
  const counts = preview.counts;
  const valid = countOf(counts, 'valid');
  const errors = countOf(counts, 'errors');
  // Anything but an array counts as no rows, and an entry that is not a plain object becomes `{}`,
  // so the row helpers are handed an object whatever the server sent. Cutting before mapping keeps
  // the work bounded for a long sheet.
  const rows = (Array.isArray(preview.rows) ? preview.rows : []).slice(0, SHEET_ROWS_SHOWN).map((r) => (r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as JsonObject) : {}));
  return (
    <SwitchCard title="Check the sheet before applying it" subtitle={String(preview.file_name ?? '')} testId="sheet-preview">
      <Stack gap={16}>
        <Group gap={24} wrap="wrap">
          <SwitchStat value={String(valid)} label="rows OK" color={SWITCH_ACCENT} />
          <SwitchStat value={String(errors)} label="rows with problems" color={SWITCH_RED} />
          <SwitchStat value={String(countOf(counts, 'price_updates'))} label="price changes" />
          <SwitchStat value={String(countOf(counts, 'stock_moves'))} label="stock changes" />
          <SwitchStat value={String(countOf(counts, 'will_activate'))} label="will be ready to sell" />
        </Group>
        <SheetTable rows={rows} />
        <Group gap={12} wrap="wrap">
          {errors > 0 && (
            <Button variant="subtle" color={SWITCH_RED} leftSection={<IconDownload size={16} aria-hidden />} onClick={onDownloadProblems}>
              Download problems (CSV)
            </Button>
          )}
          <Box ml="auto" />
          <Button variant="subtle" color={DesktopPalette.muted} onClick={onCancel}>
            Cancel
          </Button>
          <Button {...switchPrimaryButton} disabled={valid <= 0 || busy} onClick={onApply}>
            {applyLabel(valid)}
          </Button>
        </Group>
      </Stack>
    </SwitchCard>
  );
}
