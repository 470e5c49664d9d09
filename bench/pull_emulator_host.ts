// The cloud emulator in a process of its own for the pull benchmark, holding its rows in the sync
// feeds: the pull then pays for the network as against a real cloud, not for the emulator's work
// on its own thread. Prints one line {"url", "token"} once listening; ends when its input closes.
// Each line "stats" on its input is answered with one line: the requests answered since the last
// such line and the time from each request's head to its answer's last byte handed to the socket.
import { performance } from 'node:perf_hooks';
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
let answered = 0;
let answerMs = 0;
emu.app.server.on('request', (_req, res) => {
  const t = performance.now();
  res.once('finish', () => {
    answered += 1;
    answerMs += performance.now() - t;
  });
});
const input = readline.createInterface({ input: process.stdin });
input.on('line', (line) => {
  if (line.trim() !== 'stats') return;
  console.log(JSON.stringify({ answered, answerMs }));
  answered = 0;
  answerMs = 0;
});
input.on('close', () => {
  void emu.close().then(() => process.exit(0));
});
