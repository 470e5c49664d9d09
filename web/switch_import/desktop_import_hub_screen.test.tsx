/*
 * Renders the import hub inside the desktop shell, against the cloud emulator, and clicks its
 * cards. Success is read from the shell's detail stack and from the `data-screen` mark of the page
 * that appears, so both the push and the drawing are covered.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { CatalogueController } from '../../runtime/catalogue/catalogue_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { SwitchImportController } from '../../runtime/switch_import/switch_import_controller';
import { useScreenEnv } from '../testing/screen_env';
import { findSettingCard } from '../testing/setting_card_query';

// The import hub at the sidebar's "Import data": its six cards, each opening its page or dialog.

const emu = withEmulator();
const env = useScreenEnv();

/**
 * Signs in as an admin by storing a token the emulator issued for user 1, registers the
 * controllers the opened pages use, and returns the shell so a test can inspect its stack.
 */
function start() {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(SwitchImportController, () => new SwitchImportController());
  registry.put(CatalogueController, () => new CatalogueController());
  return env.renderShellPage('import_data');
}

const titles = ['Import from Zelvaran catalogue', 'Prices & opening stock', 'Import products and stock', 'Import customers and debts', 'Add an opening balance', 'Import history'];

describe('the import hub', () => {
  it('offers the six cards in order', async () => {
    start();
    await screen.findByText('Import data');
    // The query returns cards in document order, so comparing the arrays checks order, titles and
    // count together.
    expect(screen.getAllByTestId('setting-card').map((c) => c.getAttribute('data-title'))).toEqual(titles);
  });

  it.each([
    ['Import from Zelvaran catalogue', 'DesktopCatalogueScreen'],
    ['Prices & opening stock', 'DesktopCatalogueSetupScreen'],
    ['Import products and stock', 'DesktopSwitchImportScreen'],
    ['Import history', 'DesktopSwitchHistoryScreen'],
  ])('"%s" opens %s', async (title, page) => {
    const shell = start();
    fireEvent.click(await findSettingCard(title));
    // Exactly one entry means the click pushed a single page; the next check waits for that page
    // to be drawn.
    await waitFor(() => expect(shell.detailStack.value).toHaveLength(1));
    await waitFor(() => expect(document.querySelector(`[data-screen="${page}"]`)).not.toBeNull());
  });

  it('the customers import starts on its type, and the opening balance is a dialog', async () => {
    const shell = start();
    fireEvent.click(await findSettingCard('Import customers and debts'));
    await waitFor(() => expect(registry.find(SwitchImportController).importType.value).toBe('customers_debts'));
    // Clears the page pushed by the customers card. Otherwise the stack would still hold it, and
    // the final length of 0 could not show that the opening balance dialog pushes nothing.
    shell.popToRoot();
    fireEvent.click(await findSettingCard('Add an opening balance'));
    expect(await screen.findByRole('dialog', { name: 'Add an opening balance' })).toBeInTheDocument();
    expect(shell.detailStack.value).toHaveLength(0);
  });
});
