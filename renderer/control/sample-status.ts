// A status record of a connected switcher with two mix effects, for tests and test pages.
import type { AppStatus, LoggedEvent, MeState } from "../../bridge/index.js";
import { sampleStatus as baseStatus, sampleEvent, sampleMe } from "../testing/sample-show.js";

/**
 * The labels follow the same pattern that me() and programEvent() build, so a camera reads the
 * same in the source list, on a bus and in the log.
 */
const CAMERAS = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ source: n, label: `Camera ${n}` }));

/**
 * Program and preview should be 1 to 8, or the label made here has no match in CAMERAS. The usk
 * and keys arrays differ at both positions, so reading one in place of the other shows up.
 */
function me(index: number, program: number, preview: number): MeState {
  return {
    ...sampleMe(
      index,
      { source: program, label: `Camera ${program}` },
      { source: preview, label: `Camera ${preview}` },
    ),
    usk: [true, false],
    nextSelection: { background: true, keys: [false, true] },
  };
}

export function sampleStatus(): AppStatus {
  // Tests rely on these numbers: index 0 has program 1 and preview 2, index 1 has 3 and 4. The aux
  // source 9999 is left out of the sources, so a list built with sourceOptions has to add it in
  // front.
  return baseStatus({
    atem: { state: "connected", ip: "192.168.10.240", model: "ATEM Constellation", error: null },
    mes: [me(0, 1, 2), me(1, 3, 4)],
    sources: [
      ...CAMERAS,
      { source: 0, label: "Black" },
      { source: 1000, label: "Color Bars" },
      { source: 2001, label: "Color 1" },
      { source: 3010, label: "Media Player 1" },
    ],
    dsk: [false, true],
    dskTie: [true, false],
    superSource: [
      { index: 0, enabled: true, source: 1, x: -0.5, y: 0.25, size: 0.5, cropped: false },
      { index: 1, enabled: true, source: 2, x: 0.5, y: 0.25, size: 0.5, cropped: false },
      { index: 2, enabled: false, source: 3, x: -0.5, y: -0.25, size: 0.5, cropped: false },
      { index: 3, enabled: false, source: 4, x: 0.5, y: -0.25, size: 0.5, cropped: false },
    ],
    aux: [1, 9999],
    atemRecording: {
      supported: true,
      active: true,
      durationTc: "00:12:34:05",
      filename: "Show 2026-12-23",
      iso: false,
      disks: [
        { id: 1, name: "SSD A", minutesLeft: 212, recording: true },
        { id: 2, name: "SSD B", minutesLeft: 480, recording: false },
      ],
    },
    media: null,
  });
}

/**
 * The id comes from source and mix effect alone, e5-0 for (5, 0) and e5-x for (5), so two events
 * with the same pair share an id. Without a mix effect the me field is not overridden at all.
 */
export function programEvent(source: number, me?: number): LoggedEvent {
  return sampleEvent("program", 100, {
    id: `e${source}-${me ?? "x"}`,
    wallClock: "2026-12-23T12:00:00.000Z",
    ...(me === undefined ? {} : { me }),
    source,
    sourceLabel: `Camera ${source}`,
    transition: "cut",
    transitionFrames: 0,
  });
}
