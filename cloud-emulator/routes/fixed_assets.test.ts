/*
 * Sends requests to the emulator as a signed-in user and then looks into its store, so a test can
 * check an answer together with the journals behind it. Answers carry money as decimal text
 * ("12000.00"), while journal lines and balances are in whole cents (1_200_000). `setUp` seeds the
 * books, signs in and hands back a valid body, which the tests vary by spreading fields over it.
 * Figures that depend on the day are worked out from the store's own date instead of being written
 * down.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { accountBySystemKey, balances, journalsTable, seedBooks, today } from '../books';
import { grantFeature } from './desktop_features';

// The fixed-asset register through the signed back-office client: registering by each way of
// paying, the schedule, depreciation runs, disposal and who may do what.

const bed = useBackOfficeTestBed();
/**
 * The base address is read when a request is made, so a value set after this module loads still
 * counts.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const get = (path: string) => FeatureApi.get(at(path));
const post = (path: string, body: Record<string, unknown> = {}) => FeatureApi.post(at(path), body);

interface Register {
  assets: { id: number; name: string; book_value: string; accumulated_depreciation: string; status: string; asset_account: string }[];
  asset_accounts: { id: number; code: string; name: string }[];
  money_accounts: { id: number; name: string }[];
}
/**
 * The entry ids are optional because the route leaves the key out when there is no such journal;
 * undefined here means nothing was posted.
 */
interface Detail {
  status: string;
  book_value: string;
  accumulated_depreciation: string;
  acquisition_entry_id?: number;
  disposal_entry_id?: number;
  disposal_proceeds: string;
  schedule: { month: string; charge: string; accumulated: string; book_value: string; posted: boolean; entry_id: number | null }[];
}

const register = async () => (await get('accounting/assets/')).entity as Register;
const detail = async (id: number) => (await get(`accounting/assets/${id}/`)).entity as Detail;
const yearStart = () => `${today(bed.emu.store).slice(0, 4)}-01-01`;
/**
 * Doubles as the number of months due since January: on 2025-05-20 it gives 5, because the current
 * month counts as due from its first day.
 */
const thisMonth = () => Number(today(bed.emu.store).slice(5, 7));
/**
 * Lines hold whole cents, so the sum can be compared with exactly 0 without rounding trouble.
 */
const balanced = () => journalsTable(bed.emu.store).every((j) => j.lines.reduce((s, l) => s + l.debit - l.credit, 0) === 0);

/**
 * The account ids are looked up by name in the register's answer, so the body holds ids this store
 * handed out. Its 12000.00 over 12 months with no end value makes 1000.00 a month from January,
 * the figure many expectations below build on.
 */
async function setUp(): Promise<{ vehicles: number; bank: number; body: Record<string, unknown> }> {
  seedBooks(bed.emu.store, 1, { bank: 5_000_000 });
  await signInBackOffice();
  const r = await register();
  const vehicles = r.asset_accounts.find((a) => a.name === 'Vehicles')!.id;
  const bank = r.money_accounts.find((a) => a.name === 'Bank')!.id;
  return {
    vehicles,
    bank,
    body: { name: 'Delivery van', asset_account_id: vehicles, purchase_date: yearStart(), cost: '12000.00', residual_value: '0.00', method: 'straight_line', useful_life_months: 12, funding: 'paid', paid_from_id: bank },
  };
}

