import { z } from 'zod';
import { readAmount } from '../../common/backoffice/amount_reader';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { isJsonObject, type FeatureResponse } from '../../common/backoffice/feature_response';
import { ASSET_INPUT_REFUSED, PROCEEDS_RULE, assetAmountErrors, assetBody, assetsEntityOf, disposalBody, dueMonthsOf, type AssetForm, type AssetsEntity, type DisposalForm } from '../../common/fixed_assets/fixed_assets';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { calendarDay, moneyFailure, recordId, shortText } from '../banking/banking_checks';

// The fixed-asset register as its screens mean it: the register with its choices of accounts,
// one asset with its schedule, registering an asset, the months of depreciation due and their
// run, and selling or writing off an asset. The typed amounts are read by the shared reader here
// again; every write goes out under one client reference per user action.

export type RegisterRead = { ok: true; register: AssetsEntity } | { ok: false; message: string };
export type AssetRead = { ok: true; asset: Record<string, unknown> } | { ok: false; message: string };
export type DueRead = { ok: true; months: Record<string, unknown>[] } | { ok: false; message: string };

export const DISPOSAL_NEEDS_REASON = 'Give the reason for the disposal.';

export class FixedAssetsController {
  private readonly calls = new BackOfficeCalls('accounting');

  async register(): Promise<RegisterRead> {
    const answer = await this.calls.read(CloudPaths.accounting.assets);
    return answer.ok ? { ok: true, register: assetsEntityOf(answer.entity) } : { ok: false, message: answer.message };
  }

  async asset(assetId: number): Promise<AssetRead> {
    const answer = await this.calls.read(CloudPaths.accountingAsset(assetId));
    return answer.ok ? { ok: true, asset: isJsonObject(answer.entity) ? answer.entity : {} } : { ok: false, message: answer.message };
  }

  /** A new asset; an amount that does not read is refused with its message, any other gap with the form's. */
  async registerAsset(form: AssetForm): Promise<FeatureResponse> {
    const errors = assetAmountErrors(form);
    const error = errors.cost ?? errors.residual ?? errors.opening;
    if (error !== null) return moneyFailure(error);
    const body = assetBody(form);
    if (!body) return moneyFailure(ASSET_INPUT_REFUSED);
    return this.calls.write({ kind: 'fixed_asset', label: `New asset ${form.name.trim()}`, method: 'POST', path: CloudPaths.accounting.assets, body });
  }

  /** The months whose depreciation is due up to the day `through`. */
  async dueDepreciation(through: string): Promise<DueRead> {
    const answer = await this.calls.read(`${CloudPaths.accounting.assetsDepreciation}?through=${through}`);
    return answer.ok ? { ok: true, months: dueMonthsOf(answer.entity) } : { ok: false, message: answer.message };
  }

  runDepreciation(through: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'fixed_asset', label: `Depreciation through ${through}`, method: 'POST', path: CloudPaths.accounting.assetsDepreciation, body: { through } });
  }

  /** Sells or writes off the asset: what it fetched read by the shared reader, a reason required. */
  async dispose(assetId: number, form: DisposalForm): Promise<FeatureResponse> {
    const read = readAmount(form.amount, PROCEEDS_RULE);
    if (read.error !== null) return moneyFailure(read.error);
    const body = disposalBody(form);
    if (!body) return moneyFailure(DISPOSAL_NEEDS_REASON);
    return this.calls.write({ kind: 'fixed_asset', label: 'Asset disposal', method: 'POST', path: CloudPaths.accountingAssetDispose(assetId), body });
  }
}

const assetForm = z
  .object({
    name: shortText,
    assetAccountId: recordId.nullable(),
    purchaseDate: calendarDay,
    cost: z.string().max(64),
    residual: z.string().max(64),
    method: z.enum(['straight_line', 'reducing_balance']),
    months: z.string().max(20),
    rate: z.string().max(20),
    funding: z.enum(['paid', 'opening', 'recorded']),
    paidFromId: recordId.nullable(),
    openingAccumulated: z.string().max(64),
  })
  .strict();

export const FixedAssetsControllerOffer = offer('FixedAssetsController', FixedAssetsController, {
  signedIn: true,
  calls: {
    register: z.tuple([]),
    asset: z.tuple([recordId]),
    registerAsset: z.tuple([assetForm]),
    dueDepreciation: z.tuple([calendarDay]),
    runDepreciation: z.tuple([calendarDay]),
    dispose: z.tuple([recordId, z.object({ date: calendarDay, amount: z.string().max(64), accountId: recordId.nullable(), reason: shortText }).strict()]),
  },
});
