import { Agent, request } from 'undici';
import {
  ConnectionQuality,
  qualityForLatency,
} from '../../common/connectivity/connection_quality';
import { offer } from '../bridge/offer';
import { clock, type TimerHandle } from '../core/clock';
import { afterPageServed } from '../core/page_served';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { networkInterfaces, type InterfaceKind, type NetworkInterfaceSource } from '../platform/network_interfaces';

// The one authority on whether the cloud can be reached and how good the link is.
// A probe of the cloud API's root runs on a timer; when the cloud does not answer, a public
// connectivity check tells "internet but no cloud" (bad) from "no internet" (offline).
// A request of the till that the cloud left unanswered in its budget holds the cloud as not
// answering: offline for every reader of the link, so the next sales keep to this computer at
// once, until the cloud answers a probe or a request again. A sale's post left unanswered holds
// the sales path itself: a cloud may answer everything but its sales, so only an answer to a
// sale's post (the drain's, or the next sale's when it is sent) ends that hold.

export const PROBE_USER_AGENT = 'Zelvaran-Mobile-Ping';
export const PROBE_INTERVAL_MS = 10_000;
/** The pace after a change event that reported no interface, until the next change event. */
export const NO_NETWORK_PROBE_INTERVAL_MS = 4_000;
export const PROBE_TIMEOUT_MS = 5_000;
export const FALLBACK_CONNECT_TIMEOUT_MS = 3_000;
/** How many of the latest cloud latencies make the mean. */
export const LATENCY_SAMPLES = 3;

export interface ConnectivityServiceOptions {
  interfaces?: NetworkInterfaceSource;
}

