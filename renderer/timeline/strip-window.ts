// A stretch of a long session for the zoomed strip: the events inside the stretch, moved so
// the stretch starts at frame 0, led by what stood at its start (the take on air, the keys on),
// so the strip draws the stretch as the show looked then and not from an empty start.
import type { LoggedEvent } from "../../bridge/index.js";

export interface StripWindow {
  /** First frame shown. */
  from: number;
  /** Frame the stretch ends at (exclusive). */
  to: number;
}

/** The stretch of `length` frames at zoom `zoom` (1 = all), its start moved by `offset` (0 to 1). */
export function stripWindow(length: number, zoom: number, offset: number): StripWindow {
  const span = Math.max(1, Math.ceil(length / Math.max(1, zoom)));
  const from = Math.round(Math.min(1, Math.max(0, offset)) * Math.max(0, length - span));
  return { from, to: Math.min(length, from + span) };
}

/** The events of the stretch, frames counted from its start, led by the state at its start. */
export function eventsInWindow(events: readonly LoggedEvent[], window: StripWindow): LoggedEvent[] {
  const standing = new Map<string, LoggedEvent>();
  const inside: LoggedEvent[] = [];
  for (const event of events) {
    if (event.frame < window.from) {
      const key = standingKey(event);
      if (key !== null) standing.set(key, event);
      continue;
    }
    if (event.frame >= window.to) break;
    inside.push({ ...event, frame: event.frame - window.from });
  }
  const lead = [...standing.values()]
    .filter((event) => event.kind === "program" || event.onAir === true)
    .map((event) => ({ ...event, frame: 0, id: `${event.id}@start` }));
  return [...lead, ...inside];
}

/** What an event leaves standing after it: one program per mix effect, one state per keyer. */
function standingKey(event: LoggedEvent): string | null {
  switch (event.kind) {
    case "program":
      return `program:${event.me ?? 0}`;
    case "usk":
      return `usk:${event.me ?? 0}:${event.keyer ?? 0}`;
    case "dsk":
      return `dsk:${event.keyer ?? 0}`;
    default:
      return null;
  }
}
