import { z } from 'zod';
import { amountRefusal, amountWire } from '../../common/backoffice/amount_fields';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { chargeActionPath, chargePath, chargesPath, newChargeBody, type NewChargeFields } from '../../common/recurring/recurring';
import { suppliersPath, type SupplierMap } from '../../common/supply/supplier_body';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';

// Recurring charges as the pages reach them: the list by kind, one charge, setting one up, its
// change and removal, and its life cycle (skip the next one, pause, resume, try again now). Setting
// up and every life-cycle step are writes of one reference per user action: a second press or a
// retry after a lost answer never skips two dates or makes two documents. The amount is read by
// the shared reader here too.

export type ChargeStep = 'skip' | 'pause' | 'resume' | 'run';

const STEP_LABELS: Record<ChargeStep, string> = {
  skip: 'Next recurring charge skipped',
  pause: 'Recurring charge paused',
  resume: 'Recurring charge resumed',
  run: 'Recurring charge tried again',
};

export class RecurringController {
  private readonly calls = new BackOfficeCalls('recurring');

  /** The charges, of one kind or all. */
  charges(kind: string | null): Promise<FeatureResponse> {
    return this.calls.read(chargesPath(kind));
  }

  charge(id: number): Promise<FeatureResponse> {
    return this.calls.read(chargePath(id));
  }

  /** The active suppliers a supplier bill may be for; none when they cannot be read. */
  async activeSuppliers(): Promise<SupplierMap[]> {
    const answer = await this.calls.read(suppliersPath({ activeOnly: true }));
    if (!answer.ok || !Array.isArray(answer.entity)) return [];
    return answer.entity.filter((s): s is SupplierMap => s !== null && typeof s === 'object' && !Array.isArray(s));
  }

  setUpCharge(f: NewChargeFields): Promise<FeatureResponse> {
    const refusal = amountRefusal([{ label: 'Amount each time', text: f.amount }]);
    if (refusal) return Promise.resolve(refusal);
    return this.calls.write({ kind: 'recurring_charge', label: 'New recurring charge', method: 'POST', path: chargesPath(null), body: newChargeBody(f) });
  }

  /** Changes what the next ones are for and their amount; set whole, so safe to repeat. */
  changeCharge(id: number, description: string, amount: string): Promise<FeatureResponse> {
    const refusal = amountRefusal([{ label: 'Amount each time', text: amount }]);
    if (refusal) return Promise.resolve(refusal);
    return this.calls.call('PATCH', chargePath(id), { description: description.trim(), amount: amountWire(amount) });
  }

  removeCharge(id: number): Promise<FeatureResponse> {
    return this.calls.call('DELETE', chargePath(id));
  }

  /** One step of the charge's life cycle; the answer holds the charge as it now is. */
  step(id: number, step: ChargeStep): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'recurring_charge', label: STEP_LABELS[step], method: 'POST', path: chargeActionPath(id, step), body: {} });
  }

  onClose(): void {
    this.calls.forget();
  }
}

// ---- What the page may call ---------------------------------------------------------------------

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const word = z.string().regex(/^[a-z_]{1,40}$/, 'a plain word');
const amount = z.string().max(60);
const short = z.string().max(200);
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'a day written yyyy-MM-dd');

const newCharge = z
  .object({
    kind: word,
    description: z.string().max(1000),
    amount,
    frequency: word,
    interval: z.string().max(20),
    startDate: day,
    endDate: day.nullable(),
    maxRuns: z.string().max(20),
    customerId: z.string().max(100).nullable(),
    supplierId: id.nullable(),
    accountCode: short,
    category: word,
  })
  .strict();

export const RecurringControllerOffer = offer('RecurringController', RecurringController, {
  signedIn: true,
  calls: {
    charges: z.tuple([word.nullable()]),
    charge: z.tuple([id]),
    activeSuppliers: z.tuple([]),
    setUpCharge: z.tuple([newCharge]),
    changeCharge: z.tuple([id, z.string().max(1000), amount]),
    removeCharge: z.tuple([id]),
    step: z.tuple([id, z.enum(['skip', 'pause', 'resume', 'run'])]),
  },
});
