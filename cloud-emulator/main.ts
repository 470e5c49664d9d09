import { addBarcodeCatalogueProducts } from './routes/products';
import { startEmulator } from './server';
import { startSupportDesk } from './routes/support_chat';
import { DEMO_OWNER, DEMO_STAFF } from './store';

// `npm run emulator`: the cloud emulator on its own, on QX_EMULATOR_PORT (default 8787).

const port = Number(process.env.QX_EMULATOR_PORT || 8787);
const emulator = await startEmulator({ port: Number.isFinite(port) ? port : 8787 });
// The demo shows the barcode catalogue with products of its own.
addBarcodeCatalogueProducts(emulator.store);

const deskPort = Number(process.env.QX_SUPPORT_DESK_PORT || 0);
const desk = await startSupportDesk(emulator.store, { port: Number.isFinite(deskPort) ? deskPort : 0 });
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
