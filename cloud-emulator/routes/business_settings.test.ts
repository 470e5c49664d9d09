/*
 * Calls the receipt, bank detail and unit settings routes over real HTTP and checks that each
 * setting belongs to a business rather than to a user. A test saves as user 1, reads the value
 * back and, for receipts and bank details, moves that user to business 2 to show that nothing
 * carries over. The unit test also reads the sync page, where the same setting must appear.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { syncPage } from './sync_pull';

const emu = withEmulator();

/**
 * Issues a new token on every call, for user 1 unless told otherwise. An undefined body sends
 * none, and an empty answer comes back as null instead of failing to parse. Paths have no leading
 * slash because they are appended directly to the emulator's address.
 */
async function call(method: string, path: string, body?: unknown, user = 1): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(user).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Differs from the defaults in the two invoice settings, so reading it back proves that the save
 * took effect.
 */
const FOUR = { send_invoice_before_payment: true, invoice_delivery_mode: 'email', send_receipt_after_payment: false, receipt_delivery_mode: 'print' };
/**
 * Changes the user in the store itself, so the next call acts for the other business without a new
 * sign-in step.
 */
const inBusiness = (id: number) => Object.assign(emu.store.users.find((u) => u.id === 1)!, { businessId: id });

describe('business settings routes', () => {
  it('keep the receipt settings per business; a change names all four, with "print" or "email"', async () => {
    expect((await call('GET', 'accounts/business/receipt-settings/')).body.data).toEqual({ ...FOUR, send_invoice_before_payment: false, invoice_delivery_mode: 'print' });
    expect((await call('PATCH', 'accounts/business/receipt-settings/', FOUR)).status).toBe(200);
    expect((await call('GET', 'accounts/business/receipt-settings/')).body.data).toEqual(FOUR);
    // Sending one of the four settings is refused rather than merged with the stored ones.
    const missing = await call('PATCH', 'accounts/business/receipt-settings/', { send_invoice_before_payment: true });
    expect([missing.status, typeof missing.body.message]).toEqual([400, 'string']);
    const sms = await call('PATCH', 'accounts/business/receipt-settings/', { ...FOUR, receipt_delivery_mode: 'sms' });
    // The message must quote the refused value, so the client can show what was wrong.
    expect([sms.status, sms.body.message]).toEqual([400, expect.stringContaining('"sms"')]);
    // User 2 is refused the change.
    expect((await call('PATCH', 'accounts/business/receipt-settings/', FOUR, 2)).status).toBe(403);
    inBusiness(2);
    // Business 1 has just saved "email", so "print" here shows that business 2 still has its own
    // default.
    expect((await call('GET', 'accounts/business/receipt-settings/')).body.data.invoice_delivery_mode).toBe('print');
  });

  it('list no bank details for a new business; a save answers its record under "data"', async () => {
    expect((await call('GET', 'accounts/bank-details/')).body.entity).toEqual({ bank_details: [] });
    const saved = await call('POST', 'accounts/bank-details/', { bank_name: 'First Bank', account_number: '0123', account_name: 'Demo', is_active: true });
    expect([saved.status, saved.body.data]).toEqual([201, expect.objectContaining({ id: expect.any(Number), bank_name: 'First Bank', is_active: true, updated_at: expect.any(String) })]);
    // A second save answers 200 with the first record's id, not 201: a business holds one bank
    // record, which is overwritten, and the list then shows only Second Bank.
    const again = await call('POST', 'accounts/bank-details/', { bank_name: 'Second Bank', account_number: '9', account_name: 'Demo', is_active: true });
    expect([again.status, again.body.data.id]).toEqual([200, saved.body.data.id]);
    expect((await call('GET', 'accounts/bank-details/')).body.entity.bank_details.map((b: { bank_name: string }) => b.bank_name)).toEqual(['Second Bank']);
    inBusiness(2);
    expect((await call('GET', 'accounts/bank-details/')).body.entity.bank_details).toEqual([]);
  });

  it('give the default unit, and null clears it, in the business-settings pull too', async () => {
    expect((await call('GET', 'accounts/business/unit-settings/')).body.data).toEqual({ default_unit_name: 'piece' });
    // The name is stored trimmed, so " Bag " becomes "Bag".
    expect((await call('PATCH', 'accounts/business/unit-settings/', { default_unit_name: ' Bag ' })).body.data).toEqual({ default_unit_name: 'Bag' });
    // Reads the sync page directly, without HTTP, to show that the pull draws on the same stored
    // value.
    expect(syncPage(emu.store, 'business_settings', 0, 500, 1, null).rows.at(-1)).toMatchObject({ id: 1, default_unit_name: 'Bag' });
    expect((await call('PATCH', 'accounts/business/unit-settings/', { default_unit_name: null })).status).toBe(200);
    // Clearing is remembered as null and does not fall back to "piece". A number, by contrast, is
    // refused.
    expect((await call('GET', 'accounts/business/unit-settings/')).body.data).toEqual({ default_unit_name: null });
    expect((await call('PATCH', 'accounts/business/unit-settings/', { default_unit_name: 3 })).status).toBe(400);
  });
});
