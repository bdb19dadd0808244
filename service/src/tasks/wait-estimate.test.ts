import { describe, expect, it } from 'vitest';
import { estimateWaitMinutes } from './wait-estimate.js';

describe('wait estimate', () => {
  it.each([
    ['an empty queue', { queueLength: 0, running: 0, recentDurationsMs: [60_000] }, 0],
    ['no history: a minute a task', { queueLength: 3, running: 1, recentDurationsMs: [] }, 3],
    ['two workers halve it', { queueLength: 4, running: 2, recentDurationsMs: [90_000, 30_000] }, 2],
    ['quick tasks still show a minute', { queueLength: 1, running: 1, recentDurationsMs: [2_000] }, 1],
    ['rounded up', { queueLength: 5, running: 1, recentDurationsMs: [30_000] }, 3],
  ])('%s', (_label, load, minutes) => {
    expect(estimateWaitMinutes(load)).toBe(minutes);
  });
});
