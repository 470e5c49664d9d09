import { settings } from '../core/settings';
import type { ApiPage } from '../../common/api/api_page';
import { APIMethods } from './api_client';

// List pages of the cloud API (count, next, previous, results) and loading every page of a list.
// A "next" address is followed only on the cloud base address's host.

export type { ApiPage } from '../../common/api/api_page';

/** The page in an answer: inside "entity", or at the top level; undefined when there is none. */
export function readPage<T = unknown>(data: unknown): ApiPage<T> | undefined {
  const asPage = (v: unknown): ApiPage<T> | undefined => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const o = v as Record<string, unknown>;
    if (!Array.isArray(o.results)) return undefined;
    return {
      count: typeof o.count === 'number' ? o.count : o.results.length,
      next: typeof o.next === 'string' && o.next !== '' ? o.next : null,
      previous: typeof o.previous === 'string' && o.previous !== '' ? o.previous : null,
      results: o.results as T[],
    };
  };
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    return asPage((data as Record<string, unknown>).entity) ?? asPage(data);
  }
  return undefined;
}

/** A "next" address the server sent, pointing at a host other than the cloud's. */
export class ForeignPageAddressError extends Error {
  override readonly name = 'ForeignPageAddressError';
}

/**
 * The address to request for a server-supplied "next": unchanged on the base origin; rebuilt on
 * the base origin from its path and query when only the scheme (and so the default port) differs.
 * Another host is refused.
 */
export function safeNextAddress(next: string, baseUrl = settings().cloudBaseUrl): string {
  const baseOrigin = new URL(baseUrl);
  let url: URL;
  try {
    url = new URL(next, baseOrigin);
  } catch {
    throw new ForeignPageAddressError('The next page address is not valid');
  }
  if (url.hostname !== baseOrigin.hostname) throw new ForeignPageAddressError(`The next page address points at another host (${url.hostname})`);
  if (url.protocol === baseOrigin.protocol) {
    if (url.port !== baseOrigin.port) throw new ForeignPageAddressError('The next page address points at another port');
    return url.toString();
  }
  return new URL(`${url.pathname}${url.search}`, baseOrigin.origin).toString();
}

export interface LoadAllOptions {
  /** Stop with a failure after this many pages (a server that keeps sending "next"). */
  maxPages?: number;
}

/** Every row of a paged list; fails (never returns a partial list) when any page fails. */
export async function loadAllPages<T = unknown>(label: string, firstAddress: string, options: LoadAllOptions = {}): Promise<T[]> {
  const maxPages = options.maxPages ?? 1000;
  const rows: T[] = [];
  let address: string | null = firstAddress;
  const seen = new Set<string>();
  for (let n = 0; address; n++) {
    if (n >= maxPages || seen.has(address)) throw new Error(`${label}: the list did not end after ${n} pages`);
    seen.add(address);
    const res = await APIMethods.getDataWithHeader(address, { requestText: label });
    const page = readPage<T>(res.data);
    if (!page) throw new Error(`${label}: the answer holds no page`);
    rows.push(...page.results);
    address = page.next ? safeNextAddress(page.next) : null;
  }
  return rows;
}
