/*
 * Checks how the log's last picture is compared with the switcher's present state. A hand-built
 * event list passes through mixEffectsLogged and changesSinceLog, the latter against small states
 * made by the helpers. The events are built once at load and shared, so tests must not alter them.
 */
import { describe, expect, it } from "vitest";
import type { LoggedEvent, MeState, SwitcherState } from "../core/index.js";
import { changesSinceLog, mixEffectsLogged } from "./takeover-state.js";

let frame = 0;
function ev(e: Partial<LoggedEvent> & Pick<LoggedEvent, "kind">): LoggedEvent {
  frame += 10;
  return { id: `e${frame}`, frame, wallClock: "", timecode: "", ...e };
}

function state(programs: number[], usk: boolean[][], dsk: boolean[]): SwitcherState {
  // The casts hide that preview is absent. changesSinceLog reads it only for a mix effect with a
  // logged preview, so adding one to the list needs it here too.
  const mes = programs.map(
    (source, index) =>
      ({
        index,
        program: { source, label: `Camera ${source}` },
        usk: usk[index] ?? [],
      }) as unknown as MeState,
  );
  return { mes, dsk } as unknown as SwitcherState;
}

/**
 * Later events win per slot: M/E 0 ends on source 2, not 1.
 */
const show: LoggedEvent[] = [
  ev({ kind: "program", me: 0, source: 1, note: "Initial program" }),
  ev({ kind: "program", me: 1, source: 4, note: "Initial program" }),
  ev({ kind: "usk", me: 0, keyer: 0, source: 7, onAir: true }),
  ev({ kind: "marker", marker: { color: "red", comment: "x" } }),
  ev({ kind: "program", me: 0, source: 2 }),
];

describe("after a takeover", () => {
  it("logs on every mix effect the journal shows", () => {
    expect(mixEffectsLogged(show)).toEqual([0, 1]);
    expect(mixEffectsLogged([])).toEqual([0]);
  });

  it.each([
    ["nothing changed", state([2, 4], [[true]], [false]), []],
    [
      "a cut and the key taken off",
      state([3, 4], [[false]], [false]),
      [
        { kind: "program", me: 0, source: 3, transition: "cut", transitionFrames: 0 },
        { kind: "usk", me: 0, keyer: 0, source: 7, onAir: false },
      ],
    ],
    [
      "a downstream key put on",
      state([2, 4], [[true]], [false, true]),
      [{ kind: "dsk", keyer: 1, onAir: true }],
    ],
  ])("%s", (_, now, expected) => {
    // With no initial actions, the removed key's fill, source 7, comes from the log. Downstream
    // key 1 was never logged, which counts as off.
    const changes = changesSinceLog(show, now, []);
    expect(changes).toEqual(
      expected.map((change) => expect.objectContaining({ ...change, note: "After reconnect" })),
    );
  });
});
