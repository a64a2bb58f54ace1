/*
 * Checks the two rules that thin out a log: which neighbouring events count as repeats, and which
 * short takes are dropped. Events come from `ev`, which fills in what a case leaves out. The
 * repeat rule is tried on pairs a set time apart; the hold rule runs on whole lists, compared as
 * short labels or as the event objects themselves. The last test works the hold rules out a second
 * way on a long generated show, and holds the sliced run against the one done at once.
 */
import { describe, expect, it } from "vitest";
import {
  applyMinHold,
  applyMinHoldInSlices,
  type ConsolidationOptions,
  MIN_HOLD_SLICE,
  mergeable,
} from "./consolidation.js";
import type { LoggedEvent } from "./records.js";

const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);
/**
 * Shared by the whole file, so two events with the same fields still differ by id and a mix-up
 * shows in `toEqual`.
 */
let nextId = 0;

/**
 * `atMs` moves only the wall clock, which the repeat rule reads; the hold rule goes by `frame`.
 * The fields are spread last, so a case can replace any default.
 */
function ev(fields: Partial<LoggedEvent> & Pick<LoggedEvent, "kind">, atMs = 0): LoggedEvent {
  nextId += 1;
  return {
    id: `e${nextId}`,
    frame: 0,
    wallClock: new Date(T0 + atMs).toISOString(),
    timecode: "01:00:00:00",
    ...fields,
  };
}

/**
 * The cases compare it with spread copies, so two layouts match by content and not by being the
 * same object.
 */
const box = { index: 0, enabled: true, source: 1, x: -0.25, y: 0, size: 0.5, cropped: false };

describe("mergeable", () => {
  // The window includes its edge: 400 merges and 401 does not. At -400 the later argument is the
  // earlier event, and it merges because the distance is taken without its sign.
  it.each([
    ["a repeat exactly at the window", 400, true],
    ["a repeat one millisecond past the window", 401, false],
    ["a repeat before the previous event", -400, true],
  ])("with a 400 ms window merges %s: %s", (_label, after, merges) => {
    const previous = ev({ kind: "program", me: 0, source: 3 });
    const next = ev({ kind: "program", me: 0, source: 3 }, after);
    expect(mergeable(previous, next, 400)).toBe(merges);
  });

  // The third column is laid over the fields of the second to make the next event, so `{}` stands
  // for an exact repeat.
  it.each<[string, Partial<LoggedEvent> & Pick<LoggedEvent, "kind">, Partial<LoggedEvent>, boolean]>([
    ["preview to the same input", { kind: "preview", me: 0, source: 3 }, {}, true],
    ["preview to another input", { kind: "preview", me: 0, source: 3 }, { source: 4 }, false],
    ["program on another mix effect", { kind: "program", me: 0, source: 3 }, { me: 1 }, false],
    [
      "program and preview to the same input",
      { kind: "program", me: 0, source: 3 },
      { kind: "preview" },
      false,
    ],
    ["upstream key going on air twice", { kind: "usk", me: 0, keyer: 0, onAir: true }, {}, true],
    ["upstream key on then off", { kind: "usk", me: 0, keyer: 0, onAir: true }, { onAir: false }, false],
    ["upstream key of another keyer", { kind: "usk", me: 0, keyer: 0, onAir: true }, { keyer: 1 }, false],
    ["downstream key without a mix effect", { kind: "dsk", keyer: 1, onAir: true }, {}, true],
    [
      "the same SuperSource layout",
      { kind: "supersource", superSource: { enabled: true, boxes: [box] } },
      { superSource: { enabled: true, boxes: [{ ...box }] } },
      true,
    ],
    [
      "the same layout on the other SuperSource",
      { kind: "supersource", superSourceIndex: 0, superSource: { enabled: true, boxes: [box] } },
      { superSourceIndex: 1, superSource: { enabled: true, boxes: [{ ...box }] } },
      false,
    ],
    [
      "the same layout, once without the index older files lack",
      { kind: "supersource", superSource: { enabled: true, boxes: [box] } },
      { superSourceIndex: 0, superSource: { enabled: true, boxes: [{ ...box }] } },
      true,
    ],
    [
      "a SuperSource layout with a moved box",
      { kind: "supersource", superSource: { enabled: true, boxes: [box] } },
      { superSource: { enabled: true, boxes: [{ ...box, x: 0.25 }] } },
      false,
    ],
    ["two identical markers", { kind: "marker", marker: { color: "red", comment: "x" } }, {}, false],
  ])("judges %s (merges: %s)", (_label, previousFields, change, merges) => {
    const previous = ev(previousFields);
    // At 100 ms the pair is well inside the 400 ms window, so a false can only come from the
    // fields.
    const next = ev({ ...previousFields, ...change }, 100);
    expect(mergeable(previous, next, 400)).toBe(merges);
  });

  it("never merges when a time cannot be read", () => {
    // The unreadable time parses to NaN, and `NaN > 400` is false: without the finite check this
    // otherwise equal pair would merge.
    const previous = { ...ev({ kind: "program", me: 0, source: 3 }), wallClock: "garbage" };
    expect(mergeable(previous, ev({ kind: "program", me: 0, source: 3 }), 400)).toBe(false);
  });
});

