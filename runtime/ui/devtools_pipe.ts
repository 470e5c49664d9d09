import type { Readable, Writable } from 'node:stream';

// The app window's DevTools channel over the pipe Chromium opens with --remote-debugging-pipe
// (it reads commands on its fd 3 and answers on fd 4; each message is JSON ended by a NUL). No
// port is opened: only the runtime that started the window holds the pipe. It hands the window
// its launch secret (which a command line would show every user of the machine) and raises the
// window when a second start of the app asks for it.

const COMMAND_TIMEOUT_MS = 2_000;
/** How long the hand-over waits for a slow browser to show its first page. */
export const HAND_OVER_WAIT_MS = 20_000;
const HAND_OVER_POLL_MS = 50;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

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

  /**
   * Sends one command (to one page when `sessionId` names an attached one); resolves with its
   * result, rejects on an error answer, a time-out or a closed pipe.
   */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('the window is closed'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`${method} got no answer`));
      }, COMMAND_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
      this._out.write(`${JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId })}\0`);
    });
  }

  /** Raises the window showing an address under `origin`; false when there is none. */
  async activatePage(origin: string): Promise<boolean> {
    const page = await this._pageUnder(origin);
    if (!page) return false;
    await this.send('Target.activateTarget', { targetId: page.targetId });
    return true;
  }

  /**
   * Loads `url` in the window's page under the same origin, once the browser shows it: the
   * window starts on the address without its fragment and gets the full one only here. False
   * when no such page came within `waitMs` or the browser refused.
   */
  async navigatePage(url: string, waitMs = HAND_OVER_WAIT_MS): Promise<boolean> {
    const origin = new URL(url).origin;
    const until = Date.now() + waitMs;
    let page: TargetInfo | undefined;
    while (!this._closed && !(page = await this._pageUnder(origin).catch(() => undefined))) {
      if (Date.now() >= until) return false;
      await new Promise((r) => setTimeout(r, HAND_OVER_POLL_MS));
    }
    if (!page) return false;
    try {
      const { sessionId } = (await this.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })) as { sessionId?: string };
      if (typeof sessionId !== 'string') return false;
      await this.send('Page.navigate', { url }, sessionId);
      await this.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return true;
    } catch {
      return false;
    }
  }

  private async _pageUnder(origin: string): Promise<TargetInfo | undefined> {
    const result = (await this.send('Target.getTargets')) as { targetInfos?: TargetInfo[] };
    return (result.targetInfos ?? []).find((t) => t.type === 'page' && (t.url === origin || t.url.startsWith(`${origin}/`)));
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
