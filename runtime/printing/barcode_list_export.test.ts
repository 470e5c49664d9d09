/*
 * Runs the barcode list export over four catalogue products fetched from the emulator. The first
 * group hands the products straight to the CSV and workbook builders and checks the bytes and
 * cells. The second calls exportProducts with product ids and plays the page that answers the save
 * request. Setup order matters: the fixtures are in the emulator's store before the catalogue is
 * fetched, and the page link is attached before an export asks where to save.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { addBarcodeExportFixtures } from '../../cloud-emulator/routes/products';
import { barcodeExportFields, exportChoicesFrom, exportColumns, type ExportColumnChoice } from '../../common/barcodes/barcode_export';
import type { ServerMessage } from '../../common/bridge/protocol';
import { decodeValue } from '../../common/bridge/records';
import type { ProductModel } from '../../common/products/product_model';
import { signInDemo } from '../api/test_support';
import { pageBridge, resetPageBridge, type PageLink } from '../bridge/page_bridge';
import { kv } from '../platform/key_value_store';
import { SAVE_LOCATION_REQUEST } from '../platform/file_saving';
import type { ProductController } from '../products/product_controller';
import { useCatalogueEnv } from '../products/test_support';
import { BarcodeListExport, buildBarcodeCsv, buildBarcodeXlsx, readExportPrefs } from './barcode_list_export';

// The barcode list from catalogue products loaded from the emulator: the CSV's bytes, the
// workbook read back, the formula rule in both, and the export with its stored choices.

const emu = withEmulator();
const env = useCatalogueEnv();
let catalogue: ProductController;
let products: ProductModel[];

beforeEach(async () => {
  addBarcodeExportFixtures(emu.store);
  await signInDemo();
  catalogue = env.controller();
  await catalogue.fetchProductsList();
  // This order is the row order the file tests expect: palm oil, the formula-like name, sugar, tea
  // bags. The non-null mark checks nothing at run time, so an id that was not loaded would reach
  // the builders as undefined.
  products = [901, 902, 903, 904].map((id) => catalogue._productById(id)!);
});

/**
 * Gives every export field a choice, on for the listed keys, named with the field's own heading.
 * The entries follow barcodeExportFields, so the order of the arguments has no effect.
 */
const pick = (...keys: string[]) => Object.fromEntries(barcodeExportFields.map((f) => [f.key, { on: keys.includes(f.key), name: f.heading }])) as Record<string, ExportColumnChoice>;

describe('the barcode list files', () => {
  it('writes the CSV with its byte-order mark, CR LF after every line, quoting, decimals as written and the formula rule', () => {
    const bytes = buildBarcodeCsv(products, exportColumns(pick('name', 'selling_price', 'description', 'branch', 'weight', 'brand')));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.subarray(3));
    // Brand comes before Weight although pick was given weight first. Texts starting with =, +, -
    // or @ gain a leading apostrophe, and the empty last element yields the closing CR LF.
    expect(text).toBe(
      [
        'Product name,Selling price,Description,Branch,Brand,Weight',
        '"Palm Oil, ""Gold"" 1L",1200.0,Red palm oil,Main Branch,Gold,2.5 kg',
        "'=SUM(A1:A9),,'+cmd|calc,Main Branch,,2.5",
        "Sugar 1kg,3.5,,Main Branch,'-Sweet,",
        "Tea Bags,4,'@mention,Riverside Branch,,",
        '',
      ].join('\r\n'),
    );
  });

  it('writes one sheet "Barcodes" with bold headings, widths 40 and 20, numbers as number cells and texts as text', async () => {
    const bytes = await buildBarcodeXlsx(products, exportColumns(pick('name', 'selling_price', 'description', 'stock')));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(bytes!) as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Barcodes']);
    const sheet = book.getWorksheet('Barcodes')!;
    // The style read back may sit on the row or on its cells, so bold is accepted from either.
    expect(sheet.getRow(1).font?.bold ?? sheet.getCell('A1').font?.bold).toBe(true);
    expect([1, 2, 3, 4].map((c) => sheet.getColumn(c).width)).toEqual([20, 20, 40, 20]);
    expect([sheet.getCell('A2').value, sheet.getCell('B2').value, sheet.getCell('D2').value]).toEqual(['Palm Oil, "Gold" 1L', 1200, 12]);
    // Unlike the CSV there is no added apostrophe: a string cell is not evaluated, so the text
    // stays as entered. The missing price is an empty text, not 0.
    expect([sheet.getCell('A3').value, sheet.getCell('B3').value, sheet.getCell('C3').value]).toEqual(['=SUM(A1:A9)', '', '+cmd|calc']);
    expect(sheet.getCell('A3').type).toBe(ExcelJS.ValueType.String);
  });
});

describe('exporting from the catalogue', () => {
  let root: string;
  let answers: ({ folder: string; fileName: string } | null)[];

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-barcode-export-'));
    answers = [];
    resetPageBridge();
    const link: PageLink = {
      role: 'main',
      send(message: ServerMessage) {
        if (message.t === 'request' && message.kind === SAVE_LOCATION_REQUEST) {
          void decodeValue(message.payload);
          // Reads the outer variable at call time, so a test may assign a new queue after the link
          // is attached. An empty queue gives null, which the export reports as cancelled.
          const answer = answers.shift() ?? null;
          // The microtask delays the reply until send has returned to the bridge.
          queueMicrotask(() => pageBridge.answered(link, message.id, true, answer));
        }
      },
    };
    pageBridge.attach(link);
  });

  afterEach(() => {
    resetPageBridge();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('stores the choices before the file, so a cancelled save keeps them; a saved one is written where chosen', async () => {
    const svc = new BarcodeListExport();
    // The spaces around Maker are deliberate: the stored choice and the file's heading both come
    // out trimmed.
    const rows = { ...exportChoicesFrom({}).rows, brand: { on: true, name: ' Maker ' } };
    expect(await svc.exportProducts([901, 903], 'csv', rows)).toEqual({ outcome: 'cancelled' });
    expect(readExportPrefs()).toMatchObject({ _format: 'csv', brand: { on: true, name: 'Maker' }, cost_price: { on: false, name: 'Cost price' } });
    answers = [{ folder: root, fileName: 'list.csv' }];
    const saved = await svc.exportProducts([901, 903], 'csv', rows);
    expect(saved).toEqual({ outcome: 'saved', path: path.join(root, 'list.csv') });
    // Reading as utf8 keeps the byte-order mark, so it stands in front of the first heading.
    expect(fs.readFileSync(path.join(root, 'list.csv'), 'utf8').split('\r\n')[0]).toBe('\uFEFFProduct name,Barcode,Selling price,Maker');
  });

  it('refuses none ticked and equal headings, storing nothing', async () => {
    const svc = new BarcodeListExport();
    kv().remove('barcode_export_columns');
    expect(await svc.exportProducts([901], 'xlsx', pick())).toEqual({ outcome: 'failed', message: 'Tick at least one detail to include.' });
    // The name column keeps its heading "Product name", so this pair differs in case alone and
    // must still count as equal.
    expect(await svc.exportProducts([901], 'xlsx', { ...pick('name', 'barcode'), barcode: { on: true, name: 'PRODUCT NAME' } })).toEqual({
      outcome: 'failed',
      message: 'Two columns have the same name. Give each column its own name.',
    });
    // Both refusals return before saveExportPrefs is reached, hence the empty map.
    expect(readExportPrefs()).toEqual({});
  });
});
