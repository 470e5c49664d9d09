import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActionIcon, Avatar, Box, Group, Menu, Popover, Text, Tooltip } from '@mantine/core';
import { IconDots } from '@tabler/icons-react';
import type { UserType } from '../../../common/session/user_types';
import type * as Base from '../../../runtime/session/base_controller';
import type * as Products from '../../../runtime/products/product_controller';
import type * as Display from '../../../runtime/customer_display/customer_display_service';
import { quickSwitchAvailableFor } from '../../../common/customer_display/customer_display_settings';
import type * as Entries from '../../../runtime/session/session_entries';
import { attempt, useBridge, useRemote, useWatch } from '../../bridge';
import { useNavigator } from '../../routes/route_hooks';
import type { PageNavigator } from '../../routes/navigator';
import { DesktopSyncDetailsScreen } from '../../sync/desktop_sync_details_screen';
import { DesktopSyncStatusBadge } from '../../sync/sync_status_badge';
import { RefreshDataButton } from '../../metrics/refresh_data_button';
import { ActivePrinterBadge } from '../../printing/desktop_active_printer_badge';
import { LanSyncStatusBadge } from '../../lan/desktop_lan_sync_status_badge';
import { AdminProdRequests } from '../../products/stock_request_dialogs';
import { appSnackbar } from '../../toast/app_snackbar';
import { assetUrl } from '../../views/assets';
import { DesktopPalette } from '../theme/desktop_palette';
import type { DesktopShellController } from './desktop_shell_controller';
import { CartCountBadge, CountBadge, desktopCartPage } from './desktop_sidebar';
import { ShellIcon } from './shell_icons';
import { HelpModeButton } from '../../help/help_mode_button';
import { SupportChatHeaderButton } from '../../support_chat/support_chat_buttons';
import { useUnreadCount } from '../../notifications/notification_openers';
import classes from './desktop_shell.module.css';
import { signOutCalledOff } from '../../../common/sync/waiting_elsewhere';

// The strip above the content pane: the app's logo in the middle, the status badges and the
// buttons a user needs from every screen at the right, ending with the account menu.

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

function CartButton({ shell }: { shell: DesktopShellController }) {
  const client = useBridge();
  const open = () => {
    // The catalogue reloads behind the cart page; its own failures show on the cart.
    client
      .remote<typeof Products>('ProductController')
      .refreshCatalogue()
      .catch((e: unknown) => console.warn('Reloading the catalogue failed', e));
    shell.pushDetail(desktopCartPage());
  };
  return (
    <Tooltip label="Cart">
      <ActionIcon variant="subtle" color="gray" size={36} aria-label="Cart" data-testid="header-cart" onClick={open}>
        <CartCountBadge color={DesktopPalette.accent}>
          <ShellIcon name="cart" color={DesktopPalette.muted} />
        </CartCountBadge>
      </ActionIcon>
    </Tooltip>
  );
}

/** The owner's stock requests from staff: the request list loads behind the page. */
function StockRequestsButton({ shell }: { shell: DesktopShellController }) {
  const client = useBridge();
  const open = () => {
    client
      .remote<typeof Products>('ProductController')
      .fetchProductRequest()
      .catch((e: unknown) => console.warn('Loading the stock requests failed', e));
    shell.pushOutside(() => <AdminProdRequests />);
  };
  return (
    <Tooltip label="Stock requests">
      <ActionIcon variant="subtle" color="gray" size={36} aria-label="Stock requests" data-testid="header-stock-requests" onClick={open}>
        <ShellIcon name="inventory" color={DesktopPalette.muted} />
      </ActionIcon>
    </Tooltip>
  );
}

/** The cashier's quick switch: hides the sale from the customer's screen, or shows it again. */
export function CustomerDisplayButton() {
  const display = useRemote<typeof Display>('CustomerDisplayService');
  const settings = useWatch(display.settings);
  const screenName = useWatch(display.screenName);
  const hidden = useWatch(display.hidden).value === true;
  if (settings.status !== 'ready' || !settings.value || !quickSwitchAvailableFor(settings.value, screenName.value ?? null)) return null;
  const label = hidden ? 'Show the sale on the customer screen again' : 'Hide the sale from the customer screen';
  return (
    <>
      <Tooltip label={label}>
        <ActionIcon
          variant="subtle"
          color="gray"
          size={36}
          aria-label={label}
          aria-pressed={hidden}
          data-testid="customer-display-switch"
          bg={hidden ? 'rgba(255, 153, 0, 0.15)' : undefined}
          onClick={() => void attempt('Customer display', () => display.toggleHidden())}
        >
          <ShellIcon name={hidden ? 'screenOff' : 'screen'} color={hidden ? DesktopPalette.accent : DesktopPalette.muted} />
        </ActionIcon>
      </Tooltip>
      <Box w={8} />
    </>
  );
}

