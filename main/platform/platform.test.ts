/*
 * Checks the per-user data folder, the shortcut backend on the keyboard hook, the sleep helpers
 * and the platform used without a desktop shell. Shortcuts run against a fake hook that hands key
 * events straight to the registered listener, so no keyboard or display is involved. The sleep
 * blocker test instead spawns real Node child processes and waits on their actual exit. Operating
 * systems are passed in as arguments, which lets the cases for one system run on another.
 */
import { describe, expect, it, vi } from "vitest";
import { userDataFolder } from "./data-folder.js";
import { GlobalShortcuts, type KeyDown, type KeyHookPort, parseAccelerator } from "./global-shortcuts.js";
import { NodePlatform } from "./node-platform.js";
import { markerAccelerator, type PlatformOs } from "./platform.js";
import { decodeScript } from "./powershell.js";
import { inhibitCommand, SleepBlockers } from "./sleep-blocker.js";

/**
 * Holds one listener, the latest given, and calls it synchronously. press() does not look at
 * `running`, so a test must check that flag itself to learn whether the hook was stopped.
 */
class FakeHook implements KeyHookPort {
  listener: ((event: KeyDown) => void) | null = null;
  running = false;
  onKeyDown(listener: (event: KeyDown) => void): void {
    this.listener = listener;
  }
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
  press(keycode: number, mods: Partial<KeyDown> = {}): void {
    // `mods` is spread last so that it overrides the released modifiers; before any listener is
    // set, the press does nothing.
    this.listener?.({ keycode, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods });
  }
}

describe("per-user data folder", () => {
  // An unrecognised system follows the Linux rule, as the last row shows.
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg/Cuejot"],
    ["linux", {}, "/home/op/.config/Cuejot"],
    ["darwin", {}, "/home/op/Library/Application Support/Cuejot"],
    ["other", {}, "/home/op/.config/Cuejot"],
  ] as const)("on %s with %j is %s", (os, env, folder) => {
    expect(userDataFolder(os, env, "/home/op")).toBe(folder);
  });

  it("uses APPDATA on Windows", () => {
    // Either separator is accepted, so the result may be joined with the host's own one.
    expect(userDataFolder("win32", { APPDATA: "C:\\Users\\op\\AppData\\Roaming" }, "C:\\Users\\op")).toMatch(
      /Roaming[\\/]Cuejot$/,
    );
  });
});

describe("global shortcuts on the keyboard hook", () => {
  it("reads marker accelerators and refuses keys it cannot name", () => {
    expect(markerAccelerator("darwin", 3)).toBe("Command+Shift+3");
    expect(markerAccelerator("win32", 3)).toBe("Control+Shift+3");
    // The hook's key codes for these digits are one above the digit: 1 is 2, 2 is 3 and 3 is 4.
    // The presses in the next test rely on this.
    expect(parseAccelerator("Control+Shift+3")).toEqual({
      keycode: 4,
      ctrl: true,
      shift: true,
      alt: false,
      meta: false,
    });
    expect(parseAccelerator("Control+Shift+F13")).toBeNull();
    expect(parseAccelerator("Hyper+1")).toBeNull();
  });

  it("fires only on the exact combination and stops the hook with the last shortcut", () => {
    const hook = new FakeHook();
    const shortcuts = new GlobalShortcuts(() => hook);
    const fired: number[] = [];
    expect(shortcuts.register("Control+Shift+1", () => fired.push(1))).toBe(true);
    expect(shortcuts.register("Control+Shift+2", () => fired.push(2))).toBe(true);
    // A duplicate is refused and the first handler stays: 99 is missing from the fired list below.
    expect(shortcuts.register("Control+Shift+2", () => fired.push(99))).toBe(false);
    expect(hook.running).toBe(true);
    hook.press(2, { ctrlKey: true, shiftKey: true });
    // Code 3 is the digit 2. This press lacks Shift and the next has Alt too many, so of the three
    // just the last one fires.
    hook.press(3, { ctrlKey: true });
    hook.press(3, { ctrlKey: true, shiftKey: true, altKey: true });
    hook.press(3, { ctrlKey: true, shiftKey: true });
    expect(fired).toEqual([1, 2]);
    shortcuts.unregister("Control+Shift+1");
    expect(hook.running).toBe(true);
    shortcuts.unregister("Control+Shift+2");
    expect(hook.running).toBe(false);
  });

  it("reports shortcuts as unavailable when there is no hook, and a failing handler stays contained", () => {
    expect(new GlobalShortcuts(() => null).register("Control+Shift+1", () => {})).toBe(false);
    const hook = new FakeHook();
    const shortcuts = new GlobalShortcuts(() => hook);
    shortcuts.register("Control+Shift+1", () => {
      throw new Error("boom");
    });
    // The fake calls the handler within press(), so an error the backend let through would surface
    // here.
    expect(() => hook.press(2, { ctrlKey: true, shiftKey: true })).not.toThrow();
  });
});

