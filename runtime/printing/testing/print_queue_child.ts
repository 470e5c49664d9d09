// A device runtime for the print queue's kill test: it opens the database in PRINT_DIR, starts the
// print service (which repairs the jobs an earlier life left sending), queues one receipt for the
// network printer at 127.0.0.1:PRINT_PORT and sends it. The test kills it with SIGKILL mid-send.
import { randomUUID } from 'node:crypto';
import { MonoBitmap } from '../../../common/printing/mono_bitmap';
import { PrintJob, PrintPayload } from '../../../common/printing/print_job';
import { setLogSink } from '../../core/logger';
import { LocalDbService } from '../../local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../../platform/key_value_store';
import { setPrintNotices } from '../print_notices';
import { PrintService } from '../print_service';

/** Far more than the socket buffers hold, so a printer that stops reading leaves the send under way. */
export const KILL_TEST_JOB_BYTES = 32 * 1024 * 1024;

async function main(): Promise<void> {
  const dir = process.env.PRINT_DIR ?? '';
  const port = Number(process.env.PRINT_PORT ?? '0');
  const life = process.env.PRINT_LIFE ?? '1';
  if (!dir || !port) throw new Error('PRINT_DIR and PRINT_PORT are required');
  setLogSink(() => undefined);
  LocalDbService.resetForTests(dir);
  setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', staffName: 'Ann' }));
  setPrintNotices({ toast: () => {}, banner: () => {} });
  const svc = new PrintService();
  svc.onInit();
  await svc.ready;
  const real = svc._transportFor.bind(svc);
  svc._transportFor = (p) => {
    const t = real(p);
    return { send: (_b, o) => t.send(new Uint8Array(KILL_TEST_JOB_BYTES), o), report: () => t.report(), health: () => t.health(), cancel: (n) => t.cancel(n) };
  };
  let printer = svc.profiles.value.find((p) => p.tcpPort === port);
  if (!printer) {
    printer = await svc.addNetworkPrinter('127.0.0.1', 'Front till', port);
    await svc.setDefault(printer.id);
  }
  const number = `REC-K-${life}`;
  await svc._enqueue(
    new PrintJob({
      id: randomUUID(),
      idempotencyKey: `Receipt:${number}:0`,
      docType: 'Receipt',
      docNumber: number,
      printerId: printer.id,
      printerName: printer.displayName,
      payload: PrintPayload.encode(new MonoBitmap(new Uint8Array(72 * 16).fill(0x0f), 72, 16)),
      createdBy: 'Ann',
      createdAt: new Date(),
    }),
  );
  process.stdout.write('queued\n');
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
