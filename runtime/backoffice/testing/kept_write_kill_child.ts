// A device runtime for the kill test of back-office money writes: it opens the database and
// settings in KEPT_DIR, takes one advance payment against the cloud at KEPT_CLOUD (build key
// KEPT_BUILD_KEY) through the outbox, and stops still at KEPT_STOP: "after_keep" once the write is
// kept and about to leave, "after_send" once the cloud has answered (the answer never read). It
// says which on stdout, and the test kills it there with SIGKILL.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setLogSink } from '../../core/logger';
import { registry } from '../../core/registry';
import { setSettings } from '../../core/settings';
import { LocalDbService } from '../../local_db/local_db_service';
import { MemoryEncryptedStorage, setEncryptedStorage } from '../../platform/encrypted_storage';
import { FileKeyValueStore, setKv } from '../../platform/key_value_store';
import { FeatureApi } from '../feature_api';
import { PremiumOutbox } from '../premium_outbox';

export const KILL_DEPOSIT = { customer_id: '9', amount: '75.00', purpose: 'Cake', payment_method: '', reference: '', client_ref: 'ref-kill-1' };

async function main(): Promise<void> {
  const dir = process.env.KEPT_DIR ?? '';
  const cloud = process.env.KEPT_CLOUD ?? '';
  const stop = process.env.KEPT_STOP ?? '';
  if (!dir || !cloud) throw new Error('KEPT_DIR and KEPT_CLOUD are required');
  setLogSink(() => undefined);
  setSettings({ cloudBaseUrl: cloud, allowInsecureLoopbackCloud: true, connectivityCheckUrl: `${cloud}generate_204`, buildKey: process.env.KEPT_BUILD_KEY ?? '' });
  setKv(new FileKeyValueStore(`${dir}/settings.json`));
  setEncryptedStorage(new MemoryEncryptedStorage());
  LocalDbService.resetForTests(dir);
  const post = FeatureApi.post.bind(FeatureApi);
  FeatureApi.post = async (url, body, scope) => {
    if (!url.endsWith('/order/deposits/')) return post(url, body, scope);
    if (stop === 'after_keep') {
      process.stdout.write('stopped\n');
      return new Promise(() => undefined);
    }
    await post(url, body, scope);
    process.stdout.write('stopped\n');
    return new Promise(() => undefined);
  };
  const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox());
  await outbox.running;
  await outbox.sendOrQueue(KILL_DEPOSIT, 'deposits', 'advance_payment', 'Advance payment of 75.00', 'POST', 'order/deposits/');
  process.stdout.write('finished\n');
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  });
}
