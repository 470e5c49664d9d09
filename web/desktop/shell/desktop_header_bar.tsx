import { Fragment, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActionIcon, Avatar, Box, Group, Menu, Popover, Text, Tooltip } from '@mantine/core';
import { IconDots } from '@tabler/icons-react';
import type { UserType } from '../../../common/session/user_types';
import type * as Base from '../../../runtime/session/base_controller';
import type * as Entries from '../../../runtime/session/session_entries';
import { useRemote, useWatch } from '../../bridge';
import { useNavigator } from '../../routes/route_hooks';
import type { PageNavigator } from '../../routes/navigator';
import { appSnackbar } from '../../toast/app_snackbar';
import { assetUrl } from '../../views/assets';
import { DesktopPalette } from '../theme/desktop_palette';
import type { DesktopShellController } from './desktop_shell_controller';
import { seenBy, shellParts, type HeaderCluster, type HeaderItem } from './page_entries';
import { ShellIcon } from './shell_icons';
import classes from './desktop_shell.module.css';
import { signOutCalledOff } from '../../../common/sync/waiting_elsewhere';

// The strip above the content pane: the app's logo in the middle, the status badges and the
// buttons a user needs from every screen at the right (the features' header items of the page's
// list), ending with the account menu.

export const SIGNED_OUT_ROUTE = '/initialScreen';
export const BUSINESS_SELECTOR_ROUTE = '/businessSelectorScreen';
const LOGO_ASSET = 'assets/images/zelvaran_logo.png';

export const ROLE_LABELS: Readonly<Record<UserType, string>> = {
  admin: 'Business owner',
  branchManager: 'Branch Manager',
  posStaff: 'POS Staff',
  accountStaff: 'Account Staff',
  agent: 'Agent',
  unknown: '',
};

export type ProfileMenuChoice = 'switch_business' | 'logout';

/** The avatar's letter: the first character of the trimmed name in upper case, "?" for none. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? '?' : [...trimmed][0].toUpperCase();
}

/**
 * Signs out at once, without asking, and always ends on the role choice: the sign-out's result
 * shows as a toast, and a sign-out that failed shows none.
 */
export async function signOutToInitialScreen(signOut: () => Promise<{ message?: string; subtitle?: string; success?: boolean; payload?: unknown }>, navigator: PageNavigator): Promise<void> {
  let result: { message?: string; subtitle?: string; success?: boolean; payload?: unknown } | undefined;
  try {
    result = await signOut();
  } catch (e) {
    console.warn('Sign-out failed; leaving the shell all the same', e);
  }
  // The user kept the session when told that changes still wait.
  if (signOutCalledOff(result)) return;
  // The runtime's sign-out sends every window to the role choice; this one goes there also when it failed.
  navigator.clearAndOpenUnlessShown(SIGNED_OUT_ROUTE);
  if (result) appSnackbar(result);
}

