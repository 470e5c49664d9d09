import { addBarcodeCatalogueProducts } from './routes/products';
import { startEmulator } from './server';
import { startSupportDesk } from './routes/support_chat';
import { DEMO_OWNER, DEMO_STAFF } from './store';
import { exitOnSettingError, listeningAs, SettingReader } from '../runtime/core/setting_reader';

// `npm run emulator`: the cloud emulator on its own, on QX_EMULATOR_PORT (default 8787). A wrong
// port, or one another program holds, is said in one line naming its variable.

async function start(): Promise<void> {
  const ports = new SettingReader(process.env);
  const port = ports.port('QX_EMULATOR_PORT', 8787, { free: true });
  const deskPort = ports.port('QX_SUPPORT_DESK_PORT', 0, { free: true });
  ports.check();

  const emulator = await listeningAs('QX_EMULATOR_PORT', port, () => startEmulator({ port }));
  // The demo shows the barcode catalogue with products of its own.
  addBarcodeCatalogueProducts(emulator.store);

  const desk = await listeningAs('QX_SUPPORT_DESK_PORT', deskPort, () => startSupportDesk(emulator.store, { port: deskPort }));
  console.log(`Cloud emulator listening at ${emulator.url}`);
  console.log(`Support desk listening at ${desk.url} (QX_SUPPORT_CHAT_HOST)`);
  console.log(`Demo owner sign-in: ${DEMO_OWNER.email} / ${DEMO_OWNER.password}`);
  console.log(`Demo staff sign-in: ${DEMO_STAFF.email} / ${DEMO_STAFF.password}`);
  console.log(`Test control: ${emulator.url}__control/`);
  emulator.store.onCodeSent = (to, code) => console.log(`Verification code for ${to}: ${code}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.all([emulator.close(), desk.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

try {
  await start();
} catch (e) {
  exitOnSettingError(e);
  throw e;
}
