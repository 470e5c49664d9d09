/*
 * These tests drive the controller with forms as a user would type them, then check both its
 * answers and what reached the emulator. The first follows one asset from registration through
 * depreciation to its sale, and each step relies on the state left by the one before. The second
 * runs a table of bad inputs and shows that each is refused before any accounting write goes out.
 */
import { describe, expect, it } from 'vitest';
import { seedBooks, today } from '../../cloud-emulator/books';
import { assetsTable } from '../../cloud-emulator/asset_books';
import { AMOUNT_NEEDED, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT } from '../../common/backoffice/amount_reader';
import { ASSET_INPUT_REFUSED, type AssetForm } from '../../common/fixed_assets/fixed_assets';
import { callerConnection, UploadStore } from '../bridge/uploads';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { DISPOSAL_NEEDS_REASON, FixedAssetsController } from './fixed_assets_controller';

// The fixed-asset register through the controller against the emulator, signed in as the owner.

const bed = useBackOfficeTestBed();
const uploads = new UploadStore();
/**
 * Runs `fn` as one named user action of one page connection. Two calls with the same action name
 * stand for a single action asked again, which is what makes their client references equal.
 */
const asAction = <T>(action: string, fn: () => Promise<T>): Promise<T> => callerConnection.run({ connection: 'page-1', uploads, action }, fn);
const ASSETS = '/accounting/assets/';

/**
 * Builds a valid form from the emulator's own register, since the account ids are known only after
 * the books are seeded. A failed read throws its message here, so the cause is not hidden behind a
 * later assertion.
 */
async function formFor(assets: FixedAssetsController, extra: Partial<AssetForm> = {}): Promise<AssetForm> {
  const got = await assets.register();
  if (!got.ok) throw new Error(got.message);
  const account = got.register.asset_accounts.find((a) => a.name === 'Vehicles')!;
  const bank = got.register.money_accounts.find((a) => a.name === 'Bank')!;
  // The values are deliberately raw: spaces around the name, a thousands comma and a blank end
  // value. Purchase on the first of January of the emulator's current year fixes how many months
  // are due.
  return { name: ' Van ', assetAccountId: account.id as number, purchaseDate: `${today(bed.emu.store).slice(0, 4)}-01-01`, cost: '1,200', residual: '', method: 'straight_line', months: '12', rate: '', funding: 'paid', paidFromId: bank.id as number, openingAccumulated: '', ...extra };
}

describe('fixed assets through the controller', () => {
  it('registers once for a lost answer asked again, runs the due months and sells the asset', async () => {
    seedBooks(bed.emu.store, 1, { bank: 5_000_000 });
    await signInBackOffice();
    const assets = new FixedAssetsController();
    const form = await formFor(assets);
    // The first POST is scripted to lose its answer, so the controller reports failure although
    // the request was sent.
    bed.emu.control.script({ method: 'POST', path: ASSETS, loseAnswer: true });
    expect((await asAction('reg-1', () => assets.registerAsset(form))).ok).toBe(false);
    expect(await asAction('reg-1', () => assets.registerAsset(form))).toMatchObject({ ok: true });
    // Two requests under one action leave one asset in the books.
    expect(assetsTable(bed.emu.store)).toHaveLength(1);
    const sent = bed.emu.control.requests({ method: 'POST', path: ASSETS }).map((r) => r.body as Record<string, unknown>);
    // The retry carries the first request's reference, and the typed values arrive normalised: "
    // Van " as "Van", "1,200" as "1200.00", a blank end value as "0.00" and "12" as the number 12.
    expect(sent[1]).toMatchObject({ name: 'Van', cost: '1200.00', residual_value: '0.00', useful_life_months: 12, client_ref: sent[0].client_ref });

    const due = await assets.dueDepreciation(today(bed.emu.store));
    // Characters 5 and 6 of the day are its month, so on a day in March "03" becomes 3 and January
    // to March are due. If the read failed, the left side is false and the comparison fails.
    expect(due.ok && due.months.length).toBe(Number(today(bed.emu.store).slice(5, 7)));
    expect(await assets.runDepreciation(today(bed.emu.store))).toMatchObject({ ok: true });
    // Asked again after the run, the same day must have nothing left due.
    const again = await assets.dueDepreciation(today(bed.emu.store));
    expect(again.ok && again.months).toEqual([]);

    const id = assetsTable(bed.emu.store)[0].id;
    const bank = form.paidFromId;
    expect(await assets.dispose(id, { date: today(bed.emu.store), amount: '650', accountId: bank, reason: ' Sold ' })).toMatchObject({ ok: true });
    const read = await assets.asset(id);
    expect(read.ok && read.asset).toMatchObject({ status: 'disposed', disposal_proceeds: '650.00' });
  });

  it('refuses a cost, end value or price that does not read with its message, and sends nothing', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const assets = new FixedAssetsController();
    const form = await formFor(assets);
    // A sale that is valid except for its blank amount; each disposal case overrides the field it
    // tests.
    const sale = { date: today(bed.emu.store), amount: '', accountId: form.paidFromId, reason: 'Sold' };
    // Each case holds a function, so its call is made only when the loop reaches it. The asset id
    // 1 in the disposals is never looked up, because the refusal comes before the write.
    const cases: [string, () => Promise<{ ok: boolean; message: string }>, string][] = [
      ['a cost in exponent form', () => assets.registerAsset({ ...form, cost: '1e20' }), NOT_AN_AMOUNT],
      ['a blank cost', () => assets.registerAsset({ ...form, cost: ' ' }), AMOUNT_NEEDED],
      ['a zero cost', () => assets.registerAsset({ ...form, cost: '0' }), AMOUNT_NEEDED],
      ['a negative cost', () => assets.registerAsset({ ...form, cost: '-5' }), AMOUNT_NEGATIVE],
      ['a cost past the books', () => assets.registerAsset({ ...form, cost: '1000000000000' }), AMOUNT_TOO_LARGE],
      ['an end value with a decimal comma', () => assets.registerAsset({ ...form, residual: '12,5' }), NOT_AN_AMOUNT],
      ['depreciation charged before, past the books', () => assets.registerAsset({ ...form, funding: 'opening', openingAccumulated: '99999999999999999' }), AMOUNT_TOO_LARGE],
      ['a blank name', () => assets.registerAsset({ ...form, name: ' ' }), ASSET_INPUT_REFUSED],
      ['a price in words', () => assets.dispose(1, { ...sale, amount: 'ten' }), NOT_AN_AMOUNT],
      ['a negative price', () => assets.dispose(1, { ...sale, amount: '-1' }), AMOUNT_NEGATIVE],
      ['a price past the books', () => assets.dispose(1, { ...sale, amount: '1e3' }), NOT_AN_AMOUNT],
      ['no reason', () => assets.dispose(1, { ...sale, reason: '  ' }), DISPOSAL_NEEDS_REASON],
    ];
    for (const [what, run, message] of cases) {
      // `what` is put on both sides so that a failing comparison shows which case it was.
      expect({ what, ...(await run()) }).toMatchObject({ what, ok: false, message });
    }
    // Only accounting paths are counted, so POSTs made elsewhere, such as during sign-in, do not
    // disturb the check.
    expect(bed.emu.control.requests({ method: 'POST' }).filter((r) => r.path.startsWith('/accounting/'))).toEqual([]);
  });
});
