// Folders another user made first, at the names Cuejot used to take for granted in the
// shared temp folder: the ffprobe copy's, the window profile's and the instance socket's.
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ensurePrivateFolder,
  type FolderFacts,
  folderProblem,
  freshPrivateFolder,
  UnsafeFolderError,
} from "../core/private-folder.js";
import { copyToPrivateFolder } from "../media/ffprobe-binary.js";
import { writeLaunchPage } from "./shell/launch-page.js";
import { acquireSingleInstance, instanceEndpoint, type SingleInstance } from "./single-instance.js";

const POSIX = process.platform !== "win32";
/**
 * Windows has no `getuid`, so the optional call gives undefined there and ROOT is false.
 */
const ROOT = process.getuid?.() === 0;
/** Someone else: the owner of the folders planted in the tests (chown needs root). */
const OTHER_UID = 65534;
if (POSIX && !ROOT)
  console.warn("[private folders] not root: the folders of another owner are not tried, only open modes");

let base = "";
const held: SingleInstance[] = [];

/**
 * `mkdtempSync` makes a folder that only its owner may enter, so the chmod has to widen it. The 1
 * in 1777 is the sticky bit, which keeps users from removing each other's entries. The path is
 * also kept in `base`, which is how `afterEach` finds the folder to remove.
 */
function freshBase(): string {
  base = mkdtempSync(join(tmpdir(), "cuejot-shared-"));
  // A shared temp folder: everyone may make things in it.
  chmodSync(base, 0o1777);
  return base;
}

/** A folder at `path` as another user would leave it for us: theirs, or ours but open to all. */
function plant(path: string, how: "other owner" | "open mode"): void {
  mkdirSync(path, { recursive: true });
  writeFileSync(join(path, "planted"), "#!/bin/sh\necho planted\n", { mode: 0o755 });
  // Each case breaks one rule alone: the other owner's folder is 0700, so only its uid can be
  // objected to, while the open one stays ours, so only its mode can.
  if (how === "other owner") {
    chmodSync(path, 0o700);
    chownSync(path, OTHER_UID, OTHER_UID);
  } else {
    // A mode given to mkdir would be cut down by the umask, commonly from 777 to 755; chmod sets
    // it exactly.
    chmodSync(path, 0o777);
  }
}

afterEach(() => {
  // Instances are released while their folders still exist, and `splice(0)` empties the list so
  // that no later test releases them again.
  for (const instance of held.splice(0)) instance.release();
  vi.restoreAllMocks();
  if (base) rmSync(base, { recursive: true, force: true });
  base = "";
});

const facts = (kind: "dir" | "file" | "link", uid: number, mode: number): FolderFacts => ({
  uid,
  mode,
  isDirectory: () => kind === "dir",
  isSymbolicLink: () => kind === "link",
});

describe("folderProblem", () => {
  // The link row has mode 777 too but expects "it is a link", so the kind must be judged before
  // the mode. The modes carry file type bits as lstat gives them, and 0o40750 has to be reported
  // as plain 750. With a null uid neither the owner nor the mode counts.
  it.each([
    ["a folder of ours, 0700", facts("dir", 1000, 0o40700), 1000, null],
    ["a folder of another user", facts("dir", 1001, 0o40700), 1000, "it belongs to user 1001"],
    ["a folder others may write", facts("dir", 1000, 0o40777), 1000, "others may use it (mode 777)"],
    ["a folder the group may read", facts("dir", 1000, 0o40750), 1000, "others may use it (mode 750)"],
    ["a link to a folder of ours", facts("link", 1000, 0o120777), 1000, "it is a link"],
    ["a file", facts("file", 1000, 0o100600), 1000, "it is not a folder"],
    ["any folder where there are no owners (Windows)", facts("dir", 0, 0o40777), null, null],
  ])("%s", (_what, given, uid, problem) => {
    expect(folderProblem(given, uid)).toBe(problem);
  });
});

const HOW = ROOT ? (["other owner", "open mode"] as const) : (["open mode"] as const);

