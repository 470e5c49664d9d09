/*
 * Draws the signed-in agent's window and holds what its parts share. The workspace component keeps
 * the current page in React state, while pages pushed on the shell's detail stack cover that page
 * until the stack is empty again. Business and branch names are watched on the remote dashboard
 * controller and passed down to the sidebar and header, which send clicks back up through the go,
 * refresh and signOut callbacks. Remote calls go through attempt: openWorkspace when the component
 * mounts, endWorkspace only after a sign-out that was not called off.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Avatar, Box, Group, Image, Menu, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import type * as Dashboard from '../../runtime/agent/agent_dashboard_controller';
import type * as AgentHost from '../../runtime/session/agent_session_host';
import type * as Base from '../../runtime/session/base_controller';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Sync from '../../runtime/sync/sync_service';
import { useCell } from '../app/cell';
import { attempt, useRemote, useWatch } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { useDesktopShellController } from '../desktop/shell/use_desktop_shell';
import { ShellIcon, type ShellIconName } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopCatalogueScreen } from '../catalogue/desktop_catalogue_screen';
import { DesktopCatalogueSetupScreen } from '../catalogue/desktop_catalogue_setup_screen';
import { desktopAddProductPage } from '../products/desktop_product_form';
import { useNavigator } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { assetUrl } from '../views/assets';
import { ChevronIcon, RefreshIcon } from '../views/icons';
import { AgentColors, tint, type AgentPage } from './agent_views';
import { DesktopAgentOverview } from './desktop_agent_overview';
import { DesktopAgentProductsScreen } from './desktop_agent_products_screen';
import classes from './agent_workspace.module.css';
import { signOutCalledOff } from '../../common/sync/waiting_elsewhere';

// The whole window of a signed-in agent ("/agentDashboard"): a sidebar of four pages, a header
// bar with the connection state, a refresh button and the account menu, and the content pane,
// which shows the current page or the shell's detail pages (a product being added or edited).

export const AGENT_PAGES: readonly AgentPage[] = ['overview', 'products', 'catalogue', 'setup'];

/**
 * The Record type makes the compiler ask for an entry for each AgentPage. AGENT_PAGES has no such
 * check: a page left out of that array compiles but gets no tile in the sidebar. The title is
 * shown both on the tile and in the header, the subtitle in the header only.
 */
export const AGENT_PAGE_INFO: Readonly<Record<AgentPage, { icon: ShellIconName; title: string; subtitle: string }>> = {
  overview: { icon: 'home', title: 'Overview', subtitle: 'Where this business is with its setup' },
  products: { icon: 'box', title: 'Products', subtitle: 'Everything in this branch — tap one to edit it' },
  catalogue: { icon: 'upload', title: 'Import from catalogue', subtitle: "Pick products from Zelvaran's list for this business" },
  setup: { icon: 'tag', title: 'Prices & opening stock', subtitle: 'Imported products cannot be sold until they have prices' },
};

const LOGO_ASSET = 'assets/images/zelvaran_logo.png';
export const SIGN_OUT_ROUTE = '/initialScreen';

/** The initials of the business name: the first letters of its first two words, "B" for none. */
export function _initials(name: string): string {
  // Leading, trailing or sole whitespace makes split return empty strings; dropping them
  // guarantees that each word left has a first character to take. " ada  foods ltd" becomes ada,
  // foods, ltd and gives "AF"; a name of one word gives one letter.
  const words = name.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return 'B';
  // Spreading the word splits it by code point, so a first character outside the basic plane stays
  // whole, where w[0] would take half of a surrogate pair.
  return words
    .slice(0, 2)
    .map((w) => [...w][0].toUpperCase())
    .join('');
}

/** The online pill's label and tooltip. */
export function onlinePillTexts(online: boolean, pending: number): { label: string; tooltip: string } {
  // The count is added in both states: offline with 3 waiting gives "Offline · 3 to upload",
  // online with 0 gives plain "Online".
  const label = (online ? 'Online' : 'Offline') + (pending > 0 ? ` · ${pending} to upload` : '');
  let tooltip: string;
  // Offline is tested first, so the count affects the tooltip only while online: 0 says that
  // everything is saved, 1 gives "1 change", 2 gives "2 changes".
  if (!online) tooltip = 'No internet. Keep working: products you add or edit are saved here and upload when the internet is back.';
  else if (pending === 0) tooltip = 'Everything is saved on Zelvaran';
  else tooltip = `Uploading ${pending} change${pending === 1 ? '' : 's'} made on this computer`;
  return { label, tooltip };
}

/**
 * The controller is imported as a type only, which is erased when compiled. At run time the string
 * alone selects the remote object, so it has to change together with the controller's registered
 * name.
 */
