// Link quality as the connectivity probe measures it; shown by the connectivity bar and
// reported by a LAN spoke to its branch server under its bare name.

export const CONNECTION_QUALITIES = ['fast', 'slow', 'bad', 'offline'] as const;

export type ConnectionQuality = (typeof CONNECTION_QUALITIES)[number];

export const ConnectionQuality = {
  fast: 'fast',
  slow: 'slow',
  bad: 'bad',
  offline: 'offline',
} as const satisfies Record<ConnectionQuality, ConnectionQuality>;

/** Below this mean latency (ms) the link is fast. */
export const FAST_LATENCY_LIMIT_MS = 500;
/** Below this mean latency (ms) the link is slow; at or above it, bad. */
export const SLOW_LATENCY_LIMIT_MS = 1500;

/** The quality of a link whose cloud answers take `meanMs` on average. */
export function qualityForLatency(meanMs: number): ConnectionQuality {
  if (meanMs < FAST_LATENCY_LIMIT_MS) return 'fast';
  if (meanMs < SLOW_LATENCY_LIMIT_MS) return 'slow';
  return 'bad';
}
