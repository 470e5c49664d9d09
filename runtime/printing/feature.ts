import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { BarcodeLabelOptions } from './barcode_label_options';
import { ProductLabelPdf } from './product_label_pdf';
import { BarcodeListExport } from './barcode_list_export';
import { BarcodePrintDialogService } from './barcode_print_dialog_service';
import { PrinterCalibrationRenders } from './calibration_renders';
import { PrinterScanService } from './printer_scan';
import { TestPrintService } from './test_print';
import { PrinterSettingsFiles } from './printer_settings_files';
import { PrintHistoryView } from './print_history_view';
import { PrintService } from './print_service';

export const FEATURE: RuntimeFeature = {
  folder: 'printing',
  registers: [
    // What barcode labels show besides the code; read from the store when asked.
    service(41, BarcodeLabelOptions),
    // One product's label as a PDF for the page's print dialog.
    service(42, ProductLabelPdf),
    // The barcode catalogue's list as a CSV or workbook file.
    service(43, BarcodeListExport),
    // The print-barcodes dialog's remembered choices and its preview.
    service(44, BarcodePrintDialogService),
    // The test and calibrate page's previews, kept so a test print sends the bytes shown.
    service(48, PrinterCalibrationRenders),
    // The find-printers scan; it opens sockets only when a scan is started.
    service(49, PrinterScanService),
    // The one-click test print of the printers page, the badge and the diagnostics.
    service(50, TestPrintService),
    // The printer card's settings file, exported through the save dialog or imported from an upload.
    service(51, PrinterSettingsFiles),
    // What the print history page may show the signed-in user.
    service(52, PrintHistoryView),
    binding(25, PrintService, true),
  ],
};
