// Named method channels between the application and a host of the platform: a method name and
// one argument each way (texts, numbers, booleans, lists and maps, copied as they cross). A
// platform host binds one end; the application's code holds a `MethodChannel` on the other.

export type MethodCallHandler = (method: string, argument: unknown) => unknown;

/** The application called a channel that no host serves. */
export class MissingHostError extends Error {
  constructor(channel: string, method: string) {
    super(`no host serves ${method} on ${channel}`);
    this.name = 'MissingHostError';
  }
}

interface Ends {
  app?: MethodCallHandler;
  host?: MethodCallHandler;
}

const channels = new Map<string, Ends>();

function ends(name: string): Ends {
  let e = channels.get(name);
  if (!e) channels.set(name, (e = {}));
  return e;
}

// Values cross by copy, as they would between two engines: neither side keeps the other's objects.
function carried(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value);
}

/** The application's end of a channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls the host; rejects when no host is bound or the host fails. */
  async invokeMethod(method: string, argument: unknown = null): Promise<unknown> {
    const host = channels.get(this.name)?.host;
    if (!host) throw new MissingHostError(this.name, method);
    return carried(await host(method, carried(argument)));
  }

  /** Answers the host's calls; null stops answering. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    ends(this.name).app = handler ?? undefined;
  }
}

export interface ChannelHost {
  /** Calls the application's handler; null when it has none. */
  invokeApp(method: string, argument?: unknown): Promise<unknown>;
  unbind(): void;
}

/** Binds the host's end of channel `name`; a later binding replaces it. */
export function bindChannelHost(name: string, handler: MethodCallHandler): ChannelHost {
  const e = ends(name);
  e.host = handler;
  return {
    async invokeApp(method, argument = null) {
      const app = channels.get(name)?.app;
      return app ? carried(await app(method, carried(argument))) : null;
    },
    unbind() {
      if (channels.get(name)?.host === handler) channels.get(name)!.host = undefined;
    },
  };
}