describe('registering a fixed asset', () => {
  it('lists the kinds of asset and the money accounts, and posts a paid purchase from the bank', async () => {
    const { body } = await setUp();
    const r = await register();
    expect(r.asset_accounts.map((a) => `${a.code} ${a.name}`)).toEqual(['1500 Equipment', '1510 Furniture and fittings', '1520 Vehicles']);
    expect(r.money_accounts.map((a) => a.name)).toEqual(['Cash in hand', 'Bank']);
    const saved = await post('accounting/assets/', body);
    expect(saved).toMatchObject({ ok: true, message: 'Asset registered.' });
    const id = (saved.entity as { id: number }).id;
    const d = await detail(id);
    expect(d.schedule).toHaveLength(12);
    expect(d.schedule.map((m) => m.charge)).toEqual(Array(12).fill('1000.00'));
    // Index 11 is December, when twelve charges of 1000.00 have used up the whole cost. It is not
    // posted, since registering posts the purchase and leaves the depreciation to a run or a
    // disposal.
    expect(d.schedule[11]).toMatchObject({ accumulated: '12000.00', book_value: '0.00', posted: false });
    const bought = journalsTable(bed.emu.store).find((j) => j.id === d.acquisition_entry_id)!;
    expect(bought.lines.map((l) => [l.account_id, l.debit, l.credit])).toEqual([
      [accountBySystemKey(bed.emu.store, 1, 'fixed_vehicles')!.id, 1_200_000, 0],
      [accountBySystemKey(bed.emu.store, 1, 'bank')!.id, 0, 1_200_000],
    ]);
    // The schedule exists already, but the book value stays at the full cost until a month is
    // posted.
    expect((await register()).assets).toEqual([expect.objectContaining({ name: 'Delivery van', asset_account: '1520 Vehicles', book_value: '12000.00', status: 'active' })]);
    // A repeat of the same write is the same asset.
    await post('accounting/assets/', { ...body, client_ref: 'r-1' });
    await post('accounting/assets/', { ...body, client_ref: 'r-1' });
    // Two and not three: the van saved first without a reference, and one asset for both posts of
    // "r-1".
    expect((await register()).assets).toHaveLength(2);
  });

  it('works the reducing balance on what is left, and books an opening asset against equity', async () => {
    const { body } = await setUp();
    // The life and the paying account from the shared body are blanked: this method goes by a
    // yearly rate, and a "recorded" asset names no account.
    const reducing = await post('accounting/assets/', { ...body, cost: '1000.00', method: 'reducing_balance', useful_life_months: undefined, annual_rate: '24', funding: 'recorded', paid_from_id: undefined });
    const d = await detail((reducing.entity as { id: number }).id);
    // 24 percent a year is 2 percent a month: 1000.00 gives 20.00, the 980.00 left gives 19.60,
    // and the 960.40 left gives 19.208, rounded to 19.21.
    expect(d.schedule.slice(0, 3).map((m) => m.charge)).toEqual(['20.00', '19.60', '19.21']);
    // "recorded" funding puts the asset in the register without a purchase journal, so there is no
    // entry id.
    expect(d.acquisition_entry_id).toBeUndefined();

    const opening = await post('accounting/assets/', { ...body, funding: 'opening', paid_from_id: undefined, opening_accumulated: '3000.00', useful_life_months: 9 });
    const o = await detail((opening.entity as { id: number }).id);
    expect(o).toMatchObject({ accumulated_depreciation: '3000.00', book_value: '9000.00' });
    // What is left to charge is 12000.00 less the 3000.00 brought in, and 9000.00 over 9 months is
    // 1000.00 each.
    expect(o.schedule.map((m) => m.charge)).toEqual(Array(9).fill('1000.00'));
    const bought = journalsTable(bed.emu.store).find((j) => j.id === o.acquisition_entry_id)!;
    // The cost is debited in full; the credits split it into the 3000.00 already charged and the
    // 9000.00 that goes to opening equity.
    expect(bought.lines.map((l) => [l.debit, l.credit])).toEqual([[1_200_000, 0], [0, 300_000], [0, 900_000]]);
    expect(balanced()).toBe(true);
  });

  it('an asset owned before the books began comes in on their first day and wears over the months it has left', async () => {
    const { body } = await setUp();
    const start = yearStart();
    // October, November and December lie before the books' first day. They come off the 36 months,
    // leaving 33, and 3300.00 over 33 months is 100.00.
    const bought = `${Number(start.slice(0, 4)) - 1}-10-01`;
    const saved = await post('accounting/assets/', { ...body, purchase_date: bought, cost: '3300.00', useful_life_months: 36, funding: 'opening', paid_from_id: undefined });
    expect(saved).toMatchObject({ ok: true, message: 'Asset registered.' });
    const id = (saved.entity as { id: number }).id;
    // `Detail` has no purchase date, so it is added to the type here for the one test that reads
    // it.
    const d = (await detail(id)) as Detail & { purchase_date: string };
    expect(d.purchase_date).toBe(bought);
    expect(d.schedule).toHaveLength(33);
    expect(d.schedule[0]).toMatchObject({ month: start, charge: '100.00' });
    const opening = journalsTable(bed.emu.store).find((j) => j.id === d.acquisition_entry_id)!;
    expect(opening.date).toBe(start);
    // No earlier depreciation was given, so there is no line for it and equity takes the whole
    // cost.
    expect(opening.lines.map((l) => [l.account_id, l.debit, l.credit])).toEqual([
      [accountBySystemKey(bed.emu.store, 1, 'fixed_vehicles')!.id, 330_000, 0],
      [accountBySystemKey(bed.emu.store, 1, 'opening_equity')!.id, 0, 330_000],
    ]);
    // Running through the first of January already charges January, and nothing after it.
    expect(await post('accounting/assets/depreciation/', { through: start })).toMatchObject({ ok: true, message: 'Posted depreciation for 1 month(s).' });
    expect(await detail(id)).toMatchObject({ accumulated_depreciation: '100.00', book_value: '3200.00' });
    // Bought from the bank before the books began is still no journal the books can hold.
    expect(await post('accounting/assets/', { ...body, purchase_date: bought })).toMatchObject({ ok: false, message: `${bought} is in no financial year of your books.` });
  });

  // The first column fills the test's title. The change is spread over an otherwise valid body, so
  // the message can be traced to that change.
  it.each([
    ['a blank name', { name: ' ' }, 'The asset needs a name.'],
    ['no kind of asset', { asset_account_id: null }, 'Choose the kind of asset.'],
    ['a cost of zero', { cost: '0.00' }, 'The cost must be above zero.'],
    ['a negative end value', { residual_value: '-1.00' }, 'The end value cannot be negative.'],
    ['an end value at the cost', { residual_value: '12000.00' }, 'The end value must be below the cost.'],
    ['months that are no whole number', { useful_life_months: null }, 'Give the months it will be used for as a whole number above zero.'],
    ['a rate of no number', { method: 'reducing_balance', annual_rate: 'lots' }, 'Give the percent a year, above 0 and at most 100.'],
    ['paid from no account', { paid_from_id: null }, 'Choose the cash or bank account it was paid from.'],
    ['a negative opening depreciation', { funding: 'opening', opening_accumulated: '-5.00' }, 'The depreciation already charged cannot be negative.'],
  ])('refuses %s and stores nothing', async (_what, change, message) => {
    const { body } = await setUp();
    // Counted beforehand because seeding may leave journals of its own; the check is that the
    // number does not grow.
    const journals = journalsTable(bed.emu.store).length;
    expect(await post('accounting/assets/', { ...body, ...change })).toMatchObject({ ok: false, statusCode: 400, message });
    expect((await register()).assets).toEqual([]);
    expect(journalsTable(bed.emu.store)).toHaveLength(journals);
  });
});

