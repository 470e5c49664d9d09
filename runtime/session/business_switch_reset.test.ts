import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry, resetRegistry, setLogSink } from '../core';
import { LocalDbService } from '../local_db/local_db_service';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { BUSINESS_CLEAR_OWED_KEY, BusinessSwitchReset, type Scoped } from './business_switch_reset';
import type { ServiceType } from '../core/registry';
import { STOPPED_MESSAGE, WriteGuard } from '../core/write_guard';
import { GenericResponseModel } from '../../common/core/generic_response_model';

let folder: string;
let restoreSink: ReturnType<typeof setLogSink>;

/**
 * Looked up on each call, not kept: one test closes the service halfway, and a saved handle would
 * then belong to the closed database.
 */
function db() {
  return LocalDbService.instance.db;
}

function seedOldBusiness(): void {
  db().prepare("INSERT INTO products (id, name) VALUES (1, 'Old business soap')").run();
  db().prepare("INSERT INTO customers (server_id, fullname, is_local) VALUES ('s1', 'From the server', 0)").run();
  db().prepare("INSERT INTO customers (fullname, is_local) VALUES ('Made offline', 1)").run();
  void LocalDbService.instance.setSyncCursor('b1', 'w1', 'products', 42);
  void LocalDbService.instance.enqueue('product/create/', 'POST', '{"name":"queued"}');
}

/** Stand-ins for the feature controllers a switch replaces and those it removes. */
function scope(replaced: readonly Scoped[] | undefined, removed: readonly ServiceType[] | undefined = []): void {
  // `undefined` is passed on as it is; the getter then falls back to the subscribed controllers.
  BusinessSwitchReset.scoped = replaced;
  BusinessSwitchReset.removedAtSwitch = removed;
}

/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier as a parameter;
 * callers pass fixed names only.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Makes every clear fail the way a locked or damaged table would. */
function breakClear(): void {
  // The trigger fires per deleted row, so it needs a customer that the clear would delete;
  // `seedOldBusiness` provides the one from the server.
  db().exec("CREATE TRIGGER block_clear BEFORE DELETE ON customers BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-switch-'));
  LocalDbService.resetForTests(folder);
  // With b2 current, selecting b2 takes the path without a switch and selecting b3 takes the one
  // with it.
  setKv(new MemoryKeyValueStore({ businessId: 'b2' }));
  resetRegistry();
  // Keeps the failures these tests provoke out of the output; the returned sink is put back after
  // each test.
  restoreSink = setLogSink(() => {});
  scope([]);
});

