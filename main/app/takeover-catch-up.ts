// After a takeover or a reconnection, the switcher's first report logs what the operator
// changed while nothing was logged, on the mix effects the recording tracks.
import type { LoggedEvent, Recorder, TimecodeStamp } from "../core/index.js";
import type { SwitcherLink } from "../devices/index.js";
import { changesSinceLog } from "./takeover-state.js";

export interface CatchUpParts {
  recorder: Recorder;
  link: SwitcherLink | null;
  tracked: readonly number[];
  stamp: () => TimecodeStamp;
  /** Shown like any logged action, but not activity: the watchdog still waits for the first new one. */
  shown: (event: LoggedEvent) => void;
}

/** Logs, as of now, every difference between the log's last picture and the switcher's. */
export function catchUp({ recorder, link, tracked, stamp, shown }: CatchUpParts): void {
  const state = link?.getSwitcherState();
  if (!link || !state || !recorder.isActive()) return;
  for (const action of changesSinceLog(recorder.getEvents(), state, link.getInitialActions())) {
    if (action.me !== undefined && !tracked.includes(action.me)) continue;
    const event = recorder.record(action, stamp());
    if (event) shown(event);
  }
}