describe('depreciation and disposal', () => {
  it('lists the months due through a date, posts each once, and a second run finds nothing', async () => {
    const { body } = await setUp();
    await post('accounting/assets/', body);
    // 600.00 over 6 months is 100.00 a month, so the till shares January to June with the van and
    // then drops out.
    await post('accounting/assets/', { ...body, name: 'Till', cost: '600.00', useful_life_months: 6 });
    const through = today(bed.emu.store);
    const check = await get(`accounting/assets/depreciation/?through=${through}`);
    const months = (check.entity as { months: { month: string; assets: number; total: string }[] }).months;
    expect(months).toHaveLength(thisMonth());
    expect(months[0]).toEqual({ month: yearStart(), assets: 2, total: '1100.00' });
    // Index 6 is July, the first month with the van alone. The list reaches that far only once the
    // store's date is in July or later, hence the condition.
    if (thisMonth() > 6) expect(months[6]).toMatchObject({ assets: 1, total: '1000.00' });

    const run = await post('accounting/assets/depreciation/', { through });
    expect(run).toMatchObject({ ok: true, message: `Posted depreciation for ${thisMonth()} month(s).` });
    // One journal a month although two assets are charged. The memo's start keeps the two purchase
    // journals out of the count, as they have the same source.
    expect(journalsTable(bed.emu.store).filter((j) => j.source === 'assets' && j.memo.startsWith('Depreciation'))).toHaveLength(thisMonth());
    expect((await get(`accounting/assets/depreciation/?through=${through}`)).entity).toEqual({ months: [] });
    expect(await post('accounting/assets/depreciation/', { through })).toMatchObject({ ok: true, message: 'Depreciation is already up to date.' });
    // The log of accepted creates notes each asset once, by the run that depreciated it; the run that found nothing notes none.
    const runs = bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind === 'depreciation_run').map((c) => [e.path, c.key]));
    // Two notes however many months were posted. Sorting keeps the check independent of the order
    // in which the log received them.
    expect(runs.sort()).toEqual([['/accounting/assets/depreciation/', 'Delivery van'], ['/accounting/assets/depreciation/', 'Till']]);
    const depreciation = accountBySystemKey(bed.emu.store, 1, 'depreciation')!.id;
    // In cents, the van gives 100_000 a month and the till 10_000 for at most six months: in
    // August that is 800_000 + 60_000 = 860_000.
    expect(balances(bed.emu.store, 1).get(depreciation)).toBe(thisMonth() * 100_000 + Math.min(thisMonth(), 6) * 10_000);
    expect(balanced()).toBe(true);
  });

  it('sells an asset: depreciated through the month, the gain posted, refused once disposed', async () => {
    const { body, bank } = await setUp();
    const id = ((await post('accounting/assets/', body)).entity as { id: number }).id;
    const day = `${yearStart().slice(0, 4)}-03-15`;
    // The refused calls below leave the asset active, so the same asset can be tried again until
    // the valid call disposes of it.
    const dispose = (b: Record<string, unknown>) => post(`accounting/assets/${id}/dispose/`, { date: day, proceeds: '10000.00', proceeds_account_id: bank, reason: 'Sold to Musa', ...b });
    expect(await dispose({ reason: '  ' })).toMatchObject({ ok: false, message: 'Give the reason.' });
    expect(await dispose({ proceeds: '-1.00' })).toMatchObject({ ok: false, message: 'The amount received cannot be negative.' });
    expect(await dispose({ proceeds_account_id: null })).toMatchObject({ ok: false, message: 'Choose the cash or bank account the money went into.' });
    expect(await dispose({})).toMatchObject({ ok: true, message: 'Disposed of, with a gain.' });
    const d = await detail(id);
    // January to March are charged, 3000.00 in all, which leaves 9000.00. Selling at 10000.00
    // therefore gains 1000.00.
    expect(d).toMatchObject({ status: 'disposed', accumulated_depreciation: '3000.00', book_value: '9000.00', disposal_proceeds: '10000.00' });
    // Three rows remain of the twelve: the posted ones are kept and April onwards is dropped.
    expect(d.schedule.map((m) => m.posted)).toEqual([true, true, true]);
    const gain = accountBySystemKey(bed.emu.store, 1, 'disposal_gain')!.id;
    // The gain is a credit and still reads as a positive balance, just as the debited loss does in
    // the next test.
    expect(balances(bed.emu.store, 1).get(gain)).toBe(100_000);
    // No client reference is sent, so this cannot count as a repeat of the first disposal and is a
    // conflict.
    expect(await dispose({})).toMatchObject({ ok: false, statusCode: 409, message: 'This asset has already been sold or written off.' });
    // Disposed of: nothing of it is due any more.
    expect((await get(`accounting/assets/depreciation/?through=${today(bed.emu.store)}`)).entity).toEqual({ months: [] });
    expect(balanced()).toBe(true);
  });

  it('a write-off with nothing received posts the book value as a loss', async () => {
    const { body } = await setUp();
    const id = ((await post('accounting/assets/', body)).entity as { id: number }).id;
    // Disposal on the first of January still charges January, so 11000.00 of the 12000.00 is lost.
    // With nothing received, no money account has to be named.
    expect(await post(`accounting/assets/${id}/dispose/`, { date: yearStart(), proceeds: '0.00', reason: 'Crashed' })).toMatchObject({ ok: true, message: 'Disposed of, with a loss.' });
    const loss = accountBySystemKey(bed.emu.store, 1, 'disposal_loss')!.id;
    expect(balances(bed.emu.store, 1).get(loss)).toBe(1_100_000);
  });
});

describe('who may use the register', () => {
  // The flag is the expected result of reading; whether writing works follows from the key itself.
  it.each([
    ['view_reports', true],
    ['view_balances', true],
    ['assets.manage', true],
    ['journal.post', false],
  ])('a staff member with "%s" reads it: %s; writes need "assets.manage"', async (key, reads) => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // "view_module" is granted in every case, so the outcome turns on the second key.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', key]);
    const list = await get('accounting/assets/');
    expect(list.ok).toBe(reads);
    // No asset has been registered here, so a permitted run succeeds with nothing to post and the
    // answer depends on the permission.
    const write = await post('accounting/assets/depreciation/', { through: today(bed.emu.store) });
    expect(write.ok).toBe(key === 'assets.manage');
    if (key !== 'assets.manage') expect(write).toMatchObject({ statusCode: 403, message: 'You do not have permission to manage fixed assets.' });
  });
});
