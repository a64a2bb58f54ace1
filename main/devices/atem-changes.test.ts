/*
 * Plays sequences of switcher reports against one snapshot and checks the exact actions that come
 * out. A test starts from a small switcher state, changes it in place and has the change detection
 * compare the result with what earlier reports left behind. Because the snapshot carries over from
 * step to step, the order of steps and the way changes are grouped into one report are what most
 * cases are about. Fixture values such as the mix rate of 30 show up in the expected actions.
 */
import { type AtemState, AtemStateUtil, Enums } from "atem-connection";
import { describe, expect, it } from "vitest";
import { buildSnapshot, type ChangeSnapshot, detectChanges } from "./atem-changes.js";
import { toMirror } from "./atem-client.js";
import { mixEffect, setInTransition, setStyle, smallSwitcher } from "./testing/atem-states.js";
import type { SwitcherAction } from "./types.js";

/** Feeds one state change after another, the way the link sees them. */
function follow(state: AtemState) {
  // Taken once, before any step: detectChanges updates this same object as it goes, so a later
  // call sees only what is new since the call before it.
  const snapshot: ChangeSnapshot = buildSnapshot(toMirror(state));
  // One call stands for one report, however many fields the callback changes. A callback that
  // changes nothing still runs a comparison, which is how the tests check that an action is not
  // repeated.
  return (mutate: (s: AtemState) => void): SwitcherAction[] => {
    mutate(state);
    return detectChanges(snapshot, toMirror(state));
  };
}

type Step = (s: AtemState) => void;
const take =
  (source: number): Step =>
  (s) => {
    mixEffect(s).programInput = source;
  };
const starts: Step = (s) => setInTransition(s, true);
const ends: Step = (s) => setInTransition(s, false);
/**
 * Merges steps into a single report, so the detection sees their combined result and none of the
 * states in between.
 */
const both =
  (...steps: Step[]): Step =>
  (s) => {
    for (const step of steps) step(s);
  };

describe("program changes", () => {
  // Columns: name, steps with one report each, optional setup, expected style, expected frames. In
  // the fourth row the start stores "mix" and 30, and the end clears the in-transition flag but
  // not the stored style, so the later program change still reads as a mix.
  it.each<[string, Step[], Step | null, string, number]>([
    ["a cut", [take(2)], null, "cut", 0],
    ["a mix whose end and new program come in one report", [starts, both(take(2), ends)], null, "mix", 30],
    ["a mix whose new program comes before the end", [starts, take(2), ends], null, "mix", 30],
    ["a cut after a transition that left the program alone", [starts, ends, take(2)], null, "mix", 30],
    [
      "a stinger",
      [starts, take(2)],
      (s) => {
        setStyle(s, Enums.TransitionStyle.STING);
        // The length of a stinger comes from its mixRate, so 18 here is what transitionFrames must
        // show.
        mixEffect(s).transitionSettings.stinger = { ...stinger, mixRate: 18 };
      },
      "sting",
      18,
    ],
    [
      "a dip on a mix effect without transition settings",
      [starts, take(2)],
      (s) => {
        setStyle(s, Enums.TransitionStyle.DIP);
        // With no settings object there is no rate to read, and the length falls back to the
        // default of 25 frames.
        mixEffect(s).transitionSettings = {};
      },
      "dip",
      25,
    ],
    ["a style value the link does not know", [starts, take(2)], (s) => setStyle(s, 9), "cut", 0],
  ])("logs %s with its style and rate", (_name, steps, setup, transition, frames) => {
    const state = smallSwitcher();
    // Must run before follow takes its snapshot, so that the setup belongs to the starting picture
    // and is not itself a change.
    setup?.(state);
    const next = follow(state);
    // Keeps the program actions of all steps together; the comparison below then also fails if a
    // program change is logged twice or at the wrong step.
    const actions = steps.flatMap((step) => next(step)).filter((a) => a.kind === "program");
    expect(actions).toEqual([
      { kind: "program", me: 0, source: 2, sourceLabel: "Camera 2", transition, transitionFrames: frames },
    ]);
  });

  it("takes the running style, not the next one, and spends it on one program change only", () => {
    const state = smallSwitcher();
    mixEffect(state).transitionSettings.wipe = { ...wipe, rate: 40 };
    const next = follow(state);
    next((s) => {
      setStyle(s, Enums.TransitionStyle.WIPE);
      // Style and next style differ on purpose: the detection has to store the wipe that is
      // running, not the mix lined up after it.
      mixEffect(s).transitionProperties = {
        ...mixEffect(s).transitionProperties,
        nextStyle: Enums.TransitionStyle.MIX,
      };
      setInTransition(s, true);
    });
    // Program 2 arrives in the same report as the end. Logging it clears the stored style, so
    // program 3 below finds neither a running transition nor a stored style and is a cut of 0
    // frames.
    next(both(take(2), ends));
    const second = next(take(3));
    expect(second).toEqual([
      expect.objectContaining({ kind: "program", transition: "cut", transitionFrames: 0 }),
    ]);
  });

  it("ignores a preview below 0 and reports a real one", () => {
    const next = follow(smallSwitcher());
    expect(
      next((s) => {
        // The -1 is stored in the snapshot though no action is made, so the following 4 differs
        // from it and is reported.
        mixEffect(s).previewInput = -1;
      }),
    ).toEqual([]);
    expect(
      next((s) => {
        mixEffect(s).previewInput = 4;
      }),
    ).toEqual([{ kind: "preview", me: 0, source: 4, sourceLabel: "Camera 4" }]);
  });
});

