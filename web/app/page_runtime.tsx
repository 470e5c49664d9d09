import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

// What the frame and the generic screens need of the runtime, as one small interface.
// The page's bridge client provides it in the browser and in screen tests.

export interface ToastMessage {
  response: { message?: string; subtitle?: string; success?: boolean };
  durationSeconds?: number;
}

export interface NavigateMessage {
  route: string;
  args?: unknown;
  clear?: boolean;
  replace?: boolean;
}

export interface PageRuntime {
  /** Watches an offered observable; `onValue` gets the current value, then each change. */
  watch(target: string, observable: string, onValue: (value: unknown) => void): () => void;
  call(target: string, op: string, args: unknown[]): Promise<unknown>;
  onToast(fn: (t: ToastMessage) => void): () => void;
  onNavigate(fn: (n: NavigateMessage) => void): () => void;
  /** Answers the runtime's requests of one kind (a dialog the runtime waits on). */
  onRequest(kind: string, handler: (payload: unknown) => Promise<unknown> | unknown): () => void;
  reportRoute(route: string): void;
  reportRouteClosed(route: string): void;
  /** Uploads a file the user picked; the runtime answers with an opaque handle. */
  upload?(data: Uint8Array | Blob, name: string): Promise<{ handle: string; name: string; size: number }>;
  /** Follows whether the link to the runtime is up. */
  onConnection?(fn: (open: boolean) => void): () => void;
  readonly connected?: boolean;
}

const PageRuntimeContext = createContext<PageRuntime | null>(null);

export function PageRuntimeProvider({ runtime, children }: { runtime: PageRuntime | null; children: ReactNode }) {
  return <PageRuntimeContext.Provider value={runtime}>{children}</PageRuntimeContext.Provider>;
}

export function usePageRuntime(): PageRuntime | null {
  return useContext(PageRuntimeContext);
}

/** The current value of an offered observable, or `fallback` until it arrives (or without a runtime). */
export function useRuntimeValue<T>(target: string, observable: string, fallback: T): T {
  const runtime = usePageRuntime();
  const [value, setValue] = useState<T>(fallback);
  useEffect(() => {
    if (!runtime) return;
    return runtime.watch(target, observable, (v) => setValue(v as T));
  }, [runtime, target, observable]);
  return value;
}

/** Whether the link to the runtime is up (false without a runtime). */
export function useRuntimeConnected(): boolean {
  const runtime = usePageRuntime();
  const [open, setOpen] = useState(runtime?.connected ?? false);
  useEffect(() => {
    if (!runtime?.onConnection) return;
    setOpen(runtime.connected ?? false);
    return runtime.onConnection(setOpen);
  }, [runtime]);
  return open;
}
