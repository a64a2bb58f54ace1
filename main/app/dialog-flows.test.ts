/*
 * Drives the dialog requests through a harness whose platform plays back scripted answers. A test
 * pushes an answer onto openAnswers or saveAnswers before making the request, then reads what the
 * request asked for from openDialogs or saveDialogs. When nothing was pushed, the dialog comes
 * back as closed, which is how the cancel cases are reached. The tests start from a finished
 * recording made by withSession.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Session } from "../core/index.js";
import {
  ATTACH_FAILED_TEXT,
  importDroppedSessionFile,
  requestAttachAngleFiles,
  requestExportSession,
  requestImportSessionFile,
  requestImportStills,
  requestSaveSessionFile,
} from "./dialog-flows.js";
import { Harness, removeTempFolders, tempFolder } from "./testing/harness.js";

const harnesses: Harness[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a harness is not
  // disposed again after the next test. The temp folders go last, once the harnesses are done.
  for (const h of harnesses.splice(0)) await h.dispose();
  removeTempFolders();
});

async function withSession(): Promise<{ h: Harness; session: Session }> {
  const h = new Harness();
  harnesses.push(h);
  await h.controller.init();
  await h.connectSimulator();
  h.simulator.paused = true;
  await h.controller.startRecording("Final: Day 2");
  // Time passes on the harness's scheduler, so the recording gets its length without the test
  // waiting for it.
  h.scheduler.advance(10_000);
  const session = await h.controller.stopRecording();
  // Fails in the setup if stopping gave no session, and narrows the type for the callers.
  if (!session) throw new Error("no session");
  return { h, session };
}

describe("dialog requests", () => {
  it("writes nothing when the export folder dialog is closed, and exports into a chosen folder", async () => {
    const { h, session } = await withSession();
    const c = h.controller;
    expect(await requestExportSession(c, h.platform, session.id, "all")).toEqual({
      canceled: true,
      paths: [],
    });
    expect(h.platform.openDialogs[0]).toMatchObject({
      title: "Choose a folder for the timeline export",
      buttonLabel: "Export here",
      directory: true,
    });
    // The folder is only named here, not made, so listing it below also shows that the export
    // created it.
    const folder = join(tempFolder(), "new folder");
    h.platform.openAnswers.push({ canceled: false, paths: [folder] });
    const answer = await requestExportSession(c, h.platform, session.id, "edl");
    // The recording was named "Final: Day 2"; the colon and the space after it become a single
    // underscore in the file name.
    expect(answer).toEqual({ canceled: false, paths: [join(folder, "Final_Day_2.edl")] });
    expect(readdirSync(folder)).toEqual(["Final_Day_2.edl"]);
  });

  it("answers a closed stills dialog with nothing uploaded and no error", async () => {
    const { h } = await withSession();
    expect(await requestImportStills(h.controller, h.platform, null)).toEqual({ ok: false, uploaded: 0 });
    expect(h.platform.openDialogs[0]).toMatchObject({
      title: "Import images into the media pool",
      buttonLabel: "Import",
      multiple: true,
      filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "bmp", "gif", "webp"] }],
    });
  });

  it("attaches chosen recordings, gives nothing for a closed dialog and fails for a missing session", async () => {
    const { h, session } = await withSession();
    const c = h.controller;
    expect(await requestAttachAngleFiles(c, h.platform, session.id, 1, "Camera 1")).toBeNull();
    h.platform.openAnswers.push({ canceled: false, paths: ["/media/cam1-a.mov", "/media/cam1-b.mov"] });
    const updated = await requestAttachAngleFiles(c, h.platform, session.id, 1, "Camera 1");
    expect(updated?.angleFiles).toEqual({ "1": ["/media/cam1-a.mov", "/media/cam1-b.mov"] });
    // Attaching does not need the files to exist: neither path is expected on disk, so the check
    // gives false for both, one entry per file.
    expect(await c.checkAngleFiles(session.id)).toEqual({ "1": [false, false] });
    // A file is chosen this time, so the rejection comes from the unknown session and not from a
    // closed dialog.
    h.platform.openAnswers.push({ canceled: false, paths: ["/media/x.mov"] });
    await expect(requestAttachAngleFiles(c, h.platform, "no-such-session", 1, "Camera 1")).rejects.toThrow(
      ATTACH_FAILED_TEXT,
    );
  });

  it("saves a session file and imports it back as a second copy", async () => {
    const { h, session } = await withSession();
    const c = h.controller;
    const path = join(tempFolder(), "Final Day 2.cuejot.json");
    h.platform.saveAnswers.push({ canceled: false, path });
    expect(await requestSaveSessionFile(c, h.platform, session.id, "Final Day 2")).toEqual({
      canceled: false,
      path,
    });
    expect(h.platform.saveDialogs[0]?.defaultPath).toBe("Final Day 2.cuejot.json");
    h.platform.openAnswers.push({ canceled: false, paths: [path] });
    const imported = await requestImportSessionFile(c, h.platform);
    expect(imported.canceled).toBe(false);
    // The copy gets the old id plus a hyphen and a suffix, so it stands beside the original and
    // the list grows to two.
    expect(imported.meta?.id).toMatch(new RegExp(`^${session.id}-[0-9a-z]+$`));
    expect(await c.listSessions()).toHaveLength(2);

    const text = join(tempFolder(), "cut.edl");
    writeFileSync(text, "TITLE: cut\n");
    const dropped = await importDroppedSessionFile(c, text);
    // A refused file comes back as an answer with an error text, not as a rejection, and canceled
    // stays false because no dialog was involved.
    expect(dropped).toMatchObject({ canceled: false, meta: null });
    expect(dropped.error).toContain("exported timeline");
    expect(existsSync(text)).toBe(true);
  });
});
