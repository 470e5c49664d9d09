import type { JsonObject } from '../../common/products/readers';
import { log } from '../core/logger';

// A broadcast of decoded socket frames: each listener sees the frames added after it began
// listening; frames added while nobody listens are lost.

export class FrameBroadcast {
  private readonly _listeners = new Set<(frame: JsonObject) => void>();

  /** Calls `listener` with every frame from now on; returns the function that stops it. */
  listen(listener: (frame: JsonObject) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(frame: JsonObject): void {
    for (const l of [...this._listeners]) {
      try {
        l(frame);
      } catch (e) {
        log.error('A chat frame listener failed:', e);
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
