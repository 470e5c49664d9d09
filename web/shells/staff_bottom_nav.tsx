/*
 * Frames a four-page pager with a bottom bar and a side drawer. StaffBottomNav owns the drawer's
 * open flag and takes the business name and logo from the dashboard overview, which it fetches at
 * the start if none is held; StaffDrawer receives these as props but asks the base controller
 * itself for the user type that selects its rows. The Sales and Products bar items and the pages'
 * back callbacks move the pager, while Scan, Cart, Customers and the routed drawer rows push a
 * route on top. Fetches started by a tap are not awaited, so the page or route changes at once and
 * the data follows.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Center, Drawer, ScrollArea, Stack, Text } from '@mantine/core';
import type * as Base from '../../runtime/session/base_controller';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Customers from '../../runtime/customers/customer_controller';
import type * as Dashboard from '../../runtime/staff_dashboard/staff_dashboard_controller';
import type * as Sales from '../../runtime/sales/pos_sales_controller';
import type * as Products from '../../runtime/products/product_controller';
import type * as Staff from '../../runtime/staff/user_permission_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { ProductsScreen } from '../products/products_screens';
import { useNavigator, useRouteShown } from '../routes/route_hooks';
import { FinanceTab } from '../finance/finance_tab';
import { SalesScreen } from '../sales/sales_screen';
import { PosDashboard } from '../staff_dashboard/pos_dashboard';
import { Palette } from '../theme/colors';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { logOutDialog } from '../views/logout_and_delete_account_dialogs';
import { ACCENT, GLYPHS, Glyph } from '../views/mobile_views';
import { BIZ_PLACEHOLDER, CountWidget, Drawertile, NotchedBottomBar, showExitDialog, useShellBack, useShellPager } from './shell_views';
import { DrawerHeader, drawerSignOut } from './drawer_parts';
import { useOpenNotifications, useUnreadCount } from '../notifications/notification_openers';
import type { Icon } from '@tabler/icons-react';

// The staff's home on the mobile layout ("/staffBottomNav" when the layout is not the desktop
// one): sales, dashboard, products and finance in a pager, the bar with the live cart badge,
// and the drawer whose rows follow the user type.

export const SIGNED_OUT_ROUTE = '/initialScreen';

/**
 * The title is more than a label: the drawer uses it as the React key and compares it literally to
 * pick special handling, so titles must stay unique and a renamed row must be renamed in the
 * drawer's code too. A row without a route needs its own branch in tap, or tapping it does
 * nothing.
 */
export interface StaffDrawerRow {
  title: string;
  glyph: Icon;
  route?: string;
  args?: unknown;
  /** Shown to branch managers only. */
  managers?: true;
  /** Left out for agents. */
  notAgent?: true;
}

/** The staff drawer's rows under its header, before the user type is applied. */
export const STAFF_DRAWER_ROWS: readonly StaffDrawerRow[] = [
  { title: 'Home', glyph: GLYPHS.home },
  { title: 'Notifications', glyph: GLYPHS.bell, route: '/posNotifications' },
  { title: 'Cart', glyph: GLYPHS.cart, route: '/cartScreen' },
  { title: 'Products', glyph: GLYPHS.box, route: '/posProductsScreen', args: true },
  { title: 'Discounts', glyph: GLYPHS.tag, route: '/discountsScreen', managers: true },
  { title: 'Packages', glyph: GLYPHS.box, route: '/packagesScreen', managers: true },
  { title: 'Customers', glyph: GLYPHS.people, route: '/customersScreen' },
  { title: 'Messaging', glyph: GLYPHS.chat, route: '/messageList' },
  { title: 'Quotations', glyph: GLYPHS.doc, route: '/quotationList' },
  { title: 'Debtors', glyph: GLYPHS.money, route: '/debtorsList' },
  { title: 'Record Service Charge', glyph: GLYPHS.doc, route: '/recordServiceScreen' },
  { title: 'Service Charges History', glyph: GLYPHS.sales, route: '/serviceHistoryScreen', notAgent: true },
  { title: 'Finance', glyph: GLYPHS.money, route: '/adminFinanceScreen' },
  { title: 'Sync Status', glyph: GLYPHS.sync, route: '/syncQueueScreen' },
  { title: 'Activity Feed', glyph: GLYPHS.activity, route: '/activityFeedScreen' },
  { title: 'Users & Permissions', glyph: GLYPHS.people, route: '/usersAndPermissions', managers: true },
  { title: 'Switch Business', glyph: GLYPHS.swap, route: '/businessSelectorScreen' },
  { title: 'Settings', glyph: GLYPHS.gear, route: '/posSettings' },
  { title: 'Logout', glyph: GLYPHS.logout },
];

