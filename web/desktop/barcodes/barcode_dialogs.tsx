/*
 * Forwards a list of products to the print dialog or the export dialog and hands back that
 * dialog's own promise, so a screen reaches both through one object; printing resolves to a
 * boolean, exporting to no value.
 */
import type { ProductModel } from '../../../common/products/product_model';
import type { BarcodePrintProduct } from '../../../common/printing/print_barcodes_model';
import { showExportBarcodesDialog } from './export_barcodes_dialog';
import { showPrintBarcodesDialog } from './print_barcodes_dialog';

// The label print and export dialogs the barcode catalogue hands its products to.

export type { BarcodePrintProduct } from '../../../common/printing/print_barcodes_model';

export const BarcodeDialogs = {
  async showPrintBarcodesDialog(products: readonly BarcodePrintProduct[]): Promise<boolean> {
    return showPrintBarcodesDialog(products);
  },
  showExportBarcodesDialog(products: readonly ProductModel[]): Promise<void> {
    return showExportBarcodesDialog(products);
  },
};
