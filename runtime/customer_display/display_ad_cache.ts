import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { DisplayAdItem } from '../../common/customer_display/display_ad_item';
import { log } from '../core/logger';
import { downloadPicture, MAX_PICTURE_BYTES } from '../images/picture_cache';
import { kv } from '../platform/key_value_store';

// The customer display's ads as the device keeps them: each ad's picture as a file in one cache
// folder, so the ads play offline, and the index of the ads last fetched with their files.

export const CUSTOMER_DISPLAY_ADS_KEY = 'CUSTOMER_DISPLAY_ADS';

const AD_EXTENSION = /\.(jpg|jpeg|png|webp|gif)/i;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The ad picture's file name: the id of allowed characters and the address's picture extension; null without an id. */
export function adFileName(ad: DisplayAdItem): string | null {
  const id = ad.id.replace(/[^A-Za-z0-9_-]/g, '');
  if (id === '') return null;
  const m = AD_EXTENSION.exec(ad.image_url);
  return `${id}${m ? `.${m[1].toLowerCase()}` : '.jpg'}`;
}

/**
 * Fetches a picture by the picture cache's rules (http or https, image answers only, a size
 * cap) into a temporary file beside `file`, renamed when whole: a cut download leaves nothing.
 */
export async function downloadAdPicture(address: string, file: string): Promise<void> {
  const { body } = await downloadPicture(address, { maxBytes: MAX_PICTURE_BYTES });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.part`);
  try {
    fs.writeFileSync(tmp, body, { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** The local picture of the ad in `folder`, fetched with `download` when it is not there; null when it has none. */
export async function cachedAdPicture(ad: DisplayAdItem, folder: string, download: (address: string, file: string) => Promise<void>): Promise<string | null> {
  const name = adFileName(ad);
  if (name === null) return null;
  const file = path.join(folder, name);
  if (fs.existsSync(file)) return file;
  if (ad.image_url === '') return null;
  try {
    await download(ad.image_url, file);
    return file;
  } catch (e) {
    fs.rmSync(file, { force: true });
    log.debug(`Customer display: could not download ad ${ad.id} — ${errorText(e)}`);
    return null;
  }
}

/** Removes the files of the cache folder that are not in `kept`. */
export function pruneAdFolder(folder: string, kept: ReadonlySet<string>): void {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(folder, entry.name);
    if (kept.has(file)) continue;
    try {
      fs.rmSync(file);
    } catch {
      // Left for the next refresh.
    }
  }
}

/** Stores the ads with the local picture of each. */
export function saveAdsIndex(list: readonly DisplayAdItem[], files: ReadonlyMap<string, string>): void {
  try {
    kv().set(CUSTOMER_DISPLAY_ADS_KEY, JSON.stringify(list.map((ad) => ({ ...ad.toJson(), file: files.get(ad.id) ?? null }))));
  } catch (e) {
    log.debug('Customer display: ads index not saved —', errorText(e));
  }
}

/** The stored ads and their local pictures by ad id; null when none are stored or they cannot be read. */
export function loadAdsIndex(): { ads: DisplayAdItem[]; files: Map<string, string> } | null {
  try {
    const raw = kv().get(CUSTOMER_DISPLAY_ADS_KEY);
    const json: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!Array.isArray(json)) return null;
    const ads: DisplayAdItem[] = [];
    const files = new Map<string, string>();
    for (const e of json) {
      if (!isMap(e)) continue;
      const ad = DisplayAdItem.fromJson(e);
      ads.push(ad);
      if (typeof e.file === 'string') files.set(ad.id, e.file);
    }
    return { ads, files };
  } catch {
    return null;
  }
}