function useDashboardRemote() {
  return useRemote<typeof Dashboard>('AgentDashboardController');
}

/** A stored session name, trimmed. The runtime copies the keys at every load of the profile. */
function useSessionNames() {
  // A value that is absent becomes '', and so does a name of spaces only. The components below can
  // therefore test for '' alone when they choose their fallback texts.
  const agent = useDashboardRemote();
  return {
    businessName: (useWatch(agent.businessName).value ?? '').trim(),
    branchName: (useWatch(agent.branchName).value ?? '').trim(),
  };
}

/**
 * The count is compared with 0 explicitly because React would print a bare 0 if the number itself
 * were the left side of the &&. Tiles that get no count show no pill either.
 */
function NavTile({ page, selected, onTap, pricingCount }: { page: AgentPage; selected: boolean; onTap: () => void; pricingCount?: number }) {
  const info = AGENT_PAGE_INFO[page];
  // React writes a data attribute that is false as the text "false", which a [data-selected]
  // selector would still match. Passing undefined leaves the attribute out on tiles that are not
  // selected.
  return (
    <UnstyledButton
      className={classes.navTile}
      data-key={`agent-nav-${page}`}
      data-selected={selected || undefined}
      bg={selected ? tint(AgentColors.accent, 0.1) : undefined}
      c={selected ? AgentColors.accent : DesktopPalette.muted}
      onClick={onTap}
    >
      <ShellIcon name={info.icon} size={18} />
      <Text fz={14} fw={selected ? 600 : 400} c={selected ? AgentColors.accent : DesktopPalette.ink} truncate>
        {info.title}
      </Text>
      {pricingCount !== undefined && pricingCount !== 0 && (
        <Text component="span" fz={11} fw={700} c="white" bg={AgentColors.red} className={classes.pricingPill} data-testid="agent-pricing-pill">
          {pricingCount}
        </Text>
      )}
    </UnstyledButton>
  );
}

/**
 * Being a component of its own, this tile can watch the count without a hook call inside the
 * sidebar's map callback, and a new count needs to render only this tile. Until a value arrives
 * the count is 0, which hides the pill.
 */
function SetupNavTile(props: { selected: boolean; onTap: () => void }) {
  const count = useWatch(useDashboardRemote().needsPricingCount).value ?? 0;
  return <NavTile page="setup" {...props} pricingCount={count} />;
}

/**
 * The names arrive trimmed. With an empty business name the square shows "B" beside the word
 * "Business"; an empty branch name is replaced by "Agent session".
 */
function AgentSidebar({ businessName, branchName, page, go, signOut }: { businessName: string; branchName: string; page: AgentPage; go: (p: AgentPage) => void; signOut: () => void }) {
  return (
    <Box className={classes.sidebar} data-testid="agent-sidebar">
      <Group gap={10} wrap="nowrap" p={16}>
        <Box w={40} h={40} bg={tint(AgentColors.accent, 0.12)} c={AgentColors.accent} fw={700} className={classes.initials} data-testid="agent-initials">
          {_initials(businessName)}
        </Box>
        <Stack gap={0} miw={0}>
          <Text fw={700} fz={14} truncate data-testid="agent-business-name">
            {businessName === '' ? 'Business' : businessName}
          </Text>
          <Text fz={12} c={DesktopPalette.muted} truncate data-testid="agent-branch-name">
            {branchName === '' ? 'Agent session' : branchName}
          </Text>
        </Stack>
      </Group>
      <Group gap={8} wrap="nowrap" mx={16} mb={12} px={12} py={8} bg={AgentColors.accent} c="white" className={classes.note}>
        <ShellIcon name="user" size={16} />
        <Text fz={12} fw={600}>
          Zelvaran agent session
        </Text>
      </Group>
      <Box h={1} bg={DesktopPalette.line} />
      <Box className={classes.sidebarList} p={12}>
        <Text fz={11} fw={600} c={DesktopPalette.caption} px={12} pb={6}>
          ONBOARDING
        </Text>
        <Stack gap={2}>
          {AGENT_PAGES.map((p) =>
            p === 'setup' ? <SetupNavTile key={p} selected={page === p} onTap={() => go(p)} /> : <NavTile key={p} page={p} selected={page === p} onTap={() => go(p)} />,
          )}
        </Stack>
        <Group gap={8} wrap="nowrap" align="flex-start" mt={16} p={12} className={classes.note}>
          <ShellIcon name="help" size={16} color={DesktopPalette.muted} />
          <Text fz={12} c={DesktopPalette.muted}>
            You can set up products for this business. Sales, money and staff stay with the owner.
          </Text>
        </Group>
      </Box>
      <Box h={1} bg={DesktopPalette.line} />
      <UnstyledButton className={classes.signOut} c={AgentColors.red} data-key="agent-sign-out" onClick={signOut}>
        <ShellIcon name="logout" size={18} />
        <Text fz={14} fw={600} c={AgentColors.red}>
          Sign out
        </Text>
      </UnstyledButton>
    </Box>
  );
}

