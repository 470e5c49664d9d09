// `npm run demo`: the bundled cloud emulator and the runtime pointed at it, with the page open.
import { startEmulator } from '../cloud-emulator/server';
import { DEMO_OWNER, DEMO_STAFF } from '../cloud-emulator/store';
import { setSettings } from '../runtime/core/settings';
import { main } from '../runtime/main';

const port = Number(process.env.QX_EMULATOR_PORT || 0);
const emulator = await startEmulator({ port: Number.isFinite(port) ? port : 0 });

// The demo's cloud is the emulator on loopback, so its plain http is allowed explicitly; the
// build key is the emulator's test key.
setSettings({
  cloudBaseUrl: emulator.url,
  allowInsecureLoopbackCloud: true,
  connectivityCheckUrl: `${emulator.url}generate_204`,
  buildKey: emulator.store.buildKey,
});

console.log(`Cloud emulator: ${emulator.url}`);
const rt = await main(process.argv.slice(2));
console.log(`Demo owner sign-in: ${DEMO_OWNER.email} / ${DEMO_OWNER.password}`);
console.log(`Demo staff sign-in: ${DEMO_STAFF.email} / ${DEMO_STAFF.password}`);
console.log('Stop with Ctrl+C.');

const closeEmulator = () => void emulator.close();
process.once('SIGINT', closeEmulator);
process.once('SIGTERM', closeEmulator);
void rt;
