import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

// Multipart forms arrive as a plain body: text fields as texts, files as UploadedFile.

export interface UploadedFile {
  filename: string;
  mimetype: string;
  size: number;
  data: Buffer;
}

/** Largest file a form may carry; bigger ones are answered with 413. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/**
 * Largest text field: the bulk upload of product adds ("product/bulk-add/") carries every queued
 * product in its one "data" field, well past the parser's default of 1 MiB.
 */
export const MAX_FIELD_BYTES = 16 * 1024 * 1024;

export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, fieldSize: MAX_FIELD_BYTES },
    throwFileSizeLimit: true,
    onFile: async (part) => {
      const data = await part.toBuffer();
      const file: UploadedFile = { filename: part.filename, mimetype: part.mimetype, size: data.length, data };
      (part as unknown as { value: unknown }).value = file;
    },
  });
}

/** Turns the multipart parts attached to the body into plain values. */
export function flattenMultipartBody(body: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) {
    const one = (p: unknown) => (p && typeof p === 'object' && 'value' in p ? (p as { value: unknown }).value : p);
    out[k] = Array.isArray(v) ? v.map(one) : one(v);
  }
  return out;
}

/** The request log's view of a form: files without their bytes. */
export function describeForm(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const one = (v: unknown) =>
    v && typeof v === 'object' && 'data' in v && 'filename' in v
      ? { filename: (v as UploadedFile).filename, mimetype: (v as UploadedFile).mimetype, size: (v as UploadedFile).size }
      : v;
  for (const [k, v] of Object.entries(fields)) out[k] = Array.isArray(v) ? v.map(one) : one(v);
  return out;
}
