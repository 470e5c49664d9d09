/*
 * Drives the customer display service against a scripted second screen and a fake clock, and
 * checks what reaches that screen. A change in the cart, a checkout phase or the settings makes
 * the service build a snapshot; the scripted backend decodes its text and records it for the
 * assertions. Stored settings and ads are written before the service starts, because it reads them
 * while being created and initialised. The later groups cover the choice of idle slides and the
 * picture cache, with product lists, packages and downloads passed in as options.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerDisplaySnapshot } from '../../common/customer_display/customer_display_snapshot';
import { CustomerDisplaySettings } from '../../common/customer_display/customer_display_settings';
import { AdDeal, DisplayAdItem } from '../../common/customer_display/display_ad_item';
import { DiscountModel, type PackageModel } from '../../common/products/package_model';
import { ProductImages, ProductModel } from '../../common/products/product_model';
import { flushMicrotasks, useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { deal, lineOf, plain, useCartEnv } from '../cart/test_support';
import type { SecondScreen } from './backends/android_presentation_backend';
import { adFileName, CUSTOMER_DISPLAY_ADS_KEY } from './display_ad_cache';
import { CustomerDisplayService, CUSTOMER_DISPLAY_KEY, type CustomerDisplayServiceOptions, type PresentationBackend } from './customer_display_service';

const env = useCartEnv({ businessName: 'Corner Shop' });
let fake: FakeClock;

// The clock has to be replaced before a test starts the service, whose send window, thank-you and
// test timers all run on it.
beforeEach(() => {
  fake = useFakeClock();
});

afterEach(() => {
  useSystemClock();
});

/** The host's side as the service sees it: what it was sent. */
class ScriptedScreens implements PresentationBackend {
  /**
   * With one screen listed the service finds a screen name, and without a name it sends no
   * updates. Tests replace the list to take the screen away.
   */
  screensList: SecondScreen[] = [{ id: '1', name: 'Front counter' }];
  readonly updates: CustomerDisplaySnapshot[] = [];
  readonly shows: CustomerDisplaySnapshot[] = [];
  hides = 0;
  onChanged: () => unknown = () => {};
  async screens() {
    return this.screensList;
  }
  async show(json: string) {
    // Decoding the text here means the assertions see what survived encoding, not the object the
    // service built.
    this.shows.push(CustomerDisplaySnapshot.decode(json));
    return true;
  }
  async hide() {
    this.hides++;
  }
  async update(json: string) {
    this.updates.push(CustomerDisplaySnapshot.decode(json));
  }
}

let screens: ScriptedScreens;

/**
 * Registers a fresh service over a new scripted screen and returns once its start-up work has
 * settled. A test's own options come last in the object and so replace the defaults above them.
 */
async function start(options: CustomerDisplayServiceOptions = {}): Promise<CustomerDisplayService> {
  screens = new ScriptedScreens();
  const service = registry.put(
    CustomerDisplayService,
    () =>
      new CustomerDisplayService({
        // The service hands over its screen-change callback when it makes the backend; keeping it
        // lets the script stand in for the host's call.
        backend: (cb) => {
          screens.onChanged = cb;
          return screens;
        },
        adsApi: { forDisplay: async () => [] },
        supportFolder: () => env.folder,
        packages: () => [],
        branchProducts: () => [],
        ...options,
      }),
    { permanent: true },
  );
  await flushMicrotasks();
  // Start-up itself sends snapshots, so they are dropped here and the counts in the tests begin at
  // zero. The array is emptied in place because the field is readonly; `shows` and `hides` keep
  // their start-up entries.
  screens.updates.length = 0;
  return service;
}

const phases = () => screens.updates.map((s) => s.phase);

