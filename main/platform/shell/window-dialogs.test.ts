/*
 * Runs WindowDialogs behind a DesktopPlatform whose `run` yields null, so no native dialog
 * answers. The tests play the window's part: attach collects the requests shown, and answer
 * settles them by id, which lets the platform's promise resolve.
 */
import { describe, expect, it } from "vitest";
import type { WindowDialogRequest } from "../../../bridge/index.js";
import { DesktopPlatform } from "../desktop-platform.js";
import { FULL_PATH_TEXT, WindowDialogs } from "./window-dialogs.js";

/**
 * Gives the platform time to pass its request on; the dialog's own promise can't be awaited first,
 * as it settles only after the answer.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));
const SAVE = { title: "Save the session file", buttonLabel: "Save", defaultPath: "Final Day 2.cuejot.json" };

describe("the window's own file dialog behind the platform", () => {
  it("answers closed while no window is there to ask, as before", async () => {
    const platform = new DesktopPlatform({ os: "linux", env: {}, run: async () => null });
    platform.setWindowDialogs(new WindowDialogs("/home/op"));
    expect(await platform.showSaveDialog(SAVE)).toEqual({ canceled: true, path: null });
  });

  it("asks a connected window, proposing the name in the home folder, and takes a full path only", async () => {
    const dialogs = new WindowDialogs("/home/op");
    const platform = new DesktopPlatform({ os: "linux", env: {}, run: async () => null });
    platform.setWindowDialogs(dialogs);
    const shown: WindowDialogRequest[] = [];
    dialogs.attach((request) => shown.push(request));
    const answer = platform.showSaveDialog(SAVE);
    await tick();
    expect(shown).toMatchObject([
      { kind: "save", defaultPath: "/home/op/Final Day 2.cuejot.json", buttonLabel: "Save" },
    ]);
    const id = shown[0]?.id;
    expect(dialogs.answer(id, ["show.cuejot.json"])).toBe(FULL_PATH_TEXT);
    // The refusal left the request pending, so the same id works again; the spaces around the path
    // are trimmed.
    expect(dialogs.answer(id, [" /srv/show.cuejot.json "])).toBeNull();
    expect(await answer).toEqual({ canceled: false, path: "/srv/show.cuejot.json" });
    // A window that connects later still sees a dialog asked before it came.
    const open = platform.showOpenDialog({
      title: "Recordings for CAM 1",
      buttonLabel: "Attach",
      multiple: true,
    });
    await tick();
    const late: WindowDialogRequest[] = [];
    dialogs.attach((request) => late.push(request));
    // The save request was removed when it was answered, so only the open one is replayed.
    expect(late.map((r) => r.title)).toEqual(["Recordings for CAM 1"]);
    dialogs.answer(late[0]?.id, null);
    expect(await open).toEqual({ canceled: true, paths: [] });
  });
});
