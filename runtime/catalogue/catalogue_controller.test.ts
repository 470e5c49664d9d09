/*
 * Exercises CatalogueController against a scripted API object that logs calls as strings, so the
 * tests can check both the controller's fields and which requests went out in what order. Before a
 * test the registry, key-value store, clock and controller are built anew, and afterwards the
 * registry is closed and the system clock comes back. Job polling runs on the fake clock, so
 * minutes of waiting pass by advancing it. The last group goes through catalogueController() and
 * the registry instead of the controller made in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueApiException } from '../../common/catalogue/catalogue_records';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { SaveOutcome } from '../platform/file_saving';
import { BusinessSwitchReset } from '../session/business_switch_reset';
import type { CatalogueApiType } from './catalogue_api';
import { CatalogueController, TYPE_A_PRICE, UPLOAD_FIRST, catalogueController, priceItems } from './catalogue_controller';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

// The controller over an API whose answers the test writes; the cloud itself is in the flow test.

const item = (id: number, imported = false) => ({ id, name: `P${id}`, already_imported: imported });

/**
 * Page answers come from a replaceable function and job answers from a queue. By default page p
 * holds ids p*10+1 and p*10+2, so page 2 gives 21 and 22, and an id seen in a selection shows
 * which page it came from. The count of 90 gives three pages.
 */
function scriptedApi() {
  const calls: string[] = [];
  let pageAnswer = (page: number): Record<string, unknown> => ({ results: [item(page * 10 + 1), item(page * 10 + 2)], count: 90, brands: ['A'] });
  let jobAnswers: Record<string, unknown>[] = [];
  const api = {
    calls,
    setPages(fn: (page: number) => Record<string, unknown>) {
      pageAnswer = fn;
    },
    setJobs(answers: Record<string, unknown>[]) {
      jobAnswers = answers;
    },
    context: async () => (calls.push('context'), { country: 'GH', categories: [{ id: 11 }, { id: '12' }], selected_category_ids: ['12'] }),
    saveCategories: async (ids: readonly number[]) => (calls.push(`saveCategories ${ids.join(',')}`), [...ids]),
    products: async (brand: string, category: number | null, page: number, search: string) => (calls.push(`products ${category} ${page} ${brand}|${search}`), pageAnswer(page)),
    allIds: async () => (calls.push('allIds'), [7, 8, 11]),
    preview: async () => ({}),
    import: async () => (calls.push('import'), { id: 'j1', status: 'running' }),
    // Once the queue is empty the job stays 'running', which is what lets the polling test reach
    // its limit.
    job: async () => (calls.push('job'), jobAnswers.shift() ?? { id: 'j1', status: 'running' }),
    setup: async () => (calls.push('setup'), { pending: [] }),
    savePrices: async (items: unknown) => (calls.push(`savePrices ${JSON.stringify(items)}`), { updated: 1 }),
    uploadSheet: async () => (calls.push('uploadSheet'), { id: 's1' }),
    commitSheet: async () => (calls.push('commitSheet'), { counts: {} }),
    downloadSheet: async (t: string) => t,
    downloadErrors: async (_id: string, t: string) => t,
  };
  return api;
}

let api: ReturnType<typeof scriptedApi>;
let c: CatalogueController;
let clock: FakeClock;
beforeEach(() => {
  resetRegistry();
  setKv(new MemoryKeyValueStore({ token: 't', businessId: '1' }));
  // The fake clock has to be in place before a test starts an import, because the polling loop
  // sleeps on the shared clock.
  clock = useFakeClock(Date.UTC(2026, 5, 1));
  api = scriptedApi();
  c = new CatalogueController(api as unknown as CatalogueApiType);
});
afterEach(async () => {
  await registry.closeAll();
  useSystemClock();
});

describe('pages and the selection', () => {
  // The boundary cases: zero results still make one page, 40 fill exactly one, and the 41st opens
  // a second.
  it.each([
    [0, 1],
    [40, 1],
    [41, 2],
  ])('a total of %s makes %s pages', (total, pages) => {
    c.total.value = total;
    expect(c.pages).toBe(pages);
  });

  it('opens the remembered category; a page out of range loads nothing', async () => {
    await c.loadContext();
    // The remembered id is the string '12' while the listed ids are the number 11 and the string
    // '12'. The match is made on text, and the chosen id ends up as the number 12.
    expect([c.categoryId.value, c.total.value, c.pages]).toEqual([12, 90, 3]);
    const before = api.calls.length;
    await c.goToPage(0);
    await c.goToPage(4);
    expect(api.calls.length).toBe(before);
    await c.goToPage(3);
    expect(api.calls.at(-1)).toBe('products 12 3 |');
  });

  // Item 11 is ticked on page 1, then the page box on page 2 adds 21 and 22. Search, brand and a
  // reset to page 1 leave those three alone, and so does choosing category 12 again, since it is
  // already the current one.
  it('keeps a selection through paging, search and brand; the same category keeps it, another clears it', async () => {
    await c.loadContext();
    c.toggle(c.items.value[0]);
    await c.goToPage(2);
    c.togglePage();
    c.setSearch('juice');
    c.setBrand('A');
    await c.loadProducts(true);
    expect(c.selectedIds.value).toEqual([11, 21, 22]);
    await c.chooseCategory(12);
    expect(c.selectedIds.value).toEqual([11, 21, 22]);
    await c.chooseCategory(11);
    expect([c.selectedIds.value, c.brand.value, c.page.value]).toEqual([[], '', 1]);
    // Saving the category is the last call because the controller loads the new category's
    // products first.
    expect(api.calls.at(-1)).toBe('saveCategories 11');
  });

  // Imported items are refused both by the page box and by a single toggle. Ids from allIds are
  // taken as the API returns them, without a check against the page.
  it('on a page of imported products only, nothing is selected by the page box', async () => {
    api.setPages(() => ({ results: [item(1, true), item(2, true)], count: 2 }));
    await c.loadContext();
    expect(c.pageAllSelected).toBe(false);
    c.togglePage();
    c.toggle(c.items.value[0]);
    expect(c.selectedIds.value).toEqual([]);
    await c.selectAllResults();
    expect(c.selectedIds.value).toEqual([7, 8, 11]);
  });

  it('applies only the newest load, and keeps the list when a record cannot be read', async () => {
    await c.loadContext();
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    // Page 2 waits on the held promise while page 3 answers at once, so the older request finishes
    // last and its item 99 has to be dropped.
    api.setPages((page) => (page === 2 ? (slow.then(() => ({ results: [item(99)], count: 90 })) as unknown as Record<string, unknown>) : { results: [item(31)], count: 90 }));
    const older = c.goToPage(2);
    await c.goToPage(3);
    release();
    await older;
    expect(c.items.value.map((i) => i.id)).toEqual([31]);
    // An unreadable id ends the load quietly: the earlier list [31] stays, the loading flag clears
    // and no error is shown.
    api.setPages(() => ({ results: [{ id: 'not-a-number' }], count: 1 }));
    await c.loadProducts(true);
    expect([c.items.value.map((i) => i.id), c.loadingProducts.value, c.error.value]).toEqual([[31], false, null]);
  });
});

