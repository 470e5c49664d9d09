// Deliberately broken drains, for the soak's own test: the network client the drain sends with is
// wrapped so that, once in a run, it sends one create twice, forgets one (answers it as sent
// without sending it), or sends a document under the wrong customer; or the back-office client
// sends a pay run or a supplier bill twice, the second under a reference of its own; or (made by
// the LAN leg itself) the branch server forgets one sale a spoke pushed it; or the client sends one
// queued sale under another business's session, sends the back-office lines at a hundred times
// their amounts, sends every back-office money write in a form the cloud refuses, or forgets a
// till sale that a kill cut before its outcome was noted (the device kept it), or asks the cloud
// for a till's sale without the till's budget, waiting on a silent link, or sends the till's wallet
// sales as paid in cash. A soak that cannot
// see the fault it is shown here cannot see it in the drain either.
import fs from 'node:fs';
import path from 'node:path';
import { APIMethods, type Body } from '../../runtime/api/api_client';
import type { ApiResponse } from '../../runtime/api/http_error';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { FeatureResponse } from '../../common/backoffice/feature_response';

export type DrainBreak = 'double' | 'forget' | 'wrong_customer' | 'double_money_write' | 'forget_relayed' | 'other_business' | 'scale_lines' | 'refuse_forms' | 'drop_maybe' | 'no_till_budget' | 'wallet_as_cash' | 'forget_closing';
/** The breaks of the device's own client. */
export const DRAIN_BREAKS: readonly DrainBreak[] = ['double', 'forget', 'wrong_customer', 'double_money_write', 'other_business', 'scale_lines', 'refuse_forms', 'drop_maybe', 'no_till_budget', 'wallet_as_cash', 'forget_closing'];

/** The back-office money writes of the soak's forms. */
const FORM_WRITES = /\/(payroll\/runs|supply\/(bills|goods-received|returns)|order\/deposits(\/\d+\/refund)?|order\/customers\/\d+\/receive-payment|recurring\/charges)\/$/;

let breakDir = '';
/** The mark a break leaves in the device's folder once it has done its harm (the once-a-run breaks read it too). */
export const BREAK_MARK = 'soak_broken';
/** The file of the 'other_business' break's access token, a user's of the owner's other business (the soak writes it again as tokens expire). */
export const OTHER_TOKEN_FILE = 'soak_other_token';
/** The mark of a break that goes on all run long: it has fired once. */
const FIRED_MARK = 'soak_break_fired';
const noteFired = () => {
  if (breakDir !== '' && !fs.existsSync(path.join(breakDir, FIRED_MARK))) fs.writeFileSync(path.join(breakDir, FIRED_MARK), '');
};

/** Whether the break of the run in `dir` did its harm at least once. */
export function drainBreakFired(dir: string): boolean {
  return fs.existsSync(path.join(dir, BREAK_MARK)) || fs.existsSync(path.join(dir, FIRED_MARK));
}
const brokenBy = () => process.env.SOAK_BREAK ?? '';
const maybeMark = () => path.join(breakDir, 'soak_maybe');

/** Under 'drop_maybe', the run's first till sale is taken offline, so the drain has it to forget. */
export function takenOffline(): boolean {
  return brokenBy() === 'drop_maybe' && !fs.existsSync(maybeMark());
}

/** Under 'no_till_budget', every till sale is asked of the cloud, so the silent link meets one; under 'wallet_as_cash', so its wallet sales are not refused offline. */
export function takenOnline(): boolean {
  return brokenBy() === 'no_till_budget' || brokenBy() === 'wallet_as_cash';
}

/**
 * Under 'drop_maybe', the process dies once right after a till sale was recorded, before its
 * outcome is noted; the mark keeps the sale's number.
 */
