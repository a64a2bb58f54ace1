// After a takeover, the switcher's first connection logs what the operator changed
// while Cuejot was down, on the mix effects the recording tracks.
import type { LoggedEvent, Recorder, TimecodeStamp } from "../core/index.js";
import type { SwitcherLink } from "../devices/index.js";
import { changesSinceJournal } from "./takeover-state.js";

export interface CatchUpParts {
  recorder: Recorder;
  link: SwitcherLink | null;
  tracked: readonly number[];
  stamp: () => TimecodeStamp;
  /** Shown like any logged action, but not activity: the watchdog still waits for the first new one. */
  shown: (event: LoggedEvent) => void;
}

export function catchUpAfterTakeover({ recorder, link, tracked, stamp, shown }: CatchUpParts): void {
  const state = link?.getSwitcherState();
  if (!link || !state || !recorder.isActive()) return;
  for (const action of changesSinceJournal(recorder.getEvents(), state, link.getInitialActions())) {
    if (action.me !== undefined && !tracked.includes(action.me)) continue;
    const event = recorder.record(action, stamp());
    if (event) shown(event);
  }
}
