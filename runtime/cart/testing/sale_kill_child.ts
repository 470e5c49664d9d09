// A device runtime for the kill test of online sales: it opens the database and settings in
// SALE_DIR, takes one online cash sale of a Tea at the till against the cloud at SALE_CLOUD, and
// stops still at SALE_STOP: "before_post" once its movements are written and the order is about
// to leave, "after_store" once the cloud has answered (the answer never read). It says which on
// stdout, and the test kills it there with SIGKILL.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setLogSink } from '../../core/logger';
import { registry } from '../../core/registry';
import { setSettings } from '../../core/settings';
import { APIMethods } from '../../api/api_client';
import { LocalDbService } from '../../local_db/local_db_service';
import { setQueueOwnerSource } from '../../local_db/queue_owner';
import { FileKeyValueStore, setKv } from '../../platform/key_value_store';
import { ConnectivityService } from '../../connectivity/connectivity_service';
import { obs } from '../../core/observable';
import { CartController } from '../cart_controller';

export const KILL_SALE_ITEMS = [{ product: 101, quantity: 2, price_at_sale: '40.00' }];

async function main(): Promise<void> {
  const dir = process.env.SALE_DIR ?? '';
  const cloud = process.env.SALE_CLOUD ?? '';
  const stop = process.env.SALE_STOP ?? '';
  if (!dir || !cloud) throw new Error('SALE_DIR and SALE_CLOUD are required');
  setLogSink(() => undefined);
  setSettings({ cloudBaseUrl: cloud, allowInsecureLoopbackCloud: true, connectivityCheckUrl: `${cloud}generate_204` });
  setKv(new FileKeyValueStore(`${dir}/settings.json`));
  LocalDbService.resetForTests(dir);
  // The session's owner of queued work, as the signed-in session names it.
  setQueueOwnerSource(() => ({ businessId: '1', businessName: 'First', branchId: '1', deviceId: 'dev-1' }));
  const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
  Object.defineProperty(link, 'isOnline', { value: obs(true) });
  Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => link, { permanent: true });
  const post = APIMethods.postData.bind(APIMethods);
  APIMethods.postData = async (label, address, options = {}) => {
    if (!address.endsWith('/order/create/')) return post(label, address, options);
    if (stop === 'before_post') {
      process.stdout.write('stopped\n');
      return new Promise(() => undefined);
    }
    await post(label, address, options);
    process.stdout.write('stopped\n');
    return new Promise(() => undefined);
  };
  const cart = registry.put(CartController, () => new CartController());
  await cart.createOrder(null, 'cash', KILL_SALE_ITEMS);
  process.stdout.write('finished\n');
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  });
}
