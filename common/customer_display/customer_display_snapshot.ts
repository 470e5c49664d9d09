/*
 * Defines the frozen values that describe what the customer's screen shows, and their passage
 * through JSON text. The sender builds a snapshot or derives one with copyWith, then calls encode;
 * the receiver calls decode, which parses the text and hands it to the fromJson readers. Those
 * readers tolerate missing fields and unknown names but throw on a wrong kind of number, list or
 * object, and decode turns such a throw into the empty snapshot. Constructors supply the defaults,
 * so a missing JSON field and an omitted constructor field end up alike.
 */
import { registerRecord } from '../bridge/records';
import { isMap, text, type JsonMap } from './display_json';

// The whole protocol between the till and the customer's screen: one self-contained value,
// sent as one JSON text. Money arrives as finished text; the screen never computes it.

export const DISPLAY_PHASES = ['idle', 'selling', 'paying', 'done'] as const;
export type DisplayPhase = (typeof DISPLAY_PHASES)[number];

export const SLIDE_KINDS = ['ad', 'product'] as const;
export type SlideKind = (typeof SLIDE_KINDS)[number];

/** A field of a kind the reading refuses: the whole value cannot be read. */
export class SnapshotReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SnapshotReadError';
  }
}

/** A truth field: false only for the boolean false. */
function truth(v: unknown): boolean {
  return v !== false;
}

/** A whole number: a JSON number cut towards zero, or null/missing for the default; anything else fails. */
function whole(key: string, v: unknown, fallback: number): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new SnapshotReadError(`"${key}" must be a number`);
  // Truncating -0.5 gives -0, which "|| 0" turns into a plain 0.
  return Math.trunc(v) || 0;
}

/**
 * Unlike a wrong number, an unknown or differently cased name does not fail the read; it gives the
 * fallback, so "banner" as a slide kind becomes "ad".
 */
function member<T extends string>(names: readonly T[], v: unknown, fallback: T): T {
  return typeof v === 'string' && (names as readonly string[]).includes(v) ? (v as T) : fallback;
}

/**
 * Null or missing gives an empty list. One element that is not an object fails the whole list, and
 * with it the snapshot, rather than being skipped.
 */
function list<T>(key: string, v: unknown, read: (json: JsonMap) => T): T[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new SnapshotReadError(`"${key}" must be a list`);
  return v.map((e) => {
    if (!isMap(e)) throw new SnapshotReadError(`"${key}" must hold objects`);
    return read(e);
  });
}

function mapOf(json: unknown): JsonMap {
  if (!isMap(json)) throw new SnapshotReadError('a display record must be an object');
  return json;
}

/**
 * One sale line as the screen shows it. The total is finished text, so it is not recomputed when
 * the quantity differs.
 */
export class DisplayLine {
  readonly name: string;
  readonly qty: number;
  readonly total: string;

  constructor(fields: { name?: string; qty?: number; total?: string } = {}) {
    this.name = fields.name ?? '';
    this.qty = fields.qty ?? 1;
    this.total = fields.total ?? '';
    Object.freeze(this);
  }

  /**
   * Handed to `list` as a bare function, so it must not rely on `this`; DisplaySlide.fromJson is
   * used the same way.
   */
  static fromJson(json: unknown): DisplayLine {
    const m = mapOf(json);
    return new DisplayLine({ name: text(m.name), qty: whole('qty', m.qty, 1), total: text(m.total) });
  }

  toJson(): { name: string; qty: number; total: string } {
    return { name: this.name, qty: this.qty, total: this.total };
  }
}

/**
 * One picture of the slide show. All fields are texts and the object is frozen, so slides can be
 * shared between snapshots and compared by value.
 */
export class DisplaySlide {
  readonly k: SlideKind;
  readonly img: string;
  readonly name: string;
  readonly price: string;
  readonly was: string;
  readonly off: string;

