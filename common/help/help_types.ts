// What help mode found under the pointer and what its card says.

/** The kind of thing found, in the order of its display words. */
export enum HelpRole {
  button = 'button',
  toggle = 'toggle',
  checkbox = 'checkbox',
  radio = 'radio',
  textField = 'textField',
  link = 'link',
  header = 'header',
  text = 'text',
  tappable = 'tappable',
}

/** The word a card uses for a role when the catalogue has nothing on the element. */
export const HELP_ROLE_WORDS: Readonly<Record<HelpRole, string>> = {
  [HelpRole.button]: 'Button',
  [HelpRole.toggle]: 'Switch',
  [HelpRole.checkbox]: 'Checkbox',
  [HelpRole.radio]: 'Option',
  [HelpRole.textField]: 'Text box',
  [HelpRole.link]: 'Link',
  [HelpRole.header]: 'Heading',
  [HelpRole.text]: 'Text',
  [HelpRole.tappable]: 'Clickable item',
};

export interface HelpRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The element found under the pointer. */
export class HelpTarget {
  /** Trimmed; may hold several lines. */
  readonly label: string;
  /** Trimmed; may be empty. */
  readonly tooltip: string;
  readonly role: HelpRole;
  /** False only when the element says it is disabled. */
  readonly enabled: boolean;
  /** Bounds in logical pixels, window coordinates. */
  readonly rect: HelpRect;
  /** The innermost area name on the way down to it. */
  readonly scope: string | null;

  constructor(init: { label: string; tooltip?: string; role: HelpRole; enabled?: boolean; rect?: HelpRect; scope?: string | null }) {
    this.label = init.label.trim();
    this.tooltip = (init.tooltip ?? '').trim();
    this.role = init.role;
    this.enabled = init.enabled ?? true;
    this.rect = init.rect ?? { left: 0, top: 0, width: 0, height: 0 };
    this.scope = init.scope ?? null;
  }

  /** The texts looked up, first to last: each non-empty label line, then the tooltip. */
  get candidates(): string[] {
    const lines = this.label
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (this.tooltip !== '') lines.push(this.tooltip);
    return lines;
  }
}

/** What the help card shows. */
export interface HelpAnswer {
  title: string;
  meaning: string;
  action: string | null;
  outcome: string | null;
  /** Why the element is switched off; only for a disabled element. */
  rightNow: string | null;
  /** From a catalogue entry, not the generic answer. */
  known: boolean;
}

/** One row of the built-in catalogue. */
export interface HelpEntry {
  /** Lower-case wording, or a regular expression when `isPattern`. */
  readonly term: string;
  readonly meaning: string;
  readonly action: string | null;
  readonly outcome: string | null;
  readonly offReason: string | null;
  /** The area the entry applies in, lower case. */
  readonly context: string | null;
  readonly isPattern: boolean;
}
