import fs from 'node:fs';
import path from 'node:path';
import { FormData } from 'undici';

// Multipart bodies of the cloud client: file parts, the form built from a body's fields, and
// the form as the debug lines show it (files by name only).

/** A file to send as a form's file field. */
export class MultipartFilePart {
  readonly filename: string;
  constructor(
    readonly filePath: string,
    filename?: string,
    // An uploaded file is kept under a name of its own; its type follows the user's file name.
    readonly contentType = guessContentType(filename ?? filePath),
  ) {
    this.filename = filename ?? path.basename(filePath);
  }
}

function guessContentType(p: string): string {
  const ext = path.extname(p).toLowerCase();
  const types: Record<string, string> = {
    '.pdf': 'application/pdf',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.webp': 'image/webp',
    '.csv': 'text/csv',
    '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  };
  return types[ext] ?? 'application/octet-stream';
}

export type FormBody = Record<string, unknown>;

export async function buildForm(body: FormBody): Promise<FormData> {
  const form = new FormData();
  const add = async (key: string, value: unknown) => {
    if (value === undefined || value === null) return;
    if (value instanceof MultipartFilePart) {
      const blob = await fs.openAsBlob(value.filePath, { type: value.contentType });
      form.append(key, blob, value.filename);
    } else if (typeof value === 'object') {
      form.append(key, JSON.stringify(value));
    } else {
      form.append(key, String(value));
    }
  };
  for (const [key, value] of Object.entries(body)) {
    if (Array.isArray(value)) for (const v of value) await add(key, v);
    else await add(key, value);
  }
  return form;
}

export function describeForm(body: unknown): unknown {
  if (!body || typeof body !== 'object') return body;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) out[k] = v instanceof MultipartFilePart ? `<file ${v.filename}>` : v;
  return out;
}

