import type * as AppLock from '../../runtime/session/app_lock_settings';
import { attempt, useRemote, useWatch } from '../bridge';

// The app-lock switch every settings page shows: the setting, whether and how the switch is
// offered, and its change (the runtime asks the device user before turning the lock on).

export function useAppLock() {
  const lock = useRemote<typeof AppLock>('AppLockSettings');
  return {
    isOn: useWatch(lock.isOn).value === true,
    showSwitch: useWatch(lock.showSwitch).value !== false,
    label: useWatch(lock.switchLabel).value ?? '',
    change: (on: boolean) => void attempt('Changing the app lock', () => lock.setAppLock(on)),
  };
}
