import type { ProductModel } from '../../../common/products/product_model';
import { NotAvailableScreen } from '../../routes/not_available_screen';
import { DesktopShellController } from '../shell/desktop_shell_controller';
import { showExportBarcodesDialog } from './export_barcodes_dialog';

// The label print and export dialogs the barcode catalogue hands its products to. The print
// dialog, until it is built, opens the "not available" page under its name.

/** A product as label printing takes it. */
export interface BarcodePrintProduct {
  readonly name: string;
  readonly barcode: string;
  /** Labels the print dialog starts with. */
  readonly quantity: number;
  readonly price: number | null;
  readonly description: string | null;
}

export const BarcodeDialogs = {
  async showPrintBarcodesDialog(products: readonly BarcodePrintProduct[]): Promise<void> {
    void products;
    DesktopShellController.current?.pushDetail(() => <NotAvailableScreen screen="showPrintBarcodesDialog" route="barcode_catalog" />);
    await Promise.resolve();
  },
  showExportBarcodesDialog(products: readonly ProductModel[]): Promise<void> {
    return showExportBarcodesDialog(products);
  },
};
