/*
 * Checks how a connectivity service turns probe results, interface changes and reports of a silent
 * cloud into an online flag, a quality and a probe pace. Two clocks run side by side: the
 * service's timers and latencies follow the fake clock, while sockets and the tests' short pauses
 * use real time. Most tests script the answers of a local HTTP server, then either call `_ping`
 * for one probe without the timer, or `onInit` for the whole start-up with its repeating probe.
 * Settings, clock and registry are shared by the process, so hooks around each test set them up
 * and put clock and settings back. The last group runs the same service against the cloud
 * emulator.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { pageServed, pageServing } from '../core/page_served';
import { resetRegistry } from '../core/registry';
import { settings, setSettings, type Settings } from '../core/settings';
import { FakeNetworkInterfaces } from '../platform/network_interfaces';
import { ConnectivityService, meanLatency } from './connectivity_service';

// A loopback server whose answers a test scripts per path. The latency of an answer is played
// on the fake clock (the probe's stopwatch reads the clock), so thresholds are exact and fast.
interface Answer {
  status: number;
  /**
   * Added to the fake clock when the answer is sent, so it costs no real waiting; zero or absent
   * leaves the clock alone.
   */
  latencyMs?: number;
  /** Hold the answer until `release()` is called. */
  hold?: boolean;
}

/**
 * Each request takes the next scripted answer of its path, then the path's fallback, then a 404.
 * Held answers wait in a list until released. The class reads the file's `fake` clock when it
 * answers, so that clock must be set before the first request comes in.
 */
