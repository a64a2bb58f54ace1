/*
 * Runs the window's bridge object against the real request handlers and a harness controller, with
 * no transport between them. Each test calls setup, which joins the two sides: a request is
 * cloned, dispatched and answered as a reply, while pushes travel back through one hub. The first
 * group covers the contract itself, with unknown names, refused arguments, plain replies and a
 * whole show. The second covers the requests that begin with a dialog, whose answers a test queues
 * on the harness platform before the call that uses them. Both groups share the list of harnesses
 * that is emptied after each test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import {
  type AtemBridge,
  BRIDGE_REQUEST_NAMES,
  type BridgePushes,
  type BridgeRequestName,
  createAtemBridge,
  PushHub,
} from "../../bridge/index.js";
import type { Session } from "../core/index.js";
import { toMeta } from "../library/index.js";
import { backupBaseCandidates } from "../media/index.js";
import { type BridgeHandlers, createBridgeHandlers, dispatchBridgeRequest } from "./bridge-handlers.js";
import { ATTACH_FAILED_TEXT, RELINK_FAILED_TEXT } from "./dialog-flows.js";
import type { AppPushes, SendPush } from "./pushes.js";
import { Harness, removeTempFolders, tempFolder } from "./testing/harness.js";

/**
 * Filled by setup and emptied after each test, so a test that fails halfway still has its
 * controller disposed.
 */
const harnesses: Harness[] = [];

beforeEach(() => {
  // Refused and failed requests are logged by the dispatcher through warn and error, and many
  // tests here provoke them on purpose.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) hands over the harnesses and empties the list in one step, so the next test starts
  // with none. They are disposed one after another, and the temp folders go only once the last has
  // finished.
  for (const h of harnesses.splice(0)) await h.dispose();
  removeTempFolders();
});

/**
 * Gives a test both ends of the bridge: handlers for sending raw requests, and atem for calling
 * the methods the window uses. No switcher is connected yet; a test that needs one connects the
 * simulator itself.
 */
async function setup(): Promise<{ h: Harness; handlers: BridgeHandlers; atem: AtemBridge; hub: PushHub }> {
  const h = new Harness();
  harnesses.push(h);
  // The handlers are meant to be made after init, so this has to finish first.
  await h.controller.init();
  const handlers = createBridgeHandlers(h.controller, h.platform);
  const hub = new PushHub();
  // The controller sends into the same hub that atem.on subscribes to below, which is how a push
  // gets from one side to the other.
  h.controller.setSender(hub.send);
  const atem = createAtemBridge({
    // The clone stands for the copy a process boundary makes: handlers never share an object with
    // the caller, and an argument that cannot be cloned, such as a function, fails here.
    request: (name, args) => dispatchBridgeRequest(handlers, name, structuredClone(args)),
    on: (push, callback) => hub.on(push, callback),
    pathForFile: async () => null,
  });
  return { h, handlers, atem, hub };
}

/**
 * Records five seconds on the simulator's connection and returns the full session as the library
 * holds it. The name is awkward on purpose: the outer spaces are dropped, giving "Final: Day 2",
 * and the file names made from it begin with "Final_Day_2".
 */
async function storedSession(h: Harness, atem: AtemBridge): Promise<Session> {
  await h.drive(atem.connectAtem("127.0.0.1", true));
  h.simulator.paused = true;
  expect(await atem.startRecording("  Final: Day 2 ")).toEqual({ ok: true });
  h.scheduler.advance(5_000);
  const summary = await atem.stopRecording();
  // The stop yields a summary or null; with null the lookup is skipped and the check below throws,
  // which also narrows both values for the compiler.
  const session = summary && (await atem.getSession(summary.id));
  if (!summary || !session) throw new Error("no session");
  // The stop answers with the stored session's summary, not its events.
  expect(summary).toEqual(toMeta(session));
  return session;
}

