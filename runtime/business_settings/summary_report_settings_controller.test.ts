/*
 * Tests the summary report settings controller through its request and answer cycle, reached the
 * way the screens reach it, through the host and the registry. Scripted answers pin down how odd
 * bodies and statuses are read, while calls left unscripted get the emulator's own reply. The
 * order matters throughout: a save is refused until a read has answered 200, so the save tests
 * fetch first. The last test follows the controller's removal at a business switch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { BusinessSwitchReset } from '../session/business_switch_reset';
import { useControllerEnv } from '../testing/controller_env';
import { NOT_LOADED, SummaryReportSettingsController, SummaryReportSettingsHost } from './summary_report_settings_controller';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

const emu = withEmulator();
useControllerEnv(emu, { userId: 1, role: 'admin' });
let ctrl: SummaryReportSettingsController;
const PATH = '/accounts/business/summary-report-settings/';

// `open` registers a controller only when none is there, so `find` returns the same instance the
// screens would get.
beforeEach(() => {
  new SummaryReportSettingsHost().open();
  ctrl = registry.find(SummaryReportSettingsController);
});

const answer = (method: 'GET' | 'PATCH', status: number, body: unknown) => emu.control.script({ method, path: PATH, status, body });
const state = () => [ctrl.frequency.value, ctrl.includeOwner.value];

describe('fetchSettings', () => {
  // A fresh controller holds weekly and true, so a row expecting `false` shows that the answer was
  // applied. A null entity changes neither value yet still counts as loaded, which is what opens
  // Save.
  it.each([
    ['a full record', { entity: { summary_report_frequency: 'daily', summary_report_include_admin: true } }, ['daily', true]],
    ['no include flag: off', { entity: { summary_report_frequency: 'daily' } }, ['daily', false]],
    ['an include flag that is text: off', { entity: { summary_report_frequency: 'daily', summary_report_include_admin: 'true' } }, ['daily', false]],
    ['a null frequency: weekly', { entity: { summary_report_frequency: null, summary_report_include_admin: true } }, ['weekly', true]],
    ['an unknown frequency kept as sent', { entity: { summary_report_frequency: 'monthly', summary_report_include_admin: true } }, ['monthly', true]],
    ['a null entity keeps the values', { entity: null }, ['weekly', true]],
  ])('%s', async (_name, body, expected) => {
    answer('GET', 200, body);
    await ctrl.fetchSettings();
    expect(state()).toEqual(expected);
    expect(ctrl.isLoaded.value).toBe(true);
    expect(ctrl.isLoading.value).toBe(false);
  });

  // The 500 returns before `isLoaded` is set, so `saveSettings` answers with `NOT_LOADED` before
  // it builds a request.
  it('a failed read keeps the values and leaves Save refused, sending nothing', async () => {
    answer('GET', 500, { message: 'Down' });
    await ctrl.fetchSettings();
    expect(state()).toEqual(['weekly', true]);
    expect(await ctrl.saveSettings()).toMatchObject({ subtitle: NOT_LOADED, success: false });
    expect(emu.control.requests({ method: 'PATCH', path: PATH })).toHaveLength(0);
  });
});

describe('saveSettings', () => {
  it('sends the choices; an unknown frequency goes back unchanged; a missing include flag keeps the sent one', async () => {
    answer('GET', 200, { entity: { summary_report_frequency: 'monthly', summary_report_include_admin: false } });
    await ctrl.fetchSettings();
    // Without a `message` in the answer, the subtitle falls back to the controller's own text.
    answer('PATCH', 200, { entity: { summary_report_frequency: 'monthly' } });
    expect(await ctrl.saveSettings()).toMatchObject({ message: 'Settings Saved', subtitle: 'Summary report settings updated.', success: true });
    expect(emu.control.requests({ method: 'PATCH', path: PATH })[0].body).toEqual({ summary_report_frequency: 'monthly', summary_report_include_admin: false });
    expect(state()).toEqual(['monthly', false]);
  });

  it('against the emulator: a choice saved is read back; a refused one says "Failed"; a non-boolean answer is a mapped failure', async () => {
    await ctrl.fetchSettings();
    ctrl.setFrequency('daily');
    ctrl.setIncludeOwner(false);
    expect(await ctrl.saveSettings()).toMatchObject({ message: 'Settings Saved', subtitle: 'Summary report settings updated successfully', success: true });
    // Changed only locally and never saved, so the next read must put `daily` back over it.
    ctrl.setFrequency('weekly');
    await ctrl.fetchSettings();
    expect(state()).toEqual(['daily', false]);
    // Only 200 counts as saved: a 202 takes the failure branch, with the fallback subtitle.
    answer('PATCH', 202, {});
    expect(await ctrl.saveSettings()).toMatchObject({ message: 'Failed', subtitle: 'Could not update settings.', success: false });
    // The text flag throws before either value is assigned, so the form keeps daily and false, and
    // the catch returns an empty message.
    answer('PATCH', 200, { entity: { summary_report_include_admin: 'no' } });
    expect(await ctrl.saveSettings()).toMatchObject({ message: '', success: false });
    expect(state()).toEqual(['daily', false]);
    expect(ctrl.isSaving.value).toBe(false);
  });

  it('a business switch removes the controller; the next screen starts from a fresh one', async () => {
    // Differs from the starting `weekly`, so reading `weekly` after the switch proves a new
    // instance.
    ctrl.setFrequency('daily');
    await BusinessSwitchReset.switchTo({ businessId: '2' });
    expect(registry.isRegistered(SummaryReportSettingsController)).toBe(false);
    expect(kv().getText('businessId')).toBe('2');
    expect(new SummaryReportSettingsHost().open()).toBe(true);
    expect(registry.find(SummaryReportSettingsController).frequency.value).toBe('weekly');
  });
});
