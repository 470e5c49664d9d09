import type { ReactElement } from 'react';
import type { UserType } from '../../../common/session/user_types';
import type { ShellIconName } from './shell_icons';

// What a page feature offers the desktop shell: one entry per sidebar key or back-office screen
// key, declared in the feature's own entries file and joined, in order, in the page's one list
// of entries (web/shells/page_entry_list.ts). The shell's content pane, the sidebar and the hubs
// read that list from here, so this kit imports no feature.

/** The sidebar's groups, then the two back-office modules' groups and the business-tools hub. */
export type EntryGroup = 'Overview' | 'Attendance' | 'Inventory' | 'Business' | 'Premium' | 'Accounting' | 'Supply' | 'Business tools';

/** The groups whose entries are hub cards, opened on the detail stack rather than in the content pane. */
export const HUB_GROUPS: readonly EntryGroup[] = ['Accounting', 'Supply', 'Business tools'];

export const isHubCard = (e: PageEntry) => e.group !== undefined && HUB_GROUPS.includes(e.group);

/** A role as the entries' rights name it: the owner, a branch manager, every other staff role. */
export type EntryRole = 'owner' | 'manager' | 'staff';

export const roleOf = (t: UserType): EntryRole => (t === 'admin' ? 'owner' : t === 'branchManager' ? 'manager' : 'staff');

export type BackOfficeModule = 'accounting' | 'supply';

/** Who sees an entry; an entry without rights is seen by everyone. */
export interface EntryRights {
  /** The roles that see it; every role when left out. */
  readonly roles?: readonly EntryRole[];
  /** Seen only while attendance counts as on. */
  readonly attendanceOn?: true;
  /** Seen with "view_module" of the module and, when named, any one of these permission keys. */
  readonly module?: BackOfficeModule;
  readonly anyOf?: readonly string[];
}

export interface PageEntry {
  /** The sidebar's selected key, or the back-office screen key. */
  readonly key: string;
  /** The sidebar's label, or the hub card's title. */
  readonly title: string;
  readonly icon: ShellIconName;
  /** Where it is listed; an entry without a group is reached from its own control (settings). */
  readonly group?: EntryGroup;
  readonly rights?: EntryRights;
  /** A hub card's line under its title. */
  readonly description?: string;
  /** The screen: the content pane's for a sidebar key, the detail stack's for a hub card. */
  readonly screen?: (role: UserType) => ReactElement;
  /** What a hub card press does instead of pushing the screen. */
  readonly open?: () => void;
}

/** What the rights of an entry are judged against. */
export interface EntryAudience {
  readonly role: UserType;
  readonly attendanceOn: boolean;
  readonly moduleKeys: Readonly<Record<BackOfficeModule, ReadonlySet<string>>>;
}

const VIEW_MODULE = 'view_module';

/** Whether the module's permission keys open its group at all. */
export const opensModule = (keys: ReadonlySet<string>) => keys.has(VIEW_MODULE);

export function mayOpen(entry: PageEntry, who: EntryAudience): boolean {
  const r = entry.rights;
  if (!r) return true;
  if (r.roles && !r.roles.includes(roleOf(who.role))) return false;
  if (r.attendanceOn && !who.attendanceOn) return false;
  if (r.module) {
    const keys = who.moduleKeys[r.module];
    if (!opensModule(keys)) return false;
    if (r.anyOf && !r.anyOf.some((k) => keys.has(k))) return false;
  }
  return true;
}

let installed: readonly PageEntry[] = [];
let byKey: ReadonlyMap<string, PageEntry> = new Map();

/** Puts the page's list of entries in place; the page's entry does this once, before it draws. */
export function installPageEntries(entries: readonly PageEntry[]): void {
  const keys = new Map<string, PageEntry>();
  for (const e of entries) {
    if (keys.has(e.key)) throw new Error(`two page entries share the key "${e.key}"`);
    keys.set(e.key, e);
  }
  installed = entries;
  byKey = keys;
}

/** Every entry, in the list's order. */
export const pageEntries = (): readonly PageEntry[] => installed;

export const pageEntry = (key: string): PageEntry | undefined => byKey.get(key);

/** The entries of a group, in order. */
export const groupEntries = (group: EntryGroup): PageEntry[] => installed.filter((e) => e.group === group);
