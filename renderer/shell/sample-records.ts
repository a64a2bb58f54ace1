// Plausible records for the shell's test page: a connected switcher, not recording, and a
// library holding the sample show.
import type { SessionMeta } from "../../bridge/index.js";
import { emptySwitcher, sampleShow } from "../testing/sample-show.js";

export { sampleEvent, sampleSettings, sampleStatus } from "../testing/sample-show.js";

export function sampleSessions(): SessionMeta[] {
  return sampleShow(emptySwitcher()).sessions;
}
