/*
 * Runs the real ScannerService, cart and catalogue against a recording page, so a test sees a scan
 * as the page would: toasts, sound requests and unit questions. Each test starts from a fresh
 * bridge, page and cart holding no lines, with two products in the catalogue. A scan that needs a
 * unit stays pending until the test answers the page request or settles a picker of its own, so
 * those tests start `submit`, flush microtasks, and only then answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UNIT_PICKER_REQUEST } from '../../common/cart/unit_picker_request';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { ProductModel } from '../../common/products/product_model';
import { pageBridge, resetPageBridge } from '../bridge/page_bridge';
import { flushMicrotasks } from '../core/clock';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { product, unit, useCatalogueEnv } from '../products/test_support';
import { PLAY_SOUND_REQUEST, SCANNER_SETTINGS_KEY, ScannerService, readScannerSettings } from './scanner_service';
import { CartController } from '../cart/cart_controller';
import { RecordingPage } from './test_support';

// The scanner service: what a scan shows, sounds and records, the unit question to the page,
// and the stored settings.

const env = useCatalogueEnv();

/**
 * Has no units, so a scan goes straight to the cart without a question.
 */
const cola = () => product({ id: 1, name: 'Cola', barcode: 'COLA-330', selling_price: '2.50', stock_quantity: 10 });
/**
 * Its own barcode doesn't say which unit was scanned, so scanning it raises the unit question. The
 * order of the units matters: tests that choose `units[2]` expect Sack. Tin has `can_sell: false`
 * and serves as the answer that must be turned down.
 */
const rice = () =>
  product({
    id: 3,
    name: 'Rice',
    barcode: 'RICE',
    selling_price: '1.00',
    stock_quantity: 500,
    units: [
      unit({ id: 31, sync_id: 'kg', name: 'Kg', conversion_factor: 1, is_base: true }),
      unit({ id: 33, sync_id: 'tin', name: 'Tin', conversion_factor: 10, is_base: false, can_sell: false }),
      unit({ id: 32, sync_id: 'sack', name: 'Sack', conversion_factor: 50, is_base: false }),
    ],
  });

let cart: CartController;
let page: RecordingPage;
/**
 * A serial stream that reports no text, error or end, so no test depends on a real port.
 */
const noSerial = () => ({ listen: () => ({ cancel() {} }) });

beforeEach(() => {
  resetPageBridge();
  page = new RecordingPage();
  pageBridge.attach(page);
  const pc = env.controller();
  pc.products.value = [cola(), rice()];
  // The list must be filled before the index is built from it. The handler looks codes up by
  // barcode first and searches the list itself only for codes without a letter or digit, so
  // "COLA-330" relies on this index.
  pc._buildBarcodeIndex();
  // The handler finds the cart through the registry; with none registered, a scan of Cola would
  // end as `unitCancelled` instead of `added`.
  cart = registry.put(CartController, () => new CartController());
});

/**
 * `options` is spread last, so a test can replace the silent serial stream as well as add a
 * picker. Registering also loads the stored settings, so a test that needs some must store them
 * before calling this.
 */
function service(options: ConstructorParameters<typeof ScannerService>[0] = {}): ScannerService {
  return registry.put(ScannerService, () => new ScannerService({ openSerialStream: noSerial, ...options }), { permanent: true });
}

describe('a scan', () => {
  it('shows its message for 2 s, plays the sound of its outcome and goes first in the recent scans', async () => {
    const s = service();
    await s.submit('  COLA-330 ', 'Keyboard');
    await s.submit('nothing', '/dev/ttyUSB0');
    expect(page.toasts()).toEqual([
      { message: 'Added to cart: Cola', success: true, durationMs: 2000 },
      { message: 'No product has this barcode', success: false, durationMs: 2000 },
    ]);
    expect(page.requests(PLAY_SOUND_REQUEST).map((r) => r.payload)).toEqual(['sounds/scan_ok.wav', 'sounds/scan_fail.wav']);
    // The events are newest first, the reverse of the toasts above, and hold the trimmed code: "
    // COLA-330 " is recorded as "COLA-330".
    expect(s.events.value.map((e) => [e.code, e.source, e.outcome.result])).toEqual([
      ['nothing', '/dev/ttyUSB0', 'notFound'],
      ['COLA-330', 'Keyboard', 'added'],
    ]);
  });

  it('keeps the 30 newest scans', async () => {
    const s = service();
    // One scan more than the limit: after the 31st, code-31 is at index 0, code-2 at index 29, and
    // code-1 has dropped off.
    for (let i = 1; i <= 31; i++) await s.submit(`code-${i}`, 'Keyboard');
    expect(s.events.value).toHaveLength(30);
    expect(s.events.value[0]!.code).toBe('code-31');
    expect(s.events.value[29]!.code).toBe('code-2');
  });
});

