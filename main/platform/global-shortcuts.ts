// System-wide shortcuts for a process without a desktop shell, on the uiohook
// keyboard hook. The hook only listens, so a combination another application also
// uses still reaches it; it is started with the first shortcut and stopped with the last.
import type { Accelerator } from "./platform.js";

export interface KeyDown {
  keycode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** The part of the keyboard hook the shortcuts use. */
export interface KeyHookPort {
  onKeyDown(listener: (event: KeyDown) => void): void;
  start(): void;
  stop(): void;
}

interface Combination {
  keycode: number;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

// The hook reports scan codes: the digit row 1..9 is 2..10, 0 is 11.
const DIGIT_CODES: Readonly<Record<string, number>> = {
  "1": 2,
  "2": 3,
  "3": 4,
  "4": 5,
  "5": 6,
  "6": 7,
  "7": 8,
  "8": 9,
  "9": 10,
  "0": 11,
};

/** Reads "Control+Shift+1" style accelerators; null for keys this hook cannot name. */
export function parseAccelerator(accelerator: Accelerator): Combination | null {
  const parts = accelerator.split("+").map((p) => p.trim().toLowerCase());
  const key = parts.pop();
  const keycode = key === undefined ? undefined : DIGIT_CODES[key];
  if (keycode === undefined) return null;
  const combo: Combination = { keycode, ctrl: false, shift: false, alt: false, meta: false };
  for (const part of parts) {
    if (part === "control" || part === "ctrl") combo.ctrl = true;
    else if (part === "shift") combo.shift = true;
    else if (part === "alt" || part === "option") combo.alt = true;
    else if (part === "command" || part === "cmd" || part === "super" || part === "meta") combo.meta = true;
    else return null;
  }
  return combo;
}

function matches(combo: Combination, event: KeyDown): boolean {
  return (
    combo.keycode === event.keycode &&
    combo.ctrl === event.ctrlKey &&
    combo.shift === event.shiftKey &&
    combo.alt === event.altKey &&
    combo.meta === event.metaKey
  );
}

/** What the platform needs from a way of taking system-wide shortcuts. */
export interface ShortcutBackend {
  register(accelerator: Accelerator, handler: () => void): boolean;
  unregister(accelerator: Accelerator): void;
  unregisterAll(): void;
  /** True when a pressed shortcut stops here; false when it also reaches the application in front. */
  takesKey(): boolean;
}

export class GlobalShortcuts implements ShortcutBackend {
  private readonly bound = new Map<Accelerator, { combo: Combination; handler: () => void }>();
  private hook: KeyHookPort | null = null;
  private running = false;

  /** `loadHook` gives the keyboard hook, or null when the system offers none. */
  constructor(private readonly loadHook: () => KeyHookPort | null) {}

  takesKey(): boolean {
    return false;
  }

  register(accelerator: Accelerator, handler: () => void): boolean {
    const combo = parseAccelerator(accelerator);
    if (!combo || this.bound.has(accelerator)) return false;
    if (!this.ensureRunning()) return false;
    this.bound.set(accelerator, { combo, handler });
    return true;
  }

  unregister(accelerator: Accelerator): void {
    this.bound.delete(accelerator);
    if (this.bound.size === 0) this.stopHook();
  }

  unregisterAll(): void {
    this.bound.clear();
    this.stopHook();
  }

  private ensureRunning(): boolean {
    if (this.running) return true;
    try {
      if (!this.hook) {
        const hook = this.loadHook();
        if (!hook) return false;
        hook.onKeyDown((event) => this.dispatch(event));
        this.hook = hook;
      }
      this.hook.start();
      this.running = true;
      return true;
    } catch (err) {
      console.warn("[hotkeys] keyboard hook unavailable:", err instanceof Error ? err.message : err);
      return false;
    }
  }

  private stopHook(): void {
    if (!this.running || !this.hook) return;
    this.running = false;
    try {
      this.hook.stop();
    } catch (err) {
      console.warn("[hotkeys] stopping the keyboard hook failed:", err instanceof Error ? err.message : err);
    }
  }

  private dispatch(event: KeyDown): void {
    for (const { combo, handler } of this.bound.values()) {
      if (!matches(combo, event)) continue;
      try {
        handler();
      } catch (err) {
        console.error("[hotkeys] shortcut handler failed:", err);
      }
    }
  }
}
