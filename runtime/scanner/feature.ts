import type { RuntimeFeature } from '../core/runtime_feature';
import { ScannerService } from './scanner_service';

export const FEATURE: RuntimeFeature = {
  folder: 'scanner',
  registers: [],
  // The desktop shell's pages bring it up.
  madeWhenAsked: [ScannerService],
};