  constructor(fields: { k?: SlideKind; img?: string; name?: string; price?: string; was?: string; off?: string } = {}) {
    this.k = fields.k ?? 'ad';
    this.img = fields.img ?? '';
    this.name = fields.name ?? '';
    this.price = fields.price ?? '';
    this.was = fields.was ?? '';
    this.off = fields.off ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): DisplaySlide {
    const m = mapOf(json);
    return new DisplaySlide({
      k: member(SLIDE_KINDS, m.k, 'ad'),
      img: text(m.img),
      name: text(m.name),
      price: text(m.price),
      was: text(m.was),
      off: text(m.off),
    });
  }

  /** `k` and `img` always; the deal figures only when set. */
  toJson(): Record<string, string> {
    // Empty texts are left out to keep the message short, and reading gives them back as empty, so
    // the round trip yields an equal slide.
    const out: Record<string, string> = { k: this.k, img: this.img };
    if (this.name) out.name = this.name;
    if (this.price) out.price = this.price;
    if (this.was) out.was = this.was;
    if (this.off) out.off = this.off;
    return out;
  }

  /** Value equality over all six fields. */
  equals(other: unknown): boolean {
    // A plain object with the same fields is not equal; it has to be a DisplaySlide.
    return (
      other instanceof DisplaySlide &&
      other.k === this.k &&
      other.img === this.img &&
      other.name === this.name &&
      other.price === this.price &&
      other.was === this.was &&
      other.off === this.off
    );
  }

  /** Combines the same six fields as `equals`. */
  get hashCode(): number {
    // Each character does h * 31 + code, and "| 0" keeps the result a 32-bit integer. The extra
    // step after each field marks its end, so name "ab" with no price and name "a" with price "b"
    // go through different steps. An empty field still counts: it takes 17 to 17 * 31 + 1 = 528.
    let h = 17;
    for (const part of [this.k, this.img, this.name, this.price, this.was, this.off]) {
      for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + 1) | 0;
    }
    return h;
  }
}

/** Whether two slide lists are equal slide by slide. */
export function sameSlides(a: readonly DisplaySlide[], b: readonly DisplaySlide[]): boolean {
  // The length test comes first, so b[i] exists for every index compared. Order matters: the same
  // slides in another order are not equal.
  return a.length === b.length && a.every((s, i) => s.equals(b[i]));
}

export interface CustomerDisplaySnapshotFields {
  phase: DisplayPhase;
  business: string;
  logo: string;
  showLogo: boolean;
  welcome: string;
  lines: readonly DisplayLine[];
  count: number;
  total: string;
  method: string;
  slides: readonly DisplaySlide[];
  promoSeconds: number;
  welcomeBetweenAds: boolean;
}

/**
 * The plain shape that toJson returns, with lines and slides as simple objects instead of class
 * instances.
 */
export interface CustomerDisplaySnapshotJson {
  phase: DisplayPhase;
  business: string;
  logo: string;
  showLogo: boolean;
  welcome: string;
  lines: ReturnType<DisplayLine['toJson']>[];
  count: number;
  total: string;
  method: string;
  slides: Record<string, string>[];
  promoSeconds: number;
  welcomeBetweenAds: boolean;
}

/**
 * One complete state of the screen. Nothing in it refers to an earlier snapshot, so a receiver can
 * replace what it shows with the latest one.
 */
export class CustomerDisplaySnapshot implements CustomerDisplaySnapshotFields {
  readonly phase: DisplayPhase;
  readonly business: string;
  readonly logo: string;
  readonly showLogo: boolean;
  readonly welcome: string;
  readonly lines: readonly DisplayLine[];
  readonly count: number;
  readonly total: string;
  readonly method: string;
  readonly slides: readonly DisplaySlide[];
  readonly promoSeconds: number;
  readonly welcomeBetweenAds: boolean;

