import type * as Preferences from '../../runtime/app_theme/page_preferences';
import { Cell } from '../app/cell';
import type { BridgeClient } from '../bridge';

// Help mode's on/off switch for this window. The last state is kept by the runtime under
// "desktop_help_mode" so that it survives a reload and a restart; help mode still switches
// when the store cannot be reached.

/** What the controller needs of the runtime. */
export interface HelpModePorts {
  /** The stored state as it is in the store (anything, or null when missing). */
  readStored?(): Promise<unknown>;
  /** Keeps the state for the next start. */
  store?(on: boolean): Promise<unknown>;
}

/** The runtime's page preferences as the controller's ports. */
export function helpModePorts(client: BridgeClient): HelpModePorts {
  const prefs = client.remote<typeof Preferences>('PagePreferences');
  return {
    readStored: () => (client.status === 'closed' ? Promise.resolve(null) : prefs.storedHelpMode()),
    store: (on) => (client.status === 'closed' ? Promise.resolve(false) : prefs.setHelpMode(on)),
  };
}

let registered: HelpModeController | null = null;

export class HelpModeController {
  readonly on = new Cell<boolean>(false);
  private readonly _ports: HelpModePorts;
  /** Set once the user has switched, so a late read of the stored state does not undo it. */
  private _switched = false;

  constructor(ports: HelpModePorts = {}) {
    this._ports = ports;
  }

  /** The registered controller; creates one (off) when none is, and keeps it for the window's life. */
  static ensure(ports: HelpModePorts = {}): HelpModeController {
    if (registered) return registered;
    registered = new HelpModeController(ports);
    registered.onInit();
    return registered;
  }

  static get current(): HelpModeController | null {
    return registered;
  }

  /** Forced removal (tests). */
  static remove(): void {
    registered = null;
  }

  toggle(): void {
    this.set(!this.on.value);
  }

  set(value: boolean, { remember = true }: { remember?: boolean } = {}): void {
    if (value === this.on.value) return;
    if (remember) this._switched = true;
    this.on.value = value;
    if (!remember || !this._ports.store) return;
    try {
      this._ports.store(value).catch(() => undefined);
    } catch {}
  }

  /** Turns help mode on when it was on at the last switch, without writing it again. */
  onInit(): void {
    if (!this._ports.readStored) return;
    try {
      this._ports.readStored().then(
        (stored) => {
          if (stored === true && !this._switched) this.set(true, { remember: false });
        },
        () => undefined,
      );
    } catch {}
  }

}
