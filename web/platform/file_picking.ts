// Picking files and pictures in the page. The chosen file is uploaded to the runtime at once and
// becomes an opaque handle; controllers take the handle, never a path or the bytes.

import { DAMAGED_PICTURE, declaredOversize, MAX_SIZED_FILE_BYTES, PICTURE_HEAD_BYTES, wholeFileNeeded } from '../../common/images/picture_size';
import { keepUploadPreview } from './upload_previews';

export interface PickedFile {
  handle: string;
  /** The name of the user's file, for display. */
  name: string;
  size: number;
  type: string;
}

/** Uploads one file to the runtime (the page bridge client provides it). */
export type Uploader = (file: Blob, name: string) => Promise<{ handle: string; name: string; size: number }>;

export interface ChooseOptions {
  /** The input's accept list, e.g. ".csv,.xlsx" or "image/*". */
  accept?: string;
  multiple?: boolean;
  /** Ask for the camera instead of the file chooser where the device has one. */
  capture?: 'environment' | 'user';
}

/** Opens the browser's file chooser; resolves with the chosen files, or none when cancelled. */
export function chooseFiles(options: ChooseOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.multiple) input.multiple = true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function normalisedExtensions(extensions: readonly string[]): string[] {
  return extensions.map((e) => e.trim().replace(/^\.+/, '').toLowerCase()).filter(Boolean);
}

/**
 * Why the picture `file` is too large to decode, or null. Decoding (here, or for its preview)
 * takes four bytes a declared pixel, and a small file can declare gigabytes.
 */
async function oversizeOf(file: Blob): Promise<string | null> {
  const head = new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
  if (!wholeFileNeeded(head, file.size)) return declaredOversize(head);
  return file.size > MAX_SIZED_FILE_BYTES ? DAMAGED_PICTURE : declaredOversize(new Uint8Array(await file.arrayBuffer()));
}

async function uploaded(upload: Uploader, file: Blob, name: string): Promise<PickedFile> {
  const u = await upload(file, name);
  keepUploadPreview(u.handle, file);
  return { handle: u.handle, name: u.name, size: u.size, type: file.type };
}

/** One file limited to `extensions`; none when the user cancels or picks another kind of file. */
export async function pickFile(upload: Uploader, extensions: readonly string[]): Promise<PickedFile | null> {
  const allowed = normalisedExtensions(extensions);
  const [file] = await chooseFiles({ accept: allowed.map((e) => `.${e}`).join(',') });
  if (!file) return null;
  if (allowed.length && !allowed.includes(extensionOf(file.name))) return null;
  return uploaded(upload, file, file.name);
}

/** Several files limited to `extensions`, uploaded in the order chosen; none when cancelled. Other kinds are left out. */
export async function pickFiles(upload: Uploader, extensions: readonly string[]): Promise<PickedFile[]> {
  const allowed = normalisedExtensions(extensions);
  const files = await chooseFiles({ accept: allowed.map((e) => `.${e}`).join(','), multiple: true });
  const out: PickedFile[] = [];
  for (const file of files) if (!allowed.length || allowed.includes(extensionOf(file.name))) out.push(await uploaded(upload, file, file.name));
  return out;
}

/** One picture at full size and quality; none when cancelled. Failures reach the caller. */
export async function pickImage(upload: Uploader): Promise<PickedFile | null> {
  const [file] = await chooseFiles({ accept: 'image/*' });
  if (!file) return null;
  if (!file.type.startsWith('image/')) throw new Error('The chosen file is not a picture.');
  const tooLarge = await oversizeOf(file);
  if (tooLarge !== null) throw new Error(tooLarge);
  return uploaded(upload, file, file.name);
}

/** Several pictures, uploaded one after another in the order chosen; none when cancelled. Files that are not pictures, or too large to decode, are left out. */
export async function pickImages(upload: Uploader): Promise<PickedFile[]> {
  const files = await chooseFiles({ accept: 'image/*', multiple: true });
  const out: PickedFile[] = [];
  for (const file of files) if (file.type.startsWith('image/') && (await oversizeOf(file)) === null) out.push(await uploaded(upload, file, file.name));
  return out;
}

export type ImageSource = 'camera' | 'gallery';

export const PRODUCT_IMAGE_MAX = 2000;
export const PRODUCT_IMAGE_QUALITY = 0.85;

/** The size that fits within `max` by `max`, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface PhotoLimits {
  maxWidth: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 1 (or 0 to 100). */
  quality: number;
}

async function compressed(file: File, limits: PhotoLimits): Promise<Blob> {
  const tooLarge = await oversizeOf(file);
  if (tooLarge !== null) throw new Error(tooLarge);
  const bitmap = await createImageBitmap(file);
  try {
    const byWidth = fitWithin(bitmap.width, bitmap.height, limits.maxWidth);
    const size = limits.maxHeight ? fitWithin(byWidth.width, byWidth.height, limits.maxHeight) : byWidth;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing surface');
    // JPEG has no transparency: a white ground instead of black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = limits.quality > 1 ? limits.quality / 100 : limits.quality;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

/** A photo from the camera or the gallery, scaled and compressed to `limits`; none on cancel. Failures reach the caller. */
export async function pickPhoto(upload: Uploader, source: ImageSource, limits: PhotoLimits): Promise<PickedFile | null> {
  const [file] = await chooseFiles({ accept: 'image/*', ...(source === 'camera' ? { capture: 'environment' as const } : {}) });
  if (!file) return null;
  if (!file.type.startsWith('image/')) throw new Error('The chosen file is not a picture.');
  const blob = await compressed(file, limits);
  return uploaded(upload, blob, jpegName(file.name));
}

/** A product photo from the camera or the gallery, at most 2000 by 2000, JPEG quality 85; none on cancel or failure. */
export async function pickProductImage(upload: Uploader, source: ImageSource): Promise<PickedFile | null> {
  try {
    return await pickPhoto(upload, source, { maxWidth: PRODUCT_IMAGE_MAX, maxHeight: PRODUCT_IMAGE_MAX, quality: PRODUCT_IMAGE_QUALITY });
  } catch {
    return null;
  }
}
