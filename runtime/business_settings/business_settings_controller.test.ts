/*
 * Runs the business settings controller against an emulated server and a real database, comparing
 * what the observables, the key value store, the waiting rows and the server's tables hold. A
 * typical test starts the controller, switches `env.link` off or on around a change, runs `drain`
 * and compares both sides. Scripted answers replace the emulator's own where a test needs an error
 * or a delay. The controller begins reading the server as soon as it is created, so server values
 * a test relies on at start are put in place first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { bankDetailsTable, receiptSettingsOf, receiptSettingsTable } from '../../cloud-emulator/routes/business_settings';
import { registry } from '../core/registry';
import { kv, MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { StartupGate } from '../sync/startup_gate';
import { useControllerEnv } from '../testing/controller_env';
import { BANK_BUSINESS_KEY, BANK_KEYS, BusinessSettingsController, DEFAULT_UNIT_NOT_SAVED, DEFAULT_UNIT_OFFLINE, DEFAULT_UNIT_SAVED, PENDING_SYNC_KEY } from './business_settings_controller';
import * as accessors from './receipt_settings_accessors';

// The business settings controller against the cloud emulator on loopback and a real database file.

const emu = withEmulator();
const env = useControllerEnv(emu, { userId: 1, role: 'admin', kv: { businessName: 'Demo Shop' }, clockAt: 1_767_000_000_000, sync: true });

const RECEIPT_PATH = '/accounts/business/receipt-settings/';
const patches = () => emu.control.requests({ method: 'PATCH', path: RECEIPT_PATH });
const reads = () => emu.control.requests({ method: 'GET', path: RECEIPT_PATH });
/**
 * The business id is dropped so that a test can compare the four settings with `toEqual` as one
 * whole object.
 */
const server = (businessId = 1) => {
  const { businessId: _b, ...rest } = receiptSettingsOf(emu.store, businessId);
  return rest;
};
/**
 * The four values come in the same order that `serverHas` takes them: invoice flag, invoice mode,
 * receipt flag, receipt mode.
 */
const local = (c: BusinessSettingsController) => [c.sendInvoiceBeforePayment.value, c.invoiceDeliveryMode.value, c.sendReceiptAfterPayment.value, c.receiptDeliveryMode.value];
/**
 * Reads the table itself rather than `hasPendingSync`, so a mark that no longer agrees with the
 * stored rows is noticed.
 */
const waitingRows = () => env.db.db.prepare('SELECT business_id, user_id, changes_json FROM pending_receipt_settings ORDER BY business_id').all() as Record<string, unknown>[];

function serverHas(businessId: number, v: [boolean, string, boolean, string]): void {
  receiptSettingsTable(emu.store).push({ businessId, send_invoice_before_payment: v[0], invoice_delivery_mode: v[1], send_receipt_after_payment: v[2], receipt_delivery_mode: v[3] });
}

/** Lets a sync cycle the link started finish, then runs one drain pass. */
async function drain(): Promise<number> {
  // Waits 3 seconds at most (300 turns of 10 ms). The number returned counts what still waits for
  // the session's business: 0 after an accepted push, 1 while the server keeps answering 503, and
  // 0 under business 2 even when a change of business 1 waits.
  for (let i = 0; i < 300 && env.sync.cycleRunning; i++) await new Promise((r) => setTimeout(r, 10));
  return env.sync.drainPending();
}

/**
 * The caches are loaded before `put` returns, so a test may read the observables at once; the
 * server reads have only been started by then.
 */
function make(): BusinessSettingsController {
  return registry.put(BusinessSettingsController, () => new BusinessSettingsController(), { permanent: true });
}

async function started(): Promise<BusinessSettingsController> {
  const c = make();
  // Each read raises its flag before its first await, so the flags are already up when `make`
  // returns and the loop cannot pass too early. When no read was started it returns straight away.
  for (let i = 0; i < 300 && (c.isFetchingReceiptSettings.value || c.isFetchingBankDetail.value); i++) await new Promise((r) => setTimeout(r, 5));
  return c;
}

