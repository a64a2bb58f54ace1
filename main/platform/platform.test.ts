import { describe, expect, it } from "vitest";
import { userDataFolder } from "./data-folder.js";
import { GlobalShortcuts, type KeyDown, type KeyHookPort, parseAccelerator } from "./global-shortcuts.js";
import { NodePlatform } from "./node-platform.js";
import { markerAccelerator } from "./platform.js";
import { inhibitCommand } from "./sleep-blocker.js";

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
    this.listener?.({ keycode, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods });
  }
}

describe("per-user data folder", () => {
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg/Cuejot"],
    ["linux", {}, "/home/op/.config/Cuejot"],
    ["darwin", {}, "/home/op/Library/Application Support/Cuejot"],
    ["other", {}, "/home/op/.config/Cuejot"],
  ] as const)("on %s with %j is %s", (os, env, folder) => {
    expect(userDataFolder(os, env, "/home/op")).toBe(folder);
  });

  it("uses APPDATA on Windows", () => {
    expect(userDataFolder("win32", { APPDATA: "C:\\Users\\op\\AppData\\Roaming" }, "C:\\Users\\op")).toMatch(
      /Roaming[\\/]Cuejot$/,
    );
  });
});

describe("global shortcuts on the keyboard hook", () => {
  it("reads marker accelerators and refuses keys it cannot name", () => {
    expect(markerAccelerator("darwin", 3)).toBe("Command+Shift+3");
    expect(markerAccelerator("win32", 3)).toBe("Control+Shift+3");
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
    expect(shortcuts.register("Control+Shift+2", () => fired.push(99))).toBe(false);
    expect(hook.running).toBe(true);
    hook.press(2, { ctrlKey: true, shiftKey: true });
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
    expect(() => hook.press(2, { ctrlKey: true, shiftKey: true })).not.toThrow();
  });
});

describe("node platform", () => {
  it("chooses a sleep helper that ends with this process", () => {
    expect(inhibitCommand("darwin", 123)).toEqual({ command: "caffeinate", args: ["-i", "-w", "123"] });
    expect(inhibitCommand("linux")?.args.at(-1)).toBe("cat");
    expect(inhibitCommand("win32")).toBeNull();
  });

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
