// A settings record as the main process sends it, for tests and test pages: the phone remote
// paired and one preset that files its markers as to-dos.
import type { Settings } from "../../bridge/index.js";
import { sampleSettings as baseSettings, sampleMarkerPresets } from "../testing/samples.js";

export function sampleSettings(): Settings {
  return baseSettings({
    companion: { enabled: true, port: 8910, token: "0123456789abcdef01234567", pin: "4821", allowLan: false },
    markerPresets: sampleMarkerPresets().map((preset) =>
      preset.id === "issue" ? { ...preset, todo: true } : preset,
    ),
  });
}
