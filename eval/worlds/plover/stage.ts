// What the scene writes sounds into: the renderer behind a small interface that places a dry
// sound so that its physical event (dry.at) happens at time t, and counts what was placed.

import type { Directivity, Vec3 } from './geometry.js';
import type { Renderer, SpreadOptions } from './render.js';
import type { DrySound } from './sounds/hit.js';

export class Stage {
  readonly counts: Record<string, number> = {};

  constructor(
    readonly renderer: Renderer,
    readonly fs: number,
    readonly duration: number,
  ) {}

  private count(kind: string): void {
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
  }

  private inside(t: number, dry: DrySound): boolean {
    const start = t - dry.at / this.fs;
    return start + dry.sig.length / this.fs > 0 && start < this.duration;
  }

  /** Impulsive sounds: full early response and tail. */
  impulsive(kind: string, t: number, pos: Vec3, dry: DrySound, dir?: Directivity): void {
    if (!this.inside(t, dry)) return;
    this.count(kind);
    this.renderer.addImpulsive(dry.sig, t - dry.at / this.fs, pos, dir);
  }

  /** Long or numerous sounds: strongest early paths only. `key` shares one response. */
  spread(kind: string, t: number, pos: Vec3, dry: DrySound, opts: SpreadOptions = {}): void {
    if (!this.inside(t, dry)) return;
    this.count(kind);
    this.renderer.addSpread(dry.sig, t - dry.at / this.fs, pos, opts);
  }
}
