/*
 * Mounts a screen over real runtime controllers for a test and gives helpers that work its form
 * through labels. `mountSupply` fills the shared registry first, then makes the shell, the bridge
 * server and the client, and renders last, so the screen finds its services in place. The module's
 * variables hold one mount at a time: `unmountSupply` has to run before the next `mountSupply`.
 */
import type { ReactNode } from 'react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { ProductController } from '../../runtime/products/product_controller';
import type { ProductModel } from '../../common/products/product_model';
import { SupplyLookups } from '../../runtime/supply/supply_lookups';
import { SupplyController } from '../../runtime/supply/supply_controller';
import { SupplyDocumentsController } from '../../runtime/supply/supply_documents';
import { renderWithTheme } from '../app/test_support';
import { useCell } from '../app/cell';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { clearToasts, ToastOverlay } from '../toast/app_snackbar';
import { DialogHost, dismissAllDialogs } from '../views/dialog_host';

// The supply screens on the page's bridge, wired in-process to the real back-office client,
// outbox, permissions and look-ups, under a shell whose top detail page is what is shown.

let server: BridgeServer | undefined;
let client: BridgeClient | undefined;
let shell: DesktopShellController | undefined;

/**
 * Draws the last page of the shell's detail stack, or `base` when the stack is empty, since the
 * index is then -1 and `top` undefined. With pages [a, b] only b is drawn, and `base` is not
 * rendered meanwhile. `shell` must be set before the first render.
 */
function Stack({ base }: { base: ReactNode }) {
  const pages = useCell(shell!.detailStack);
  const top = pages[pages.length - 1];
  return <>{top ? top() : base}</>;
}

export async function mountSupply(base: ReactNode, options: { outbox?: boolean; products?: ProductModel[] } = {}): Promise<DesktopShellController> {
  // Screens of other modules mounted here still read through the generic client.
  registry.put(SupplyController, () => new SupplyController(), { permanent: true });
  registry.put(SupplyDocumentsController, () => new SupplyDocumentsController(), { permanent: true });
  // Awaited here so that the first render comes after the reload has finished.
  await registry.put(FeatureAccessService, () => new FeatureAccessService()).reload();
  registry.put(SupplyLookups, () => new SupplyLookups(), { permanent: true });
  if (options.products) registry.put(ProductController, () => new ProductController()).products.value = options.products;
  // Only an explicit false leaves the outbox out; an omitted option registers it and waits for its
  // current run before anything is drawn.
  if (options.outbox !== false) await registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true }).running;
  shell = new DesktopShellController();
  DesktopShellController.registerIfNone(shell);
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  // The transport factory reads `server` when it is called, so the server must be assigned before
  // the client starts.
  client = new BridgeClient(() => inProcessTransport(server!), { backoffMs: [1] }).start();
  renderWithTheme(
    <BridgeProvider client={client}>
      <Stack base={base} />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
  return shell;
}

/**
 * Takes the mount down from the view inwards: the tree goes first, while `shell` is still set for
 * `Stack`, then the bridge, then the registry. The optional calls let it also follow a mount that
 * stopped halfway.
 */
export async function unmountSupply(): Promise<void> {
  cleanup();
  dismissAllDialogs();
  clearToasts();
  client?.stop();
  server?.close();
  if (shell) DesktopShellController.remove(shell);
  shell = undefined;
  // Lets the outbox's current run end before the registry closes the services; a mount without an
  // outbox has nothing to wait for.
  await registry.tryFind(PremiumOutbox)?.running;
  await registry.closeAll();
}

/**
 * Sets the whole value in one change event, not key by key. The query throws on several matches,
 * so a drop-down needs `field` instead.
 */
export const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/** The input labelled `label` (a drop-down's list carries the same label). */
export async function field(label: string): Promise<HTMLInputElement> {
  // Waits for any element with the label, then takes the first input among them; one of the
  // matches has to be an input.
  return (await screen.findAllByLabelText(label)).find((e) => e.tagName === 'INPUT') as HTMLInputElement;
}

/** Picks `option` of the drop-down labelled `label`. */
export async function pick(label: string, option: string): Promise<void> {
  fireEvent.click(await field(label));
  // Looked up again after the click, so that `aria-controls` is read from the input as it stands
  // once the list was asked to open.
  const input = await field(label);
  // An input that names no list, or one not in the document, widens the search to the whole body.
  const list = document.getElementById(input.getAttribute('aria-controls') ?? '') ?? document.body;
  const found = await waitFor(() => {
    // The full text must be equal: "Box" does not pick "Box 10". Throwing below makes `waitFor`
    // try again until the option appears.
    const o = [...list.querySelectorAll('[role=option]')].find((e) => e.textContent === option);
    if (!o) throw new Error(`no option ${option}`);
    return o;
  });
  fireEvent.click(found);
}
