// `npm run demo`: the bundled cloud emulator and the runtime pointed at it, with the page open.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startEmulator } from '../cloud-emulator/server';
import { startSupportDesk } from '../cloud-emulator/routes/support_chat';
import { DEMO_OWNER, DEMO_STAFF } from '../cloud-emulator/store';
import { addBarcodeCatalogueProducts } from '../cloud-emulator/routes/products';
import { requireChromium } from './chromium_setup';
import { checkSettings, setSettings, settings } from '../runtime/core/settings';
import { exitOnSettingError, listeningAs } from '../runtime/core/setting_reader';
import { markStartStage } from '../runtime/core/start_stages';
import { main } from '../runtime/main';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';
import { PrinterScanService } from '../runtime/printing/printer_scan';
import { registry } from '../runtime/core/registry';
import { PrinterProfile } from '../common/printing/printer_profile';
import { PrintService } from '../runtime/printing/print_service';
import { PrintStore } from '../runtime/printing/print_store';

/** A TCP port nobody holds on loopback now. */
async function freeLoopbackPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Starts the demo; settles once its runtime has started and the demo printer is its default. */
export async function runDemo(): Promise<void> {
  try {
    await startDemo();
  } catch (e) {
    // A wrong setting is said in its one line, without a stack.
    exitOnSettingError(e);
    throw e;
  }
}

async function startDemo(): Promise<void> {
  checkSettings();
  const args = process.argv.slice(2);
  // The demo's window needs Chromium: found, installed first where this machine can, or the demo
  // stops at once with the command that installs it.
  const chromium = args.includes('--no-browser') || settings().noBrowser ? undefined : requireChromium();
  // The demo keeps its data apart, in a temporary folder of its own: trying the demo never mixes
  // with a real installation's data, and the device starts afresh as the in-memory cloud does.
  const demoData = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-demo-data-'));
  process.env.QX_DATA_DIR = demoData;
  process.once('exit', () => fs.rmSync(demoData, { recursive: true, force: true }));

  const port = settings().emulatorPort ?? 0;
  // A network receipt printer on loopback; the demo never sweeps the real local network.
  const printerPort = settings().demoPrinterPort;
  // Each receipt it receives is written there as a picture; the folder goes with the demo's data.
  const receiptsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-demo-receipts-'));
  process.once('exit', () => fs.rmSync(receiptsDir, { recursive: true, force: true }));
  // The emulator, its support desk (on a loopback port of its own, trusting the emulator's
  // tokens) and the printer start side by side.
  const [emulator, printer] = await Promise.all([
    listeningAs('QX_EMULATOR_PORT', port, () => startEmulator({ port })),
    listeningAs('QX_DEMO_PRINTER_PORT', printerPort, () => FakePrinter.start({ port: printerPort, outDir: receiptsDir })),
  ]);
  markStartStage('emulator_and_printer_listening');
  // The demo shows the barcode catalogue's products too.
  addBarcodeCatalogueProducts(emulator.store);
  const supportDesk = await startSupportDesk(emulator.store);
  markStartStage('support_desk_listening');

  // The demo's cloud is the emulator on loopback, so its plain http is allowed explicitly; the
  // build key is the emulator's test key.
  setSettings({
    cloudBaseUrl: emulator.url,
    allowInsecureLoopbackCloud: true,
    connectivityCheckUrl: `${emulator.url}generate_204`,
    buildKey: emulator.store.buildKey,
    supportChatHost: supportDesk.url,
    printerNetworkSweep: false,
    // "Find printers" looks for the fake printer on its own port.
    printerProbePort: printer.port,
    // Nor does the LAN branch server: it listens, and discovery probes, on loopback only, on a
    // port of its own unless one is named, so two demos side by side do not meet there.
    lanListenAddress: '127.0.0.1',
    lanBroadcastAddress: '127.0.0.1',
    ...(process.env.QX_LAN_SERVER_PORT?.trim() ? {} : { lanServerPort: await freeLoopbackPort() }),
    ...(chromium ? { chromiumPath: chromium } : {}),
  });

  console.log(`Cloud emulator: ${emulator.url}`);
  console.log(`Support desk: ${supportDesk.url} (desk lines: POST ${supportDesk.url}__control/support/say {"text"})`);
  console.log(`Demo data folder (removed when the demo stops): ${demoData}`);
  // The emulator sends no mail and no WhatsApp message: every verification code shows here.
  emulator.store.onCodeSent = (to, code) => console.log(`Verification code for ${to}: ${code}`);
  console.log(`Demo network printer: ${printer.host}:${printer.port} (receipts as pictures in ${receiptsDir}, removed when the demo stops)`);
  await main(args);
  // The demo's receipt printer is the fake one: one profile, the default, kept at its id from run to
  // run and pointed at this run's port.
  const DEMO_PRINTER_ID = 'demo-network-printer';
  const demoPrinter =
    (await PrintStore.instance.loadProfiles()).find((p) => p.id === DEMO_PRINTER_ID) ?? new PrinterProfile(DEMO_PRINTER_ID, 'Demo receipt printer', { connectionType: 'network' });
  demoPrinter.host = printer.host;
  demoPrinter.tcpPort = printer.port;
  demoPrinter.isDefault = true;
  await PrintStore.instance.upsertProfile(demoPrinter);
  await PrintStore.instance.setDefault(DEMO_PRINTER_ID, 'receipt');
  await PrintService.to.reloadProfiles();
  // With no sweep of the real network, the printer scan looks at the fake printer's loopback /24.
  registry.find(PrinterScanService).setSubnets(async () => [{ address: printer.host.replace(/\.\d+$/, '.0'), prefixLength: 24 }]);
  console.log(`Demo owner sign-in: ${DEMO_OWNER.email} / ${DEMO_OWNER.password}`);
  console.log(`Demo staff sign-in: ${DEMO_STAFF.email} / ${DEMO_STAFF.password}`);
  console.log('Stop with Ctrl+C.');

  const closeEmulator = () => void Promise.all([emulator.close(), supportDesk.close(), printer.close()]);
  process.once('SIGINT', closeEmulator);
  process.once('SIGTERM', closeEmulator);
}
