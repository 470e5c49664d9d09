import { obs } from '../core/observable';
import { log } from '../core/logger';
import { packageInfo, runningVersion } from './package_info';

// The version text the shells show.

export class AppVersion {
  private constructor() {}

  /** The running version as the label shows it, before any update check has run. */
  static get initialLabel(): string {
    return AppVersion.clean(runningVersion());
  }

  /** The version shown to people; replaced by `load` with the running version. */
  static readonly label = obs(AppVersion.initialLabel);

  /** Reads the running version; a failed read leaves the label as it is. */
  static async load(): Promise<void> {
    let version: string;
    try {
      version = (await packageInfo().read()).version;
    } catch (e) {
      log.debug('AppVersion: could not read the package version', e);
      return;
    }
    const cleaned = AppVersion.clean(version);
    if (cleaned) AppVersion.label.value = cleaned;
  }

  /** "2.10.3.7+88" → "2.10.3": no build suffix, at most three dot-separated parts. */
  static clean(version: string): string {
    const plus = version.indexOf('+');
    const cut = (plus >= 0 ? version.slice(0, plus) : version).trim();
    const parts = cut.split('.');
    return parts.length > 3 ? parts.slice(0, 3).join('.') : cut;
  }
}