const ON: ConsolidationOptions = { enabled: true, windowMs: 400, minProgramHoldFrames: 5 };

/**
 * Gives labels such as "program0@103"; an event without a mix effect shows none, as in "dsk@1".
 */
function frames(list: LoggedEvent[]): string[] {
  return list.map((e) => `${e.kind}${e.me ?? ""}@${e.frame}`);
}

describe("applyMinHold", () => {
  it("drops a take held shorter than the minimum, measured to the next take", () => {
    // The take at 100 lasts 103 - 100 = 3 frames, under the minimum of 5, and goes. The one at 103
    // lasts 97, and the last runs to the end at 300.
    const list = [0, 100, 103, 200].map((frame) => ev({ kind: "program", me: 0, source: frame, frame }));
    expect(frames(applyMinHold(list, 300, ON))).toEqual(["program0@0", "program0@103", "program0@200"]);
  });

  it.each([
    ["exactly the minimum", 295, true],
    ["one frame short of it", 296, false],
  ])("keeps a last take held %s: %s", (_label, start, kept) => {
    // With no later take the hold runs to the duration: 300 - 295 = 5 stays, 300 - 296 = 4 goes.
    const list = [ev({ kind: "program", me: 0, frame: 0 }), ev({ kind: "program", me: 0, frame: start })];
    expect(applyMinHold(list, 300, ON)).toHaveLength(kept ? 2 : 1);
  });

  it("keeps the first take of every mix effect whatever its hold", () => {
    // The first takes here last only 2 frames (298 to 300) and 1 frame (10 to 11), yet both stay.
    const list = [
      ev({ kind: "program", me: 0, frame: 298 }),
      ev({ kind: "program", me: 1, frame: 10 }),
      ev({ kind: "program", me: 1, frame: 11 }),
      ev({ kind: "program", me: 1, frame: 100 }),
    ];
    expect(frames(applyMinHold(list, 300, ON))).toEqual([
      "program1@10",
      "program1@11",
      "program1@100",
      "program0@298",
    ]);
  });

  it("measures each mix effect against its own next cut", () => {
    // Measured to the next cut on either mix effect, the take at 500 would last 1 frame and go;
    // its own runs on to 1000.
    const list = [
      ev({ kind: "program", me: 0, frame: 0 }),
      ev({ kind: "program", me: 1, frame: 0 }),
      ev({ kind: "program", me: 0, frame: 500 }),
      ev({ kind: "program", me: 1, frame: 501 }),
    ];
    expect(applyMinHold(list, 1000, ON)).toHaveLength(4);
  });

  it("measures to the next take as logged, also when that take is dropped", () => {
    // Without the take at 13, the one at 10 would have held 6 frames and stayed.
    const list = [0, 10, 13, 16, 100].map((frame) => ev({ kind: "program", me: 0, frame }));
    expect(frames(applyMinHold(list, 200, ON))).toEqual(["program0@0", "program0@16", "program0@100"]);
  });

  it("counts an event without a mix effect as M/E 1", () => {
    // The second take lasts 3 - 2 = 1 frame. Were it counted as a mix effect of its own, it would
    // be a first take and stay.
    const list = [ev({ kind: "program", me: 0, frame: 0 }), ev({ kind: "program", frame: 2 })];
    expect(applyMinHold(list, 3, ON)).toHaveLength(1);
  });

  it("never drops other kinds and orders by frame with program events first", () => {
    const marker = ev({ kind: "marker", frame: 50, marker: { color: "red", comment: "" } });
    const preview = ev({ kind: "preview", me: 0, frame: 50 });
    // The preview at 20 is logged last, so the list has to be sorted. The take at 50 lasts one
    // frame and goes, leaving the marker and the preview there in logging order.
    const list = [
      ev({ kind: "program", me: 0, frame: 0 }),
      ev({ kind: "dsk", keyer: 0, onAir: true, frame: 1 }),
      marker,
      preview,
      ev({ kind: "program", me: 0, frame: 50 }),
      ev({ kind: "program", me: 0, frame: 51 }),
      ev({ kind: "preview", me: 0, frame: 20 }),
    ];
    const result = applyMinHold(list, 300, ON);
    expect(frames(result)).toEqual([
      "program0@0",
      "dsk@1",
      "preview0@20",
      "marker@50",
      "preview0@50",
      "program0@51",
    ]);
    // The result holds the very event objects it was given, not copies.
    expect(result[3]).toBe(marker);
    expect(result[4]).toBe(preview);
  });

  it("keeps program events on one frame in logging order ahead of the others", () => {
    const a = ev({ kind: "program", me: 1, frame: 40 });
    const b = ev({ kind: "program", me: 0, frame: 40 });
    const key = ev({ kind: "usk", me: 0, keyer: 0, onAir: true, frame: 40 });
    const first = ev({ kind: "program", me: 0, frame: 0 });
    expect(applyMinHold([key, first, a, b], 300, ON)).toEqual([first, a, b, key]);
  });

  it.each<[string, ConsolidationOptions]>([
    ["switched off", { ...ON, enabled: false }],
    ["a minimum of 0", { ...ON, minProgramHoldFrames: 0 }],
  ])("gives the list back unchanged in its order when %s", (_label, options) => {
    // With the clean-up on, the preview at frame 5 would move to the front; here even the ordering
    // is skipped.
    const list = [
      ev({ kind: "program", me: 0, frame: 10 }),
      ev({ kind: "program", me: 0, frame: 11 }),
      ev({ kind: "preview", me: 0, frame: 5 }),
    ];
    const result = applyMinHold(list, 300, options);
    expect(result).toEqual(list);
    // The list is still a new array, so changing the result leaves the caller's own alone.
    expect(result).not.toBe(list);
  });

  it("leaves the given list untouched", () => {
    // Out of frame order on purpose: sorting in place would show up as a changed input.
    const list = [10, 0, 1].map((frame) => ev({ kind: "program", me: 0, frame }));
    const copy = [...list];
    applyMinHold(list, 300, ON);
    expect(list).toEqual(copy);
  });

  // The two cases take different ways through the clean-up: a list in frame order is arranged in
  // one pass, the other is sorted.
  it.each([
    ["in frame order", false],
    ["with takes out of order", true],
  ])("keeps to its rules on a long show %s, sliced or at once", async (_label, shuffled) => {
    // A seeded show several slices long: two mix effects, previews, markers, equal frames.
    let seed = 7;
    // Gives numbers from 0 up to but not including 1, the same sequence on each run, so a failure
    // can be repeated.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const kinds = ["program", "program", "preview", "marker"] as const;
    let frame = 0;
    // 12,011 events at a slice of 4000, so the passes stop several times and end on a part slice.
    const list = Array.from({ length: 3 * MIN_HOLD_SLICE + 11 }, () => {
      // Steps of 0 to 7 frames give equal frames as well as holds on both sides of the minimum of
      // 5.
      frame += Math.floor(next() * 8);
      const kind = kinds[Math.floor(next() * kinds.length)] ?? "program";
      return ev({
        kind,
        frame: shuffled && next() < 0.1 ? Math.max(0, frame - 20) : frame,
        me: next() < 0.7 ? 0 : 1,
      });
    });
    // The end lies 50 frames past the last step, so the last take of a mix effect is long enough
    // to stay.
    const result = applyMinHold(list, frame + 50, ON);
    expect(await applyMinHoldInSlices(list, frame + 50, ON)).toEqual(result);

    // By frame, program events first at equal frames, logging order otherwise.
    const at = new Map(list.map((e, i) => [e, i]));
    for (let i = 1; i < result.length; i++) {
      const [a, b] = [result[i - 1] as LoggedEvent, result[i] as LoggedEvent];
      // -1 when only `a` is a program event, which puts it first. The sum below must be strictly
      // negative, so an event that came out twice would fail too.
      const programFirst = Number(b.kind === "program") - Number(a.kind === "program");
      expect(a.frame - b.frame || programFirst || (at.get(a) as number) - (at.get(b) as number)).toBeLessThan(
        0,
      );
    }
    // A take goes only when it is held too short and is not its mix effect's first.
    const kept = new Set(result);
    for (const me of [0, 1]) {
      const takes = list
        .map((e, i) => ({ e, i }))
        .filter(({ e }) => e.kind === "program" && (e.me ?? 0) === me)
        .sort((x, y) => x.e.frame - y.e.frame || x.i - y.i);
      takes.forEach(({ e }, k) => {
        // The next take is looked up among all logged takes, dropped ones included, as the rule
        // demands.
        const end = takes[k + 1]?.e.frame ?? frame + 50;
        expect(kept.has(e)).toBe(k === 0 || end - e.frame >= ON.minProgramHoldFrames);
      });
    }
    // The sort is stable, so events on one frame stay in logging order; equal lists also prove
    // that no other kind was dropped.
    expect(result.filter((e) => e.kind !== "program")).toEqual(
      list.filter((e) => e.kind !== "program").sort((x, y) => x.frame - y.frame),
    );
  });
});
