/*
 * Draws the owner's mobile shell from values watched on the runtime controllers, and turns taps
 * into controller calls and route changes. The shell holds the drawer's open flag and derives the
 * business name and logo from the watched profile, then passes them down to the drawer. The drawer
 * builds its rows from one table and picks each row's action by its title. Loads are started
 * through `attempt` and not awaited before a screen opens, so a page can appear before its data.
 * Signing out and deleting the account both lead to the same signed-out route.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Center, Drawer, Group, ScrollArea, Stack, Text } from '@mantine/core';
import type * as Base from '../../runtime/session/base_controller';
import type * as Owner from '../../runtime/admin_dashboard/admin_dashboard_controller';
import type * as Products from '../../runtime/products/product_controller';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import type * as Staff from '../../runtime/staff/user_permission_controller';
import type * as Referral from '../../runtime/referral/referral_controller';
import type * as Chat from '../../runtime/chat/chat_controller';
import { AdminChatsList } from '../chat/mobile_chat_screens';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AdminActivityLog } from '../activity_feed/activity_feed_screen';
import { AdminDashboard } from '../admin_dashboard/admin_dashboard';
import { AdminProductsScreen } from '../products/products_screens';
import { useNavigator, useRouteShown } from '../routes/route_hooks';
import { copyTextToClipboard } from '../theme/app_sounds';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { confirmAccountDelete, deleteAccountDialog, generalConfirmDialog, logOutDialog } from '../views/logout_and_delete_account_dialogs';
import { DrawerHeader, drawerSignOut } from './drawer_parts';
import { useOpenNotifications, useUnreadCount } from '../notifications/notification_openers';
import { ACCENT, GLYPHS, Glyph } from '../views/mobile_views';
import { BIZ_PLACEHOLDER, CountWidget, Drawertile, NotchedBottomBar, showExitDialog, useShellBack, useShellPager } from './shell_views';
import type { Icon } from '@tabler/icons-react';

// The owner's home on the mobile layout ("/adminBottomNav" when the layout is not the desktop
// one): messaging, home, products and the activity log in a pager, the notched bar, and the
// drawer with every other destination. The drawer's header and its online-store row follow the
// owner dashboard controller, its notifications row the notifications controller.

export const SIGNED_OUT_ROUTE = '/initialScreen';
export const NO_BUSINESS_NAME = 'Business name not found';

/**
 * One entry of the drawer table. An entry without a route does only what `tap` has for its title;
 * one with a route may have a load started first and is then pushed.
 */
export interface AdminDrawerRow {
  /**
   * More than a label: `tap` and the row loop compare this exact text, and it is the React key. A
   * changed title must be changed there too, and two rows may not share one.
   */
  title: string;
  glyph: Icon;
  route?: string;
  /**
   * Handed to the pushed route as it stands; only the Products row sets it.
   */
  args?: unknown;
}

/** The admin drawer's rows under its header; the online-store row stands between "Settings" and "Switch Business". */
export const ADMIN_DRAWER_ROWS: readonly AdminDrawerRow[] = [
  { title: 'Home', glyph: GLYPHS.home },
  { title: 'Notifications', glyph: GLYPHS.bell, route: '/posNotifications' },
  { title: 'Products', glyph: GLYPHS.box, route: '/adminProductsScreen', args: true },
  { title: 'Discounts', glyph: GLYPHS.tag, route: '/discountsScreen' },
  { title: 'Packages', glyph: GLYPHS.box, route: '/packagesScreen' },
  { title: 'Barcode Catalog', glyph: GLYPHS.scan, route: '/barcodeCatalog' },
  { title: 'Users & Permissions', glyph: GLYPHS.people, route: '/usersAndPermissions' },
  { title: 'Branches', glyph: GLYPHS.store, route: '/storehouseScreen' },
  { title: 'Finance', glyph: GLYPHS.money, route: '/adminFinanceScreen' },
  { title: 'Referrals', glyph: GLYPHS.people, route: '/referralScreen' },
  { title: 'Sync Status', glyph: GLYPHS.sync, route: '/syncQueueScreen' },
  { title: 'Quotations', glyph: GLYPHS.doc, route: '/quotationList' },
  { title: 'Debtors', glyph: GLYPHS.money, route: '/debtorsList' },
  { title: 'Service Charges History', glyph: GLYPHS.sales, route: '/serviceHistoryScreen' },
  { title: 'Service Types', glyph: GLYPHS.doc, route: '/serviceTypesScreen' },
  { title: 'Settings', glyph: GLYPHS.gear, route: '/adminSettings' },
  { title: 'Switch Business', glyph: GLYPHS.swap, route: '/businessSelectorScreen' },
  { title: 'Logout', glyph: GLYPHS.logout },
  { title: 'Delete Account', glyph: GLYPHS.trash },
];

