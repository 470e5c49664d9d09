import dgram from 'node:dgram';
import net from 'node:net';
import { describe, it } from 'vitest';

// Run only by loopback_guard.test.ts, in a vitest of its own: tests that reach past loopback
// while swallowing the error, which the guard must still fail.

describe.runIf(process.env.QX_LOOPBACK_GUARD_FIXTURE === '1')('reaching past loopback', () => {
  it('sends a probe to the subnet broadcast', async () => {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    try {
      socket.send('probe', 47891, '192.168.1.255');
    } catch {
      // Swallowed, as the discovery service does.
    } finally {
      socket.close();
    }
  });

  it('connects to a device on the subnet', () => {
    try {
      net.connect(47892, '192.168.1.20').on('error', () => undefined);
    } catch {
      // Swallowed.
    }
  });

  it('stays on loopback', async () => {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    socket.send('probe', 9, '127.0.0.1');
    socket.close();
  });
});