  constructor(fields: Partial<CustomerDisplaySnapshotFields> = {}) {
    this.phase = fields.phase ?? 'idle';
    this.business = fields.business ?? '';
    this.logo = fields.logo ?? '';
    this.showLogo = fields.showLogo ?? true;
    this.welcome = fields.welcome ?? '';
    // The lists belong to this snapshot: a caller changing its own array later changes nothing here.
    this.lines = Object.freeze([...(fields.lines ?? [])]);
    this.count = fields.count ?? 0;
    this.total = fields.total ?? '';
    this.method = fields.method ?? '';
    // Copied and frozen separately, as the freeze of the snapshot itself does not reach into its
    // arrays.
    this.slides = Object.freeze([...(fields.slides ?? [])]);
    this.promoSeconds = fields.promoSeconds ?? 6;
    this.welcomeBetweenAds = fields.welcomeBetweenAds ?? true;
    Object.freeze(this);
  }

  /** Every field at its default: the screen's first value and the result of a failed decode. */
  static readonly empty = new CustomerDisplaySnapshot();

  /** Reads a JSON object; throws `SnapshotReadError` on a field of a refused kind. */
  static fromJson(json: unknown): CustomerDisplaySnapshot {
    const m = mapOf(json);
    // A missing key gets the same default here as in the constructor, so "{}" reads as the empty
    // snapshot; a default changed in one place must be changed in the other.
    return new CustomerDisplaySnapshot({
      phase: member(DISPLAY_PHASES, m.phase, 'idle'),
      business: text(m.business),
      logo: text(m.logo),
      showLogo: truth(m.showLogo),
      welcome: text(m.welcome),
      lines: list('lines', m.lines, DisplayLine.fromJson),
      count: whole('count', m.count, 0),
      total: text(m.total),
      method: text(m.method),
      slides: list('slides', m.slides, DisplaySlide.fromJson),
      promoSeconds: whole('promoSeconds', m.promoSeconds, 6),
      welcomeBetweenAds: truth(m.welcomeBetweenAds),
    });
  }

  /** Never fails: a text that is not a readable snapshot gives the empty snapshot. */
  static decode(textValue: unknown): CustomerDisplaySnapshot {
    if (typeof textValue !== 'string') return CustomerDisplaySnapshot.empty;
    try {
      // Both the parse error and SnapshotReadError end in the catch below. A text such as
      // {"phase":"selling","count":"3"} therefore gives the idle default and not a partly filled
      // snapshot.
      return CustomerDisplaySnapshot.fromJson(JSON.parse(textValue));
    } catch {
      return CustomerDisplaySnapshot.empty;
    }
  }

  /**
   * The order of the keys here is the order in the encoded text.
   */
  toJson(): CustomerDisplaySnapshotJson {
    return {
      phase: this.phase,
      business: this.business,
      logo: this.logo,
      showLogo: this.showLogo,
      welcome: this.welcome,
      lines: this.lines.map((l) => l.toJson()),
      count: this.count,
      total: this.total,
      method: this.method,
      slides: this.slides.map((s) => s.toJson()),
      promoSeconds: this.promoSeconds,
      welcomeBetweenAds: this.welcomeBetweenAds,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The given fields are laid over the current ones. A key passed explicitly as undefined also
   * overrides, and the constructor then gives that field its default, not its current value.
   */
  copyWith(fields: Partial<CustomerDisplaySnapshotFields>): CustomerDisplaySnapshot {
    return new CustomerDisplaySnapshot({ ...this.fields(), ...fields });
  }

  /**
   * Keeps the line and slide instances, where toJson would turn them into plain objects that the
   * constructor's lists are not meant to hold.
   */
  private fields(): CustomerDisplaySnapshotFields {
    return {
      phase: this.phase,
      business: this.business,
      logo: this.logo,
      showLogo: this.showLogo,
      welcome: this.welcome,
      lines: this.lines,
      count: this.count,
      total: this.total,
      method: this.method,
      slides: this.slides,
      promoSeconds: this.promoSeconds,
      welcomeBetweenAds: this.welcomeBetweenAds,
    };
  }
}

// Takes effect on import, after the class and its static `empty` have been set up.
registerRecord('CustomerDisplaySnapshot', CustomerDisplaySnapshot);
