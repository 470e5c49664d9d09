import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureFileRefusal } from './image_kind';
import { PictureError, pictureCache, type PictureCache } from './picture_cache';
import { requestedDecodeWidth, scaledPicture } from './picture_scale';

export const PICTURE_PATH = '/pictures';

export interface PictureRouteOptions {
  /** Whether this request may read pictures (the page server has checked its Origin and Host). */
  authorize(req: FastifyRequest): boolean;
  cache?: () => PictureCache;
}

/** Serves cached network pictures to the page: GET /pictures?src=<address>[&w=<decode width>]. */
export function registerPictureRoute(app: FastifyInstance, options: PictureRouteOptions): void {
  const cacheOf = options.cache ?? pictureCache;
  app.get(PICTURE_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (!options.authorize(req)) return reply.code(403).send({ message: 'Forbidden' });
    const query = req.query as Record<string, unknown> | undefined;
    const src = query?.src;
    const width = requestedDecodeWidth(query?.w);
    if (typeof src !== 'string' || src === '') return reply.code(400).send({ message: 'Missing picture address' });
    try {
      const cached = await cacheOf().get(src);
      const pic = width === null ? cached : await scaledPicture(cached, width);
      // A scaled copy is ours and small; an original past the decoding bound, or one whose size is
      // not known, would cost the page what it would have cost the runtime, so the page shows its
      // fallback instead.
      const tooLarge = pic === cached ? await pictureFileRefusal(pic.file) : null;
      if (tooLarge !== null) return reply.code(422).send({ message: tooLarge });
      return reply
        .header('content-type', pic.contentType)
        .header('content-length', String(pic.size))
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        // A picture is never run as a document, even an SVG that carries a script.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .send(fs.createReadStream(pic.file));
    } catch (e) {
      const status = e instanceof PictureError ? e.status : 502;
      return reply.code(status).send({ message: e instanceof Error ? e.message : 'Could not load image' });
    }
  });
}

/**
 * The page server's picture route: the page names the picture token it got from the bridge in
 * the "token" query. The address of an <img> ends up in places the launch secret must not
 * (history, the developer tools, a copied link), and the token opens nothing but pictures.
 */
export function pictureUiRoutes(app: FastifyInstance, access: { pictureTokenMatches(presented: unknown): boolean }): void {
  registerPictureRoute(app, { authorize: (req) => access.pictureTokenMatches((req.query as Record<string, unknown> | undefined)?.token) });
}
