/*
 * Checks the path of a request and of a push across the bridge without a window or a main process.
 * Requests are tested at both ends: checkArguments against tables of accepted and refused argument
 * lists, and the client made by createAtemBridge over a stub port. Pushes go through a real
 * PushHub, alone and behind that port, with arrays recording who was called and in what order. The
 * expected messages are written out in full, limits included, so a change to a guard's wording or
 * to a limit shows up here.
 */
import { describe, expect, it, vi } from "vitest";
import { checkArguments, REQUEST_ARGUMENTS } from "./arguments.js";
import { type BridgePort, createAtemBridge } from "./client.js";
import { BRIDGE_METHODS, BRIDGE_REQUEST_NAMES, type BridgeRequestName } from "./contract.js";
import { PushHub, pushText } from "./push-hub.js";
import type { AppStatus } from "./records.js";

describe("the contract", () => {
  it("gives every request one argument table entry and one distinct window method", () => {
    expect(new Set(BRIDGE_REQUEST_NAMES).size).toBe(BRIDGE_REQUEST_NAMES.length);
    // Both sides are sorted, as only the sets of names have to agree, not their order.
    expect(Object.keys(REQUEST_ARGUMENTS).sort()).toEqual([...BRIDGE_REQUEST_NAMES].sort());
    const methods = Object.values(BRIDGE_METHODS);
    expect(new Set(methods).size).toBe(methods.length);
  });
});

