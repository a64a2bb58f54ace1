// Sample records for the overview's browser test: a busy recording and an idle window.
import type { AppStatus, LoggedEvent, Settings } from "../../bridge/index.js";
import {
  sampleSettings as baseSettings,
  sampleStatus as baseStatus,
  emptySwitcher,
  offlineDevice,
  sampleTimecode,
} from "../testing/sample-show.js";

export function sampleSettings(presetCount: number): Settings {
  // Eight colors repeat through the modulo: index 10 gives 10 % 8 = 2, "red", the same as index 2.
  const colors = ["green", "yellow", "red", "blue", "purple", "orange", "cyan", "pink"];
  return baseSettings({
    markerPresets: Array.from({ length: presetCount }, (_, index) => ({
      id: `preset-${index + 1}`,
      label: index === 0 ? "Highlight" : index === 2 ? "Issue" : `Preset ${index + 1}`,
      color: colors[index % colors.length] ?? "red",
      comment: `Comment ${index + 1}`,
      ...(index === 2 ? { todo: true } : {}),
    })),
  });
}

/**
 * The position is dropped while `recording` is false, whatever the caller passes, so an idle or
 * stopped status has no frame of its own. `warn` makes the two timecodes differ by 4 frames.
 */
export function sampleStatus(recording: boolean, positionFrames: number | null, warn: boolean): AppStatus {
  return baseStatus({
    atem: { ...offlineDevice(), state: recording ? "connected" : "disconnected" },
    recording,
    positionFrames: recording ? positionFrames : null,
    timecode: warn
      ? sampleTimecode("10:02:41:07", "10:02:41:03", 4)
      : sampleTimecode("10:02:41:07", "10:02:41:07"),
    armed: !recording,
    sessionName: recording ? "Sunday Service" : null,
    ...emptySwitcher(),
  });
}

/** A show of about seven minutes at 25 fps with cuts, mixes, keys, SuperSource and markers. */
export function sampleEvents(): LoggedEvent[] {
  const start = Date.parse("2026-03-01T10:00:00.000Z");
  const events: LoggedEvent[] = [];
  // Ids count in the order of the calls, not by frame: the key at frame 700 is added after the 32
  // take events and becomes ev-33.
  const add = (frame: number, kind: LoggedEvent["kind"], extra: Partial<LoggedEvent>) => {
    const wallClock = new Date(start + (frame / 25) * 1000).toISOString();
    const seconds = Math.floor(frame / 25);
    // The hour is fixed at 10, which holds while the show stays under an hour. Frame 9305 is 372
    // seconds and 5 frames, so it reads 10:06:12:05.
    const tc = `10:${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}:${String(frame % 25).padStart(2, "0")}`;
    events.push({ id: `ev-${events.length + 1}`, frame, wallClock, timecode: tc, kind, ...extra });
  };
  const cams = ["CAM 1", "CAM 2", "CAM 3", "Wide", "Slides"];
  const takes = [0, 1, 2, 0, 3, 1, 4, 2, 0, 1, 2, 3, 0, 4, 1, 2];
  takes.forEach((cam, index) => {
    // The uneven extra of 0, 90 or 180 frames varies the clip lengths, yet takes stay at least 440
    // frames apart. The last one, index 15, starts at 9300.
    const frame = index * 620 + (index % 3) * 90;
    add(frame, "preview", { me: 0, source: ((cam + 1) % 5) + 1, sourceLabel: cams[(cam + 1) % 5] ?? "" });
    // The program event lands 5 frames after its preview, so the show ends at 9305. Indexes 3, 7,
    // 11 and 15 are mixes, the others cuts.
    add(frame + 5, "program", {
      me: 0,
      source: cam + 1,
      sourceLabel: cams[cam] ?? "",
      ...(index % 4 === 3 ? { transition: "mix", transitionFrames: 25 } : { transition: "cut" }),
    });
  });
  add(700, "usk", { me: 0, keyer: 0, onAir: true, sourceLabel: "Lower third" });
  add(1400, "usk", { me: 0, keyer: 0, onAir: false, sourceLabel: "Lower third" });
  add(2000, "dsk", { me: 0, keyer: 0, onAir: true, sourceLabel: "GFX" });
  add(3100, "dsk", { me: 0, keyer: 0, onAir: false, sourceLabel: "GFX" });
  // No off event follows, so this key is still on air when the list ends.
  add(4200, "usk", { me: 0, keyer: 0, onAir: true, sourceLabel: "Lower third" });
  add(2600, "supersource", {
    superSource: { enabled: true, boxes: [{ enabled: true }, { enabled: true }] as never },
  });
  add(1200, "marker", { marker: { color: "green", comment: "Comment 1" } });
  add(5200, "marker", { marker: { color: "red", comment: "Comment 3", todo: true } });
  add(8100, "marker", { marker: { color: "blue", comment: "" } });
  // The keys and markers above were added out of time order; readers take the last entry as the
  // newest, so the list is sorted by frame.
  return events.sort((a, b) => a.frame - b.frame);
}
