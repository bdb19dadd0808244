// Chromium's own account of a process's memory (memory-infra): light dumps every 250 ms while a
// benchmark runs, read back per allocator. The dumps reset the processes' peak resident memory
// (VmHWM) as they go, so a traced run is for the breakdown only, never for the peak.

/** @typedef {import('playwright-core').CDPSession} CDPSession */

const ALLOCATORS = /** @type {const} */ ([
  ['array buffers', 'partition_alloc/partitions/array_buffer'],
  ['Blink buffers', 'partition_alloc/partitions/buffer'],
  ['other PartitionAlloc', null],
  ['malloc', 'malloc'],
  ['V8 page', 'v8/main'],
  ['V8 workers', 'v8/workers'],
  ['Oilpan', 'blink_gc'],
  ['shared memory', 'shared_memory'],
]);

/** Starts the dumps on a browser-wide CDP session; the answer stops them and gives the trace's events. */
export async function traceMemory(/** @type {CDPSession} */ cdp) {
  /** @type {any[]} */
  const events = [];
  const collect = (/** @type {{ value: any[] }} */ e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      // The protocol's types give this as a map of strings; Chromium reads it as JSON.
      memoryDumpConfig: /** @type {any} */ ({ triggers: [{ mode: 'light', periodicIntervalMs: 250 }] }),
    },
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

const mb = (/** @type {string | undefined} */ hex) => (hex ? parseInt(hex, 16) / 1048576 : 0);

/**
 * The dump of the process `pid` with the largest private footprint, as MB per allocator
 * (`other PartitionAlloc` is the rest of PartitionAlloc), and that footprint.
 */
export function largestDump(/** @type {any[]} */ events, /** @type {number} */ pid) {
  /** @type {Map<string, { allocators?: any, totals?: any }>} */
  const dumps = new Map();
  for (const e of events) {
    if (e.ph !== 'v' || e.pid !== pid) continue;
    const dump = dumps.get(e.id) ?? {};
    dump.allocators ??= e.args.dumps.allocators;
    dump.totals ??= e.args.dumps.process_totals;
    dumps.set(e.id, dump);
  }
  let best = null;
  for (const { allocators, totals } of dumps.values()) {
    if (!allocators || !totals) continue;
    const footprint = mb(totals.private_footprint_bytes);
    if (best && best.footprintMb >= footprint) continue;
    const size = (/** @type {string} */ name) => mb(allocators[name]?.attrs?.size?.value);
    const parts = Object.fromEntries(ALLOCATORS.map(([label, name]) => [label, name ? size(name) : 0]));
    parts['other PartitionAlloc'] = size('partition_alloc') - parts['array buffers'] - parts['Blink buffers'];
    best = { footprintMb: footprint, parts };
  }
  return best;
}
