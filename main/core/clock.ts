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

const DAY_MS = 86_400_000;
/** The latest time a `Date` holds. */
const MAX_TIME_MS = 8.64e15;

// Every logged event carries its time as ISO text, and a show's events fall on one or
// two days: the date part is made once a day, the time of day by arithmetic.
let cachedDayStart = Number.NaN;
let cachedDayPrefix = "";

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

/** `Date#toISOString` of `ms` (and its RangeError for a time no `Date` holds). */
export function isoUtc(ms: number): string {
  const t = Math.trunc(ms);
  const inDay = t - cachedDayStart;
  if (!(inDay >= 0 && inDay < DAY_MS && Math.abs(t) <= MAX_TIME_MS)) {
    const text = new Date(ms).toISOString();
    cachedDayStart = t - (((t % DAY_MS) + DAY_MS) % DAY_MS);
    cachedDayPrefix = text.slice(0, text.indexOf("T") + 1);
    return text;
  }
  const h = Math.floor(inDay / 3_600_000);
  const m = Math.floor(inDay / 60_000) % 60;
  const s = Math.floor(inDay / 1000) % 60;
  return `${cachedDayPrefix}${pad2(h)}:${pad2(m)}:${pad2(s)}.${pad3(inDay % 1000)}Z`;
}