describe('following the cart', () => {
  it('sends five changes within 30 ms as one send at once and one with the final cart', async () => {
    const cart = env.cart();
    await start();
    // The changes fall at 0, 6, 12, 18 and 24 ms. The first goes out at once and opens the 100 ms
    // window; the other four just mark it as pending.
    for (let i = 1; i <= 5; i++) {
      cart.cartList.value = [...cart.cartList.value, lineOf(plain(i, 2, 10), null, i)];
      await fake.advance(6);
    }
    expect(screens.updates).toHaveLength(1);
    expect(screens.updates[0].lines.map((l) => l.name)).toEqual(['Item 1']);
    // This reaches 130 ms. The window closes at 100 ms, finds a change pending and sends the cart
    // as it then stands, with all five lines.
    await fake.advance(100);
    expect(screens.updates).toHaveLength(2);
    const last = screens.updates[1];
    expect(last.phase).toBe('selling');
    expect(last.lines.map((l) => [l.name, l.qty, l.total])).toEqual([
      ['Item 1', 1, '₦ 2.00'],
      ['Item 2', 2, '₦ 4.00'],
      ['Item 3', 3, '₦ 6.00'],
      ['Item 4', 4, '₦ 8.00'],
      ['Item 5', 5, '₦ 10.00'],
    ]);
    // The count adds the quantities, 1 + 2 + 3 + 4 + 5 = 15, and at 2.00 apiece the total is
    // 30.00. There are no slides because the phase is not idle.
    expect([last.count, last.total, last.business, last.slides.length]).toEqual([15, '₦ 30.00', 'Corner Shop', 0]);
    // The second send opened another window. It ends with nothing pending, so no third send
    // follows.
    await fake.advance(1000);
    expect(screens.updates).toHaveLength(2);
  });

  it("shows each line's amount as the cart counts it, to the cent of its unit price, and its total beneath", async () => {
    const cart = env.cart();
    const service = await start();
    // 0.335 is sold at 0.34: three make 1.02, not 1.005.
    cart.cartList.value = [lineOf(plain(1, '0.335', 10), null, 3), lineOf(plain(2, '19.99', 10), null, 3)];
    const shown = service.build();
    expect(shown.lines.map((l) => l.total)).toEqual(['₦ 1.02', '₦ 59.97']);
    // The total agrees with the amounts shown above it: 1.02 + 59.97 = 60.99.
    expect(shown.total).toBe('₦ 60.99');
  });

  it('follows a cart registered after it, as after a business switch', async () => {
    await start();
    // No cart was followed at start here. The service picks this one up through its registry
    // listener, and the change below must reach it that way.
    const cart = env.freshCart();
    cart.cartList.value = [lineOf(plain(1, 3, 10), null)];
    await flushMicrotasks();
    // The clock has not moved, so this is the send made at once; a further change would still be
    // waiting for the window to close.
    expect(phases()).toEqual(['selling']);
  });

  it('sends nothing while switched off, and without a screen keeps only the last snapshot', async () => {
    const cart = env.cart();
    const service = await start();
    await service.updateSettings(service.settings.value.copyWith({ enabled: false }));
    // Checked as more than zero, not as an exact number, because `hides` is not reset after
    // start-up.
    expect(screens.hides).toBeGreaterThan(0);
    screens.updates.length = 0;
    cart.cartList.value = [lineOf(plain(1, 3, 10), null)];
    await fake.advance(200);
    expect(screens.updates).toEqual([]);
    // The last snapshot is stored before the service looks at the switch, so a preview stays
    // current while the screen gets nothing.
    expect(service.lastSnapshot.value.phase).toBe('selling');

    // The test goes out all the same, then the normal content comes back after 5 s.
    await service.test();
    // The forced send skips the enabled check but still needs a screen name. There is one, because
    // screens are listed even while the display is off.
    expect(screens.updates.map((s) => [s.phase, s.lines.map((l) => l.name), s.total])).toEqual([['selling', ['Customer display test'], '₦ 0.00']]);
    await fake.advance(5000);
    expect(service.lastSnapshot.value.lines.map((l) => l.name)).toEqual(['Item 1']);
    // The return to normal content is an ordinary send, so with the display off it changes the
    // last snapshot and adds no update to the test's one.
    expect(screens.updates).toHaveLength(1);

    await service.updateSettings(service.settings.value.copyWith({ enabled: true }));
    screens.screensList = [];
    // An empty list sets the screen name to null. From then on sends stop at the stored snapshot,
    // although the display is enabled again.
    await service.refreshScreens();
    expect(service.screenName.value).toBeNull();
    expect(service.quickSwitchAvailable()).toBe(false);
    screens.updates.length = 0;
    cart.cartList.value = [];
    await fake.advance(200);
    expect(screens.updates).toEqual([]);
    expect(service.lastSnapshot.value.phase).toBe('idle');
  });
});

