// Tells a silent background refresh whether freshly downloaded data differs from what the
// caller showed last, so it repaints only on a change. Fingerprints live in memory only.

export interface ChangeGateScope {
  businessId: string;
  branchId: string;
  userId: string;
}

const EMPTY_SCOPE: ChangeGateScope = { businessId: '', branchId: '', userId: '' };

/** A 32-bit FNV-1a hash of the text's UTF-16 code units (stable within a run). */
function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

let uniqueSeq = 0;

function encode(data: unknown): string {
  try {
    const json = JSON.stringify(data);
    return json === undefined ? 'null' : json;
  } catch {
    // Data that cannot be encoded always counts as changed.
    uniqueSeq += 1;
    return `${Date.now() * 1000 + (uniqueSeq % 1000)}#${uniqueSeq}`;
  }
}

export function fingerprint(data: unknown): string {
  const text = encode(data);
  return `${text.length}:${hashText(text)}`;
}

export class ChangeGate {
  private static readonly _last = new Map<string, string>();
  private static _scope: () => ChangeGateScope = () => EMPTY_SCOPE;

  /** Where the business, branch and user ids come from (the runtime reads its key-value store). */
  static setScopeSource(source: (() => ChangeGateScope) | undefined): void {
    ChangeGate._scope = source ?? (() => EMPTY_SCOPE);
  }

  /**
   * True when the caller should apply `data`: it shows nothing yet, or the data differs from
   * what was last recorded for `key` in the current business, branch and user.
   */
  static changed(key: string, data: unknown, hasData: boolean, scope?: ChangeGateScope): boolean {
    let s: ChangeGateScope;
    try {
      s = scope ?? ChangeGate._scope();
    } catch {
      s = EMPTY_SCOPE;
    }
    const scoped = `${key}|${s.businessId}|${s.branchId}|${s.userId}`;
    const print = fingerprint(data);
    if (hasData && ChangeGate._last.get(scoped) === print) return false;
    ChangeGate._last.set(scoped, print);
    return true;
  }

  /** Forgets every fingerprint (tests). */
  static clear(): void {
    ChangeGate._last.clear();
  }
}
