/*
 * Runs the metric list pages of both layouts against real controllers, with data from two sources.
 * Tests that switch `env.link` off fill the local database cache first, or leave it empty, and
 * check what is drawn from it; the others let the emulator answer. The mobile page is opened by
 * its route and the desktop page is pushed onto the shell. Since `ctrl` reaches the controller
 * behind the open page, a test can compare its counts with what is on screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { addMetricRows } from '../../cloud-emulator/routes/metric_lists';
import { StoreListResponseModel } from '../../common/branches/store_data';
import type { MetricType } from '../../common/metrics/metric_type';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MetricDetailController } from '../../runtime/metrics/metric_detail_controller';
import { MetricListService } from '../../runtime/metrics/metric_list_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { DesktopMetricListScreen } from './desktop_metric_list_screen';

// Both metric list pages on the page's bridge client, wired in-process to the real controller,
// a real database file and the emulator.

const emu = withEmulator();
const env = useScreenEnv();
/**
 * Saved at load time, because the paging test swaps the static function and has to put this one
 * back.
 */
const metricSync = MetricDetailController.metricSync;
let nav: PageNavigator;

/**
 * Installs a new key-value store, so calling it again in a test replaces the admin with another
 * user; do so before opening the page.
 */
function signIn(userId: number, role: string): void {
  const { token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role }));
}

beforeEach(() => {
  signIn(1, 'admin');
  registry.put(BaseController, () => new BaseController());
  registry.put(MetricListService, () => new MetricListService());
  // `put` hands back the controller, so the branches can be set on it directly, without a request.
  // The second branch has no name on purpose, to bring out the "Unnamed Branch" label.
  const stores = registry.put(AdminStoreController, () => new AdminStoreController());
  stores.storeListResponse.value = StoreListResponseModel.fromJson([{ id: '1', name: 'Main Branch' }, { id: '2' }]);
  nav = new PageNavigator();
});

async function openMobile(type: MetricType): Promise<void> {
  env.render(<RouteNavigatorView navigator={nav} />);
  await act(async () => void nav.push('/metricDetailScreen', { type }));
  await screen.findByTestId('metric-detail-screen');
}

/**
 * Finds the controller by the tag "MetricType." plus the metric, the same form the tests use as
 * cache keys. Used only after a page for that metric has been opened.
 */
const ctrl = (type: MetricType) => registry.find(MetricDetailController, `MetricType.${type}`);
/**
 * Looks up the chips by their group's accessible name and throws when the group is not there yet,
 * so wrap it in waitFor while the page is still loading.
 */
const chips = (group: string) => within(screen.getByRole('group', { name: group })).getAllByTestId('metric-chip');

