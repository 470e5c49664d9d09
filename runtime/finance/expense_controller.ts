import { z } from 'zod';
import { Money } from '../../common/backoffice/money';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isCalendarDay, localDayOf, typedAmountCents } from '../../common/finance/finance_amounts';
import { ExpenseModel } from '../../common/finance/expense_model';
import { FinancialSummaryModel } from '../../common/finance/financial_summary_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { offer } from '../bridge/offer';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { WriteGuard } from '../core/write_guard';
import { LocalDbService } from '../local_db/local_db_service';
import { BaseController } from '../session/base_controller';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { TEMP_ID_KEY, newTempId, queuedCreate, queuedCreateTempIds, removeQueuedCreate, replaceQueuedCreate, watchResolvedTempIds, type ResolvedTempId } from '../sync/outbox_temp_ids';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { bodyText, errorBodyText, mapped, nudgeSync, result } from './expense_requests';

// The business's expenses: the list read from the cloud, adds, edits and deletions online, and
// through the outbox when the device is offline or the request finds no network; and the
// financial summary.
//
// An expense added offline shows at once under a negative temporary id; its queued add names
// that id under the outbox's temporary-id key and carries the client reference made before the
// first try, so a repeat after a lost answer gets the expense the cloud stored. An edit or a
// deletion of such an expense goes into its waiting add (the add takes the edit, or is
// withdrawn); while the add is on the way it queues behind it, and the drain sends it to the
// server's id once the add is accepted.

export const EXPENSES_LOADED = 'Expenses loaded';
export const LOAD_FAILED = 'Failed to load';
export const EXPENSE_ADDED = 'Expense added';
export const FAILED = 'Failed';
export const ADD_FAILED = 'Failed to add expense';
export const SAVED_OFFLINE = 'Expense saved offline. Will sync when reconnected.';
export const SAVE_OFFLINE_FAILED = 'Unable to save offline.';
export const INVALID_ID = 'Invalid expense ID';
export const UPDATED = 'Updated';
export const UPDATE_SAVED_OFFLINE = 'Update saved offline. Will sync when reconnected.';
export const EXPENSE_DELETED = 'Expense deleted';
export const DELETE_FAILED = 'Failed to delete';
export const DELETE_QUEUED = 'Delete queued. Will sync when reconnected.';
export const DELETE_QUEUE_FAILED = 'Unable to queue delete.';
export const SUMMARY_LOADED = 'Summary loaded';
export const INVALID_AMOUNT = 'Enter an amount above zero with at most two decimals.';
export const INVALID_DATE = 'Enter the date as yyyy-MM-dd.';
export const SYNCED_MEANWHILE = 'This expense has just been synced. Please try again.';

/** The list of a list answer: "entity" when it is an object (its "expenses", else "results", else itself), else "data". */
export function expenseListOf(body: unknown): unknown[] {
  const o = isJsonObject(body) ? body : {};
  let taken: unknown;
  if (isJsonObject(o.entity)) {
    const e = o.entity;
    taken = e.expenses !== undefined ? e.expenses : e.results !== undefined ? e.results : e;
  } else {
    taken = o.data;
  }
  if (Array.isArray(taken)) return taken;
  if (isJsonObject(taken) && Array.isArray(taken.results)) return taken.results;
  return [];
}

/** The summary address with only the parts given; the dates are checked days, so nothing needs encoding. */
export function summaryAddress(startDate?: string | null, endDate?: string | null): string {
  const parts: string[] = [];
  if (startDate) parts.push(`start_date=${startDate}`);
  if (endDate) parts.push(`end_date=${endDate}`);
  return `${APIEndpoints.finance.summary}${parts.length > 0 ? `?${parts.join('&')}` : ''}`;
}

/** Today on the device's wall clock, yyyy-MM-dd. */
export function todayLocal(): string {
  return localDayOf(clock.now());
}

/** The expense with its amount as the two-decimal text that is sent, or the message that refuses it. */
function checked(expense: ExpenseModel): ExpenseModel | string {
  const cents = typedAmountCents(expense.amount);
  if (cents === null) return INVALID_AMOUNT;
  if (expense.dateIncurred !== null && !isCalendarDay(expense.dateIncurred)) return INVALID_DATE;
  return expense.copyWith({ amount: Money.toApi(cents), description: expense.description?.trim() ?? null });
}

function db(): LocalDbService {
  return LocalDbService.instance;
}

export class ExpenseController extends BaseController {
  readonly expenses = obs<ExpenseModel[]>([]);
  readonly summary = obs<FinancialSummaryModel | null>(null);
  readonly isSummaryLoading = obs(false);
  readonly isSaving = obs(false);

