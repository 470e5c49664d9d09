import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';

// The latest published release of each edition for each store. Answered without sign-in,
// as a plain object (not the envelope), the way the device reads it.

export interface AppRelease {
  edition: string;
  store: string;
  latest_version: string;
  latest_build: number;
  min_build: number;
  notes: string;
  update_url: string;
}

/** A release's key: one release an edition and store. */
const releaseKey = (r: Pick<AppRelease, 'edition' | 'store'>): string => JSON.stringify([r.edition, r.store]);

export const APP_RELEASES_TABLE = 'app_releases';

function seedReleases(): AppRelease[] {
  return [
    {
      edition: 'qx',
      store: 'sideloaded',
      latest_version: '3.5.8',
      latest_build: 0,
      min_build: 0,
      notes: '',
      update_url: '',
    },
  ];
}

const appUpdateRoutes: RouteModule = (app, ctx) => {
  ctx.store.table<AppRelease>(APP_RELEASES_TABLE, seedReleases);

  app.get('/app/latest-version/', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, string | undefined>;
    const edition = (q.edition ?? '').trim();
    const store = (q.store ?? '').trim();
    if (!edition || !store) {
      return reply.code(400).send({ detail: 'Both "edition" and "store" are required.' });
    }
    const rows = ctx.store.table<AppRelease>(APP_RELEASES_TABLE, seedReleases);
    const release = ctx.store.findBy(rows, 'edition store', releaseKey, releaseKey({ edition, store }));
    if (!release) return reply.code(404).send({ detail: 'No release for this edition and store.' });
    const { edition: _e, store: _s, ...body } = release;
    return reply.code(200).send(body);
  });
};

export default appUpdateRoutes;

/** Puts one release in place of any other for the same edition and store (tests, the demo). */
export function publishRelease(store: EmulatorStore, release: AppRelease): void {
  const rows = store.table<AppRelease>(APP_RELEASES_TABLE, seedReleases);
  store.putBy(rows, 'edition store', releaseKey, release);
}
