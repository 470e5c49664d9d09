/*
 * Describes the import hub to the desktop shell as an Inventory page for owners and managers.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { DesktopImportHubScreen } from './import_pages';

export const importDataEntry: PageEntry = {
  key: 'import_data',
  title: 'Import data',
  icon: 'upload',
  group: 'Inventory',
  rights: { roles: ['owner', 'manager'] },
  screen: () => <DesktopImportHubScreen />,
};
