/*
 * Checks the shell's decision rules as plain function calls, with no rendering, sound or timers.
 * Most groups are tables: each row gives the input and the expected answer, and often the row's
 * name too. Small builders supply partial settings, events, statuses and key presses, cast where
 * the full record type asks for more than the rule reads. The connection watch is the one rule run
 * over a sequence, because each answer depends on the memory returned by the step before.
 */
import { describe, expect, it } from "vitest";
import type { AppStatus, LoggedEvent, Settings } from "../../bridge/index.js";
import {
  type ConnectionMemory,
  failureToast,
  type KeyPress,
  lookClasses,
  markerKeyIndex,
  markerPresetIndex,
  markerToast,
  muteToast,
  pingIntensity,
  recordingEdge,
  shouldBeep,
  timecodeMismatchToast,
  timecodeWarningToast,
  watchConnection,
} from "./decisions.js";

/**
 * The last two share colour and comment and differ only in label and id, so a "Replay" marker
 * matches both and the lookup must settle on the first. Tests below rely on positions and on the
 * count of three.
 */
const presets = [
  { id: "a", label: "Good take", color: "green", comment: "Good" },
  { id: "b", label: "Replay", color: "red", comment: "Replay" },
  { id: "c", label: "Replay again", color: "red", comment: "Replay" },
];

/**
 * `audio` is merged field by field over the defaults, while `extra` replaces whole top-level
 * fields; an `audio` inside `extra` would drop the defaults.
 */
function settings(audio: Partial<Settings["audio"]> = {}, extra: Partial<Settings> = {}): Settings {
  return {
    audio: {
      enabled: true,
      cutBeep: true,
      volume: 0.7,
      preRecordIntervalSec: 30,
      noLogTimeoutSec: 60,
      ...audio,
    },
    markerPresets: presets,
    magic: true,
    ...extra,
  } as Settings;
}

/**
 * Without a marker the key is left out altogether rather than set to undefined.
 */
function event(kind: LoggedEvent["kind"], marker?: { color: string; comment: string }): LoggedEvent {
  return {
    id: "e",
    frame: 0,
    wallClock: "",
    timecode: "",
    kind,
    ...(marker ? { marker } : {}),
  } as LoggedEvent;
}

// Null settings still beep for a program change, but the kind is checked first, so a marker stays
// silent even then.
describe("cut beep", () => {
  it.each([
    ["program, sounds on", "program", settings(), true],
    ["program before settings", "program", null, true],
    ["program, sounds off", "program", settings({ enabled: false }), false],
    ["program, cut beep off", "program", settings({ cutBeep: false }), false],
    ["preview", "preview", settings(), false],
    ["keyer", "usk", settings(), false],
    ["marker", "marker", null, false],
  ] as const)("%s", (_name, kind, s, beeps) => {
    expect(shouldBeep(event(kind), s)).toBe(beeps);
  });
});

// A match needs both colour and comment: green with "Replay" pairs values from two different
// presets and finds nothing.
describe("marker flash", () => {
  it.each([
    ["the first of two matching presets", { color: "red", comment: "Replay" }, 1],
    ["the only match", { color: "green", comment: "Good" }, 0],
    ["nothing for an edited preset", { color: "green", comment: "Replay" }, null],
  ] as const)("flashes %s", (_name, marker, index) => {
    expect(markerPresetIndex(event("marker", marker), settings())).toBe(index);
  });

  it("flashes nothing before settings or for other kinds", () => {
    expect(markerPresetIndex(event("marker", { color: "red", comment: "Replay" }), null)).toBeNull();
    expect(markerPresetIndex(event("program"), settings())).toBeNull();
  });
});

describe("recording edges", () => {
  it.each([
    [false, true, "started"],
    [true, false, "stopped"],
    [true, true, null],
    [false, false, null],
  ] as const)("%s to %s is %s", (was, now, edge) => {
    expect(recordingEdge(was, { recording: now })).toBe(edge);
  });
});

describe("switcher connection watch", () => {
  // The address is what separates a fault from a wanted disconnect. The default applies only when
  // the argument is omitted, so null has to be passed explicitly to mean a cleared address.
  const atem = (state: AppStatus["atem"]["state"], ip: string | null = "10.0.0.5") => ({
    state,
    ip,
    model: null,
    error: null,
  });

  // Feeds statuses through the watch in order, handing each returned memory to the next call, and
  // flattens the reactions into one list. Within a step the alarm or stop comes before its toast,
  // which fixes the order the tests expect.
  function run(states: AppStatus["atem"][]) {
    let memory: ConnectionMemory = { wasConnected: false, lost: false };
    const seen: string[] = [];
    for (const s of states) {
      const r = watchConnection(memory, s);
      memory = r.memory;
      if (r.alarm) seen.push("alarm");
      if (r.stopBuzzer) seen.push("stop");
      if (r.toast) seen.push(r.toast);
    }
    return seen;
  }

  // The first "connecting" raises the alarm and sets `lost`; "error" and the second "connecting"
  // then add nothing, and "connected" clears it with a stop and a toast.
  it("sounds once for a dropped link however many statuses follow, and a reconnect stops it", () => {
    expect(
      run([atem("connected"), atem("connecting"), atem("error"), atem("connecting"), atem("connected")]),
    ).toEqual(["alarm", "ATEM connection lost - check the network cable", "stop", "ATEM reconnected"]);
  });

  it("never sounds for a disconnect the operator asked for", () => {
    expect(run([atem("connected"), atem("disconnected", null)])).toEqual([]);
  });

  // The cleared address ends the alarm as a reconnect would, but gives no toast, so the list ends
  // at "stop".
  it("stops the buzzer silently when the operator disconnects during the alarm", () => {
    expect(run([atem("connected"), atem("error"), atem("disconnected", null)])).toEqual([
      "alarm",
      "ATEM connection lost - check the network cable",
      "stop",
    ]);
  });
});

