// System-wide shortcuts on Windows through RegisterHotKey, which hands the key to us
// alone: the application in front (often the switcher's own software) never sees it.
// The call needs a thread with a message loop, so a PowerShell helper holds the
// registrations; we tell it what to add and remove on its stdin, and it answers one
// line per registration and per press. Closing its stdin ends it, so it never
// outlives this process.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { ShortcutBackend } from "./global-shortcuts.js";
import type { Accelerator } from "./platform.js";
import { powerShellArgs } from "./powershell.js";

const MOD_ALT = 0x1;
const MOD_CONTROL = 0x2;
const MOD_SHIFT = 0x4;
const MOD_WIN = 0x8;
// Holding the keys down places one marker, not a marker per auto-repeat.
const MOD_NOREPEAT = 0x4000;

export interface WindowsHotkey {
  modifiers: number;
  /** The virtual-key code: "0".."9" are 0x30..0x39. */
  vk: number;
}

/** The RegisterHotKey arguments of an accelerator; null for keys we do not bind. */
export function windowsHotkey(accelerator: Accelerator): WindowsHotkey | null {
  const parts = accelerator.split("+").map((p) => p.trim().toLowerCase());
  const key = parts.pop() ?? "";
  if (!/^[0-9]$/.test(key)) return null;
  let modifiers = MOD_NOREPEAT;
  for (const part of parts) {
    if (part === "control" || part === "ctrl") modifiers |= MOD_CONTROL;
    else if (part === "shift") modifiers |= MOD_SHIFT;
    else if (part === "alt") modifiers |= MOD_ALT;
    else if (part === "super" || part === "meta") modifiers |= MOD_WIN;
    else return null;
  }
  return { modifiers, vk: key.charCodeAt(0) };
}

const HOTKEY_SOURCE = [
  "using System;",
  "using System.Runtime.InteropServices;",
  "using System.Threading;",
  "public static class CuejotHotkeys {",
  "  [StructLayout(LayoutKind.Sequential)]",
  "  public struct MSG { public IntPtr hwnd; public uint message; public UIntPtr wParam; public IntPtr lParam; public uint time; public int x; public int y; }",
  '  [DllImport("user32.dll")] static extern bool RegisterHotKey(IntPtr hWnd, int id, uint modifiers, uint vk);',
  '  [DllImport("user32.dll")] static extern bool UnregisterHotKey(IntPtr hWnd, int id);',
  '  [DllImport("user32.dll")] static extern int GetMessage(out MSG msg, IntPtr hWnd, uint min, uint max);',
  '  [DllImport("user32.dll")] static extern bool PeekMessage(out MSG msg, IntPtr hWnd, uint min, uint max, uint remove);',
  '  [DllImport("user32.dll")] static extern bool PostThreadMessage(uint thread, uint msg, UIntPtr wParam, IntPtr lParam);',
  '  [DllImport("kernel32.dll")] static extern uint GetCurrentThreadId();',
  "  const uint WM_QUIT = 0x0012, WM_HOTKEY = 0x0312, ADD = 0x8001, REMOVE = 0x8002;",
  "  public static void Run() {",
  "    MSG msg;",
  // The queue must exist before the reader posts to it.
  "    PeekMessage(out msg, IntPtr.Zero, 0, 0, 0);",
  "    uint loop = GetCurrentThreadId();",
  "    Thread reader = new Thread(() => {",
  "      string line;",
  "      while ((line = Console.In.ReadLine()) != null) {",
  "        string[] p = line.Trim().Split(' ');",
  "        uint id, mods, vk;",
  '        if (p.Length == 4 && p[0] == "add" && uint.TryParse(p[1], out id) && uint.TryParse(p[2], out mods) && uint.TryParse(p[3], out vk))',
  "          PostThreadMessage(loop, ADD, (UIntPtr)id, (IntPtr)(long)((vk << 16) | (mods & 0xFFFF)));",
  '        else if (p.Length == 2 && p[0] == "remove" && uint.TryParse(p[1], out id))',
  "          PostThreadMessage(loop, REMOVE, (UIntPtr)id, IntPtr.Zero);",
  "      }",
  "      PostThreadMessage(loop, WM_QUIT, UIntPtr.Zero, IntPtr.Zero);",
  "    });",
  "    reader.IsBackground = true;",
  "    reader.Start();",
  '    Console.Out.WriteLine("ready");',
  "    while (GetMessage(out msg, IntPtr.Zero, 0, 0) > 0) {",
  "      int id = (int)msg.wParam.ToUInt32();",
  '      if (msg.message == WM_HOTKEY) Console.Out.WriteLine("hotkey " + id);',
  "      else if (msg.message == ADD) {",
  "        long packed = msg.lParam.ToInt64();",
  "        bool ok = RegisterHotKey(IntPtr.Zero, id, (uint)(packed & 0xFFFF), (uint)(packed >> 16));",
  '        Console.Out.WriteLine((ok ? "registered " : "refused ") + id);',
  "      } else if (msg.message == REMOVE) UnregisterHotKey(IntPtr.Zero, id);",
  "    }",
  "  }",
  "}",
];