describe("argument checks", () => {
  // The arguments are typed unknown so that rows can hold what the types forbid, such as a record
  // in place of the list. Missing arguments are covered as well: [] for atem.program fails on
  // input, the first guard of its row.
  it.each<[BridgeRequestName, unknown, string]>([
    ["atem.program", ["3"], "input must be a whole number."],
    ["atem.program", [1.5], "input must be a whole number."],
    ["atem.program", [-1], "input must be a whole number."],
    ["atem.program", [Number.NaN], "input must be a whole number."],
    ["atem.program", [], "input must be a whole number."],
    ["atem.program", [1, "2"], "me must be a whole number."],
    ["atem.cut", [0, 1], "it takes 1 argument at most, got 2."],
    ["status.get", [1], "it takes no arguments, got 1."],
    ["atem.cut", { me: 0 }, "the arguments must be a list."],
    ["atem.usk", [0, "yes"], "onAir must be true or false."],
    ["atem.connect", [null], "address must be text of at most 200 characters."],
    ["atem.connect", ["10.0.0.1", 1], "simulator must be true or false."],
    ["atem.transitionPosition", [1.01], "position must be a number from 0 to 1."],
    ["atem.transitionPosition", [Number.POSITIVE_INFINITY], "position must be a number from 0 to 1."],
    ["atem.setTrackedMes", [[0, "1"]], "mes must be a list of whole numbers."],
    ["atem.setTrackedMes", [0], "mes must be a list of whole numbers."],
    ["settings.save", [[]], "settings must be a record."],
    ["settings.save", [null], "settings must be a record."],
    ["atem.superSourceBox", [0, { x: "1" }], "change.x must be a number."],
    [
      "atem.superSourceBox",
      [0, { sizee: 1 }],
      "change must be a record of enabled, source, x, y, size, cropped only (not sizee).",
    ],
    ["atem.transitionSelection", [{ background: true }], "selection.keys must be a list of true or false."],
    ["stills.import", ["5"], "startSlot must be a whole number or null."],
    [
      "library.export",
      ["id", "pdf"],
      "format must be one of fcpxml, multicam, fcp7xml, edl, otio, all, backup.",
    ],
    ["library.reveal", ["exports/a.edl"], "path must be an absolute path of at most 4096 characters."],
    ["sessionFile.importPath", [""], "path must be an absolute path of at most 4096 characters."],
    ["recording.marker", ["red", 5], "comment must be text of at most 2000 characters."],
  ])("refuses %s with %j", (name, args, message) => {
    expect(() => checkArguments(name, args)).toThrow(`Bad argument for ${name}: ${message}`);
  });

  const long = (n: number) => "x".repeat(n);
  // The change goes second, behind a preset that passes, so the messages must name index 1 and not
  // 0.
  const preset = (change: Record<string, unknown>) => ({
    markerPresets: [{ id: "goal", label: "Goal", color: "green", comment: "" }, change],
  });
  // Each text at its limit passes; one character more is refused with the limit named.
  it.each<[BridgeRequestName, (n: number) => unknown[], number, string]>([
    ["recording.start", (n) => [long(n)], 200, "name must be text of at most 200 characters."],
    ["library.rename", (n) => ["id", long(n)], 200, "name must be text of at most 200 characters."],
    ["library.setNotes", (n) => ["id", long(n)], 100_000, "notes must be text of at most 100000 characters."],
    ["recording.marker", (n) => ["red", long(n)], 2000, "comment must be text of at most 2000 characters."],
    [
      "library.attachAngleFiles",
      (n) => ["id", 1, long(n)],
      200,
      "label must be text of at most 200 characters.",
    ],
    ["atem.connect", (n) => [long(n)], 200, "address must be text of at most 200 characters."],
    ["library.get", (n) => [long(n)], 200, "id must be text of at most 200 characters."],
    [
      "library.reveal",
      (n) => [`/${long(n - 1)}`],
      4096,
      "path must be an absolute path of at most 4096 characters.",
    ],
    [
      "settings.save",
      (n) => [preset({ label: long(n) })],
      200,
      "settings.markerPresets[1].label must be text of at most 200 characters.",
    ],
    [
      "settings.save",
      (n) => [preset({ comment: long(n) })],
      2000,
      "settings.markerPresets[1].comment must be text of at most 2000 characters.",
    ],
    [
      "settings.save",
      (n) => [{ markerPresets: Array.from({ length: n }, () => ({})) }],
      100,
      "settings.markerPresets must be a list of at most 100 presets.",
    ],
    [
      "settings.save",
      (n) => [{ padding: long(n - 14) }],
      256 * 1024,
      "settings must be a record of at most 262144 characters as JSON.",
    ],
  ])("takes %s at its limit and refuses one character more", (name, args, limit, message) => {
    // The builders count their own wrapping, so the limit is hit exactly: a slash plus n - 1
    // characters for a path, and n - 14 for the padding because {"padding":""} already takes 14
    // characters as JSON. At 262144 the record is thus 262144 characters long and passes; at
    // 262145 it fails.
    expect(() => checkArguments(name, args(limit))).not.toThrow();
    expect(() => checkArguments(name, args(limit + 1))).toThrow(`Bad argument for ${name}: ${message}`);
  });

  it.each<[BridgeRequestName, unknown[], unknown[]]>([
    ["atem.program", [3], [3, 0]],
    ["atem.program", [3, null], [3, 0]],
    ["atem.cut", [], [0]],
    ["atem.connect", ["10.0.0.1"], ["10.0.0.1", false]],
    ["recording.marker", ["red", ""], ["red", "", false]],
    ["stills.import", [], [null]],
    ["stills.import", [0], [0]],
    ["library.reveal", ["C:\\shows\\a.edl"], ["C:\\shows\\a.edl"]],
    ["atem.superSourceBox", [1, { x: -0.5, enabled: true }], [1, { x: -0.5, enabled: true }]],
  ])("fills in %s %j as %j", (name, args, expected) => {
    // Null counts as left out for me, while a given 0 for startSlot stays 0 and is not mistaken
    // for a missing value.
    expect(checkArguments(name, args)).toEqual(expected);
  });

  it("hands on copies of records, not the window's own objects", () => {
    const selection = { background: true, keys: [false, true], extra: 1 };
    const [checked] = checkArguments("atem.transitionSelection", [selection]);
    expect(checked).toEqual({ background: true, keys: [false, true] });
    expect(checked.keys).not.toBe(selection.keys);
  });
});

/**
 * Cast from a single field: the hub passes a payload on, and the subscribers here read no more
 * than recording.
 */
const status = { recording: false } as AppStatus;

