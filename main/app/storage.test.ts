// Nothing acknowledged is lost when the disk fails: a full disk under the journal and the
// library, a library that refuses the stopped session, and a data folder that cannot be
// written at all.
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JOURNAL_FAILING_TEXT, MARKER_IN_MEMORY_TEXT } from "../../bridge/storage-alerts.js";
import { JOURNAL_FILE, type Session } from "../core/index.js";
import { mountSmallDisk, type SmallDisk } from "../core/testing/small-disk.js";
import { controlHooksFor } from "./control-hooks.js";
import { STATUS_INTERVAL_MS } from "./controller.js";
import { PENDING_RETRY_MS } from "./pending-sessions.js";
import { UNSAVED_SESSION_TEXT } from "./recording.js";
import { Harness, removeTempFolders, tempFolder } from "./testing/harness.js";

/**
 * Both lists fill up during a test and are emptied by the hook after it, so a test that fails
 * halfway still has its harnesses disposed and its disks unmounted.
 */
const harnesses: Harness[] = [];
const disks: SmallDisk[] = [];

beforeEach(() => {
  // The failures provoked below would otherwise flood the test output; restoreAllMocks gives the
  // console back after each test.
  for (const level of ["log", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  try {
    // splice(0) empties the list while handing over its content, so a harness is not disposed
    // again after the next test. Harnesses go before the disks because their data folders may lie
    // on them.
    for (const h of harnesses.splice(0)) await h.dispose();
  } finally {
    // A mount left behind would outlive the test run.
    for (const disk of disks.splice(0)) disk.unmount();
    removeTempFolders();
  }
});

function harness(dataDir: string): Harness {
  const h = new Harness({ dataDir });
  // Registered before the caller runs init, so a failing start is cleaned up too.
  harnesses.push(h);
  return h;
}

/**
 * Gives a harness whose recording "Show" is already running, so a test can break the storage after
 * a start that succeeded.
 */
async function recording(dataDir: string): Promise<Harness> {
  const h = harness(dataDir);
  await h.controller.init();
  await h.connectSimulator();
  h.simulator.paused = true;
  expect(await h.controller.startRecording("Show")).toEqual({ ok: true });
  return h;
}

function unsavedFiles(dataDir: string): string[] {
  return readdirSync(dataDir).filter((name) => name.startsWith("unsaved-"));
}

/** A plain file where the sessions folder goes: every library write fails, the rest works. */
function blockLibrary(dataDir: string): () => void {
  // The old folder has to go first, since a file cannot be written over a directory; sessions
  // already stored in it go with it. The returned function removes just the plain file, so the
  // next store has to do without an existing folder.
  const sessions = join(dataDir, "sessions");
  rmSync(sessions, { recursive: true, force: true });
  writeFileSync(sessions, "in the way");
  return () => rmSync(sessions, { force: true });
}

/**
 * Keeps the order of the events, so comparing with toEqual also catches swapped or doubled
 * markers. A session that is null gives an empty list.
 */
function markerIds(session: Session | null): string[] {
  return (session?.events ?? []).filter((e) => e.kind === "marker").map((e) => e.id);
}

/**
 * A trial mount, made while the file loads because skipIf needs its answer before any hook or test
 * runs. It is unmounted at once; each test mounts a disk of its own.
 */
const smallDisk = mountSmallDisk(512);
if (smallDisk) smallDisk.unmount();

describe.skipIf(smallDisk === null)("a full disk under the data folder", () => {
  async function fullShow(): Promise<{ h: Harness; disk: SmallDisk; placed: string[] }> {
    // The cast leans on the trial mount: this suite is skipped when that gave null.
    const disk = mountSmallDisk(512) as SmallDisk;
    disks.push(disk);
    const h = await recording(disk.dir);
    // Filled after the recording has started, so the start itself succeeds and the shortage hits
    // the markers.
    disk.fill(16);
    const placed: string[] = [];
    // 300 markers with 300 filler characters each make at least 90,000 characters of comments,
    // more than the filled disk takes. The scheduler moves on 300 x 200 ms, one minute in all, so
    // the status is refreshed along the way.
    for (let n = 0; n < 300; n += 1) {
      h.scheduler.advance(200);
      // A marker is accepted even when the journal cannot take it; its id is read back from the
      // end of the live list.
      expect(h.controller.addMarker("red", `Marker ${n} ${"x".repeat(300)}`)).not.toBeNull();
      placed.push(h.controller.getLiveEvents().at(-1)?.id ?? "");
    }
    // The status (and with it the window's and the phone's banner) says so.
    expect(h.lastStatus().storage).toMatchObject({
      journalOk: false,
      journalError: expect.stringContaining("ENOSPC"),
    });
    // And so do the HTTP clients: /status, and the answer of every marker placed now.
    const hooks = controlHooksFor(h.controller);
    expect(await hooks.getStatus()).toMatchObject({
      recording: true,
      alert: JOURNAL_FAILING_TEXT,
      storageAlert: JOURNAL_FAILING_TEXT,
    });
    expect(await hooks.markerWarning()).toBe(MARKER_IN_MEMORY_TEXT);
    // With the disk full the stop cannot store the session. It counts as unsaved, and the journal
    // must stay.
    await expect(h.controller.stopRecording()).rejects.toThrow(/ENOSPC/);
    expect(h.controller.buildStatus().storage).toMatchObject({ journalOk: false, unsaved: 1 });
    expect(h.controller.hasUnsavedSessions()).toBe(true);
    expect(existsSync(join(disk.dir, JOURNAL_FILE))).toBe(true);
    // A new start would replace the journal that holds it.
    expect(await h.controller.startRecording("Next")).toEqual({ ok: false, error: UNSAVED_SESSION_TEXT });
    return { h, disk, placed };
  }

  it("stores every marker once space returns, and the journal catches up meanwhile", async () => {
    const { h, disk, placed } = await fullShow();
    disk.free();
    // The next status tick after the retry pace has passed.
    h.scheduler.advance(PENDING_RETRY_MS + STATUS_INTERVAL_MS);
    // Advancing the scheduler starts the retry, but its file work finishes in real time, hence the
    // polling.
    await vi.waitFor(() => expect(h.controller.buildStatus().storage.unsaved).toBe(0), { timeout: 5_000 });
    expect(h.controller.buildStatus().storage).toEqual({
      journalOk: true,
      journalError: null,
      unsaved: 0,
      dataFolderError: null,
    });
    const [meta] = await h.controller.listSessions();
    // Equal lists mean that no marker was lost, doubled or moved, including those placed while the
    // journal was failing.
    expect(markerIds(await h.controller.getSession(meta?.id ?? ""))).toEqual(placed);
    expect(existsSync(join(disk.dir, JOURNAL_FILE))).toBe(false);
    expect(await h.controller.startRecording("Next")).toEqual({ ok: true });
    const hooks = controlHooksFor(h.controller);
    expect(await hooks.getStatus()).toMatchObject({ alert: null, storageAlert: null });
    expect(await hooks.markerWarning()).toBeNull();
  });

  it("keeps every marker through a quit, once space is freed before it, for the next start", async () => {
    const { h, disk, placed } = await fullShow();
    // The scheduler is not advanced after the space returns, so the session has to survive by way
    // of the quit and the next start, not a timed retry.
    disk.free();
    await h.dispose();
    const again = harness(disk.dir);
    await again.controller.init();
    expect(again.controller.buildStatus()).toMatchObject({ recording: false, storage: { unsaved: 0 } });
    const [meta] = await again.controller.listSessions();
    expect(markerIds(await again.controller.getSession(meta?.id ?? ""))).toEqual(placed);
    expect(unsavedFiles(disk.dir)).toEqual([]);
  });
});

describe("a library that refuses the stopped session", () => {
  it("keeps it in unsaved-<id>.json, refuses a start while a retry fails, and stores it first when it can", async () => {
    const dataDir = tempFolder();
    const h = await recording(dataDir);
    h.controller.addMarker("red", "keep me");
    const unblock = blockLibrary(dataDir);
    await expect(h.controller.stopRecording()).rejects.toThrow();
    const [file] = unsavedFiles(dataDir);
    // Cuts the id out of the name: "unsaved-abc.json" gives "abc".
    const id = (file ?? "").slice("unsaved-".length, -".json".length);
    // The file holds the session whole, so the journal would only bring it back as a live recording.
    expect(existsSync(join(dataDir, JOURNAL_FILE))).toBe(false);
    expect(h.controller.hasUnsavedSessions()).toBe(true);

    h.scheduler.advance(PENDING_RETRY_MS + STATUS_INTERVAL_MS); // a retry that fails again
    expect(await h.controller.startRecording("Next")).toEqual({ ok: false, error: UNSAVED_SESSION_TEXT });
    // The failed retries leave the same single file, not one more copy per attempt.
    expect(unsavedFiles(dataDir)).toEqual([file]);

    unblock();
    // No time passes between unblocking and this call, so the start itself must store the waiting
    // session before it begins the new recording.
    expect(await h.controller.startRecording("Next")).toEqual({ ok: true });
    expect(h.controller.hasUnsavedSessions()).toBe(false);
    expect(unsavedFiles(dataDir)).toEqual([]);
    expect((await h.controller.getSession(id))?.events.some((e) => e.marker?.comment === "keep me")).toBe(
      true,
    );
  });

  it("stores it at the next start before anything else, and keeps the file while that fails", async () => {
    const dataDir = tempFolder();
    const h = await recording(dataDir);
    const unblock = blockLibrary(dataDir);
    await expect(h.controller.stopRecording()).rejects.toThrow();
    await h.dispose();

    // A start and a quit with the library still blocked: the session is counted as unsaved and its
    // file outlives both.
    const failing = harness(dataDir);
    await failing.controller.init();
    expect(failing.controller.buildStatus().storage.unsaved).toBe(1);
    await failing.dispose();
    expect(unsavedFiles(dataDir)).toHaveLength(1);

    unblock();
    const again = harness(dataDir);
    await again.controller.init();
    expect(again.controller.buildStatus().storage.unsaved).toBe(0);
    expect(await again.controller.listSessions()).toHaveLength(1);
    expect(unsavedFiles(dataDir)).toEqual([]);
  });
});

describe("an unsaved copy left behind after the library took the session", () => {
  it.each([
    ["the library's session unchanged since: the copy only goes", false, ["Show"]],
    [
      "the library's session renamed and noted since: both kept",
      true,
      ["Show at the hall", "Show (unsaved copy)"],
    ],
  ])("%s", async (_case, changed, names) => {
    const dataDir = tempFolder();
    const h = await recording(dataDir);
    h.controller.addMarker("red", "keep me");
    const session = await h.controller.stopRecording();
    const id = session?.id ?? "";
    // What a failed removal leaves: the copy of the session as the library took it.
    writeFileSync(join(dataDir, `unsaved-${id}.json`), readFileSync(join(dataDir, "sessions", `${id}.json`)));
    if (changed) {
      // Changed after the copy was written, so the copy and the library's session now differ.
      await h.controller.renameSession(id, "Show at the hall");
      await h.controller.setSessionNotes(id, "Camera 2 drifted");
    }
    // Read after the changes and before the restart, as the baseline for the byte comparison
    // below.
    const libraryCopy = readFileSync(join(dataDir, "sessions", `${id}.json`), "utf8");
    await h.dispose();

    const again = harness(dataDir);
    await again.controller.init();
    expect(unsavedFiles(dataDir)).toEqual([]);
    const listed = await again.controller.listSessions();
    // Both sides are sorted because the order of the listing does not matter here; the spread
    // keeps sort from changing the shared table row.
    expect(listed.map((meta) => meta.name).sort()).toEqual([...names].sort());
    // The library's session is never replaced.
    expect(readFileSync(join(dataDir, "sessions", `${id}.json`), "utf8")).toBe(libraryCopy);
    for (const meta of listed) {
      expect(
        (await again.controller.getSession(meta.id))?.events.some((e) => e.marker?.comment === "keep me"),
      ).toBe(true);
    }
  });
});

/**
 * Where the platform has no getuid, the call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;
const readOnlyDisk = mountSmallDisk(256);
if (readOnlyDisk) readOnlyDisk.unmount();

// Root writes through file modes, so as root only a read-only mount shows it.
describe.skipIf(isRoot && readOnlyDisk === null)("a data folder that cannot be written", () => {
  it("starts, says so, keeps the library readable and records nothing", async () => {
    const disk = isRoot ? mountSmallDisk(256) : null;
    if (disk) disks.push(disk);
    const dataDir = disk ? disk.dir : tempFolder();
    // Records one session while the folder is still writable, so there is something to list
    // afterwards.
    const first = await recording(dataDir);
    const session = await first.controller.stopRecording();
    await first.dispose();
    if (disk) disk.readOnly();
    else chmodSync(dataDir, 0o555);

    const h = harness(dataDir);
    await h.controller.init();
    const problem = h.controller.buildStatus().storage.dataFolderError;
    expect(problem).toMatch(
      new RegExp(
        `^Cuejot cannot write its data folder ${dataDir}: .+\\. Sessions can be viewed but not recorded\\.$`,
      ),
    );
    if (disk) expect(problem).toContain("read-only file system");
    expect((await h.controller.listSessions()).map((m) => m.id)).toEqual([session?.id]);
    await h.connectSimulator();
    // The refused start gives the same text as the status, so both places name the same cause.
    expect(await h.controller.startRecording("Show")).toEqual({ ok: false, error: problem });
    // Removing the folder's entries in the cleanup needs write permission on it again.
    if (!disk) chmodSync(dataDir, 0o755);
  });
});
