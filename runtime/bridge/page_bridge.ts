import { GenericResponseModel } from '../../common/core/generic_response_model';
import { encodeValue } from '../../common/bridge/records';
import { withPageTexts } from './page_texts';
import type { NavigationMode, PageRole, ServerMessage } from '../../common/bridge/protocol';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { callerConnection } from './uploads';

// What runtime code asks of the page: toasts, navigation and requests that wait for an answer.
// Requests always resolve: with the page's answer, or with the caller's fallback when no page
// is connected, the page has no handler for the kind, it goes away, or it does not answer in time.

/** One connected page, as the page bridge sees it. */
export interface PageLink {
  /** The bridge connection's id: a request raised while serving this page's call goes back to it. */
  readonly id?: string;
  readonly role: PageRole;
  send(message: ServerMessage): void;
}

export interface RequestOptions<T> {
  /** The answer when no page answers. */
  fallback: T;
  /** How long to wait for the page; 60 s unless given. */
  timeoutMs?: number;
}

interface Pending {
  link: PageLink;
  timer: TimerHandle;
  finish: (answered: boolean, value?: unknown) => void;
}

/** A route the runtime opened on the main pages with the whole stack replaced. */
export interface ClearedNavigation {
  readonly route: string;
  readonly args?: unknown;
}

/** How long a toast stays unless the caller gives another duration. */
export const DEFAULT_TOAST_MS = 4000;

export class PageBridge {
  /** The route of the main page that reported last; null while no main page is connected. */
  readonly currentRoute = obs<string | null>(null);
  /** The last route the runtime opened with a cleared stack: a page that reloads after it belongs there. */
  readonly clearedNavigation = obs<ClearedNavigation | null>(null);
  private readonly _links: PageLink[] = [];
  /** Each main page's route, the page that reported last at the end. */
  private readonly _routes = new Map<PageLink, string | null>();
  /** The routes each main page has shown and not closed: the current one and those lower in its stack. */
  private readonly _opened = new Map<PageLink, Set<string>>();
  /** What each main page last said of its window; `at` orders the focus reports. */
  private readonly _focus = new Map<PageLink, { focused: boolean; visible: boolean; at: number }>();
  private _focusReports = 0;
  private readonly _pending = new Map<number, Pending>();
  private readonly _closedListeners = new Set<(route: string) => void>();
  private readonly _linkListeners = new Set<(link: PageLink, connected: boolean) => void>();
  private _nextRequest = 1;

  get connected(): boolean {
    return this._links.some((l) => l.role === 'main');
  }

  /** Whether the main page of connection `id` is still connected. */
  hasMainPage(id: string): boolean {
    return this._links.some((l) => l.role === 'main' && l.id === id);
  }

  /** Shows `model` as a toast on every main page. */
  toast(model: GenericResponseModel, options: { durationMs?: number } = {}): void {
    const message: ServerMessage = { t: 'toast', model: withPageTexts(encodeValue(model)), durationMs: options.durationMs ?? DEFAULT_TOAST_MS };
    const mains = this._mains();
    if (!mains.length) log.debug('toast with no page connected:', model.message);
    for (const l of mains) l.send(message);
  }

  /** Opens a named route on the main pages: pushed, replacing the top, or clearing the stack. */
  navigate(route: string, options: { clear?: boolean; replace?: boolean; args?: unknown } = {}): void {
    const mode: NavigationMode = options.clear ? 'clear' : options.replace ? 'replace' : 'push';
    const message: ServerMessage = { t: 'navigate', route, mode };
    if (options.args !== undefined) message.args = encodeValue(options.args);
    if (mode === 'clear') this.clearedNavigation.value = options.args === undefined ? { route } : { route, args: options.args };
    for (const l of this._mains()) l.send(message);
  }

  /**
   * Asks a main page and waits for its answer: the page whose call is being served (its pick
   * belongs to it); otherwise (a scan) the main page that has the focus, else a visible one,
   * else the one most recently connected.
   */
  request<T>(kind: string, payload: unknown, options: RequestOptions<T>): Promise<T> {
    const link = this._askedPage();
    if (!link) return Promise.resolve(options.fallback);
    const id = this._nextRequest++;
    return new Promise<T>((resolve) => {
      const finish = (answered: boolean, value?: unknown) => {
        const p = this._pending.get(id);
        if (!p) return;
        this._pending.delete(id);
        clock.clearTimeout(p.timer);
        resolve(answered ? (value as T) : options.fallback);
      };
      const timer = clock.setTimeout(() => finish(false), options.timeoutMs ?? 60_000);
      this._pending.set(id, { link, timer, finish });
      link.send({ t: 'request', id, kind, payload: encodeValue(payload) });
    });
  }

