import type { ExpenseModel } from '../../common/finance/expense_model';
import type * as Expenses from '../../runtime/finance/expense_controller';
import { showFailure, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';

// What the expense pages of both layouts do with the controller; each brings its own question
// and its own form rules.

export type ExpenseRemote = RemoteOf<typeof Expenses, 'ExpenseController'>;

/** The fields of an expense form, sent as plain values (the bridge takes no records from the page), as an edit or an addition. */
export function sendExpense(controller: ExpenseRemote, existing: ExpenseModel | null, form: { amount: string; category: string | null; description: string; day: string }) {
  const fields = { id: existing?.id ?? null, amount: form.amount, category: form.category, description: form.description.trim(), dateIncurred: form.day };
  return existing !== null ? controller.updateExpense(fields) : controller.addExpense(fields);
}

/** One guard from the question to the deletion: a second press asks no second question. */
export function useExpenseDelete(controller: ExpenseRemote, ask: (e: ExpenseModel) => Promise<boolean>) {
  return useSubmit(async (e: ExpenseModel) => {
    if (!(await ask(e))) return;
    // A record without id has nothing the cloud could delete.
    if (e.id === null) return;
    const id = e.id;
    try {
      const res = await controller.deleteExpense(id);
      appSnackbar(res);
      return res;
    } catch (err) {
      showFailure(err, 'Delete expense');
      return false;
    }
  });
}