/** The bell with the unread count in red, hidden below 1 (and while no notification controller is there). */
function NotificationBell({ shell }: { shell: DesktopShellController }) {
  const unread = useUnreadCount();
  return (
    <Tooltip label="Notifications">
      <ActionIcon variant="subtle" color="gray" size={36} aria-label="Notifications" data-testid="header-notifications" onClick={() => shell.selectInternal('notifications')}>
        <CountBadge count={unread}>
          <ShellIcon name="bell" color={DesktopPalette.muted} />
        </CountBadge>
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * How far the header has given way to a narrow window, step by step, least important first:
 * the wide gaps narrow; refreshing and help mode (F1 still switches it) move into the "More"
 * menu; the printer pill shows its icon alone (its text on hover); the support chat and the
 * customer-screen switch move into the menu; at last so do the printer, LAN and sync pills. The
 * cart, the bell and the account menu always stay in the row.
 */
const STEP = { narrowGaps: 1, menu: 2, printerIcon: 3, conversationInMenu: 4, pillsInMenu: 5 } as const;
export const HEADER_STEPS = STEP.pillsInMenu;

/**
 * The step at which the controls fit their half of the header. Nothing is scaled: what does not
 * fit goes into the menu. A new width of the half starts again from the full row; controls that
 * grow (a badge that appears) take further steps.
 */
function useHeaderStep(): { box: RefObject<HTMLDivElement | null>; content: RefObject<HTMLDivElement | null>; step: number } {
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
      setFit((f) => (f.width !== width ? { step: 0, width } : grown && f.step < HEADER_STEPS ? { step: f.step + 1, width } : f));
    });
    observer.observe(b);
    observer.observe(c);
    return () => observer.disconnect();
  }, []);
  // Each step is laid out before the window is drawn: the next one follows at once while the row still overflows.
  useLayoutEffect(() => {
    if (fit.step < HEADER_STEPS && overflows()) setFit((f) => ({ ...f, step: f.step + 1 }));
  }, [fit]);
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
  const fit = useHeaderStep();
  const { step } = fit;
  const openSync = () => shell.pushOutside(() => <DesktopSyncDetailsScreen />);
  // In the menu the pills show whole again.
  const pills = (
    <>
      <DesktopSyncStatusBadge onOpen={openSync} />
      <LanSyncStatusBadge />
      <ActivePrinterBadge shell={shell} />
    </>
  );
  const refresh = <RefreshDataButton />;
  const help = <HelpModeButton />;
  const conversation = (
    <>
      <CustomerDisplayButton />
      <SupportChatHeaderButton />
    </>
  );
  const menu = step >= STEP.menu && (
    <MoreMenu>
      {step >= STEP.pillsInMenu && pills}
      {refresh}
      {step >= STEP.conversationInMenu && conversation}
      {help}
    </MoreMenu>
  );
  const gap = <Box w={step >= STEP.narrowGaps ? 6 : 16} />;
  return (
    <header className={classes.header} data-testid="desktop-header">
      <Box className={classes.headerStart} />
      <img src={assetUrl(LOGO_ASSET)} alt="Zelvaran" height={34} className={classes.headerLogo} />
      <div className={classes.headerSide} ref={fit.box}>
        <Group gap={0} wrap="nowrap" ref={fit.content} className={classes.headerControls} data-step={step}>
          {gap}
          {step < STEP.pillsInMenu && (
            <>
              <DesktopSyncStatusBadge onOpen={openSync} />
              {step < STEP.menu && refresh}
              <Box w={8} />
              <LanSyncStatusBadge after={<Box w={8} />} />
              <ActivePrinterBadge shell={shell} compact={step >= STEP.printerIcon} />
            </>
          )}
          {gap}
          {role !== 'admin' && (
            <>
              <CartButton shell={shell} />
              {gap}
            </>
          )}
          {role === 'admin' && (
            <>
              <StockRequestsButton shell={shell} />
              {gap}
            </>
          )}
          {step < STEP.conversationInMenu && conversation}
          {step < STEP.menu && (
            <>
              <Box w={8} />
              {help}
            </>
          )}
          {menu}
          {gap}
          <NotificationBell shell={shell} />
          {gap}
          <ProfileArea role={role} />
        </Group>
      </div>
    </header>
  );
}
