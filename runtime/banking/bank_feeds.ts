import { z } from 'zod';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { offer } from '../bridge/offer';
import { openUrl } from '../platform/system_links';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';

// Connecting a bank account's live feed: the cloud answers the address of the bank's log-in
// page, which is opened in the external browser only when it is an https address.

export type FeedConnect = { ok: true; opened: boolean } | { ok: false; message: string };

/** The address of a connect answer when it is https; null otherwise. */
export function feedLoginUrl(entity: unknown): string | null {
  const raw = entity !== null && typeof entity === 'object' ? (entity as Record<string, unknown>).url : undefined;
  if (typeof raw !== 'string') return null;
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

export class BankFeedService {
  private readonly calls = new BackOfficeCalls('accounting');

  /** Asks the cloud to connect the account; `opened` is false when its address may not be opened. */
  async connect(accountId: number): Promise<FeedConnect> {
    const answer = await this.calls.call('POST', CloudPaths.accounting.bankingFeeds, { account_id: accountId });
    if (!answer.ok) return { ok: false, message: answer.message };
    const url = feedLoginUrl(answer.entity);
    if (url === null) return { ok: true, opened: false };
    openUrl(url, { isExternal: true });
    return { ok: true, opened: true };
  }
}

export const BankFeedServiceOffer = offer('BankFeedService', BankFeedService, {
  signedIn: true,
  calls: {
    connect: z.tuple([z.number().int().positive()]),
  },
});
