import type { FrameOptions, FrameSource, FrameExtractor } from './frame-extractor';

/**
 * Test twin: frames named "<path>@<ms>"; times listed in `missing` give no image. `gate`, when set,
 * holds every request until the test resolves it, so a test can cancel mid-way.
 */
export class ScriptedFrameExtractor implements FrameExtractor {
  readonly requests: number[] = [];
  readonly options: FrameOptions[] = [];
  readonly closed: string[] = [];
  gate: (() => Promise<void>) | null = null;
  constructor(private readonly missing: ReadonlySet<number> = new Set()) {}

  async open(path: string): Promise<FrameSource> {
    return {
      frameAt: async (timeMs, options) => {
        this.requests.push(timeMs);
        this.options.push(options);
        if (this.gate) await this.gate();
        return this.missing.has(timeMs) ? null : `${path}@${timeMs}`;
      },
      close: () => this.closed.push(path),
    };
  }
}
