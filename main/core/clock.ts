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

const MINUTE_MS = 60_000;
/** The latest time a `Date` holds. */
const MAX_TIME_MS = 8.64e15;

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

// Every logged event carries its time as ISO text, and a show logs many events a minute:
// the text up to the seconds is made once a minute, the rest from tables.
const SECONDS = Array.from({ length: 60 }, (_, n) => pad(n, 2));
const MILLIS = Array.from({ length: 1000 }, (_, n) => pad(n, 3));
let cachedMinuteStart = Number.NaN;
let cachedMinutePrefix = "";

/** `Date#toISOString` of `ms` (and its RangeError for a time no `Date` holds). */
export function isoUtc(ms: number): string {
  const t = Math.trunc(ms);
  const inMinute = t - cachedMinuteStart;
  if (!(inMinute >= 0 && inMinute < MINUTE_MS && Math.abs(t) <= MAX_TIME_MS)) {
    const text = new Date(ms).toISOString();
    cachedMinuteStart = t - (((t % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
    // "…THH:MM:" : every form of the text ends in "SS.mmmZ".
    cachedMinutePrefix = text.slice(0, -7);
    return text;
  }
  return `${cachedMinutePrefix}${SECONDS[Math.floor(inMinute / 1000)]}.${MILLIS[inMinute % 1000]}Z`;
}