describe('mobile metric list', () => {
  it('shows the owner the branch chips, "All" selected with a nameless branch, and the time chips from "All"', async () => {
    await openMobile('transactionsCompleted');
    await waitFor(() => expect(chips('Branches').map((c) => c.textContent)).toEqual(['All', 'Main Branch', 'Unnamed Branch']));
    expect(chips('Branches').map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true']);
    expect(chips('Time range').map((c) => c.textContent)).toEqual(['All', '1 Hour', 'Today', 'Week', 'Month']);
    expect(chips('Time range')[0]!.getAttribute('aria-pressed')).toBe('true');
    // Read before the clicks and compared after them. The first time chip and the third branch
    // chip are both already pressed, so choosing them again must leave the generation as it was.
    const before = ctrl('transactionsCompleted').generation;
    fireEvent.click(chips('Time range')[0]!);
    fireEvent.click(chips('Branches')[2]!);
    await act(async () => undefined);
    expect(ctrl('transactionsCompleted').generation).toBe(before);
  });

  it('shows staff no branch chips', async () => {
    signIn(2, 'pos_staff');
    await openMobile('productsSold');
    // Waiting for the five time chips proves the filters are drawn, so the missing branch group is
    // a real absence and not an early look.
    await waitFor(() => expect(chips('Time range')).toHaveLength(5));
    expect(screen.queryByRole('group', { name: 'Branches' })).toBeNull();
  });

  it('draws order rows with their status colours and "—" for a missing date, narrowed by a search', async () => {
    // With the link off, the rows come from the cache filled here. Each lacks something: order 12
    // has no count or date and reads "0 items • —", while order 13 has no status and reads
    // "Unknown".
    env.link.value = false;
    await LocalDbService.instance.cacheMetric('MetricType.transactionsIncomplete', [
      { id: 11, status: 'completed', order_total: '5', order_item_count: 2, created_at: '2026-01-02T10:05:00' },
      { id: 12, status: 'pending', order_total: 3 },
      { id: 13 },
    ]);
    await openMobile('transactionsIncomplete');
    const rows = await screen.findAllByTestId('order-row');
    expect(rows.map((r) => within(r).getByTestId('order-status').textContent)).toEqual(['Completed', 'Pending', 'Unknown']);
    // Styles are read back as rgb, so the green #0ACB1D appears as 10, 203, 29. The pending and
    // the unknown order share the accent colour.
    expect(rows.map((r) => within(r).getByTestId('order-status').style.color)).toEqual(['rgb(10, 203, 29)', 'rgb(255, 153, 0)', 'rgb(255, 153, 0)']);
    expect(rows[0]!.textContent).toContain('2 items • Jan 2, 2026 10:05');
    expect(rows[1]!.textContent).toContain('0 items • —');
    // Only the third order has 13 in its id. The narrowed list is awaited, as it need not be there
    // right after the typing.
    fireEvent.change(screen.getByPlaceholderText('Search...'), { target: { value: '13' } });
    await waitFor(() => expect(screen.getAllByTestId('order-row')).toHaveLength(1));
  });

  // Nothing is cached and the link is off, so each list ends up empty. `as const` keeps the metric
  // names as literal types; as plain strings they would not fit openMobile.
  it.each([
    ['productsSold', "You haven't sold any products in this period."],
    ['productsLowStock', 'Great! No products are low in stock.'],
    ['productsOutOfStock', 'Perfect! Everything is in stock.'],
    ['productsRestocked', 'No data found for the selected period.'],
  ] as const)('an empty %s list says %s', async (type, text) => {
    env.link.value = false;
    await openMobile(type);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a row opens its detail with the row and the metric', async () => {
    env.link.value = false;
    // Cached in the cloud's field names, yet the pushed row is expected with `productName`: the
    // entry is turned into a model before the page gets it. toMatchObject ignores the model's
    // other fields.
    await LocalDbService.instance.cacheMetric('MetricType.productsSold', [{ id: 3, product_name: 'Soap', quantity: 2, price_at_sale: '1.5' }]);
    await openMobile('productsSold');
    fireEvent.click(await screen.findByTestId('metric-row'));
    const top = nav.stack.value.at(-1)!;
    expect(top.name).toBe('/singleMetricDetail');
    expect(top.args).toMatchObject({ type: 'productsSold', item: { id: 3, productName: 'Soap' } });
  });
});

describe('desktop metric list', () => {
  it('pages on while scrolling near the end, with a spinner row while the page loads', async () => {
    const shell = env.renderShellPage('home');
    // 45 rows fill more than two pages of 20, so the count goes from 20 to 40 with rows still left
    // over.
    addMetricRows(emu.store, { soldItems: 45 });
    MetricDetailController.metricSync = async () => {};
    try {
      act(() => shell.pushDetail(() => <DesktopMetricListScreen type="productsSold" />));
      await waitFor(() => expect(ctrl('productsSold').itemCount.value).toBe(20));
      let release!: () => void;
      // Scripted after the first page is in, so it holds the second one alone. The spinner row can
      // then be seen before `release` lets the answer through.
      emu.control.script({ method: 'GET', path: '/order/list-sold-items/', until: new Promise<void>((r) => (release = r)) });
      fireEvent.scroll(await screen.findByTestId('metric-rows'));
      expect(await screen.findByTestId('metric-more')).toBeTruthy();
      release();
      await waitFor(() => expect(ctrl('productsSold').itemCount.value).toBe(40));
      await waitFor(() => expect(screen.queryByTestId('metric-more')).toBeNull());
      expect(screen.getByText('Products Sold')).toBeTruthy();
    } finally {
      // No afterEach in this suite restores the sync, so it is done in `finally`; a failed check
      // would otherwise leave the empty function in place for later tests.
      MetricDetailController.metricSync = metricSync;
    }
  });

  it('says "No data found for the selected period." for any empty list, and "Updated" with the copy\'s age', async () => {
    env.link.value = false;
    // An empty list is stored, which is not the same as storing nothing: there is now a copy whose
    // age can be shown. The text also differs from mobile, where an empty productsSold list has
    // wording of its own.
    await LocalDbService.instance.cacheMetric('MetricType.productsSold', []);
    const shell = env.renderShellPage('home');
    act(() => shell.pushDetail(() => <DesktopMetricListScreen type="productsSold" />));
    expect(await screen.findByText('No data found for the selected period.')).toBeTruthy();
    expect((await screen.findByTestId('metric-freshness')).textContent).toBe('Updated just now');
  });
});
