import { HELP_ENTRY_ROWS, type HelpEntryRow } from './help_catalog_entries';
import { HELP_ROLE_WORDS, HelpRole, type HelpAnswer, type HelpEntry, type HelpTarget } from './help_types';

// The texts help mode shows: a fixed table compiled into the app, asked which entry explains
// the wording under the pointer in the areas the user is in.

export const NO_DESCRIPTION = 'No description has been written for this yet.';
export const SWITCHED_OFF = 'This is switched off right now.';

/** Lower case, each run of white space as one space, trimmed. */
export function normalizeHelpLabel(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

function entryOf(row: HelpEntryRow): HelpEntry {
  const [term, meaning, action = null, outcome = null, offReason = null, context = null, isPattern = false] = row;
  return { term, meaning, action, outcome, offReason, context, isPattern };
}

interface Compiled {
  index: number;
  entry: HelpEntry;
  context: string | null;
  regex: RegExp | null;
}

export class HelpCatalog {
  readonly entries: readonly HelpEntry[];
  /** Plain entries by their normalised term, in table order. */
  private readonly _plain = new Map<string, Compiled[]>();
  /** Pattern entries, compiled once, in table order. */
  private readonly _patterns: Compiled[] = [];

  constructor(rows: readonly HelpEntryRow[] = HELP_ENTRY_ROWS) {
    this.entries = rows.map(entryOf);
    this.entries.forEach((entry, index) => {
      const context = entry.context === null ? null : normalizeHelpLabel(entry.context);
      if (entry.isPattern) {
        this._patterns.push({ index, entry, context, regex: new RegExp(entry.term, 'i') });
      } else {
        const key = normalizeHelpLabel(entry.term);
        const list = this._plain.get(key) ?? [];
        list.push({ index, entry, context, regex: null });
        this._plain.set(key, list);
      }
    });
  }

  private static _instance: HelpCatalog | null = null;

  /** The one built-in catalogue. */
  static get instance(): HelpCatalog {
    return (HelpCatalog._instance ??= new HelpCatalog());
  }

  /** The entry that explains `label` in the given areas; among equal scores the earlier entry. */
  find(label: string, contextNames: readonly string[] = []): HelpEntry | null {
    const normalized = normalizeHelpLabel(label);
    if (normalized === '') return null;
    const names = contextNames.map(normalizeHelpLabel).filter((n) => n !== '');
    const shown = label.trim();
    const tried = [...(this._plain.get(normalized) ?? []), ...this._patterns.filter((p) => p.regex!.test(shown))];
    tried.sort((a, b) => a.index - b.index);
    let best: HelpEntry | null = null;
    let bestScore = -1;
    for (const c of tried) {
      const plain = c.regex === null;
      let score: number;
      if (c.context === null) score = plain ? 2 : 1;
      else if (names.some((n) => n.includes(c.context!))) score = plain ? 6 : 5;
      else continue;
      if (score > bestScore) {
        bestScore = score;
        best = c.entry;
      }
    }
    return best;
  }

  /** The card for `target`: its first candidate that the catalogue knows decides; else a generic card, none for text. */
  answer(target: HelpTarget, scopeNames: readonly string[] = []): HelpAnswer | null {
    const contexts = target.scope !== null ? [target.scope, ...scopeNames] : [...scopeNames];
    const candidates = target.candidates;
    for (const candidate of candidates) {
      const entry = this.find(candidate, contexts);
      if (!entry) continue;
      return {
        title: candidate,
        meaning: entry.meaning,
        action: entry.action,
        outcome: entry.outcome,
        rightNow: target.enabled ? null : (entry.offReason ?? SWITCHED_OFF),
        known: true,
      };
    }
    if (target.role === HelpRole.text || target.role === HelpRole.header) return null;
    const word = HELP_ROLE_WORDS[target.role];
    const first = candidates[0];
    return {
      title: first ?? word,
      meaning: `A ${word.toLowerCase()}${first !== undefined ? ` labelled "${first}"` : ''}.`,
      action: NO_DESCRIPTION,
      outcome: null,
      rightNow: target.enabled ? null : SWITCHED_OFF,
      known: false,
    };
  }
}
