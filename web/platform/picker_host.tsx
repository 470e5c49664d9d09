/*
 * Renders nothing; while mounted it answers two kinds of bridge request. The payloads arrive
 * untyped, so a handler reads its fields defensively, runs the chooser with an uploader bound to
 * the current client, and turns a thrown error into an ordinary answer. A cancelled pick and a
 * failed one therefore stay distinct for the asker.
 */
import { useEffect } from 'react';
import { useBridge } from '../bridge';
import { pickFile, pickPhoto, type ImageSource, type Uploader } from './file_picking';

// Picks the runtime asks for (the base controller's file and gallery picks): the page opens the
// chooser, uploads the file and answers with its handle, null when cancelled, or the error.

export const PICK_FILE_REQUEST = 'pickFile';
export const PICK_PHOTO_REQUEST = 'pickPhoto';

function errorAnswer(e: unknown): { error: string } {
  return { error: e instanceof Error ? e.message : String(e) };
}

export function PickerHost() {
  const client = useBridge();
  useEffect(() => {
    const upload: Uploader = (file, name) => client.upload(file, name);
    const stops = [
      client.onRequest(PICK_FILE_REQUEST, async (payload) => {
        const raw = (payload as { allowedExtensions?: unknown } | null)?.allowedExtensions;
        // A missing or malformed list becomes an empty one, and entries that are not strings are
        // dropped.
        const extensions = Array.isArray(raw) ? raw.filter((e): e is string => typeof e === 'string') : [];
        try {
          const picked = await pickFile(upload, extensions);
          return picked ? { handle: picked.handle } : null;
        } catch (e) {
          return errorAnswer(e);
        }
      }),
      client.onRequest(PICK_PHOTO_REQUEST, async (payload) => {
        const p = (payload ?? {}) as { source?: unknown; maxWidth?: unknown; quality?: unknown };
        const source: ImageSource = p.source === 'camera' ? 'camera' : 'gallery';
        // Missing, zero, negative or non-numeric values take the default: a width of 0 becomes
        // 2000.
        const maxWidth = typeof p.maxWidth === 'number' && p.maxWidth > 0 ? p.maxWidth : 2000;
        const quality = typeof p.quality === 'number' && p.quality > 0 ? p.quality : 85;
        try {
          const picked = await pickPhoto(upload, source, { maxWidth, quality });
          return picked ? { handle: picked.handle } : null;
        } catch (e) {
          return errorAnswer(e);
        }
      }),
    ];
    // Without this, a changed client would leave the old client's handlers registered.
    return () => stops.forEach((stop) => stop());
  }, [client]);
  return null;
}
