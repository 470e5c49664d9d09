import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PictureError, pictureCache, type PictureCache } from './picture_cache';

export const PICTURE_PATH = '/pictures';

export interface PictureRouteOptions {
  /** The page server's own check of the launch secret (and Origin and Host) on this request. */
  authorize(req: FastifyRequest): boolean;
  cache?: () => PictureCache;
}

/** Serves cached network pictures to the page: GET /pictures?src=<address>. */
export function registerPictureRoute(app: FastifyInstance, options: PictureRouteOptions): void {
  const cacheOf = options.cache ?? pictureCache;
  app.get(PICTURE_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (!options.authorize(req)) return reply.code(403).send({ message: 'Forbidden' });
    const src = (req.query as Record<string, unknown> | undefined)?.src;
    if (typeof src !== 'string' || src === '') return reply.code(400).send({ message: 'Missing picture address' });
    try {
      const pic = await cacheOf().get(src);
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

/** The page server's picture route: the page names its launch secret in the "secret" query. */
export function pictureUiRoutes(app: FastifyInstance, access: { secretMatches(presented: unknown): boolean }): void {
  registerPictureRoute(app, { authorize: (req) => access.secretMatches((req.query as Record<string, unknown> | undefined)?.secret) });
}