describe("bridge handlers", () => {
  it("has one handler for every request of the contract", async () => {
    const { handlers } = await setup();
    // Sorted on both sides because only the set of names matters; a request without a handler and
    // a handler without a request both fail here.
    expect(Object.keys(handlers).sort()).toEqual([...BRIDGE_REQUEST_NAMES].sort());
    // The controller's send function and the contract's pushes are the same three.
    expectTypeOf<AppPushes>().toEqualTypeOf<BridgePushes>();
    // The annotation is the real check, made by the compiler: the hub's send must fit the type the
    // controller expects. The line after it only gives the test something to assert at run time.
    const send: SendPush = new PushHub().send;
    expect(typeof send).toBe("function");
  });

  // "toString" and "__proto__" can be reached on any plain object through its prototype, so they
  // prove that only the table's own names count. 42 is not text, and the reply names its type
  // instead of its value.
  it.each([["no.such"], ["toString"], ["__proto__"], [42]])(
    "answers the unknown request %j",
    async (name) => {
      const { handlers } = await setup();
      const reply = await dispatchBridgeRequest(handlers, name, []);
      expect(reply).toEqual({
        ok: false,
        error: `Unknown request: ${typeof name === "string" ? name : "number"}.`,
      });
    },
  );

  it("stops a bad argument before the controller", async () => {
    const { h, handlers } = await setup();
    await h.connectSimulator();
    // 5 characters repeated 200,000 times make 1,000,000, far over the limit of 200. The number 7
    // fails on its type, and both get the same message.
    const name = "Show ".repeat(200_000);
    for (const bad of [7, name]) {
      const reply = await dispatchBridgeRequest(handlers, "recording.start", [bad]);
      expect(reply).toEqual({
        ok: false,
        error: "Bad argument for recording.start: name must be text of at most 200 characters.",
      });
    }
    // A refusal must also leave no trace: the simulator is connected, yet no recording has begun.
    expect(h.controller.isRecording()).toBe(false);
    const program = await dispatchBridgeRequest(handlers, "atem.program", [2.5]);
    expect(program).toEqual({
      ok: false,
      error: "Bad argument for atem.program: input must be a whole number.",
    });
  });

  // The record passes the argument check, as the missing "Bad argument for" prefix shows; the
  // error comes from deeper down and must arrive with its wording unchanged.
  it("fails the request with the message of a failure the controller raises", async () => {
    const { handlers } = await setup();
    const reply = await dispatchBridgeRequest(handlers, "settings.save", [{ audio: 5 }]);
    expect(reply).toEqual({ ok: false, error: "settings: a nested record is not an object" });
  });

  it("answers plain data that survives a copy", async () => {
    const { h, handlers } = await setup();
    await h.connectSimulator();
    const reply = await dispatchBridgeRequest(handlers, "status.get", []);
    expect(reply.ok).toBe(true);
    // The JSON round trip would change a Date, a Map or NaN and fail the comparison, and
    // structuredClone would throw on a function. Keys holding undefined pass, because toEqual
    // treats them as absent.
    expect(JSON.parse(JSON.stringify(reply))).toEqual(reply);
    expect(structuredClone(reply)).toEqual(reply);
  });

  it.each<[BridgeRequestName, unknown[]]>([
    ["atem.program", [1]],
    ["atem.preview", [2, 1]],
    ["atem.cut", []],
    ["atem.auto", [0]],
    ["atem.usk", [0, true]],
    ["atem.dsk", [1, false]],
    ["atem.superSourceBox", [0, { enabled: true, x: 0.5 }]],
    ["atem.aux", [0, 3]],
    ["atem.recordStart", []],
    ["atem.recordStop", []],
    ["atem.recordSwitchDisk", []],
    ["atem.recordIso", [true]],
    ["atem.transitionStyle", ["wipe"]],
    ["atem.transitionSelection", [{ background: true, keys: [true] }]],
    ["atem.transitionPosition", [0.5]],
    ["atem.previewTransition", [true]],
    ["atem.ftb", []],
    ["atem.dskTie", [0, true]],
    ["atem.dskAuto", [0]],
    ["atem.mediaPlayer", [0, 3]],
  ])("completes %s with nothing while no switcher is connected", async (name, args) => {
    const { handlers } = await setup();
    // The arguments are all valid, so each command gets as far as the controller, and having no
    // switcher must not turn into an error. The result is null, not undefined.
    expect(await dispatchBridgeRequest(handlers, name, args)).toEqual({ ok: true, result: null });
  });

  it("runs a show through the window's methods and pushes", async () => {
    const { h, atem } = await setup();
    const events: unknown[] = [];
    const statuses: boolean[] = [];
    // on returns the function that ends the subscription; it is kept to be called before the stop.
    const endStatus = atem.on("status", (s) => statuses.push(s.recording));
    atem.on("event", (e) => events.push(e.kind));
    const status = await h.drive(atem.connectAtem("127.0.0.1", true));
    expect(status.state).toBe("connected");
    // With the simulator paused, the marker added below is the only event the test expects.
    h.simulator.paused = true;
    expect(await atem.startRecording("Show")).toEqual({ ok: true });
    const marker = await atem.addMarker("red", "Problem to fix in post");
    expect(marker).toMatchObject({
      kind: "marker",
      marker: { color: "red", comment: "Problem to fix in post" },
    });
    expect(events).toEqual(["marker"]);
    expect((await atem.getLiveEvents()).at(-1)).toEqual(marker);
    endStatus();
    // Counted after the subscription has ended, so whatever the stop publishes must not raise it.
    const before = statuses.length;
    const session = await atem.stopRecording();
    expect(session?.name).toBe("Show");
    expect(statuses.length).toBe(before);
    // A second stop finds no recording and answers null, and the library still lists one session,
    // not two.
    expect(await atem.stopRecording()).toBeNull();
    expect((await atem.listSessions()).map((m) => m.id)).toEqual([session?.id]);
  });
});

