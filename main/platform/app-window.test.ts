/*
 * Covers finding a browser, building its arguments and running it as the application window. The
 * search tests use a made-up machine, so installed browsers do not matter. The process tests start
 * a shell script in the browser's place, or a path that does not exist, and follow the handle from
 * start to exit. The last test needs a real Chromium on a virtual X display, where outside tools
 * shrink the window and read its size back.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bundleEntry, CHROMIUM } from "../../renderer/testing/page-harness.js";
import { haveCommands, startXvfb } from "../../test/support/xvfb.js";
import { appWindowArgs, findBrowser, focusCommand, loggableUrl, openAppWindow } from "./app-window.js";

/**
 * Stands in for the real machine: only the paths in `present` exist, compared as exact strings, so
 * separators must match what findBrowser builds.
 */
const search = (os: "linux" | "darwin" | "win32", env: Record<string, string>, present: string[]) => ({
  os,
  env,
  exists: (path: string) => present.includes(path),
});

describe("findBrowser", () => {
  // The row on preference has brave-browser in /a, the earlier directory, yet /b/chromium wins:
  // findBrowser tries one name in every directory before it moves to the next name.
  it.each([
    [
      "the setting first",
      "/opt/mine",
      { CUEJOT_BROWSER: "/opt/env", PATH: "/usr/bin" },
      ["/opt/mine", "/opt/env", "/usr/bin/chromium"],
      "/opt/mine",
    ],
    [
      "the environment next",
      undefined,
      { CUEJOT_BROWSER: "/opt/env", PATH: "/usr/bin" },
      ["/opt/env", "/usr/bin/chromium"],
      "/opt/env",
    ],
    [
      "PATH when the override is missing",
      "/gone",
      { PATH: "/a:/b" },
      ["/b/google-chrome"],
      "/b/google-chrome",
    ],
    [
      "names in their order of preference",
      undefined,
      { PATH: "/a:/b" },
      ["/a/brave-browser", "/b/chromium"],
      "/b/chromium",
    ],
    ["nothing", undefined, { PATH: "/a" }, [], null],
  ])("takes %s on Linux", (_name, setting, env, present, expected) => {
    // The row with /gone makes findBrowser warn about the missing override before it falls back to
    // PATH.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(findBrowser(setting, search("linux", env, present))).toBe(expected);
  });

  it("looks in the application bundles on macOS", () => {
    const edge = "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge";
    expect(findBrowser(undefined, search("darwin", { PATH: "/usr/bin" }, [edge]))).toBe(edge);
  });

  it("looks in Program Files on Windows", () => {
    const edge = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
    // The search path is under `Path` here, which findBrowser reads when `PATH` is absent.
    // LOCALAPPDATA is left out, so that root is simply dropped.
    const env = {
      Path: "C:\\Windows",
      PROGRAMFILES: "C:\\Program Files",
      "PROGRAMFILES(X86)": "C:\\Program Files (x86)",
    };
    expect(findBrowser(undefined, search("win32", env, [edge]))).toBe(edge);
    // With both present the PATH directory wins, since the install folders are tried only after
    // it.
    expect(findBrowser(undefined, search("win32", env, ["C:\\Windows\\chromium.exe", edge]))).toBe(
      "C:\\Windows\\chromium.exe",
    );
  });
});

describe("app window", () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("turns the sandbox off only for root", () => {
    const options = { profileDir: "/data/window-profile", width: 1280, height: 840 };
    // Passing false fixes the root check, so the list is the same whichever user runs the tests.
    const user = appWindowArgs("http://127.0.0.1:5000/#k=s3cret", options, false);
    expect(user).toEqual([
      "--app=http://127.0.0.1:5000/#k=s3cret",
      "--user-data-dir=/data/window-profile",
      "--window-size=1280,840",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-features=Translate",
    ]);
    expect(appWindowArgs("http://x/", options, true)).toEqual([
      ...user.map((a) => a.replace(/^--app=.*/, "--app=http://x/")),
      "--no-sandbox",
    ]);
  });

  it("keeps the secret fragment out of what it logs", () => {
    expect(loggableUrl("http://127.0.0.1:5000/?v=1#k=s3cret")).toBe("http://127.0.0.1:5000/?v=1#…");
    expect(loggableUrl("http://127.0.0.1:5000/")).toBe("http://127.0.0.1:5000/");
  });

  it("raises the window by the browser's pid, never by a second start", () => {
    expect(focusCommand("linux", 42)).toEqual({
      command: "xdotool",
      args: ["search", "--onlyvisible", "--pid", "42", "windowactivate"],
    });
    // args[1] is the script text that follows "-e".
    expect(focusCommand("darwin", 42)?.args[1]).toContain("unix id is 42");
    // -1 is the pid a handle carries when the browser never started, so there is no window to
    // raise.
    expect(focusCommand("linux", -1)).toBeNull();
  });

  it.skipIf(process.platform === "win32")(
    "starts the browser with the arguments and reports its exit",
    async () => {
      const logs: string[] = [];
      vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logs.push(parts.join(" ")));
      const dir = mkdtempSync(join(tmpdir(), "cuejot-window-"));
      dirs.push(dir);
      const script = join(dir, "fake-browser");
      // The script writes its arguments one to a line, then `exec` turns the shell itself into
      // sleep. The pid stays the same, so the signal from close ends it and leaves no child
      // behind.
      writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/argv"\nexec sleep 30\n`);
      chmodSync(script, 0o755);
      const onExit = vi.fn();
      const url = "http://127.0.0.1:5000/#k=s3cret";
      const handle = openAppWindow(url, {
        browser: script,
        profileDir: join(dir, "window-profile"),
        width: 1280,
        height: 840,
        onExit,
      });
      expect(handle.pid).toBeGreaterThan(0);
      // Polls for up to 100 rounds of 20 ms, about two seconds, because the script writes its file
      // some time after spawn returns.
      for (let i = 0; i < 100 && !readArgv(dir); i++) await new Promise((r) => setTimeout(r, 20));
      expect(readArgv(dir)).toEqual(
        appWindowArgs(url, { profileDir: join(dir, "window-profile"), width: 1280, height: 840 }),
      );
      await handle.close();
      // SIGTERM ended the process, so there is no exit code and the promise gives null.
      await expect(handle.exited).resolves.toBeNull();
      // A second close finds the browser gone and returns without sending a signal.
      await handle.close();
      expect(onExit).toHaveBeenCalledTimes(1);
      expect(logs.join("\n")).not.toContain("s3cret");
    },
  );

  it("reports a browser that cannot start as an exit", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const handle = openAppWindow("http://x/", {
      browser: "/nonexistent/browser",
      profileDir: "/tmp/p",
      width: 1,
      height: 1,
    });
    // spawn reports a missing program through its "error" event, not by throwing, and that handler
    // resolves the exit with null.
    await expect(handle.exited).resolves.toBeNull();
  });
});