describe("node platform", () => {
  it("chooses a sleep helper that ends with this process", () => {
    // With -w, caffeinate ends once process 123 exits; on Linux, `cat` ends when its stdin closes.
    expect(inhibitCommand("darwin", 123)).toEqual({ command: "caffeinate", args: ["-i", "-w", "123"] });
    expect(inhibitCommand("linux")?.args.at(-1)).toBe("cat");
    expect(inhibitCommand("other")).toBeNull();
    const windows = inhibitCommand("win32");
    expect(windows?.command).toBe("powershell.exe");
    expect(windows?.args.slice(0, -1)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
    ]);
    const script = decodeScript(windows?.args.at(-1) ?? "").split("\n");
    // Continuous, system and display, set before the helper waits on its stdin.
    const set = script.findIndex((line) => line.includes("::SetThreadExecutionState("));
    // If the call is not found, the index is -1 and the flags come out as NaN, which fails the
    // comparison.
    const flags = Number(/\[uint32\](\d+)/.exec(script[set] ?? "")?.[1]);
    // `|` yields a signed 32-bit number, here -2147483645; `>>> 0` turns it into the unsigned
    // 2147483651 that the script holds.
    expect(flags).toBe((0x80000000 | 0x1 | 0x2) >>> 0);
    expect(script.findIndex((line) => line.includes("[Console]::In.ReadToEnd()"))).toBeGreaterThan(set);
  });

  it("holds the helper until the stop, and notices one that ends by itself", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A stand-in helper that, like the real ones, waits on its stdin (or ends at once when told).
    const helper = (os: PlatformOs) => ({
      command: process.execPath,
      args: ["-e", os === "linux" ? "process.stdin.resume()" : "process.exit(3)"],
    });
    const holding = new SleepBlockers("linux", helper);
    const id = holding.start();
    expect(holding.isStarted(id)).toBe(true);
    // Gives a helper that dies early time to be noticed, so the second check means more than the
    // first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(holding.isStarted(id)).toBe(true);
    holding.stop(id);
    expect(holding.isStarted(id)).toBe(false);

    const failing = new SleepBlockers("win32", helper);
    const gone = failing.start();
    // The exit arrives asynchronously, so this polls for up to 50 times 50 ms, about 2.5 seconds,
    // and stops as soon as the blocker is gone.
    for (let tries = 0; tries < 50 && failing.isStarted(gone); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(failing.isStarted(gone)).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[power\] sleep blocker .* ended \(3\)/));
    warn.mockRestore();
  });

  // The first two parse as URLs but have a refused protocol; the third fails in the URL
  // constructor. Both routes reject with the same message before anything is launched.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "not a url"])(
    "opens no %s in the browser",
    async (url) => {
      await expect(new NodePlatform("linux").openExternal(url)).rejects.toThrow(/Not a web address/);
    },
  );

  it("answers dialogs as closed without a window", async () => {
    const platform = new NodePlatform("linux");
    expect(await platform.showOpenDialog({ title: "Import", buttonLabel: "Import" })).toEqual({
      canceled: true,
      paths: [],
    });
    platform.dispose();
    platform.dispose();
  });
});