describe('the checkout phases', () => {
  it('keeps the thank-you for 6 s over a new line, and lets paying end it', async () => {
    const cart = env.cart();
    const service = await start();
    cart.cartList.value = [lineOf(plain(1, 5, 10), null, 2)];
    // Set before paying begins, this method must not show: `showPaying` clears the label, which is
    // why the method is empty in the check below.
    service.setPaymentMethod('cash');
    service.showPaying();
    await fake.advance(150);
    expect(screens.updates.at(-1)!.phase).toBe('paying');
    expect(screens.updates.at(-1)!.method).toBe('');
    // While paying, a new method schedules a send. It lands in the window opened by the previous
    // one and goes out when that closes.
    service.setPaymentMethod('mobile_money');
    await fake.advance(150);
    expect([screens.updates.at(-1)!.method, screens.updates.at(-1)!.total]).toEqual(['Mobile Money', '₦ 10.00']);

    service.showThankYou(10);
    cart.cartList.value = [];
    // Has no effect here, since it ends just the paying phase. Otherwise the checkout closing
    // would cut the thank-you short.
    service.backToBasket();
    await fake.advance(150);
    cart.cartList.value = [lineOf(plain(2, 1, 10), null)];
    await fake.advance(150);
    expect(screens.updates.at(-1)!.phase).toBe('done');
    // The amount is the text fixed by `showThankYou(10)`, not the cart's total, which by now
    // belongs to a new line costing 1.
    expect(screens.updates.at(-1)!.total).toBe('₦ 10.00');
    // The timer started with the thank-you and 300 ms have passed since, so this runs beyond its
    // 6000 ms. The waiting line then makes the phase selling.
    await fake.advance(6000);
    expect(screens.updates.at(-1)!.phase).toBe('selling');

    service.showThankYou(1);
    await fake.advance(1000);
    // Paying cancels the thank-you's timer. Left running, it would clear the phase 5 s from here
    // and the customer would drop back to the basket in the middle of payment.
    service.showPaying();
    await fake.advance(10_000);
    expect(screens.updates.at(-1)!.phase).toBe('paying');
    service.backToBasket();
    await fake.advance(150);
    expect(screens.updates.at(-1)!.phase).toBe('selling');
  });

  it('masks every phase as idle in welcome-only mode and while hidden', async () => {
    const cart = env.cart();
    const service = await start();
    cart.cartList.value = [lineOf(plain(1, 5, 10), null)];
    service.showPaying();
    service.toggleHidden();
    // No wait is needed: an immediate send reaches the backend's `update` before `toggleHidden`
    // returns.
    expect(screens.updates.at(-1)!.phase).toBe('idle');
    expect(screens.updates.at(-1)!.lines).toEqual([]);
    expect(service.quickSwitchAvailable()).toBe(true);
    service.toggleHidden();
    // Hiding masks the phase without ending it, so paying is still there when the screen is shown
    // again.
    expect(screens.updates.at(-1)!.phase).toBe('paying');

    await service.updateSettings(service.settings.value.copyWith({ mode: 'welcomeOnly' }));
    service.showThankYou(5);
    await fake.advance(150);
    // The last two updates are the one from the settings change and the one from the thank-you.
    // Both must be idle, so welcome-only mode masks a finished sale too.
    expect(new Set(phases().slice(-2))).toEqual(new Set(['idle']));
    expect(service.quickSwitchAvailable()).toBe(false);
  });
});

