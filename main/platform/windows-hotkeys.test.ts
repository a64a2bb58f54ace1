/*
 * Drives the Windows shortcut backend without Windows or PowerShell: a scripted helper records the
 * lines sent to it and lets a test speak or die in its place, and a plain map stands in for the
 * keyboard hook. setUp hands both to a WindowsHotkeys, so a test can follow a shortcut from
 * accelerator to command line to handler, and on to the fallback when the helper is lost. The
 * remaining cases check the key table, the encoded command and, where a compiler is present, the
 * embedded C#.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { haveCommands } from "../../test/support/xvfb.js";
import type { ShortcutBackend } from "./global-shortcuts.js";
import { markerAccelerator } from "./platform.js";
import { decodeScript } from "./powershell.js";
import { WINDOWS_AWAKE_SCRIPT } from "./sleep-blocker.js";
import {
  type HotkeyHelper,
  WINDOWS_HOTKEY_SOURCE,
  WindowsHotkeys,
  windowsHotkey,
  windowsHotkeyCommand,
} from "./windows-hotkeys.js";

/** The helper's side of the conversation, answered by the test. */
class FakeHelper implements HotkeyHelper {
  readonly sent: string[] = [];
  ended = false;
  /**
   * Both listeners do nothing until WindowsHotkeys attaches its own on starting the helper; from
   * then on say and die call straight into it, so their effects can be checked on the next line.
   */
  private line: (line: string) => void = () => {};
  private gone: (why: string) => void = () => {};
  send(line: string): void {
    this.sent.push(line);
  }
  end(): void {
    this.ended = true;
  }
  onLine(listener: (line: string) => void): void {
    this.line = listener;
  }
  onGone(listener: (why: string) => void): void {
    this.gone = listener;
  }
  say(line: string): void {
    this.line(line);
  }
  die(why: string): void {
    this.gone(why);
  }
}

class ListeningHook implements ShortcutBackend {
  readonly bound = new Map<string, () => void>();
  register(accelerator: string, handler: () => void): boolean {
    // Binding the same accelerator again replaces its handler, and the map keeps insertion order,
    // so tests can compare its keys as a list.
    this.bound.set(accelerator, handler);
    return true;
  }
  unregister(accelerator: string): void {
    this.bound.delete(accelerator);
  }
  unregisterAll(): void {
    this.bound.clear();
  }
  takesKey(): boolean {
    return false;
  }
}

function setUp() {
  // Grows by one each time a helper is started, so its length counts the starts; it is empty until
  // the first register.
  const helpers: FakeHelper[] = [];
  const hook = new ListeningHook();
  const shortcuts = new WindowsHotkeys(
    () => {
      const helper = new FakeHelper();
      helpers.push(helper);
      return helper;
    },
    () => hook,
  );
  return { helpers, hook, shortcuts };
}

afterEach(() => vi.restoreAllMocks());