describe("dialog requests over the bridge", () => {
  it("writes nothing when the export folder dialog is closed", async () => {
    const { h, atem } = await setup();
    const session = await storedSession(h, atem);
    // Taken before the export so that a stray file in the data folder would show up in the second
    // listing.
    const before = readdirSync(h.dataDir).sort();
    // No answer has been queued, which the harness platform treats as a closed dialog.
    expect(await atem.exportSession(session.id, "all")).toEqual({ canceled: true, paths: [] });
    expect(readdirSync(h.dataDir).sort()).toEqual(before);
    const folder = join(tempFolder(), "exports");
    h.platform.openAnswers.push({ canceled: false, paths: [folder] });
    expect(await atem.exportSession(session.id, "edl")).toEqual({
      canceled: false,
      paths: [join(folder, "Final_Day_2.edl")],
    });
  });

  it("backs a session up before a delete as every timeline and a session file that imports again", async () => {
    const { h, atem } = await setup();
    const session = await storedSession(h, atem);
    const folder = join(tempFolder(), "backup");
    h.platform.openAnswers.push({ canceled: false, paths: [folder] });
    const backup = await atem.exportSession(session.id, "backup");
    // Cuts off the folder and the separator after it, leaving bare file names in the order they
    // are reported, the session file last.
    expect(backup.paths.map((path) => path.slice(folder.length + 1))).toEqual([
      "Final_Day_2.fcpxml",
      "Final_Day_2_multicam.fcpxml",
      "Final_Day_2_fcp7.xml",
      "Final_Day_2.edl",
      "Final_Day_2.otio",
      "Final_Day_2.cuejot.json",
    ]);
    // Deleted first, so what the import brings back can only come from the backup file.
    expect(await atem.deleteSession(session.id)).toBe(true);
    const restored = await atem.importSessionFileByPath(backup.paths.at(-1) ?? "");
    expect(restored.meta).toMatchObject({
      id: session.id,
      name: session.name,
      eventCount: session.eventCount,
    });
    // The summary carries only an event count, so the full session is fetched to compare the
    // events themselves.
    expect((await atem.getSession(session.id))?.events).toEqual(session.events);

    // A backup without its session file holds the delete: here every name it could take is in the way.
    const blocked = join(tempFolder(), "blocked");
    // A directory stands at every file name the backup could try, so none of them can be written
    // as a file.
    for (const base of backupBaseCandidates(session)) {
      mkdirSync(join(blocked, `${base}.cuejot.json`), { recursive: true });
    }
    h.platform.openAnswers.push({ canceled: false, paths: [blocked] });
    // The rejection is what holds the delete back: a caller that awaits the backup first never
    // reaches it.
    await expect(atem.exportSession(session.id, "backup")).rejects.toThrow("nothing was deleted");
  });

  it("never replaces an earlier backup: a taken name gets the session's date, then its id", async () => {
    const { h, atem } = await setup();
    const first = await storedSession(h, atem);
    // Moves the clock on so the second show starts later, while the expected names rely on both
    // shows having the same date.
    h.scheduler.advance(60_000);
    // Another show of the same name.
    expect(await atem.startRecording("Final: Day 2")).toEqual({ ok: true });
    h.scheduler.advance(5_000);
    const second = await atem.stopRecording();
    if (!second) throw new Error("no session");
    const folder = join(tempFolder(), "backups");
    // Takes anything with an id, because the first show is a full session and the second only a
    // summary. Each call queues its own answer for the same folder.
    const backUp = async (session: { id: string }) => {
      h.platform.openAnswers.push({ canceled: false, paths: [folder] });
      return (await atem.exportSession(session.id, "backup")).paths.map((p) => p.slice(folder.length + 1));
    };
    const firstFiles = await backUp(first);
    // Read before the later backups run, to compare with the file once they are done.
    const firstCopy = readFileSync(join(folder, "Final_Day_2.cuejot.json"), "utf8");
    const date = first.createdAt.slice(0, 10);
    expect(await backUp(second)).toEqual(
      [".fcpxml", "_multicam.fcpxml", "_fcp7.xml", ".edl", ".otio", ".cuejot.json"].map(
        (suffix) => `Final_Day_2_${date}${suffix}`,
      ),
    );
    // The third backup finds the plain name taken by the first and the dated name taken by the
    // second, so it falls through to the id.
    expect((await backUp(first)).at(-1)).toBe(`Final_Day_2_${first.id}.cuejot.json`);
    // The first show's copy is untouched, and every file listed is there.
    expect(readFileSync(join(folder, "Final_Day_2.cuejot.json"), "utf8")).toBe(firstCopy);
    expect(JSON.parse(firstCopy).id).toBe(first.id);
    // Three backups of six files each make 18; a replaced file would leave fewer.
    expect(readdirSync(folder)).toHaveLength(18);
    expect(firstFiles.at(-1)).toBe("Final_Day_2.cuejot.json");
  });

  it("gives nothing for closed file dialogs and the exact messages when the session is gone", async () => {
    const { h, atem } = await setup();
    const session = await storedSession(h, atem);
    expect(await atem.attachAngleFiles(session.id, 1, "Camera 1")).toBeNull();
    expect(await atem.relinkAngleFile(session.id, 1, 0, "Camera 1")).toBeNull();
    h.platform.openAnswers.push({ canceled: false, paths: ["/media/cam1.mov"] });
    expect((await atem.attachAngleFiles(session.id, 1, "Camera 1"))?.angleFiles).toEqual({
      "1": ["/media/cam1.mov"],
    });
    // The list has one entry per attached file, and false says that this path does not exist on
    // disk.
    expect(await atem.checkAngleFiles(session.id)).toEqual({ "1": [false] });
    // An answer is queued so the flow gets past the dialog and fails on the session; a closed
    // dialog would have given null, as above.
    h.platform.openAnswers.push({ canceled: false, paths: ["/media/x.mov"] });
    await expect(atem.attachAngleFiles("gone", 1, "Camera 1")).rejects.toThrow(ATTACH_FAILED_TEXT);
    h.platform.openAnswers.push({ canceled: false, paths: ["/media/x.mov"] });
    await expect(atem.relinkAngleFile("gone", 1, 0, "Camera 1")).rejects.toThrow(RELINK_FAILED_TEXT);
  });

  it("imports a dropped file by path with canceled false, the failure in error", async () => {
    const { h, atem } = await setup();
    const path = join(tempFolder(), "notes.txt");
    writeFileSync(path, "not a session");
    expect(await atem.importSessionFileByPath(path)).toEqual({
      canceled: false,
      meta: null,
      error: "the file could not be read as JSON",
    });
    // A file that cannot be read must leave the library as it was, here still empty.
    expect(await atem.listSessions()).toEqual([]);
    const saved = join(tempFolder(), "Show.cuejot.json");
    const session = await storedSession(h, atem);
    h.platform.saveAnswers.push({ canceled: false, path: saved });
    expect(await atem.saveSessionFile(session.id, "Show")).toEqual({ canceled: false, path: saved });
    expect(existsSync(saved)).toBe(true);
    // The original session is still in the library this time, and the import must succeed all the
    // same.
    const imported = await atem.importSessionFileByPath(saved);
    expect(imported.canceled).toBe(false);
    expect(imported.meta?.name).toBe("Final: Day 2");
  });
});
