/*
 * Tests the loopback guard both in this process and from outside it. The first two tests call
 * `net` and `dgram` directly and compare what passes and what throws with the list of refusals.
 * Reading that list through `takeLoopbackViolations` also empties it, and a refusal left in it
 * would fail the test in the guard's own `afterEach`. The last test runs the fixture file in a
 * second vitest, since a test failed by that hook can only be observed from a report.
 */
import { execFile } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { takeLoopbackViolations } from './loopback_guard';

// The guard every test project sets up: loopback and unix sockets pass, anything else is
// refused and fails the test that tried it.

const servers: net.Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test never closes one
  // twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function listening(at: net.ListenOptions): Promise<net.Server> {
  const server = net.createServer((c) => c.end('hi'));
  servers.push(server);
  // With port 0 the system picks the port, so `address()` has it only once the server listens.
  await new Promise<void>((r) => server.listen(at, r));
  return server;
}

/**
 * Settles only because the server ends each connection after its text; a server that kept it open
 * would hang the test.
 */
const readAll = (socket: net.Socket) =>
  new Promise<string>((resolve, reject) => {
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    socket.on('end', () => resolve(got));
    socket.on('error', reject);
  });

describe('the loopback guard', () => {
  it('lets through TCP to 127.0.0.1, localhost and a unix socket, and datagrams to 127.0.0.1', async () => {
    const tcp = await listening({ port: 0, host: '127.0.0.1' });
    const port = (tcp.address() as net.AddressInfo).port;
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qx-guard-')), 's.sock');
    await listening({ path: file });
    // The three shapes of arguments the guard tells apart: port and host, an options object, and a
    // path. `family: 4` keeps "localhost" from resolving to ::1, where this server does not
    // listen.
    const texts = await Promise.all([readAll(net.connect(port, '127.0.0.1')), readAll(net.connect({ port, host: 'localhost', family: 4 })), readAll(net.connect(file))]);
    expect(texts).toEqual(['hi', 'hi', 'hi']);
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    // Nobody needs to listen on the port: the callback of a UDP send reports a local error, not
    // delivery.
    await new Promise<void>((r, j) => socket.send('x', 9, '127.0.0.1', (e) => (e ? j(e) : r())));
    socket.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    expect(takeLoopbackViolations()).toEqual([]);
  });

  it('refuses a connection, a bind and a datagram outside loopback', async () => {
    expect(() => net.connect(47892, '192.168.1.20')).toThrow('a connection made outside loopback: 192.168.1.20');
    expect(() => net.connect({ port: 443, host: 'cloud.example' })).toThrow('outside loopback: cloud.example');
    const socket = dgram.createSocket('udp4');
    expect(() => socket.bind(0, '0.0.0.0')).toThrow('a LAN socket bound outside loopback: 0.0.0.0');
    // The refused bind threw before the real one ran, so the same socket can still be bound here.
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    expect(() => socket.send('x', 47891, '192.168.1.255')).toThrow('a datagram sent outside loopback: 192.168.1.255');
    socket.close();
    // Taken here, so this test itself passes.
    expect(takeLoopbackViolations()).toHaveLength(4);
  });

  it('fails a test that sends to 192.168.1.255 or connects to the subnet, even when it swallows the error', async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qx-guard-run-')), 'report.json');
    const vitest = path.join(process.cwd(), 'node_modules', 'vitest', 'vitest.mjs');
    // Resolves whatever the exit code, because two failing tests are the wanted outcome; the
    // report decides. The child's 60 s limit ends it before this test's own 90 s.
    await new Promise<void>((resolve) => {
      execFile(
        process.execPath,
        [vitest, 'run', '--project', 'node', 'runtime/testing/loopback_guard_fixture.test.ts', '--reporter=json', `--outputFile=${out}`],
        { env: { ...process.env, QX_LOOPBACK_GUARD_FIXTURE: '1' }, timeout: 60_000 },
        () => resolve(),
      );
    });
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as { testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[] };
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
    // The third value shows that the guard caused the failure and not something else; a passed
    // test has no messages, which gives false.
    const results = report.testResults.flatMap((f) => f.assertionResults).map((r) => [r.title, r.status, r.failureMessages.join(' ').includes('outside loopback')]);
    expect(results).toEqual([
      ['sends a probe to the subnet broadcast', 'failed', true],
      ['connects to a device on the subnet', 'failed', true],
      ['stays on loopback', 'passed', false],
    ]);
  }, 90_000);
});