/** The connection state and the changes waiting to upload; nothing without a connectivity service. */
export function OnlinePill() {
  // Both watches stand before the early return because React needs the same hooks in the same
  // order on each render.
  const online = useWatch(useRemote<typeof Connectivity>('ConnectivityService').isOnline);
  const pending = useWatch(useRemote<typeof Sync>('SyncService').pendingCount);
  if (online.status !== 'ready') return null;
  // A ready value other than true, null included, counts as offline.
  const isOnline = online.value === true;
  // The sync service is judged separately: if its count is not ready or not a number, the pill
  // still appears and shows the connection state with a count of 0.
  const count = pending.status === 'ready' && typeof pending.value === 'number' ? pending.value : 0;
  const { label, tooltip } = onlinePillTexts(isOnline, count);
  // The colour follows the connection alone, so the pill stays green online even while changes are
  // waiting.
  const color = isOnline ? AgentColors.green : AgentColors.amber;
  return (
    <Tooltip label={tooltip} multiline maw={320}>
      <Box className={classes.onlinePill} bg={tint(color, 0.1)} c={color} data-testid="agent-online-pill" data-online={isOnline}>
        <Box className={classes.dot} bg={color} />
        <Text fz={12} fw={600} c={color}>
          {label}
        </Text>
      </Box>
    </Tooltip>
  );
}

/**
 * Title and subtitle follow the page and not the detail stack, so they stay as they are while a
 * product is being added or edited. The menu's heading is a disabled item, which keeps it from
 * being chosen, and its branch line is left out when there is no branch name.
 */
function AgentHeaderBar({ page, branchName, refresh, signOut }: { page: AgentPage; branchName: string; refresh: () => void; signOut: () => void }) {
  const info = AGENT_PAGE_INFO[page];
  return (
    <Box className={classes.header} data-testid="agent-header">
      <Stack gap={0} flex="1 1 0" miw={0}>
        <Text fw={700} fz={16} truncate data-testid="agent-page-title">
          {info.title}
        </Text>
        <Text fz={12} c={DesktopPalette.muted} truncate>
          {info.subtitle}
        </Text>
      </Stack>
      <Image src={assetUrl(LOGO_ASSET)} h={34} w="auto" fit="contain" alt="" className={classes.headerLogo} />
      <Box className={classes.headerRight}>
        <OnlinePill />
        <Tooltip label="Refresh products">
          <ActionIcon variant="subtle" color="gray" size={36} aria-label="Refresh products" data-key="agent-refresh" onClick={refresh}>
            <RefreshIcon size={18} />
          </ActionIcon>
        </Tooltip>
        {/* The chip is 36 high: the menu opens 48 below its top. */}
        <Menu position="bottom-end" offset={12} radius={12} width={220} withinPortal>
          <Menu.Target>
            <Tooltip label="Agent account">
              <UnstyledButton className={classes.accountChip} data-key="agent-account-menu" aria-label="Agent account">
                <Avatar size={28} radius="xl" color="orange" variant="filled">
                  <ShellIcon name="user" size={16} />
                </Avatar>
                <Text fz={13} fw={600}>
                  Agent
                </Text>
                <ChevronIcon up={false} size={14} />
              </UnstyledButton>
            </Tooltip>
          </Menu.Target>
          <Menu.Dropdown>
            <Menu.Item disabled data-testid="agent-menu-heading">
              <Text fw={700} fz={13}>
                Zelvaran agent
              </Text>
              {branchName !== '' && <Text fz={12}>{`Branch: ${branchName}`}</Text>}
            </Menu.Item>
            <Menu.Divider />
            <Menu.Item data-value="signout" onClick={signOut}>
              Sign out
            </Menu.Item>
          </Menu.Dropdown>
        </Menu>
      </Box>
    </Box>
  );
}

/** The content pane: the page, or the shell's detail pages while it holds some. */
function ContentPane({ shell, body }: { shell: DesktopShellController; body: ReactNode }) {
  // While the stack holds anything, the body is not rendered at all. The page is unmounted, loses
  // its component state, and mounts afresh when the last detail page closes.
  const stack = useCell(shell.detailStack);
  return <Box className={classes.content}>{stack.length === 0 ? body : <DesktopDetailPane shell={shell} />}</Box>;
}

