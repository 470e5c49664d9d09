/*
 * Draws the review from values watched on the import controller and sends the user's actions back
 * to it. The step keeps no copy of the batch or its rows: a filter, page turn or row edit calls
 * the controller, and the screen changes when the watched values do. Local state exists only for
 * text not yet sent, in the fix dialog and the totals card. Row cards are memoised, so an answer
 * redraws just the cards whose row object is new. Importing goes through a confirmation first.
 */
import { memo, useState } from 'react';
import { ActionIcon, Box, Button, Chip, Group, NativeSelect, Stack, Text, TextInput } from '@mantine/core';
import { IconAlertCircle, IconAlertTriangle, IconChevronLeft, IconChevronRight, IconInfoCircle } from '@tabler/icons-react';
import { switchNumber, switchPageCount } from '../../common/switch_import/switch_format';
import type { SwitchBatch, SwitchRow } from '../../common/switch_import/switch_records';
import { attempt, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { showDialog } from '../views/dialog_host';
import type { SwitchRemote } from './pick_switch_files';
import {
  ROW_FILTERS,
  canCommit,
  columnsFor,
  comparisonBanner,
  confirmImportMessage,
  fixChanges,
  importButtonLabel,
  importSummary,
  resolutionOptions,
  rowTone,
  shownIssues,
  shownResolution,
  typedTotals,
} from './switch_rules';
import { SWITCH_ACCENT, SWITCH_AMBER, SWITCH_GREEN, SWITCH_RED, SwitchBanner, SwitchCard, SwitchStat, switchInput, switchPrimaryButton } from './switch_views';
import classes from './switch_import.module.css';

// The review of what the cloud made of the file: figures, every row page by page with its
// findings and what to do with it, the totals to compare, and the button that imports. Each
// change goes to the cloud, and the page of rows shown is the cloud's answer to it.

export function SwitchReviewStep({ c }: { c: SwitchRemote }) {
  // A watched value can be undefined, so each has a default that draws an empty first page instead
  // of failing. All these hooks must stay above the early return below, because React needs the
  // same hooks in the same order on every render.
  const batch = useWatch(c.currentBatch).value ?? null;
  const rows = useWatch(c.pageRows).value ?? [];
  const total = useWatch(c.totalRows).value ?? 0;
  const filter = useWatch(c.rowFilter).value ?? 'all';
  const page = useWatch(c.currentPage).value ?? 1;
  const busy = useWatch(c.busy).value ?? false;
  const notes = useWatch(c.extractionNotes).value ?? [];
  // The question is awaited inside the submit handler, so the submit is still running while the
  // question is open. Declining it ends the handler without calling the controller.
  const commit = useSubmit(async () => {
    if (!batch) return;
    // Asks about item_count, the "ready to import" figure, and not rows_total, so the number
    // confirmed is the same one the Import button is labelled with.
    const ok = await DesktopDialog.confirm(confirmImportMessage(batch.control_totals.item_count, batch.isProducts), 'Import now?', { confirmLabel: 'Import' });
    if (ok) await c.commit();
  });
  // Without a batch there is nothing to review, and the code below reads its fields freely.
  if (!batch) return null;
  const products = batch.isProducts;
  // Worked out from the watched row total and not from batch.rows_total, which is the figure shown
  // as "rows found". With one page or none the pager is not drawn.
  const pages = switchPageCount(total);
  const items = batch.control_totals.item_count;
  // Looks at the rows currently held for the page; a null match_id means the row has no match.
  const anyMatch = rows.some((r) => r.match_id !== null);

  // The attention figure takes the amber colour only above zero. Extraction notes are added to the
  // paper warning one per line. In the pager, page 1 of 3 has Previous disabled and Next asking
  // for page 2; the caption moves when currentPage does, not on the click. Import needs both an
  // idle controller and a batch that canCommit accepts, while Start over stays available even when
  // the controller is busy.
  return (
    <Stack gap={16} data-testid="switch-review">
      <Group gap={12} wrap="wrap">
        <SwitchStat value={switchNumber(batch.rows_total)} label="rows found" />
        <SwitchStat value={switchNumber(items)} label="ready to import" color={SWITCH_GREEN} />
        <SwitchStat value={switchNumber(batch.rows_flagged)} label="need attention" color={batch.rows_flagged > 0 ? SWITCH_AMBER : undefined} />
        <SwitchStat value={switchNumber(batch.rows_skipped)} label="will be skipped" />
      </Group>
      {batch.fromPaperOrPdf && (
        <SwitchBanner
          tone="warning"
          title={batch.source_type === 'photo' ? 'Read from a photo' : 'Read from a PDF'}
          message={`Handwriting and scans can be misread. Please check every row against your paper before importing.${notes.length > 0 ? `\n${notes.join('\n')}` : ''}`}
        />
      )}
      <SwitchCard
        title="Review your rows"
        subtitle="Nothing is saved yet. Fix a row, or skip it, then press Import."
        action={
          anyMatch ? (
            <Button variant="outline" color={SWITCH_ACCENT} size="sm" disabled={busy} onClick={() => void attempt('Skipping the matches', () => c.skipAllMatches())}>
              Skip everything already in Zelvaran
            </Button>
          ) : null
        }
      >
        <Stack gap={12}>
          <Group gap={8} wrap="wrap" data-testid="switch-filters">
            {ROW_FILTERS.map(([word, label]) => (
              <Chip key={word} checked={filter === word} color={SWITCH_ACCENT} variant="outline" size="sm" onChange={() => void attempt('Filtering the rows', () => c.setFilter(word))}>
                {label}
              </Chip>
            ))}
          </Group>
          {rows.length === 0 ? (
            <Text fz={13} c={DesktopPalette.muted} py={8}>
              No rows in this view.
            </Text>
          ) : (
            <Stack gap={8}>
              {rows.map((r) => (
                <_RowCard key={`row_${r.row_number}`} row={r} c={c} products={products} />
              ))}
            </Stack>
          )}
          {pages > 1 && (
            <Group justify="center" gap={12} data-testid="switch-pager">
              <ActionIcon variant="subtle" color={SWITCH_ACCENT} aria-label="Previous page" disabled={page <= 1} onClick={() => void attempt('Turning the page', () => c.goToPage(page - 1))}>
                <IconChevronLeft size={18} />
              </ActionIcon>
              <Text fz={13} c={DesktopPalette.ink}>{`Page ${page} of ${pages}`}</Text>
              <ActionIcon variant="subtle" color={SWITCH_ACCENT} aria-label="Next page" disabled={page >= pages} onClick={() => void attempt('Turning the page', () => c.goToPage(page + 1))}>
                <IconChevronRight size={18} />
              </ActionIcon>
            </Group>
          )}
        </Stack>
      </SwitchCard>
      <_TotalsCard c={c} batch={batch} />
      <Group gap={12}>
        <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={() => void attempt('Starting again', () => c.reset())}>
          Start over
        </Button>
        <Button {...switchPrimaryButton} disabled={busy || !canCommit(batch)} loading={commit.busy} onClick={() => void commit.submit()}>
          {importButtonLabel(items, products)}
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * Keyed by severity, with "other" as the catch-all for whatever is neither an error nor a warning.
 */
const ISSUE_ICONS = {
  error: { icon: IconAlertCircle, color: SWITCH_RED },
  warning: { icon: IconAlertTriangle, color: SWITCH_AMBER },
  other: { icon: IconInfoCircle, color: SWITCH_ACCENT },
};

/** One row; drawn again only when the cloud's answer changed it. */
export const _RowCard = memo(
  function _RowCard({ row, c, products }: { row: SwitchRow; c: SwitchRemote; products: boolean }) {
    // The memo comparison at the end checks row by identity, not by content. An edited row must
    // therefore arrive as a new object; changing a SwitchRow in place would leave the old card on
    // screen. A new prop that affects the drawing has to be added to that comparison too.
    const columns = columnsFor(products);
    // Shown in bold at the head of the card, which is why the list of columns below starts from
    // the second one. Columns with an empty value are left out.
    const name = row.value('name');
    // A row that is not skipped gives undefined so that React omits data-skipped altogether; false
    // would be written as the text "false" and still match a selector that tests only for the
    // attribute.
    return (
      <Box className={classes.rowCard} data-tone={rowTone(row)} data-skipped={row.isSkipped || undefined} data-testid={`row_${row.row_number}`}>
        <Group gap={8} wrap="wrap" align="baseline">
          <Text fz={11.5} c={DesktopPalette.muted}>{`Row ${row.row_number}`}</Text>
          <Text fz={13.5} fw={700} c={DesktopPalette.ink}>
            {name !== '' ? name : '(no name)'}
          </Text>
          {columns.slice(1).map(([key, label]) =>
            row.value(key) !== '' ? (
              <Text key={key} fz={12.5} c={DesktopPalette.muted}>{`${label}: ${row.value(key)}`}</Text>
            ) : null,
          )}
        </Group>
        {shownIssues(row).map((issue, i) => {
          // Compared by hand instead of looked up by key, so a severity unknown to this screen
          // still gets an icon instead of breaking the card.
          const look = issue.severity === 'error' ? ISSUE_ICONS.error : issue.severity === 'warning' ? ISSUE_ICONS.warning : ISSUE_ICONS.other;
          const Icon = look.icon;
          return (
            <Group key={i} gap={6} wrap="nowrap" mt={4} data-testid="row-issue" data-severity={issue.severity}>
              <Icon size={15} color={look.color} aria-hidden style={{ flexShrink: 0 }} />
              <Text fz={12.5} c={DesktopPalette.ink}>
                {issue.message}
              </Text>
            </Group>
          );
        })}
        <Group gap={8} mt={8} wrap="nowrap">
          <_ResolutionPicker row={row} c={c} products={products} />
          <Button variant="subtle" size="compact-sm" color={SWITCH_ACCENT} onClick={() => void _edit(row, c, products)}>
            Edit
          </Button>
        </Group>
      </Box>
    );
  },
  (a, b) => a.row === b.row && a.c === b.c && a.products === b.products,
);

/**
 * The choice is controlled by the row and has no state of its own, so it shows what the row holds
 * and a failed save leaves no false choice behind.
 */
function _ResolutionPicker({ row, c, products }: { row: SwitchRow; c: SwitchRemote; products: boolean }) {
  // The same list feeds both the menu and shownResolution, so the value shown is picked with the
  // offered options in view.
  const options = resolutionOptions(row, products);
  // The browser's own list: fifty of them on a page cost next to nothing to draw.
  return (
    <NativeSelect
      size="xs"
      variant="unstyled"
      w={260}
      aria-label={`What to do with row ${row.row_number}`}
      data={options}
      value={shownResolution(row, options)}
      onChange={(e) => {
        // Picking what the row already has sends nothing. Otherwise the row is addressed by its
        // number: choosing "skip" on row 7 sends resolution "skip" for row_number 7 and no field
        // values. The cast holds only while resolutionOptions offers no other words than these
        // three, so a new option needs it widened.
        const v = e.currentTarget.value;
        if (v !== row.resolution) void attempt('Saving the row', () => c.editRow({ row_number: row.row_number }, { resolution: v as 'import' | 'add_stock' | 'skip' }));
      }}
    />
  );
}

/** The fix dialog: one field per column; only what changed goes to the cloud. */
async function _edit(row: SwitchRow, c: SwitchRemote, products: boolean): Promise<void> {
  // Cancelling or closing resolves without values, while Save resolves with the changed fields,
  // possibly none. Both an absent and an empty result end here without a request.
  const values = await showDialog<Record<string, string>>((close) => <_FixDialog row={row} products={products} close={close} />);
  if (values && Object.keys(values).length > 0) await attempt('Saving the row', () => c.editRow({ row_number: row.row_number }, { values }));
}

/**
 * Works on a draft and never touches the row: the dialog only hands its result to close, and _edit
 * does the sending.
 */
function _FixDialog({ row, products, close }: { row: SwitchRow; products: boolean; close: (v?: Record<string, string>) => void }) {
  const columns = columnsFor(products);
  // The initialiser runs on the first render only, so the draft starts from the row's values and a
  // later redraw does not overwrite what has been typed. There is one entry per column, under the
  // same keys that fixChanges gets back.
  const [texts, setTexts] = useState<Record<string, string>>(() => Object.fromEntries(columns.map(([k]) => [k, row.value(k)])));
  // The row is passed along with the draft because the changes are found by comparing the two.
  const save = async () => close(fixChanges(row, texts, products));
  return (
    <DesktopDialog
      title={`Fix row ${row.row_number}`}
      width="wide"
      scrollable
      onClose={() => close()}
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Save" onConfirm={save} expanded />}
    >
      <Stack gap={12}>
        {columns.map(([key, label]) => (
          <TextInput key={key} {...switchInput('', label)} value={texts[key] ?? ''} onChange={(e) => setTexts((t) => ({ ...t, [key]: e.currentTarget.value }))} />
        ))}
      </Stack>
    </DesktopDialog>
  );
}

/**
 * Typed totals stay here until Compare sends them; the results come back through the watched
 * comparisons, so editing a field afterwards leaves the earlier banners standing until the
 * controller's value changes.
 */
function _TotalsCard({ c, batch }: { c: SwitchRemote; batch: SwitchBatch }) {
  const products = batch.isProducts;
  // Empty until there is something to compare, in which case no banner is drawn.
  const comparisons = useWatch(c.comparisons).value ?? {};
  // Kept as raw text, so a half-typed number is not disturbed; typedTotals turns it into what the
  // controller takes. For customers the units field is not drawn and its text stays empty.
  const [fields, setFields] = useState({ count: '', units: '', value: '' });
  // Takes the field's name first and returns its change handler, so the three inputs share one
  // piece of code.
  const set = (k: keyof typeof fields) => (e: { currentTarget: { value: string } }) => {
    // Read before the state update, because React clears currentTarget once the handler has
    // returned and the updater may run later than that.
    const v = e.currentTarget.value;
    // Spreading the latest state keeps the other two totals as typed.
    setFields((f) => ({ ...f, [k]: v }));
  };
  return (
    <SwitchCard title="Do the totals match your old records?" subtitle="Optional but recommended. Type the totals from your old system and we will compare them.">
      <Stack gap={12}>
        <Group gap={12} align="flex-end" wrap="wrap">
          <TextInput w={190} inputMode="decimal" {...switchInput('', products ? 'Number of products' : 'Number of customers')} value={fields.count} onChange={set('count')} />
          {products && <TextInput w={190} inputMode="decimal" {...switchInput('', 'Total units in stock')} value={fields.units} onChange={set('units')} />}
          <TextInput w={220} inputMode="decimal" {...switchInput('', products ? 'Total stock value (at cost)' : 'Total amount owed')} value={fields.value} onChange={set('value')} />
          <Button {...switchPrimaryButton} onClick={() => void attempt('Comparing the totals', () => c.checkTotals(typedTotals(fields)))}>
            Compare
          </Button>
        </Group>
        <Text fz={12.5} c={DesktopPalette.muted} data-testid="switch-summary">
          {importSummary(batch)}
        </Text>
        {Object.entries(comparisons).map(([key, comparison]) => {
          // The key says which total was compared, so each one gets its own text and tone.
          const b = comparisonBanner(key, comparison);
          return <SwitchBanner key={key} tone={b.tone} message={b.text} testId="switch-comparison" />;
        })}
      </Stack>
    </SwitchCard>
  );
}
