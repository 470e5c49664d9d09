/*
 * Mounts one page on a desktop shell's detail stack and connects it in-process to services in the
 * shared registry. The server, client and shell live in module variables, so one books page is
 * mounted at a time and the render, re-render and teardown functions work on the same three. A
 * test mounts first, may clean up and render again on the unchanged services, and unmounts at the
 * end. The lookup helpers then wait for toasts and picker options that appear after a delay.
 */
import type { ReactNode } from 'react';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { BooksController } from '../../runtime/books/books_controller';
import { BooksReportsController } from '../../runtime/books/books_reports_controller';
import { BooksSettingsController } from '../../runtime/books/books_settings_controller';
import { PremiumAccessController } from '../../runtime/backoffice/premium_access_controller';
import { BankingController } from '../../runtime/banking/banking_controller';
import { BankLinesController } from '../../runtime/banking/bank_lines_controller';
import { BudgetsController } from '../../runtime/budgets/budgets_controller';
import { FixedAssetsController } from '../../runtime/fixed_assets/fixed_assets_controller';
import { useCell } from '../app/cell';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { clearToasts, ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';

// The books' screens in tests: a page on the shell's detail stack, on the page's bridge wired
// in-process to the real back-office client, outbox and permissions service (against the
// emulator of the file's back-office test bed).

let server: BridgeServer | undefined;
let client: BridgeClient | undefined;
let shell: DesktopShellController | null = null;

/**
 * Reads the module's shell on each render, so a shell must be set before this is drawn. Once the
 * last detail page is popped the stack has length 0 and the marker div appears, which lets a test
 * see that the page closed.
 */
function Pane() {
  const stack = useCell(shell!.detailStack);
  return stack.length > 0 ? <DesktopDetailPane shell={shell!} /> : <div data-testid="underneath" />;
}

/** Registers the services, pushes `page` and renders the shell's detail pane with the dialogs and toasts. */
export async function mountBooksPage(page: () => ReactNode, options: { outbox?: boolean } = {}): Promise<DesktopShellController> {
  registry.put(BooksController, () => new BooksController(), { permanent: true });
  registry.put(BooksSettingsController, () => new BooksSettingsController(), { permanent: true });
  registry.put(BooksReportsController, () => new BooksReportsController(), { permanent: true });
  registry.put(PremiumAccessController, () => new PremiumAccessController(), { permanent: true });
  registry.put(BankingController, () => new BankingController(), { permanent: true });
  registry.put(BankLinesController, () => new BankLinesController(), { permanent: true });
  registry.put(BudgetsController, () => new BudgetsController(), { permanent: true });
  registry.put(FixedAssetsController, () => new FixedAssetsController(), { permanent: true });
  // Awaited so that the permissions have been reloaded before the page first renders.
  await registry.put(FeatureAccessService, () => new FeatureAccessService()).reload();
  // Only an explicit false skips the outbox: with no options the value is undefined, so it is
  // registered and its current run awaited.
  if (options.outbox !== false) await registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true }).running;
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server!), { backoffMs: [1] }).start();
  shell = new DesktopShellController();
  DesktopShellController.registerIfNone(shell);
  // Pushed before rendering, so the first draw already shows the page and not the marker div.
  shell.pushDetail(page);
  renderWithTheme(
    <BridgeProvider client={client}>
      <Pane />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
  return shell;
}

/** Renders the pane again (after `cleanup`), with the services as they stand. */
export function rerenderBooksPane(): void {
  // Needs an earlier mount, as the client and shell are used unchecked. The detail stack is kept,
  // so pages still on it appear again.
  renderWithTheme(
    <BridgeProvider client={client!}>
      <Pane />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
}

/** The after-each of a file that mounts books pages. */
export async function unmountBooksPages(): Promise<void> {
  // Unmounting comes first because the pane dereferences the shell, which is set to null below.
  cleanup();
  clearToasts();
  if (shell) DesktopShellController.remove(shell);
  shell = null;
  client?.stop();
  server?.close();
  // Nothing is found when the page was mounted without an outbox, and the await then passes at
  // once. Otherwise its run ends before the registry closes the services.
  await registry.tryFind(PremiumOutbox)?.running;
  await registry.closeAll();
}

/** The toast that shows `text`. */
export const findToast = async (text: string) => within(await screen.findByTestId('toast')).findByText(text);

/** The option of the picker `input` (every picker's list when none is named). */
export async function findOption(text: string, input?: HTMLElement): Promise<HTMLElement> {
  // Throwing makes the wait try again, so options drawn late are still found. If the input has no
  // aria-controls, or names a list not in the document, the search covers the whole screen.
  return waitFor(() => {
    const list = input ? document.getElementById(input.getAttribute('aria-controls') ?? '') : null;
    // Text must match in full: "Cash" does not find "Cash at bank". Among duplicates the first in
    // document order wins.
    const found = (list ? within(list) : screen).queryAllByRole('option', { hidden: true }).find((o) => o.textContent === text);
    if (!found) throw new Error(`no option ${text}`);
    return found;
  });
}