describe.skipIf(!POSIX)("a folder planted at a former fixed name", () => {
  it.each(HOW)(
    "of the ffprobe copy (%s) is left alone: the copy goes to a fresh folder of ours",
    async (how) => {
      const shared = freshBase();
      const uid = process.getuid?.() ?? 0;
      const former = join(shared, `cuejot-ffprobe-${uid}`);
      plant(former, how);
      const source = join(shared, "packaged-ffprobe");
      // The text differs from the planted script's, so the reads at the end can tell which of the
      // two files was copied.
      writeFileSync(source, "#!/bin/sh\necho ours\n", { mode: 0o644 });
      const copy = await copyToPrivateFolder(source, shared);
      expect(copy).not.toBeNull();
      expect(dirname(copy as string)).not.toBe(former);
      const folder = lstatSync(dirname(copy as string));
      expect([folder.uid, folder.mode & 0o777]).toEqual([uid, 0o700]);
      expect(readFileSync(copy as string, "utf8")).toContain("echo ours");
      expect(readFileSync(join(former, "planted"), "utf8")).toContain("planted");
    },
  );

  it.each(HOW)("of the window's folder (%s) is left alone: a fresh folder of ours is made", async (how) => {
    const shared = freshBase();
    plant(join(shared, "cuejot-window"), how);
    const folder = await freshPrivateFolder("cuejot-window-", shared);
    expect(folder.path).not.toBe(join(shared, "cuejot-window"));
    expect(lstatSync(folder.path).mode & 0o777).toBe(0o700);
    await folder.dispose();
  });

  it.each(HOW)("of the instance socket (%s) is refused, and nothing of ours goes into it", async (how) => {
    const shared = freshBase();
    // The stub moves the instance folder into this test's own base. `restoreAllMocks` does not
    // undo stubbed variables, so the test ends with `unstubAllEnvs`.
    vi.stubEnv("XDG_RUNTIME_DIR", shared);
    // A data folder whose path is too long for a socket inside it.
    const dataDir = join(shared, "data", "deep/".repeat(20), "Cuejot");
    mkdirSync(dataDir, { recursive: true });
    // The endpoint is worked out before anything is planted, because its parent is the folder that
    // has to be taken first.
    const endpoint = instanceEndpoint(dataDir);
    expect(dirname(endpoint)).toBe(join(shared, `cuejot-${process.getuid?.()}`));
    plant(dirname(endpoint), how);
    await expect(acquireSingleInstance(dataDir, () => {})).rejects.toThrow(UnsafeFolderError);
    // lstat throws when nothing has the name, so this shows that the refusal left no socket
    // behind.
    expect(() => lstatSync(endpoint)).toThrow();
    vi.unstubAllEnvs();
  });

  it("of the instance socket is made private when it is new, and found again by a second start", async () => {
    const shared = freshBase();
    vi.stubEnv("XDG_RUNTIME_DIR", shared);
    // Twenty times `deep/` is 100 characters; `data/` and `Cuejot` make it 111 even before the
    // base is added, more than the 108 bytes Linux has for a socket path.
    const dataDir = join(shared, "data", "deep/".repeat(20), "Cuejot");
    mkdirSync(dataDir, { recursive: true });
    let focused = 0;
    const first = await acquireSingleInstance(dataDir, () => {
      focused += 1;
    });
    held.push(first);
    expect(first.primary).toBe(true);
    expect(lstatSync(dirname(instanceEndpoint(dataDir))).mode & 0o777).toBe(0o700);
    const second = await acquireSingleInstance(dataDir, () => {});
    expect(second.primary).toBe(false);
    // The second start can return before its notice has reached the first, so the count is polled.
    await vi.waitFor(() => expect(focused).toBe(1));
    vi.unstubAllEnvs();
  });

  it("for the window's launch page is refused, so the code is never written where others can read it", async () => {
    const shared = freshBase();
    const open = join(shared, "open");
    plant(open, "open mode");
    await expect(writeLaunchPage(open, "http://127.0.0.1:1/#c=00")).rejects.toThrow(UnsafeFolderError);
    const link = join(shared, "link");
    // The link's target would pass the check by itself, so the refusal can only come from the
    // link. Writing to the same folder by its real path then succeeds.
    symlinkSync(await ensurePrivateFolder(join(shared, "mine")), link);
    await expect(writeLaunchPage(link, "http://127.0.0.1:1/#c=00")).rejects.toThrow(UnsafeFolderError);
    const page = await writeLaunchPage(join(shared, "mine"), "http://127.0.0.1:1/#c=00");
    expect(lstatSync(page.path).mode & 0o777).toBe(0o600);
    await page.remove();
  });
});
