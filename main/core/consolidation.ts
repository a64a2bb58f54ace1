import { type LoggedEvent, superSourceOf } from "./records.js";

/** The `consolidation` options of a session's settings snapshot. */
export interface ConsolidationOptions {
  enabled: boolean;
  windowMs: number;
  minProgramHoldFrames: number;
}

/** The consolidation options of the settings record. */
export type ConsolidationSettings = ConsolidationOptions;

/** The consolidation options of a settings record that has none of its own. */
export const DEFAULT_CONSOLIDATION: Readonly<ConsolidationOptions> = Object.freeze({
  enabled: true,
  windowMs: 400,
  minProgramHoldFrames: 5,
});

/**
 * True when `next` repeats `previous` within `windowMs` (a distance equal to the
 * window still merges). Markers never merge.
 */
export function mergeable(previous: LoggedEvent, next: LoggedEvent, windowMs: number): boolean {
  if (previous.kind !== next.kind) return false;
  // The cheap comparisons first: most actions differ from the one before, and then
  // neither time needs reading.
  switch (previous.kind) {
    case "program":
    case "preview":
      if (previous.source !== next.source || previous.me !== next.me) return false;
      break;
    case "usk":
    case "dsk":
      if (previous.keyer !== next.keyer || previous.onAir !== next.onAir || previous.me !== next.me)
        return false;
      break;
    case "supersource":
      if (superSourceOf(previous) !== superSourceOf(next)) return false;
      break;
    default:
      return false;
  }
  const distance = Math.abs(Date.parse(next.wallClock) - Date.parse(previous.wallClock));
  // An unreadable time must not count as "within the window".
  if (!Number.isFinite(distance) || distance > windowMs) return false;
  return (
    previous.kind !== "supersource" ||
    JSON.stringify(previous.superSource) === JSON.stringify(next.superSource)
  );
}

/** Events a slice of the stop-time clean-up goes over before the event loop gets a turn. */
export const MIN_HOLD_SLICE = 4000;

/**
 * Drops program takes shorter than the minimum hold, per mix effect, and orders
 * the result by frame with program events first at equal frames. The first take
 * of every mix effect stays whatever its hold. The given list is not changed.
 */
export function applyMinHold(
  events: readonly LoggedEvent[],
  durationFrames: number,
  options: ConsolidationOptions,
): LoggedEvent[] {
  const out: LoggedEvent[] = [];
  for (const _ of minHoldSlices(events, durationFrames, options, out)) {
    // all at once
  }
  return out;
}

/** The same, a slice at a time with a turn of the event loop between: for the stop of a long show. */
export async function applyMinHoldInSlices(
  events: readonly LoggedEvent[],
  durationFrames: number,
  options: ConsolidationOptions,
): Promise<LoggedEvent[]> {
  const out: LoggedEvent[] = [];
  for (const _ of minHoldSlices(events, durationFrames, options, out)) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return out;
}

/**
 * The clean-up into `out`, stopping after every `MIN_HOLD_SLICE` events of each pass.
 * Each event's members are read once into typed arrays, and a list already in frame order
 * (the usual case) is put in order by one pass instead of a sort.
 */
function* minHoldSlices(
  events: readonly LoggedEvent[],
  durationFrames: number,
  options: ConsolidationOptions,
  out: LoggedEvent[],
): Generator<void, void, void> {
  const minimum = options.minProgramHoldFrames;
  const count = events.length;
  if (!options.enabled || !(minimum > 0)) {
    for (let i = 0; i < count; i += 1) out.push(events[i] as LoggedEvent);
    return;
  }
  const frames = new Float64Array(count);
  const program = new Uint8Array(count);
  const groups = new Map<number, number[]>();
  let inOrder = true;
  for (let i = 0; i < count; i += 1) {
    if (i % MIN_HOLD_SLICE === MIN_HOLD_SLICE - 1) yield;
    const event = events[i] as LoggedEvent;
    const frame = event.frame;
    frames[i] = frame;
    if (i > 0 && frame < (frames[i - 1] as number)) inOrder = false;
    if (event.kind !== "program") continue;
    program[i] = 1;
    const me = event.me ?? 0;
    const group = groups.get(me);
    if (group) group.push(i);
    else groups.set(me, [i]);
  }
  const byFrame = (a: number, b: number) => (frames[a] as number) - (frames[b] as number) || a - b;
  const dropped = new Uint8Array(count);
  for (const group of groups.values()) {
    // Takes on the same frame keep their logging order.
    if (!inOrder) group.sort(byFrame);
    for (let k = 1; k < group.length; k += 1) {
      const current = group[k] as number;
      // Measured against the next take as logged, even when that one is dropped too.
      const next = group[k + 1];
      const end = next === undefined ? durationFrames : (frames[next] as number);
      if (end - (frames[current] as number) < minimum) dropped[current] = 1;
    }
  }
  yield;

  if (!inOrder) {
    const kept: number[] = [];
    for (let i = 0; i < count; i += 1) if (dropped[i] === 0) kept.push(i);
    kept.sort(
      (a, b) =>
        (frames[a] as number) - (frames[b] as number) ||
        (program[b] as number) - (program[a] as number) ||
        a - b,
    );
    for (const i of kept) out.push(events[i] as LoggedEvent);
    return;
  }
  // Within each run of equal frames: the program events first, the others after, each in logging order.
  let start = 0;
  let sliceEnd = MIN_HOLD_SLICE;
  while (start < count) {
    if (start >= sliceEnd) {
      sliceEnd = start + MIN_HOLD_SLICE;
      yield;
    }
    let stop = start + 1;
    while (stop < count && frames[stop] === frames[start]) stop += 1;
    for (let i = start; i < stop; i += 1) {
      if (program[i] === 1 && dropped[i] === 0) out.push(events[i] as LoggedEvent);
    }
    for (let i = start; i < stop; i += 1) if (program[i] === 0) out.push(events[i] as LoggedEvent);
    start = stop;
  }
}