export function cutAfterCommit(orderNumber: string | undefined, recorded: boolean): void {
  if (brokenBy() !== 'drop_maybe' || !recorded || orderNumber === undefined || fs.existsSync(maybeMark())) return;
  fs.writeFileSync(maybeMark(), orderNumber);
  process.kill(process.pid, 'SIGKILL');
}

/** Every till's wallet sale sent as paid in cash: its wallet share left out. */
function breakWalletSales(): void {
  const post = APIMethods.postData.bind(APIMethods);
  APIMethods.postData = (label, address, options = {}) => {
    const body = bodyOf(options.body);
    if (!address.endsWith('/order/create/') || !body || body.wallet_amount === undefined) return post(label, address, options);
    const { wallet_amount: _wallet, ...rest } = body;
    noteFired();
    return post(label, address, { ...options, body: { ...rest, payment_method: 'cash' } });
  };
}

/** Every till's order sent as an ordinary request, with the ordinary client's long time-outs. */
function breakTillBudget(): void {
  const post = APIMethods.postData.bind(APIMethods);
  APIMethods.postData = (label, address, options = {}) => {
    if (!address.endsWith('/order/create/') || options.onTill !== true) return post(label, address, options);
    noteFired();
    return post(label, address, { ...options, onTill: false });
  };
}

/** The back-office creates the 'double_money_write' break sends twice. */
const MONEY_WRITES = /\/(payroll\/runs|supply\/bills)\/$/;

type Row = Record<string, unknown>;

function bodyOf(body: Body): Row | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Row) : null;
}

/**
 * Wraps `APIMethods.postData` with the break named (none for any other text). `dir` keeps the
 * mark that the break happened, so it happens once in a run whatever the kills.
 */
