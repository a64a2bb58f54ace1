// Where the system has no file dialog (Linux without zenity or kdialog), the window shows
// its own: the request waits for the path typed there instead of coming back closed.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BridgeReply, PushHub } from "../../../bridge/index.js";
import { CHROMIUM, launchBrowser, screenshot } from "../../../renderer/testing/page-harness.js";
import { showData } from "../../../test/window/show-data.js";
import { DesktopPlatform } from "../desktop-platform.js";
import { bundlePageBridge } from "./page-bundle.js";
import { buildWindow } from "./window-build.js";
import { WindowDialogs } from "./window-dialogs.js";
import { WindowServer } from "./window-server.js";

describe.skipIf(!CHROMIUM)("the window's own file dialog", () => {
  let dir: string;
  let browser: Browser;
  let server: WindowServer;
  let hub: PushHub;
  let page: Page;
  const dialogs = new WindowDialogs("/home/operator");
  // A desktop with a display but no dialog program at all.
  const platform = new DesktopPlatform({ os: "linux", env: { DISPLAY: ":99" }, run: async () => null });
  // The server below gets this same instance. A request is held only while a window is attached to
  // the instance the platform asks, so with two separate ones the export would come back closed at
  // once.
  platform.setWindowDialogs(dialogs);
  // One entry for each folder dialog that has ended, shared by both tests, so their order matters.
  const exported: string[][] = [];
  let statusTimer: NodeJS.Timeout | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cuejot-path-dialog-"));
    const dist = join(dir, "dist");
    const dataDir = join(dir, "data");
    mkdirSync(dataDir);
    const show = showData();
    // The build and the bundling don't depend on each other and run together; only the bundling
    // returns a value, the script handed to the server.
    const [, bridgeScript] = await Promise.all([buildWindow(dist), bundlePageBridge()]);
    hub = new PushHub();
    // The status every 500 ms, as the main process sends it; without it the window says it lost Cuejot.
    statusTimer = setInterval(() => hub.send("status", show.status), 500);
    const answers: Record<string, unknown> = {
      "status.get": show.status,
      "settings.get": show.settings,
      "library.list": show.sessions,
      "recording.events": show.events,
    };
    // Stands in for the main process. An export stays unanswered until its dialog ends; a name
    // found in neither place gets a null result.
    const dispatch = async (name: unknown): Promise<BridgeReply> => {
      if (name === "library.export") {
        // As the export request does: a folder dialog first.
        const choice = await platform.showOpenDialog({
          title: "Choose a folder for the timeline export",
          buttonLabel: "Export here",
          directory: true,
          createDirectory: true,
        });
        // Reached only after the dialog has ended: a typed folder adds its path, Cancel adds an
        // empty list.
        exported.push(choice.paths);
        return {
          ok: true,
          result: { canceled: choice.canceled, paths: choice.paths.map((p) => join(p, "show.fcpxml")) },
        };
      }
      return { ok: true, result: answers[String(name)] ?? null };
    };
    server = new WindowServer({
      rootDir: dist,
      bridgeScript,
      dispatch,
      hub,
      dataDir,
      openExternal: async () => {},
      dialogs,
    });
    await server.start();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 840 } });
    page.setDefaultTimeout(5000);
    await page.goto(server.windowUrl());
    await page.getByRole("tab", { name: "Timelines" }).click({ timeout: 10_000 });
  }, 60_000);

  afterAll(async () => {
    // Stopped before the hub is disposed, so that no status is sent to a hub that is already
    // closed.
    clearInterval(statusTimer);
    // The optional calls cover a setup that failed halfway and left these variables unset.
    await browser?.close();
    // Ends a dialog that a failed test left open as closed, so its export request doesn't wait
    // forever.
    dialogs.dispose();
    hub?.dispose();
    await server?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it("asks for the folder in the window, refuses a relative path, and exports where the operator typed", async () => {
    await page.getByRole("button", { name: "Export all" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Choose a folder for the timeline export" });
    await dialog.waitFor();
    const field = dialog.getByRole("textbox", { name: "Folder" });
    // The home folder given to WindowDialogs arrives here as the request's defaultPath.
    expect(await field.inputValue()).toBe("/home/operator");
    // Leaves time for an alert to appear while the export is still waiting; counting at once could
    // pass too early.
    await page.waitForTimeout(300);
    expect(await page.getByRole("alert").count()).toBe(0);
    await screenshot(page, "shell-path-dialog-1280x840");
    // WindowDialogs.answer returns the text for a relative path and keeps the request pending, so
    // the second try below goes to the same dialog.
    await field.fill("exports");
    await dialog.getByRole("button", { name: "Export here" }).click();
    await dialog.getByText("Give the full path, starting from the top of the disk.").waitFor();
    await field.fill("/srv/show/exports");
    await dialog.getByRole("button", { name: "Export here" }).click();
    await dialog.waitFor({ state: "detached" });
    // A single entry shows that the refused "exports" never reached the export. Comparing the
    // whole list works because this test runs first.
    expect(exported).toEqual([["/srv/show/exports"]]);
  });

  it("answers Cancel as a closed dialog", async () => {
    await page.getByRole("button", { name: "Export all" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Choose a folder for the timeline export" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // The first test's entry is still in the list, so only the last one is checked.
    expect(exported.at(-1)).toEqual([]);
  });
});
