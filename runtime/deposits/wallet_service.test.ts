/*
 * Checks that what WalletService holds follows its loads: totals come from the loaded rows, and a
 * load under another user drops the old rows before its own answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '../platform/key_value_store';
import { WalletService } from './wallet_service';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';

// The wallets list with its totals and one account with its history, against the emulator.

const bed = useBackOfficeTestBed();

describe('the wallets and an account', () => {
  it('sums the loaded rows in minor units and holds an account without its history', async () => {
    await signInBackOffice();
    const service = new WalletService();
    await service.load('  ');
    expect(service.rows.value.map((r) => [r.customerId, r.name, r.in_credit, r.owed])).toEqual([['9', 'Esi Owusu', '100.00', '250.00']]);
    // Totals are numbers in minor units while the rows keep their text: 100.00 in credit gives
    // 10000 and 250.00 owed gives 25000.
    expect(service.state.value.head).toEqual({ held: 10000, owed: 25000 });
    await service.loadAccount('9');
    expect(service.account.value.head?.customerId).toBe('9');
    expect('wallet' in (service.account.value.head?.account ?? {})).toBe(false);
    expect(service.history.value).toEqual([]);
  });

  it("another user's rows are gone before the next user's answer comes", async () => {
    await signInBackOffice();
    const service = new WalletService();
    await service.load('');
    kv().set('user_id', 'someone else');
    bed.emu.control.script({ method: 'GET', path: '/order/wallets/', delayMs: 50 });
    const next = service.load('');
    // The scope check in load runs before its first await, so the rows are already empty while the
    // delayed answer is pending.
    expect(service.rows.value).toEqual([]);
    await next;
  });
});