describe("PushHub", () => {
  it("ending one subscription stops only that callback, even for a callback subscribed twice", () => {
    const hub = new PushHub();
    const seen: string[] = [];
    const a = (s: AppStatus) => seen.push(`a ${s.recording}`);
    const endFirstA = hub.on("status", a);
    hub.on("status", a);
    const endB = hub.on("status", () => seen.push("b"));
    hub.on("settings", () => seen.push("settings"));
    endFirstA();
    // The second call must do nothing. If ending went by callback, it would take away the other
    // subscription of a, and the first send would show only b.
    endFirstA();
    hub.send("status", status);
    expect(seen).toEqual(["a false", "b"]);
    endB();
    hub.emit("status", status);
    expect(seen).toEqual(["a false", "b", "a false"]);
    // With endB called, only the second a is left, which makes the count 1; the settings
    // subscription belongs to another push and is not counted.
    expect(hub.count("status")).toBe(1);
  });

  it("keeps delivering past a subscriber that throws or ends another one", () => {
    const hub = new PushHub();
    const seen: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Starts as a no-op because the first subscriber refers to it before c is subscribed; the real
    // function is put in below.
    let endC: () => void = () => {};
    hub.on("status", () => {
      endC();
      throw new Error("screen gone");
    });
    hub.on("status", () => seen.push("b"));
    endC = hub.on("status", () => seen.push("c"));
    hub.emit("status", status);
    // The subscriber c was still there when the emit began, but was ended before its turn, so it
    // must not be called. The subscriber b runs although the one ahead of it threw.
    expect(seen).toEqual(["b"]);
    expect(error).toHaveBeenCalledWith("[bridge] a status subscriber failed:", "screen gone");
    error.mockRestore();
  });

  it("passes a payload's ready JSON text on, and the wire text made around it is the payload's own", () => {
    const hub = new PushHub();
    const texts: string[] = [];
    hub.on("status", (payload, json) => texts.push(pushText("status", payload, json)));
    // Holds characters that a hand-built wire text could get wrong: quotes and a line break that
    // JSON escapes, and a non-ASCII letter and a tag that it leaves as they are.
    const odd = { ...status, sessionName: 'Say "hi" \u00e9 </script>\n' };
    // Ready text, none and null must end in the same wire text, so a sender may leave the JSON
    // out.
    hub.send("status", odd, JSON.stringify(odd));
    hub.send("status", odd);
    hub.send("status", odd, null);
    expect(texts).toEqual(Array(3).fill(JSON.stringify({ push: "status", payload: odd })));
  });

  it("refuses subscriptions after dispose", () => {
    const hub = new PushHub();
    const seen: unknown[] = [];
    hub.on("status", (s) => seen.push(s));
    hub.dispose();
    hub.dispose();
    // Even after dispose, on has to return a function, as the trailing call uses it at once.
    hub.on("status", (s) => seen.push(s))();
    hub.emit("status", status);
    expect(seen).toEqual([]);
  });
});

describe("createAtemBridge", () => {
  it("sends each method's wire name and turns a failed reply into the main process's message", async () => {
    const sent: Array<[string, unknown[]]> = [];
    const hub = new PushHub();
    // Stands in for the transport: it records requests, fails only the rename and takes its pushes
    // from the hub, so the test can emit them itself.
    const port: BridgePort = {
      request: async (name, args) => {
        sent.push([name, args]);
        return name === "library.rename" ? { ok: false, error: "disk full" } : { ok: true, result: null };
      },
      on: (push, callback) => hub.on(push, callback),
      pathForFile: async () => "/tmp/show.cuejot.json",
    };
    const atem = createAtemBridge(port);
    // The client sends just the [4] it was given; the default for me is filled in by
    // checkArguments, not here.
    await expect(atem.atemProgram(4)).resolves.toBeNull();
    await expect(atem.renameSession("s1", "Final")).rejects.toThrow("disk full");
    expect(sent).toEqual([
      ["atem.program", [4]],
      ["library.rename", ["s1", "Final"]],
    ]);
    const seen: unknown[] = [];
    const end = atem.on("status", (s) => seen.push(s));
    hub.emit("status", status);
    end();
    hub.emit("status", status);
    expect(seen).toEqual([status]);
    expect(await atem.pathForFile({} as File)).toBe("/tmp/show.cuejot.json");
  });
});
