import type { EmulatorContext, RouteModule } from '../http';
import type { UploadedFile } from '../multipart';
import type { EmulatorStore } from '../store';

// Uploaded pictures (category icons, product pictures, business logos, display ads) are kept in
// the store and served under "/media/" like the cloud's file storage: openly, by the address the
// upload answered.

export const MEDIA_PREFIX = '/media/';

function isUploadedFile(v: unknown): v is UploadedFile {
  return !!v && typeof v === 'object' && 'data' in v && Buffer.isBuffer((v as UploadedFile).data) && typeof (v as UploadedFile).filename === 'string';
}

/** A file name that is one plain path segment. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return clean || 'file';
}

/**
 * Keeps an uploaded file under `folder` and gives its address relative to the emulator's origin
 * ("/media/<folder>/<key>_<name>", as the cloud answers product pictures), or null when `value`
 * is not a file of the form.
 */
export function keepMedia(store: EmulatorStore, folder: string, key: string | number, value: unknown): string | null {
  if (!isUploadedFile(value)) return null;
  const rel = `${folder}/${key}_${safeName(value.filename)}`;
  store.media.set(rel, { contentType: value.mimetype || 'application/octet-stream', data: value.data });
  return `${MEDIA_PREFIX}${rel}`;
}

/** As `keepMedia`, with the absolute address on the emulator's origin. */
export function storeMedia(ctx: EmulatorContext, folder: string, key: string | number, value: unknown): string | null {
  const rel = keepMedia(ctx.store, folder, key, value);
  return rel === null ? null : `${ctx.origin()}${rel}`;
}

const mediaRoutes: RouteModule = (app, ctx) => {
  app.get(`${MEDIA_PREFIX}*`, async (request, reply) => {
    const rel = (request.params as { '*': string })['*'];
    const file = ctx.store.media.get(rel);
    if (!file) return reply.code(404).send({ message: 'Not found' });
    return reply.header('content-type', file.contentType).header('x-content-type-options', 'nosniff').send(file.data);
  });
};

export default mediaRoutes;
