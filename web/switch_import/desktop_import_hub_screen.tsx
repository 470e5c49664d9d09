/*
 * Shows the starting points for bringing data in, as a grid of cards. A click either pushes a page
 * onto the shell's detail stack or, for the opening balance, opens a dialog over the hub. `push`
 * builds those click handlers: it looks the current shell up at click time, not when the card is
 * drawn, and does nothing if there is none.
 */
import { ScrollArea, Stack, Text, Title } from '@mantine/core';
import { IconBuildingStore, IconFileSpreadsheet, IconHistory, IconReceipt, IconTag, IconUsers } from '@tabler/icons-react';
import { DesktopCatalogueScreen } from '../catalogue/desktop_catalogue_screen';
import { DesktopCatalogueSetupScreen } from '../catalogue/desktop_catalogue_setup_screen';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { SettingCard, SettingsCardGrid } from '../desktop/views/desktop_setting_card';
import { DesktopSwitchHistoryScreen } from './desktop_switch_history_screen';
import { DesktopSwitchImportScreen } from './desktop_switch_import_screen';
import { showOpeningDebtDialog } from './opening_debt_dialog';

// Where every import starts: the central catalogue, prices and stock, a file from another
// system, an opening balance by hand, and the history of past imports.

const push = (page: PageBuilder) => () => DesktopShellController.current?.pushDetail(page);

/**
 * Kept as a constant because two places lead to it: the hub's own prices card and the catalogue
 * page's `onOpenSetup`.
 */
const catalogueSetupPage: PageBuilder = () => <DesktopCatalogueSetupScreen />;

/** The catalogue, leading to prices and stock after an import. */
export function CatalogueWithSetup() {
  // The catalogue screen gets its way onward as a callback. Calling it pushes the setup page on
  // top of the catalogue, so going back returns to the catalogue, not to the hub.
  return <DesktopCatalogueScreen onOpenSetup={push(catalogueSetupPage)} />;
}

const cataloguePage: PageBuilder = () => <CatalogueWithSetup />;

/**
 * Products and customers share one import screen and differ just in `importType`, which decides
 * what the import starts on. The opening balance handler discards the dialog's promise with
 * `void`, so the hub does not wait for a result. The hub test compares the card titles and their
 * order, so a change to either has to be made there too.
 */
export function DesktopImportHubScreen() {
  return (
    <ScrollArea h="100%" data-screen="DesktopImportHubScreen">
      <Stack gap={16} p={24} maw={1040}>
        <Stack gap={4}>
          <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
            Import data
          </Title>
          <Text fz={13} c={DesktopPalette.muted}>
            Already using Excel, a notebook or another system? Bring your records into Zelvaran instead of typing them again. Use an Excel or CSV file, a PDF, or photos of your paper book.
          </Text>
        </Stack>
        <SettingsCardGrid>
          <SettingCard
            icon={<IconBuildingStore size={22} />}
            title="Import from Zelvaran catalogue"
            description="Pick the products you sell from Zelvaran's list for your kind of business — names and pictures included."
            onTap={push(cataloguePage)}
          />
          <SettingCard icon={<IconTag size={22} />} title="Prices & opening stock" description="Set prices for imported products (they can't be sold before) and load opening stock." onTap={push(catalogueSetupPage)} />
          <SettingCard icon={<IconFileSpreadsheet size={22} />} title="Import products and stock" description="Your goods with prices and how many you have now." onTap={push(() => <DesktopSwitchImportScreen importType="products" />)} />
          <SettingCard icon={<IconUsers size={22} />} title="Import customers and debts" description="Your customer list and the money they still owe you." onTap={push(() => <DesktopSwitchImportScreen importType="customers_debts" />)} />
          <SettingCard icon={<IconReceipt size={22} />} title="Add an opening balance" description="Record one customer's old debt by hand." onTap={() => void showOpeningDebtDialog()} />
          <SettingCard icon={<IconHistory size={22} />} title="Import history" description="See past imports and undo one if it was a mistake." onTap={push(() => <DesktopSwitchHistoryScreen />)} />
        </SettingsCardGrid>
      </Stack>
    </ScrollArea>
  );
}
