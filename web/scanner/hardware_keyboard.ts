// The page's hardware keyboard: every handler sees every key press before the focused control
// does. A key that any handler reports as handled is kept from the control and from the
// browser's own action (typing, Enter on a button, Tab moving the focus).

export interface HardwareKey {
  /** `KeyboardEvent.key`: the character, or the key's name ("Enter", "Shift"). */
  readonly key: string;
  readonly code: string;
  /** The character the key types, or null for keys that type none. */
  readonly character: string | null;
  readonly repeat: boolean;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  /** When the key was pressed, in microseconds on the page's clock. */
  readonly timeUs: number;
}

export type HardwareKeyHandler = (key: HardwareKey) => boolean;

/** The character of a key press: a key whose name is one character (or one surrogate pair). */
export function characterOf(key: string): string | null {
  if (key.length === 1) return key;
  if (key.length === 2 && /^[\uD800-\uDBFF][\uDC00-\uDFFF]$/.test(key)) return key;
  return null;
}

export function hardwareKeyOf(e: KeyboardEvent): HardwareKey {
  return {
    key: e.key,
    code: e.code,
    character: characterOf(e.key),
    repeat: e.repeat,
    ctrl: e.ctrlKey,
    alt: e.altKey,
    meta: e.metaKey,
    timeUs: Math.round(e.timeStamp * 1000),
  };
}

const handlers: HardwareKeyHandler[] = [];

function onKeyDown(e: KeyboardEvent): void {
  if (HardwareKeyboard.dispatch(hardwareKeyOf(e))) {
    e.preventDefault();
    e.stopPropagation();
  }
}

export const HardwareKeyboard = {
  /** Adds a handler; returns the function that removes it. */
  addHandler(handler: HardwareKeyHandler): () => void {
    // Capture on the window: the handlers decide before any focused control sees the key.
    if (handlers.length === 0) window.addEventListener('keydown', onKeyDown, true);
    handlers.push(handler);
    return () => {
      const i = handlers.indexOf(handler);
      if (i < 0) return;
      handlers.splice(i, 1);
      if (handlers.length === 0) window.removeEventListener('keydown', onKeyDown, true);
    };
  },

  /** Hands the key to every handler; true when one of them handled it. */
  dispatch(key: HardwareKey): boolean {
    let handled = false;
    for (const h of [...handlers]) {
      try {
        if (h(key)) handled = true;
      } catch (e) {
        console.error('key handler failed:', e);
      }
    }
    return handled;
  },
};
