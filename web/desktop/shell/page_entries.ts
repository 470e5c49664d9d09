import type { ReactElement } from 'react';
import type { UserType } from '../../../common/session/user_types';
import type { DesktopShellController } from './desktop_shell_controller';
import type { ShellIconName } from './shell_icons';

// What a page feature offers the desktop shell: one entry per sidebar key or back-office screen
// key, and the controls and layers it puts in the shell's frame (a header control, a button at
// the sidebar's top, a layer over the shell), declared in the feature's own entries file and
// joined, in order, in the page's one list of entries (web/shells/page_entry_list.ts). The
// shell's content pane, header, sidebar and hubs read that list from here, so this kit imports
// no feature.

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
  /** The first-run guide's anchor on the entry's sidebar tile (its `data-onboarding`). */
  readonly anchor?: string;
  /** A hook: the count in red on the entry's sidebar tile, hidden below 1. */
  readonly useCount?: () => number;
}

/** Where a header control stands, left to right: the status pills, the main button, the tools (the "More" menu follows them), the end (before the account menu). */
export type HeaderCluster = 'status' | 'main' | 'tools' | 'end';

/** Where a header control is drawn: in the row or in the "More" menu, whole or compact. */
export interface HeaderPlace {
  readonly shell: DesktopShellController;
  readonly role: UserType;
  readonly inMenu: boolean;
  readonly compact: boolean;
}

/**
 * A control of the desktop header. The header gives way to a narrow window step by step: step 1
 * narrows its gaps, and each further step is one a control names, counted across all features,
 * least important first. A control without `intoMenuAt` always stays in the row.
 */
export interface HeaderItem {
  readonly slot: 'header';
  readonly key: string;
  readonly cluster: HeaderCluster;
  /** The roles that see it; every role when left out. */
  readonly roles?: readonly EntryRole[];
  /** The step from which it is in the "More" menu rather than in the row. */
  readonly intoMenuAt?: number;
  /** The step from which it shows in its compact form in the row. */
  readonly compactAt?: number;
  /** Room kept before it in the row, whether or not it draws anything. */
  readonly spaceBefore?: number;
  readonly view: (at: HeaderPlace) => ReactElement;
}

/** A button at the sidebar's top, above its groups. */
export interface SidebarAction {
  readonly slot: 'sidebar';
  readonly key: string;
  readonly roles?: readonly EntryRole[];
  readonly view: (at: { readonly shell: DesktopShellController; readonly collapsed: boolean }) => ReactElement;
}

/** A layer over the desktop shell, drawn above it in the list's order. */
export interface ShellOverlay {
  readonly slot: 'overlay';
  readonly key: string;
  /** A hook: whether the layer covers the window now; the shell beneath takes neither clicks nor keys then. */
  readonly useCoversShell?: () => boolean;
  readonly view: () => ReactElement;
}

/**
 * What a feature tells the shell about who sees the entries: a hook saying whether attendance
 * counts as on for the role, which the entries whose rights ask for it follow. Off without one.
 */
export interface AudienceSource {
  readonly slot: 'audience';
  readonly key: string;
  readonly useAttendanceOn: (role: UserType) => boolean;
}

/** What a feature puts in the shell's frame. */
export type ShellPart = HeaderItem | SidebarAction | ShellOverlay | AudienceSource;

/** One item of the page's list: an entry, or a part of the shell's frame. */
export type PageItem = PageEntry | ShellPart;

const isEntry = (i: PageItem): i is PageEntry => !('slot' in i);

/** Whether a role sees a shell part. */
export const seenBy = (part: HeaderItem | SidebarAction, role: UserType) => !part.roles || part.roles.includes(roleOf(role));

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
let parts: readonly ShellPart[] = [];

/** Puts the page's list in place; the page's entry does this once, before it draws. */
export function installPageEntries(items: readonly PageItem[]): void {
  const keys = new Map<string, PageEntry>();
  const partKeys = new Set<string>();
  for (const i of items) {
    const seen = isEntry(i) ? keys.has(i.key) : partKeys.has(`${i.slot} ${i.key}`);
    if (seen) throw new Error(`two page entries share the key "${i.key}"`);
    if (isEntry(i)) keys.set(i.key, i);
    else partKeys.add(`${i.slot} ${i.key}`);
  }
  installed = items.filter(isEntry);
  byKey = keys;
  parts = items.filter((i): i is ShellPart => !isEntry(i));
}

/** Every entry, in the list's order. */
export const pageEntries = (): readonly PageEntry[] => installed;

export const pageEntry = (key: string): PageEntry | undefined => byKey.get(key);

/** The entries of a group, in order. */
export const groupEntries = (group: EntryGroup): PageEntry[] => installed.filter((e) => e.group === group);

/** The shell parts of a slot, in the list's order. */
export function shellParts<S extends ShellPart['slot']>(slot: S): Extract<ShellPart, { slot: S }>[] {
  return parts.filter((p): p is Extract<ShellPart, { slot: S }> => p.slot === slot);
}