/**
 * The online store, from the owner dashboard controller's storefront state: live, its link to copy
 * and open; not claimed, the activation that e-mails the owner the claim.
 */
function StoreRow() {
  const owner = useRemote<typeof Owner>('AdminDashboardController');
  // Strictly true, so a value that has not arrived yet counts as not claimed and the activation
  // button is drawn until it does.
  const claimed = useWatch(owner.isStoreClaimed).value === true;
  // A missing address becomes an empty string, which the copy button checks for: pressing it then
  // leaves the clipboard alone.
  const address = useWatch(owner.storefrontUrl).value ?? '';
  const activating = useWatch(owner.isActivatingStore).value === true;
  // The confirmation is part of the submitted work, so `busy` can cover the question as well as
  // the call. The button also watches the controller's own flag, and either one shows it as
  // loading.
  const { submit: activate, busy } = useSubmit(async () => {
    if ((await generalConfirmDialog()) !== true) return;
    // Only an exact true counts as activated. Any other result takes the failure toast, and the
    // result is returned to `useSubmit` either way.
    const done = await attempt('Activate store', () => owner.activateYourZelvarineStore());
    if (done === true) appSnackbar({ message: 'Activated Your Store', subtitle: 'You can now proceed to your email to complete the setup', success: true });
    else appSnackbar({ message: 'Failed To Activate Your Store', subtitle: 'Something went wrong. Try again later!', success: false });
    return done;
  });
  if (claimed) {
    return (
      <Group py={10} px={15} gap={10} wrap="nowrap" data-testid="store-row">
        <ActionIcon variant="outline" color="orange" size={40} radius={12} aria-label="Copy store link" onClick={() => address !== '' && copyTextToClipboard(address)}>
          <Glyph icon={GLYPHS.copy} size={20} />
        </ActionIcon>
        <Box style={{ flex: 1 }}>
          <AppButton label="Go To Your Store" height={40} radius={12} backgroundColor={ACCENT} width="100%" onTap={() => void attempt('Open store', () => owner.openStorefront())} />
        </Box>
      </Group>
    );
  }
  return (
    <Center py={10} px={15} data-testid="store-row">
      <AppButton label="Activate Your Store" loading={busy || activating} height={40} radius={12} backgroundColor={ACCENT} width="100%" onTap={() => void activate()} />
    </Center>
  );
}

/**
 * The drawer owns no open state: it reports closing through `onClose` and is given the logo and
 * name ready to draw. Its own watches cover what changes while it is open, such as the sign-out
 * and deletion flags and the unread count.
 */
