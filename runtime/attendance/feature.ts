import type { RuntimeFeature } from '../core/runtime_feature';
import { AttendanceController } from './attendance_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'attendance',
  registers: [],
  // The desktop shell's pages bring it up.
  madeWhenAsked: [AttendanceController],
};
