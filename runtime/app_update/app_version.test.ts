/*
 * Checks how a raw version is cut down to the label, where the running version comes from, and
 * that a read which fails or cleans to nothing leaves the label alone. The cases change the shared
 * settings or swap the package info source, then call `load` or read the getters; settings and
 * source are reset after each case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../core/settings';
import { AppVersion } from './app_version';
import { resetPackageInfo, runningVersion, setPackageInfo } from './package_info';
import { projectRoot } from '../core/project_root';

afterEach(() => {
  AppVersion.label.value = AppVersion.initialLabel;
  resetPackageInfo();
  resetSettings();
});

describe('AppVersion', () => {
  it.each([
    ['2.10.3.7+88', '2.10.3'],
    ['2.10+88', '2.10'],
    [' 3.6.0 ', '3.6.0'],
    ['3.6.0 +12', '3.6.0'],
    ['1.2.3.4.5', '1.2.3'],
    ['4', '4'],
    ['+88', ''],
    ['', ''],
  ])('cleans %j to %j', (raw, cleaned) => {
    expect(AppVersion.clean(raw)).toBe(cleaned);
  });

  it("starts at the package's version and shows the running version once loaded", async () => {
    const manifest = (JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;
    expect(AppVersion.label.value).toBe(manifest);
    setSettings({ appVersion: '2.10.3.7+88', appBuildNumber: '88' });
    await AppVersion.load();
    expect(AppVersion.label.value).toBe('2.10.3');
  });

  it('is the version every reader gets: the build setting when set, else the package version', () => {
    setSettings({ appVersion: '4.2.0' });
    expect([runningVersion(), AppVersion.initialLabel]).toEqual(['4.2.0', '4.2.0']);
  });

  it('takes the package version when no version was set at build time', async () => {
    setSettings({ appVersion: '' });
    await AppVersion.load();
    expect(AppVersion.label.value).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('keeps the label when the version cannot be read or cleans to nothing', async () => {
    setPackageInfo({
      read: async () => {
        throw new Error('unreadable');
      },
    });
    const before = AppVersion.label.value;
    await AppVersion.load();
    expect(AppVersion.label.value).toBe(before);
    // The plus sign is at index 0, so cleaning leaves nothing and `load` skips the assignment.
    setPackageInfo({ read: async () => ({ version: '+12', buildNumber: '12' }) });
    await AppVersion.load();
    expect(AppVersion.label.value).toBe(before);
  });
});