  private readonly _writes = new WriteGuard();
  private _summaryGeneration = 0;
  private _unwatch: (() => void) | null = null;

  onInit(): void {
    this._unwatch = watchResolvedTempIds((e) => this._resolved(e));
  }

  onClose(): void {
    this._unwatch?.();
    this._unwatch = null;
  }

  /** An add accepted by the cloud: its row takes the server's id, so later changes go to it. */
  private _resolved(e: ResolvedTempId): void {
    if (!e.endpoint.includes('finance/expenses/')) return;
    const tempId = Number(e.tempId);
    const serverId = Number(e.serverId);
    if (!Number.isSafeInteger(tempId) || !Number.isSafeInteger(serverId)) return;
    if (!this.expenses.value.some((x) => x.id === tempId)) return;
    this.expenses.value = this.expenses.value.map((x) => (x.id === tempId ? x.copyWith({ id: serverId }) : x));
  }

  // ---- The list -------------------------------------------------------------------------------

  async fetchExpenses(): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.finance.expenses, { requestText: 'EXPENSE LIST' });
      if (res.statusCode !== 200) return result(bodyText(res.data, 'message') ?? LOAD_FAILED, false);
      const listed = expenseListOf(res.data).map((item) => ExpenseModel.fromJson(item));
      this.expenses.value = [...this._stillWaiting(listed), ...listed];
      return result(bodyText(res.data, 'message') ?? EXPENSES_LOADED, true);
    } catch (e) {
      log.line('ExpenseController: list load failed —', e instanceof Error ? e.message : String(e));
      return result(mapped(e), false);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Rows added offline whose add has not reached the cloud yet: the cloud's list cannot hold them, so they stay on top. */
  private _stillWaiting(listed: readonly ExpenseModel[]): ExpenseModel[] {
    const offline = this.expenses.value.filter((x) => x.id !== null && x.id < 0);
    if (offline.length === 0) return [];
    let waiting: Set<string>;
    try {
      waiting = queuedCreateTempIds(db().db);
    } catch (e) {
      log.line('ExpenseController: reading the waiting adds failed —', e);
      return [];
    }
    const ids = new Set(listed.map((x) => x.id));
    return offline.filter((x) => waiting.has(String(x.id)) && !ids.has(x.id));
  }

  // ---- Adding ---------------------------------------------------------------------------------

  addExpense(expense: ExpenseModel): Promise<GenericResponseModel> {
    return this._writes.run('addExpense', [expense.toJson()], () => this._add(expense));
  }

  private async _add(given: ExpenseModel): Promise<GenericResponseModel> {
    const expense = checked(given);
    if (typeof expense === 'string') return result(expense, false);
    this.isSaving.value = true;
    try {
      // Made before the first try: the add that falls back to the outbox keeps it, so the cloud
      // answers a repeat of an add it stored with that expense.
      const ref = userActionReference('expenses');
      if (!isDeviceOnline()) return this._addExpenseOffline(expense, ref);
      try {
        const res = await APIMethods.postData('ADD EXPENSE', APIEndpoints.finance.expenses, { body: expense.toPayload(), headers: withReference(ref) });
        if (res.statusCode === 200 || res.statusCode === 201) {
          await this.fetchExpenses();
          return result(bodyText(res.data, 'message') ?? EXPENSE_ADDED, true);
        }
        return result(bodyText(res.data, 'message') ?? FAILED, false);
      } catch (e) {
        log.line('ExpenseController: add failed —', e instanceof Error ? e.message : String(e));
        if (APIMethods.isNetworkFailure(e)) return this._addExpenseOffline(expense, ref);
        return result(errorBodyText(e, ADD_FAILED) ?? mapped(e), false);
      }
    } finally {
      this.isSaving.value = false;
    }
  }

  /** The offline path of an add: queued under a temporary id and shown at the top of the list. */
  async _addExpenseOffline(expense: ExpenseModel, ref: string = userActionReference('expenses')): Promise<GenericResponseModel> {
    const tempId = newTempId();
    try {
      await db().enqueue(APIEndpoints.finance.expenses, 'POST', JSON.stringify({ ...expense.toPayload(), [TEMP_ID_KEY]: tempId, [CLIENT_REF_KEY]: ref }));
    } catch (e) {
      log.line('ExpenseController: offline add failed —', e);
      return result(SAVE_OFFLINE_FAILED, false);
    }
    const row = new ExpenseModel({ id: tempId, amount: expense.amount, category: expense.category, description: expense.description, dateIncurred: expense.dateIncurred, date: todayLocal() });
    this.expenses.value = [row, ...this.expenses.value];
    nudgeSync();
    return result(SAVED_OFFLINE, true);
  }

  // ---- Editing --------------------------------------------------------------------------------

  updateExpense(expense: ExpenseModel): Promise<GenericResponseModel> {
    if (expense.id === null) return Promise.resolve(result(INVALID_ID, false));
    return this._writes.run('updateExpense', [expense.toJson()], () => this._update(expense));
  }

  private async _update(given: ExpenseModel): Promise<GenericResponseModel> {
    const expense = checked(given);
    if (typeof expense === 'string') return result(expense, false);
    const id = expense.id!;
    this.isSaving.value = true;
    try {
      if (id < 0) return await this._changeBeforeUpload(id, SAVE_OFFLINE_FAILED, () => this._editQueuedAdd(expense), () => this._updateExpenseOffline(expense));
      if (!isDeviceOnline()) return await this._updateExpenseOffline(expense);
      try {
        const res = await APIMethods.patchData(expense.toPayload(), 'UPDATE EXPENSE', APIEndpoints.expenseUpdate(id));
        if (res.statusCode === 200) {
          await this.fetchExpenses();
          return result(bodyText(res.data, 'message') ?? UPDATED, true);
        }
        return result(bodyText(res.data, 'message') ?? FAILED, false);
      } catch (e) {
        log.line('ExpenseController: edit failed —', e instanceof Error ? e.message : String(e));
        if (APIMethods.isNetworkFailure(e)) return await this._updateExpenseOffline(expense);
        return result(mapped(e), false);
      }
    } finally {
      this.isSaving.value = false;
    }
  }

  async _updateExpenseOffline(expense: ExpenseModel): Promise<GenericResponseModel> {
    const id = expense.id;
    if (id === null) return result(INVALID_ID, false);
    try {
      await db().enqueue(APIEndpoints.expenseUpdate(id), 'PATCH', JSON.stringify(expense.toPayload()));
    } catch (e) {
      log.line('ExpenseController: offline edit failed —', e);
      return result(SAVE_OFFLINE_FAILED, false);
    }
    this._replaceInList(expense);
    nudgeSync();
    return result(UPDATE_SAVED_OFFLINE, true);
  }

  private _replaceInList(expense: ExpenseModel): void {
    const at = this.expenses.value.findIndex((x) => x.id === expense.id);
    if (at < 0) return;
    const next = [...this.expenses.value];
    next[at] = expense;
    this.expenses.value = next;
  }

  /** The waiting add of an expense made offline takes its edit, keeping its temporary id and client reference. */
  private _editQueuedAdd(expense: ExpenseModel): GenericResponseModel | null {
    const id = expense.id!;
    const queued = queuedCreate(id);
    if (queued.state !== 'waiting') return null;
    const payload: Record<string, unknown> = { ...expense.toPayload() };
    if (queued.payload[CLIENT_REF_KEY] !== undefined) payload[CLIENT_REF_KEY] = queued.payload[CLIENT_REF_KEY];
    if (!replaceQueuedCreate(id, payload)) return null;
    // The recorded day stays the one the row was shown with.
    const shown = this.expenses.value.find((x) => x.id === id);
    this._replaceInList(expense.copyWith({ date: shown?.date ?? null }));
    nudgeSync();
    return result(UPDATE_SAVED_OFFLINE, true);
  }

  /**
   * A change of an expense added offline: `fold` puts it into the waiting add. While the add is
   * on the way the change is queued behind it (the drain holds it until the add has its server id,
   * then sends it there). When no add names the id any more, the row is stale: the list is
   * reloaded and the user asked to try again.
   */
  private async _changeBeforeUpload(
    id: number,
    failed: string,
    fold: () => GenericResponseModel | null,
    queueBehind: () => Promise<GenericResponseModel>,
  ): Promise<GenericResponseModel> {
    let state: 'waiting' | 'sending' | 'none';
    try {
      state = queuedCreate(id).state;
      if (state === 'waiting') {
        const folded = fold();
        if (folded) return folded;
        state = queuedCreate(id).state;
      }
    } catch (e) {
      log.line('ExpenseController: change of an expense made offline failed —', e);
      return result(failed, false);
    }
    if (state === 'none') {
      if (isDeviceOnline()) await this.fetchExpenses();
      return result(SYNCED_MEANWHILE, false);
    }
    return queueBehind();
  }

  // ---- Deleting -------------------------------------------------------------------------------

  deleteExpense(id: number): Promise<GenericResponseModel> {
    return this._writes.run('deleteExpense', [id], () => this._delete(id));
  }

  private async _delete(id: number): Promise<GenericResponseModel> {
    this.isSaving.value = true;
    try {
      if (id < 0) return await this._changeBeforeUpload(id, DELETE_QUEUE_FAILED, () => this._withdrawQueuedAdd(id), () => this._deleteExpenseOffline(id));
      if (!isDeviceOnline()) return await this._deleteExpenseOffline(id);
      try {
        const res = await APIMethods.deletData('DELETE EXPENSE', APIEndpoints.expenseUpdate(id));
        if (res.statusCode === 200 || res.statusCode === 204) {
          this._removeFromList(id);
          return result(bodyText(res.data, 'message') ?? EXPENSE_DELETED, true);
        }
        return result(bodyText(res.data, 'message') ?? FAILED, false);
      } catch (e) {
        log.line('ExpenseController: delete failed —', e instanceof Error ? e.message : String(e));
        if (APIMethods.isNetworkFailure(e)) return await this._deleteExpenseOffline(id);
        return result(errorBodyText(e, DELETE_FAILED) ?? mapped(e), false);
      }
    } finally {
      this.isSaving.value = false;
    }
  }

  async _deleteExpenseOffline(id: number): Promise<GenericResponseModel> {
    try {
      await db().enqueue(APIEndpoints.expenseUpdate(id), 'DELETE', '{}');
    } catch (e) {
      log.line('ExpenseController: offline delete failed —', e);
      return result(DELETE_QUEUE_FAILED, false);
    }
    this._removeFromList(id);
    nudgeSync();
    return result(DELETE_QUEUED, true);
  }

  /** An expense whose add still waits is withdrawn with it: nothing is sent. */
  private _withdrawQueuedAdd(id: number): GenericResponseModel | null {
    if (!removeQueuedCreate(id)) return null;
    this._removeFromList(id);
    nudgeSync();
    return result(EXPENSE_DELETED, true);
  }

  private _removeFromList(id: number): void {
    if (this.expenses.value.some((x) => x.id === id)) this.expenses.value = this.expenses.value.filter((x) => x.id !== id);
  }

  // ---- The financial summary ------------------------------------------------------------------

  /**
   * The summary for all time, or for the days from `startDate` to `endDate` (yyyy-MM-dd). When
   * fetches overlap, only the newest one's answer is kept and the flag falls when it ends.
   */
  async fetchSummary(range: { startDate?: string | null; endDate?: string | null } = {}): Promise<GenericResponseModel> {
    const generation = ++this._summaryGeneration;
    const newest = () => generation === this._summaryGeneration;
    this.isSummaryLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(summaryAddress(range.startDate, range.endDate), { requestText: 'FINANCIAL SUMMARY' });
      if (res.statusCode !== 200) return result(bodyText(res.data, 'message') ?? FAILED, false);
      const o = isJsonObject(res.data) ? res.data : {};
      const found = o.data !== undefined ? o.data : o.entity;
      if (newest() && isJsonObject(found)) this.summary.value = FinancialSummaryModel.fromJson(found);
      return result(bodyText(res.data, 'message') ?? SUMMARY_LOADED, true);
    } catch (e) {
      log.line('ExpenseController: summary load failed —', e instanceof Error ? e.message : String(e));
      return result(mapped(e), false);
    } finally {
      if (newest()) this.isSummaryLoading.value = false;
    }
  }
}

// ---- What the page may call ---------------------------------------------------------------------

const day = z.string().refine(isCalendarDay, 'a day written yyyy-MM-dd');
const expenseId = z.number().int().refine(Number.isSafeInteger, 'an integer id');

const expenseInput = z
  .object({
    id: expenseId.nullable().optional(),
    amount: z.string().max(40).nullable().optional(),
    category: z.string().max(50).nullable().optional(),
    description: z.string().max(2000).nullable().optional(),
    date: z.string().max(40).nullable().optional(),
    dateIncurred: day.nullable().optional(),
  })
  .strict()
  .transform((f) => new ExpenseModel(f));

export const ExpenseControllerOffer = offer('ExpenseController', ExpenseController, {
  signedIn: true,
  calls: {
    fetchExpenses: z.tuple([]),
    addExpense: z.tuple([expenseInput]),
    updateExpense: z.tuple([expenseInput]),
    deleteExpense: z.tuple([expenseId]),
    fetchSummary: z.union([z.tuple([]), z.tuple([z.object({ startDate: day.nullable().optional(), endDate: day.nullable().optional() }).strict()])]),
  },
  observables: ['expenses', 'summary', 'isLoading', 'isSummaryLoading', 'isSaving'],
});
