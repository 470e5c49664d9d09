// `npm run demo`: the bundled cloud emulator and the runtime pointed at it, with the page open.
import { startEmulator } from '../cloud-emulator/server';
import { DEMO_OWNER, DEMO_STAFF } from '../cloud-emulator/store';
import { setSettings } from '../runtime/core/settings';
import { main } from '../runtime/main';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';

const port = Number(process.env.QX_EMULATOR_PORT || 0);
const emulator = await startEmulator({ port: Number.isFinite(port) ? port : 0 });
// A network receipt printer on loopback; the demo never sweeps the real local network.
const printerPort = Number(process.env.QX_DEMO_PRINTER_PORT || 0);
const printer = await FakePrinter.start({ port: Number.isFinite(printerPort) ? printerPort : 0 });

// The demo's cloud is the emulator on loopback, so its plain http is allowed explicitly; the
// build key is the emulator's test key.
setSettings({
  cloudBaseUrl: emulator.url,
  allowInsecureLoopbackCloud: true,
  connectivityCheckUrl: `${emulator.url}generate_204`,
  buildKey: emulator.store.buildKey,
  printerNetworkSweep: false,
});

console.log(`Cloud emulator: ${emulator.url}`);
// The emulator sends no mail: a new owner's verification code shows here.
emulator.store.onCodeSent = (email, code) => console.log(`Verification code for ${email}: ${code}`);
console.log(`Demo network printer: ${printer.host}:${printer.port}`);
const rt = await main(process.argv.slice(2));
console.log(`Demo owner sign-in: ${DEMO_OWNER.email} / ${DEMO_OWNER.password}`);
console.log(`Demo staff sign-in: ${DEMO_STAFF.email} / ${DEMO_STAFF.password}`);
console.log('Stop with Ctrl+C.');

const closeEmulator = () => void Promise.all([emulator.close(), printer.close()]);
process.once('SIGINT', closeEmulator);
process.once('SIGTERM', closeEmulator);
void rt;