/** The rows a user type sees: branch managers all, agents neither the managers' rows nor the service history. */
export function staffDrawerRows(userType: string): StaffDrawerRow[] {
  // The two conditions are independent. Of the 19 rows, a branch manager sees 19, an agent 15
  // (three manager rows and the service history drop out), and any other value, 'unknown'
  // included, 16.
  return STAFF_DRAWER_ROWS.filter((r) => (!r.managers || userType === 'branchManager') && (!r.notAgent || userType !== 'agent'));
}

/**
 * Visible only while both the parent's flag and useRouteShown agree. Pushing a row's route does
 * not call onClose, so the flag stays set and the drawer comes back when this route is shown
 * again. The opening effect does not run again in that case, because opened itself never changed.
 */
export function StaffDrawer({ opened, onClose, businessName, logo }: { opened: boolean; onClose: () => void; businessName: ReactNode; logo: string }) {
  const base = useRemote<typeof Base>('BaseController');
  const cart = useRemote<typeof Cart>('CartController');
  const customers = useRemote<typeof Customers>('CustomerController');
  const staff = useRemote<typeof Staff>('UserPermissionController');
  const nav = useNavigator();
  const shown = useRouteShown();
  const busy = useWatch(base.isLoading).value === true;
  const lines = useWatch(cart.lineCount).value ?? 0;
  const unread = useUnreadCount();
  const openNotifications = useOpenNotifications();
  // Null means no answer yet, and until then only the header is drawn, so no row appears that the
  // user type might rule out. The value is kept on closing: a second opening shows the previous
  // rows while the type is asked for again.
  const [userType, setUserType] = useState<string | null>(null);
  const [cartAtOpening, setCartAtOpening] = useState(0);

  // The user type and the cart count are read when the drawer opens.
  useEffect(() => {
    if (!opened) return;
    // A snapshot, unlike the live badge on the bottom bar. lines is left out of the dependencies
    // on purpose of that: opened with 2 lines in the cart, the drawer keeps showing 2 even if the
    // count moves to 3 while it is open.
    setCartAtOpening(lines);
    let live = true;
    base.currentUserType().then(
      (t) => live && setUserType(t),
      () => live && setUserType('unknown'),
    );
    // An answer that arrives after closing, or after a newer opening has started its own request,
    // is dropped instead of overwriting the state.
    return () => {
      live = false;
    };
  }, [opened, base]);

  // Home, Notifications and Logout return early; the rest fall through to the push on the last
  // line. Customers and Users & Permissions first start a refresh of their list and then still
  // fall through, so a return added to either would stop its screen from opening.
  const tap = (row: StaffDrawerRow) => {
    if (row.title === 'Home') return onClose();
    if (row.title === 'Notifications') return void openNotifications();
    if (row.title === 'Logout') return void drawerSignOut(() => base.signOut(), () => nav.clearAndOpenUnlessShown(SIGNED_OUT_ROUTE), logOutDialog);
    if (row.title === 'Customers') void attempt('Customers', () => customers.fetchCustomers());
    if (row.title === 'Users & Permissions') void attempt('Staff', () => staff.fetchStaffs());
    if (row.route) void nav.push(row.route, row.args);
  };

  return (
    <Drawer opened={opened && shown} onClose={onClose} size={300} padding={0} withCloseButton={false} scrollAreaComponent={ScrollArea.Autosize}>
      <Stack gap={0} data-testid="staff-drawer" py={12}>
        <DrawerHeader logo={logo} businessName={businessName} />
        {userType !== null &&
          staffDrawerRows(userType).map((row) =>
            row.title === 'Logout' && busy ? (
              <Center key={row.title} py={10}>
                <ZelvaranLoadingIndicator size={30} strokeWidth={2} color={ACCENT} trackColor="#FFE7C2" />
              </Center>
            ) : (
              <Drawertile
                key={row.title}
                title={row.title}
                leading={<Glyph icon={row.glyph} size={20} />}
                trailing={row.title === 'Notifications' ? <CountWidget count={unread} /> : row.title === 'Cart' ? <CountWidget count={cartAtOpening} /> : undefined}
                onTap={() => tap(row)}
              />
            ),
          )}
      </Stack>
    </Drawer>
  );
}

