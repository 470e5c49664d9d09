import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StaffListResponseModel, StaffsEntity, Staff } from '../../common/staff/staff_list_response_model';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { obs } from '../core/observable';
import { registry, resetRegistry } from '../core/registry';
import { kv, MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { OnboardingController, START_DELAY_MS } from './onboarding_controller';
import { ProductController as Products } from '../products/product_controller';
import { UserPermissionController as Staffs } from '../staff/user_permission_controller';
import { WhatsAppSettingsController as WhatsApp } from '../business_settings/whatsapp_settings_controller';
import { ConnectivityService as Connectivity } from '../connectivity/connectivity_service';

// The guide's step over small stand-ins of the controllers it watches, registered under their classes.

class ProductController {
  readonly products = obs<readonly unknown[]>([]);
  readonly isFetchingProducts = obs(false);
}
class UserPermissionController {
  readonly allStaff = obs(new StaffListResponseModel());
  readonly isLoadingStaff = obs(false);
  /**
   * Counts the calls and leaves allStaff alone, so a test decides itself when a list "arrives".
   */
  fetches = 0;
  async fetchStaffs(): Promise<void> {
    this.fetches++;
  }
}
class WhatsAppSettingsController {
  readonly ownerNumber = obs<string | null>(null);
  fetches = 0;
  async fetchNumbers(): Promise<void> {
    this.fetches++;
  }
}
class ConnectivityService {
  readonly isOnline = obs(true);
}

let fake: FakeClock;
let products: ProductController;
let staff: UserPermissionController;
let whatsapp: WhatsAppSettingsController;
let link: ConnectivityService;

/**
 * Only usernames matter here: the staff step is done once some entry differs from the session's
 * username, "owner" by default.
 */
const staffList = (...names: string[]) => new StaffListResponseModel({ entity: new StaffsEntity({ results: names.map((username) => new Staff({ username })) }) });

/**
 * Replaces the whole store, so keys a test set earlier are gone afterwards; extra is spread last
 * and can override a default such as businessId.
 */
function session(role = 'admin', extra: Record<string, unknown> = {}): void {
  setKv(new MemoryKeyValueStore({ token: 't', businessId: 1, user_id: 1, userTypeRole: role, username: 'owner', ...extra }));
}

/**
 * Returns once the start delay has run out, so lists meant to be there at the start must be set
 * before the call.
 */
async function start(): Promise<OnboardingController> {
  const c = registry.put(OnboardingController, () => new OnboardingController());
  await fake.advance(START_DELAY_MS);
  return c;
}

beforeEach(() => {
  resetRegistry();
  fake = useFakeClock(1_767_000_000_000);
  session();
  products = registry.put(Products, () => new ProductController() as never) as unknown as ProductController;
  staff = registry.put(Staffs, () => new UserPermissionController() as never) as unknown as UserPermissionController;
  whatsapp = registry.put(WhatsApp, () => new WhatsAppSettingsController() as never) as unknown as WhatsAppSettingsController;
  link = registry.put(Connectivity, () => new ConnectivityService() as never) as unknown as ConnectivityService;
});

afterEach(async () => {
  // Closed while the fake clock is still installed, so that a start timer still pending is cleared
  // on the clock that made it.
  await registry.closeAll();
  useSystemClock();
});

describe('OnboardingController', () => {
  // For these roles onInit returns before it sets the timer, so even after the full delay nothing
  // was fetched and the step keeps its initial null.
  it.each(['branch_manager', 'pos_staff'])('%s gets no guide', async (role) => {
    session(role);
    const c = await start();
    expect(c.step.value).toBeNull();
    expect(whatsapp.fetches).toBe(0);
  });

  it('starts after 2 s, reads the numbers and the staff, and walks the steps as the lists change', async () => {
    const c = registry.put(OnboardingController, () => new OnboardingController());
    await fake.advance(START_DELAY_MS - 1);
    expect(c.started).toBe(false);
    await fake.advance(1);
    expect([whatsapp.fetches, staff.fetches]).toEqual([1, 1]);
    expect(c.step.value).toBe('product');
    // The flag goes up before the list changes: evaluation returns early while a fetch runs, so
    // the new product does not move the step yet.
    products.isFetchingProducts.value = true;
    products.products.value = [{}];
    expect(c.step.value).toBe('product');
    products.isFetchingProducts.value = false;
    // The staff list has not loaded in this run: the step holds.
    expect(c.step.value).toBe('product');
    staff.allStaff.value = staffList('owner');
    expect(c.step.value).toBe('staff');
    // "ada" is not the signed-in user, so the staff step is done and the missing owner number
    // comes next.
    staff.allStaff.value = staffList('owner', 'ada');
    expect(c.step.value).toBe('whatsapp');
    // Steps can go backwards: an emptied product list outranks the finished staff step.
    products.products.value = [];
    expect(c.step.value).toBe('product');
    products.products.value = [{}];
    expect(c.showReady.value).toBe(false);
    whatsapp.ownerNumber.value = '+2348011112222';
    expect([c.step.value, c.showReady.value]).toEqual(['done', true]);
    c.dismissReady();
    expect([c.showReady.value, kv().get('onboarding_ready_seen_1')]).toEqual([false, true]);
  });

  it('after "Got it" the guide never comes back for that business, also after a restart; another business starts again', async () => {
    kv().set('onboarding_ready_seen_1', true);
    const c = await start();
    expect(c.started).toBe(false);
    // Called directly because the start returned early and watches nothing; the stored key alone
    // gives "done".
    c._evaluate();
    expect(c.step.value).toBe('done');
    await registry.closeAll();
    session('admin', { businessId: 2 });
    // An unregistered product controller counts as a finished product step, so an empty one must
    // be in place for the new run to begin at "product".
    registry.put(Products, () => new ProductController() as never);
    expect((await start()).step.value).toBe('product');
  });

  // The dialog needs an earlier unfinished step in the same run; here the first evaluation already
  // finds everything done, so sawIncomplete stays false.
  it('an owner already set up is done at once: no ready dialog, no key written', async () => {
    products.products.value = [{}];
    staff.allStaff.value = staffList('ada');
    whatsapp.ownerNumber.value = '+2348011112222';
    const c = await start();
    expect([c.step.value, c.showReady.value]).toEqual(['done', false]);
    expect(kv().get('onboarding_ready_seen_1')).toBeUndefined();
  });

  it('offline the WhatsApp step counts as done but raises no ready dialog; back online it is asked again', async () => {
    products.products.value = [{}];
    staff.allStaff.value = staffList('owner');
    const c = await start();
    expect(c.step.value).toBe('staff');
    staff.allStaff.value = staffList('owner', 'ada');
    expect(c.step.value).toBe('whatsapp');
    // With the number still null, being offline turns "whatsapp" into "done", but the dialog also
    // requires the number itself, so it stays down.
    link.isOnline.value = false;
    expect([c.step.value, c.showReady.value]).toEqual(['done', false]);
    link.isOnline.value = true;
    expect(c.step.value).toBe('whatsapp');
    whatsapp.ownerNumber.value = '+2348011112222';
    expect([c.step.value, c.showReady.value]).toEqual(['done', true]);
  });

  // The product step is done and the staff entity is still null, so evaluation returns without
  // setting a step, and null remains.
  it('offline with a never-loaded staff list: neither read, and the owner is never told to add staff', async () => {
    link.isOnline.value = false;
    products.products.value = [{}];
    const c = await start();
    expect([whatsapp.fetches, staff.fetches]).toEqual([0, 0]);
    expect(c.step.value).toBeNull();
  });

  it('"Skip for now" sets skipped; without a business id the key says null', async () => {
    session('admin', { businessId: null });
    const c = await start();
    expect(c._readyKey).toBe('onboarding_ready_seen_null');
    expect(c.skipForNow()).toBe(true);
    expect(c.skipped.value).toBe(true);
  });
});
