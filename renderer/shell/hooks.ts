// The shell's timers and window listeners. Each reads the latest values through refs at the
// moment it runs, so a handler set up earlier never acts on stale settings.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { AudioEngine } from "../audio/index.js";
import { pingIntensity, QUIET_PING_MS, TOAST_MS } from "./decisions.js";

export interface ToastLine {
  text: string;
  /** Changes with every toast, so the same text shown again restarts its life and its entrance. */
  serial: number;
  /** Stays until replaced or cleared: the connection-lost notice while the link is down. */
  held: boolean;
}

export type ShowToast = (text: string, held?: boolean) => void;

/**
 * One notice line: a new text replaces the shown one and lives 3200 ms from then; a held
 * one lives until the next text or `clear`.
 */
export function useToastLine(): [ToastLine | null, ShowToast, () => void] {
  const [line, setLine] = useState<ToastLine | null>(null);
  const serial = useRef(0);
  const show = useCallback((text: string, held = false) => {
    serial.current += 1;
    setLine({ text, serial: serial.current, held });
  }, []);
  const clear = useCallback(() => setLine(null), []);
  useEffect(() => {
    if (!line || line.held) return;
    const timer = setTimeout(() => setLine(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [line]);
  return [line, show, clear];
}

/** Audio may only start after a user gesture: the first press anywhere opens the output. */
export function useResumeOnFirstPress(engine: AudioEngine): void {
  useEffect(() => {
    const events = ["pointerdown", "touchstart"] as const;
    const resume = () => {
      for (const name of events) window.removeEventListener(name, resume, true);
      engine.resume();
    };
    for (const name of events) window.addEventListener(name, resume, true);
    return () => {
      for (const name of events) window.removeEventListener(name, resume, true);
    };
  }, [engine]);
}

/**
 * Pings at once and every 2600 ms while `on`, louder the further the quiet time runs past the
 * quiet-feed time that was in force when the pinging started.
 */
export function useQuietPing(
  engine: AudioEngine,
  on: boolean,
  quietSec: RefObject<number>,
  timeoutSec: RefObject<number>,
): void {
  useEffect(() => {
    if (!on) return;
    const timeout = timeoutSec.current;
    const ping = () => {
      try {
        engine.quietPing(pingIntensity(quietSec.current, timeout));
      } catch (err) {
        console.error("[window] quiet ping failed:", err);
      }
    };
    ping();
    const timer = setInterval(ping, QUIET_PING_MS);
    return () => clearInterval(timer);
  }, [engine, on, quietSec, timeoutSec]);
}

/** The pre-record reminder: first one full interval after arming, then every interval. */
export function usePreRecordReminder(engine: AudioEngine, on: boolean, intervalSec: number): void {
  useEffect(() => {
    if (!on || !(intervalSec > 0)) return;
    const timer = setInterval(() => {
      try {
        engine.reminder();
      } catch (err) {
        console.error("[window] reminder failed:", err);
      }
    }, intervalSec * 1000);
    return () => clearInterval(timer);
  }, [engine, on, intervalSec]);
}

export { isFieldTarget } from "../components/index.js";

/** Listens for key presses while `on`; the handler decides and may take the key. */
export function useKeyPresses(on: boolean, handle: (event: KeyboardEvent) => void): void {
  const latest = useRef(handle);
  latest.current = handle;
  useEffect(() => {
    if (!on) return;
    const listener = (event: KeyboardEvent) => latest.current(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [on]);
}