/** Takes the owner's session into another of their businesses, on the device and at the emulator. */
function chooseBusiness(id: number): void {
  // Both sides have to move together: the controller takes the owner of a change from the stored
  // id, while the emulator goes by its own user record. Setting the key also fires the
  // controller's watch, which clears bank details of another business.
  kv().set('businessId', String(id));
  Object.assign(emu.store.users.find((u) => u.id === 1)!, { businessId: id });
}

describe('delivery settings', () => {
  it.each<{ name: string; run: () => Promise<void> }>([
    {
      name: 'a fresh install with nothing stored: defaults, not waiting, no bank details, no default unit',
      run: async () => {
        setKv(new MemoryKeyValueStore());
        env.link.value = false;
        const c = make();
        await c.loadDefaultUnitName();
        expect(local(c)).toEqual([false, 'print', false, 'print']);
        expect([c.hasPendingSync.value, c.bankDetail.value, c.defaultUnitName.value]).toEqual([false, null, '']);
        expect(emu.control.requests()).toEqual([]);
      },
    },
    {
      name: 'a stored but empty token: nothing is read at start',
      run: async () => {
        kv().set('token', '');
        make();
        await new Promise((r) => setTimeout(r, 30));
        expect(reads()).toHaveLength(0);
        expect(emu.control.requests({ path: '/accounts/bank-details/' })).toHaveLength(0);
      },
    },
    {
      name: 'a stored session under the held start-up gate: the post-sign-in loading reads, not the start',
      run: async () => {
        StartupGate.hold();
        try {
          make();
          // The pause gives a read that was wrongly started time to reach the emulator; without it
          // the count would be 0 in either case.
          await new Promise((r) => setTimeout(r, 30));
          expect(reads()).toHaveLength(0);
        } finally {
          // The gate is shared by the whole process, so it is released even when the check fails.
          // Otherwise controllers in later tests would start without reading.
          StartupGate.release();
        }
      },
    },
    {
      name: 'a change made offline applies at once, waits, and the next drain online sends all four keys in order',
      run: async () => {
        const c = await started();
        env.link.value = false;
        await c.updateReceiptSettings({ sendInvoice: true, receiptMode: 'email' });
        expect(local(c)).toEqual([true, 'print', false, 'email']);
        expect([kv().get('sendInvoiceBeforePayment'), kv().get('receiptDeliveryMode'), kv().get(PENDING_SYNC_KEY), c.hasPendingSync.value]).toEqual([true, 'email', true, true]);
        expect(patches()).toHaveLength(0);
        env.link.value = true;
        expect(await drain()).toBe(0);
        // Two settings were changed, yet four keys are sent: the push reads the server first, lays
        // the waiting changes over its values and writes the keys in the order of
        // `RECEIPT_SETTING_KEYS`.
        expect(Object.keys(patches()[0].body as object)).toEqual(['send_invoice_before_payment', 'invoice_delivery_mode', 'send_receipt_after_payment', 'receipt_delivery_mode']);
        expect(server()).toEqual({ send_invoice_before_payment: true, invoice_delivery_mode: 'print', send_receipt_after_payment: false, receipt_delivery_mode: 'email' });
        expect([kv().has(PENDING_SYNC_KEY), c.hasPendingSync.value, waitingRows()]).toEqual([false, false, []]);
      },
    },
    {
      name: 'a change online whose push meets a server error stays changed and waits',
      run: async () => {
        const c = await started();
        // The script answers a single request, so the drain further down reaches the emulator's
        // own route. A 500 is not a refusal of the change, so the row is kept for that second
        // attempt.
        emu.control.script({ method: 'PATCH', path: RECEIPT_PATH, status: 500, body: { message: 'boom' } });
        await c.updateReceiptSettings({ invoiceMode: 'email' });
        expect(local(c)).toEqual([false, 'email', false, 'print']);
        expect([kv().get(PENDING_SYNC_KEY), c.hasPendingSync.value]).toEqual([true, true]);
        expect(server().invoice_delivery_mode).toBe('print');
        expect(await drain()).toBe(0);
        expect(server().invoice_delivery_mode).toBe('email');
      },
    },
    {
      name: 'an answer of 202 marks nothing: an earlier wait stays, a change that did not wait before is not marked',
      run: async () => {
        const c = await started();
        emu.control.script({ method: 'PATCH', path: RECEIPT_PATH, status: 202, body: {} });
        // Nothing waited before this change, so the push runs with `unconfirmedEndsWait` and the
        // 202 removes the row it had just recorded.
        await c.updateReceiptSettings({ sendReceipt: true });
        expect([kv().has(PENDING_SYNC_KEY), c.hasPendingSync.value, waitingRows()]).toEqual([false, false, []]);
        env.link.value = false;
        await c.updateReceiptSettings({ sendInvoice: true });
        env.link.value = true;
        // The emulator's own route confirms this change, which leaves no row behind for the next
        // steps.
        await drain();
        emu.control.script({ method: 'PATCH', path: RECEIPT_PATH, status: 202, body: {}, times: 'always' });
        env.link.value = false;
        await c.updateReceiptSettings({ sendInvoice: true });
        env.link.value = true;
        // A drain never passes `unconfirmedEndsWait`, so this 202 leaves the row in place.
        await drain();
        // Made online, but with the earlier change still waiting, so `unconfirmedEndsWait` is
        // false and the 202 ends nothing. Both changes now share one row.
        await c.updateReceiptSettings({ invoiceMode: 'email' });
        expect([kv().get(PENDING_SYNC_KEY), c.hasPendingSync.value, waitingRows()]).toEqual([true, true, [expect.objectContaining({ business_id: '1', user_id: '1' })]]);
      },
    },
  ])('$name', async ({ run }) => run());

  it('a read while a change waits takes the server only for the settings the user did not touch', async () => {
    serverHas(1, [true, 'email', true, 'email']);
    const c = await started();
    env.link.value = false;
    await c.updateReceiptSettings({ receiptMode: 'print' });
    // The read must leave the waiting change alone: the server says 'email' for the receipt mode,
    // the waiting 'print' is laid over it, and the other three settings come from the server.
    await c.fetchReceiptSettings();
    expect(local(c)).toEqual([true, 'email', true, 'print']);
    expect(c.hasPendingSync.value).toBe(true);
  });
});

