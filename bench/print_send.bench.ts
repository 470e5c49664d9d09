// A 32 MB job sent through the network printer transport to a loopback printer that reads slowly:
// how long it takes and how much memory the send holds beyond the job's own bytes (it writes views
// of the job, never copies). The printer, in a process of its own, counts and drops what it reads.
// Prints one JSON line.
import { spawn } from 'node:child_process';
import { NetworkTransport } from '../runtime/printing/network_transport';
import { report } from './lib';

const JOB_BYTES = 32 * 1024 * 1024;
const REST_MS = Number(process.env.QX_BENCH_PRINT_REST_MS || 1);
const MB = 1024 * 1024;

/**
 * A printer slower than the network: reads a piece, rests, reads the next, and answers the count
 * it read when the job ends. It runs in a process of its own, so its reads are not counted here.
 */
const PRINTER = `
const net = require('node:net');
const server = net.createServer((socket) => {
  let received = 0;
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    received += chunk.length;
    socket.pause();
    setTimeout(() => socket.resume(), ${REST_MS});
  });
  socket.on('end', () => { process.stdout.write('received ' + received + '\\n'); socket.end(); });
});
server.listen({ host: '127.0.0.1', port: 0 }, () => process.stdout.write('port ' + server.address().port + '\\n'));
`;

function slowPrinter(): Promise<{ port: number; received: Promise<number>; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', PRINTER], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  let gotReceived: (n: number) => void = () => {};
  const received = new Promise<number>((r) => (gotReceived = r));
  return new Promise((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const port = /port (\d+)/.exec(out);
      if (port) resolve({ port: Number(port[1]), received, stop: () => child.kill() });
      const got = /received (\d+)/.exec(out);
      if (got) gotReceived(Number(got[1]));
    });
  });
}

function memory(): { external: number; rss: number } {
  const m = process.memoryUsage();
  return { external: m.arrayBuffers, rss: m.rss };
}

const printer = await slowPrinter();
const job = new Uint8Array(JOB_BYTES);
for (let i = 0; i < job.length; i += 4096) job[i] = (i / 4096) & 0xff;
global.gc?.();
const before = memory();
let peak = before;
const sampler = setInterval(() => {
  const m = memory();
  peak = { external: Math.max(peak.external, m.external), rss: Math.max(peak.rss, m.rss) };
}, 10);

const started = process.hrtime.bigint();
const result = await new NetworkTransport('127.0.0.1', printer.port).send(job);
const ms = Number(process.hrtime.bigint() - started) / 1e6;
clearInterval(sampler);
const received = await Promise.race([printer.received, new Promise<number>((r) => setTimeout(() => r(-1), 10_000))]);
printer.stop();

if (!result.ok || received !== JOB_BYTES) {
  console.error(`send failed: ${result.code ?? ''} ${result.technical ?? ''}; printer read ${received} of ${JOB_BYTES}`);
  process.exit(1);
}
const round = (x: number) => Math.round(x * 10) / 10;
report('print_send_32mb_slow_reader', {
  job_mb: JOB_BYTES / MB,
  send_ms: Math.round(ms),
  mb_per_s: round(JOB_BYTES / MB / (ms / 1000)),
  extra_array_buffers_mb: round((peak.external - before.external) / MB),
  extra_rss_mb: round((peak.rss - before.rss) / MB),
});
