/*
 * Checks the pure helpers of the agent pages first (welcome sentence, step marks, price cell,
 * choice of table case) and then the two pages as they are drawn in the workspace. Each page test
 * calls start before anything else: it goes offline, registers the session controllers, opens the
 * dashboard and hands a product list to the catalogue. From there a test changes either the page,
 * by clicks and typing, or the observables behind it, and waits for the DOM to follow. The
 * catalogue variable is the shared handle for changes behind the page's back, and start assigns it
 * anew for each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { ProductModel } from '../../common/products/product_model';
import { ProductCategory } from '../../common/products/products_cat_list_model';

import * as core from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { AgentSessionHost } from '../../runtime/session/agent_session_host';
import { AgentDashboardController } from '../../runtime/agent/agent_dashboard_controller';
import { ProductController } from '../../runtime/products/product_controller';
import { product, useCatalogueEnv } from '../../runtime/products/test_support';
import { stepsDone, welcomeSentence } from './desktop_agent_overview';
import { priceText, rowsCase } from './desktop_agent_products_screen';
import { AgentColors } from './agent_views';
import { useAppFrameEnv } from '../testing/app_frame_env';
import { subscribeFeatures } from '../../runtime/app/features';

// The workspace opens through the agent feature's answer to the session, as at the start.
subscribeFeatures();

// The agent's overview and products pages over the real workspace controller and catalogue
// (offline, so the lists are the ones the test puts into the catalogue).

const env = useCatalogueEnv({ businessId: '', userTypeRole: 'agent', businessName: '  Ada Stores ', branchName: 'Main' });
const frame = useAppFrameEnv();
/**
 * Assigned by start, so it may be used only after start has been awaited.
 */
let catalogue: ProductController;

/**
 * The order matters. The connection goes off before a controller exists, and both session
 * controllers are registered before the route opens. The products go in only after the dashboard
 * is registered and its isLoading is false, so the list arrives after the first load has settled.
 * Registration gets 5000 ms because it depends on the whole workspace opening; the second wait
 * keeps the library's default timeout.
 */
async function start(products: ProductModel[]) {
  env.online.value = false;
  frame.preparePage();
  core.registry.put(BaseController, () => new BaseController(), { permanent: true });
  core.registry.put(AgentSessionHost, () => new AgentSessionHost(), { permanent: true });
  catalogue = env.controller();
  await frame.open(['/agentDashboard']);
  await waitFor(() => expect(core.registry.isRegistered(AgentDashboardController)).toBe(true), { timeout: 5000 });
  await waitFor(() => expect(core.registry.find(AgentDashboardController).isLoading.value).toBe(false));
  // The void makes the callback return undefined instead of the assigned array, which keeps this a
  // plain synchronous act.
  act(() => void (catalogue.products.value = products));
}

/**
 * The cast hides a null: a key that is not on the page gives null, which is why the tests check
 * the result with toBeTruthy.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
/**
 * The ids come in DOM order, so a toEqual on them checks the order of the rows as well as which
 * rows are there. The data attribute is text, hence the Number.
 */
const rowIds = () => [...document.querySelectorAll('[data-testid="agent-product-row"]')].map((r) => Number((r as HTMLElement).dataset.product));

// The current shell is held on the class and outlives a test. Without its removal the next test
// would begin with the shell, and the detail pages, of the previous one.
afterEach(() => {
  const shell = DesktopShellController.current;
  if (shell) DesktopShellController.remove(shell);
});