afterEach(async () => {
  setLogSink(restoreSink);
  scope(undefined, undefined);
  // Closed before the database, because an `onClose` may still query it, as the `CartController`
  // further down does.
  await registry.closeAll();
  LocalDbService.closeInstance();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('BusinessSwitchReset.run', () => {
  it('empties the business data and keeps the outbox and the customers made offline', async () => {
    seedOldBusiness();
    // `run` switches with an empty selection: only the owed mark is written, and b2 stays the
    // stored business.
    await BusinessSwitchReset.run();
    expect(count('products')).toBe(0);
    expect(count('sync_cursors')).toBe(0);
    expect(db().prepare('SELECT fullname FROM customers').all()).toEqual([{ fullname: 'Made offline' }]);
    expect(count('sync_queue')).toBe(1);
    expect(kv().has(BUSINESS_CLEAR_OWED_KEY)).toBe(false);
  });

  it('replaces the registered feature controllers, leaves the others alone and drops the activity feed', async () => {
    const closed: string[] = [];
    // Each call returns a separate class, so the registry sees five types; the name serves only to
    // record who was closed.
    const make = (name: string) =>
      class {
        onClose(): void {
          closed.push(name);
        }
      };
    const Product = make('ProductController');
    const Cart = make('CartController');
    const Feed = make('ActivityFeedController');
    const Sync = make('SyncService');
    const Customer = make('CustomerController');
    scope([Product, Customer, Cart], [Feed]);
    // Registered without `permanent`, yet expected to be permanent afterwards, since a switch
    // registers what it makes again that way.
    const oldProduct = registry.put(Product, () => new Product());
    const oldCart = registry.put(Cart, () => new Cart(), { permanent: true });
    registry.put(Feed, () => new Feed(), { permanent: true });
    const sync = registry.put(Sync, () => new Sync(), { permanent: true });

    await BusinessSwitchReset.run();

    expect(registry.find(Product)).not.toBe(oldProduct);
    expect(registry.find(Cart)).not.toBe(oldCart);
    expect([registry.isPermanent(Product), registry.isPermanent(Cart)]).toEqual([true, true]);
    expect(registry.isRegistered(Feed)).toBe(false);
    expect(registry.find(Sync)).toBe(sync);
    // In scope but never registered: a switch replaces what exists and does not create a
    // controller nobody had asked for.
    expect(registry.isRegistered(Customer)).toBe(false);
    // The scoped ones close first, in list order with the unregistered `Customer` skipped, then
    // the removed ones. `Sync` is in neither list and stays open.
    expect(closed).toEqual(['ProductController', 'CartController', 'ActivityFeedController']);
  });

  it('a controller whose fresh instance cannot be made keeps its old one, and the rest are still replaced', async () => {
    let made = 0;
    class ProductController {
      constructor() {
        // The first construction sees 0 and succeeds, leaving 1; the one after the clear sees 1
        // and throws, so the old instance is registered again.
        if (made++ > 0) throw new Error('cannot load');
      }
    }
    class CustomerController {}
    scope([ProductController, CustomerController]);
    const product = registry.put(ProductController, () => new ProductController());
    const customer = registry.put(CustomerController, () => new CustomerController());
    await BusinessSwitchReset.run();
    expect(registry.find(ProductController)).toBe(product);
    expect(registry.find(CustomerController)).not.toBe(customer);
  });
});

describe('BusinessSwitchReset.storeSelection', () => {
  it('choosing the business that is already current changes nothing', async () => {
    seedOldBusiness();
    class ProductController {}
    scope([ProductController]);
    const product = registry.put(ProductController, () => new ProductController());
    kv().set('businessId', 'b2');
    await BusinessSwitchReset.storeSelection({ businessId: 'b2' });
    expect(count('products')).toBe(1);
    expect(registry.find(ProductController)).toBe(product);

    await BusinessSwitchReset.storeSelection({ businessId: 'b3' });
    expect(count('products')).toBe(0);
    expect(registry.find(ProductController)).not.toBe(product);
  });

  it('choosing the same business again finishes a clear that was owed', async () => {
    seedOldBusiness();
    // Stands for an earlier switch whose clear did not finish. The ids match, so no switch starts,
    // and the mark alone causes the clear.
    kv().set(BUSINESS_CLEAR_OWED_KEY, true);
    kv().set('businessId', 'b2');
    await BusinessSwitchReset.storeSelection({ businessId: 'b2' });
    expect(count('products')).toBe(0);
    expect(kv().has(BUSINESS_CLEAR_OWED_KEY)).toBe(false);
  });
});

describe('a clear that fails', () => {
  it('is tried twice, owed in the store, and finished before the next load', async () => {
    seedOldBusiness();
    breakClear();
    class ProductController {}
    scope([ProductController]);
    const old = registry.put(ProductController, () => new ProductController());

    await BusinessSwitchReset.run();
    expect(count('products')).toBe(1);
    expect(kv().get(BUSINESS_CLEAR_OWED_KEY)).toBe(true);
    // The controllers are made again even though both tries failed; otherwise the app would be
    // left without them.
    expect(registry.find(ProductController)).not.toBe(old);

    // Next start-up: the database works again.
    db().exec('DROP TRIGGER block_clear');
    // The database is opened again on next use, so the checks below read what was kept on disk.
    LocalDbService.closeInstance();
    await BusinessSwitchReset.completeOwedClear();
    expect(count('products')).toBe(0);
    expect(db().prepare('SELECT fullname FROM customers').all()).toEqual([{ fullname: 'Made offline' }]);
    expect(count('sync_queue')).toBe(1);
    expect(kv().has(BUSINESS_CLEAR_OWED_KEY)).toBe(false);
  });

  it('still owed when the next attempt fails too; nothing is cleared when nothing is owed', async () => {
    seedOldBusiness();
    // Without the mark this returns before touching the database, so the seeded product survives.
    await BusinessSwitchReset.completeOwedClear();
    expect(count('products')).toBe(1);

    breakClear();
    kv().set(BUSINESS_CLEAR_OWED_KEY, true);
    await BusinessSwitchReset.completeOwedClear();
    expect(kv().get(BUSINESS_CLEAR_OWED_KEY)).toBe(true);
    expect(count('products')).toBe(1);
  });
});

describe('the switch to another business', () => {
  it('stops the controllers before the new business is stored and the clear, refuses their writes, and makes them again after it', async () => {
    seedOldBusiness();
    const events: string[] = [];
    class CartController {
      /**
       * Must be an ordinary instance field: the switch finds guards by going through the object's
       * own enumerable values, which leave out a `#private` one.
       */
      readonly _writes = new WriteGuard();
      onInit(): void {
        events.push(`made with ${count('products')} products under ${kv().getText('businessId')}`);
      }
      onClose(): void {
        events.push(`stopped with ${count('products')} products under ${kv().getText('businessId')}`);
      }
    }
    scope([CartController]);
    const old = registry.put(CartController, () => new CartController(), { permanent: true });
    // Drops the "made" event of the registration above, so only the switch's own events are
    // compared.
    events.length = 0;
    await BusinessSwitchReset.storeSelection({ businessId: 'b3', businessName: 'Third' });
    expect(events).toEqual(['stopped with 1 products under b2', 'made with 0 products under b3']);
    expect(registry.find(CartController)).not.toBe(old);
    expect(kv().has(BUSINESS_CLEAR_OWED_KEY)).toBe(false);
    let ran = false;
    // The old instance's guard was closed when it was stopped and is reopened only if its
    // replacement cannot be made, so the callback never runs.
    const late = await old._writes.run('saveHeldSale', [], async () => {
      ran = true;
      return new GenericResponseModel({ message: '', success: true });
    });
    expect([ran, late.success, late.message]).toEqual([false, false, STOPPED_MESSAGE]);
  });

  it('stores the new business with the owed mark in one write, and removes the mark only after the clear', async () => {
    seedOldBusiness();
    const writes: Record<string, unknown>[] = [];
    class Recording extends MemoryKeyValueStore {
      // The store hands each write's whole content to persist.
      protected override persist(...args: unknown[]): void {
        // Copied into a new object, so later changes to the store cannot alter a write already
        // recorded.
        writes.push(Object.fromEntries(args[0] as ReadonlyMap<string, unknown>));
      }
    }
    setKv(new Recording({ businessId: 'b2' }));
    breakClear();
    await BusinessSwitchReset.storeSelection({ businessId: 'b3' });
    // Equality on the whole content shows that the id never reached the store without the mark; a
    // kill between two separate writes could lose the owed clear.
    expect(writes[0]).toEqual({ businessId: 'b3', [BUSINESS_CLEAR_OWED_KEY]: true });
    // Both clears failed: the mark stays for the next start.
    expect(kv().get(BUSINESS_CLEAR_OWED_KEY)).toBe(true);
    db().exec('DROP TRIGGER block_clear');
    await BusinessSwitchReset.completeOwedClear();
    expect([count('products'), kv().has(BUSINESS_CLEAR_OWED_KEY)]).toEqual([0, false]);
  });
});
