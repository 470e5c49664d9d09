import { afterEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../core/settings';
import { AppVersion } from './app_version';
import { resetPackageInfo, setPackageInfo } from './package_info';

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

  it('starts at 3.5.8 and shows the running version once loaded', async () => {
    expect(AppVersion.label.value).toBe('3.5.8');
    setSettings({ appVersion: '2.10.3.7+88', appBuildNumber: '88' });
    await AppVersion.load();
    expect(AppVersion.label.value).toBe('2.10.3');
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
    await AppVersion.load();
    expect(AppVersion.label.value).toBe('3.5.8');
    setPackageInfo({ read: async () => ({ version: '+12', buildNumber: '12' }) });
    await AppVersion.load();
    expect(AppVersion.label.value).toBe('3.5.8');
  });
});
