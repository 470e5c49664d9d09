import type { ProductModel } from '../../common/products/product_model';
import type { BarcodePrintProduct } from '../../common/printing/print_barcodes_model';
import { showExportBarcodesDialog } from './desktop_export_barcodes_dialog';

// The label print and export dialogs the barcode catalogue hands its products to. The print
// dialog (with the barcode encoder) is a label tool in its own chunk, fetched when first opened.

export type { BarcodePrintProduct } from '../../common/printing/print_barcodes_model';

export const BarcodeDialogs = {
  async showPrintBarcodesDialog(products: readonly BarcodePrintProduct[]): Promise<boolean> {
    const { showPrintBarcodesDialog } = await import('./desktop_print_barcodes_dialog');
    return showPrintBarcodesDialog(products);
  },
  showExportBarcodesDialog(products: readonly ProductModel[]): Promise<void> {
    return showExportBarcodesDialog(products);
  },
};
