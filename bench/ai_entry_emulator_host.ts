// The cloud emulator in a process of its own for the document-read benchmark, so the runtime's
// memory figure does not carry the emulator's decoding of the upload. It prints one line
// {"url", "token", "buildKey"} once listening and stops when its input closes.
import readline from 'node:readline';
import { startEmulator } from '../cloud-emulator/server';

const emu = await startEmulator({ port: 0 });
const { token } = emu.store.issueTokens(1);
console.log(JSON.stringify({ url: emu.url, token, buildKey: emu.store.buildKey }));
readline.createInterface({ input: process.stdin }).on('close', () => {
  void emu.close().then(() => process.exit(0));
});
