import fs from 'node:fs/promises';
import { z } from 'zod';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { baseName, fileRuleProblem } from '../../common/ai_entry/ai_entry_rules';
import { APIEndpoints } from '../api/api_endpoints';
import { offer } from '../bridge/offer';
import { resolveUpload, type UploadedFile } from '../bridge/uploads';
import { FeatureApi } from '../backoffice/feature_api';

// Document reads for AI entry. The page hands over the uploaded files' handles; the file rules
// are checked from their sizes before a byte is read, and the Base64 body is built and sent
// here, so the encoded files never cross the bridge.

export const FILE_GONE_MESSAGE = 'A chosen file is no longer available. Choose the files again.';
export const ALREADY_READING_MESSAGE = 'These files are being read already.';

export class AiEntryService {
  /** The reads under way, by kind and handles: a second identical press sends nothing. */
  private readonly _running = new Set<string>();

  /** Reads the uploaded files as a document of `kind`: one slow POST to "ai-entry/read/". */
  read(kind: string, handles: readonly string[]): Promise<FeatureResponse> {
    const files: UploadedFile[] = [];
    for (const handle of handles) {
      const file = resolveUpload(handle);
      if (!file) return Promise.resolve(FeatureResponse.failure(FILE_GONE_MESSAGE));
      files.push(file);
    }
    const problem = fileRuleProblem(files.map((f) => ({ name: f.name, size: f.size })));
    if (problem) return Promise.resolve(FeatureResponse.failure(problem));
    const key = JSON.stringify([kind, handles]);
    if (this._running.has(key)) return Promise.resolve(FeatureResponse.failure(ALREADY_READING_MESSAGE, { errorCode: 'already_running' }));
    this._running.add(key);
    return this._send(kind, files).finally(() => this._running.delete(key));
  }

  private async _send(kind: string, files: readonly UploadedFile[]): Promise<FeatureResponse> {
    const body: { kind: string; files: { name: string; data: string }[] } = { kind, files: [] };
    for (const file of files) {
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(file.path);
      } catch {
        return FeatureResponse.failure(FILE_GONE_MESSAGE);
      }
      // The size the rules were checked against is the size sent.
      if (bytes.length !== file.size) return FeatureResponse.failure(FILE_GONE_MESSAGE);
      body.files.push({ name: baseName(file.name), data: bytes.toString('base64') });
    }
    return FeatureApi.postSlow(APIEndpoints.aiEntry.read, body);
  }

  /** The business's recent reads with today's count and the daily limit (the read cache when offline). */
  recentReads(): Promise<FeatureResponse> {
    return FeatureApi.get(APIEndpoints.aiEntry.reads);
  }

  /** One earlier read, to open its draft again. */
  openRead(id: number): Promise<FeatureResponse> {
    return FeatureApi.get(APIEndpoints.aiEntryReadDetail(id));
  }
}

const handle = z.string().min(1).max(200);

export const AiEntryServiceOffer = offer('AiEntryService', AiEntryService, {
  signedIn: true,
  calls: {
    read: z.tuple([z.string().min(1).max(64), z.array(handle).min(1).max(100)]),
    recentReads: z.tuple([]),
    openRead: z.tuple([z.number().int().positive().max(Number.MAX_SAFE_INTEGER)]),
  },
});
