// The cloud emulator in a process of its own for the switch import benchmark, so the runtime's
// figures carry none of the emulator's reading and importing. It prints one line {"url", "token"}
// once listening, and stops when its input closes.
import readline from 'node:readline';
import { startEmulator } from '../cloud-emulator/server';

const emu = await startEmulator({ port: 0 });
const { token } = emu.store.issueTokens(1);
console.log(JSON.stringify({ url: emu.url, token }));
readline.createInterface({ input: process.stdin }).on('close', () => {
  void emu.close().then(() => process.exit(0));
});