describe('the import job', () => {
  it('polls every 2 s and gives up after the 120th poll with the last answer', async () => {
    await c.loadContext();
    c.toggle(c.items.value[0]);
    const run = c.runImport();
    // 130 steps are more than the 120 polls allowed, so the loop must stop by its own limit.
    // Advancing one interval at a time lets the next sleep be set up before the clock moves again.
    for (let i = 0; i < 130; i++) await clock.advance(2_000);
    const answer = await run;
    // Reaching the limit still counts as success, with 'running' in the payload, so a caller has
    // to read the status to know whether the job ended.
    expect([answer.success, (answer.payload as { status: string }).status, api.calls.filter((x) => x === 'job').length]).toEqual([true, 'running', 120]);
    expect([c.selectedIds.value, c.busy.value]).toEqual([[], false]);
  });

  it('ends when the job does, and a failed import keeps the selection', async () => {
    await c.loadContext();
    c.toggle(c.items.value[0]);
    // 'previewed' counts as unfinished just like 'running', so the first poll continues the loop
    // and the second, 'done', ends it.
    api.setJobs([{ id: 'j1', status: 'previewed' }, { id: 'j1', status: 'done', counts: { created: 1 } }]);
    const run = c.runImport();
    for (let i = 0; i < 5; i++) await clock.advance(2_000);
    expect(((await run).payload as { status: string }).status).toBe('done');
    // The finished import emptied the selection, so item 12 is its only entry when the next import
    // fails.
    c.toggle(c.items.value[1]);
    (api as unknown as { import: () => Promise<never> }).import = async () => {
      throw new CatalogueApiException('The server had a problem. Please try again in a moment.');
    };
    const failed = await c.runImport();
    expect([failed.success, failed.message, c.selectedIds.value]).toEqual([false, 'The server had a problem. Please try again in a moment.', [12]]);
  });
});

describe('prices and the sheet', () => {
  // Three typed pairs give two items: the cost ' 4.50 ' is trimmed and sent without a unit_id, the
  // pair for unit 3012 is blank and dropped, and unit 3013 sends just its selling price.
  it('sends a base price without a unit id, skips blank pairs and sends nothing when nothing is typed', async () => {
    expect(
      priceItems([
        { product: 301, unit: null, cost: ' 4.50 ', selling: '' },
        { product: 301, unit: 3012, cost: '', selling: ' ' },
        { product: 301, unit: 3013, cost: '', selling: '50' },
      ]),
    ).toEqual([
      { business_product_id: 301, cost_price: '4.50' },
      { business_product_id: 301, unit_id: 3013, selling_price: '50' },
    ]);
    const none = await c.savePrices([{ product: 301, unit: null, cost: '  ', selling: '' }]);
    expect([none.success, none.message]).toEqual([false, TYPE_A_PRICE]);
    expect(api.calls.some((x) => x.startsWith('savePrices'))).toBe(false);
  });

  it('without a sheet: commit refuses, the problems file opens no dialog, a cancelled pick changes nothing', async () => {
    const commit = await c.commitSheet();
    expect([commit.success, commit.message]).toEqual([false, UPLOAD_FIRST]);
    expect((await c.downloadErrors()).outcome).toBe(SaveOutcome.cancelled);
    expect(await c.uploadSheet(null)).toBeNull();
    // The empty call log shows that the three methods returned before reaching the API.
    expect([c.busy.value, c.sheetPreview.value, api.calls]).toEqual([false, null, []]);
  });
});

describe('the business it belongs to', () => {
  it('is replaced with an empty selection at a business switch', async () => {
    const first = catalogueController();
    expect(catalogueController()).toBe(first);
    // Both fields are filled first, so finding them empty after the switch shows that the state
    // did not carry over to the next controller.
    first.selectedIds.value = [5, 6];
    first.sheetPreview.value = { id: 's9' };
    await BusinessSwitchReset.run();
    const next = catalogueController();
    expect(next).not.toBe(first);
    expect([next.selectedIds.value, next.sheetPreview.value]).toEqual([[], null]);
  });
});