describe('choosing the unit', () => {
  it('asks the page and adds the unit it answers', async () => {
    const s = service();
    // Not awaited here, because `submit` settles only after the answer; the flush lets it get as
    // far as asking the page.
    const pending = s.submit('RICE', 'Keyboard');
    await flushMicrotasks();
    const [asked] = page.requests(UNIT_PICKER_REQUEST);
    expect((asked!.payload as { product: ProductModel }).product.name).toBe('Rice');
    expect(s.awaitingUnit).toBe(true);
    // The answer names the unit by its `sync_id`, which also ends up in the cart key below, not by
    // the numeric id 32.
    pageBridge.answered(page, asked!.id, true, { unit: 'sack', saveAsDefault: false });
    const out = await pending;
    expect([out.result, out.name, s.awaitingUnit]).toEqual(['added', 'Rice (Sack)', false]);
    expect(cart.cartList.value.map((l) => l.cartKey)).toEqual(['prod_3_u_sack']);
  });

  // Each row ends the open question in a different way. A picker that gives null and one that
  // throws both come out of `submit` as `unitCancelled`, and the wait is cleared either way.
  it.each([
    ['the page goes away meanwhile', (_id: number) => pageBridge.detach(page)],
    ['the user cancels', (id: number) => pageBridge.answered(page, id, true, null)],
    ['the answer names a unit that cannot be sold', (id: number) => pageBridge.answered(page, id, true, { unit: 'tin', saveAsDefault: false })],
    ['the answer is not a choice', (id: number) => pageBridge.answered(page, id, true, { unit: 32 })],
  ])('adds nothing when %s', async (_case, end) => {
    const s = service();
    const pending = s.submit('RICE', 'Keyboard');
    await flushMicrotasks();
    end(page.requests(UNIT_PICKER_REQUEST)[0]!.id);
    const out = await pending;
    expect([out.result, out.message, s.awaitingUnit]).toEqual(['unitCancelled', 'Not added: Rice', false]);
    expect(cart.cartList.value).toEqual([]);
  });

  it('with no page connected the answer is none at once', async () => {
    pageBridge.detach(page);
    const s = service();
    expect((await s.submit('RICE', 'Keyboard')).result).toBe('unitCancelled');
    expect(s.awaitingUnit).toBe(false);
  });

  it('while a unit is being chosen, other scans wait for it with the failure sound', async () => {
    // Holds the picker's resolver once the picker has been called. Without the flush below,
    // `choose(null)` could still hit this no-op and the first scan would never finish.
    let choose: (v: null) => void = () => undefined;
    const s = service({ pickUnit: () => new Promise((resolve) => (choose = resolve)) });
    const first = s.submit('RICE', 'Keyboard');
    await flushMicrotasks();
    const second = await s.submit('COLA-330', '/dev/ttyUSB0');
    expect([second.result, second.message]).toEqual(['waitingForUnit', 'Choose a unit for the last item first']);
    // One sound only: the first scan plays its own after the choice, so this one belongs to the
    // refused second scan.
    expect(page.requests(PLAY_SOUND_REQUEST).map((r) => r.payload)).toEqual(['sounds/scan_fail.wav']);
    choose(null);
    await first;
    expect((await s.submit('COLA-330', 'Keyboard')).result).toBe('added');
  });

  it('clears the wait when adding the chosen unit fails, and reports the scan as not added', async () => {
    const s = service({ pickUnit: async (p) => ({ unit: p.units[2]!, saveAsDefault: false }) });
    // Throws from inside `addLine`, after the unit was chosen; `submit` must still resolve, and
    // the next scan must not find the wait left on.
    cart.validateUnitStock = () => {
      throw new Error('broken cart');
    };
    const out = await s.submit('RICE', 'Keyboard');
    expect([out.result, s.awaitingUnit]).toEqual(['unitCancelled', false]);
  });

  it('saves the chosen unit as the default when asked, and shows a failed save', async () => {
    const saved: string[] = [];
    const pc = env.controller() as unknown as Record<string, unknown>;
    pc.setDefaultUnit = async (p: ProductModel, u: { name: string }) => {
      saved.push(`${p.name}:${u.name}`);
      return GenericResponseModel.fail('Could not save the default unit');
    };
    const s = service({ pickUnit: async (p) => ({ unit: p.units[2]!, saveAsDefault: true }) });
    expect((await s.submit('RICE', 'Keyboard')).result).toBe('added');
    expect(saved).toEqual(['Rice:Sack']);
    // The failed save is shown first because the service awaits it before `submit` shows the
    // scan's own message. The line was added before the save, so the failure doesn't undo it.
    expect(page.toasts().map((t) => t.message)).toEqual(['Could not save the default unit', 'Added to cart: Rice (Sack)']);
  });
});

describe('settings', () => {
  it.each([
    ['nothing stored', undefined, { enabled: true, practice: false, again: true, serial: [] }],
    ['not JSON', '{oops', { enabled: true, practice: false, again: true, serial: [] }],
    ['not a map', '[1,2]', { enabled: true, practice: false, again: true, serial: [] }],
    ['only false switches a flag off; only true switches practice on', '{"enabled":"no","practice":1,"again":false}', { enabled: true, practice: false, again: false, serial: [] }],
    [
      'serial entries: non-maps and non-text ports skipped, a missing baud is 9600, a number is taken whole',
      '{"practice":true,"serial":[{"port":"/dev/ttyUSB0"},"x",{"port":3},{"port":"/dev/ttyACM1","baud":19200.7}]}',
      { enabled: true, practice: true, again: true, serial: [{ port: '/dev/ttyUSB0', baud: 9600 }, { port: '/dev/ttyACM1', baud: 19200 }] },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(readScannerSettings(stored)).toEqual(expected);
  });

  it('are read at start and written back whole', () => {
    // Must come before `service()`, which reads the entry as it starts.
    kv().set(SCANNER_SETTINGS_KEY, JSON.stringify({ enabled: false, practice: true, again: false }));
    const s = service();
    expect([s.enabled.value, s.practice.value, s.again.value]).toEqual([false, true, false]);
    s.practice.value = false;
    s.saveSettings();
    // The whole entry is rebuilt from the current values, so `serial` appears as an empty list
    // although the stored text had none.
    expect(JSON.parse(kv().getText(SCANNER_SETTINGS_KEY))).toEqual({ enabled: false, practice: false, again: false, serial: [] });
  });
});
