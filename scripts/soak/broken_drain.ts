// Deliberately broken drains, for the soak's own test: the network client the drain sends with is
// wrapped so that, once in a run, it sends one create twice, forgets one (answers it as sent
// without sending it), or sends a document under the wrong customer; or the back-office client
// sends a pay run or a supplier bill twice, the second under a reference of its own; or (made by
// the LAN leg itself) the branch server forgets one sale a spoke pushed it. A soak that cannot see
// the fault it is shown here cannot see it in the drain either.
import fs from 'node:fs';
import path from 'node:path';
import { APIMethods, type Body } from '../../runtime/api/api_client';
import type { ApiResponse } from '../../runtime/api/http_error';
import { FeatureApi } from '../../runtime/backoffice/feature_api';

export type DrainBreak = 'double' | 'forget' | 'wrong_customer' | 'double_money_write' | 'forget_relayed';
/** The breaks of the device's own client. */
export const DRAIN_BREAKS: readonly DrainBreak[] = ['double', 'forget', 'wrong_customer', 'double_money_write'];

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
  const mark = path.join(dir, 'soak_broken');
  if (kind === 'double_money_write') return breakMoneyWrites(mark);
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
