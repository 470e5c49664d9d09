/*
 * Checks the edition constants, the derived push options and that starting the customer display
 * leaves the registry and the key-value store as they were. Settings changed by a test are reset
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../core/registry';
import { resetSettings, setSettings } from '../core/settings';
import { hasKv } from '../platform/key_value_store';
import { AppEdition } from '../core/app_edition';
import { appFirebaseOptions } from '../platform/push_options';
import { customerDisplayMain } from '../../common/customer_display/customer_display_main';

afterEach(() => {
  resetSettings();
});

describe('edition and build options', () => {
  it('is the QX edition', () => {
    expect([AppEdition.key, AppEdition.isQX, AppEdition.displayName]).toEqual(['qx', true, 'Zelvaran QX']);
  });

  it('push options copy the base set and replace only the application id', () => {
    const base = { apiKey: 'k', appId: 'base-app', messagingSenderId: 's', projectId: 'p', storageBucket: '' };
    setSettings({ pushOptions: base, pushQxAppId: 'qx-app' });
    expect(appFirebaseOptions()).toEqual({ ...base, appId: 'qx-app' });
    // Fails if the application id were written into the configured object instead of a copy.
    expect(base.appId).toBe('base-app');
  });
});

describe('customerDisplayMain', () => {
  it('starts the display and nothing of the main start-up', () => {
    // Compared with the state beforehand rather than with zero, so earlier registrations in the
    // same process do not matter.
    const typesBefore = registry.types().length;
    const kvBefore = hasKv();
    let started = 0;
    customerDisplayMain(() => started++);
    expect(started).toBe(1);
    expect(registry.types().length).toBe(typesBefore);
    expect(hasKv()).toBe(kvBefore);
  });
});