describe("keyers", () => {
  it("counts a keyer the snapshot has not seen as previously off air", () => {
    const next = follow(smallSwitcher());
    const actions = next((s) => {
      // The getter creates keyer 3 when the state has none. The snapshot's list has no entry
      // there, which reads as false, so going on air counts as a change.
      const keyer = AtemStateUtil.getUpstreamKeyer(mixEffect(s), 3);
      keyer.fillSource = 4;
      keyer.onAir = true;
    });
    expect(actions).toEqual([
      { kind: "usk", me: 0, source: 4, sourceLabel: "Camera 4", keyer: 3, onAir: true },
    ]);
  });

  it("reports downstream keys with their fill, and without one when the switcher gives none", () => {
    const next = follow(smallSwitcher());
    expect(
      next((s) => {
        AtemStateUtil.getDownstreamKeyer(s, 0).onAir = true;
      }),
    ).toEqual([{ kind: "dsk", source: 3, sourceLabel: "Camera 3", keyer: 0, onAir: true }]);
    const actions = next((s) => {
      const dsk = AtemStateUtil.getDownstreamKeyer(s, 2);
      // Without sources there is no fill input to name, so the action carries neither source nor
      // sourceLabel.
      delete dsk.sources;
      dsk.onAir = true;
    });
    expect(actions).toEqual([{ kind: "dsk", keyer: 2, onAir: true }]);
  });
});

