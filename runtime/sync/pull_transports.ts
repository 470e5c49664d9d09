import { Agent, request } from 'undici';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { HttpClientError, type ApiResponse } from '../api/http_error';
import { ReadAheadChain } from '../api/off_thread_get';
import { lanUrl } from '../lan/lan_address';
import { noteLanAnswer, readLanAnswer } from '../lan/lan_http';
import { deadlineFor } from '../api/answer_limits';

// Where pulled pages come from: the cloud API, or the branch server on the shop's LAN.

export type PulledRow = Record<string, unknown>;

/** One page of pulled rows. */
export interface SyncPage {
  rows: PulledRow[];
  /** The cursor to store after this page. */
  nextCursor: number;
  /** Another page follows. */
  hasMore: boolean;
}

/** The table cannot be read at the moment; ends that table's pull quietly. */
export class SyncTransportException extends Error {
  override readonly name = 'SyncTransportException';
}

/** A page body that is not a pull page; this failure reaches the caller of the pull. */
export class MalformedSyncPageError extends Error {
  override readonly name = 'MalformedSyncPageError';
}

/** The pages of one pass of a page loop that a transport may ask for before the loop does. */
export interface PagesAhead {
  /** Stops reading ahead; resolves when no request of the pass is out any more. */
  end(): Promise<void>;
}

/** A page of a pass with pages read ahead: the pass's own, and how many more it may ask for after this one. */
export interface PageInPass {
  ahead: PagesAhead;
  pagesLeft: number;
}

export abstract class SyncTransport {
  abstract pullPage(table: string, cursor: number, pageSize: number, branchId: string, isBranchScoped: boolean, inPass?: PageInPass): Promise<SyncPage>;

  /** Pages of one pass asked for ahead, or none (each page is asked for when the loop asks). */
  readAhead(): PagesAhead | undefined {
    return undefined;
  }
}

/** Pages the cloud transport asks for ahead of the one the loop asked for last. */
export const PAGES_READ_AHEAD = 2;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads "rows", "next_cursor" and "has_more" from `body`. */
export function readSyncPage(body: unknown, source: string): SyncPage {
  if (!isRecord(body)) throw new MalformedSyncPageError(`${source}: the page is not an object`);
  const { rows, next_cursor: next, has_more: more } = body;
  if (!Array.isArray(rows) || !rows.every(isRecord)) throw new MalformedSyncPageError(`${source}: "rows" is not a list of objects`);
  if (typeof next !== 'number' || !Number.isSafeInteger(next)) throw new MalformedSyncPageError(`${source}: "next_cursor" is not an integer`);
  if (typeof more !== 'boolean') throw new MalformedSyncPageError(`${source}: "has_more" is not a truth value`);
  return { rows: rows as PulledRow[], nextCursor: next, hasMore: more };
}

/** Pages from the cloud API's "sync/pull/<table>/"; always asks for 500 rows. */
export class CloudSyncTransport extends SyncTransport {
  static readonly instance = new CloudSyncTransport();

  /**
   * The request thread asks for the page after each page it receives, from that page's cursor,
   * while this thread parses and applies the ones before.
   */
  override readAhead(): PagesAhead {
    return new ReadAheadChain('cursor', 'entity', PAGES_READ_AHEAD);
  }

  async pullPage(table: string, cursor: number, _pageSize: number, branchId: string, isBranchScoped: boolean, inPass?: PageInPass): Promise<SyncPage> {
    const url = APIEndpoints.syncPullEndpoint(isBranchScoped ? branchId : '', cursor, table);
    const readAhead = inPass?.ahead instanceof ReadAheadChain ? inPass.ahead.ask(inPass.pagesLeft) : undefined;
    let res: ApiResponse;
    try {
      // Read on the request thread: the next page comes in while this thread applies the one before.
      res = await APIMethods.getDataWithHeader(url, { requestText: `SYNC PULL ${table}`, offThread: true, readAhead, answer: 'pullPage' });
    } catch (e) {
      // An answer with an error status: this table cannot be read now. No answer at all goes on.
      if (e instanceof HttpClientError && e.response) throw cloudFailure(table, e.response.statusCode);
      throw e;
    }
    if (res.statusCode !== 200) throw cloudFailure(table, res.statusCode);
    const body = res.data;
    return readSyncPage(isRecord(body) ? body.entity : undefined, `Cloud pull of ${table}`);
  }
}

