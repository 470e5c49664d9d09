import { service, type RuntimeFeature } from '../core/runtime_feature';
import { PayrollController } from './payroll_controller';
import { PayslipPdfService } from './payslip_pdf_service';

export const FEATURE: RuntimeFeature = {
  folder: 'payroll',
  registers: [
    // Payroll: settings, staff pay, pay runs and payslips, each write under one reference per user action.
    service(6, PayrollController),
    // Payslip PDFs: read from the cloud and saved from here; reads only when asked.
    service(34, PayslipPdfService),
  ],
};
