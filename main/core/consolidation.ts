import { type LoggedEvent, superSourceOf } from "./records.js";
import { sortIndicesInSlices } from "./sliced-sort.js";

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
  const slices = minHoldSlices(events, durationFrames, options);
  for (;;) {
    const step = slices.next();
    if (step.done) return step.value;
  }
}

/** The same, a slice at a time with a turn of the event loop between: for the stop of a long show. */
export async function applyMinHoldInSlices(
  events: readonly LoggedEvent[],
  durationFrames: number,
  options: ConsolidationOptions,
): Promise<LoggedEvent[]> {
  const slices = minHoldSlices(events, durationFrames, options);
  for (;;) {
    const step = slices.next();
    if (step.done) return step.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The clean-up, stopping after every `MIN_HOLD_SLICE` events of each pass; gives the
 * cleaned list. Each event's members are read once into typed arrays, every working
 * list is one too, and the cleaned list is made once at its final length: a list grown
 * by pushing is copied into fresh memory at every step, and right after a full
 * collection, while the collector hands its pages back to the system, touching fresh
 * memory holds the thread for a frame or more. A list already in frame order (the
 * usual case) is put in order by one pass; the sorts of one that is not go in slices.
 */
function* minHoldSlices(
  events: readonly LoggedEvent[],
  durationFrames: number,
  options: ConsolidationOptions,
): Generator<void, LoggedEvent[], void> {
  const minimum = options.minProgramHoldFrames;
  const count = events.length;
  if (!options.enabled || !(minimum > 0)) return events.slice();
  const frames = new Float64Array(count);
  const mes = new Float64Array(count);
  const program = new Uint8Array(count);
  const takes = new Int32Array(count);
  let takeCount = 0;
  let inOrder = true;
  for (let i = 0; i < count; i += 1) {
    if (i % MIN_HOLD_SLICE === MIN_HOLD_SLICE - 1) yield;
    const event = events[i] as LoggedEvent;
    const frame = event.frame;
    frames[i] = frame;
    if (i > 0 && frame < (frames[i - 1] as number)) inOrder = false;
    if (event.kind !== "program") continue;
    program[i] = 1;
    mes[i] = event.me ?? 0;
    takes[takeCount++] = i;
  }
  // Each mix effect's takes by frame; takes on the same frame keep their logging order.
  const byMixEffect = yield* sortIndicesInSlices(
    takes.subarray(0, takeCount),
    (a, b) => (mes[a] as number) - (mes[b] as number) || (frames[a] as number) - (frames[b] as number),
  );
  const dropped = new Uint8Array(count);
  let droppedCount = 0;
  for (let k = 1; k < takeCount; k += 1) {
    if (k % MIN_HOLD_SLICE === 0) yield;
    const current = byMixEffect[k] as number;
    const me = mes[current];
    // The first take of a mix effect stays.
    if (mes[byMixEffect[k - 1] as number] !== me) continue;
    // Measured against the next take as logged, even when that one is dropped too.
    const next = byMixEffect[k + 1];
    const end = next !== undefined && mes[next] === me ? (frames[next] as number) : durationFrames;
    if (end - (frames[current] as number) < minimum) {
      dropped[current] = 1;
      droppedCount += 1;
    }
  }
  yield;
  const out = new Array<LoggedEvent>(count - droppedCount);

  if (!inOrder) {
    const kept = new Int32Array(count);
    let keptCount = 0;
    for (let i = 0; i < count; i += 1) if (dropped[i] === 0) kept[keptCount++] = i;
    const ordered = yield* sortIndicesInSlices(
      kept.subarray(0, keptCount),
      (a, b) =>
        (frames[a] as number) - (frames[b] as number) || (program[b] as number) - (program[a] as number),
    );
    for (let k = 0; k < keptCount; k += 1) {
      if (k % MIN_HOLD_SLICE === MIN_HOLD_SLICE - 1) yield;
      out[k] = events[ordered[k] as number] as LoggedEvent;
    }
    return out;
  }
  // Within each run of equal frames: the program events first, the others after, each in logging order.
  let start = 0;
  let written = 0;
  let sliceEnd = MIN_HOLD_SLICE;
  while (start < count) {
    if (start >= sliceEnd) {
      sliceEnd = start + MIN_HOLD_SLICE;
      yield;
    }
    let stop = start + 1;
    while (stop < count && frames[stop] === frames[start]) stop += 1;
    for (let i = start; i < stop; i += 1) {
      if (program[i] === 1 && dropped[i] === 0) out[written++] = events[i] as LoggedEvent;
    }
    for (let i = start; i < stop; i += 1) if (program[i] === 0) out[written++] = events[i] as LoggedEvent;
    start = stop;
  }
  return out;
}
