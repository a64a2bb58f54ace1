// The nine system-wide marker shortcuts. During a show the operator works in the
// switcher's own software, so the markers are bound system-wide, and only while
// recording; the modifiers keep ordinary typing in other applications free.

import { messageOf } from "../core/index.js";
import type { Platform } from "../platform/index.js";
import { markerAccelerator } from "../platform/index.js";

const HOTKEY_DIGITS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export class MarkerHotkeys {
  private active = false;
  private disposed = false;

  /** `onDigit` places the marker preset of that number. */
  constructor(
    private readonly platform: Platform,
    private readonly onDigit: (digit: number) => void,
  ) {}

  /** Registers or releases the nine so that they are held exactly while `wanted`. */
  apply(wanted: boolean): void {
    const { platform } = this;
    const held = wanted && !this.disposed;
    if (held && !this.active) {
      for (const digit of HOTKEY_DIGITS) {
        const accelerator = markerAccelerator(platform.os, digit);
        try {
          // A combination held by another application simply does nothing.
          if (!platform.registerShortcut(accelerator, () => this.press(digit))) {
            console.warn(`[hotkeys] ${accelerator} is not available`);
          }
        } catch (err) {
          console.warn(`[hotkeys] ${accelerator} could not be registered:`, messageOf(err));
        }
      }
      this.active = true;
    } else if (!held && this.active) {
      for (const digit of HOTKEY_DIGITS) {
        try {
          platform.unregisterShortcut(markerAccelerator(platform.os, digit));
        } catch (err) {
          console.warn("[hotkeys] releasing a shortcut failed:", messageOf(err));
        }
      }
      this.active = false;
    }
  }

  /** Releases every global shortcut, for the quit. */
  dispose(): void {
    this.disposed = true;
    try {
      this.platform.unregisterAllShortcuts();
    } catch (err) {
      console.warn("[hotkeys] releasing the shortcuts failed:", messageOf(err));
    }
    this.active = false;
  }

  private press(digit: number): void {
    try {
      this.onDigit(digit);
    } catch (err) {
      console.error("[hotkeys] placing a marker failed:", err);
    }
  }
}
