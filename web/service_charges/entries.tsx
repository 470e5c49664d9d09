/*
 * Describes the record and history pages as entries for the desktop shell, with their screens
 * loaded lazily from one module.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

/**
 * Both screens share this loader; the module system keeps a loaded module, so opening the second
 * page does not evaluate it again.
 */
const desktopServiceScreensModule = () => import('./desktop_service_screens');
const DesktopRecordServiceScreen = lazyScreen(desktopServiceScreensModule, (m) => m.DesktopRecordServiceScreen);
const DesktopServiceHistoryScreen = lazyScreen(desktopServiceScreensModule, (m) => m.DesktopServiceHistoryScreen);

export const recordServiceEntry: PageEntry = {
  key: 'record_service',
  title: 'Record service',
  icon: 'tool',
  group: 'Business',
  rights: { roles: ['manager', 'staff'] },
  // Only the exact role "branchManager" gets the button to the service types.
  screen: (role) => <DesktopRecordServiceScreen showManageTypes={role === 'branchManager'} />,
};

export const serviceHistoryEntry: PageEntry = {
  key: 'service_history',
  title: 'Service history',
  icon: 'clock',
  group: 'Business',
  screen: () => <DesktopServiceHistoryScreen />,
};