  /** Calls `fn` with each route the page reports closed; returns the function that stops it. */
  onRouteClosed(fn: (route: string) => void): () => void {
    this._closedListeners.add(fn);
    return () => this._closedListeners.delete(fn);
  }

  /** The connected pages of `role`, oldest first. */
  pages(role: PageRole): PageLink[] {
    return this._links.filter((l) => l.role === role);
  }

  /** Calls `fn` whenever a page connects or goes; returns the function that stops it. */
  onLinksChanged(fn: (link: PageLink, connected: boolean) => void): () => void {
    this._linkListeners.add(fn);
    return () => this._linkListeners.delete(fn);
  }

  // The bridge server's side.

  attach(link: PageLink): void {
    this._links.push(link);
    this._linksChanged(link, true);
  }

  detach(link: PageLink): void {
    const i = this._links.indexOf(link);
    if (i >= 0) this._links.splice(i, 1);
    for (const p of [...this._pending.values()]) if (p.link === link) p.finish(false);
    this._routes.delete(link);
    this._opened.delete(link);
    this._focus.delete(link);
    if (link.role === 'main') this._updateRoute();
    if (i >= 0) this._linksChanged(link, false);
  }

  private _linksChanged(link: PageLink, connected: boolean): void {
    for (const fn of [...this._linkListeners]) {
      try {
        fn(link, connected);
      } catch (e) {
        log.error('page link listener failed:', e);
      }
    }
  }

  focusReported(link: PageLink, focused: boolean, visible: boolean): void {
    if (link.role !== 'main' || !this._links.includes(link)) return;
    const prev = this._focus.get(link);
    this._focus.set(link, { focused, visible, at: focused || !prev ? ++this._focusReports : prev.at });
  }

  answered(link: PageLink, id: number, handled: boolean, value: unknown): void {
    const p = this._pending.get(id);
    if (!p || p.link !== link) return;
    p.finish(handled, value);
  }

  routeReported(link: PageLink, current: string | null): void {
    if (link.role !== 'main') return;
    this._routes.delete(link);
    this._routes.set(link, current);
    if (current !== null) {
      let opened = this._opened.get(link);
      if (!opened) this._opened.set(link, (opened = new Set()));
      opened.add(current);
    }
    this._updateRoute();
  }

  /**
   * A page reports it left `route`: whether that route's services may go. Only for a main page,
   * and only when no other main page still has the route open, shown or lower in its stack:
   * a page closes its own routes, never another's.
   */
  closeRoute(link: PageLink, route: string): boolean {
    if (link.role !== 'main') return false;
    this._opened.get(link)?.delete(route);
    for (const [other, opened] of this._opened) if (other !== link && opened.has(route)) return false;
    for (const [other, shown] of this._routes) if (other !== link && shown === route) return false;
    return true;
  }

  routeClosed(route: string): void {
    for (const fn of [...this._closedListeners]) {
      try {
        fn(route);
      } catch (e) {
        log.error('route-closed listener failed:', e);
      }
    }
  }

  /** Ends every waiting request with its fallback (at shutdown). */
  releaseAll(): void {
    for (const p of [...this._pending.values()]) p.finish(false);
  }

  private _updateRoute(): void {
    const reported = [...this._routes.values()];
    this.currentRoute.value = reported.length ? reported[reported.length - 1] : null;
  }

  private _askedPage(): PageLink | undefined {
    const mains = this._mains();
    const caller = callerConnection.getStore()?.connection;
    const calling = caller !== undefined ? mains.find((l) => l.id === caller) : undefined;
    if (calling) return calling;
    const latest = (pick: (f: { focused: boolean; visible: boolean }) => boolean) => {
      let best: PageLink | undefined;
      let at = -1;
      for (const l of mains) {
        const f = this._focus.get(l);
        if (f && pick(f) && f.at > at) [best, at] = [l, f.at];
      }
      return best;
    };
    return latest((f) => f.focused) ?? latest((f) => f.visible) ?? mains[mains.length - 1];
  }

  private _mains(): PageLink[] {
    return this._links.filter((l) => l.role === 'main');
  }
}

/** The process's page bridge. */
export let pageBridge = new PageBridge();

export function resetPageBridge(): PageBridge {
  pageBridge.releaseAll();
  pageBridge = new PageBridge();
  return pageBridge;
}
