import { Observable } from './observable';

// A list that takes items one at a time at a high rate (a chat under a flood) and holds at
// most `limit` of them, the newest. Taking an item costs the same whatever the list holds: its id is
// looked up in a set and the item waits in a batch. The batch joins the list once per turn (or
// at the next read), so the list is rebuilt once for a burst, never once per item, and the
// page's patch for a burst is the burst. Items are immutable, like every observable value.

type Id = string | number;

function idOf(item: unknown): Id | undefined {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

export class HeldList<T> extends Observable<readonly T[]> {
  private _pending: T[] = [];
  private _scheduled = false;
  private readonly _ids = new Set<Id>();

  constructor(readonly limit: number) {
    super([]);
  }

  override get value(): readonly T[] {
    this._publish();
    return super.value;
  }

  /** Replaces the whole list (its newest `limit` items) and drops any waiting batch. */
  override set value(next: readonly T[]) {
    this._pending = [];
    const kept = next.length > this.limit ? next.slice(next.length - this.limit) : next;
    this._ids.clear();
    for (const item of kept) {
      const id = idOf(item);
      if (id !== undefined) this._ids.add(id);
    }
    super.value = kept;
  }

  override update(fn: (current: readonly T[]) => readonly T[]): void {
    this.value = fn(this.value);
  }

  /** Whether an item with this id is held (or waiting to join). */
  has(id: Id): boolean {
    return this._ids.has(id);
  }

  /** Adds `item` at the end; false, and nothing changes, when an item with its id is held. Items without an id are always added. */
  add(item: T): boolean {
    const id = idOf(item);
    if (id !== undefined) {
      if (this._ids.has(id)) return false;
      this._ids.add(id);
    }
    this._pending.push(item);
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => this._publish());
    }
    return true;
  }

  /** Adds each of `items` in order, as `add` does. */
  addAll(items: readonly T[]): void {
    for (const item of items) this.add(item);
  }

  private _publish(): void {
    this._scheduled = false;
    if (this._pending.length === 0) return;
    const batch = this._pending;
    this._pending = [];
    const current = super.value;
    if (current.length + batch.length <= this.limit) {
      super.value = current.concat(batch);
      return;
    }
    // Over the bound, a quarter of it leaves at once, oldest first: most items then join a
    // list that only grows, which the page takes as one "add" each.
    const all = current.concat(batch);
    const keep = this.limit - Math.ceil(this.limit / 4);
    const cut = all.length - keep;
    for (let i = 0; i < cut; i++) {
      const id = idOf(all[i]);
      if (id !== undefined) this._ids.delete(id);
    }
    super.value = all.slice(cut);
  }
}
