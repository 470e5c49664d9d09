import { host, type RuntimeFeature } from '../core/runtime_feature';
import { DesktopShellHost } from './desktop_shell_host';

export const FEATURE: RuntimeFeature = {
  folder: 'desktop',
  registers: [
    // The desktop shell's pages bring its services up and take them down through it.
    host(4, DesktopShellHost),
  ],
};
