/**
 * Types the JavaScript bundle loader for TypeScript callers.
 */
export function codeCachePath(file: string, source: Uint8Array | string): string;
/**
 * If `whenStarted` rejects, a missing cache waits for process exit.
 */
export function loadBundle(file: string, whenStarted?: Promise<unknown>): Record<string, unknown>;