/** "/agentDashboard". */
export function DesktopAgentWorkspace({ initialPage = 'overview' }: { initialPage?: AgentPage }) {
  const navigator = useNavigator();
  const shell = useDesktopShellController();
  const agent = useDashboardRemote();
  const host = useRemote<typeof AgentHost>('AgentSessionHost');
  const base = useRemote<typeof Base>('BaseController');
  // The prop only seeds the state; a different initialPage on a later render does not move the
  // agent to another page.
  const [page, setPage] = useState<AgentPage>(initialPage);
  const { businessName, branchName } = useSessionNames();
  // The ref is refreshed on each render, so signOut asks with the latest business name even if the
  // function being called was created by an earlier render.
  const businessRef = useRef(businessName);
  businessRef.current = businessName;

  // Once: no detail page of an earlier shell, the controller brought up (or asked to load).
  useEffect(() => {
    // This effect stands before the one that subscribes to the stack, and effects of one component
    // run in order. Clearing leftover pages here is therefore not taken for leaving a detail page
    // and starts no reload of the products.
    shell.popToRoot();
    void attempt('Opening the workspace', () => host.openWorkspace());
  }, [shell, host]);

  // Leaving the last detail page (after adding or editing a product, or "Back") reloads the products.
  useEffect(() => {
    // Remembers the previous length so that only the step to an empty stack counts. For the
    // lengths 0, 1, 2, 1, 0 the products are fetched once, at the last step; a notice that leaves
    // an empty stack empty fetches nothing. What subscribe returns is handed to React as the
    // effect's cleanup.
    let seen = shell.detailStack.value.length;
    return shell.detailStack.subscribe(() => {
      const now = shell.detailStack.value.length;
      if (now === 0 && seen >= 1) void attempt('Reloading products', () => agent.fetchProducts());
      seen = now;
    });
  }, [shell, agent]);

  // The pop is needed because an open detail page hides the body, and the chosen page would stay
  // out of sight. When detail pages were open, emptying the stack also triggers the product reload
  // above.
  const go = (next: AgentPage) => {
    shell.popToRoot();
    setPage(next);
  };

  // The page state is left alone, so closing the form brings the agent back to the page it was
  // opened from, be it the overview or the product list.
  const addProduct = () => shell.pushDetail(desktopAddProductPage());

  const refresh = async () => {
    // The two fetches run one after the other, and a products result without success does not hold
    // back the categories. Only the products result is kept for the message.
    const products = await attempt('Refresh', () => agent.fetchProducts());
    await attempt('Refresh', () => agent.fetchCategories());
    if (products && products.success !== true) appSnackbar(products);
  };

  // The order matters: ask, sign out on the base controller, clear the detail pages, end the
  // workspace, then change the route. Both returns come before anything in the window is taken
  // down, so an agent who declines keeps the workspace and its open pages.
  const signOut = async () => {
    const name = businessRef.current === '' ? 'this business' : businessRef.current;
    const confirmed = await DesktopDialog.confirm(`End your agent session for ${name}? You will need a token from the owner to come back.`, 'Sign out', { confirmLabel: 'Sign out' });
    if (!confirmed) return;
    const result = await attempt('Sign out', () => base.signOut());
    // The user kept the session when told that changes still wait.
    if (signOutCalledOff(result)) return;
    // Any other result is shown and the exit goes on, whether or not it reports success; an empty
    // result shows nothing and goes on as well.
    if (result) appSnackbar(result);
    shell.popToRoot();
    // Awaited so that the next route is requested only once this call has settled.
    await attempt('Sign out', () => host.endWorkspace());
    navigator.clearAndOpenUnlessShown(SIGN_OUT_ROUTE);
  };

  let body: ReactNode;
  // Only the current page is mounted, so switching pages discards the old one's component state.
  // ReactNode admits undefined, so the compiler may not object to a page without a case here, and
  // its pane would be blank.
  switch (page) {
    case 'overview':
      body = <DesktopAgentOverview key="agent-overview" go={go} addProduct={addProduct} />;
      break;
    case 'products':
      body = <DesktopAgentProductsScreen key="agent-products" addProduct={addProduct} />;
      break;
    case 'catalogue':
      body = <DesktopCatalogueScreen key="agent-catalogue" onOpenSetup={() => go('setup')} />;
      break;
    case 'setup':
      body = <DesktopCatalogueSetupScreen key="agent-setup" />;
      break;
  }

  // The sidebar and the header get the same signOut. The void wrappers drop the promises, since
  // the click handlers expect functions that return nothing.
  return (
    <Box className={classes.frame} data-screen="DesktopAgentWorkspace" data-page={page}>
      <AgentSidebar businessName={businessName} branchName={branchName} page={page} go={go} signOut={() => void signOut()} />
      <Box className={classes.main}>
        <AgentHeaderBar page={page} branchName={branchName} refresh={() => void refresh()} signOut={() => void signOut()} />
        <ContentPane shell={shell} body={<Box data-key={`agent-${page}`}>{body}</Box>} />
      </Box>
    </Box>
  );
}
