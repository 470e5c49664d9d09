import { z } from 'zod';
import { offer } from '../bridge/offer';
import type { Observable } from '../core/observable';
import { settings } from '../core/settings';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { FeatureApi, type JsonObject } from './feature_api';

// The back-office client as the page reaches it: paths under the cloud API base address only,
// JSON object bodies, and the saved-data time. Signing, the seed and the tokens stay here.

const MAX_PATH_LENGTH = 2048;

/** Why a path from the page is refused, or undefined when it is a plain path under the base. */
export function cloudPathProblem(path: string): string | undefined {
  if (path.length === 0) return 'The path is empty';
  if (path.length > MAX_PATH_LENGTH) return 'The path is too long';
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) return 'The path names a scheme';
  if (path.includes('//')) return 'The path names a host or an empty segment';
  if (path.includes('\\')) return 'The path holds a backslash';
  // "%2e" is a dot to the URL parser, so "%2e%2e" climbs like "..".
  if (path.includes('..') || /%2e/i.test(path)) return 'The path climbs out of the API';
  if (/[\s#]/.test(path) || [...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    return 'The path holds a character that is not allowed';
  }
  return undefined;
}

/** The absolute address of a checked path; a leading slash is not doubled. */
export function cloudAddress(path: string): string {
  const problem = cloudPathProblem(path);
  if (problem) throw new RangeError(problem);
  const base = settings().cloudBaseUrl;
  const address = `${base}${path.replace(/^\/+/, '')}`;
  if (!new URL(address).href.startsWith(new URL(base).href)) throw new RangeError('The path leaves the API');
  return address;
}

const cloudPath = z.string().superRefine((path, ctx) => {
  const problem = cloudPathProblem(path);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});
const jsonObject = z.record(z.string(), z.unknown());

export class FeatureApiService {
  get savedDataFrom(): Observable<Date | null> {
    return FeatureApi.savedDataFrom;
  }

  get(path: string): Promise<FeatureResponse> {
    return FeatureApi.get(cloudAddress(path));
  }

  post(path: string, body: JsonObject = {}): Promise<FeatureResponse> {
    return FeatureApi.post(cloudAddress(path), body);
  }

  patch(path: string, body: JsonObject): Promise<FeatureResponse> {
    return FeatureApi.patch(cloudAddress(path), body);
  }

  put(path: string, body: JsonObject): Promise<FeatureResponse> {
    return FeatureApi.put(cloudAddress(path), body);
  }

  delete(path: string): Promise<FeatureResponse> {
    return FeatureApi.delete(cloudAddress(path));
  }

  postSlow(path: string, body: JsonObject = {}): Promise<FeatureResponse> {
    return FeatureApi.postSlow(cloudAddress(path), body);
  }
}

export const FeatureApiServiceOffer = offer('FeatureApiService', FeatureApiService, {
  signedIn: true,
  calls: {
    get: z.tuple([cloudPath]),
    post: z.tuple([cloudPath, jsonObject.optional()]),
    patch: z.tuple([cloudPath, jsonObject]),
    put: z.tuple([cloudPath, jsonObject]),
    delete: z.tuple([cloudPath]),
    postSlow: z.tuple([cloudPath, jsonObject.optional()]),
  },
  observables: ['savedDataFrom'],
});
