// A settings record as the main process sends it, for tests and test pages.
import type { Settings } from "../../bridge/index.js";

export function sampleSettings(): Settings {
  return {
    frameRate: 25,
    dropFrame: false,
    autoFrameRate: true,
    consolidation: { enabled: true, windowMs: 400, minProgramHoldFrames: 5 },
    audio: {
      enabled: true,
      cutBeep: true,
      preRecordIntervalSec: 30,
      idleLevel1Sec: 30,
      idleLevel2Sec: 60,
      idleLevel3Sec: 120,
      noLogTimeoutSec: 30,
      volume: 0.7,
    },
    timecode: { priority: ["hyperdeck", "atem", "macbook"], disagreeFrames: 2 },
    splitKeyTrack: true,
    companion: { enabled: true, port: 8910, token: "0123456789abcdef01234567", pin: "4821", allowLan: false },
    hotkeys: { enabled: true },
    magic: true,
    markerPresets: [
      { id: "goal", label: "Highlight", color: "green", comment: "Highlight moment" },
      { id: "replay", label: "Replay", color: "yellow", comment: "Replay here" },
      { id: "issue", label: "Issue", color: "red", comment: "Problem to fix in post", todo: true },
    ],
  };
}
