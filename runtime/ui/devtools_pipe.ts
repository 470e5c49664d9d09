import type { Readable, Writable } from 'node:stream';

// The app window's DevTools channel over the pipe Chromium opens with --remote-debugging-pipe
// (it reads commands on its fd 3 and answers on fd 4; each message is JSON ended by a NUL). No
// port is opened: only the runtime that started the window holds the pipe. It is used to raise
// the window when a second start of the app asks for it.

const COMMAND_TIMEOUT_MS = 2_000;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

export class DevtoolsPipe {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _buffer = '';
  private _closed = false;

  constructor(
    private readonly _out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this._receive(chunk));
    input.on('error', () => this.close());
    input.on('close', () => this.close());
    _out.on('error', () => this.close());
  }

  /** Sends one command; resolves with its result, rejects on an error answer, a time-out or a closed pipe. */
  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('the window is closed'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`${method} got no answer`));
      }, COMMAND_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
      this._out.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  /** Raises the window showing an address under `origin`; false when there is none. */
  async activatePage(origin: string): Promise<boolean> {
    const result = (await this.send('Target.getTargets')) as { targetInfos?: { targetId: string; type: string; url: string }[] };
    const page = (result.targetInfos ?? []).find((t) => t.type === 'page' && (t.url === origin || t.url.startsWith(`${origin}/`)));
    if (!page) return false;
    await this.send('Target.activateTarget', { targetId: page.targetId });
    return true;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const p of this._pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error('the window is closed'));
    }
    this._pending.clear();
  }

  private _receive(chunk: string): void {
    this._buffer += chunk;
    let end: number;
    while ((end = this._buffer.indexOf('\0')) >= 0) {
      const text = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + 1);
      let message: { id?: number; result?: unknown; error?: { message?: string } };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      // Events carry no id; only answers to our commands matter here.
      const p = message.id === undefined ? undefined : this._pending.get(message.id);
      if (!p) continue;
      this._pending.delete(message.id!);
      clearTimeout(p.timer);
      if (message.error) p.reject(new Error(message.error.message ?? 'DevTools error'));
      else p.resolve(message.result ?? {});
    }
  }
}
