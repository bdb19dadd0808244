import { describe, expect, it } from 'vitest';
import { runClusterScenario } from '../../../tools/cluster/scenario.mjs';
import { postgresInstalled } from '../../../tools/cluster/postgres.mjs';
import { fakeRallies } from './fake-detector.js';

describe.skipIf(!postgresInstalled())('three API processes and two workers on one PostgreSQL', () => {
  it(
    'finish every task of 20 clients once, with one worker killed in the middle of a task',
    { timeout: 90_000 },
    async () => {
      const report = await runClusterScenario({ from: 'src', clients: 20, detectorMs: 800, leaseMs: 3000 });
      expect(report.kill).not.toBeNull();
      expect(report.outcomes).toHaveLength(20);
      for (const o of report.outcomes) {
        const expected = fakeRallies(Buffer.from(o.hash, 'hex'));
        expect(o).toMatchObject({ status: 'success', progress: 1, result: expected, cached: expected });
      }
      expect(new Set(report.outcomes.map((o) => o.taskId)).size).toBe(20);
      expect(report.tasks).toHaveLength(20);
      expect(report.storedResults).toBe(20);
      // The killed worker's task was taken up again by the other.
      expect(report.tasks.some((t) => t.attempts >= 2)).toBe(true);
    },
  );
});