/** The C# the helper compiles, kept apart so it can be checked by a compiler. */
export const WINDOWS_HOTKEY_SOURCE = HOTKEY_SOURCE.join("\n");

export const WINDOWS_HOTKEY_SCRIPT: readonly string[] = [
  "$ErrorActionPreference = 'Stop'",
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
  "Add-Type -TypeDefinition @'",
  WINDOWS_HOTKEY_SOURCE,
  "'@",
  "[CuejotHotkeys]::Run()",
];

export function windowsHotkeyCommand(): { command: string; args: string[] } {
  return { command: "powershell.exe", args: powerShellArgs(WINDOWS_HOTKEY_SCRIPT) };
}

/** The running helper as the shortcuts see it. */
export interface HotkeyHelper {
  send(line: string): void;
  /** Closes its stdin, which ends it. */
  end(): void;
  onLine(listener: (line: string) => void): void;
  /** Called once when it could not start or has ended, with why. */
  onGone(listener: (why: string) => void): void;
}

export function spawnHotkeyHelper(): HotkeyHelper {
  const { command, args } = windowsHotkeyCommand();
  const child = spawn(command, args, { stdio: ["pipe", "pipe", "ignore"], windowsHide: true });
  const goneListeners: Array<(why: string) => void> = [];
  let gone = false;
  const finish = (why: string): void => {
    if (gone) return;
    gone = true;
    for (const listener of goneListeners) listener(why);
  };
  child.on("error", (err) => finish(err.message));
  child.on("exit", (code, signal) => finish(`ended (${code ?? signal})`));
  child.stdin.on("error", () => {});
  const lines = createInterface({ input: child.stdout });
  return {
    send: (line) => {
      if (!gone) child.stdin.write(`${line}\n`);
    },
    end: () => child.stdin.end(),
    onLine: (listener) => lines.on("line", listener),
    onGone: (listener) => goneListeners.push(listener),
  };
}

interface Binding {
  id: number;
  hotkey: WindowsHotkey;
  handler: () => void;
}

/**
 * The shortcuts through the helper. Should the helper be missing or die, the bound
 * shortcuts move to `fallback` (the keyboard hook, which only listens) and stay there.
 */
export class WindowsHotkeys implements ShortcutBackend {
  private readonly bound = new Map<Accelerator, Binding>();
  private helper: HotkeyHelper | null = null;
  private nextId = 1;
  private fallen: ShortcutBackend | null = null;

  constructor(
    private readonly startHelper: () => HotkeyHelper,
    private readonly fallback: () => ShortcutBackend,
  ) {}

  takesKey(): boolean {
    return this.fallen === null;
  }

  register(accelerator: Accelerator, handler: () => void): boolean {
    if (this.fallen) return this.fallen.register(accelerator, handler);
    const hotkey = windowsHotkey(accelerator);
    if (!hotkey || this.bound.has(accelerator)) return false;
    const helper = this.running();
    const id = this.nextId++;
    this.bound.set(accelerator, { id, hotkey, handler });
    helper.send(`add ${id} ${hotkey.modifiers} ${hotkey.vk}`);
    // Whether Windows granted it comes back later; a refusal is logged when it does.
    return true;
  }

  unregister(accelerator: Accelerator): void {
    if (this.fallen) {
      this.fallen.unregister(accelerator);
      return;
    }
    const binding = this.bound.get(accelerator);
    if (!binding) return;
    this.bound.delete(accelerator);
    this.helper?.send(`remove ${binding.id}`);
    if (this.bound.size === 0) this.stopHelper();
  }

  unregisterAll(): void {
    this.fallen?.unregisterAll();
    this.bound.clear();
    this.stopHelper();
  }

  private running(): HotkeyHelper {
    if (this.helper) return this.helper;
    const helper = this.startHelper();
    this.helper = helper;
    helper.onLine((line) => this.heard(line));
    helper.onGone((why) => this.lost(helper, why));
    return helper;
  }

  private stopHelper(): void {
    const helper = this.helper;
    this.helper = null;
    helper?.end();
  }

  private heard(line: string): void {
    const [word, idText] = line.trim().split(" ");
    const id = Number(idText);
    const entry = [...this.bound.entries()].find(([, binding]) => binding.id === id);
    if (!entry) return;
    const [accelerator, binding] = entry;
    if (word === "refused") {
      console.warn(`[hotkeys] ${accelerator} is held by another application; it does nothing here`);
    } else if (word === "hotkey") {
      try {
        binding.handler();
      } catch (err) {
        console.error("[hotkeys] shortcut handler failed:", err);
      }
    }
  }

  private lost(helper: HotkeyHelper, why: string): void {
    // Ended by us (its stdin closed), or an old helper: nothing was lost.
    if (helper !== this.helper) return;
    this.helper = null;
    console.warn(
      `[hotkeys] the Windows hotkey helper is unavailable (${why}); the shortcuts now only listen`,
    );
    const fallback = this.fallback();
    this.fallen = fallback;
    for (const [accelerator, binding] of this.bound) fallback.register(accelerator, binding.handler);
    this.bound.clear();
  }
}
