/*
 * Lets the user choose a file kind, the product details to include and their headings, then has
 * the runtime export the given products. The dialog renders at once with default choices and
 * replaces them when the stored ones arrive. A press checks the columns on the page, sends ids,
 * format and rows to the exporter, and acts on the outcome: saved closes the dialog, failed shows
 * a message, and anything else leaves it open as it was.
 */
import { useEffect, useState } from 'react';
import { Checkbox, Group, SegmentedControl, Stack, Text, TextInput } from '@mantine/core';
import {
  barcodeExportFields,
  exportChoicesFrom,
  exportChoicesProblem,
  exportColumns,
  type ExportColumnChoice,
  type ExportFormat,
} from '../../common/barcodes/barcode_export';
import type { ProductModel } from '../../common/products/product_model';
import type * as Export from '../../runtime/printing/barcode_list_export';
import { attempt, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The barcode list export: the file kind, which product details become columns and each
// column's heading, remembered on the device; the runtime builds the file and asks where to save it.

export const EXPORT_HINT = 'Tick the details to include and type the heading each column should have in the file.';

/**
 * 1 gives "1 barcode"; 0 and 2 give "0 barcodes" and "2 barcodes".
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

function fail(message: string): void {
  appSnackbar({ message: 'Could not export', subtitle: message, success: false });
}

export function ExportBarcodesDialog({ products, onClose }: { products: readonly ProductModel[]; onClose: () => void }) {
  const exporter = useRemote<typeof Export>('BarcodeListExport');
  const [format, setFormat] = useState<ExportFormat>('xlsx');
  // Filled from an empty set of preferences so that each field has a row on the first render; the
  // list below reads row.on and row.name without a null test.
  const [rows, setRows] = useState<Record<string, ExportColumnChoice>>(() => exportChoicesFrom({}).rows);

  // Reads the stored choices once per exporter. The flag stops an answer that comes after the
  // dialog has closed from setting state.
  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await attempt('Barcode export', () => exporter.readPrefs());
      if (!live) return;
      // When the read returns nothing, the empty object gives the defaults again, so the dialog
      // stays usable without stored choices.
      const choices = exportChoicesFrom(stored ?? {});
      setFormat(choices.format);
      setRows(choices.rows);
    })();
    return () => {
      live = false;
    };
  }, [exporter]);

  // Resolves to true only after a saved file; the refused, failed and cancelled paths return false
  // and keep the dialog open for another press.
  const { submit, busy } = useSubmit(async () => {
    // Checked before the runtime is called, so a refused form neither stores choices nor opens the
    // save dialog.
    const problem = exportChoicesProblem(exportColumns(rows));
    if (problem) {
      fail(problem);
      return false;
    }
    // The runtime gets ids, not the page's models. A product without a numeric id cannot be named
    // to it and is left out.
    const ids = products.map((p) => p.id).filter((id): id is number => typeof id === 'number');
    const result = await attempt('Barcode export', () => exporter.exportProducts(ids, format, rows));
    // No result at all means the call itself did not come through; an export that ran and failed
    // has its own outcome below.
    if (!result) {
      fail('The file could not be saved.');
      return false;
    }
    if (result.outcome === 'saved') {
      // Closes first, so the toast appears over the page and not over the dialog.
      onClose();
      appSnackbar({ message: `${plural(products.length, 'product')} exported`, subtitle: result.path ?? '', success: true }, { duration: 6 });
      return true;
    }
    // A cancelled save matches neither outcome and passes silently: the user chose it, so no
    // message is due.
    if (result.outcome === 'failed') fail(result.message ?? 'The file could not be saved.');
    return false;
  });

  // Builds on the latest rows and merges into the one row, so a change of the tick keeps the typed
  // heading and a change of the heading keeps the tick.
  const set = (key: string, change: Partial<ExportColumnChoice>) => setRows((r) => ({ ...r, [key]: { ...r[key], ...change } }));
  // While an export runs, both Cancel and the close button lose their handler, so the dialog stays
  // until the answer is in.
  const closeUnlessBusy = busy ? undefined : onClose;

  return (
    <DesktopDialog
      title={`Export ${plural(products.length, 'barcode')}`}
      width="wide"
      scrollable
      maxBodyHeight={460}
      onClose={closeUnlessBusy}
      onDismiss={() => undefined}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={closeUnlessBusy} confirmLabel={format === 'xlsx' ? 'Save as Excel' : 'Save as CSV'} onConfirm={submit} busy={busy} />}
    >
      {/* Room on the right for the body's scroll bar. */}
      <Stack gap={12} pr={14}>
        <SegmentedControl
          value={format}
          onChange={(v) => setFormat(v === 'csv' ? 'csv' : 'xlsx')}
          data={[
            { value: 'xlsx', label: 'Excel (.xlsx)' },
            { value: 'csv', label: 'CSV (.csv)' },
          ]}
          color={DesktopPalette.accent}
        />
        <Text fz={13} c={DesktopPalette.muted}>
          {EXPORT_HINT}
        </Text>
        {barcodeExportFields.map((f) => {
          // An unticked row still shows its heading, locked; ticking it again brings back the text
          // typed before.
          const row = rows[f.key];
          return (
            <Group key={f.key} gap={12} wrap="nowrap" align="center">
              <Checkbox data-testid={`export-check-${f.key}`} aria-label={f.heading} checked={row.on} onChange={(e) => set(f.key, { on: e.currentTarget.checked })} color={DesktopPalette.accent} />
              <Text fz={13} c={DesktopPalette.ink} w={150} style={{ flexShrink: 0 }}>
                {f.heading}
              </Text>
              <TextInput
                data-testid={`export-name-${f.key}`}
                aria-label={`Column name of ${f.heading}`}
                placeholder="Column name"
                size="xs"
                flex={1}
                value={row.name}
                disabled={!row.on}
                maxLength={200}
                onChange={(e) => set(f.key, { name: e.currentTarget.value })}
              />
            </Group>
          );
        })}
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the export over the current page; a click outside does not close it. */
export async function showExportBarcodesDialog(products: readonly ProductModel[]): Promise<void> {
  // Settles on any close, after a saved file as well as on Cancel, and carries no result that
  // tells the two apart.
  await showDialog<void>((close) => <ExportBarcodesDialog products={products} onClose={() => close()} />);
}