describe('what waits belongs to its business and user', () => {
  it('a change made in business 1 is not sent under business 2, and goes once business 1 is chosen again', async () => {
    const c = await started();
    env.link.value = false;
    await c.updateReceiptSettings({ sendInvoice: true });
    chooseBusiness(2);
    env.link.value = true;
    await c.fetchReceiptSettings();
    // Pending changes are looked up by business and user together, so the row of business 1 does
    // not mark business 2 as waiting.
    expect(c.hasPendingSync.value).toBe(false);
    expect(await drain()).toBe(0);
    expect(patches()).toHaveLength(0);
    // The name is the one stored with the row when the change was made, which is how it can still
    // be shown from another business.
    expect(env.sync.waitingOutside('2')).toEqual([{ businessId: '1', businessName: 'Demo Shop', count: 1 }]);
    chooseBusiness(1);
    expect(await drain()).toBe(0);
    expect([server(1).send_invoice_before_payment, server(2).send_invoice_before_payment]).toEqual([true, false]);
  });

  it('a sign-out that erases the store keeps the change; the same owner signing in again sees it and sends it', async () => {
    const c = await started();
    env.link.value = false;
    await c.updateReceiptSettings({ invoiceMode: 'email' });
    registry.delete(BusinessSettingsController, { force: true });
    env.signIn(1, 'admin');
    kv().set('businessName', 'Demo Shop');
    const again = make();
    // Checked before any server answer can arrive: loading the cache lays the waiting row over the
    // cached values, and that is where 'email' comes from.
    expect([again.invoiceDeliveryMode.value, again.hasPendingSync.value]).toEqual(['email', true]);
    env.link.value = true;
    expect(await drain()).toBe(0);
    expect(server().invoice_delivery_mode).toBe('email');
    expect(waitingRows()).toEqual([]);
  });

  it('the count of changes waiting names it while its push fails', async () => {
    const c = await started();
    // The failure has to last for two pushes, the one the change makes at once and the one of the
    // drain. A single scripted answer would let the drain succeed and return 0.
    emu.control.script({ method: 'PATCH', path: RECEIPT_PATH, status: 503, body: {}, times: 'always' });
    await c.updateReceiptSettings({ sendInvoice: true });
    expect(await drain()).toBe(1);
    expect(c.hasPendingSync.value).toBe(true);
  });
});

