/*
 * Renders the desktop detail pane over an in-process bridge and checks what a user sees and can do
 * there. Each test first writes its data into the controller's values, then mounts, so the first
 * render already sees it. Clicks, typing and keys then go through the DOM, and the assertions read
 * either the DOM, the controller's values or spies on its methods. The grid tests push a page into
 * the pane through the shell, while the request tests render their view beside the pane or open a
 * dialog directly. Because the dialog host and the toast overlay sit in the same tree, whatever a
 * click opens can be found through the same screen queries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { Category, PriceTiers, ProductModel } from '../../common/products/product_model';
import { ProductRequestResponse } from '../../common/products/product_request_response';
import type { UserType } from '../../common/session/user_types';
import { useCartEnv } from '../../runtime/cart/test_support';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { PACKAGES_TAB, type ProductController } from '../../runtime/products/product_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { SessionEntries } from '../../runtime/session/session_entries';
import { renderWithTheme } from '../app/test_support';
import { useDesktopShellBridge } from '../testing/desktop_shell_bridge';
import { BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { desktopProductsPage } from './desktop_products_screen';
import { AdminProdRequests, NO_ROLE_ID, productRequestDialog } from './stock_request_dialogs';

// The desktop product grid and the stock requests on the page's bridge, wired in-process to
// the real catalogue controller (its loads stubbed: the lists are set by each test).

const env = useCartEnv();
/**
 * Assigned anew before each test, so the helpers below must read it when they run and not keep a
 * copy from module load.
 */
let products: ProductController;

beforeEach(() => {
  registry.put(BaseController, () => new BaseController());
  products = env.catalogue();
  env.cart();
  // Both loads resolve without touching the lists, so a load started by the page can't replace the
  // products a test has put in. The spies have to be in place before anything mounts.
  vi.spyOn(products, 'refreshProducts').mockResolvedValue();
  vi.spyOn(products, 'fetchProductsList').mockResolvedValue(new GenericResponseModel({ success: true }));
});

const bridge = useDesktopShellBridge();


/**
 * The optional page is called once while the tree is built and stands beside the pane, not inside
 * it. Tests that need just the dialogs leave it out.
 */
