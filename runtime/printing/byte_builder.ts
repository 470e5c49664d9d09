// Collects byte pieces without copying them until the final array is made.

export class ByteBuilder {
  private readonly _parts: Uint8Array[] = [];
  private _length = 0;

  get length(): number {
    return this._length;
  }

  /** Keeps `bytes` as it is (a view is fine); it must not change before `toBytes`. */
  add(bytes: Uint8Array): this {
    if (bytes.length) {
      this._parts.push(bytes);
      this._length += bytes.length;
    }
    return this;
  }

  bytes(...values: number[]): this {
    return this.add(Uint8Array.from(values));
  }

  /** Single-byte character codes of `text`. */
  ascii(text: string): this {
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
    return this.add(out);
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this._length);
    let at = 0;
    for (const p of this._parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

export function clampInt(n: number, lo: number, hi: number): number {
  const v = Math.trunc(n);
  return v < lo ? lo : v > hi ? hi : v;
}
