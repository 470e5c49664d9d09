import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { documentsFolder } from '../platform/folders';

// Serves the icons of categories made offline to the page: GET /device-icons?path=<address>.
// Such an address also arrives from the cloud or a pulled row, so it is outside input: only
// a file the runtime itself wrote is read, one named "offline_category_icon_" + epoch
// milliseconds + ".jpg" directly in the documents folder (links resolved). Anything else is
// not found, and never opened.

export const DEVICE_ICON_PATH = '/device-icons';

const ICON_NAME = /^offline_category_icon_\d{1,16}\.jpg$/;

/** The device icon at `address`, or null when it is not one the runtime wrote. */
export function deviceIconFile(address: unknown, folder: string = documentsFolder()): string | null {
  if (typeof address !== 'string' || address === '' || address.length > 4096 || address.includes('\0')) return null;
  if (!path.isAbsolute(address) || address.split(/[\\/]/).includes('..')) return null;
  if (!ICON_NAME.test(path.basename(address))) return null;
  let root: string;
  let real: string;
  try {
    root = fs.realpathSync(folder);
    real = fs.realpathSync(address);
  } catch {
    return null;
  }
  if (path.dirname(real) !== root || !ICON_NAME.test(path.basename(real))) return null;
  try {
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface DeviceIconRouteOptions {
  authorize(req: FastifyRequest): boolean;
  folder?: () => string;
}

export function registerDeviceIconRoute(app: FastifyInstance, options: DeviceIconRouteOptions): void {
  const folderOf = options.folder ?? documentsFolder;
  app.get(DEVICE_ICON_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (!options.authorize(req)) return reply.code(403).send({ message: 'Forbidden' });
    const file = deviceIconFile((req.query as Record<string, unknown> | undefined)?.path, folderOf());
    if (!file) return reply.code(404).send({ message: 'No such picture' });
    return reply
      .header('content-type', 'image/jpeg')
      .header('content-length', String(fs.statSync(file).size))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(fs.createReadStream(file));
  });
}

/** The page server's device icon route, opened by the picture token like the network pictures. */
export function deviceIconUiRoutes(app: FastifyInstance, access: { pictureTokenMatches(presented: unknown): boolean }): void {
  registerDeviceIconRoute(app, { authorize: (req) => access.pictureTokenMatches((req.query as Record<string, unknown> | undefined)?.token) });
}
