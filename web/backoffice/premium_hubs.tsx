import type { ReactNode } from 'react';
import { Box, Button, Group, ScrollArea, Stack, Text, Title } from '@mantine/core';
import type { UserType } from '../../common/session/user_types';
import { ACCOUNTING_MODULE, SUPPLY_MODULE } from '../../common/backoffice/feature_status';
import { useFeatureAccess } from './feature_access';
import { _shell } from './page_kit';
import { PremiumFeaturesScreen } from './premium_features_screen';
import { accountingNavGroup, supplyNavGroup } from '../desktop/shell/nav_items';
import { groupEntries, isHubCard, pageEntries, pageEntry, type PageEntry } from '../desktop/shell/page_entries';
import { ShellIcon, type ShellIconName } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { SettingCard, SettingsCardGrid } from '../desktop/views/desktop_setting_card';

// The three back-office hubs and the screen keys: every back-office screen has a key, declared
// with its title, icon, rights, card description and screen in its feature's entries; a hub card
// turns its key into the screen and pushes it onto the shell's detail stack.

const hubCard = (k: string): PageEntry | undefined => {
  const e = pageEntry(k);
  return e && isHubCard(e) && e.screen ? e : undefined;
};

/** Every screen key, in the list's order. */
export const premiumScreenKeys = (): string[] => pageEntries().filter((e) => hubCard(e.key)).map((e) => e.key);

/** The screen of a key, or null for a key that names none. A back-office screen is the same for every role. */
export function premiumScreenForKey(k: string): ReactNode | null {
  return hubCard(k)?.screen?.('unknown') ?? null;
}

/** A key's card description; "" for a key without one. */
export function premiumCardDescription(k: string): string {
  return hubCard(k)?.description ?? '';
}

/** Pushes the custom reports screen onto the detail stack. */
export function openCustomReports(): void {
  _shell()?.pushDetail(() => premiumScreenForKey('custom_reports'));
}

/** What a card press does: the key's screen on the detail stack; nothing for an unknown key. */
export function openPremiumEntry(k: string): void {
  if (!hubCard(k)) return;
  _shell()?.pushDetail(() => premiumScreenForKey(k));
}

export interface HubEntry {
  readonly key: string;
  readonly icon: ShellIconName;
  readonly title: string;
}

export interface PremiumHubProps {
  title: string;
  subtitle: string;
  entries: readonly HubEntry[];
  /** Shown at the right of the title. */
  headerAction?: ReactNode;
}

/** A hub page: the title and subtitle, then one card per entry. */
export function _PremiumHub({ title, subtitle, entries, headerAction }: PremiumHubProps) {
  return (
    <ScrollArea h="100%" data-testid="premium-hub">
      <Stack gap={0} p={24}>
        <Group justify="space-between" align="flex-start" wrap="nowrap">
          <Box>
            <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
              {title}
            </Title>
            <Text fz={13} c={DesktopPalette.muted}>
              {subtitle}
            </Text>
          </Box>
          {headerAction}
        </Group>
        <Box mt={24}>
          <SettingsCardGrid>
            {entries.map((e) => (
              <SettingCard key={e.key} icon={<ShellIcon name={e.icon} size={20} />} title={e.title} description={premiumCardDescription(e.key)} onTap={() => openPremiumEntry(e.key)} />
            ))}
          </SettingsCardGrid>
        </Box>
      </Stack>
    </ScrollArea>
  );
}

const asEntries = (items: readonly { key: string; icon: ShellIconName; label: string }[] | undefined): HubEntry[] => (items ?? []).map((i) => ({ key: i.key, icon: i.icon, title: i.label }));

export const ACCOUNTING_HUB_TITLE = 'Advanced Accounting';
export const SUPPLY_HUB_TITLE = 'Supply Management';
export const BUSINESS_TOOLS_HUB_TITLE = 'Business tools';

/** The accounting hub: the entries the user's accounting permissions allow. */
export function AccountingHubScreen() {
  const access = useFeatureAccess();
  const entries = asEntries(accountingNavGroup(access.navPermissions(ACCOUNTING_MODULE))?.items);
  return <_PremiumHub title={ACCOUNTING_HUB_TITLE} subtitle="Your books, kept up to date automatically from your sales, stock and expenses. Choose what to open." entries={entries} />;
}

/** The supply hub: the entries the user's supply permissions allow. */
export function SupplyHubScreen() {
  const access = useFeatureAccess();
  const entries = asEntries(supplyNavGroup(access.navPermissions(SUPPLY_MODULE))?.items);
  return <_PremiumHub title={SUPPLY_HUB_TITLE} subtitle="Buying from suppliers: orders, goods received, bills and payments. Choose what to open." entries={entries} />;
}

/** The business-tools hub's fixed cards, in order. */
export const businessToolsEntries = (): HubEntry[] => groupEntries('Business tools').map((e) => ({ key: e.key, icon: e.icon, title: e.title }));

/**
 * The business-tools hub: its ten fixed cards, whatever the permissions. The owner also finds
 * the premium features page (who is allowed in, and who may use each module) in its header.
 */
export function BusinessToolsHubScreen({ role }: { role?: UserType } = {}) {
  const premium =
    role === 'admin' ? (
      <Button variant="outline" color={DesktopPalette.accent} onClick={() => _shell()?.pushDetail(() => <PremiumFeaturesScreen owner />)}>
        Premium features
      </Button>
    ) : undefined;
  return <_PremiumHub title={BUSINESS_TOOLS_HUB_TITLE} subtitle="Payroll, customer wallets, recurring charges and the rest. Choose what to open." entries={businessToolsEntries()} headerAction={premium} />;
}