function cloudFailure(table: string, status: number): SyncTransportException {
  return new SyncTransportException(`Cloud pull failed for ${table} — HTTP ${status}`);
}

export const LAN_PULL_TABLE = 'inventory_event';
export const LAN_CONNECT_TIMEOUT_MS = 5_000;
export const LAN_RECEIVE_TIMEOUT_MS = 8_000;
/** A LAN page still coming after this is cut off: the receive time-out only bounds each wait between bytes. */
export const LAN_PAGE_DEADLINE_MS = 30_000;

/** The "error" word of a LAN answer's JSON body, or null. */
function errorWordOf(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    return body !== null && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string' ? (body as { error: string }).error : null;
  } catch {
    return null;
  }
}

/** Stock movements from the branch server; made for one pull and closed after it. */
export class LanSyncTransport extends SyncTransport {
  private readonly _client = new Agent({
    connect: { timeout: LAN_CONNECT_TIMEOUT_MS },
    headersTimeout: LAN_RECEIVE_TIMEOUT_MS,
    bodyTimeout: LAN_RECEIVE_TIMEOUT_MS,
  });

  constructor(
    readonly lastKnownIp: string,
    readonly lastKnownPort: number,
    readonly sessionToken: string,
  ) {
    super();
  }

  /** The pull address; the table is always "inventory_event". */
  pullUrl(cursor: number, limit: number, branchId: string, isBranchScoped: boolean): string {
    const query = new URLSearchParams();
    if (isBranchScoped) query.set('branch_id', branchId);
    query.set('cursor', String(cursor));
    query.set('limit', String(limit));
    try {
      return lanUrl(this.lastKnownIp, this.lastKnownPort, `/lan/sync/pull/${LAN_PULL_TABLE}?${query.toString()}`);
    } catch (e) {
      throw new SyncTransportException(`LAN pull failed for ${LAN_PULL_TABLE} — ${(e as Error).message}`);
    }
  }

  async pullPage(_table: string, cursor: number, _pageSize: number, branchId: string, isBranchScoped: boolean): Promise<SyncPage> {
    const url = this.pullUrl(cursor, 500, branchId, isBranchScoped);
    let text: string;
    try {
      const res = await request(url, {
        method: 'GET',
        dispatcher: this._client,
        headers: { authorization: `Bearer ${this.sessionToken}`, accept: 'application/json' },
      });
      if (res.statusCode < 200 || res.statusCode > 299) {
        const refused = res.statusCode === 403 ? errorWordOf(await readLanAnswer(res.body).catch(() => '')) : null;
        if (res.statusCode !== 403) await res.body.dump().catch(() => undefined);
        noteLanAnswer(res.statusCode, refused, this.sessionToken);
        throw new Error(`HTTP ${res.statusCode}`);
      }
      const stop = deadlineFor(res.body, { deadlineMs: LAN_PAGE_DEADLINE_MS });
      try {
        text = await readLanAnswer(res.body);
      } finally {
        stop();
      }
    } catch (e) {
      throw new SyncTransportException(`LAN pull failed for ${LAN_PULL_TABLE} — ${e instanceof Error ? e.message || e.name : String(e)}`);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new MalformedSyncPageError(`LAN pull of ${LAN_PULL_TABLE}: the answer is not JSON`);
    }
    return readSyncPage(body, `LAN pull of ${LAN_PULL_TABLE}`);
  }

  /** Closes the transport's own connections. */
  async close(): Promise<void> {
    await this._client.destroy();
  }
}
