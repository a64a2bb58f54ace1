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

interface Placed {
  event: LoggedEvent;
  program: boolean;
}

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
  const minimum = options.minProgramHoldFrames;
  if (!options.enabled || !(minimum > 0)) return [...events];

  const groups = new Map<number, LoggedEvent[]>();
  for (const event of events) {
    if (event.kind !== "program") continue;
    const me = event.me ?? 0;
    const group = groups.get(me);
    if (group) group.push(event);
    else groups.set(me, [event]);
  }
  const dropped = new Set<LoggedEvent>();
  for (const group of groups.values()) {
    // Array sort is stable, so takes on the same frame keep their logging order.
    group.sort((a, b) => a.frame - b.frame);
    for (let i = 1; i < group.length; i += 1) {
      const current = group[i] as LoggedEvent;
      // Measured against the next take as logged, even when that one is dropped too.
      const end = group[i + 1]?.frame ?? durationFrames;
      if (end - current.frame < minimum) dropped.add(current);
    }
  }

  const placed: Placed[] = [];
  for (const event of events) {
    if (!dropped.has(event)) placed.push({ event, program: event.kind === "program" });
  }
  placed.sort((a, b) => a.event.frame - b.event.frame || Number(b.program) - Number(a.program));
  return placed.map((entry) => entry.event);
}
