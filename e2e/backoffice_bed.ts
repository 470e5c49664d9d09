import type { Locator, Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import type { ChromiumRun } from './harness';

// What the back-office browser tests stand on: a demo user of business 1 on the desktop shell,
// the hubs' cards and the pickers of their forms.

export interface DesktopShellPage {
  page: Page;
  shell: Locator;
  /** The shell's content pane. */
  pane: Locator;
}

/** Signs `who` of the demo business in and opens a page of `size` on that user's desktop shell. */
export async function openDesktopShell(e2e: ChromiumRun, who: 'owner' | 'staff' = 'owner', size = { width: 1366, height: 768 }): Promise<DesktopShellPage> {
  await signInDemo(who);
  kv().set('businessId', '1');
  const page = await e2e.openPage(size);
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  return { page, shell, pane: shell.getByTestId('content-pane') };
}

/** Opens the card `card` of the hub at sidebar key `hub`; `exact`: the card of that whole title (its name is the title and what it says after it), not of a title holding it. */
export async function openHubCard(shell: Locator, hub: string, card: string, options: { exact?: boolean } = {}): Promise<void> {
  await shell.locator(`[data-nav-key="${hub}"]`).click({ timeout: 20_000 });
  const pane = shell.getByTestId('content-pane');
  await (options.exact ? pane.locator(`[data-testid="setting-card"][data-title="${card}"]`) : pane.getByRole('button', { name: card })).click();
}

/** Opens `picker` and takes its option named exactly `option`. */
export async function pickOption(page: Page, picker: Locator, option: string): Promise<void> {
  await picker.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}
