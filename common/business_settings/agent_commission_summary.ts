import { isJsonObject, RecordReadError, type JsonObject } from '../products/readers';

// The answer of an agent commission dispatch, turned into the text its toast shows: the total,
// the branch, and one line per agent paid.

export const NO_UNPAID_COMMISSIONS = 'No unpaid agent commissions found.';

/** A number as the server sent it: a whole number plain, decimals kept, a text as that text. */
function numberText(v: unknown, key: string): string {
  if (v === undefined || v === null) return '0';
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string') return v;
  throw new RecordReadError(`"${key}" must be a number`);
}

function text(v: unknown, key: string, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  throw new RecordReadError(`"${key}" must be a text`);
}

function firstPresent(obj: JsonObject, ...keys: string[]): unknown {
  for (const k of keys) if (obj[k] !== undefined && obj[k] !== null) return obj[k];
  return undefined;
}

/**
 * The summary of a dispatch answer (`body`, a 200 or 201). Throws `RecordReadError` when a part is
 * not of its type.
 */
export function commissionSummary(body: unknown): string {
  const answer = isJsonObject(body) ? body : {};
  const picked = firstPresent(answer, 'data', 'entity');
  if (picked !== undefined && !isJsonObject(picked)) throw new RecordReadError('the dispatch result must be an object');
  const result: JsonObject = picked ?? {};
  const list = firstPresent(result, 'details', 'processed_agents') ?? [];
  if (!Array.isArray(list)) throw new RecordReadError('"details" must be a list');
  const entries = list.map((e) => {
    if (!isJsonObject(e)) throw new RecordReadError('each dispatch entry must be an object');
    return `• ${text(e.agent, 'agent', 'Unknown')} (${text(e.warehouse, 'warehouse', '')}): ${numberText(e.count, 'count')} products`;
  });
  if (entries.length === 0) {
    const message = answer.message;
    return message === undefined || message === null ? NO_UNPAID_COMMISSIONS : typeof message === 'string' ? message : JSON.stringify(message);
  }
  const total = numberText(firstPresent(result, 'total_synced', 'total_payout_count'), 'total_synced');
  const branch = text(result.branch, 'branch', '');
  const head = branch !== '' ? `${total} products in ${branch}:` : `${total} products processed:`;
  return [head, ...entries].join('\n');
}
