import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopImportHubScreenModule = () => import('./desktop_import_hub_screen');
const DesktopImportHubScreen = lazyScreen(desktopImportHubScreenModule, (m) => m.DesktopImportHubScreen);

export const importDataEntry: PageEntry = {
  key: 'import_data',
  title: 'Import data',
  icon: 'upload',
  group: 'Inventory',
  rights: { roles: ['owner', 'manager'] },
  screen: () => <DesktopImportHubScreen />,
};
