import fs from 'node:fs';
import path from 'node:path';
import { MultipartFilePart } from '../api/api_client';
import { resolveUpload } from '../bridge/uploads';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { dataFolder, ensurePrivateFolder } from '../platform/folders';
import { hasSessionHost, sessionHost } from '../session/session_host';
import type { FileSlot, ProductWritesHost } from './product_write_host';
import { type EditInput } from './product_write_inputs';

// The pictures of a product write: the add form's three slots, the files an edit names, and the
// copies kept for an offline write until its outbox row is sent.

export type Pictures = { kind: 'files'; value: unknown[] } | { kind: 'paths'; value: string[] };


/** The file behind a picked picture, or null when its upload is gone (its page connection ended). */
export function pictureFile(slot: FileSlot): string | null {
  const file = resolveUpload(slot.handle)?.path;
  return file && fs.existsSync(file) ? file : null;
}

/** Where pictures of changes made offline are kept until they are sent: private, in the data folder. */
export function offlinePicturesFolder(): string {
  return ensurePrivateFolder(path.join(dataFolder(), 'offline_images'));
}

/** Copies pictures into the offline folder ("offline_img_" + milliseconds + "_" + position); the copies' paths. */
export function copyPictures(pictures: readonly PickedPicture[]): string[] {
  if (pictures.length === 0) return [];
  const folder = offlinePicturesFolder();
  const stamp = clock.now();
  return pictures.map(({ file }, i) => {
    let target = path.join(folder, `offline_img_${stamp}_${i}.jpg`);
    // Two changes saved within one millisecond keep their own copies.
    for (let n = 1; fs.existsSync(target); n++) target = path.join(folder, `offline_img_${stamp}_${i}_${n}.jpg`);
    fs.copyFileSync(file, target);
    return target;
  });
}

/** A picked picture to send: its file, under the name the user's file had. */
export interface PickedPicture {
  readonly file: string;
  readonly name: string;
}

export function filePart(p: PickedPicture): MultipartFilePart {
  return new MultipartFilePart(p.file, path.basename(p.name) || undefined);
}

/** Files of the add form's slots; `gone` when a picked picture can no longer be read. */
export function slotFiles(c: ProductWritesHost): { files: PickedPicture[]; gone: FileSlot[] } {
  const files: PickedPicture[] = [];
  const gone: FileSlot[] = [];
  for (const slot of [c.image1.value, c.image2.value, c.image3.value]) {
    if (!slot.handle) continue;
    const file = pictureFile(slot);
    if (file) files.push({ file, name: slot.name });
    else gone.push(slot);
  }
  return { files, gone };
}

/** New picked files of the edit form, in order; pictures already on the server are not sent again. */
export function editFiles(pictures: EditInput['pictures']): { files: PickedPicture[]; gone: boolean } {
  const files: PickedPicture[] = [];
  for (const p of pictures ?? []) {
    if (p === null || typeof p === 'string' || p.handle === '') continue;
    const file = pictureFile(p);
    if (!file) return { files, gone: true };
    files.push({ file, name: p.name });
  }
  return { files, gone: false };
}

// ---- Picture slots ----------------------------------------------------------------------------

const GALLERY_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp'] as const;

/** Fills slot 1, 2 or 3 with a picture from the gallery (as it is) or a camera photo (at most 2000 by 2000, quality 85). */
/** A picture the page already uploaded (a camera still) goes into slot `slot`. */
export function setImageSlot(c: ProductWritesHost, slot: 1 | 2 | 3, file: { handle: string; name: string }): void {
  const target = slot === 1 ? c.image1 : slot === 2 ? c.image2 : c.image3;
  target.value = { handle: file.handle, name: file.name };
}

export async function pickInto(c: ProductWritesHost, slot: 1 | 2 | 3, source: 'gallery' | 'camera'): Promise<void> {
  if (!hasSessionHost()) return;
  try {
    const host = sessionHost();
    const file = source === 'camera' ? await host.pickPhoto({ source: 'camera', maxWidth: 2000, quality: 85 }) : await host.pickFile(GALLERY_EXTENSIONS);
    if (!file) return;
    const target = slot === 1 ? c.image1 : slot === 2 ? c.image2 : c.image3;
    target.value = { handle: file.handle, name: file.name };
  } catch (e) {
    log.line('ProductController: picture pick failed', e);
  }
}