describe('the overview\'s words and marks', () => {
  // The number of products is looked at first: with 0 of them the sentence is the invitation,
  // although nothing needs a price. With 5 products the second number decides between "ready to
  // sell" and the count of those still without prices.
  it.each([
    [0, 0, 'Start by importing the products Ada sells from the Zelvaran catalogue.'],
    [5, 0, 'Every product has its prices. Ada is ready to sell.'],
    [5, 1, '1 product still need prices before Ada can sell them.'],
    [5, 3, '3 products still need prices before Ada can sell them.'],
  ])('%d products, %d needing prices', (count, pricing, sentence) => {
    expect(welcomeSentence('Ada', count, pricing)).toBe(sentence);
  });

  // The middle mark needs products and no open prices: 4 products with 0 open give true, 4 with 1
  // open give false, and an empty branch gives false although nothing is open. The first mark
  // follows the imported count, 2 in the last case.
  it.each<[number, number, number, [boolean, boolean, boolean]]>([
    [0, 0, 0, [false, false, false]],
    [4, 0, 0, [false, true, false]],
    [4, 2, 1, [true, false, false]],
  ])('done marks with %d products, %d imported, %d needing prices', (count, imported, pricing, done) => {
    expect(stepsDone(count, imported, pricing)).toEqual(done);
  });

  // The dash needs both the status and a price of 0. The text "0.00" becomes 0 and gives the dash
  // with the status; "n/a" is not a number, counts as 0, and so gives the dash with the status but
  // "$ 0.00" without it.
  it.each<[string, Partial<ProductModel>, string]>([
    ['needs prices at 0', { setup_status: 'pricing_required', selling_price: '0.00' }, '—'],
    ['needs prices above 0', { setup_status: 'pricing_required', selling_price: 12.5 }, '$ 12.50'],
    ['priced at 0', { selling_price: 0 }, '$ 0.00'],
    ['a text that is no number', { selling_price: 'n/a' }, '$ 0.00'],
    ['needs prices with no number', { setup_status: 'pricing_required', selling_price: 'n/a' }, '—'],
  ])('the price cell: %s', (_name, fields, text) => {
    expect(priceText(new ProductModel(fields), (n) => `$ ${n.toFixed(2)}`)).toBe(text);
  });

  // Loading wins only while there are no products: with 3 products the rows stay during a load.
  // The last two cases tell an empty branch (0 products) from filters that match none of 3.
  it.each<[boolean, number, number, string]>([
    [true, 0, 0, 'loading'],
    [true, 3, 3, 'rows'],
    [false, 0, 0, 'empty'],
    [false, 3, 0, 'nothing'],
  ])('rows while loading=%s with %d products, %d shown', (loading, count, shown, which) => {
    expect(rowsCase(loading, count, shown)).toBe(which);
  });
});

describe('the overview page', () => {
  it('with no products: tiles at 0, "Need prices" green, the invitation, step 2 not done, no recent products', async () => {
    await start([]);
    // toHaveTextContent collapses runs of spaces and accepts a part of the text, so this does not
    // test how the spaces around the stored business name are handled.
    await waitFor(() => expect(screen.getByTestId('agent-welcome-sentence')).toHaveTextContent('Start by importing the products Ada Stores sells'));
    expect(screen.getByTestId('agent-welcome')).toHaveTextContent("Let's get Ada Stores ready to sell");
    expect(screen.getByTestId('agent-tile-pricing').dataset.color).toBe(AgentColors.green);
    // Having no product without a price is not enough for step 2; it is the same rule as the 0, 0,
    // 0 case of stepsDone above.
    expect(document.querySelector('[data-step="2"]')!.getAttribute('data-done')).toBe('false');
    expect(screen.getByTestId('agent-recent')).toHaveTextContent('No products yet.');
  });

  it('lists the six most recent of ten, a red "Need prices", and a tile opens its page', async () => {
    // Product i + 1 is created on day i + 10, so P1 has day 10 and P10 has day 19, the newest. The
    // ids rise while the expected list falls, so a page that merely kept the given order would
    // fail. P1 and P2 need prices, which gives the 2 in the sentence and the red tile.
    const ten = Array.from({ length: 10 }, (_, i) => product({ id: i + 1, name: `P${i + 1}`, created_at: `2026-02-${String(i + 10)}T00:00:00Z`, setup_status: i < 2 ? 'pricing_required' : null, stock_quantity: 5 }));
    await start(ten);
    await waitFor(() => expect(screen.getAllByTestId('agent-recent-row')).toHaveLength(6));
    // A row holds more text than the name, so only the "P" with its digits is taken. A row without
    // a match gives undefined and shows up in the comparison below instead of throwing here.
    const names = screen.getAllByTestId('agent-recent-row').map((r) => /P\d+/.exec(r.textContent ?? '')?.[0]);
    expect(names).toEqual(['P10', 'P9', 'P8', 'P7', 'P6', 'P5']);
    expect(screen.getByTestId('agent-tile-pricing').dataset.color).toBe(AgentColors.red);
    expect(screen.getByTestId('agent-welcome-sentence')).toHaveTextContent('2 products still need prices before Ada Stores can sell them.');
    fireEvent.click(screen.getByTestId('agent-tile-out'));
    await waitFor(() => expect(byKey('agent-products')).toBeTruthy());
  });
});

