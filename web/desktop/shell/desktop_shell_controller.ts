import { Cell } from '../../app/cell';
import { isRunningDesktopShell } from '../../routes/shell_state';
import { builtPages, placedPage, placeOnScreen, type PageBuilder } from './detail_stack';

// Navigation inside the desktop shell: the selected sidebar key, whose screen fills the
// content pane, the stack of detail pages screens push over it, and the sidebar's collapsed
// state. It is view state of this window; only the user's collapse choice is kept by the runtime.

/** Below this window width the sidebar starts collapsed. */
export const COLLAPSE_BELOW_WIDTH = 1200;

export const HOME_KEY = 'home';

/** What the controller needs of the runtime. */
export interface DesktopShellPorts {
  /** The stored collapse choice as it is in the store (anything, or null when missing). */
  readStoredCollapsed?(): Promise<unknown>;
  /** Keeps the user's collapse choice. */
  storeCollapsed?(collapsed: boolean): void;
  /** Follows the signed-in user's role revision; gets the current value, then each change. */
  watchRoleRevision?(onValue: (revision: number) => void): () => void;
}

/** What a sidebar entry does when it is chosen. */
export enum DesktopNavTarget {
  /** Select the entry's key inside the shell. */
  internal = 'internal',
}

let registered: DesktopShellController | null = null;

export class DesktopShellController {
  /** The sidebar shows icons only. */
  readonly collapsed = new Cell<boolean>(false);
  /** The sidebar key whose screen fills the content pane. */
  readonly selectedKey = new Cell<string>(HOME_KEY);
  /** Pages pushed over the selected screen; the last is the top page. */
  readonly detailStack = new Cell<readonly PageBuilder[]>([]);
  /** The builders in the stack that were pushed over the page beneath them. */
  readonly overPages = new Set<PageBuilder>();
  /** The collapsed state comes from the user (stored or toggled) and no longer follows the width. */
  collapseChosen = false;

  private readonly _ports: DesktopShellPorts;
  private _stopRole: (() => void) | null = null;
  private _closed = false;

  constructor(ports: DesktopShellPorts = {}) {
    this._ports = ports;
  }

  /** The registered controller while the desktop shell runs, else null. */
  static get current(): DesktopShellController | null {
    return registered;
  }

  /**
   * Registers a controller when none is, and returns the registered one; a new one reads the
   * stored sidebar choice and follows role changes until it is removed.
   */
  static register(ports: DesktopShellPorts = {}): DesktopShellController {
    if (registered) return registered;
    const c = new DesktopShellController(ports);
    DesktopShellController.registerIfNone(c);
    return c;
  }

  /** Registers `c` when none is registered; true when `c` is the registered one afterwards. */
  static registerIfNone(c: DesktopShellController): boolean {
    if (registered) return registered === c;
    registered = c;
    c._closed = false;
    isRunningDesktopShell.value = true;
    c.onInit();
    return true;
  }

  /** Removes the controller (the route that registered it closed); nothing when it is not the registered one. */
  static remove(c: DesktopShellController): void {
    if (registered !== c) return;
    registered = null;
    isRunningDesktopShell.value = false;
    c.onClose();
  }

  /** A role change: a running shell goes back to its home screen with an empty stack. */
  static afterRoleChange(): void {
    registered?.selectInternal(HOME_KEY);
  }

  onInit(): void {
    const { readStoredCollapsed, watchRoleRevision } = this._ports;
    this._stopRole?.();
    if (readStoredCollapsed) {
      readStoredCollapsed().then(
        (stored) => {
          // A toggle made before the stored choice arrived is the newer choice.
          if (this._closed || this.collapseChosen || typeof stored !== 'boolean') return;
          this.collapsed.value = stored;
          this.collapseChosen = true;
        },
        (e) => console.warn('Desktop shell: the stored sidebar choice could not be read', e),
      );
    }
    if (watchRoleRevision) {
      let seen: number | undefined;
      this._stopRole = watchRoleRevision((revision) => {
        if (seen !== undefined && revision !== seen) DesktopShellController.afterRoleChange();
        seen = revision;
      });
    }
  }

  onClose(): void {
    this._closed = true;
    this._stopRole?.();
    this._stopRole = null;
  }

  /** The page becomes the top page; the page beneath is released. */
  pushDetail(builder: PageBuilder): void {
    this.detailStack.value = [...this.detailStack.value, builder];
  }

  /** A page the header or another corner of the shell opens: no sidebar entry is the page on screen. */
  pushOutside(builder: PageBuilder): void {
    this.pushDetail(placedPage(builder, null));
  }

  /** The sidebar place of what the content pane shows (see `placeOnScreen`). */
  get placeOnScreen(): string | null {
    return placeOnScreen(this.detailStack.value, this.selectedKey.value);
  }

  /** The page becomes the top page; the page beneath stays built, with its state, behind it. */
  pushDetailOver(builder: PageBuilder): void {
    this.overPages.add(builder);
    this.detailStack.value = [...this.detailStack.value, builder];
  }

  popDetail(): void {
    const s = this.detailStack.value;
    if (s.length === 0) return;
    this.overPages.delete(s[s.length - 1]);
    this.detailStack.value = s.slice(0, -1);
  }

  /** Empties the stack: the selected sidebar screen shows again. */
  popToRoot(): void {
    this.overPages.clear();
    this.detailStack.value = [];
  }

  /** Empties the stack, even when the key is already selected, and selects the key. */
  selectInternal(key: string): void {
    this.popToRoot();
    this.selectedKey.value = key;
  }

  toggleCollapsed(): void {
    const next = !this.collapsed.value;
    this.collapsed.value = next;
    this.collapseChosen = true;
    this._ports.storeCollapsed?.(next);
  }

  /** Until the user has chosen, a window narrower than 1200 collapses the sidebar and a wider one expands it. */
  applyDefaultForWidth(width: number): void {
    if (this.collapseChosen) return;
    this.collapsed.value = width < COLLAPSE_BELOW_WIDTH;
  }

  /** The pages of the stack that are built, in stack order; the last is on stage. */
  get builtPages(): readonly PageBuilder[] {
    return builtPages(this.detailStack.value, this.overPages);
  }
}
