import { isJsonObject, textForm } from '../../common/products/readers';
import { mappedMessage, result } from '../api/controller_answers';
import { HttpClientError } from '../api/http_error';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { SyncService } from '../sync/sync_service';

// What the expense controller's operations share: the texts of an answer, the
// nudge of the sync engine after a change was queued.

export { mappedMessage as mapped, result };

/** A key of an answer as text, when the answer is a JSON object that has it. */
export function bodyText(data: unknown, key: string): string | null {
  if (!isJsonObject(data)) return null;
  const v = data[key];
  return v === null || v === undefined ? null : textForm(v);
}

/**
 * The text of a refused add or deletion: the error body's "message", else its "detail", else
 * `fallback` (also for a body that is not a JSON object); null when the failure carried no body.
 */
export function errorBodyText(e: unknown, fallback: string): string | null {
  if (!(e instanceof HttpClientError) || !e.response) return null;
  const data = e.response.data;
  if (data === null || data === undefined || data === '') return null;
  if (!isJsonObject(data)) return fallback;
  return bodyText(data, 'message') ?? bodyText(data, 'detail') ?? fallback;
}

/**
 * Recounts the waiting items (not awaited) and starts a push. The change is stored by then, so
 * a failure here is only logged: the next cycle sends it all the same.
 */
export function nudgeSync(): void {
  const sync = registry.tryFind(SyncService);
  if (!sync) return;
  try {
    void sync.refreshPendingCount().catch((e: unknown) => log.line('ExpenseController: pending count refresh failed —', e));
    sync.triggerDrain();
  } catch (e) {
    log.line('ExpenseController: drain trigger failed —', e);
  }
}
