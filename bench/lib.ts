// Helpers for benchmarks: each bench file prints exactly one JSON line of its figures.

export function percentile(sortedUs: readonly number[], p: number): number {
  if (!sortedUs.length) return 0;
  const i = Math.min(sortedUs.length - 1, Math.max(0, Math.ceil((p / 100) * sortedUs.length) - 1));
  return sortedUs[i];
}

export interface Summary {
  count: number;
  median_us: number;
  p95_us: number;
}

/** Median and 95th percentile of samples in microseconds, rounded to 0.1 µs. */
export function summarise(samplesUs: readonly number[]): Summary {
  const s = [...samplesUs].sort((a, b) => a - b);
  const r = (x: number) => Math.round(x * 10) / 10;
  return { count: s.length, median_us: r(percentile(s, 50)), p95_us: r(percentile(s, 95)) };
}

/** Microseconds since `start` (from `process.hrtime.bigint()`). */
export function elapsedUs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1000;
}

/** Milliseconds since `start` (from `process.hrtime.bigint()`). */
export function msSince(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The middle sample (the upper of the two middle ones for an even count); 0 for none. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Runs `once` `count` times one after another and returns each run's time in µs. */
export async function timeSequential(count: number, once: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = process.hrtime.bigint();
    await once();
    out.push(elapsedUs(t));
  }
  return out;
}

export function peakRssMb(): number {
  // maxRSS is in kilobytes.
  return Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10;
}

/** Prints the benchmark's one line. */
export function report(name: string, figures: Record<string, unknown>): void {
  console.log(JSON.stringify({ name, ...figures, peak_rss_mb: peakRssMb() }));
}