describe("Windows hot keys", () => {
  // 0x4006 is no-repeat 0x4000 with control 0x2 and shift 0x4; Alt+Super gives 0x4000 + 0x1 + 0x8
  // = 0x4009. F13 is no single digit and Hyper no known modifier, so both give null.
  it.each([
    ["Control+Shift+1", { modifiers: 0x4006, vk: 0x31 }],
    ["Control+Shift+9", { modifiers: 0x4006, vk: 0x39 }],
    ["Alt+Super+0", { modifiers: 0x4009, vk: 0x30 }],
    ["Control+Shift+F13", null],
    ["Hyper+1", null],
  ])("registers %s as %j", (accelerator, expected) => {
    expect(windowsHotkey(accelerator)).toEqual(expected);
  });

  it("runs one PowerShell helper that compiles the message loop and waits on its stdin", () => {
    const { command, args } = windowsHotkeyCommand();
    expect(command).toBe("powershell.exe");
    expect(args.slice(0, 5)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
    ]);
    const script = decodeScript(args.at(-1) ?? "");
    // A single-quoted here-string: its end must open a line, and nothing inside is expanded.
    expect(script).toContain(
      `Add-Type -TypeDefinition @'\n${WINDOWS_HOTKEY_SOURCE}\n'@\n[CuejotHotkeys]::Run()`,
    );
    // A line of the C# that began with '@ would close the here-string early and leave the rest to
    // be parsed as PowerShell.
    expect(WINDOWS_HOTKEY_SOURCE).not.toMatch(/^'@/m);
    expect(WINDOWS_HOTKEY_SOURCE).toContain("RegisterHotKey(IntPtr.Zero, id,");
  });

  it("binds the nine marker keys in one helper, fires the pressed one and ends the helper with the last", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { helpers, shortcuts } = setUp();
    const fired: number[] = [];
    for (let digit = 1; digit <= 9; digit++) {
      expect(shortcuts.register(markerAccelerator("win32", digit), () => fired.push(digit))).toBe(true);
    }
    // A bound accelerator is turned down before an id is taken or a line is sent, hence nine lines
    // below and not ten.
    expect(shortcuts.register("Control+Shift+1", () => fired.push(99))).toBe(false);
    expect(helpers).toHaveLength(1);
    const helper = helpers[0]!;
    // 16390 is 0x4006 in decimal, and 49 is the character code of "1".
    expect(helper.sent.slice(0, 2)).toEqual(["add 1 16390 49", "add 2 16390 50"]);
    expect(helper.sent).toHaveLength(9);

    // "ready" carries no id and 42 belongs to no binding, so both are ignored; "registered" finds
    // its binding but calls for nothing.
    helper.say("ready");
    helper.say("registered 1");
    helper.say("refused 3");
    helper.say("hotkey 2");
    helper.say("hotkey 2");
    helper.say("hotkey 42");
    expect(fired).toEqual([2, 2]);
    expect(warn).toHaveBeenCalledWith(
      "[hotkeys] Control+Shift+3 is held by another application; it does nothing here",
    );
    expect(shortcuts.takesKey()).toBe(true);

    shortcuts.unregister("Control+Shift+2");
    expect(helper.sent.at(-1)).toBe("remove 2");
    // A press already on its way when the key was removed finds no binding and is dropped.
    helper.say("hotkey 2");
    expect(fired).toEqual([2, 2]);
    shortcuts.unregisterAll();
    expect(helper.ended).toBe(true);
    // Its end after we closed it is no failure.
    helper.die("ended (0)");
    expect(shortcuts.takesKey()).toBe(true);

    // Ids run on across helpers: nine were used, so this one is 10, and a late line from the old
    // helper cannot match it.
    shortcuts.register("Control+Shift+5", () => fired.push(5));
    expect(helpers).toHaveLength(2);
    expect(helpers[1]!.sent).toEqual(["add 10 16390 53"]);
  });

  it("moves the shortcuts to the listening hook when the helper cannot run, and says the keys are shared", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { helpers, hook, shortcuts } = setUp();
    const fired: number[] = [];
    shortcuts.register("Control+Shift+1", () => fired.push(1));
    shortcuts.register("Control+Shift+2", () => fired.push(2));
    helpers[0]!.die("spawn powershell.exe ENOENT");
    expect(shortcuts.takesKey()).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("spawn powershell.exe ENOENT"));
    expect([...hook.bound.keys()]).toEqual(["Control+Shift+1", "Control+Shift+2"]);
    hook.bound.get("Control+Shift+2")?.();
    expect(fired).toEqual([2]);
    // After the fall both calls go straight to the hook, and no second helper is started.
    shortcuts.register("Control+Shift+3", () => fired.push(3));
    shortcuts.unregister("Control+Shift+1");
    expect([...hook.bound.keys()]).toEqual(["Control+Shift+2", "Control+Shift+3"]);
    expect(helpers).toHaveLength(1);
  });

  it.skipIf(!haveCommands("mcs"))(
    "has helpers whose C# compiles as C# 5, the language of Windows PowerShell's Add-Type",
    () => {
      // Add-Type wraps a member definition in a class of the given namespace and name.
      const member = /-MemberDefinition '(.*)'$/.exec(
        WINDOWS_AWAKE_SCRIPT.find((line) => line.includes("-MemberDefinition")) ?? "",
      )?.[1];
      // Without a match the template below would put the text "undefined" into the class and fail
      // as a puzzling compile error.
      expect(member).toBeTruthy();
      const sources = {
        "hotkeys.cs": WINDOWS_HOTKEY_SOURCE,
        "awake.cs": `using System;\nusing System.Runtime.InteropServices;\nnamespace CuejotPower { public class Native { ${member} } }`,
      };
      const folder = mkdtempSync(join(tmpdir(), "cuejot-helpers-"));
      try {
        for (const [name, source] of Object.entries(sources)) {
          writeFileSync(join(folder, name), source);
          // A non-zero exit throws and so fails the test; a library needs no Main method.
          execFileSync(
            "mcs",
            ["-langversion:5", "-target:library", `-out:${join(folder, `${name}.dll`)}`, join(folder, name)],
            {
              stdio: "pipe",
            },
          );
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