export function AdminDrawer({ opened, onClose, logo, businessName }: { opened: boolean; onClose: () => void; logo: string; businessName: ReactNode }) {
  const base = useRemote<typeof Base>('BaseController');
  const products = useRemote<typeof Products>('ProductController');
  const owner = useRemote<typeof Owner>('AdminDashboardController');
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const staff = useRemote<typeof Staff>('UserPermissionController');
  const referral = useRemote<typeof Referral>('ReferralController');
  const nav = useNavigator();
  const shown = useRouteShown();
  const signingOut = useWatch(base.isLoading).value === true;
  const deleting = useWatch(base.isDeletingAccount).value === true;
  const unread = useUnreadCount();
  // The load's result shows as a toast, a success as a success.
  const openNotifications = useOpenNotifications({ toastResult: true });

  // One guard from the first question to the deletion.
  const { submit: deleteFlow } = useSubmit(async () => {
    // Two gates stand before the deletion: the first dialog must answer exactly true, and the
    // second must give a password that is not empty. Leaving either one ends the flow without a
    // toast, as nothing was tried.
    if ((await deleteAccountDialog()) !== true) return;
    const password = await confirmAccountDelete();
    if (!password) return;
    const deleted = await attempt('Delete account', () => base.deleteAccount(password));
    if (deleted === true) {
      // Reached only when the controller answered true; a failed deletion leaves the user on the
      // current screen with the error toast.
      nav.clearAndOpenUnlessShown(SIGNED_OUT_ROUTE);
      appSnackbar({ message: 'Account Deleted Successfully!', success: true });
      return true;
    }
    appSnackbar({ message: 'Delete Account Failed! Try again!', success: false });
    return false;
  });

  // Cases that return are complete in themselves. Cases that break only prepare the target, then
  // fall through to the push below the switch. A row without a case, such as Discounts, goes
  // straight to that push.
  const tap = (row: AdminDrawerRow) => {
    switch (row.title) {
      case 'Home':
        return onClose();
      case 'Notifications':
        return void openNotifications();
      case 'Logout':
        // Sign-out, the route change and the dialog are passed as functions, so none of them runs
        // here; `drawerSignOut` calls them.
        return void drawerSignOut(() => base.signOut(), () => nav.clearAndOpenUnlessShown(SIGNED_OUT_ROUTE), logOutDialog, (e) => console.warn('Admin drawer logout error: ', e));
      case 'Delete Account':
        return void deleteFlow();
      case 'Products':
        // The three loads start side by side and the push does not wait for them.
        void attempt('Currencies', () => owner.getCurrenciesList());
        void attempt('Categories', () => products.fetchProductsCategoryList());
        void attempt('Products', () => products.refreshCatalogue());
        break;
      case 'Users & Permissions':
        void attempt('Staff', () => staff.fetchStaffs());
        break;
      case 'Branches':
        void attempt('Branches', () => stores.fetchStoreList());
        break;
      case 'Referrals':
        // The profile first, with its loading indicator, then the screen.
        void attempt('Referrals', () => referral.fetchProfile());
        break;
      case 'Switch Business':
        // The one pushing row that also closes the drawer, so the open flag does not stay set
        // behind the business selector.
        onClose();
        void attempt('Switch business', () => base.forgetLastFullLoad());
        break;
    }
    if (row.route) void nav.push(row.route, row.args);
  };

  const rows: ReactNode[] = [];
  for (const row of ADMIN_DRAWER_ROWS) {
    // The store row is not in the table because it draws itself from the storefront state. It is
    // placed by looking for this title, so removing or renaming that row would drop the store row
    // too.
    if (row.title === 'Switch Business') rows.push(<StoreRow key="store" />);
    // While signing out, an indicator takes the place of the Logout row, which leaves nothing to
    // press a second time. The other rows stay as they are.
    if (row.title === 'Logout' && signingOut) {
      rows.push(
        <Center key={row.title} py={10}>
          <ZelvaranLoadingIndicator size={30} strokeWidth={2} color={ACCENT} trackColor="#FFE7C2" />
        </Center>,
      );
      continue;
    }
    const red = row.title === 'Delete Account';
    rows.push(
      <Drawertile
        key={row.title}
        title={row.title}
        titleColor={red ? Palette.red : undefined}
        leading={red && deleting ? <ZelvaranLoadingIndicator size={20} strokeWidth={2} color={Palette.red} /> : <Glyph icon={row.glyph} size={20} color={red ? Palette.red : undefined} />}
        trailing={row.title === 'Notifications' ? <CountWidget count={unread} /> : undefined}
        onTap={() => tap(row)}
      />,
    );
  }

  // Most rows push a route without clearing the open flag. Requiring `shown` as well keeps the
  // drawer from being drawn when its own route is not the one shown.
  return (
    <Drawer opened={opened && shown} onClose={onClose} size={300} padding={0} withCloseButton={false} scrollAreaComponent={ScrollArea.Autosize}>
      <Stack gap={0} data-testid="admin-drawer" py={12}>
        <DrawerHeader logo={logo} businessName={businessName} />
        {rows}
      </Stack>
    </Drawer>
  );
}

/**
 * Pages are addressed by their position in the pager's list, not by the number in their key: 0 is
 * messaging, 1 home, 2 products and 3 the activity log. The bar items, the back action and the
 * chat check all rely on that order.
 */
