// The barcode files: a 1,000-label PDF on 65-label sheets (16 pages) in the shipped fonts, and
// the barcode list of 5,000 products as CSV and as a workbook, all fourteen columns. The goal is
// under 2 s each. One JSON line.
import { barcodeExportFields, type BarcodeExportColumn } from '../common/barcodes/barcode_export';
import { BarcodeItem, BarcodeLayout, expandLabels } from '../common/printing/barcode_layout';
import { ProductModel } from '../common/products/product_model';
import { buildBarcodePdf } from '../runtime/printing/barcode_pdf';
import { buildBarcodeCsv, buildBarcodeXlsx } from '../runtime/printing/barcode_list_export';
import { shippedLabelFonts } from '../runtime/printing/label_pdf_drawing';
import { report } from './lib';

/**
 * Dividing nanoseconds by 1e5 gives tenths of a millisecond, so rounding and then dividing by 10
 * keeps one decimal: 1,234,567,890 ns becomes 1234.6.
 */
const ms = (t: bigint) => Math.round(Number(process.hrtime.bigint() - t) / 1e5) / 10;

/**
 * Fonts, layout and labels are made ready before the clock starts, so the PDF time covers only the
 * build.
 */
const fonts = shippedLabelFonts();
const layout = BarcodeLayout.presetsFor('sheet', 72).find((l) => l.id === 'a4_5x13_38x21')!;
/**
 * 50 items of 20 copies make the 1,000 labels.
 */
const labels = expandLabels(Array.from({ length: 50 }, (_, i) => new BarcodeItem({ name: `Product ${i + 1}`, barcode: `2542000${String(600000 + i)}`, copies: 20, price: `$${i + 1}.00` })));
let t = process.hrtime.bigint();
const pdf = await buildBarcodePdf(fonts.bold, fonts.regular, labels, layout, 0);
const pdfMs = ms(t);

/**
 * The names carry a comma and double quotes, which CSV has to quote, and every even `i` has a
 * description starting with "=". For i = 8 the name is `Product 9, "size 1"`, the price "9.50" and
 * the cost the number 2.
 */
const products = Array.from(
  { length: 5_000 },
  (_, i) =>
    new ProductModel({
      id: i + 1,
      name: `Product ${i + 1}, "size ${i % 7}"`,
      barcode: `60099${String(i).padStart(8, '0')}`,
      selling_price: `${(i % 500) + 1}.50`,
      cost_price: i % 3,
      description: i % 2 ? 'Shelf stock' : '=check',
      stock_quantity: i % 80,
      product_code: `P-${i}`,
      reorder_level: 5,
      brand: 'House',
      weight: '2.5',
      weight_unit: 'kg',
    }),
);
const columns: BarcodeExportColumn[] = barcodeExportFields.map((field) => ({ field, heading: field.heading }));
t = process.hrtime.bigint();
const csv = buildBarcodeCsv(products, columns);
const csvMs = ms(t);
t = process.hrtime.bigint();
const xlsx = await buildBarcodeXlsx(products, columns);
const xlsxMs = ms(t);
// The builder can return nothing, and that must not be reported as a fast time.
if (!xlsx) throw new Error('no workbook');
// The page count is worked out, not read from the PDF: 1,000 / 65 is 15.4, so 16. `within_goal`
// repeats the 2,000 of `goal_ms`, so the two have to change together.
report('barcode_files', {
  pdf_labels: labels.length,
  pdf_pages: Math.ceil(labels.length / 65),
  pdf_ms: pdfMs,
  pdf_kb: Math.round(pdf.length / 1024),
  list_products: products.length,
  csv_ms: csvMs,
  xlsx_ms: xlsxMs,
  goal_ms: 2_000,
  within_goal: pdfMs < 2_000 && csvMs < 2_000 && xlsxMs < 2_000,
  csv_kb: Math.round(csv.length / 1024),
});
