/*
 * Exercises the supply look-ups: the sorted product copies kept per editor, the branch choices for
 * owners and staff, and the product refresh. The catalogue cases assign products straight to a
 * controller's `products` value, while the branch cases set the session up by a demo sign-in or by
 * keys in the store and, for owners, watch the emulator's requests. The look-ups find their
 * controllers in the shared registry, so what a case registers, and when, decides the path taken.
 * Several cases count on starting without a controller that an earlier case registered.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { StoreData, StoreListResponseModel } from '../../common/branches/store_data';
import { signInDemo } from '../api/test_support';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { AdminStoreController } from '../branches/admin_store_controller';
import { product, unit, useCatalogueEnv } from '../products/test_support';
import { ProductRefreshService } from '../sync/product_refresh_service';
import { MAX_EDITOR_COPIES, SupplyLookups, purchasableProducts } from './supply_lookups';

// The supply look-ups over a real catalogue controller and branch controller, against the emulator.

const emu = withEmulator();
const env = useCatalogueEnv();

/**
 * Replaces the controller's whole product list and returns the controller, so a case can change
 * the catalogue after an editor has taken its copy.
 */
function catalogue(...names: (string | null)[]) {
  const pc = env.controller();
  pc.products.value = names.map((name) => product({ name }));
  return pc;
}

describe('purchasableProducts', () => {
  it('sorts a copy by lower-case name, leaves out products without an id and keeps the catalogue order', () => {
    const pc = catalogue('banana', 'Apple', null, 'cherry');
    pc.products.value = [...pc.products.value, product({ id: null, name: 'Aardvark' })];
    // The null name sorts as an empty text and so comes first; Aardvark would follow it but is
    // dropped for its null id.
    expect(purchasableProducts().map((p) => p.name)).toEqual([null, 'Apple', 'banana', 'cherry']);
    expect(pc.products.value.map((p) => p.name)).toEqual(['banana', 'Apple', null, 'cherry', 'Aardvark']);
  });

  it('is empty without a catalogue controller', () => {
    // With no ProductController in the registry the list is empty rather than an error, and the
    // editor's copy then counts 0.
    expect(purchasableProducts()).toEqual([]);
    expect(new SupplyLookups().openProducts('e1')).toBe(0);
  });
});

describe('the product field over an editor\'s copy', () => {
  it('offers compact choices with their purchasable units and the new item last', () => {
    const pc = catalogue('Rice 5kg', 'Rice 10kg', 'Beans');
    // The cup is neither the base unit nor purchasable, so it must be missing from the choice's
    // units; the sack's factor of 25 shows in its label.
    pc.products.value = [...pc.products.value, product({ name: 'Rice flour', cost_price: '3.5', units: [unit({ id: 3, name: 'bag', conversion_factor: 1, is_base: true }), unit({ id: 4, name: 'sack', conversion_factor: 25, can_purchase: true }), unit({ id: 5, name: 'cup', conversion_factor: 1, is_base: false, can_purchase: false })] })];
    const lookups = new SupplyLookups();
    expect(lookups.openProducts('e1')).toBe(4);
    const choices = lookups.productChoices('e1', ' RICE ', true);
    // Names compare as text, so "10kg" precedes "5kg". The typed text matches whatever its case
    // and outer spaces, and the new item keeps its capitals but loses the spaces.
    expect(choices.map((c) => c.name)).toEqual(['Rice 10kg', 'Rice 5kg', 'Rice flour', 'RICE']);
    expect(choices[2].product?.purchasableUnits.map((u) => u.label)).toEqual(['bag', 'sack (x25)']);
    expect(choices[3].product).toBeNull();
    expect(lookups.productChoices('e1', 'rice', false).map((c) => c.name)).toEqual(['Rice 10kg', 'Rice 5kg', 'Rice flour']);
  });

  it('keeps the copy taken first for the editor\'s life, and looks a product up by id', () => {
    const pc = catalogue('Oats');
    const lookups = new SupplyLookups();
    lookups.openProducts('e1');
    const id = pc.products.value[0].id!;
    pc.products.value = [...pc.products.value, product({ name: 'Oat milk' })];
    // e1 took its copy before Oat milk was added; e2 was never opened, so this first call takes
    // its copy from the current list.
    expect(lookups.productChoices('e1', 'oat', false).map((c) => c.name)).toEqual(['Oats']);
    expect(lookups.productChoices('e2', 'oat', false).map((c) => c.name)).toEqual(['Oat milk', 'Oats']);
    expect(lookups.purchasableProduct('e1', id)?.name).toBe('Oats');
    expect(lookups.purchasableProduct('e1', 99999)).toBeNull();
    lookups.closeProducts('e1');
    // Closing drops the copy, so the same editor id now starts again from the current catalogue
    // and finds both products.
    expect(lookups.productChoices('e1', 'oat', false)).toHaveLength(2);
  });

  it('takes a new copy for another business, and holds a bounded number of copies', () => {
    const pc = catalogue('Tea');
    const lookups = new SupplyLookups();
    lookups.openProducts('e1');
    // The business id is part of the session key held with each copy, so e1's copy no longer
    // matches and is taken again.
    kv().set('businessId', '2');
    pc.products.value = [product({ name: 'Coffee' })];
    expect(lookups.productChoices('e1', '', false).map((c) => c.name)).toEqual(['Coffee']);
    // With e1 this makes 22 editors against a limit of 16, so the six oldest, e1 and x0 to x4, are
    // let go.
    for (let i = 0; i < MAX_EDITOR_COPIES + 5; i++) lookups.openProducts(`x${i}`);
    expect((lookups as unknown as { _editors: Map<string, unknown> })._editors.size).toBe(MAX_EDITOR_COPIES);
  });
});

