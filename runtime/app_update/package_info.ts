import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../core/project_root';
import { settings } from '../core/settings';

// The running package's version and build number. Both are build settings (QX_APP_VERSION,
// QX_APP_BUILD); without a version setting the package's own version stands in. The build
// number has no stand-in: without it no update can be judged.

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  /** Throws when the information cannot be read. */
  read(): Promise<PackageInfo>;
}

function manifestVersion(): string {
  const text = fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8');
  const v = (JSON.parse(text) as { version?: unknown }).version;
  if (typeof v !== 'string') throw new Error('package.json has no version');
  return v;
}

/**
 * The one version of this copy, read the same way by everything that shows or sends it:
 * QX_APP_VERSION when set, else package.json's; empty when neither can be read.
 */
export function runningVersion(): string {
  const set = settings().appVersion;
  if (set) return set;
  try {
    return manifestVersion();
  } catch {
    return '';
  }
}

export class BuildSettingsPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    const s = settings();
    return { version: s.appVersion || manifestVersion(), buildNumber: s.appBuildNumber };
  }
}

let current: PackageInfoSource = new BuildSettingsPackageInfo();

export function packageInfo(): PackageInfoSource {
  return current;
}

/** Replaces the source (tests make the read fail). */
export function setPackageInfo(source: PackageInfoSource): void {
  current = source;
}

export function resetPackageInfo(): void {
  current = new BuildSettingsPackageInfo();
}
