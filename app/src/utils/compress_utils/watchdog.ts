/** A failure that carries how long was waited. */
export class TimeoutFailure extends Error {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
    this.name = 'TimeoutFailure';
  }
}

/**
 * Engine 1 sometimes stalls at 100% without returning. Armed when progress reaches 1.0, disarmed
 * when it falls back; firing calls `onFire` once per arming.
 */
export class FullProgressWatchdog {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly durationMs: number,
    private readonly onFire: () => void,
  ) {}

  get armed(): boolean {
    return this.timer !== null;
  }

  observe(p: number): void {
    if (p >= 1 && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.onFire();
      }, this.durationMs);
    } else if (p < 1 && this.timer) {
      this.disarm();
    }
  }

  disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