export function StaffBottomNav() {
  const base = useRemote<typeof Base>('BaseController');
  const dash = useRemote<typeof Dashboard>('StaffDashboardCntrl');
  const sales = useRemote<typeof Sales>('POSSalesController');
  const products = useRemote<typeof Products>('ProductController');
  const customers = useRemote<typeof Customers>('CustomerController');
  const cart = useRemote<typeof Cart>('CartController');
  const nav = useNavigator();
  const overview = useWatch(dash.dashboardOverview);
  const customerList = useWatch(customers.customersResponse).value;
  const lines = useWatch(cart.lineCount).value ?? 0;
  const [drawer, setDrawer] = useState(false);
  // A ref and not state, since setting it must not cause a render. It keeps the start-up work to
  // one run per mount even though the effect runs again whenever the overview changes, which its
  // own fetch brings about.
  const started = useRef(false);

  // Start: the push registration, and the overview when none is held yet.
  useEffect(() => {
    // Before the watch is ready, a missing overview could simply mean that its value has not come
    // across yet. Waiting avoids a fetch for data the controller already holds.
    if (started.current || overview.status !== 'ready') return;
    started.current = true;
    // On the dashboard controller: its own busy flag, not the one the "Logout" row follows.
    void attempt('Notifications', () => dash.registerPushNotifToken());
    if (!overview.value?.entity) void attempt('Dashboard', () => dash.fetchDashboardOverview());
  }, [overview.status, overview.value, dash]);

  // Refers to pager before its declaration, which works because the body runs only on a later
  // call, when pager is set. Calling it during the render above that point would throw.
  const back = () => pager.navigateToPage(1);
  // The finance page is made when first reached, as a pager builds its pages, so its loads wait till then.
  const [financeReached, setFinanceReached] = useState(false);
  // Positions in this array are the page numbers used elsewhere: 0 and 2 in the bar, 1 in back and
  // the menu button, 3 in the callback that creates the finance page. Reordering or inserting a
  // page means changing all of them; the keys do not follow the positions, as 'nav5' sits at index
  // 3.
  const pager = useShellPager(
    [
      { key: 'nav1', view: <SalesScreen onBack={back} /> },
      { key: 'nav2', view: <PosDashboard /> },
      { key: 'nav3', view: <ProductsScreen onBack={back} openedAsRoute={false} /> },
      { key: 'nav5', view: financeReached ? <FinanceTab onBack={back} /> : null },
    ],
    (index) => index === 3 && setFinanceReached(true),
  );

  useShellBack(() => void showExitDialog(() => base.signOutUser(), () => nav.clearAndOpenUnlessShown(SIGNED_OUT_ROUTE), 'Logging out'));

  // Null until an overview with an entity has arrived. The name and the logo then use their
  // placeholders, and because both fall back with ||, an empty string is treated the same as a
  // missing value.
  const entity = overview.value?.entity ?? null;
  const businessName = (
    <Text fw={700} c={Palette.mainText}>
      {entity?.business.name || 'Business name not found'}
    </Text>
  );

  return (
    <Box data-testid="staff-bottom-nav" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {pager.view}
      {pager.shownPage === 1 && (
        <ActionIcon variant="subtle" color="dark" aria-label="Menu" onClick={() => setDrawer(true)} style={{ position: 'absolute', left: 4, top: 8 }}>
          <Glyph icon={GLYPHS.menu} />
        </ActionIcon>
      )}
      <NotchedBottomBar
        left={[
          {
            label: 'Sales',
            glyph: GLYPHS.sales,
            active: pager.current === 0,
            // The refresh starts on each tap, even when the sales page is already the current one,
            // so tapping again serves as a reload.
            onTap: () => {
              void attempt('Sales', () => sales.fetchPosSales());
              pager.navigateToPage(0);
            },
          },
          { label: 'Scan', glyph: GLYPHS.scan, active: false, onTap: () => void nav.push('/posScanner') },
        ]}
        right={[
          {
            label: 'Products',
            glyph: GLYPHS.box,
            active: pager.current === 2,
            onTap: () => {
              void attempt('Products', () => products.refreshCatalogue());
              void attempt('Categories', () => products.fetchProductsCategoryList());
              pager.navigateToPage(2);
            },
          },
          { label: 'Cart', glyph: GLYPHS.cart, active: false, onTap: () => void nav.push('/cartScreen'), badge: lines > 0 ? <CountWidget count={lines} /> : undefined },
        ]}
        centre={{
          label: 'Customers',
          glyph: GLYPHS.personAdd,
          onTap: () => {
            // Fetches only when no customers are held: with 40 loaded the screen opens on those
            // 40, while a missing or empty list is asked for on every tap. The drawer's Customers
            // row differs, as it refreshes each time.
            if ((customerList?.customers ?? []).length === 0) void attempt('Customers', () => customers.fetchCustomers());
            void nav.push('/customersScreen');
          },
        }}
      />
      <StaffDrawer opened={drawer} onClose={() => setDrawer(false)} businessName={businessName} logo={entity?.business.logo || BIZ_PLACEHOLDER} />
    </Box>
  );
}
