import type { LoggedEvent } from "../../bridge/index.js";

/** A program event of the first mix effect with a numeric input: the only takes the strip and the angles count. */
export type CountingProgramEvent = LoggedEvent & { source: number };

export function isCountingProgram(event: LoggedEvent): event is CountingProgramEvent {
  return event.kind === "program" && (event.me ?? 0) === 0 && typeof event.source === "number";
}
