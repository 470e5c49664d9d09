// Draining 500 rows of the back-office outbox to the emulator on loopback, against the same 500
// signed POSTs sent straight through the back-office client: the difference per row is the
// outbox's own cost (reading, decoding and deleting rows), aimed under 5 ms. One JSON line.
import { suppliersTable } from '../cloud-emulator/routes/supply';
import { DesktopClientAuth } from '../runtime/backoffice/desktop_client_auth';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { PremiumOutbox } from '../runtime/backoffice/premium_outbox';
import { msSince, peakRssMb, report } from './lib';
import { startSignedInBench } from './cloud_start';

const ROWS = Number(process.env.QX_BENCH_COUNT || 500);

const { emu, local: db, close } = await startSignedInBench('premium-outbox');
try {
  const address = `${emu.url}supply/suppliers/`;
  await DesktopClientAuth.instance.token();

  // The same requests sent straight: the emulator's and the client's own time.
  const direct = process.hrtime.bigint();
  for (let i = 0; i < ROWS; i++) {
    const a = await FeatureApi.post(address, { name: `Direct ${i}`, client_ref: `direct-${i}` });
    if (!a.ok) throw new Error(`direct POST failed: ${a.statusCode} ${a.message}`);
  }
  const directMs = msSince(direct);

  const outbox = new PremiumOutbox();
  for (let i = 0; i < ROWS; i++) {
    await db.premiumOutboxAdd({
      local_id: `queued-${i}`, scope: '1:1', feature: 'supply', kind: 'supplier', method: 'POST', url: address,
      body: JSON.stringify({ name: `Queued ${i}`, client_ref: `queued-${i}` }), label: `New supplier Queued ${i}`, status: 'pending', retry_count: 0, created_at: i,
    });
  }
  const t = process.hrtime.bigint();
  await outbox.drain();
  const drainMs = msSince(t);
  const sent = suppliersTable(emu.store).filter((s) => s.name.startsWith('Queued ')).length;
  if (sent !== ROWS || outbox.pending.value.length !== 0) throw new Error(`sent ${sent}, ${outbox.pending.value.length} still pending`);
  report('premium_outbox', {
    rows: ROWS,
    drain_ms: +drainMs.toFixed(1),
    mean_row_ms: +(drainMs / ROWS).toFixed(3),
    direct_post_mean_ms: +(directMs / ROWS).toFixed(3),
    outbox_overhead_per_row_ms: +((drainMs - directMs) / ROWS).toFixed(3),
    peak_rss_mb: peakRssMb(),
  });
} finally {
  await close();
}
