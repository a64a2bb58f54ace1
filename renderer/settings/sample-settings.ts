// A settings record as the main process sends it, for tests and test pages: the phone remote
// paired and one preset that files its markers as to-dos.
import type { Settings } from "../../bridge/index.js";
import {
  sampleSettings as baseSettings,
  pairedCompanion,
  sampleMarkerPresets,
} from "../testing/sample-show.js";

export function sampleSettings(): Settings {
  return baseSettings({
    companion: pairedCompanion(),
    markerPresets: sampleMarkerPresets().map((preset) =>
      preset.id === "issue" ? { ...preset, todo: true } : preset,
    ),
  });
}
