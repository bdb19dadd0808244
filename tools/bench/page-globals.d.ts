/// <reference types="vite/client" />
// What the harness pages the benchmarks open put on `window`, and the frame counter one
// benchmark leaves there. The harnesses are built by vite, hence its client types.
import type { Harness } from '../../app/e2e/compress-harness/harness.ts';
import type { PipelineHarness } from '../../app/e2e/pipeline-harness/protocol.ts';

declare global {
  interface Window {
    harness: Harness;
    pipelineHarness: PipelineHarness;
    __frameLoop?: number;
    __frames?: number[];
  }
}
