// The start's stages, as times since the process began: marked as each stage ends (a mark costs
// nothing worth counting) and printed as one line after the page address when QX_START_STAGES=1,
// which the startup bench sets to show where a start's time goes.

const PREFIX = 'start:';

export function markStartStage(name: string): void {
  performance.mark(PREFIX + name);
}

/** The stages marked so far, in ms since the process began, in the order they ended. */
export function startStages(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const m of performance.getEntriesByType('mark')) {
    if (m.name.startsWith(PREFIX)) out[m.name.slice(PREFIX.length)] = Math.round(m.startTime * 10) / 10;
  }
  return out;
}

/** Prints the stages when asked to; after the page address, so the line never delays it. */
export function printStartStages(): void {
  if (process.env.QX_START_STAGES === '1') console.log(`Start stages: ${JSON.stringify(startStages())}`);
}
