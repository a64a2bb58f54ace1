/** Milliseconds since the epoch; drives recording positions, event times and the quiet-feed watchdog. */
export type WallClock = () => number;

/** The one process-wide monotonic millisecond clock; drives timecode freshness and the computer clock. */
export type MonoClock = () => number;

export interface Clocks {
  wall: WallClock;
  mono: MonoClock;
}

// performance.now() counts from process start and never steps back with the wall clock.
export const systemClocks: Clocks = {
  wall: () => Date.now(),
  mono: () => performance.now(),
};

/** A clock pair that only moves when told to, for tests and simulations. */
export class ManualClocks implements Clocks {
  constructor(
    private wallMs = Date.UTC(2026, 0, 1, 12, 0, 0),
    private monoMs = 1_000,
  ) {}

  readonly wall = (): number => this.wallMs;
  readonly mono = (): number => this.monoMs;

  advance(ms: number): void {
    this.wallMs += ms;
    this.monoMs += ms;
  }

  /** Moves only the wall clock, as when the computer's time is changed or the process was down. */
  stepWall(ms: number): void {
    this.wallMs += ms;
  }
}

export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}