function readArgv(dir: string): string[] | null {
  try {
    const text = readFileSync(join(dir, "argv"), "utf8");
    // The shell creates the file empty before printf fills it, so text without a final newline
    // counts as not ready and the caller polls again.
    return text.endsWith("\n") ? text.slice(0, -1).split("\n") : null;
  } catch {
    return null;
  }
}

// The page holds the window's minimum size itself (renderer/shell/min-size.ts); this
// checks that the browser started with our arguments lets it.
describe("the app-mode window", () => {
  it.skipIf(!CHROMIUM || !haveCommands("Xvfb", "xdotool", "xwininfo"))(
    "grows the real app-mode window back after it is made smaller",
    async () => {
      const folder = mkdtempSync(join(tmpdir(), "cuejot-min-size-"));
      const screen = await startXvfb();
      const before = process.env.DISPLAY;
      // openAppWindow gives spawn no environment of its own, so the browser inherits this
      // process's; DISPLAY must be set here before it starts.
      process.env.DISPLAY = screen.display;
      const env = { ...process.env };
      try {
        const entry = join(folder, "entry.ts");
        // The page puts its outer size in its title, which lets xdotool find the window by name
        // and tell that it has reached 1280x840.
        writeFileSync(
          entry,
          `import { holdMinimumSize } from ${JSON.stringify(join(import.meta.dirname, "../../renderer/shell/min-size.ts"))};\n` +
            "holdMinimumSize(window);\n" +
            'const show = () => { document.title = "min-size " + outerWidth + "x" + outerHeight; };\n' +
            'addEventListener("resize", show); show();\n',
        );
        const { js } = await bundleEntry(entry);
        writeFileSync(join(folder, "page.js"), js);
        writeFileSync(
          join(folder, "page.html"),
          '<!doctype html><title>min-size</title><script src="page.js"></script>',
        );
        const window = openAppWindow(pathToFileURL(join(folder, "page.html")).href, {
          browser: CHROMIUM ?? "",
          profileDir: join(folder, "profile"),
          width: 1280,
          height: 840,
        });
        try {
          const xdotool = (...args: string[]) =>
            execFileSync("xdotool", args, {
              env,
              encoding: "utf8",
              stdio: ["ignore", "pipe", "ignore"],
            }).trim();
          let id = "";
          for (let tries = 0; tries < 100 && !id; tries++) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            try {
              // xdotool exits with a failure while no window matches, which execFileSync throws;
              // the catch turns that into another try, up to 100 at 100 ms apart.
              id = xdotool("search", "--name", "^min-size 1280x840$").split("\n")[0] ?? "";
            } catch {
              // not shown yet
            }
          }
          expect(id).not.toBe("");
          // 700x500 is below the expected 1000x680 on both sides, so width and height must each
          // grow back.
          xdotool("windowsize", id, "700", "500");
          let geometry = "";
          for (let tries = 0; tries < 50 && geometry !== "1000x680"; tries++) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            const info = execFileSync("xwininfo", ["-id", id], { env, encoding: "utf8" });
            // A line that does not match puts "undefined" in the text, which differs from the
            // wanted size, so the loop just goes round again.
            geometry = `${/Width: (\d+)/.exec(info)?.[1]}x${/Height: (\d+)/.exec(info)?.[1]}`;
          }
          expect(geometry).toBe("1000x680");
        } finally {
          // The browser goes first, while its display and its profile folder still exist.
          await window.close();
        }
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // DISPLAY that was not set is deleted instead.
        if (before === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = before;
        await screen.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
