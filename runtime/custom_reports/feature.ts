import { service, type RuntimeFeature } from '../core/runtime_feature';
import { CustomReportService } from './custom_report_service';

export const FEATURE: RuntimeFeature = {
  folder: 'custom_reports',
  registers: [
    // Custom summary reports: the last result, held here for its windowed rows and its export.
    service(31, CustomReportService),
  ],
};