function mount(page?: () => React.ReactNode) {
  renderWithTheme(
    <BridgeProvider client={bridge.client}>
      <DesktopDetailPane shell={bridge.shell} />
      {page?.()}
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
}

/**
 * The list is written straight into the controller, so the category tabs and the filtered list are
 * derived from it by hand before mounting. The push comes last because it needs the mounted pane
 * to show the page, and act flushes the resulting render.
 */
function openGrid(role: UserType, list: ProductModel[]) {
  products.products.value = list;
  products._rebuildCategoryTabs();
  products.runSearch();
  mount();
  act(() => bridge.shell.pushDetail(desktopProductsPage(role)));
}

const drink = new Category({ id: 1, category_name: 'Drinks' });
/**
 * A factory, so that each test gets its own product and a change made in one can't show up in
 * another.
 */
const cola = () => new ProductModel({ id: 1, name: 'Cola', selling_price: '1.20', status: 'In stock', stock_quantity: 20, category: drink });
/**
 * In stock by its status yet still waiting for prices by its setup status, so the two compete for
 * the card's label. The tiers stand with quantity 50 before 10: a bulk price taken from the
 * smallest quantity would read 1.80, not 1.50.
 */
const unpriced = () =>
  new ProductModel({ id: 2, name: 'Juice', selling_price: '2.00', status: 'In stock', setup_status: 'pricing_required', stock_quantity: 5, category: drink, price_tiers: [new PriceTiers({ min_quantity: 50, price: '1.50' }), new PriceTiers({ min_quantity: 10, price: '1.80' })] });

describe('the desktop product grid', () => {
  it('shows the progress view on a first load of an empty catalogue', async () => {
    // Both values are set before the grid opens: an empty list during a running load must give the
    // progress view, not the empty catalogue's message.
    products.isFetchingProducts.value = true;
    products.loadStatusText.value = 'Loading products from server...';
    openGrid('posStaff', []);
    await screen.findByTestId('initial-sync-loader');
    expect(screen.getByText('Loading products from server...')).toBeTruthy();
  });

  it('marks a product waiting for prices red and shows the first tier as the bulk price', async () => {
    openGrid('posStaff', [cola(), unpriced()]);
    const card = await screen.findByTestId('product-card-2');
    // The setup status wins over the stock status: this product has 5 in stock and the status "In
    // stock", but the card must not say so.
    expect(within(card).getByTestId('card-status').textContent).toBe('Pricing required');
    // The style is read back in rgb form, however the colour was written in the component.
    expect(within(card).getByTestId('card-status').style.color).toBe('rgb(234, 21, 21)');
    expect(within(card).getByText(/Bulk from .*1\.50/)).toBeTruthy();
  });

  it('gives a cashier no manage controls, and an empty catalogue asks for a manager', async () => {
    openGrid('posStaff', []);
    // Waiting for the message first proves the page has rendered; without it the two absence
    // checks below would also pass on a blank pane.
    await screen.findByText('Ask a manager to add products.');
    expect(screen.queryByRole('button', { name: 'Add Product' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Import from another system' })).toBeNull();
  });

  it('gives a manager delete buttons and the add action, yet a tap opens the add-to-cart dialog', async () => {
    openGrid('branchManager', [cola()]);
    const card = await screen.findByTestId('product-card-1');
    expect(within(card).getByRole('button', { name: 'Delete product' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Product' })).toBeTruthy();
    // The name pattern is anchored at the start because the card holds more than one button, and
    // "Delete product" must not be the one clicked.
    fireEvent.click(within(card).getByRole('button', { name: /^Cola/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Cola' });
    expect(within(dialog).getByRole('button', { name: 'Add to Cart' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Stock movement' })).toBeTruthy();
  });

  it('by keyboard: the search has the focus, Enter opens the one match, the arrows walk several cards and lead back up', async () => {
    const juice = () => new ProductModel({ id: 3, name: 'Juice', selling_price: '2.00', status: 'In stock', stock_quantity: 5, category: drink });
    openGrid('posStaff', [cola(), juice()]);
    await screen.findByTestId('product-card-3');
    const search = screen.getByRole('textbox', { name: 'Search products' });
    // Focus may arrive after the field itself is in the document, so it is waited for.
    await waitFor(() => expect(document.activeElement).toBe(search));
    // Several shown: Enter goes to the first card, the arrows move on and back up to the search.
    fireEvent.keyDown(search, { key: 'Enter' });
    const first = within(screen.getByTestId('product-card-1')).getByRole('button', { name: /^Cola/ });
    await waitFor(() => expect(document.activeElement).toBe(first));
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    const second = within(screen.getByTestId('product-card-3')).getByRole('button', { name: /^Juice/ });
    await waitFor(() => expect(document.activeElement).toBe(second));
    fireEvent.keyDown(second, { key: 'ArrowLeft' });
    await waitFor(() => expect(document.activeElement).toBe(first));
    fireEvent.keyDown(first, { key: 'ArrowUp' });
    // Checked without waiting, unlike the moves between cards: focus must be back in the search
    // field by the time the key event returns.
    expect(document.activeElement).toBe(search);
    // One shown: Enter opens its dialog.
    fireEvent.change(search, { target: { value: 'juice' } });
    // Cola's card has to be gone before Enter is pressed. With two cards still shown, Enter would
    // focus the first one instead of opening a dialog.
    await waitFor(() => expect(screen.queryByTestId('product-card-1')).toBeNull());
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(await screen.findByRole('dialog', { name: 'Juice' })).toBeTruthy();
  });

  it("opens the owner's dialog for an admin, with a dash for a missing restock date", async () => {
    openGrid('admin', [cola()]);
    // The same tap that opens the add-to-cart dialog for a manager opens another dialog here. Both
    // are named after the product, so the restock date and the product ID are what tell them
    // apart.
    fireEvent.click(within(await screen.findByTestId('product-card-1')).getByRole('button', { name: /^Cola/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Cola' });
    expect(within(dialog).getByText('Date restocked: —')).toBeTruthy();
    expect(within(dialog).getByText('Product ID: #1')).toBeTruthy();
  });

  it('a filter that matches nothing with an empty search shows the empty quotes; the PACKAGES chip shows the packages', async () => {
    env.packages([]);
    openGrid('posStaff', [cola()]);
    await screen.findByTestId('product-card-1');
    // Cola is in stock, so this filter leaves nothing while the search text is still empty; the
    // message then quotes an empty string.
    await act(async () => products.setSearch({ statusFilter: 'Out of stock' }));
    await screen.findByText('No products match ""');
    await act(async () => {
      // The tabs are set first because selectedTab is an index into them: ALL is 0, DRINKS is 1
      // and the packages are 2. The status filter is cleared in the same step, otherwise Cola
      // would stay hidden after the return to DRINKS.
      products.categoryTabs.value = ['ALL', 'DRINKS', PACKAGES_TAB];
      products.setSearch({ statusFilter: null, selectedTab: 2 });
    });
    // The package grid must appear even though the list of packages is empty.
    await waitFor(() => expect(document.querySelector('[data-testid="package-grid"]')).not.toBeNull());
    fireEvent.click(within(screen.getByTestId('category-chips')).getByText('DRINKS'));
    await screen.findByTestId('product-card-1');
  });

  it('searches as the user types through the controller', async () => {
    openGrid('posStaff', [cola(), unpriced()]);
    await screen.findByTestId('product-card-2');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search products' }), { target: { value: 'col' } });
    await waitFor(() => expect(screen.queryByTestId('product-card-2')).toBeNull());
    // The text has to reach the controller, not just narrow the cards locally, since other views
    // read the search from there.
    expect(products.searchText.value).toBe('col');
    expect(screen.getByTestId('product-card-1')).toBeTruthy();
  });

  it("opened after a search in the cart's product pane, shows that search in its field and the list it filters", async () => {
    openGrid('posStaff', [cola(), unpriced()]);
    // The pane over the cart.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search products' }), { target: { value: 'col' } });
    await waitFor(() => expect(screen.queryByTestId('product-card-2')).toBeNull());
    act(() => bridge.shell.popToRoot());
    // Without this wait the next lookup could find the old field, which already holds "col", and
    // the test would pass without a reopened page.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Search products' })).toBeNull());
    // The Products screen, opened anew.
    act(() => bridge.shell.pushDetail(desktopProductsPage('posStaff')));
    const field = await screen.findByRole('textbox', { name: 'Search products' });
    await waitFor(() => expect(field).toHaveValue('col'));
    expect(screen.getByTestId('product-card-1')).toBeTruthy();
    expect(screen.queryByTestId('product-card-2')).toBeNull();
    // Emptying the field shows every product again.
    fireEvent.change(field, { target: { value: '' } });
    await screen.findByTestId('product-card-2');
  });
});

/**
 * Builds a request in the raw shape that fromJson takes. The age is given in hours and turned into
 * milliseconds before now, and the product id is the request id plus 100, so request 1 is for
 * product 101 and the two ids can't be confused. The extra fields are spread last and override the
 * defaults.
 */
const request = (id: number, status: string, hoursAgo: number, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  quantity_requested: 4,
  updated_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
  product: { id: 100 + id, name: `Product ${id}`, selling_price: 12, product_images: [] },
  requested_by: { email: 'staff@shop.test', username: 'ada' },
  destination_from_role: { role_name: 'Cashier' },
  ...extra,
});

describe('stock requests', () => {
  // The list goes through the response parser instead of being built from model objects, so the
  // tests also cover how the raw fields are read. It is set before mounting.
  function openRequests(list: Record<string, unknown>[]) {
    products.productRequests.value = ProductRequestResponse.fromJson({ success: true, entity: { product_requests: list } });
    mount(() => <AdminProdRequests />);
  }

  it('sorts requests into tabs by status and leaves "approved" out', async () => {
    openRequests([request(1, 'pending', 3), request(2, 'granted', 20), request(3, 'rejected', 25), request(4, 'approved', 1)]);
    await screen.findByTestId('request-tile-1');
    expect(screen.queryByTestId('request-tile-4')).toBeNull();
    // A granted request stands under Confirmed and a rejected one under Cancelled, although the
    // tile of the latter still reads "Rejected".
    fireEvent.click(screen.getByRole('tab', { name: 'Confirmed' }));
    await screen.findByTestId('request-tile-2');
    fireEvent.click(screen.getByRole('tab', { name: 'Cancelled' }));
    const tile = await screen.findByTestId('request-tile-3');
    expect(within(tile).getByText('Rejected')).toBeTruthy();
    expect(tile.closest('[data-day]')?.getAttribute('data-day')).toBe('Yesterday');
  });

  it('approves with a grey circle for a product without pictures; a reason of spaces sends nothing, and the reason typed is kept', async () => {
    openRequests([request(1, 'pending', 3)]);
    // Answers with a failure so that the test can see the controller's message brought to the
    // screen.
    const accept = vi.spyOn(products, 'acceptRequest').mockResolvedValue(new GenericResponseModel({ success: false, message: 'Not now' }));
    const reject = vi.spyOn(products, 'rejectRequest');
    fireEvent.click(await screen.findByTestId('request-tile-1'));
    let decision = await screen.findByRole('dialog', { name: 'Product Request' });
    expect(within(decision).getByTestId('grey-circle')).toBeTruthy();
    // The price arrives as the number 12 and is shown with one decimal.
    expect(within(decision).getByText('$12.0')).toBeTruthy();
    fireEvent.click(within(decision).getByRole('button', { name: 'Approve' }));
    // Called with the request's id, 1, and not with the product's, 101.
    await waitFor(() => expect(accept).toHaveBeenCalledWith(1));
    await screen.findByText('Not now');

    fireEvent.click(screen.getByTestId('request-tile-1'));
    // The lookup fails on two matches, so it also requires the dialog from the approval to be
    // gone.
    decision = await screen.findByRole('dialog', { name: 'Product Request' });
    fireEvent.click(within(decision).getByRole('button', { name: 'Reject' }));
    let feedback = await screen.findByRole('dialog', { name: 'Rejection Feedback' });
    fireEvent.change(within(feedback).getByLabelText('Enter Feedback'), { target: { value: '   ' } });
    fireEvent.click(within(feedback).getByRole('button', { name: 'Submit' }));
    // The feedback dialog closes even for a blank reason. Waiting for that ensures the submit has
    // been handled before the check that nothing was sent.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rejection Feedback' })).toBeNull());
    expect(reject).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('request-tile-1'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Product Request' })).getByRole('button', { name: 'Reject' }));
    feedback = await screen.findByRole('dialog', { name: 'Rejection Feedback' });
    // The three spaces come back untrimmed in a newly opened dialog, so the typed text outlives
    // the dialog that took it.
    expect((within(feedback).getByLabelText('Enter Feedback') as HTMLInputElement).value).toBe('   ');
  });

  // The same dialog is filled in twice with a valid quantity, and the stored role id is what
  // differs between the refusal and the request that goes out.
  it("says why nothing is sent when no staff role id is stored, and sends the staff member's request", async () => {
    registry.put(SessionEntries, () => new SessionEntries());
    const send = vi.spyOn(products, 'sendProdRequest').mockResolvedValue(new GenericResponseModel({ success: true, message: 'Request sent successfully' }));
    mount();
    act(() => productRequestDialog(104, 'Rice', 'Main Branch', 1));
    let dialog = await screen.findByRole('dialog', { name: 'Product Request' });
    fireEvent.change(within(dialog).getByLabelText('Quantity Requested'), { target: { value: '5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Forward request' }));
    await screen.findByText(NO_ROLE_ID);
    expect(send).not.toHaveBeenCalled();

    // Stored as a number, yet the call below expects the string "4".
    act(() => kv().set('_roleId', 4));
    act(() => productRequestDialog(104, 'Rice', 'Main Branch', 1));
    dialog = await screen.findByRole('dialog', { name: 'Product Request' });
    expect(within(dialog).getByText('Main Branch')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Quantity Requested'), { target: { value: ' 5 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Forward request' }));
    // The arguments are the role id, then the dialog's last argument 1, then its first, 104, and
    // the quantity. The typed " 5 " must arrive as the number 5, without its spaces.
    await waitFor(() => expect(send).toHaveBeenCalledWith('4', 1, 104, 5));
    await screen.findByText('Request sent successfully');
    // After a successful send the dialog closes by itself; no click in the test does it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Product Request' })).toBeNull());
  });
});
