// `npx tsx scripts/fake_printer.ts [--port 9100] [--out folder] [--mode normal|refuse|reset|stall]`:
// a network receipt printer on 127.0.0.1 that saves each job's raster as a PNG.
import fs from 'node:fs';
import { FakePrinter, type FakePrinterMode } from '../runtime/printing/testing/fake_printer';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const outDir = arg('out', 'fake-printer-out');
fs.mkdirSync(outDir, { recursive: true });
const printer = await FakePrinter.start({ port: Number(arg('port', '9100')), mode: arg('mode', 'normal') as FakePrinterMode, outDir });
console.log(`Fake printer on ${printer.host}:${printer.port}, jobs saved in ${outDir}/`);
const stop = () => void printer.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
