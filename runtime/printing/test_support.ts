import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { setPrintNotices } from './print_notices';
import { PrintService } from './print_service';

// What the print service's tests stand on.

interface Bed {
  readonly dir: string;
  readonly db: LocalDbService;
  readonly service: PrintService;
  readonly restoreSink: LogSink;
}

/**
 * The print service on a device of its own, fresh and ready for each test: a database file, the
 * owner's key-value store, a fresh registry, a quiet log and print notices that show nothing.
 */
export function usePrintServiceBed(): { readonly service: PrintService; readonly dir: string } {
  let bed: Bed | undefined;
  beforeEach(async () => {
    const dir = tempDbFolder();
    const db = LocalDbService.resetForTests(dir);
    setKv(new MemoryKeyValueStore({ userTypeRole: 'admin' }));
    resetRegistry();
    const restoreSink = setLogSink(() => undefined);
    setPrintNotices({ toast: () => undefined, banner: () => undefined });
    const service = registry.put(PrintService, () => new PrintService(), { permanent: true });
    bed = { dir, db, service, restoreSink };
    await service.ready;
  });
  afterEach(async () => {
    const b = bed;
    bed = undefined;
    await registry.closeAll();
    setPrintNotices();
    if (!b) return;
    setLogSink(b.restoreSink);
    b.db.close();
    removeFolder(b.dir);
  });
  const current = (): Bed => {
    if (!bed) throw new Error('No print service here (use it inside hooks and tests)');
    return bed;
  };
  return {
    get service() {
      return current().service;
    },
    get dir() {
      return current().dir;
    },
  };
}
