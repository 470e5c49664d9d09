import type { UserType } from '../../../common/session/user_types';
import { DesktopNavTarget } from './desktop_shell_controller';
import type { ShellIconName } from './shell_icons';
import { groupEntries, mayOpen, opensModule, pageEntry, type BackOfficeModule, type EntryAudience, type EntryGroup, type PageEntry } from './page_entries';

// The sidebar's entries, from the page's list of entries: which a user sees follows the role,
// the attendance state and the user's permission keys in the two back-office modules.

export interface DesktopNavItem {
  /** Becomes the shell's selected key. */
  readonly key: string;
  readonly icon: ShellIconName;
  readonly label: string;
  readonly target: DesktopNavTarget;
  /** The first-run guide's anchor on the tile. */
  readonly anchor?: string;
  /** A hook: the count on the tile. */
  readonly useCount?: () => number;
}

export interface DesktopNavGroup {
  readonly title: string;
  readonly items: readonly DesktopNavItem[];
}

export const SETTINGS_KEY = 'settings';

const item = (key: string, label: string, icon: ShellIconName, more: Pick<DesktopNavItem, 'anchor' | 'useCount'> = {}): DesktopNavItem =>
  Object.freeze({ key, label, icon, target: DesktopNavTarget.internal, ...more });

// One item per entry, kept, so the sidebar's tiles see the same item on every build.
const items = new WeakMap<PageEntry, DesktopNavItem>();
function navItem(e: PageEntry): DesktopNavItem {
  let i = items.get(e);
  if (!i) items.set(e, (i = item(e.key, e.title, e.icon, { anchor: e.anchor, useCount: e.useCount })));
  return i;
}

/** The settings control at the sidebar's foot, from its entry; none in a list without one. */
export function settingsItem(): DesktopNavItem | null {
  const e = pageEntry(SETTINGS_KEY);
  return e ? navItem(e) : null;
}

function moduleGroup(title: string, group: EntryGroup, module: BackOfficeModule, keys: ReadonlySet<string>): DesktopNavGroup | null {
  if (!opensModule(keys)) return null;
  const none = new Set<string>();
  const who: EntryAudience = { role: 'admin', attendanceOn: false, moduleKeys: { accounting: none, supply: none, [module]: keys } };
  return { title, items: groupEntries(group).filter((e) => mayOpen(e, who)).map(navItem) };
}

/** The "Accounting" group for the permission keys; none without "view_module". */
export function accountingNavGroup(keys: ReadonlySet<string>): DesktopNavGroup | null {
  return moduleGroup('Accounting', 'Accounting', 'accounting', keys);
}

/** The "Supply" group for the permission keys; none without "view_module". */
export function supplyNavGroup(keys: ReadonlySet<string>): DesktopNavGroup | null {
  return moduleGroup('Supply', 'Supply', 'supply', keys);
}

const SIDEBAR_GROUPS: readonly EntryGroup[] = ['Overview', 'Attendance', 'Inventory', 'Business', 'Premium'];

/** The sidebar's groups, in order, for the role, the module permission keys and the attendance flag; a group with nothing to show is left out. */
export function buildDesktopNavGroups(
  role: UserType,
  accountingKeys: ReadonlySet<string>,
  attendanceOn: boolean,
  supplyKeys: ReadonlySet<string>,
): DesktopNavGroup[] {
  const who: EntryAudience = { role, attendanceOn, moduleKeys: { accounting: accountingKeys, supply: supplyKeys } };
  return SIDEBAR_GROUPS.map((title) => ({ title, items: groupEntries(title).filter((e) => mayOpen(e, who)).map(navItem) })).filter((g) => g.items.length > 0);
}
