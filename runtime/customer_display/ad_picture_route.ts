import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureFileRefusal } from '../images/image_kind';
import { dataFolder } from '../platform/folders';

// Serves the pictures of the ad cache to the display window: GET /ad-pictures?file=<name>.
// The page names a file of that folder by its name alone; a name with a folder in it, or one
// that leads out of the folder through a link, is not found. The page never names a path.

export const AD_PICTURE_PATH = '/ad-pictures';

/** The folder the ad pictures are cached in. */
export function adPictureFolder(): string {
  return path.join(dataFolder(), 'customer_display_ads');
}

const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
};

/** The cached file named `name`, or null when the name is not a plain file name of the folder. */
export function adPictureFile(folder: string, name: unknown): string | null {
  if (typeof name !== 'string' || name === '' || name.length > 255) return null;
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  let root: string;
  let real: string;
  try {
    root = fs.realpathSync(folder);
    real = fs.realpathSync(path.join(root, name));
  } catch {
    return null;
  }
  if (path.dirname(real) !== root) return null;
  try {
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface AdPictureRouteOptions {
  authorize(req: FastifyRequest): boolean;
  folder?: () => string;
}

export function registerAdPictureRoute(app: FastifyInstance, options: AdPictureRouteOptions): void {
  const folderOf = options.folder ?? adPictureFolder;
  app.get(AD_PICTURE_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (!options.authorize(req)) return reply.code(403).send({ message: 'Forbidden' });
    const file = adPictureFile(folderOf(), (req.query as Record<string, unknown> | undefined)?.file);
    if (!file) return reply.code(404).send({ message: 'No such picture' });
    // The display window would decode it: one past the bound is skipped like a missing one.
    const tooLarge = await pictureFileRefusal(file);
    if (tooLarge !== null) return reply.code(422).send({ message: tooLarge });
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return reply
      .header('content-type', type)
      .header('content-length', String(fs.statSync(file).size))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(fs.createReadStream(file));
  });
}

/** The page server's ad picture route, opened by the picture token like the network pictures. */
export function adPictureUiRoutes(app: FastifyInstance, access: { pictureTokenMatches(presented: unknown): boolean }): void {
  registerAdPictureRoute(app, { authorize: (req) => access.pictureTokenMatches((req.query as Record<string, unknown> | undefined)?.token) });
}
