import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { depositsTable } from '../../cloud-emulator/routes/deposits';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { FileKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { liveAndDie, type KilledChild } from '../testing/kill_child';
import { DesktopClientAuth } from './desktop_client_auth';
import { CUT_REASON, PremiumOutbox } from './premium_outbox';
import { useBackOfficeTestBed } from './test_support';
import { KILL_DEPOSIT } from './testing/kept_write_kill_child';

// An advance payment killed with SIGKILL between being kept and its answer: before it left, or
// after the cloud stored it. The next start asks again under the same reference, and the cloud
// ends with one advance payment, whichever it was.

const here = path.dirname(fileURLToPath(import.meta.url));
const bed = useBackOfficeTestBed();

type Row = Record<string, unknown>;

function die(dir: string, stop: 'after_keep' | 'after_send'): Promise<KilledChild> {
  return liveAndDie(path.join(here, 'testing', 'kept_write_kill_child.ts'), { KEPT_DIR: dir, KEPT_CLOUD: bed.emu.url, KEPT_STOP: stop, KEPT_BUILD_KEY: bed.emu.store.buildKey });
}

let dirs: string[] = [];
afterEach(async () => {
  await registry.closeAll();
  LocalDbService.closeInstance();
  await kv().settled();
  for (const d of dirs) removeFolder(d);
  dirs = [];
});

describe('a back-office money write killed before its answer is read', () => {
  it.each(['after_keep', 'after_send'] as const)('is asked again at the next start and ends once in the cloud (%s)', async (stop) => {
    const dir = tempDbFolder();
    dirs.push(dir);
    new FileKeyValueStore(path.join(dir, 'settings.json')).setMany({ token: bed.emu.store.issueTokens(1).token, businessId: '1', user_id: 1, __device_id__: 'dev-kill-1' });
    const life = await die(dir, stop);
    expect(life.err).toBe('');
    expect({ stopped: life.stopped, signal: life.signal }).toEqual({ stopped: true, signal: 'SIGKILL' });
    const amounts = () => depositsTable(bed.emu.store).map((d) => d.amount_cents);
    expect(amounts()).toEqual(stop === 'after_send' ? [7500] : []);

    // The restart: the database and settings as the kill left them.
    resetRegistry();
    setKv(new FileKeyValueStore(path.join(dir, 'settings.json')));
    DesktopClientAuth.resetForTests();
    const svc = LocalDbService.resetForTests(dir);
    const kept = svc.db.prepare('SELECT local_id, status, body FROM premium_outbox').all() as Row[];
    expect(kept).toEqual([{ local_id: 'ref-kill-1', status: 'sending', body: JSON.stringify(KILL_DEPOSIT) }]);
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox());
    // Listed at once as waiting, with why; then the first pass settles it.
    expect(svc.db.prepare('SELECT status, error_message FROM premium_outbox').get()).toEqual({ status: 'pending', error_message: CUT_REASON });
    await vi.waitFor(() => expect(svc.db.prepare('SELECT COUNT(*) FROM premium_outbox').pluck().get()).toBe(0), { timeout: 10_000 });
    await outbox.running;
    expect(amounts()).toEqual([7500]);
    const sent = bed.emu.control.requests({ method: 'POST', path: '/order/deposits/' }).map((r) => (r.body as { client_ref: string }).client_ref);
    expect(sent).toEqual(stop === 'after_send' ? ['ref-kill-1', 'ref-kill-1'] : ['ref-kill-1']);
  }, 60_000);
});