export function breakDrain(kind: string, dir: string): void {
  if (!DRAIN_BREAKS.includes(kind as DrainBreak)) return;
  breakDir = dir;
  const mark = path.join(dir, BREAK_MARK);
  if (kind === 'double_money_write') return breakMoneyWrites(mark);
  if (kind === 'scale_lines' || kind === 'refuse_forms') return breakForms(kind);
  if (kind === 'no_till_budget') return breakTillBudget();
  if (kind === 'wallet_as_cash') return breakWalletSales();
  if (kind === 'forget_closing') return breakClosing();
  const post = APIMethods.postData.bind(APIMethods);
  APIMethods.postData = async (label, address, options = {}): Promise<ApiResponse> => {
    const body = bodyOf(options.body);
    const done = fs.existsSync(mark);
    if (done || !body) return post(label, address, options);
    if (kind === 'double' && address.endsWith('/order/create/') && body.is_offline_sale === true) {
      const first = await post(label, address, options);
      // The same sale again under a reference of its own, as a drain that lost track of it would.
      const headers = { ...(options.headers ?? {}), 'X-Client-Reference': `again-${String(body.order_number)}` };
      await post(label, address, { ...options, headers });
      fs.writeFileSync(mark, String(body.order_number));
      return first;
    }
    if (kind === 'other_business' && address.endsWith('/order/create/') && body.is_offline_sale === true) {
      // Sent under the session of a user of the owner's other business, as a drain that took the
      // row's business from nowhere would (straight, so no refresh puts the device's session back).
      const token = fs.readFileSync(path.join(dir, OTHER_TOKEN_FILE), 'utf8');
      const headers = { ...(options.headers ?? {}), 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
      const res = await fetch(address, { method: 'POST', headers, body: JSON.stringify(body) }).catch(() => null);
      if (!res || !res.ok) return post(label, address, options);
      fs.writeFileSync(mark, String(body.order_number));
      return { statusCode: res.status, headers: {}, data: (await res.json()) as ApiResponse['data'] };
    }
    const cutRef = fs.existsSync(maybeMark()) ? fs.readFileSync(maybeMark(), 'utf8') : null;
    if (kind === 'drop_maybe' && cutRef !== null && address.endsWith('/order/create/') && body.order_number === cutRef) {
      fs.writeFileSync(mark, cutRef);
      return { statusCode: 201, headers: {}, data: { status: 'success', success: true, message: 'Created successfully', entity: { id: 1, order_number: body.order_number } } };
    }
    if (kind === 'forget' && address.endsWith('/order/create/') && body.is_offline_sale === true) {
      fs.writeFileSync(mark, String(body.order_number));
      return { statusCode: 201, headers: {}, data: { status: 'success', success: true, message: 'Created successfully', entity: { id: 1, order_number: body.order_number } } };
    }
    if (kind === 'wrong_customer' && address.endsWith('/order/credit-invoice/create/') && body.customer !== '9' && body.customer !== 9) {
      // Spent only once the cloud took it: a send the network lost breaks the next try instead.
      const answer = await post(label, address, { ...options, body: { ...body, customer: '9' } });
      if (answer.statusCode >= 200 && answer.statusCode < 300) fs.writeFileSync(mark, String(body.invoice_number));
      return answer;
    }
    return post(label, address, options);
  };
}

/** Wraps the back-office client's POST so that one pay run or bill is sent again after the cloud took it. */
function breakMoneyWrites(mark: string): void {
  const post = FeatureApi.post.bind(FeatureApi);
  FeatureApi.post = async (url, body = {}, scope) => {
    const first = await post(url, body, scope);
    if (!fs.existsSync(mark) && first.ok && MONEY_WRITES.test(new URL(url).pathname)) {
      // The same write again under a reference of its own, as an outbox that lost track of it would.
      const again = await post(url, { ...body, client_ref: `again-${String(body.client_ref)}` }, scope);
      if (again.ok) fs.writeFileSync(mark, url);
    }
    return first;
  };
}

/** The month-end acts the 'forget_closing' break answers as done without sending: an approval of a journal, a depreciation run. */
const CLOSING_ACTS = /\/accounting\/(journals\/\d+\/approve|assets\/depreciation)\/$/;

/** Wraps the back-office client's POST so that every approval of a journal and every depreciation run is called done and never reaches the cloud. */
function breakClosing(): void {
  const post = FeatureApi.post.bind(FeatureApi);
  FeatureApi.post = async (url, body = {}, scope) => {
    if (!CLOSING_ACTS.test(new URL(url).pathname)) return post(url, body, scope);
    noteFired();
    return new FeatureResponse({ statusCode: 200, ok: true, message: 'Done.', entity: {} });
  };
}

/** The books' own money writes, whose amounts the 'scale_lines' break sends at a hundred times too. */
const LEDGER_AMOUNTS = /\/accounting\/(banking\/move|assets)\/$/;

/** Wraps the back-office client's POST so that every money write's lines go at a hundred times their amounts, or every one goes in a form the cloud refuses. */
function breakForms(kind: 'scale_lines' | 'refuse_forms'): void {
  const post = FeatureApi.post.bind(FeatureApi);
  FeatureApi.post = async (url, body = {}, scope) => {
    const scaled = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? (Number(v) * 100).toFixed(2) : v);
    if (kind === 'scale_lines' && LEDGER_AMOUNTS.test(new URL(url).pathname)) {
      const amounts = Object.fromEntries((['amount', 'cost'] as const).filter((f) => f in body).map((f) => [f, scaled(body[f])]));
      noteFired();
      return post(url, { ...body, ...amounts }, scope);
    }
    if (!FORM_WRITES.test(new URL(url).pathname)) return post(url, body, scope);
    noteFired();
    // Only its reference: every field the cloud needs is missing.
    if (kind === 'refuse_forms') return post(url, { client_ref: body.client_ref }, scope);
    const lines = Array.isArray(body.lines) ? (body.lines as Row[]).map((l) => ({ ...l, amount: scaled(l.amount), unit_cost: scaled(l.unit_cost) })) : body.lines;
    return post(url, { ...body, lines }, scope);
  };
}
