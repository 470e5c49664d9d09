import { describe, expect, it } from 'vitest';
import { runSoak, soakPassed } from './soak';
import { EmulatorStore } from '../../cloud-emulator/store';
import { depositsTable, type EmulatorDeposit } from '../../cloud-emulator/routes/deposits';
import { billsTable, paymentsTable, type EmulatorBill, type EmulatorPayment } from '../../cloud-emulator/routes/supply_bills';
import { checkDrawnOn } from './checks';
import { MADE_KINDS } from './soak_child';

// A bounded run of the crash-and-fault soak: a few dozen SIGKILLs of a device draining through a
// faulty network, with expiring tokens, failing refreshes, faulty pulls, clock jumps, new
// sign-ins, sign-outs through the session flow and business switches, and sessions the cloud
// ends; every record (back-office money writes through their outbox among them, and the rows of
// catalogue and bank-statement imports run again after a cut) reaches the cloud once with the
// device's contents, every till sale's movements are once on the device and once in the cloud,
// sales relayed by a LAN branch server killed and started again are in the cloud once, and the
// cloud's books balance; the cloud read whole holds no record of the soak's the device does not
// name, and none in another business; kills cut till sales, queued sales and back-office writes.
// `npm run soak` runs it long. It takes about a minute; the bounds leave room for a
// busy machine (the test runs alone, in the "soak" project).
describe('the outbox under kills and a faulty network', () => {
  it('loses, doubles, alters and wrongly gives up nothing', async () => {
    const report = await runSoak({ kills: 24, records: 250, seed: 20260101, timeLimitMs: 240_000, pullFaultRate: 0.3, tokenExpiryRate: 0.5, refreshFaultRate: 0.4, clockJumpRate: 0.05, signInRate: 0.2, sessionRate: 0.35 });
    // The findings as the assertion's first line, which is what a run's summary keeps.
    expect(report.problems.join('\n')).toBe('');
    expect(report).toMatchObject({ finished: true, lost: 0, doubled: 0, dead_though_stored: 0, wrong_contents: 0, wrong_device_rows: 0, wrong_movements: 0, books_out: 0, stray: 0, wrong_business: 0, all_refused: [] });
    expect(soakPassed(report)).toBe(true);
    // Kills met a till sale, a queued sale and a back-office write in the middle.
    for (const [what, n] of Object.entries(report.kills_cut)) expect(n, what).toBeGreaterThan(0);
    // Till sales were taken online and queued, and the drain sent some of them.
    expect(report.till_sales.recorded).toBeGreaterThan(0);
    expect(report.till_sales.drained).toBeGreaterThan(0);
    expect(report.kills).toBeGreaterThanOrEqual(16);
    // Every kind of fault met the device at least once (the cloud ending the session among them).
    expect(report.unfired).toEqual([]);
    for (const kind of Object.keys(report.faults) as (keyof typeof report.faults)[]) expect(report.faults[kind], kind).toBeGreaterThan(0);
    // Every kind of record was made, and sales cut by a kill left no movements behind.
    for (const kind of MADE_KINDS) expect(report.kinds[kind], kind).toBeGreaterThan(0);
    expect(report.movements_of_cut_sales).toBe(0);
    // The imports and the LAN leg were judged: rows taken once, relayed sales once, a server killed mid-relay.
    expect(report.import_rows).toBeGreaterThan(0);
    expect(report.lan).toMatchObject({ finished: true, lost: 0, doubled: 0, wrong_contents: 0 });
    expect(report.lan!.kills_mid_relay).toBeGreaterThan(0);
    expect(report.lan!.spoke_kills).toBeGreaterThan(0);
  }, 270_000);
});

