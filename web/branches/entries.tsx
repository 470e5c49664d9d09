/*
 * Describes the branch list to the desktop shell as a page for owners, its module reached by
 * dynamic import through lazyScreen.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopBranchesScreenModule = () => import('./desktop_branches_screen');
const DesktopBranchesScreen = lazyScreen(desktopBranchesScreenModule, (m) => m.DesktopBranchesScreen);

export const branchesEntry: PageEntry = {
  key: 'branches',
  title: 'Branches',
  icon: 'building',
  group: 'Business',
  rights: { roles: ['owner'] },
  screen: () => <DesktopBranchesScreen />,
};
