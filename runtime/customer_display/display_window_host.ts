import { z } from 'zod';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { offer } from '../bridge/offer';
import { pageBridge as processPageBridge, type PageBridge, type PageLink } from '../bridge/page_bridge';
import { callerConnection } from '../bridge/uploads';
import { bindChannelHost, type ChannelHost } from '../platform/method_channel';

// The presentation host of this platform. There are no presentation displays to open here: the
// second screen is a browser window on the display address, and each such window connected over
// the bridge is one screen. The host serves the application's display channel and hands the
// presented snapshot text to those windows, which watch it.

/** The application's channel to the presentation host. */
export const CUSTOMER_DISPLAY_CHANNEL = 'zelvaran/customer_display';

/** Longest name a display window may give itself. */
const MAX_NAME = 100;

interface DisplayWindow {
  readonly link: PageLink;
  /** Numbered in connecting order; the host's answer carries it as a number. */
  readonly id: number;
  name: string;
  ready: boolean;
}

export class CustomerDisplayHost {
  /**
   * The snapshot text the display windows show: empty before anything was shown (the windows
   * greet), null while the presentation is hidden (the windows go blank).
   */
  readonly presented = obs<string | null>('');
  private readonly _windows: DisplayWindow[] = [];
  private _nextId = 1;
  private readonly _channel: ChannelHost;
  private readonly _stopFollowing: () => void;

  constructor(private readonly _pages: PageBridge = processPageBridge) {
    this._channel = bindChannelHost(CUSTOMER_DISPLAY_CHANNEL, (method, argument) => this._answer(method, argument));
    for (const link of _pages.pages('display')) this._add(link);
    this._stopFollowing = _pages.onLinksChanged((link, connected) => {
      if (link.role !== 'display') return;
      if (connected) this._add(link);
      else this._remove(link);
      this._displaysChanged();
    });
  }

  /** A display window has started its app (once); it names itself, or '' for the standard name. */
  ready(name: string): void {
    const caller = callerConnection.getStore()?.connection;
    const w = this._windows.find((x) => x.link.id !== undefined && x.link.id === caller);
    if (!w) return;
    w.ready = true;
    const clean = name.replace(/\p{Cc}/gu, '').trim().slice(0, MAX_NAME);
    log.debug(`Customer display: display window ${w.id} is ready`);
    if (clean === w.name) return;
    w.name = clean;
    this._displaysChanged();
  }

  onClose(): void {
    this._stopFollowing();
    this._channel.unbind();
  }

  private _answer(method: string, argument: unknown): unknown {
    switch (method) {
      case 'displays':
        // A window that did not name itself carries no name: the application gives it the standard one.
        return this._windows.map((w) => (w.name ? { id: w.id, name: w.name } : { id: w.id }));
      case 'show':
        if (typeof argument === 'string') this.presented.value = argument;
        return this._windows.length > 0;
      case 'hide':
        this.presented.value = null;
        return null;
      case 'update':
        // Only while the presentation is showing: an update never reopens a hidden screen.
        if (typeof argument === 'string' && this.presented.value !== null) this.presented.value = argument;
        return null;
      default:
        return null;
    }
  }

  private _add(link: PageLink): void {
    if (this._windows.some((w) => w.link === link)) return;
    this._windows.push({ link, id: this._nextId++, name: '', ready: false });
  }

  private _remove(link: PageLink): void {
    const i = this._windows.findIndex((w) => w.link === link);
    if (i >= 0) this._windows.splice(i, 1);
  }

  private _displaysChanged(): void {
    this._channel.invokeApp('displaysChanged').catch((e: unknown) => log.debug('Customer display: displaysChanged was not taken —', e));
  }
}

export const CustomerDisplayHostOffer = offer('CustomerDisplayHost', CustomerDisplayHost, {
  calls: { ready: z.tuple([z.string().max(500)]) },
  observables: ['presented'],
  // The window faces the customer: it reaches the text it shows and its "ready", nothing else.
  display: ['ready', 'presented'],
});
