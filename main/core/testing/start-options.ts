// The start of a plain recording for tests that need one to be running (or left behind
// for a takeover) and care about nothing in it but its name.
import { DEFAULT_CONSOLIDATION } from "../consolidation.js";
import type { RecordingStartOptions } from "../recorder.js";

export function plainStart(name: string): RecordingStartOptions {
  return {
    name,
    settings: { frameRate: 25, dropFrame: false, consolidation: { ...DEFAULT_CONSOLIDATION } },
    atemModel: null,
    inputLabels: {},
    baseTimecode: null,
    initialActions: [],
  };
}
