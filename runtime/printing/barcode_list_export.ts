import { z } from 'zod';
import {
  BARCODE_EXPORT_PREFS_KEY,
  cellText,
  ExportNumber,
  exportChoicesProblem,
  exportColumns,
  exportPrefsOf,
  type BarcodeExportColumn,
  type ExportColumnChoice,
  type ExportFormat,
} from '../../common/barcodes/barcode_export';
import type { ProductModel } from '../../common/products/product_model';
import { _csvCell, streamWorkbook } from '../backoffice/report_export';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { SaveFile } from '../platform/file_saving';
import { ProductController } from '../products/product_controller';

// The barcode list as a CSV or workbook file: the chosen columns of the given products, the
// choices remembered on the device. Cells a spreadsheet would run as a formula stay text.

const BOM = '\uFEFF';
const CRLF = '\r\n';

/** The stored choices; an empty map when none are stored or they cannot be read. */
export function readExportPrefs(): Record<string, unknown> {
  try {
    // The store keeps maps as their JSON text.
    const stored = kv().get(BARCODE_EXPORT_PREFS_KEY);
    const v: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
  } catch {
    return {};
  }
}

export function saveExportPrefs(prefs: Record<string, unknown>): void {
  try {
    kv().set(BARCODE_EXPORT_PREFS_KEY, JSON.stringify(prefs));
  } catch (e) {
    log.debug('barcode export: the choices were not stored', e);
  }
}

export function buildBarcodeCsv(products: readonly ProductModel[], columns: readonly BarcodeExportColumn[]): Uint8Array {
  const lines = [columns.map((c) => _csvCell(c.heading)).join(',')];
  for (const p of products) lines.push(columns.map((c) => _csvCell(cellText(c.field.read(p)))).join(','));
  return new TextEncoder().encode(`${BOM}${lines.join(CRLF)}${CRLF}`);
}

/** The workbook: one sheet "Barcodes", bold headings, typed number cells; undefined when it cannot be written. */
export function buildBarcodeXlsx(products: readonly ProductModel[], columns: readonly BarcodeExportColumn[]): Promise<Uint8Array | undefined> {
  return streamWorkbook('barcode export', (workbook) => {
    const sheet = workbook.addWorksheet('Barcodes');
    sheet.columns = columns.map((c) => ({ width: c.field.key === 'description' ? 40 : 20 }));
    const header = sheet.addRow(columns.map((c) => c.heading));
    header.font = { bold: true };
    header.commit();
    for (const p of products) {
      sheet
        .addRow(
          columns.map((c) => {
            const v = c.field.read(p);
            // Always a text cell otherwise: exceljs writes a formula only when given one as such.
            return c.field.numeric && v instanceof ExportNumber ? v.value : cellText(v);
          }),
        )
        .commit();
    }
    sheet.commit();
  });
}

export interface BarcodeExportResult {
  readonly outcome: 'saved' | 'cancelled' | 'failed';
  readonly path?: string;
  readonly message?: string;
}

const failed = (message: string): BarcodeExportResult => ({ outcome: 'failed', message });

/** What the page reaches: the stored choices, and the export of catalogue products by id. */
export class BarcodeListExport {
  readPrefs(): Record<string, unknown> {
    return readExportPrefs();
  }

  /** Stores the choices (before the file is written, so they stay even when the save is cancelled), builds the file and offers it to save. */
  async exportProducts(productIds: readonly number[], format: ExportFormat, rows: Record<string, ExportColumnChoice>): Promise<BarcodeExportResult> {
    const columns = exportColumns(rows);
    const problem = exportChoicesProblem(columns);
    if (problem) return failed(problem);
    try {
      saveExportPrefs(exportPrefsOf(format, rows));
      const catalogue = registry.tryFind(ProductController);
      const products = productIds.map((id) => catalogue?._productById(id)).filter((p): p is ProductModel => p !== undefined);
      const bytes = format === 'xlsx' ? await buildBarcodeXlsx(products, columns) : buildBarcodeCsv(products, columns);
      if (!bytes) return failed('The file could not be created. Try again.');
      const saved = await SaveFile.saveBytes(bytes, 'Save barcode list', format, `zelvaran-barcodes.${format}`);
      if (saved.outcome === 'saved') return { outcome: 'saved', path: saved.path };
      if (saved.outcome === 'cancelled') return { outcome: 'cancelled' };
      return failed(saved.message || 'The file could not be saved.');
    } catch (e) {
      return failed(e instanceof Error ? e.message : String(e));
    }
  }
}

const choice = z.object({ on: z.boolean(), name: z.string().max(200) }).strict();

export const BarcodeListExportOffer = offer('BarcodeListExport', BarcodeListExport, {
  signedIn: true,
  calls: {
    readPrefs: z.tuple([]),
    exportProducts: z.tuple([z.array(z.number().int()).max(100_000), z.enum(['xlsx', 'csv']), z.record(z.string().max(40), choice)]),
  },
  observables: [],
});