describe('settings', () => {
  // A text where a number belongs discards the whole stored object, so the first row loses
  // `enabled: false` as well. An unknown mode or a text `poleEnabled` falls back alone and its
  // neighbours are kept; 9.8 seconds is cut to 9.
  it.each([
    ['a text promoSeconds', { promoSeconds: '8', enabled: false }, CustomerDisplaySettings.defaults.toJson()],
    ['a text poleBaud', { poleBaud: '19200', welcome: 'Hi' }, CustomerDisplaySettings.defaults.toJson()],
    ['an unknown mode', { mode: 'Banner', enabled: false, promoSeconds: 9.8 }, { ...CustomerDisplaySettings.defaults.toJson(), enabled: false, promoSeconds: 9 }],
    ['a stored non-object', [1, 2], CustomerDisplaySettings.defaults.toJson()],
    ['pole fields', { poleEnabled: 'true', poleCommandSet: 'cd5220', polePort: 'COM3' }, { ...CustomerDisplaySettings.defaults.toJson(), poleCommandSet: 'cd5220', polePort: 'COM3' }],
  ])('reads %s', (_case, stored, expected) => {
    kv().set(CUSTOMER_DISPLAY_KEY, JSON.stringify(stored));
    expect(CustomerDisplayService.loadSettings().toJson()).toEqual(expected);
  });

  it('saves a change and keeps the pole fields through copyWith', async () => {
    // Stored before `start`, because the service loads its settings while it is being constructed.
    kv().set(CUSTOMER_DISPLAY_KEY, JSON.stringify({ polePort: 'COM4', poleEnabled: true, monitorName: 'HDMI' }));
    const service = await start();
    await service.updateSettings(service.settings.value.copyWith({ welcome: 'Karibu', promoSeconds: 10 }));
    expect(JSON.parse(kv().getText(CUSTOMER_DISPLAY_KEY))).toMatchObject({ welcome: 'Karibu', promoSeconds: 10, polePort: 'COM4', poleEnabled: true, monitorName: 'HDMI' });
    expect(screens.updates.at(-1)!.welcome).toBe('Karibu');
  });

  // Runs of underscores and spaces count as one break, so "  bank__  transfer " gives two words.
  // Just the first letter of a word is raised; the rest stays as typed.
  it.each([
    ['cash', 'Cash'],
    ['Debit Card', 'Debit Card'],
    ['mobile_money', 'Mobile Money'],
    ['  bank__  transfer ', 'Bank Transfer'],
    ['', ''],
  ])('labels the method %j as %j', (code, label) => {
    expect(CustomerDisplayService._niceMethod(code)).toBe(label);
  });
});

/**
 * A product that qualifies for a slide unless a test overrides a field. Its first picture is empty
 * on purpose, so a slide has to take the second one.
 */
function product(id: number, fields: Partial<ProductModel> = {}): ProductModel {
  return new ProductModel({
    id,
    name: `Product ${id}`,
    selling_price: '1000',
    stock_quantity: 5,
    product_images: [new ProductImages({ image: '' }), new ProductImages({ image: `https://cdn.test/${id}.png` })],
    ...fields,
  });
}