describe('loadBranches', () => {
  const listCalls = () => emu.control.requests({ method: 'GET' }).filter((r) => r.path.includes('warehouse') || r.path.includes('store'));

  it('for an owner with a loaded list sends nothing; with none loaded it fetches the list', async () => {
    await signInDemo('owner');
    kv().set('businessId', '1');
    const stores = registry.put(AdminStoreController, () => new AdminStoreController());
    stores.storeListResponse.value = new StoreListResponseModel([new StoreData({ id: '4', name: 'North' }), new StoreData({ id: '5', name: null }), new StoreData({ id: null, name: 'Ghost' })]);
    // Counted after the sign-in, so that only requests made by loadBranches could change the
    // number.
    const before = emu.control.requests().length;
    expect(await new SupplyLookups().loadBranches()).toEqual([
      { id: '4', name: 'North' },
      { id: '5', name: 'Branch' },
    ]);
    expect(emu.control.requests().length).toBe(before);
    // An empty list counts as not loaded, which is what sends loadBranches to the server.
    stores.storeListResponse.value = new StoreListResponseModel([]);
    const fetched = await new SupplyLookups().loadBranches();
    expect(fetched.length).toBeGreaterThan(0);
    expect(listCalls().length).toBeGreaterThan(0);
  });

  it('registers the branch controller when missing', async () => {
    await signInDemo('owner');
    expect(registry.tryFind(AdminStoreController)).toBeUndefined();
    await new SupplyLookups().loadBranches();
    expect(registry.tryFind(AdminStoreController)).toBeDefined();
  });

  it('for staff gives the own branch, or none without one', async () => {
    // No sign-in is needed: the staff path reads only the key-value store and sends no request.
    kv().set('userTypeRole', 'posStaff');
    expect(await new SupplyLookups().loadBranches()).toEqual([]);
    kv().set('currentWarehouseId', '7');
    expect(await new SupplyLookups().loadBranches()).toEqual([{ id: '7', name: 'My branch' }]);
  });
});

describe('refreshProductsAfterSupply', () => {
  it('runs the refresh of changed products and never fails', async () => {
    // Runs before the service is registered, covering the early return when there is nothing to
    // refresh with.
    await new SupplyLookups().refreshProductsAfterSupply();
    const refresh = registry.put(ProductRefreshService, () => new ProductRefreshService());
    let runs = 0;
    // Replaced on the registered instance, which the look-up finds; the run count shows that the
    // rejection was really met and swallowed, not skipped.
    refresh.refreshChanged = () => {
      runs++;
      return Promise.reject(new Error('down'));
    };
    await expect(new SupplyLookups().refreshProductsAfterSupply()).resolves.toBeUndefined();
    expect(runs).toBe(1);
  });
});
