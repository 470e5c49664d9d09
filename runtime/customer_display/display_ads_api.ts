import path from 'node:path';
import { AdBranch, DisplayAdItem } from '../../common/customer_display/display_ad_item';
import { APIEndpoints } from '../api/api_endpoints';
import { APIMethods, MultipartFilePart } from '../api/api_client';
import { HttpClientError, type ApiResponse } from '../api/http_error';

// The display-ads endpoints of the cloud. Every request goes through the shared API client with
// the app's headers, whose 401 path refreshes the token once and repeats the request once (and
// raises the session-expired dialog when that fails); what still fails becomes a
// `DisplayAdsException` with the text to show.

export const NO_CONNECTION_MESSAGE = 'No connection to Zelvaran. Check the internet and try again.';

export class DisplayAdsException extends Error {
  override readonly name = 'DisplayAdsException';
}

/** The ad to add: one picture, and where and what it advertises. */
export interface NewDisplayAd {
  /** The picture on this device; its last path segment names the file part. */
  file: string;
  /** The name the user gave the picture file, when it differs from the path's. */
  fileName?: string;
  title: string;
  branchId?: string | null;
  isDiscount: boolean;
  packageId?: number | null;
}

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function failureText(e: HttpClientError): string {
  const res = e.response;
  if (!res) return NO_CONNECTION_MESSAGE;
  if (isMap(res.data) && res.data.message !== null && res.data.message !== undefined) return String(res.data.message);
  return `Something went wrong (${res.statusCode}). Try again.`;
}

/** A list of ads in an answer: `entity` of an object answer, which must be a list of objects. */
function adsOf(data: unknown): DisplayAdItem[] {
  if (!isMap(data)) return [];
  const entity = data.entity;
  if (entity === null || entity === undefined) return [];
  if (!Array.isArray(entity)) throw new Error('the ads are not a list');
  return entity.map((e) => {
    if (!isMap(e)) throw new Error('an ad is not an object');
    return DisplayAdItem.fromJson(e);
  });
}

function branchesOf(data: unknown): AdBranch[] {
  let list: unknown = data;
  if (isMap(data)) list = data.entity !== undefined && data.entity !== null ? data.entity : data.data;
  if (!Array.isArray(list)) return [];
  const out: AdBranch[] = [];
  for (const e of list) {
    if (!isMap(e) || e.id === null || e.id === undefined) continue;
    const id = typeof e.id === 'string' ? e.id : String(e.id);
    const name = e.name === null || e.name === undefined ? 'Branch' : typeof e.name === 'string' ? e.name : String(e.name);
    out.push(new AdBranch(id, name));
  }
  return out;
}

export class DisplayAdsApi {
  /** Runs one request; a failure of the request client becomes a `DisplayAdsException`. */
  private async _request(run: () => Promise<ApiResponse>): Promise<ApiResponse> {
    try {
      return await run();
    } catch (e) {
      if (e instanceof HttpClientError) throw new DisplayAdsException(failureText(e));
      throw e;
    }
  }

  /** The ads meant for this device: the business's and its branch's. */
  async forDisplay(): Promise<DisplayAdItem[]> {
    const res = await this._request(() => APIMethods.getDataWithHeader(`${APIEndpoints.displayAds.root}?for_display=true`, { requestText: 'DISPLAY ADS' }));
    return adsOf(res.data);
  }

  /** The ads this user may see on the settings page. */
  async forManaging(): Promise<DisplayAdItem[]> {
    const res = await this._request(() => APIMethods.getDataWithHeader(APIEndpoints.displayAds.root, { requestText: 'DISPLAY ADS' }));
    return adsOf(res.data);
  }

  async add(ad: NewDisplayAd): Promise<DisplayAdItem> {
    const body: Record<string, unknown> = {
      image: new MultipartFilePart(ad.file, ad.fileName ?? path.basename(ad.file)),
      title: ad.title,
    };
    if (ad.branchId) body.branch_id = ad.branchId;
    body.kind = ad.isDiscount ? 'discount' : 'general';
    if (ad.isDiscount && ad.packageId !== null && ad.packageId !== undefined) body.package_id = String(ad.packageId);
    const res = await this._request(() => APIMethods.postData('ADD DISPLAY AD', APIEndpoints.displayAds.root, { body, isFormData: true }));
    const entity = isMap(res.data) ? res.data.entity : undefined;
    if (!isMap(entity)) throw new DisplayAdsException(`Something went wrong (${res.statusCode}). Try again.`);
    return DisplayAdItem.fromJson(entity);
  }

  async remove(adId: string): Promise<void> {
    await this._request(() => APIMethods.deletData('REMOVE DISPLAY AD', APIEndpoints.displayAd(adId)));
  }

  /** The business's branches an ad can be given to. */
  async branches(): Promise<AdBranch[]> {
    const res = await this._request(() => APIMethods.getDataWithHeader(APIEndpoints.store.list, { requestText: 'AD BRANCHES' }));
    return branchesOf(res.data);
  }
}