export function AdminBottomNav() {
  const base = useRemote<typeof Base>('BaseController');
  const products = useRemote<typeof Products>('ProductController');
  const owner = useRemote<typeof Owner>('AdminDashboardController');
  const nav = useNavigator();
  const profile = useWatch(owner.profile);
  const profileLoading = useWatch(owner.isProfileLoading).value === true;
  const [drawer, setDrawer] = useState(false);
  const started = useRef(false);
  const chat = useRemote<typeof Chat>('ChatController');
  const loadingThreads = useWatch(chat.threadsLoading).value === true;
  const threadsLoading = useRef(loadingThreads);
  // Copied on every render, so the pager's callback reads the latest flag even if it was created
  // in an earlier render.
  threadsLoading.current = loadingThreads;
  // Covers the gap between starting a chat load here and the watched flag turning true. A ref is
  // enough, since nothing is drawn from it.
  const ownFetch = useRef(false);

  // Once, when first shown; the profile only when none was held then.
  useEffect(() => {
    // Waits until the profile has left 'loading', because the last step depends on whether one was
    // held. The effect runs again when the profile changes, and `started` keeps the loads from
    // repeating.
    if (started.current || profile.status === 'loading') return;
    started.current = true;
    void attempt('Notifications', () => owner.registerPushNotifToken());
    // The catalogue refresh is chained behind the categories, while the other start-up loads run
    // beside them.
    void attempt('Categories', () => products.fetchProductsCategoryList()).then(() => attempt('Products', () => products.refreshCatalogue()));
    void attempt('Currencies', () => owner.getCurrenciesList());
    // For example, status 'ready' with a null value fetches the profile, while 'ready' with an
    // entity keeps the one held.
    if (profile.status === 'ready' && !profile.value?.entity) void attempt('Profile', () => owner.fetchAdminProfileDetails());
  }, [products, owner, profile.status, profile.value]);

  // Uses `pager` before its declaration below. That works because the function runs only on a
  // later press, when `pager` has been assigned; calling it during this render would throw.
  const back = () => pager.navigateToPage(1);
  const pager = useShellPager(
    [
      { key: 'nav1', view: <AdminChatsList onBack={back} /> },
      { key: 'nav2', view: <AdminDashboard /> },
      { key: 'nav4', view: <AdminProductsScreen onBack={back} /> },
      { key: 'nav5', view: <AdminActivityLog onBack={back} /> },
    ],
    (index) => {
      // The chat page shows the latest threads, unless a load is already running.
      // The page's own fetch counts until it ends, as the runtime's flag arrives a moment later.
      if (index !== 0 || threadsLoading.current || ownFetch.current) return;
      // Set before the call, so coming back to page 0 at once starts no second load. It is cleared
      // in `finally`, so a failed load does not block the next visit.
      ownFetch.current = true;
      void attempt('Chats', () => chat.fetchChatThreads({ silent: false })).finally(() => (ownFetch.current = false));
    },
  );

  useShellBack(() => void showExitDialog(() => base.signOutUser(), () => nav.clearAndOpenUnlessShown(SIGNED_OUT_ROUTE), 'Logging out..'));

  const item = (label: string, glyph: Icon, index: number) => ({ label, glyph, active: pager.current === index, onTap: () => pager.navigateToPage(index) });
  // Null while the profile, its entity or its business is missing. The name and logo below then
  // use their fallbacks, and as they test with `||`, an empty string does the same.
  const business = profile.value?.entity?.business ?? null;
  const businessName = profileLoading ? (
    <ZelvaranLoadingIndicator size={15} strokeWidth={2} color={ACCENT} trackColor="#FFE7C2" />
  ) : (
    <Text fw={700} c={Palette.mainText} truncate="end">
      {business?.businessName || NO_BUSINESS_NAME}
    </Text>
  );

  return (
    <Box data-testid="admin-bottom-nav" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {pager.view}
      {pager.shownPage === 1 && (
        <ActionIcon variant="subtle" color="dark" aria-label="Menu" onClick={() => setDrawer(true)} style={{ position: 'absolute', left: 4, top: 8, zIndex: 2 }}>
          <Glyph icon={GLYPHS.menu} />
        </ActionIcon>
      )}
      <NotchedBottomBar
        left={[item('Messaging', GLYPHS.chat, 0), item('Home', GLYPHS.home, 1)]}
        right={[item('Products', GLYPHS.box, 2), item('Activity log', GLYPHS.activity, 3)]}
        centre={{
          label: 'Stock requests',
          glyph: GLYPHS.box,
          // The centre button is not a pager page: it starts the request load and pushes a route
          // over the shell, leaving the current page as it was.
          onTap: () => {
            void attempt('Stock requests', () => products.fetchProductRequest());
            void nav.push('/adminProdRequests');
          },
        }}
      />
      <AdminDrawer opened={drawer} onClose={() => setDrawer(false)} logo={business?.businessLogo || BIZ_PLACEHOLDER} businessName={businessName} />
    </Box>
  );
}
