// A device runtime for the kill test of the cursor pull: it opens the database in PULL_DIR and
// pulls the orders of business 1, branch 1 from the cloud at PULL_CLOUD with the token
// PULL_TOKEN. The test kills it with SIGKILL once a page is committed and the next is on its way.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setLogSink } from '../../core/logger';
import { setSettings } from '../../core/settings';
import { LocalDbService } from '../../local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../../platform/key_value_store';
import { PullSyncService } from '../pull_sync_service';

async function main(): Promise<void> {
  const dir = process.env.PULL_DIR ?? '';
  const cloud = process.env.PULL_CLOUD ?? '';
  if (!dir || !cloud) throw new Error('PULL_DIR and PULL_CLOUD are required');
  setLogSink(() => undefined);
  setSettings({ cloudBaseUrl: cloud, allowInsecureLoopbackCloud: true });
  setKv(new MemoryKeyValueStore({ token: process.env.PULL_TOKEN ?? '', businessId: '1', currentWarehouseId: '1' }));
  LocalDbService.resetForTests(dir);
  await new PullSyncService().pullOrders();
  process.stdout.write('finished\n');
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  });
}