describe('the products page', () => {
  // A function, so each call builds new models and the reload further down hands in objects that
  // no merge has touched. The three rows overlap on purpose: Cola needs a price and also has stock
  // 0, Fanta is low with 2 against a reorder level of 5, and Bread is simply out of stock.
  const fixture = () => [
    product({ id: 1, name: 'Cola', category: 'Drinks', barcode: '600111', setup_status: 'pricing_required', selling_price: 0, stock_quantity: 0, central_product_id: 5 }),
    product({ id: 2, name: 'Fanta', category: 'Drinks', barcode: '', selling_price: '1.50', stock_quantity: 2, reorder_level: 5 }),
    product({ id: 3, name: 'Bread', category: 'Bakery', barcode: '600333', selling_price: 2, stock_quantity: 0 }),
  ];

  it('counts the whole branch whatever the filters; search, category and chips filter the rows; a search without hits says "Nothing matches"', async () => {
    await start(fixture());
    act(() => void (catalogue.categories.value = [new ProductCategory({ id: 1, category_name: 'Drinks' }), new ProductCategory({ id: 2, category_name: 'Bakery' })]));
    fireEvent.click(byKey('agent-nav-products'));
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
    const counts = () => screen.getByTestId('agent-products-counts').textContent;
    expect(counts()).toBe('3 in this branch · 1 need prices');
    // Only the digits are compared, since the currency part belongs to the money formatter. The
    // dash for Cola is compared exactly.
    expect(screen.getAllByTestId('agent-price').map((c) => c.textContent)).toEqual(['—', expect.stringContaining('1.50'), expect.stringContaining('2.00')]);
    expect(screen.getAllByTestId('agent-catalogue-mark')).toHaveLength(1);

    // The spaces and capitals show that the search trims and ignores case. "dri" is in no product
    // name; it hits the category Drinks, so Cola and Fanta stay.
    fireEvent.change(document.querySelector('[data-key="agent-products-search"]')!, { target: { value: ' DRI ' } });
    await waitFor(() => expect(rowIds()).toEqual([1, 2]));
    // The chip is switched through its input, found by way of the surrounding div. The search is
    // still active, so the next result needs both conditions: of Cola and Fanta only Cola needs a
    // price.
    fireEvent.click(document.querySelector('[data-chip="pricing"]')!.closest('div')!.querySelector('input')!);
    await waitFor(() => expect(rowIds()).toEqual([1]));
    expect(document.querySelector('[data-chip="pricing"]')?.closest('div')).toHaveTextContent('Need prices (1)');
    expect(counts()).toBe('3 in this branch · 1 need prices');

    // The pricing chip stays on here. The heading still reads 3 and 1 because it counts the branch
    // and not the rows.
    fireEvent.change(document.querySelector('[data-key="agent-products-search"]')!, { target: { value: 'zzz' } });
    await waitFor(() => expect(screen.getByTestId('agent-products-empty')).toHaveTextContent('Nothing matches'));
    expect(counts()).toBe('3 in this branch · 1 need prices');

    // Leaving the page and coming back shows the same search text and rows.
    fireEvent.click(byKey('agent-nav-overview'));
    fireEvent.click(byKey('agent-nav-products'));
    // The field is built anew when the page returns, so "zzz" can only have come from the
    // controller.
    await waitFor(() => expect((document.querySelector('[data-key="agent-products-search"]') as HTMLInputElement).value).toBe('zzz'));
    expect(screen.getByTestId('agent-products-empty')).toHaveTextContent('Nothing matches');
  });

  it('the category drop-down is rebuilt with the controller\'s choice when the names change', async () => {
    await start(fixture());
    act(() => void (catalogue.categories.value = [new ProductCategory({ id: 1, category_name: 'Drinks' }), new ProductCategory({ id: 2, category_name: 'Bakery' })]));
    fireEvent.click(byKey('agent-nav-products'));
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
    // Matched by the start of the key, because the rest changes: the number of names, then the
    // chosen index. It is a function so that each call finds the element now on the page, not one
    // that has been replaced.
    const choice = () => document.querySelector('[data-key^="agent-products-category-"]') as HTMLInputElement;
    // Three names, "All" and the two categories, with index 0 chosen, give the ending 3-0.
    expect([choice().dataset.key, choice().value]).toEqual(['agent-products-category-3-0', 'All categories']);

    // The choice is made on the controller and not in the drop-down, which therefore has to follow
    // from outside. Index 2 is Bakery, because index 0 is "All", and Bread is its only product.
    act(() => core.registry.find(AgentDashboardController).setCategoryIndex(2));
    await waitFor(() => expect(rowIds()).toEqual([3]));
    await waitFor(() => expect([choice().dataset.key, choice().value]).toEqual(['agent-products-category-3-2', 'Bakery']));

    // The list shrinks below the choice: the controller falls back to "All" and the drop-down follows.
    act(() => void (catalogue.categories.value = [new ProductCategory({ id: 1, category_name: 'Drinks' })]));
    // "All" and Drinks are two names, so the old index 2 no longer exists and the ending becomes
    // 2-0.
    await waitFor(() => expect([choice().dataset.key, choice().value]).toEqual(['agent-products-category-2-0', 'All categories']));
  });

  it('the heading, the chip and the rows follow edits, an added and a removed product and a whole reload', async () => {
    await start(fixture());
    fireEvent.click(byKey('agent-nav-products'));
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
    const counts = () => screen.getByTestId('agent-products-counts').textContent;
    fireEvent.click(document.querySelector('[data-chip="out"]')!.closest('div')!.querySelector('input')!);
    await waitFor(() => expect(rowIds()).toEqual([3]));
    // Looks the product up when a step runs, not when the table is built, so each copyWith starts
    // from the result of the earlier steps.
    const at = (id: number) => catalogue.products.value.find((p) => p.id === id)!;
    // The first merge after the list was handed in copies it; the later ones edit it in place.
    const steps: [string, () => void, number[], string, string][] = [
      ['Fanta sold out', () => catalogue._mergeIntoCatalogue([at(2).copyWith({ stock_quantity: 0 })], new Set()), [2, 3], '3 in this branch · 1 need prices', 'Need prices (1)'],
      ['Cola priced', () => catalogue._mergeIntoCatalogue([at(1).copyWith({ setup_status: 'ready' })], new Set()), [1, 2, 3], '3 in this branch · 0 need prices', 'Need prices (0)'],
      ['Bread restocked', () => catalogue._mergeIntoCatalogue([at(3).copyWith({ stock_quantity: 4 })], new Set()), [1, 2], '3 in this branch · 0 need prices', 'Need prices (0)'],
      ['a product added in front', () => catalogue._mergeIntoCatalogue([product({ id: 4, name: 'Tea', setup_status: 'pricing_required', stock_quantity: 0 })], new Set(), { atFront: true }), [1, 2], '4 in this branch · 1 need prices', 'Need prices (1)'],
      ['Cola removed', () => catalogue._mergeIntoCatalogue([], new Set([1])), [2], '3 in this branch · 1 need prices', 'Need prices (1)'],
      ['a whole reload', () => void (catalogue.products.value = fixture()), [3], '3 in this branch · 1 need prices', 'Need prices (1)'],
    ];
    // The steps build on each other and cannot be reordered. With the "out" chip on, Cola (stock
    // 0) stays hidden while it needs a price and appears once its status is "ready". Tea also has
    // stock 0 but needs a price, so it raises the counts to 4 and 1 and leaves the rows at 1 and
    // 2. The reload brings back the fixture and with it the single row 3.
    for (const [what, change, rows, heading, chip] of steps) {
      act(change);
      // The step's name goes along as the message, so a failure tells which of the changes caused
      // it.
      await waitFor(() => expect(rowIds(), what).toEqual(rows));
      expect(counts(), what).toBe(heading);
      expect(document.querySelector('[data-chip="pricing"]')?.closest('div'), what).toHaveTextContent(chip);
    }
  });

  it('a branch without products shows its empty view; a reload while products are shown keeps the table', async () => {
    await start([]);
    fireEvent.click(byKey('agent-nav-products'));
    await waitFor(() => expect(screen.getByTestId('agent-products-empty')).toHaveTextContent('No products in this branch yet'));
    act(() => void (catalogue.products.value = fixture()));
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
    // The flag is set by hand, as during a reload; with 3 products in the branch rowsCase must
    // still answer "rows".
    act(() => void (core.registry.find(AgentDashboardController).isLoading.value = true));
    // The expected result is that nothing changes, and a waitFor would pass at once on the old
    // rows. The pause gives a wrong redraw time to happen.
    await new Promise((r) => setTimeout(r, 30));
    expect(rowIds()).toEqual([1, 2, 3]);
    expect(kv().get('userTypeRole')).toBe('agent');
  });

  it('a row opens the edit page on the detail stack; Back returns to the same rows', async () => {
    await start(fixture());
    fireEvent.click(byKey('agent-nav-products'));
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
    // Index 1 is the second row, Fanta; no filter is set, so the rows stand in the order of the
    // fixture.
    fireEvent.click(screen.getAllByTestId('agent-product-row')[1]!);
    await waitFor(() => expect(screen.getByTestId('detail-pane')).toBeTruthy());
    expect(document.querySelector('[data-screen="DesktopEditProductScreen"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
  });
});
