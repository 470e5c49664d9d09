import type { DiscountModel } from '../../common/products/package_model';
import type * as Packages from '../../runtime/products/package_discount_controller';
import { showFailure, useRemote, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';

// What the discount pages of both layouts do with the controller: save what a form made, and
// delete after a question. Each layout brings its own form rules and its own question.

export type DiscountController = RemoteOf<typeof Packages, 'PackageDiscountController'>;

export function useDiscountController(): DiscountController {
  return useRemote<typeof Packages>('PackageDiscountController');
}

/**
 * Sends the discount the form makes, or shows the message that refuses it; the dialog closes on
 * success. `failure` names the action in the snackbar of a failed call.
 */
export function useDiscountSave(controller: DiscountController, existing: DiscountModel | null, make: () => DiscountModel | string, close: () => void, failure: string) {
  return useSubmit(async () => {
    const made = make();
    if (typeof made === 'string') {
      appSnackbar({ message: made, success: false });
      return;
    }
    try {
      const res = existing ? await controller.updateDiscount(made) : await controller.addDiscount(made);
      appSnackbar(res);
      if (res.success === true) close();
      return res;
    } catch (e) {
      showFailure(e, failure);
      return false;
    }
  });
}

/** One guard from the question to the deletion: a second press asks no second question. */
export function useDiscountDelete(controller: DiscountController, ask: (d: DiscountModel) => Promise<boolean>) {
  return useSubmit(async (d: DiscountModel) => {
    if (!(await ask(d))) return;
    // A discount without a whole-number id has nothing the cloud could delete.
    const id = typeof d.id === 'number' ? d.id : Number.parseInt(String(d.id ?? ''), 10);
    if (!Number.isSafeInteger(id)) return;
    try {
      const res = await controller.deleteDiscount(id);
      appSnackbar(res);
      return res;
    } catch (e) {
      showFailure(e, 'Delete discount');
      return false;
    }
  });
}
