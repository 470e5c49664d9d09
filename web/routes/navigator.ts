import type { ReactElement } from 'react';
import { Cell } from '../app/cell';
import { isRunningDesktopShell } from './shell_state';

// The route stack of this window. It is view state of the page; the runtime is told the
// current route and every route that closes, so entries created under a route go with it.
// Every screen opens routes through it, so it sits below them; the names it opens are the
// route table's, which the page's entry installs before it draws.

let routeNames: ReadonlySet<string> = new Set();

/** Puts the page's named routes in place; a name not among them is refused. */
export function installRouteNames(names: ReadonlySet<string>): void {
  routeNames = names;
}

export interface RouteEntry {
  /** Unique per opening, so the same route opened twice has two entries. */
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
  /** A screen opened without a route (its name is empty): the view draws this instead. */
  readonly build?: () => ReactElement;
}

export interface RouteReporter {
  reportRoute(name: string): void;
  reportRouteClosed(name: string): void;
}

export type NavigationMode = 'push' | 'replace' | 'clear';

export class PageNavigator {
  readonly stack = new Cell<readonly RouteEntry[]>([]);
  private _nextKey = 1;
  private _reporter: RouteReporter | null = null;
  private _results = new Map<number, (result: unknown) => void>();

  setReporter(reporter: RouteReporter | null): void {
    this._reporter = reporter;
    const top = [...this.stack.value].reverse().find((e) => e.name !== '');
    if (reporter && top) reporter.reportRoute(top.name);
  }

  get current(): RouteEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  get currentRoute(): string | undefined {
    return this.current?.name;
  }

  /** Opens the route on top; resolves with what the screen pops with. Unknown names are refused. */
  push(name: string, args?: unknown): Promise<unknown> {
    if (!this._open(name, args, 'push')) return Promise.resolve(undefined);
    const key = this.current!.key;
    return new Promise((resolve) => this._results.set(key, resolve));
  }

  /**
   * Opens a screen that has no route on top, for a caller that waits for its answer; resolves
   * with what the screen pops with. The runtime keeps seeing the route beneath as current.
   */
  pushScreen(build: () => ReactElement): Promise<unknown> {
    const entry: RouteEntry = { key: this._nextKey++, name: '', args: undefined, build };
    this.stack.value = [...this.stack.value, entry];
    return new Promise((resolve) => this._results.set(entry.key, resolve));
  }

  /** Replaces the whole stack with a screen that has no route (nothing is left to go back to). */
  clearAndShow(build: () => ReactElement): void {
    const removed = [...this.stack.value];
    this.stack.value = [{ key: this._nextKey++, name: '', args: undefined, build }];
    this._closed(removed.reverse());
  }

  /** Replaces the current route. */
  replace(name: string, args?: unknown): boolean {
    return this._open(name, args, 'replace');
  }

  /** Replaces the whole stack with the route. */
  clearAndOpen(name: string, args?: unknown): boolean {
    return this._open(name, args, 'clear');
  }

  /**
   * Replaces the whole stack with the route unless it already shows alone: after a sign-out the
   * runtime has usually opened the role choice already, and it is not opened twice.
   */
  clearAndOpenUnlessShown(name: string): boolean {
    const s = this.stack.value;
    if (s.length === 1 && s[0].name === name) return false;
    return this.clearAndOpen(name);
  }

  navigate(name: string, args: unknown, mode: NavigationMode): boolean {
    if (mode === 'push') {
      if (!routeNames.has(name)) return false;
      void this.push(name, args);
      return true;
    }
    return this._open(name, args, mode);
  }

  /**
   * A full-window route: above the desktop shell while it runs (the shell keeps its state
   * beneath), otherwise in place of the whole stack.
   */
  pushOrReplaceNamed(name: string, args?: unknown): boolean {
    if (isRunningDesktopShell.value) return this.navigate(name, args, 'push');
    return this.clearAndOpen(name, args);
  }

  /** Closes every route above the first one, which shows again as it was. */
  popToFirst(): void {
    const s = this.stack.value;
    if (s.length <= 1) return;
    const removed = s.slice(1);
    this.stack.value = s.slice(0, 1);
    this._closed(removed.reverse());
    this._reportCurrent();
  }

  /** Closes the top route; the last route is never closed. */
  pop(result?: unknown): boolean {
    const s = this.stack.value;
    if (s.length <= 1) return false;
    const top = s[s.length - 1];
    const resolve = this._results.get(top.key);
    this._results.delete(top.key);
    this.stack.value = s.slice(0, -1);
    resolve?.(result);
    this._closed([top]);
    this._reportCurrent();
    return true;
  }

  private _open(name: string, args: unknown, mode: NavigationMode): boolean {
    if (!routeNames.has(name)) {
      console.warn(`No route named ${name}`);
      return false;
    }
    const entry: RouteEntry = { key: this._nextKey++, name, args };
    const s = this.stack.value;
    let removed: RouteEntry[];
    let next: RouteEntry[];
    if (mode === 'push') {
      removed = [];
      next = [...s, entry];
    } else if (mode === 'replace' && s.length > 0) {
      removed = [s[s.length - 1]];
      next = [...s.slice(0, -1), entry];
    } else {
      removed = [...s];
      next = [entry];
    }
    this.stack.value = next;
    this._closed(removed.reverse());
    this._reportCurrent();
    return true;
  }

  private _closed(entries: RouteEntry[]): void {
    for (const e of entries) {
      const resolve = this._results.get(e.key);
      this._results.delete(e.key);
      resolve?.(undefined);
      if (e.name === '') continue;
      // A route still open lower in the stack keeps what was created under it.
      if (!this.stack.value.some((o) => o.name === e.name)) this._reporter?.reportRouteClosed(e.name);
    }
  }

  private _reportCurrent(): void {
    const top = [...this.stack.value].reverse().find((e) => e.name !== '');
    if (top) this._reporter?.reportRoute(top.name);
  }
}

export const pageNavigator = new PageNavigator();