describe('sending', () => {
  it('a device that never read the settings sends only its change over the server’s other values', async () => {
    serverHas(1, [true, 'email', true, 'email']);
    kv().set('token', '');
    const c = make();
    // The empty token kept the controller from reading at start, so it still shows the defaults.
    // The token is put back only for the later push. If the device sent its own false and 'print'
    // for the untouched settings, the server's true and 'email' would be lost.
    kv().set('token', emu.store.issueTokens(1).token);
    env.link.value = false;
    await c.updateReceiptSettings({ receiptMode: 'print' });
    env.link.value = true;
    await drain();
    expect(server()).toEqual({ send_invoice_before_payment: true, invoice_delivery_mode: 'email', send_receipt_after_payment: true, receipt_delivery_mode: 'print' });
    expect(local(c)).toEqual([true, 'email', true, 'print']);
  });

  it('two quick changes go one after the other: a delayed first push cannot land last', async () => {
    const c = await started();
    let release!: () => void;
    // The answer to the first PATCH is held until `release` is called, which keeps that push open
    // while the second change is made.
    emu.control.script({ method: 'PATCH', path: RECEIPT_PATH, until: new Promise<void>((r) => (release = r)) });
    const first = c.updateReceiptSettings({ sendInvoice: true });
    for (let i = 0; i < 300 && patches().length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // The first push is held at the server while the second change is made.
    const second = c.updateReceiptSettings({ sendInvoice: false });
    await new Promise((r) => setTimeout(r, 30));
    // The second push is chained behind the first, so nothing more has been sent after the pause.
    // The second change was recorded while the first was under way, so the first answer does not
    // remove the row, and the next push finds false to send.
    expect(patches()).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(patches().map((p) => (p.body as Record<string, unknown>).send_invoice_before_payment)).toEqual([true, false]);
    expect(server().send_invoice_before_payment).toBe(false);
    expect([c.sendInvoiceBeforePayment.value, c.hasPendingSync.value, waitingRows()]).toEqual([false, false, []]);
  });

  it('a refusal ends the wait and reads the server’s values back', async () => {
    serverHas(1, [true, 'email', false, 'print']);
    const c = await started();
    await c.updateReceiptSettings({ invoiceMode: 'sms' });
    expect(patches()).toHaveLength(1);
    // The emulator refuses 'sms', so the row is dropped and the settings are read back. That read
    // runs inside the push, before the push moves the epoch, or its answer would be discarded as
    // outdated and 'sms' would stay on show.
    expect(local(c)).toEqual([true, 'email', false, 'print']);
    expect([kv().has(PENDING_SYNC_KEY), c.hasPendingSync.value, waitingRows()]).toEqual([false, false, []]);
  });

  it('the accessors read the observables and each setter changes one setting', async () => {
    const c = await started();
    // The same object is expected, not an equal value, so whoever watches it through the accessor
    // sees the controller's changes.
    expect(accessors.invoiceDeliveryMode()).toBe(c.invoiceDeliveryMode);
    await accessors.setInvoiceDeliveryMode('email');
    await accessors.setSendReceiptAfterPayment(true);
    expect([accessors.sendInvoiceBeforePayment().value, accessors.invoiceDeliveryMode().value, accessors.sendReceiptAfterPayment().value, accessors.receiptDeliveryMode().value]).toEqual([false, 'email', true, 'print']);
    expect(server()).toEqual({ send_invoice_before_payment: false, invoice_delivery_mode: 'email', send_receipt_after_payment: true, receipt_delivery_mode: 'print' });
  });
});

describe('bank details', () => {
  const cached = (values: Record<string, string | boolean>) => {
    for (const [k, v] of Object.entries(values)) kv().set(k, v);
  };

  // Business '1' is the session's own. Cached details count only when all three texts are there
  // and the business matches; a missing mark is read as active.
  const three = { [BANK_KEYS.bankName]: 'First Bank', [BANK_KEYS.accountNumber]: '0123', [BANK_KEYS.accountName]: 'Demo Shop', [BANK_BUSINESS_KEY]: '1' };
  it.each<[string, Record<string, string | boolean>, unknown]>([
    ['all three texts, no mark', three, ['First Bank', '0123', 'Demo Shop', true]],
    ['marked inactive', { ...three, [BANK_KEYS.isActive]: false }, ['First Bank', '0123', 'Demo Shop', false]],
    ['no account name', { [BANK_KEYS.bankName]: 'First Bank', [BANK_KEYS.accountNumber]: '0123', [BANK_BUSINESS_KEY]: '1' }, null],
    ['read for another business', { ...three, [BANK_BUSINESS_KEY]: '2' }, null],
  ])('restored at start from the cache: %s', (_name, values, expected) => {
    // With no token the start makes no server read, so what is checked can only come from the
    // cache.
    kv().set('token', '');
    cached(values);
    const b = make().bankDetail.value;
    expect(b ? [b.bankName, b.accountNumber, b.accountName, b.isActive] : null).toEqual(expected);
  });

  it('saves, reads back, and an emptied list on the server removes the details and the four keys', async () => {
    const c = await started();
    expect(c.bankDetail.value).toBeNull();
    const saved = await c.saveBankDetails('First Bank', '0123456789', 'Demo Shop Ltd');
    // This text comes from the server's answer; the controller's own `BANK_DETAILS_SAVED` is
    // worded differently and serves only when the answer has no message.
    expect([saved.success, saved.message]).toEqual([true, 'Bank details saved successfully']);
    expect(c.bankDetail.value).toMatchObject({ bankName: 'First Bank', accountNumber: '0123456789', isActive: true });
    // A numeric id shows that the record in the answer was taken, since the fallback built from
    // the three typed texts is given no id.
    expect(typeof c.bankDetail.value?.id).toBe('number');
    expect(kv().get(BANK_KEYS.accountName)).toBe('Demo Shop Ltd');
    emu.store.setTable('business_settings.bank_details', []);
    await c.fetchBankDetails();
    expect(c.bankDetail.value).toBeNull();
    expect(Object.values(BANK_KEYS).filter((k) => kv().has(k))).toEqual([]);
  });

  it('another business chosen: its details are not shown until read, and an empty list of the new one shows none', async () => {
    const c = await started();
    await c.saveBankDetails('First Bank', '0123', 'Demo Shop');
    chooseBusiness(2);
    // Cleared by the watch on the business id as soon as the key is set, before any read.
    expect(c.bankDetail.value).toBeNull();
    await c.fetchBankDetails();
    expect(c.bankDetail.value).toBeNull();
    chooseBusiness(1);
    // This has to be a fresh read: the empty list of business 2 also erased the cached details.
    await c.fetchBankDetails();
    expect(c.bankDetail.value?.bankName).toBe('First Bank');
  });

  it('a silent read of the same list changes nothing; a changed list is taken', async () => {
    const c = await started();
    await c.saveBankDetails('First Bank', '0123', 'Demo Shop');
    // Saving does not pass its result through `dataChanged`, so this first silent read hands it
    // the list to compare with. Only the reads after it can be recognised as unchanged.
    await c.fetchBankDetails({ silent: true });
    const held = c.bankDetail.value;
    await c.fetchBankDetails({ silent: true });
    // Identity is what counts here: taking the same list again would build a new model and wake
    // its watchers for nothing.
    expect(c.bankDetail.value).toBe(held);
    bankDetailsTable(emu.store)[0].account_name = 'Demo Shop Ltd';
    await c.fetchBankDetails({ silent: true });
    expect(c.bankDetail.value?.accountName).toBe('Demo Shop Ltd');
  });

  it('a badly typed answer changes nothing; a failed save keeps the details and says why', async () => {
    const c = await started();
    await c.saveBankDetails('First Bank', '0123', 'Demo Shop');
    // The id is a text instead of a number, so building the model throws, and the failed read
    // leaves the shown details as they are.
    emu.control.script({ method: 'GET', path: '/accounts/bank-details/', status: 200, body: { entity: { bank_details: [{ id: '4', bank_name: 'Other' }] } } });
    await c.fetchBankDetails();
    expect(c.bankDetail.value?.bankName).toBe('First Bank');
    emu.control.script({ method: 'POST', path: '/accounts/bank-details/', reset: true });
    const failed = await c.saveBankDetails('Second Bank', '9', 'X');
    expect(failed.success).toBe(false);
    expect(failed.message).not.toBe('');
    // The new details are set only after a successful answer, and the saving flag is lowered in
    // `finally`, so a broken connection leaves neither 'Second Bank' nor a stuck flag.
    expect([c.bankDetail.value?.bankName, c.isSavingBankDetail.value]).toEqual(['First Bank', false]);
  });
});

describe('default unit name', () => {
  beforeEach(() => {
    // A local name the server does not have, so a value loaded from the database can be told from
    // one read from the server.
    env.db.db.prepare("INSERT INTO business_settings_cache (id, business_name, default_unit_name) VALUES (1, 'Demo Shop', 'piece')").run();
  });

  it('loads the local value, then the server’s; blanks send null and clear it', async () => {
    const c = await started();
    env.link.value = false;
    await c.loadDefaultUnitName();
    expect(c.defaultUnitName.value).toBe('piece');
    expect(await c.saveDefaultUnitName('Bag')).toMatchObject({ message: DEFAULT_UNIT_OFFLINE, success: false });
    env.link.value = true;
    expect(await c.saveDefaultUnitName('  Carton ')).toMatchObject({ message: DEFAULT_UNIT_SAVED, success: true });
    expect([c.defaultUnitName.value, await env.db.getDefaultUnitName()]).toEqual(['Carton', 'Carton']);
    expect(await c.saveDefaultUnitName('   ')).toMatchObject({ message: DEFAULT_UNIT_SAVED, success: true });
    // Only two requests exist, so 'Bag' was refused on the device and never sent. '  Carton ' goes
    // out trimmed, and three blanks trim to an empty text, which is sent as null.
    expect(emu.control.requests({ method: 'PATCH', path: '/accounts/business/unit-settings/' }).map((r) => r.body)).toEqual([{ default_unit_name: 'Carton' }, { default_unit_name: null }]);
    expect([c.defaultUnitName.value, await env.db.getDefaultUnitName()]).toEqual(['', null]);
    await c.loadDefaultUnitName();
    expect(c.defaultUnitName.value).toBe('');
  });

  // The unit name takes 200 alone as success, while saving bank details also accepts 201.
  it.each<[string, unknown, string]>([
    ['with the server’s message', { message: 'Saved later' }, 'Saved later'],
    ['without one', {}, DEFAULT_UNIT_NOT_SAVED],
  ])('an answer of 201 is a failure, %s', async (_name, body, message) => {
    const c = await started();
    emu.control.script({ method: 'PATCH', path: '/accounts/business/unit-settings/', status: 201, body });
    expect(await c.saveDefaultUnitName('Bag')).toMatchObject({ message, success: false });
    // The name is still empty although the database holds 'piece', because this test never loads
    // it and the failed save sets nothing.
    expect([c.defaultUnitName.value, c.isSavingDefaultUnit.value]).toEqual(['', false]);
  });
});