class ScriptedServer {
  /**
   * Filled when a request arrives, before its answer goes out, so a test can wait for a probe that
   * is still held.
   */
  readonly seen: { path: string; userAgent: string }[] = [];
  answers = new Map<string, Answer[]>();
  /**
   * Used again and again once a path's queue is empty; tests overwrite an entry to make every
   * later answer of that path fail.
   */
  fallback: Record<string, Answer> = { '/': { status: 200 }, '/generate_204': { status: 204 } };
  private held: (() => void)[] = [];
  private server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    this.seen.push({ path, userAgent: String(req.headers['user-agent'] ?? '') });
    const queue = this.answers.get(path);
    const a = queue?.shift() ?? this.fallback[path] ?? { status: 404 };
    const send = () => {
      // The clock must move before the response ends, or the probe could stop its stopwatch too
      // early. For a held answer this happens at the release, not on arrival.
      if (a.latencyMs) fake.setNow(fake.now() + a.latencyMs);
      res.statusCode = a.status;
      res.end();
    };
    if (a.hold) this.held.push(send);
    else send();
  });
  /**
   * Stays 0 until `start` has finished, so `url` names a usable address only after that.
   */
  port = 0;

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which keeps test runs from colliding.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }
  /**
   * Appends to what is still queued, so repeated calls play in the order they were made.
   */
  script(path: string, ...answers: Answer[]): void {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
  }
  count(path: string): number {
    return this.seen.filter((s) => s.path === path).length;
  }
  release(): void {
    // `splice(0)` empties the list as it hands it over, so a later release, such as the one in
    // `stop`, does not answer the same request twice.
    for (const f of this.held.splice(0)) f();
  }
  async stop(): Promise<void> {
    // Held requests are answered and open connections cut first, because `close` calls back only
    // once no connection is left.
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/**
 * Polls every 5 ms of real time, since requests over a real socket do not finish by advancing the
 * fake clock. The condition is tested before the first pause, so one that already holds returns at
 * once.
 */
async function waitFor(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

let fake: FakeClock;
let saved: Settings;

function pointAt(cloud: string, check: string): void {
  setSettings({ cloudBaseUrl: cloud, connectivityCheckUrl: check, allowInsecureLoopbackCloud: true });
}

beforeEach(() => {
  // Saved before any test points the settings elsewhere; `afterEach` puts exactly this value back.
  saved = settings();
  fake = useFakeClock();
  resetRegistry();
});

afterEach(() => {
  useSystemClock();
  setSettings(saved);
});

describe('ConnectivityService against a scripted loopback server', () => {
  let server: ScriptedServer;
  let net: FakeNetworkInterfaces;
  let svc: ConnectivityService;

  beforeEach(async () => {
    server = new ScriptedServer();
    // The server must be listening before its `url` is read below, as the port is part of it.
    await server.start();
    pointAt(server.url, `${server.url}generate_204`);
    net = new FakeNetworkInterfaces(['wifi']);
    svc = new ConnectivityService({ interfaces: net });
  });

  afterEach(async () => {
    await svc.onClose();
    await server.stop();
  });

  it('starts online and fast, and keeps that until the first probe ends', async () => {
    // The hold leaves time to see the starting state; the 2000 ms then count on release and land
    // above the 1500 ms limit for "bad".
    server.script('/', { status: 200, hold: true, latencyMs: 2000 });
    svc.onInit();
    await waitFor(() => server.count('/') === 1, 'the first probe');
    expect([svc.isOnline.value, svc.quality.value]).toEqual([true, 'fast']);
    server.release();
    await waitFor(() => svc.quality.value === 'bad', 'the probe result');
    expect(svc.probeInterval).toBe(10_000);
  });

  it('sends its first probe only once a start has served its page', async () => {
    pageServing();
    try {
      svc.onInit();
      // The network interfaces are read meanwhile; the probe waits for the page.
      await new Promise((r) => setTimeout(r, 50));
      expect(server.count('/')).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the page marked as still being served
      // for later tests. It also lets the waiting probe go.
      pageServed();
    }
    await waitFor(() => server.count('/') === 1, 'the first probe');
  });

  // Pairs on both sides of each limit: 500 ms is already "slow" and 1500 ms already "bad".
  it.each([
    [499, 'fast'],
    [500, 'slow'],
    [1499, 'slow'],
    [1500, 'bad'],
  ] as const)('a mean latency of %i ms is %s', async (ms, quality) => {
    server.script('/', { status: 200, latencyMs: ms });
    await svc._ping();
    expect(svc.latencySamples).toEqual([ms]);
    expect(svc.quality.value).toBe(quality);
    expect(svc.isOnline.value).toBe(true);
  });

  // 100, 200 and 1500 add up to 1800, a mean of 600. The fourth answer pushes out the oldest 100
  // and brings in another, so the mean stays 600. The mean drops its fraction: 1499 / 3 is 499.67
  // and gives 499, which still counts as "fast".
  it('takes the integer mean of the last three answers', async () => {
    for (const ms of [100, 200, 1500]) {
      server.script('/', { status: 200, latencyMs: ms });
      await svc._ping();
    }
    expect(svc.quality.value).toBe('slow'); // 600
    server.script('/', { status: 200, latencyMs: 100 });
    await svc._ping();
    expect(svc.latencySamples).toEqual([200, 1500, 100]);
    expect(svc.quality.value).toBe('slow'); // still 600
    expect(meanLatency([100, 100, 101])).toBe(100);
    expect(meanLatency([499, 500, 500])).toBe(499);
  });

  it.each([401, 403, 404, 499])('counts a %i from the API root as an answer and samples its latency', async (status) => {
    server.script('/', { status, latencyMs: 700 });
    await svc._ping();
    expect(svc.latencySamples).toEqual([700]);
    expect([svc.isOnline.value, svc.quality.value]).toEqual([true, 'slow']);
    // A refusal still proves the cloud was reached, so the public check is not asked.
    expect(server.count('/generate_204')).toBe(0);
  });

  it('holds a cloud that left the till unanswered as offline, through failed checks and a lost network, until the cloud answers a check', async () => {
    svc.cloudDidNotAnswer();
    const state = () => [svc.cloudSilent.value, svc.isOnline.value, svc.quality.value];
    expect(state()).toEqual([true, false, 'bad']);
    // One answer for each of the three `_ping` calls below: two failures, then the answer that
    // ends the hold.
    server.script('/', { status: 503 }, { status: 503 }, { status: 200, latencyMs: 100 });
    await svc._ping(); // the internet answers, the cloud not
    expect(state()).toEqual([true, false, 'bad']);
    // From here the public check fails too, which moves the quality from "bad" to "offline" while
    // the hold itself stays.
    server.fallback['/generate_204'] = { status: 503 };
    await svc._ping(); // nothing answers
    expect(state()).toEqual([true, false, 'offline']);
    svc._onChanged(['none']);
    expect(state()).toEqual([true, false, 'offline']);
    await svc._ping();
    expect(state()).toEqual([false, true, 'fast']);
    // An answer with no hold changes nothing.
    svc.isOnline.value = false;
    // The hold has already ended, so this call must not turn a flag lowered for another reason
    // back on.
    svc.cloudAnswered();
    expect(svc.isOnline.value).toBe(false);
  });

  // Two holds are kept apart. An answered probe or an ordinary answer ends `cloudSilent` but
  // leaves `salesHeld`; only `cloudAnswered(true)` ends the sales hold, and here it ends both at
  // once.
  it('holds the sales path after an unanswered sale through answered checks and other answers, until a sale is answered', async () => {
    svc.cloudDidNotAnswer(true);
    const state = () => [svc.cloudSilent.value, svc.salesHeld.value, svc.isOnline.value];
    expect(state()).toEqual([true, true, false]);
    await svc._ping();
    expect(state()).toEqual([false, true, true]);
    svc.cloudAnswered();
    svc.cloudDidNotAnswer(); // another till request's silence starts the general hold only
    expect(state()).toEqual([true, true, false]);
    svc.cloudAnswered(true);
    expect(state()).toEqual([false, false, true]);
  });

  // The clearing shows in the last quality: 800 alone is "slow", whereas a kept 100 would have
  // made the mean 450 and the quality "fast".
  it('falls back to the public check when the cloud fails: online but bad, samples cleared', async () => {
    server.script('/', { status: 200, latencyMs: 100 }, { status: 503 }, { status: 200, latencyMs: 800 });
    await svc._ping();
    await svc._ping();
    expect([svc.isOnline.value, svc.quality.value]).toEqual([true, 'bad']);
    expect(svc.latencySamples).toEqual([]);
    await svc._ping();
    // the next cloud answer alone sets the mean
    expect(svc.latencySamples).toEqual([800]);
    expect(svc.quality.value).toBe('slow');
  });

  // Unlike the fallback to the public check, a full failure keeps the samples. The return at 1500
  // ms is averaged with 100 and 200 to 600, "slow"; alone it would have been "bad".
  it('goes offline when both probes fail, and the old samples still count afterwards', async () => {
    server.script('/', { status: 200, latencyMs: 100 }, { status: 200, latencyMs: 200 }, { status: 500 }, { status: 200, latencyMs: 1500 });
    server.fallback['/generate_204'] = { status: 503 };
    await svc._ping();
    await svc._ping();
    await svc._ping();
    expect([svc.isOnline.value, svc.quality.value]).toEqual([false, 'offline']);
    expect(svc.latencySamples).toEqual([100, 200]);
    await svc._ping();
    expect(svc.latencySamples).toEqual([100, 200, 1500]);
    expect([svc.isOnline.value, svc.quality.value]).toEqual([true, 'slow']); // 600
  });

  it('accepts only 2xx from the public check', async () => {
    server.fallback['/'] = { status: 502 };
    server.fallback['/generate_204'] = { status: 302 };
    await svc._ping();
    expect(svc.quality.value).toBe('offline');
  });

  it('decides offline when an interface is up but nothing answers', async () => {
    // Started and stopped only to obtain a port on which nothing listens any more, so both probes
    // are refused.
    const closed = new ScriptedServer();
    await closed.start();
    const dead = closed.url;
    await closed.stop();
    pointAt(dead, `${dead}generate_204`);
    svc.onInit();
    await waitFor(() => svc.quality.value === 'offline', 'offline');
    expect(svc.isOnline.value).toBe(false);
    expect(svc.probeInterval).toBe(10_000);
  });

  it('goes offline at once on a change event without interfaces and probes every 4 s until the next event', async () => {
    svc.onInit();
    // Waits for the pace as well as the request: the 10 s interval is in place only when the first
    // check is over, and an event sent earlier would test another case.
    await waitFor(() => server.count('/') === 1 && svc.probeInterval === 10_000, 'the first check');

    net.emit(['none']);
    expect([svc.isOnline.value, svc.quality.value]).toEqual([false, 'offline']);
    expect(svc.probeInterval).toBe(4_000);

    await fake.advance(4_000);
    await waitFor(() => server.count('/') === 2, 'a probe at the 4 s pace');
    await waitFor(() => svc.quality.value === 'fast', 'the answer');
    // a successful probe does not change the pace
    await fake.advance(4_000);
    await waitFor(() => server.count('/') === 3, 'the next 4 s probe');
    expect(svc.probeInterval).toBe(4_000);

    net.emit(['wifi']);
    await waitFor(() => server.count('/') === 4, 'a probe at once on the change event');
    expect(svc.probeInterval).toBe(10_000);
    // One millisecond short of the interval; the real pause after it gives a probe sent too early
    // time to reach the server before the count is read.
    await fake.advance(9_999);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.count('/')).toBe(4);
    await fake.advance(1);
    await waitFor(() => server.count('/') === 5, 'the 10 s probe');
  });

  // Start-up normally ends by setting the 10 s pace. When an event has already chosen a pace, the
  // late end of the first probe must not overwrite it.
  it('keeps the 4 s pace of a change event that came while the first probe was still under way', async () => {
    server.script('/', { status: 200, hold: true });
    svc.onInit();
    await waitFor(() => server.count('/') === 1, 'the first probe');
    net.emit(['none']);
    expect(svc.probeInterval).toBe(4_000);
    server.release();
    // The event had set the flag to false, so its return to true marks the end of the held probe.
    await waitFor(() => svc.isOnline.value, 'the first probe ends');
    await new Promise((r) => setTimeout(r, 30));
    expect(svc.probeInterval).toBe(4_000);
    await fake.advance(4_000);
    await waitFor(() => server.count('/') === 2, 'a probe at the 4 s pace');
  });

  it('treats an empty interface list like "none"', async () => {
    svc.onInit();
    await waitFor(() => svc.probeInterval === 10_000, 'the first check');
    net.emit([]);
    expect(svc.quality.value).toBe('offline');
    expect(svc.probeInterval).toBe(4_000);
  });

  it('starts offline without probing when no interface is up, at the 10 s pace', async () => {
    // Set before `onInit`, which reads the interfaces to decide whether to probe at all.
    net.kinds = ['none'];
    svc.onInit();
    await waitFor(() => svc.probeInterval === 10_000, 'the first check');
    expect([svc.isOnline.value, svc.quality.value]).toEqual([false, 'offline']);
    expect(server.seen).toEqual([]);
    // Being offline from the start does not bring the 4 s pace; that belongs to a change event.
    // The first request comes after 4 + 6 = 10 s.
    await fake.advance(4_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.seen).toEqual([]);
    await fake.advance(6_000);
    await waitFor(() => server.count('/') === 1, 'the 10 s probe');
  });

  it('stops its timer and its change subscription when closed', async () => {
    svc.onInit();
    await waitFor(() => svc.probeInterval === 10_000, 'the first check');
    expect(net.listenerCount).toBe(1);
    await svc.onClose();
    expect(fake.pending).toBe(0);
    expect(net.listenerCount).toBe(0);
    // An event after the close must not start a new timer.
    net.emit(['none']);
    expect(fake.pending).toBe(0);
  });

  it('does not start the timer when closed while the first probe is under way', async () => {
    server.script('/', { status: 200, hold: true });
    svc.onInit();
    await waitFor(() => server.count('/') === 1, 'the first probe');
    // The close has to finish while the answer is still held, since the release comes only
    // afterwards; the late answer then must not arm the timer.
    await svc.onClose();
    server.release();
    await new Promise((r) => setTimeout(r, 30));
    expect(fake.pending).toBe(0);
  });
});

describe('ConnectivityService against the cloud emulator', () => {
  const emu = withEmulator();

  it('probes the API root and then the public check with its own User-Agent and no authorisation', async () => {
    // Fails the API root once, so the first probe goes on to the public check and the second gets
    // the emulator's normal answer.
    emu.control.script({ method: 'GET', path: '/', status: 503 });
    const svc = new ConnectivityService({ interfaces: new FakeNetworkInterfaces(['ethernet']) });
    try {
      await svc._ping();
      expect([svc.isOnline.value, svc.quality.value]).toEqual([true, 'bad']);
      const log = emu.control.requests();
      expect(log.map((r) => r.path)).toEqual(['/', '/generate_204']);
      for (const r of log) {
        expect(r.headers['user-agent']).toBe('Zelvaran-Mobile-Ping');
        expect(r.headers.authorization).toBeUndefined();
      }
      await svc._ping();
      expect([svc.isOnline.value, svc.quality.value]).toEqual([true, 'fast']);
    } finally {
      await svc.onClose();
    }
  });

  it('is reached through the registry as ConnectivityService.to', async () => {
    const reg = resetRegistry();
    const svc = reg.put(ConnectivityService, () => new ConnectivityService({ interfaces: new FakeNetworkInterfaces(['none']) }), { permanent: true });
    expect(ConnectivityService.to).toBe(svc);
    reg.delete(ConnectivityService, { force: true });
    await reg.settled();
  });
});
