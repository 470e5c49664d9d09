// The cloud emulator in a process of its own for the pull benchmark, holding its rows in the sync
// feeds: the pull then pays for the network as against a real cloud, not for the emulator's work
// on its own thread. Prints one line {"url", "token"} once listening; ends when its input closes.
import readline from 'node:readline';
import { syncPutMany } from '../cloud-emulator/routes/sync_pull';
import { startEmulator } from '../cloud-emulator/server';
import { inventoryRows, orderRows, productRows } from './pull_fixture';

const emu = await startEmulator({ port: 0 });
syncPutMany(emu.store, 'product', productRows());
syncPutMany(emu.store, 'product_inventory', inventoryRows(), { branchId: 1 });
syncPutMany(emu.store, 'order', orderRows(), { branchId: 1 });
const { token } = emu.store.issueTokens(1);
console.log(JSON.stringify({ url: emu.url, token }));
readline.createInterface({ input: process.stdin }).on('close', () => {
  void emu.close().then(() => process.exit(0));
});
