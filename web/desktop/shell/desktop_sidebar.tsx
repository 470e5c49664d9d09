import { Fragment, type ReactNode } from 'react';
import { ActionIcon, Box, Group, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import type { UserType } from '../../../common/session/user_types';
import type * as AppUpdate from '../../../runtime/app_update/app_update_service';
import type * as Entries from '../../../runtime/session/session_entries';
import { useCell } from '../../app/cell';
import { useRemote, useWatch } from '../../bridge';
import { BusinessLogoDisplay } from '../../views/business_logo_display';
import { DesktopPalette } from '../theme/desktop_palette';
import type { DesktopShellController } from './desktop_shell_controller';
import { settingsItem, type DesktopNavGroup, type DesktopNavItem } from './nav_items';
import { seenBy, shellParts } from './page_entries';
import { ShellIcon } from './shell_icons';
import classes from './desktop_shell.module.css';

// The shell's main menu: the business at the top, the features' buttons above the groups (the
// staff's cart and new customer), the groups of entries and the settings entry at the bottom. It is 72 wide with icons only, 232 with labels.

export const SIDEBAR_WIDTH = 232;
export const SIDEBAR_COLLAPSED_WIDTH = 72;
const FALLBACK_BUSINESS_NAME = 'Your business';

/**
 * A red count badge on `children`, its centre on the top right corner, hidden below 1. Plain
 * elements that stay built while hidden: the cart's first line only fills and shows the badge,
 * where inserting one laid out, styled and added paint layers and a transform to that frame.
 */
export function CountBadge({ count, color = DesktopPalette.danger, children }: { count: number; color?: string; children: ReactNode }) {
  return (
    <div className={classes.badgeHost} data-count={count}>
      {children}
      <span className={classes.badgeAnchor}>
        {/* The number is drawn, not written: the control around the badge carries the name. */}
        <span className={classes.badge} style={{ backgroundColor: color }} data-shown={count >= 1 ? count : undefined} />
      </span>
    </div>
  );
}

function LiveBusinessLogo({ size }: { size: number }) {
  const entries = useRemote<typeof Entries>('SessionEntries');
  const logo = useWatch(entries.businessLogo).value ?? '';
  return <BusinessLogoDisplay url={logo} size={size} />;
}

function SidebarHeader({ shell, collapsed }: { shell: DesktopShellController; collapsed: boolean }) {
  const entries = useRemote<typeof Entries>('SessionEntries');
  const update = useRemote<typeof AppUpdate>('AppUpdateService');
  const stored = useWatch(entries.businessName).value ?? '';
  const name = stored !== '' ? stored : FALLBACK_BUSINESS_NAME;
  const known = useWatch(update.versionLabel).value ?? '';
  const version = known !== '' ? `v${known}` : '';
  if (collapsed) {
    return (
      <Stack gap={4} align="center" data-testid="sidebar-header">
        <Tooltip label="Expand sidebar">
          <ActionIcon variant="subtle" color="gray" aria-label="Expand sidebar" onClick={() => shell.toggleCollapsed()}>
            <ShellIcon name="menuClose" color={DesktopPalette.muted} />
          </ActionIcon>
        </Tooltip>
        <Tooltip label={version !== '' ? `${name}  •  ${version}` : name}>
          <div>
            <LiveBusinessLogo size={32} />
          </div>
        </Tooltip>
      </Stack>
    );
  }
  return (
    <Group gap={12} wrap="nowrap" px={16} data-testid="sidebar-header">
      <LiveBusinessLogo size={40} />
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text fz={15} fw={700} c={DesktopPalette.ink} truncate="end" data-testid="sidebar-business-name">
          {name}
        </Text>
        <Text fz={11} c={DesktopPalette.caption}>
          {version}
        </Text>
      </Box>
      <Tooltip label="Collapse sidebar">
        <ActionIcon variant="subtle" color="gray" aria-label="Collapse sidebar" onClick={() => shell.toggleCollapsed()}>
          <ShellIcon name="menuOpen" color={DesktopPalette.muted} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}

/** A label beside the icon when expanded; the label as tooltip when collapsed. */
function Labelled({ collapsed, label, children }: { collapsed: boolean; label: string; children: ReactNode }) {
  return collapsed ? (
    <Tooltip label={label} position="right">
      {children}
    </Tooltip>
  ) : (
    <>{children}</>
  );
}

/** The tile's icon, with its entry's count when it has one. */
function TileIcon({ item, colour }: { item: DesktopNavItem; colour: string }) {
  const icon = <ShellIcon name={item.icon} size={20} color={colour} />;
  return item.useCount ? <CountedIcon useCount={item.useCount}>{icon}</CountedIcon> : icon;
}

function CountedIcon({ useCount, children }: { useCount: () => number; children: ReactNode }) {
  return (
    <CountBadge count={useCount()}>
      {/* A flex box: the icon alone sets the height, so the tile is as tall as the others. */}
      <Box display="flex">{children}</Box>
    </CountBadge>
  );
}

/** The sidebar place of the page on screen, followed as the selected key and the detail stack change. */
export function usePlaceOnScreen(shell: DesktopShellController): string | null {
  useCell(shell.selectedKey);
  useCell(shell.detailStack);
  return shell.placeOnScreen;
}

function SidebarNavTile({ shell, item, collapsed }: { shell: DesktopShellController; item: DesktopNavItem; collapsed: boolean }) {
  const selected = usePlaceOnScreen(shell) === item.key;
  const colour = selected ? DesktopPalette.accent : DesktopPalette.muted;
  return (
    <Box px={8} py={2}>
      <Labelled collapsed={collapsed} label={item.label}>
        <UnstyledButton
          className={classes.tile}
          data-collapsed={collapsed}
          data-selected={selected}
          data-nav-key={item.key}
          data-onboarding={item.anchor}
          aria-label={collapsed ? item.label : undefined}
          aria-current={selected ? 'page' : undefined}
          onClick={() => shell.selectInternal(item.key)}
        >
          <TileIcon item={item} colour={colour} />
          {!collapsed && <span className={classes.label}>{item.label}</span>}
        </UnstyledButton>
      </Labelled>
    </Box>
  );
}

function SidebarGroup({ shell, group, collapsed }: { shell: DesktopShellController; group: DesktopNavGroup; collapsed: boolean }) {
  return (
    <div data-nav-group={group.title}>
      {collapsed ? <Box h={12} /> : <div className={classes.groupTitle}>{group.title}</div>}
      {group.items.map((i) => (
        <SidebarNavTile key={i.key} shell={shell} item={i} collapsed={collapsed} />
      ))}
    </div>
  );
}

/**
 * A button of the sidebar's top, its label beside the icon (as tooltip when collapsed): `filled`
 * in the accent colour, else outlined in it; `current` rings it as the page on screen.
 */
export function SidebarActionButton(p: { label: string; icon: ReactNode; filled?: boolean; current?: boolean; testId: string; collapsed: boolean; onClick: () => void }) {
  const { collapsed, filled = false } = p;
  return (
    <Labelled collapsed={collapsed} label={p.label}>
      <UnstyledButton
        data-testid={p.testId}
        aria-label={collapsed ? p.label : undefined}
        aria-current={p.current ? 'page' : undefined}
        className={classes.actionButton}
        bg={filled ? DesktopPalette.accent : undefined}
        py={filled ? 14 : 12}
        px={collapsed ? 0 : 14}
        style={{
          borderRadius: 8,
          border: filled ? undefined : '1px solid rgba(255, 153, 0, 0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: collapsed ? 'center' : 'flex-start',
          gap: 12,
        }}
        onClick={p.onClick}
      >
        {p.icon}
        {!collapsed && (
          <Text fz={filled ? 14.5 : 13.5} fw={filled ? 700 : 600} c={filled ? DesktopPalette.card : DesktopPalette.accent}>
            {p.label}
          </Text>
        )}
      </UnstyledButton>
    </Labelled>
  );
}

export function DesktopSidebar({ shell, groups, role }: { shell: DesktopShellController; groups: readonly DesktopNavGroup[]; role: UserType }) {
  const collapsed = useCell(shell.collapsed);
  const settings = settingsItem();
  const actions = shellParts('sidebar').filter((a) => seenBy(a, role));
  return (
    <nav className={classes.sidebar} style={{ width: collapsed ? SIDEBAR_COLLAPSED_WIDTH : SIDEBAR_WIDTH }} data-testid="desktop-sidebar" data-collapsed={collapsed}>
      <Box h={16} />
      <SidebarHeader shell={shell} collapsed={collapsed} />
      <Box h={12} />
      {actions.length > 0 && (
        <Stack gap={8} px={8} mb={12}>
          {actions.map((a) => (
            <Fragment key={a.key}>{a.view({ shell, collapsed })}</Fragment>
          ))}
        </Stack>
      )}
      <div className={classes.divider} />
      <div className={classes.groups}>
        {groups.map((g) => (
          <SidebarGroup key={g.title} shell={shell} group={g} collapsed={collapsed} />
        ))}
      </div>
      <div className={classes.divider} />
      <Box py={6}>{settings && <SidebarNavTile shell={shell} item={settings} collapsed={collapsed} />}</Box>
      <Box h={12} />
    </nav>
  );
}
