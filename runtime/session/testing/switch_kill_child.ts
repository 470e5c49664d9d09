// A device runtime for the business switch's kill test: it opens the database and the settings
// file in SWITCH_DIR, does what a start does first (an owed clear), then switches to business 2
// as the selector stores a selection. It kills itself with SIGKILL just before its write number
// SWITCH_KILL_AT (counting the settings file's writes and the database clear), and exits 0 when
// it got through with fewer writes.
import { setLogSink } from '../../core/logger';
import { LocalDbService } from '../../local_db/local_db_service';
import { FileKeyValueStore, initKv } from '../../platform/key_value_store';
import { BusinessSwitchReset } from '../business_switch_reset';

async function main(): Promise<void> {
  const dir = process.env.SWITCH_DIR ?? '';
  const killAt = Number(process.env.SWITCH_KILL_AT ?? '0');
  if (!dir || !killAt) throw new Error('SWITCH_DIR and SWITCH_KILL_AT are required');
  setLogSink(() => undefined);
  let writes = 0;
  const write = (): void => {
    writes++;
    if (writes === killAt) process.kill(process.pid, 'SIGKILL');
  };
  const store = FileKeyValueStore.prototype as unknown as { persist: (next: unknown) => void };
  const persist = store.persist;
  store.persist = function (this: unknown, next: unknown) {
    write();
    persist.call(this, next);
  };
  const clear = LocalDbService.prototype.clearBusinessScopedCache;
  LocalDbService.prototype.clearBusinessScopedCache = async function (this: LocalDbService) {
    write();
    await clear.call(this);
  };
  LocalDbService.resetForTests(dir);
  initKv(dir);
  await BusinessSwitchReset.completeOwedClear();
  await BusinessSwitchReset.storeSelection({ businessId: 2, businessName: 'Second', currentWarehouseId: '2' });
  process.stdout.write(`done after ${writes} writes\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