describe("timecode warning", () => {
  const tc = (warn: boolean, disagreementFrames: number | null) =>
    ({ warn, disagreementFrames }) as AppStatus["timecode"];

  // Only the change from off to on speaks. One frame checks the singular wording, and the
  // undefined row covers a status with no timecode.
  it.each([
    [false, tc(true, 1), "Timecode sources disagree by 1 frame - check genlock"],
    [false, tc(true, 2), "Timecode sources disagree by 2 frames - check genlock"],
    [true, tc(true, 3), null],
    [true, tc(false, null), null],
    [false, undefined, null],
  ] as const)("was %s, now %o: %s", (was, timecode, text) => {
    expect(timecodeWarningToast(was, timecode)).toBe(text);
  });

  const rate = "The HyperDeck runs at 25 fps, the session at 29.97 fps";
  // The rule compares texts, not a flag, so the message itself is the memory: the same text again
  // is silent, and a missing one gives null.
  it.each([
    [undefined, rate, rate],
    [rate, rate, null],
    [rate, undefined, null],
  ] as const)("names a rate mismatch once: was %s, now %s", (was, now, text) => {
    const timecode = { warn: false, disagreementFrames: null, ...(now ? { mismatch: now } : {}) };
    expect(timecodeMismatchToast(was, timecode as AppStatus["timecode"])).toBe(text);
  });
});

describe("quiet ping intensity", () => {
  // Each 18 s of overrun adds 1: 78 s against 60 s gives 1 + 18/18 = 2. At 88.8 s the sum is 1 +
  // 28.8/18 = 2.6, exactly the cap, so 96 s (3 before the cap) and 500 s give the same. Quiet time
  // below the limit counts as no overrun and stays at 1.
  it.each([
    [60, 60, 1],
    [30, 60, 1],
    [78, 60, 2],
    [96, 60, 2.6],
    [88.8, 60, 2.6],
    [500, 60, 2.6],
  ])("%s s quiet with a %s s quiet-feed time gives %s", (quiet, timeout, intensity) => {
    // Compared to nine decimals because the division may not come out exact in floating point.
    expect(pingIntensity(quiet, timeout)).toBeCloseTo(intensity, 9);
  });
});

describe("marker keys", () => {
  const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
    key,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    intoField: false,
    ...mods,
  });

  // Key 2 maps to position 1. With three presets key 4 would be position 3, just past the end, so
  // it gives null.
  it.each([
    ["2", press("2"), 1],
    ["1", press("1"), 0],
    ["9 with three presets", press("9"), null],
    ["4 with three presets", press("4"), null],
    ["0", press("0"), null],
    ["a letter", press("a"), null],
    ["Ctrl+2", press("2", { ctrlKey: true }), null],
    ["Cmd+2", press("2", { metaKey: true }), null],
    ["Alt+2", press("2", { altKey: true }), null],
    ["2 typed into a field", press("2", { intoField: true }), null],
  ] as const)("%s", (_name, p, index) => {
    expect(markerKeyIndex(p, presets)).toBe(index);
  });

  it("names the marker in its toast", () => {
    expect(markerToast(2, presets[1]!)).toBe("Marker 2: Replay");
  });
});

describe("notices", () => {
  // The transport's wrapping and one leading "Error: " are stripped before a single "Error: " is
  // put back, so the first two rows come out alike and the prefix is not doubled. A thrown string
  // takes the same path.
  it.each([
    [new Error("Error invoking remote method 'settings.save': Error: Disk full"), "Error: Disk full"],
    [new Error("Error: Disk full"), "Error: Disk full"],
    [new Error("No switcher"), "Error: No switcher"],
    ["plain text", "Error: plain text"],
  ])("reports %s as %s", (failure, text) => {
    expect(failureToast(failure)).toBe(text);
  });

  it("tells which way the mute went", () => {
    expect(muteToast(true)).toBe("Sounds on");
    expect(muteToast(false)).toBe("Sounds muted - idle alerts are silent too");
  });
});

describe("look classes", () => {
  // Only an explicit false turns magic off; the undefined row guards settings that lack the field.
  // `%#` titles each row by its index.
  it.each([
    [settings(), false, "shell magic"],
    [settings({}, { magic: false }), false, "shell"],
    [{ ...settings(), magic: undefined } as unknown as Settings, false, "shell magic"],
    [settings(), true, "shell magic is-recording"],
  ] as const)("%#", (s, recording, classes) => {
    expect(lookClasses(s, recording)).toBe(classes);
  });
});