describe('idle slides', () => {
  it('draws 8 of 20 products, leaves out those that do not qualify, and prices deals', async () => {
    const products = [
      ...Array.from({ length: 20 }, (_, i) => product(i + 1)),
      product(30, { stock_quantity: 0 }),
      product(31, { product_images: null }),
      product(32, { selling_price: '0' }),
      product(33, { setup_status: 'pricing_required' }),
    ];
    const service = await start({ branchProducts: () => products, random: () => 0.5 });
    const slides = service.build().slides;
    expect(slides).toHaveLength(8);
    // Ids 30 to 33 each fail for one reason: no stock, no pictures, a zero price, or pricing still
    // required.
    expect(service.productPicks.every((id) => id <= 20)).toBe(true);
    expect(new Set(service.productPicks).size).toBe(8);
    expect(slides[0].img).toBe(`https://cdn.test/${service.productPicks[0]}.png`);

    const few = [product(1), product(2), product(3)];
    const other = await restartWith({ branchProducts: () => few, packages: () => [deal(50, 2, 10)] });
    const picked = other.build().slides;
    // Three products are fewer than the eight places, so all are drawn. The names are sorted
    // because this draw uses the default random source.
    expect(picked.map((s) => s.name).sort()).toEqual(['Product 1', 'Product 2', 'Product 3']);
    // The deal takes 10% off product 2: 1000 − 100 = 900, with the old price beside it. Product 1
    // has no deal and leaves both extra fields empty.
    expect(picked.find((s) => s.name === 'Product 2')).toMatchObject({ price: '₦ 900.00', was: '₦ 1,000.00', off: '10% off' });
    expect(picked.find((s) => s.name === 'Product 1')).toMatchObject({ price: '₦ 1,000.00', was: '', off: '' });

    // A pick that sells out stays out until it qualifies again; nothing is drawn anew.
    few[0].stock_quantity = 0;
    // The picks are ids that stay as drawn, while stock is checked again for every build. That is
    // why the product can return below without a new draw.
    expect(other.build().slides.map((s) => s.name)).not.toContain('Product 1');
    few[0].stock_quantity = 3;
    expect(other.build().slides.map((s) => s.name)).toContain('Product 1');
  });

  it('draws again at the next selection when nothing qualified', async () => {
    const list: ProductModel[] = [];
    const service = await start({ branchProducts: () => list });
    expect(service.build().slides).toEqual([]);
    expect(service.productPicks).toEqual([]);
    // The list grows in place and the service reads it through the function it was given. Empty
    // picks make the next build draw again, without waiting for the refresh timer.
    list.push(product(9));
    expect(service.build().slides.map((s) => s.name)).toEqual(['Product 9']);
  });

  it('shows general and discount ads by their package and the switches', async () => {
    const file = (name: string) => {
      const p = path.join(env.folder, name);
      fs.writeFileSync(p, 'x');
      return p;
    };
    const discount = (id: string, packageId: number, price: number, was: number) =>
      new DisplayAdItem({ id, kind: 'discount', deal: new AdDeal({ package_id: packageId, name: `Deal ${id}`, percentage: 10, price, was_price: was }) });
    const inactive = deal(61, 1, 10, { isActive: false });
    const switchedOff = deal(62, 1, 10, { discount_details: new DiscountModel({ percentage: 10, isActive: false }) });
    const live = deal(63, 1, 10);
    const packages: PackageModel[] = [inactive, switchedOff, live];
    const service = await start({ packages: () => packages, branchProducts: () => [product(1)] });
    service.ads.value = [
      new DisplayAdItem({ id: 'g1' }),
      new DisplayAdItem({ id: 'gone' }),
      discount('d61', 61, 900, 1000),
      discount('d62', 62, 900, 1000),
      discount('d63', 63, 900, 1000),
      discount('d99', 99, 500, 500),
      new DisplayAdItem({ id: 'nodeal', kind: 'discount' }),
    ];
    for (const id of ['g1', 'd61', 'd62', 'd63', 'd99', 'nodeal']) service.adFiles.set(id, file(`${id}.jpg`));
    // This ad has a path but no file was written there, so it must be left out of the slides.
    service.adFiles.set('gone', path.join(env.folder, 'gone.jpg'));

    const ads = service.build().slides.filter((s) => s.k === 'ad');
    // Ads 61 and 62 drop out because their package or its discount is inactive. Ad 99 names a
    // package that is not in the list and still plays with its own prices; as 500 equals 500, it
    // carries no old price.
    expect(ads.map((s) => s.toJson())).toEqual([
      { k: 'ad', img: path.join(env.folder, 'g1.jpg') },
      { k: 'ad', img: path.join(env.folder, 'd63.jpg'), name: 'Deal d63', price: '₦ 900.00', was: '₦ 1,000.00', off: '10% off' },
      { k: 'ad', img: path.join(env.folder, 'd99.jpg'), name: 'Deal d99', price: '₦ 500.00', off: '10% off' },
    ]);
    // Passes changed settings straight to the slide builder, so nothing is saved or sent between
    // the two checks.
    const kinds = (s: CustomerDisplaySettings) => service._slides(s).map((x) => x.k);
    expect(kinds(service.settings.value.copyWith({ promotionsEnabled: false }))).toEqual(['product']);
    expect(kinds(service.settings.value.copyWith({ promotionsEnabled: false, productSlides: false }))).toEqual([]);
  });
});