// The soak against drains broken on purpose: each fault must fail the run and name the record.
describe('the soak sees a broken drain', () => {
  it.each([
    { breakDrain: 'double', naturalKeyDedup: false, finding: /^doubled: (till_sale soak-pay|sale SOAK-C?S)-\d+ .*accepted 2 times/ },
    // The emulator answers the second copy with the first: only its log of accepted creates shows it.
    { breakDrain: 'double', naturalKeyDedup: true, finding: /^doubled: (till_sale soak-pay|sale SOAK-C?S)-\d+ .*accepted 2 times .* in the cloud 1 times/ },
    { breakDrain: 'forget', naturalKeyDedup: false, finding: /^lost: (till_sale soak-pay|sale SOAK-C?S)-\d+ \(record \d+\)/ },
    // A run needs a credit invoice of a customer made on the device: with many kinds of record, 40 may hold none.
    // A pay run or a supplier bill sent again by the back-office outbox under a new reference.
    { breakDrain: 'double_money_write', naturalKeyDedup: false, finding: /^doubled: (pay_run soak-run|supplier_bill soak-bill)-\d+ .*accepted 2 times/, records: 100 },
    { breakDrain: 'wrong_customer', naturalKeyDedup: false, finding: /^wrong contents: credit_invoice SOAK-CI-\d+ .*customer: cloud "Esi Owusu", device "soak-c-\d+"/, records: 100 },
    // A queued sale sent under the session of the owner's other business.
    { breakDrain: 'other_business', naturalKeyDedup: false, finding: /^wrong business: orders (SOAK-C?S|soak-pay)-\d+ is in business 2/, records: 100 },
    // Back-office lines at a hundred times their amounts.
    { breakDrain: 'scale_lines', naturalKeyDedup: false, finding: /^wrong contents: (supplier_bill|goods_received|supplier_return) soak-[a-z]+-\d+ \(record \d+\): lines: cloud/ },
    // The same break sends a money movement or an asset bought at a hundred times its amount.
    { breakDrain: 'scale_lines', naturalKeyDedup: false, finding: /^wrong contents: (bank_money|fixed_asset) soak-[a-z]+-\d+ \(record \d+\): (amount|cost): cloud/ },
    // Every back-office money write refused by the cloud at its first send.
    { breakDrain: 'refuse_forms', naturalKeyDedup: false, finding: /^refused: every (supplier_bill|pay_run|goods_received|supplier_return) \(\d+\) was refused by the cloud/ },
    // A till sale cut by a kill (the broken client's own) before its outcome was noted, kept on
    // the device and forgotten by the drain.
    { breakDrain: 'drop_maybe', naturalKeyDedup: false, finding: /^lost: till_sale soak-pay-\d+ \(record \d+\) was cut by a kill and kept on the device/, kills: 0 },
    // The branch server drops a sale a spoke pushed it before relaying it.
    { breakDrain: 'forget_relayed', naturalKeyDedup: false, finding: /^lost: relayed sale SOAK-LAN-[\d-]+ \(taken 0 times, held 0 times\)/ },
    // A till's sale asked of the cloud without the till's budget waits on a silent link.
    { breakDrain: 'no_till_budget', naturalKeyDedup: false, finding: /^over the till's budget: till_sale soak-pay-\d+ took \d+ ms from the key to the receipt \(silent_link(, stored)?\)/, kills: 0, silentRate: 1, records: 150 },
    // The till's wallet sales sent as paid in cash, the wallet left out.
    { breakDrain: 'wallet_as_cash', naturalKeyDedup: false, finding: /^wrong contents: till_sale soak-pay-\d+ \(record \d+\): .*(payment_method|wallet_amount): cloud/, records: 200 },
    // Acts called done that never reached the cloud: the journal is not approved, the asset's months not posted.
    { breakDrain: 'forget_closing', naturalKeyDedup: false, finding: /^lost: (journal_review soak-rvw|depreciation_run soak-dpr)-[\d-]+ \(record \d+\)/, records: 100 },
  ] as const)('$breakDrain (natural-key de-duplication $naturalKeyDedup)', async ({ breakDrain, naturalKeyDedup, finding, ...run }) => {
    const records = 'records' in run ? run.records : 40;
    const kills = 'kills' in run ? (run.kills ?? 2) : 2;
    // Only the relay's break needs the LAN leg.
    const silentRate = 'silentRate' in run ? run.silentRate : undefined;
    const report = await runSoak({ kills, records, seed: 13, timeLimitMs: 90_000, faultRate: 0.1, silentRate, breakDrain, naturalKeyDedup, lanRounds: breakDrain === 'forget_relayed' ? 6 : 0 });
    expect(report.finished).toBe(true);
    expect(report.broken).toEqual({ by: breakDrain, fired: true });
    expect(report.problems.some((p) => finding.test(p)), report.problems.join('\n')).toBe(true);
  }, 120_000);
});

// The soak against clouds broken on purpose: the device and the network behave, the cloud keeps a
// wrong record of what it took, and its books still balance. Each must fail the run and be named.
describe('the soak sees a broken cloud', () => {
  it.each([
    // The bill, its supplier's account and its journal all at a hundred times the amount sent.
    { breakCloud: 'bill_times_100', finding: /^wrong contents: supplier_bill soak-p?bill-[\d-]+ \(record \d+\) as stored: lines: stored \[\{"description":"Repairs","amount":"300.00"\}\]/, records: 120 },
    // The goods, the stock and the stock account all at twice the quantity.
    { breakCloud: 'receipt_twice', finding: /^wrong contents: goods_received soak-grn-\d+ \(record \d+\) as stored: lines: stored \[\{"product_id":"103","quantity":"4"/, records: 120 },
    { breakCloud: 'journal_to_bank', finding: /^wrong contents: posted_journal soak-pj-\d+ \(record \d+\) as stored: lines/, records: 120 },
    // The same, as the books see it: the expense the journal implies is not on the expense account.
    { breakCloud: 'journal_to_bank', finding: /^books: expense_other: the cloud booked 0 cents .* imply [1-9]\d* \(posted_journal soak-pj-\d+/, records: 120 },
    { breakCloud: 'order_drops_line', finding: /^order table: sale \S+ \(soak-pay-\d+\): lines: order \["101x1"\], sale \["101x1","102x2"\]/, records: 150 },
    { breakCloud: 'orders_as_cash', finding: /^order table: sale \S+ \(soak-pay-\d+\): payment method: order "cash", sale "(Debit Card|Transfer|wallet)"/, records: 300 },
    // A sale of a name the soak never gives one.
    { breakCloud: 'phantom_sale', finding: /^stray: the cloud holds orders PH-\d+ in business 1, which no journal row names/ },
    // The branch server's relayed sales kept in the owner's other business.
    { breakCloud: 'relayed_elsewhere', finding: /^wrong business: sale SOAK-LAN-[\d-]+ is stored in business 2, not 1/, lanRounds: 6 },
    { breakCloud: 'fifth_sale_branch', finding: /^wrong business: the order of sale \S+ .*is in business 1, branch 2, not business 1, branch 1/, records: 300 },
    // One cash sale's money booked to the bank: every control account and the trial balance agree.
    { breakCloud: 'cash_sale_to_bank', finding: /^books: cash: the cloud booked -?\d+ cents for the device's sales and journals, their records imply -?\d+ \((till_sale soak-pay|sale SOAK-C?S)-\d+ \(0, not [1-9]/, records: 150 },
    { breakCloud: 'cash_sale_to_bank', finding: /^books: bank: .*\((till_sale soak-pay|sale SOAK-C?S)-\d+ \([1-9]\d*, not 0\)/, records: 150 },
  ] as const)('$breakCloud: $finding', async ({ breakCloud, finding, ...run }) => {
    const records = 'records' in run ? run.records : 60;
    const report = await runSoak({ kills: 2, records, seed: 13, timeLimitMs: 100_000, faultRate: 0.1, breakCloud, lanRounds: 'lanRounds' in run ? run.lanRounds : 0 });
    expect(report.finished).toBe(true);
    expect(report.broken).toEqual({ by: breakCloud, fired: true });
    expect(report.problems.some((p) => finding.test(p)), report.problems.join('\n')).toBe(true);
    expect(soakPassed(report)).toBe(false);
  }, 130_000);

  it('fails a run whose break never fired', async () => {
    // Three records hold no bill for the plant to spoil: the run showed the judge nothing.
    const report = await runSoak({ kills: 0, records: 3, seed: 13, timeLimitMs: 60_000, faultRate: 0, breakCloud: 'bill_times_100', lanRounds: 0 });
    expect(report.broken).toEqual({ by: 'bill_times_100', fired: false });
    expect(report.problems).toContain('unfired break: bill_times_100 never fired, so the run showed the judge nothing');
    expect(soakPassed(report)).toBe(false);
  }, 90_000);
});

// A cloud that forgets its answers sooner than the device stops sending a write again.
describe('the soak sees a write sent again after the cloud forgot its answer', () => {
  it('fails the run and names the write', async () => {
    const report = await runSoak({ kills: 2, records: 40, seed: 13, timeLimitMs: 90_000, faultRate: 0.3, referenceWindowMs: 100, lanRounds: 0 });
    expect(report.client_references.after_window).toBeGreaterThan(0);
    expect(report.problems.some((p) => /^sent after the window: (POST|PUT|PATCH|DELETE) \S+ to \/\S* was sent again \d+ ms after its first send/.test(p)), report.problems.join('\n')).toBe(true);
    expect(soakPassed(report)).toBe(false);
  }, 120_000);
});

// A network slowed on purpose (every request held back, as on a machine running other soaks)
// stretches the wall clock between a write's sends, not the soak's: the window check holds.
describe('the window check on a slowed run', () => {
  it('judges resends on the soak clock, not the wall clock', async () => {
    const report = await runSoak({ kills: 3, records: 40, seed: 13, timeLimitMs: 120_000, faultRate: 0.3, answerDelayMs: 60, lanRounds: 0 });
    expect(report.finished).toBe(true);
    expect(report.client_references.resent).toBeGreaterThan(0);
    expect(report.client_references.longest_resend_wall_ms).toBeGreaterThan(0);
    expect(report.client_references.after_window).toBe(0);
    expect(report.problems.filter((p) => p.startsWith('sent after the window'))).toEqual([]);
  }, 150_000);
});

// A write that took the id of another write's answer (the network's "another record" fault, had
// the device believed it) refunds or pays another record than the one made for it.
describe('the soak sees a write that drew on another record', () => {
  it.each([
    { what: 'a withdrawal from its own advance payment', refund: ['soak-wd-12', 'soak-wdd-12-3-1-0'], finding: null },
    { what: "a withdrawal from another's advance payment", refund: ['soak-wd-12', 'soak-wdd-14-3-2-0'], finding: /^drawn on another: soak-wd-12 acted on "soak-wdd-14-3-2-0"/ },
    // Record 1's name is the start of record 12's: only a whole number matches.
    { what: "a withdrawal from the advance payment of a record its number begins", refund: ['soak-wd-1', 'soak-wdd-12-3-1-0'], finding: /^drawn on another: soak-wd-1 acted on "soak-wdd-12-3-1-0"/ },
    { what: 'a payment of its own bill', payment: ['soak-bp-20', 'soak-pbill-20-1-1-0'], finding: null },
    { what: "a payment of another's bill", payment: ['soak-bp-20', 'soak-pbill-21-1-1-0'], finding: /^drawn on another: soak-bp-20 acted on "soak-pbill-21-1-1-0"/ },
  ])('$what', ({ refund, payment, finding }) => {
    const store = new EmulatorStore();
    if (refund) {
      const use = { at: '', kind: 'refund' as const, invoice_number: '', refund_method: 'cash', note: refund[0], amount_cents: 200 };
      depositsTable(store).push({ id: 1, businessId: 1, reference: refund[1], uses: [use] } as unknown as EmulatorDeposit);
    }
    if (payment) {
      billsTable(store).push({ id: 5, businessId: 1, supplier_invoice_number: payment[1] } as unknown as EmulatorBill);
      paymentsTable(store).push({ id: 1, businessId: 1, reference: payment[0], allocations: [{ bill_id: 5, bill_number: 'B-5', amount: 300 }] } as unknown as EmulatorPayment);
    }
    const problems: string[] = [];
    expect(checkDrawnOn(store, problems)).toBe(finding === null ? 0 : 1);
    if (finding !== null) expect(problems[0]).toMatch(finding);
  });
});
