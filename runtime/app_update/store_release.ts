import { Agent, request } from 'undici';
import { log } from '../core/logger';
import { assertAllowedAddress } from '../api/api_client';
import { ANSWER_LIMITS, readAnswerText } from '../api/answer_limits';
import { APIEndpoints } from '../api/api_endpoints';

// The cloud's latest release of one edition for one store.

const TIMEOUT_MS = 6_000;

function wholeNumber(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`"${key}" is not a number: ${JSON.stringify(v)}`);
  return Math.trunc(v);
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The cloud address to ask: https, or plain http to loopback only when the setting allows it. */
function latestVersionUrl(edition: string, store: string): URL {
  const url = assertAllowedAddress(APIEndpoints.app.latestVersion);
  url.search = new URLSearchParams({ edition, store }).toString();
  return url;
}

export class StoreRelease {
  readonly latestVersion: string;
  readonly latestBuild: number;
  readonly minBuild: number;
  readonly notes: string;
  readonly updateUrl: string;

  constructor(fields: { latestVersion?: string; latestBuild?: number; minBuild?: number; notes?: string; updateUrl?: string } = {}) {
    this.latestVersion = fields.latestVersion ?? '';
    this.latestBuild = fields.latestBuild ?? 0;
    this.minBuild = fields.minBuild ?? 0;
    this.notes = fields.notes ?? '';
    this.updateUrl = fields.updateUrl ?? '';
    Object.freeze(this);
  }

  /** Reads the cloud's answer; throws when a build number is not a number. */
  static fromJson(json: Record<string, unknown>): StoreRelease {
    return new StoreRelease({
      latestVersion: text(json.latest_version),
      latestBuild: wholeNumber(json, 'latest_build'),
      minBuild: wholeNumber(json, 'min_build'),
      notes: text(json.notes),
      updateUrl: text(json.update_url),
    });
  }

  /**
   * Asks the cloud without sign-in headers; any status is an answer, only a 200 with a JSON
   * object yields a release. Never throws: a failure gives null and a console line.
   */
  static async fetch(edition: string, store: string): Promise<StoreRelease | null> {
    const agent = new Agent({ connectTimeout: TIMEOUT_MS, headersTimeout: TIMEOUT_MS, bodyTimeout: TIMEOUT_MS });
    try {
      const url = latestVersionUrl(edition, store);
      const res = await request(url, { method: 'GET', headers: { Accept: '*/*' }, dispatcher: agent });
      const body = await readAnswerText(res.body, res.headers, ANSWER_LIMITS.record);
      if (res.statusCode !== 200) return null;
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        return null;
      }
      if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
      return StoreRelease.fromJson(json as Record<string, unknown>);
    } catch (e) {
      log.line(`StoreRelease: could not check for updates — ${e instanceof Error ? e.message : String(e)}`);
      return null;
    } finally {
      agent.close().catch(() => {});
    }
  }
}