async function restartWith(options: CustomerDisplayServiceOptions): Promise<CustomerDisplayService> {
  // The service is registered as permanent, hence the forced removal; with the old one in place,
  // `start` would not get a service with the new options.
  registry.delete(CustomerDisplayService, { force: true });
  return start(options);
}

describe('the ad cache', () => {
  // Slashes and dots are removed from the id, so a name cannot lead out of the cache folder; an id
  // with nothing left gives null. The ending comes from the address without its query, in lower
  // case, or is .jpg when there is none.
  it.each([
    ['a/b.c-1_x', 'https://x.test/p/IMG.PNG?v=2', 'abc-1_x.png'],
    ['7', 'https://x.test/pic', '7.jpg'],
    ['8', 'https://x.test/pic.jpeg', '8.jpeg'],
    ['9', 'https://x.test/pic.WebP', '9.webp'],
    ['./..', 'https://x.test/a.png', null],
  ])('names the picture of ad %j from %j', (id, url, name) => {
    expect(adFileName(new DisplayAdItem({ id, image_url: url }))).toBe(name);
  });

  it('keeps one refresh at a time: an overlapping one waits and keeps every listed file', async () => {
    useSystemClock();
    const listed = [new DisplayAdItem({ id: '1', image_url: 'https://x.test/1.png' }), new DisplayAdItem({ id: '2', image_url: 'https://x.test/2.png' })];
    let release!: () => void;
    // Holds the start-up refresh inside its first download, so the calls below are sure to overlap
    // it. Once released, it no longer delays later downloads.
    const gate = new Promise<void>((r) => (release = r));
    const fetched: string[] = [];
    const service = await start({
      adsApi: { forDisplay: async () => listed },
      download: async (address, file) => {
        fetched.push(address);
        await gate;
        fs.writeFileSync(file, address);
      },
    });
    // The start-up refresh is waiting on its first download; two more calls come meanwhile.
    const second = service.syncAds();
    const third = service.syncAds();
    // Calls made during a refresh share one follow-up run instead of queueing one each.
    expect(third).toBe(second);
    release();
    await Promise.all([second, third]);
    const folder = path.join(env.folder, 'customer_display_ads');
    expect(fs.readdirSync(folder).sort()).toEqual(['1.png', '2.png']);
    // Two refreshes ran but each address was fetched once: the follow-up run found the pictures in
    // the cache folder.
    expect(fetched).toEqual(['https://x.test/1.png', 'https://x.test/2.png']);
    expect([...service.adFiles.keys()].sort()).toEqual(['1', '2']);
  });

  it('restores the last known ads at start, before any refresh', async () => {
    // The text entry must be skipped without losing the others, and the ad with a null file is
    // restored without a picture.
    kv().set(CUSTOMER_DISPLAY_ADS_KEY, JSON.stringify([{ id: '5', image_url: 'https://x.test/5.png', kind: 'general', file: '/tmp/5.png' }, 'junk', { id: '6', file: null }]));
    // The fetch never settles, so the ads seen below can come from the stored index alone.
    const service = await start({ adsApi: { forDisplay: () => new Promise(() => {}) } });
    expect(service.ads.value.map((a) => a.id)).toEqual(['5', '6']);
    expect([...service.adFiles]).toEqual([['5', '/tmp/5.png']]);
  });
});
