// Editable values of the product forms, held apart from any view so that the rules that
// read them run (and are tested) without a page.

export type FieldListener = () => void;

/** One observable value of a form: a text field's text or a picked choice. */
export class FieldValue<T> {
  private _value: T;
  private readonly _listeners = new Set<FieldListener>();
  private _disposed = false;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._disposed || Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  /** Calls `listener` after every change; the returned function stops it. */
  listen(listener: FieldListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Drops every listener; later writes are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** The text of one text field. */
export class TextFieldState extends FieldValue<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }
}

/** A new version-4 UUID; the page runs on loopback, where the browser's crypto is available. */
export function newUnitKey(): string {
  return globalThis.crypto.randomUUID();
}
