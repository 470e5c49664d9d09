import { describe, expect, it } from 'vitest';
import { runSoak } from './soak';

// A bounded run of the crash-and-fault soak: a few dozen SIGKILLs of a device draining through a
// faulty network; every record reaches the cloud once, and every till sale's movements are once
// on the device and once in the cloud. `npm run soak` runs it long. It takes about half a
// minute; the bounds leave room for a busy machine (the test runs alone, in the "soak" project).
describe('the outbox under kills and a faulty network', () => {
  it('loses, doubles and wrongly gives up nothing', async () => {
    const report = await runSoak({ kills: 24, records: 180, seed: 20260101, timeLimitMs: 240_000 });
    expect(report.problems).toEqual([]);
    expect(report).toMatchObject({ finished: true, lost: 0, doubled: 0, dead_though_stored: 0, wrong_movements: 0 });
    // Till sales were taken online and queued, and the drain sent some of them.
    expect(report.till_sales.recorded).toBeGreaterThan(0);
    expect(report.till_sales.drained).toBeGreaterThan(0);
    expect(report.kills).toBeGreaterThanOrEqual(16);
    expect(report.faults_injected).toBeGreaterThan(0);
  }, 270_000);
});