describe("SuperSource", () => {
  const ssBox = (s: AtemState, b: number) =>
    AtemStateUtil.getSuperSourceBox(AtemStateUtil.getSuperSource(s, 0), b);

  it("reports a box moved by one unit once, with the whole list in frame fractions", () => {
    const next = follow(smallSwitcher());
    const actions = next((s) => {
      ssBox(s, 1).x = 801;
    });
    // A single action holds both boxes, including the unmoved one. Positions are divided by 1600,
    // so 801 becomes 0.500625.
    expect(actions).toHaveLength(1);
    expect(actions[0]?.superSource).toEqual({
      enabled: true,
      boxes: [
        { index: 0, enabled: true, source: 1, x: -0.5, y: 0.25, size: 0.5, cropped: false },
        { index: 1, enabled: true, source: 2, x: 801 / 1600, y: 0.25, size: 0.5, cropped: false },
      ],
    });
    // The new list has replaced the old one in the snapshot, so an unchanged report compares
    // equal.
    expect(next(() => {})).toEqual([]);
  });

  it("keeps each box's own index when the switcher skips one, and says when none is enabled", () => {
    const state = smallSwitcher();
    const ss = AtemStateUtil.getSuperSource(state, 0);
    const next = follow(state);
    const actions = next(() => {
      // Leaves a hole at 0, and writing to box 3 leaves another at 2 if none was there. The
      // indexes must stay 1 and 3, not close up to 0 and 1.
      ss.boxes[0] = undefined;
      AtemStateUtil.getSuperSourceBox(ss, 1).enabled = false;
      AtemStateUtil.getSuperSourceBox(ss, 3).source = 4;
    });
    expect(actions[0]?.superSource?.enabled).toBe(false);
    expect(actions[0]?.superSource?.boxes.map((b) => b.index)).toEqual([1, 3]);
  });

  it("logs changes on a second SuperSource too, saying which SuperSource changed", () => {
    const next = follow(smallSwitcher());
    const actions = next((s) => {
      // Nothing was stored for this SuperSource unless the fixture has it; a missing entry
      // compares as an empty list, so its boxes count as changed.
      AtemStateUtil.getSuperSourceBox(AtemStateUtil.getSuperSource(s, 1), 0).enabled = true;
    });
    expect(actions.map((a) => [a.kind, a.superSourceIndex])).toEqual([["supersource", 1]]);
    const first = next((s) => {
      ssBox(s, 0).size = 600;
    });
    expect(first.map((a) => a.superSourceIndex)).toEqual([0]);
  });
});

it("orders one report's actions by mix effect (program, preview, keys), then downstream keys, then SuperSource", () => {
  const next = follow(smallSwitcher(2));
  // The changes are made in roughly the reverse of the expected order, so the result can only come
  // from the order in which the detection walks the mirror.
  const actions = next((s) => {
    AtemStateUtil.getSuperSourceBox(AtemStateUtil.getSuperSource(s, 0), 0).size = 600;
    AtemStateUtil.getDownstreamKeyer(s, 1).onAir = true;
    AtemStateUtil.getDownstreamKeyer(s, 0).onAir = true;
    mixEffect(s, 1).programInput = 3;
    AtemStateUtil.getUpstreamKeyer(mixEffect(s, 0), 1).onAir = true;
    AtemStateUtil.getUpstreamKeyer(mixEffect(s, 0), 0).onAir = true;
    mixEffect(s, 0).previewInput = 1;
    mixEffect(s, 0).programInput = 2;
  });
  expect(actions.map((a) => [a.kind, a.me ?? "-", a.keyer ?? "-"])).toEqual([
    ["program", 0, "-"],
    ["preview", 0, "-"],
    ["usk", 0, 0],
    ["usk", 0, 1],
    ["program", 1, "-"],
    ["dsk", "-", 0],
    ["dsk", "-", 1],
    ["supersource", "-", "-"],
  ]);
});

it("leaves a mix effect the switcher stops reporting as it was", () => {
  const state = smallSwitcher(2);
  const next = follow(state);
  const me1 = state.video.mixEffects[1];
  // A missing mix effect is skipped with its snapshot entry untouched. Were the entry reset to
  // blank, putting the mix effect back would log its program and preview again.
  state.video.mixEffects[1] = undefined;
  expect(next(() => {})).toEqual([]);
  state.video.mixEffects[1] = me1;
  expect(next(() => {})).toEqual([]);
});

/**
 * These two constants are read only inside callbacks that run with the tests, after the module has
 * been evaluated, so they can stand below their use.
 */
const stinger = {
  source: 1,
  preMultipliedKey: false,
  clip: 0,
  gain: 0,
  invert: false,
  preroll: 0,
  clipDuration: 0,
  triggerPoint: 0,
  mixRate: 25,
};
const wipe = {
  rate: 25,
  pattern: 0,
  borderWidth: 0,
  borderInput: 0,
  symmetry: 0,
  borderSoftness: 0,
  xPosition: 0,
  yPosition: 0,
  reverseDirection: false,
  flipFlop: false,
};