/** Whether the list reports any interface at all. */
export function hasInterface(kinds: readonly InterfaceKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/** Integer mean of the samples (fraction dropped). */
export function meanLatency(samples: readonly number[]): number {
  if (samples.length === 0) return 0;
  return Math.floor(samples.reduce((a, b) => a + b, 0) / samples.length);
}

export class ConnectivityService {
  /** The cloud (or at least the internet) answered the last probe. Starts optimistic. */
  readonly isOnline = obs(true);
  readonly quality = obs<ConnectionQuality>(ConnectionQuality.fast);
  /** The cloud left a request of the till unanswered and has not answered since. */
  readonly cloudSilent = obs(false);
  /** A sale's post went unanswered and no sale's post has been answered since: sales keep to this computer. */
  readonly salesHeld = obs(false);

  private _samples: number[] = [];
  private _timer: TimerHandle | undefined;
  private _interval = 0;
  private _closed = false;
  // A change event has set the pace; the first check ending later must not undo it.
  private _changeSeen = false;
  private _unsubscribe: (() => void) | undefined;
  private readonly _interfaces: NetworkInterfaceSource;
  // The probe's own clients: no authorisation, no interceptors, no token refresh. Made at the
  // first probe, so the start does not load the HTTP client before the page is served.
  private _clientOf: Agent | undefined;
  private _fallbackClientOf: Agent | undefined;

  private get _client(): Agent {
    return (this._clientOf ??= new Agent({ connect: { timeout: PROBE_TIMEOUT_MS }, headersTimeout: PROBE_TIMEOUT_MS, bodyTimeout: PROBE_TIMEOUT_MS }));
  }

  private get _fallbackClient(): Agent {
    return (this._fallbackClientOf ??= new Agent({ connect: { timeout: FALLBACK_CONNECT_TIMEOUT_MS }, headersTimeout: PROBE_TIMEOUT_MS, bodyTimeout: PROBE_TIMEOUT_MS }));
  }

  constructor(options: ConnectivityServiceOptions = {}) {
    this._interfaces = options.interfaces ?? networkInterfaces();
  }

  static get to(): ConnectivityService {
    return registry.find(ConnectivityService);
  }

  /** The latencies (ms) that make the current mean, oldest first. */
  get latencySamples(): readonly number[] {
    return this._samples;
  }

  /** The pace of the periodic probe now (0 before the first check has set it). */
  get probeInterval(): number {
    return this._interval;
  }

  onInit(): void {
    void this._checkInitial();
    this._unsubscribe = this._interfaces.onChange((kinds) => this._onChanged(kinds));
  }

  onClose(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    clock.clearInterval(this._timer);
    this._timer = undefined;
    // A probe still under way is cut off: its result no longer matters.
    return Promise.all([this._clientOf?.destroy(), this._fallbackClientOf?.destroy()]).then(() => undefined);
  }

  async _checkInitial(): Promise<void> {
    let kinds: InterfaceKind[];
    try {
      kinds = await this._interfaces.current();
    } catch {
      kinds = ['none'];
    }
    if (this._closed) return;
    if (this._hasInterface(kinds)) {
      // The first probe loads the HTTP client: it leaves once the start has printed its page address.
      await afterPageServed();
      await this._ping();
    } else this._setOffline();
    if (this._closed) return;
    // The first answer after start-up is news to watchers even when it equals the optimistic start.
    if (this.isOnline.value) this.isOnline.refresh();
    if (!this._changeSeen) this._schedulePing();
  }

  /** One probe; never throws, its only results are `isOnline` and `quality`. */
  async _ping(): Promise<void> {
    if (this._closed) return;
    const started = clock.now();
    if (await this._get(settings().cloudBaseUrl, this._client, (s) => s < 500)) {
      if (this._closed) return;
      const elapsed = Math.max(0, Math.round(clock.now() - started));
      this._samples = [...this._samples, elapsed].slice(-LATENCY_SAMPLES);
      this._endSilence();
      this.isOnline.value = true;
      this.quality.value = qualityForLatency(meanLatency(this._samples));
      return;
    }
    // Closed meanwhile: no client is made after the close.
    if (this._closed) return;
    const internet = await this._get(settings().connectivityCheckUrl, this._fallbackClient, (s) => s >= 200 && s < 300);
    if (this._closed) return;
    if (internet) {
      this._samples = [];
      // The internet is there and the cloud still silent: the till keeps its sales.
      this.isOnline.value = !this.cloudSilent.value;
      this.quality.value = ConnectionQuality.bad;
    } else {
      // The samples stay: they still count in the mean of the next answer.
      this._setOffline();
    }
  }

  /** Restarts the periodic probe at `interval`; a tick does not wait for its probe. */
  _schedulePing(interval: number = PROBE_INTERVAL_MS): void {
    clock.clearInterval(this._timer);
    this._timer = undefined;
    if (this._closed) return;
    this._interval = interval;
    this._timer = clock.setInterval(() => void this._ping(), interval);
  }

  _hasInterface(kinds: readonly InterfaceKind[]): boolean {
    return hasInterface(kinds);
  }

  _onChanged(kinds: InterfaceKind[]): void {
    if (this._closed) return;
    this._changeSeen = true;
    if (this._hasInterface(kinds)) {
      void this._ping();
      this._schedulePing(PROBE_INTERVAL_MS);
    } else {
      this._setOffline();
      this._schedulePing(NO_NETWORK_PROBE_INTERVAL_MS);
    }
  }

  /**
   * A request of the till met no answer in its budget: the cloud is held as not answering, and,
   * for a sale's post, its sales path as well.
   */
  cloudDidNotAnswer(salePost = false): void {
    if (this._closed) return;
    if (salePost && !this.salesHeld.value) {
      log.line('ConnectivityService: the cloud did not answer a sale; sales are kept on this computer until it answers one');
      this.salesHeld.value = true;
    }
    if (!this.cloudSilent.value) log.line('ConnectivityService: the cloud did not answer; sales are kept on this computer until it answers again');
    this.cloudSilent.value = true;
    this._samples = [];
    if (this.quality.value !== ConnectionQuality.offline) this.quality.value = ConnectionQuality.bad;
    this.isOnline.value = false;
  }

  /**
   * The cloud answered a request: a hold of it as not answering ends, and the link is online
   * again; an answer to a sale's post also ends the hold of the sales path.
   */
  cloudAnswered(salePost = false): void {
    if (this._closed) return;
    if (salePost && this.salesHeld.value) {
      log.line('ConnectivityService: the cloud answers sales again');
      this.salesHeld.value = false;
    }
    if (!this.cloudSilent.value) return;
    this._endSilence();
    this.isOnline.value = true;
  }

  private _endSilence(): void {
    if (!this.cloudSilent.value) return;
    log.line('ConnectivityService: the cloud answers again');
    this.cloudSilent.value = false;
  }

  private _setOffline(): void {
    this.isOnline.value = false;
    this.quality.value = ConnectionQuality.offline;
  }

  private async _get(url: string, dispatcher: Agent, accept: (status: number) => boolean): Promise<boolean> {
    try {
      const res = await request(url, {
        method: 'GET',
        dispatcher,
        headers: { 'user-agent': PROBE_USER_AGENT },
      });
      await res.body.dump().catch(() => undefined);
      return accept(res.statusCode);
    } catch (e) {
      log.debug('ConnectivityService: probe of', url, 'failed:', e instanceof Error ? e.message : String(e));
      return false;
    }
  }
}

/** Whether the cloud, or its sales path, is held as not answering (a till then keeps its sales without asking it). */
export function isCloudSilent(): boolean {
  const c = registry.tryFind(ConnectivityService);
  return c?.cloudSilent?.value === true || c?.salesHeld?.value === true;
}

/** Whether a sale may be sent to the cloud now: the device is online and the sales path not held. */
export function canSendSale(): boolean {
  const c = registry.tryFind(ConnectivityService);
  return c ? c.isOnline.value && c.salesHeld?.value !== true : true;
}

/** Whether the device is online; while no connectivity service runs, a request is tried. */
export function isDeviceOnline(): boolean {
  return registry.tryFind(ConnectivityService)?.isOnline.value ?? true;
}

export const ConnectivityServiceOffer = offer('ConnectivityService', ConnectivityService, { observables: ['isOnline', 'quality', 'cloudSilent', 'salesHeld'] });