export function ProfileMenuButton({ name, roleLabel, onChoice }: { name: string; roleLabel: string; onChoice: (choice: ProfileMenuChoice) => void }) {
  return (
    <Menu position="bottom-end" offset={8} radius={12} width={220} withinPortal>
      <Menu.Target>
        <Tooltip label="Account menu">
          <Avatar component="button" radius={18} size={36} color="white" bg={DesktopPalette.muted} aria-label="Account menu" data-testid="account-menu" style={{ border: 'none', cursor: 'pointer' }}>
            <Text fw={600} c="white" fz={15}>
              {avatarLetter(name)}
            </Text>
          </Avatar>
        </Tooltip>
      </Menu.Target>
      <Menu.Dropdown style={{ border: `1px solid ${DesktopPalette.line}` }}>
        {/* Not a choice: who is signed in, in full colour. */}
        <Box mih={48} px={12} py={6} data-testid="account-menu-identity" aria-disabled="true">
          <Text fz={14} fw={700} c={DesktopPalette.ink}>
            {name}
          </Text>
          {roleLabel !== '' && (
            <Text fz={12} c={DesktopPalette.muted}>
              {roleLabel}
            </Text>
          )}
        </Box>
        <Menu.Divider />
        <Menu.Item mih={48} leftSection={<ShellIcon name="swap" size={18} color={DesktopPalette.ink} />} onClick={() => onChoice('switch_business')}>
          <Text fz={13.5} c={DesktopPalette.ink}>
            Switch business
          </Text>
        </Menu.Item>
        <Menu.Item mih={48} leftSection={<ShellIcon name="logout" size={18} color={DesktopPalette.ink} />} onClick={() => onChoice('logout')}>
          <Text fz={13.5} c={DesktopPalette.ink}>
            Logout
          </Text>
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}

function ProfileArea({ role }: { role: UserType }) {
  const entries = useRemote<typeof Entries>('SessionEntries');
  const base = useRemote<typeof Base>('BaseController');
  const navigator = useNavigator();
  const staffName = useWatch(entries.staffName).value ?? '';
  const username = useWatch(entries.username).value ?? '';
  const name = staffName !== '' ? staffName : username !== '' ? username : 'Account';
  const onChoice = (choice: ProfileMenuChoice) => {
    if (choice === 'switch_business') void navigator.push(BUSINESS_SELECTOR_ROUTE);
    else void signOutToInitialScreen(() => base.signOut(), navigator);
  };
  return <ProfileMenuButton name={name} roleLabel={ROLE_LABELS[role]} onChoice={onChoice} />;
}

/**
 * How far the header has given way to a narrow window, step by step, least important first:
 * first the wide gaps narrow; every further step is one a header item names, moving it into the
 * "More" menu or drawing it compact. Items without a step (the cart, the bell) and the account
 * menu always stay in the row.
 */
export const GAPS_NARROW = 1;

/** The last step the items name. */
export function lastStep(items: readonly HeaderItem[]): number {
  return Math.max(GAPS_NARROW, ...items.map((i) => Math.max(i.intoMenuAt ?? 0, i.compactAt ?? 0)));
}

/** At a step: the items in the row and those in the "More" menu, each in the list's order, and which are drawn compact. */
export function headerAt(items: readonly HeaderItem[], step: number) {
  const inRow = (i: HeaderItem) => i.intoMenuAt === undefined || step < i.intoMenuAt;
  return {
    row: items.filter(inRow),
    menu: items.filter((i) => !inRow(i)),
    compact: (i: HeaderItem) => i.compactAt !== undefined && step >= i.compactAt,
  };
}

/**
 * The step at which the controls fit their half of the header. Nothing is scaled: what does not
 * fit goes into the menu. A new width of the half starts again from the full row; controls that
 * grow (a badge that appears) take further steps.
 */
function useHeaderStep(steps: number): { box: RefObject<HTMLDivElement | null>; content: RefObject<HTMLDivElement | null>; step: number } {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The step, and the width of the half it was found for.
  const [fit, setFit] = useState({ step: 0, width: 0 });
  const overflows = () => {
    const b = box.current;
    const c = content.current;
    return b !== null && c !== null && c.scrollWidth > b.clientWidth;
  };
  useLayoutEffect(() => {
    const b = box.current;
    const c = content.current;
    if (!b || !c) return;
    const observer = new ResizeObserver(() => {
      const width = b.clientWidth;
      const grown = overflows();
      setFit((f) => (f.width !== width ? { step: 0, width } : grown && f.step < steps ? { step: f.step + 1, width } : f));
    });
    observer.observe(b);
    observer.observe(c);
    return () => observer.disconnect();
  }, [steps]);
  // Each step is laid out before the window is drawn: the next one follows at once while the row still overflows.
  useLayoutEffect(() => {
    if (fit.step < steps && overflows()) setFit((f) => ({ ...f, step: f.step + 1 }));
  }, [fit, steps]);
  return { box, content, step: fit.step };
}

/** The controls that gave way to a narrow header, under one button. */
function MoreMenu({ children }: { children: ReactNode }) {
  return (
    <Popover position="bottom-end" offset={8} radius={12} shadow="md" withinPortal>
      <Popover.Target>
        <Tooltip label="More">
          <ActionIcon variant="subtle" color="gray" size={36} aria-label="More" data-testid="header-more">
            <IconDots size={20} color={DesktopPalette.muted} />
          </ActionIcon>
        </Tooltip>
      </Popover.Target>
      <Popover.Dropdown p={8} data-testid="header-more-menu">
        <Group gap={8} wrap="wrap" maw={320} justify="flex-end">
          {children}
        </Group>
      </Popover.Dropdown>
    </Popover>
  );
}

export function DesktopHeaderBar({ shell, role }: { shell: DesktopShellController; role: UserType }) {
  const items = shellParts('header').filter((i) => seenBy(i, role));
  const fit = useHeaderStep(lastStep(items));
  const { step } = fit;
  const at = headerAt(items, step);
  const gap = <Box w={step >= GAPS_NARROW ? 6 : 16} />;
  const row = (cluster: HeaderCluster, after?: ReactNode) =>
    at.row
      .filter((i) => i.cluster === cluster)
      .map((i) => (
        <Fragment key={i.key}>
          {i.spaceBefore !== undefined && <Box w={i.spaceBefore} />}
          {i.view({ shell, role, inMenu: false, compact: at.compact(i) })}
          {after}
        </Fragment>
      ));
  // In the menu each item shows whole again.
  const menu = at.menu.length > 0 && (
    <MoreMenu>
      {at.menu.map((i) => (
        <Fragment key={i.key}>{i.view({ shell, role, inMenu: true, compact: false })}</Fragment>
      ))}
    </MoreMenu>
  );
  return (
    <header className={classes.header} data-testid="desktop-header">
      <Box className={classes.headerStart} />
      <img src={assetUrl(LOGO_ASSET)} alt="Zelvaran" height={34} className={classes.headerLogo} />
      <div className={classes.headerSide} ref={fit.box}>
        <Group gap={0} wrap="nowrap" ref={fit.content} className={classes.headerControls} data-step={step}>
          {gap}
          {row('status')}
          {gap}
          {row('main', gap)}
          {row('tools')}
          {menu}
          {gap}
          {row('end', gap)}
          <ProfileArea role={role} />
        </Group>
      </div>
    </header>
  );
}
